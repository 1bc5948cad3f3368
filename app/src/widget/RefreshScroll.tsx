import type { ReactNode } from 'react';
import { ScrollView, type StyleProp, type ViewStyle } from 'react-native';

import { refreshControl, WebRefreshButton } from './refresh';

export type RefreshScrollProps = {
  refreshing: boolean;
  onRefresh: () => void;
  children: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** The web's refresh button carries it (phones and tablets pull instead). */
  refreshTestID?: string;
  /** What the web's refresh button says to a screen reader; default "Refresh". */
  refreshLabel?: string;
  /** False on a screen whose app bar has a refresh button already. */
  webButton?: boolean;
  /** The content column's width and centring, for the web's refresh button to line up with. */
  webButtonStyle?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * A page that reloads when pulled down, also when its content is shorter than the screen; on
 * the web a refresh button above the content. For lists, give a FlatList `refreshControl(...)`
 * and put `<WebRefreshButton />` in its header.
 */
export function RefreshScroll({
  refreshing,
  onRefresh,
  children,
  contentContainerStyle,
  refreshTestID,
  refreshLabel,
  webButton = true,
  webButtonStyle,
  testID,
}: RefreshScrollProps) {
  return (
    <ScrollView
      testID={testID}
      contentContainerStyle={contentContainerStyle}
      alwaysBounceVertical
      // Keyboard users can reach and scroll the page also where it holds no control.
      focusable
      refreshControl={refreshControl(refreshing, onRefresh)}
    >
      {webButton ? (
        <WebRefreshButton
          refreshing={refreshing}
          onRefresh={onRefresh}
          accessibilityLabel={refreshLabel}
          testID={refreshTestID}
          style={webButtonStyle}
        />
      ) : null}
      {children}
    </ScrollView>
  );
}
