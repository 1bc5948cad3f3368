import { useNavigationState } from '@react-navigation/native';
import type { ComponentType, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RouteName } from '../../main/routeParams';
import { Palette } from '../../theme/palette';
import { homeOf, placeOfRoute, type Place } from './places';
import { SideNav } from './SideNav';
import { useDesktop } from './useDesktop';

type FrameProps = {
  current: Place | ((home: 'AgentMain' | 'SuperAgent') => Place);
  /** A form: its screen in a centred card instead of across the width. */
  card?: boolean;
  onShellTab?: (place: Place) => void;
  children: ReactNode;
};

/**
 * The desktop band's frame around a signed-in screen: the side navigation on the left, the
 * screen beside it. Below the band it draws nothing of its own. The screen keeps its place in the
 * tree either way, so a resize across the band's edge keeps what was typed into it.
 */
export function DesktopFrame({ current, card = false, onShellTab, children }: FrameProps) {
  const desktop = useDesktop();
  const home = useNavigationState(homeOf);
  const shown = desktop && home !== undefined;
  const place = home === undefined ? 'home' : typeof current === 'function' ? current(home) : current;
  return (
    <View style={[styles.fill, shown && styles.row]}>
      {shown ? <SideNav home={home} current={place} onShellTab={onShellTab} /> : null}
      <View style={[styles.fill, shown && card && styles.cardPage]}>
        <View style={[styles.fill, shown && card && styles.card]}>{children}</View>
      </View>
    </View>
  );
}

type ScreenRoute = { name: RouteName; params?: unknown };

/** A stack screen inside the desktop frame, marking the place its route belongs to. */
export function framed<P extends object>(Screen: ComponentType<P>, options: { card?: boolean } = {}) {
  function FramedScreen(props: P) {
    const route = (props as { route?: ScreenRoute }).route;
    return (
      <DesktopFrame
        current={(home) => (route ? placeOfRoute(home, route.name, route.params) : 'home')}
        card={options.card}
      >
        <Screen {...props} />
      </DesktopFrame>
    );
  }
  FramedScreen.displayName = `Framed(${Screen.displayName ?? Screen.name})`;
  return FramedScreen;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Palette.pageGrey, minWidth: 0 },
  row: { flexDirection: 'row' },
  cardPage: { paddingVertical: 24, paddingHorizontal: 24, alignItems: 'center' },
  card: {
    width: '100%',
    maxWidth: 760,
    borderRadius: 16,
    overflow: 'hidden',
    boxShadow: '0px 4px 16px rgba(15, 23, 42, 0.08)',
  },
});
