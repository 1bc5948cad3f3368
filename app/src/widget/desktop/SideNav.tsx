import { MaterialCommunityIcons } from '@expo/vector-icons';
import { CommonActions, useNavigation, type NavigationProp } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View, type ViewProps } from 'react-native';

import { useDesktopText } from '../../i18n/catalogues/desktop';
import type { RootStackParamList } from '../../main/routeParams';
import { Palette, withAlpha } from '../../theme/palette';
import type { IconName } from '../../screens/common/HomeCards';
import { placesOf, shellTabOf, targetOf, type HomeRoute, type Place } from './places';

const ICONS: Record<Place, IconName> = {
  home: 'home',
  retailers: 'format-list-bulleted',
  addRetailer: 'account-plus',
  keys: 'key',
  deposits: 'receipt',
  distributors: 'account-group',
  createDistributor: 'account-plus',
  transfers: 'swap-horizontal',
  statement: 'book-open-outline',
  notifications: 'bell-outline',
  profile: 'account-circle',
};

export const SIDE_NAV_WIDTH = 248;

function enterKey(run: () => void): ViewProps {
  const onKeyDown = (event: { nativeEvent: { key?: string }; preventDefault?: () => void }) => {
    if (event.nativeEvent.key !== 'Enter') return;
    event.preventDefault?.();
    run();
  };
  return { onKeyDown } as unknown as ViewProps;
}

type Props = {
  home: HomeRoute;
  current: Place;
  /** The distributor's shell switches its own tab instead of navigating. */
  onShellTab?: (place: Place) => void;
};

/**
 * The desktop band's navigation: every place of the role, the current one marked. A place above
 * the home replaces whatever was open above it, so the browser history does not pile up.
 */
export function SideNav({ home, current, onShellTab }: Props) {
  const t = useDesktopText();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();

  const go = (place: Place) => {
    if (place === current) return;
    const tab = home === 'AgentMain' ? shellTabOf(place) : undefined;
    if (tab !== undefined && onShellTab) {
      onShellTab(place);
      return;
    }
    const homeRoute = navigation.getState()?.routes[0];
    if (!homeRoute) return;
    // The home keeps its key, so it stays mounted; a distributor's gets the tab asked for.
    const params = tab === undefined ? homeRoute.params : { ...homeRoute.params, tab };
    const kept = { key: homeRoute.key, name: homeRoute.name, params };
    const target = targetOf(home, place);
    navigation.dispatch(
      CommonActions.reset(
        target === undefined ? { index: 0, routes: [kept] } : { index: 1, routes: [kept, target] },
      ),
    );
  };

  return (
    <View role="navigation" aria-label={t('nav.label')} style={styles.nav} testID="desktop-side-nav">
      {placesOf(home).map((place) => {
        const selected = place === current;
        const colour = selected ? Palette.brandBlue : Palette.slate;
        return (
          <Pressable
            key={place}
            role="link"
            aria-current={selected ? 'page' : undefined}
            onPress={() => go(place)}
            // The web's press handling leaves Enter on a link to the browser, which follows an
            // address only: these go through the navigator, so Enter is handled here.
            {...enterKey(() => go(place))}
            style={(state) => [
              styles.item,
              selected && styles.selected,
              // The web's pointer hover; phones never get here.
              (state as { hovered?: boolean }).hovered && !selected && styles.hovered,
            ]}
            testID={`side-nav-${place}`}
          >
            <MaterialCommunityIcons name={ICONS[place]} size={22} color={colour} aria-hidden />
            <Text style={[styles.label, selected && styles.selectedLabel]} numberOfLines={1}>
              {t(`nav.${place}`)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  nav: {
    width: SIDE_NAV_WIDTH,
    backgroundColor: Palette.white,
    borderRightWidth: 1,
    borderRightColor: withAlpha(Palette.slate, 0.18),
    paddingVertical: 16,
    paddingHorizontal: 12,
    gap: 4,
  },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 10,
    minHeight: 44,
  },
  selected: { backgroundColor: withAlpha(Palette.brandBlue, 0.1) },
  hovered: { backgroundColor: withAlpha(Palette.slate, 0.08) },
  label: { color: Palette.ink, fontSize: 15, flexShrink: 1 },
  selectedLabel: { color: Palette.brandBlue, fontWeight: '700' },
});
