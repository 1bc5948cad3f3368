// Pull-to-refresh on phones and tablets; the web's button is in refresh.web.tsx.
import { RefreshControl, type StyleProp, type ViewStyle } from 'react-native';

import { Palette } from '../theme/palette';

export type WebRefreshButtonProps = {
  refreshing: boolean;
  onRefresh: () => void;
  accessibilityLabel?: string;
  testID?: string;
  /** Lines the web's button up with the content column (its width and centring). */
  style?: StyleProp<ViewStyle>;
};

/** For a ScrollView's or FlatList's `refreshControl`. */
export function refreshControl(refreshing: boolean, onRefresh: () => void) {
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[Palette.brandBlue]}
      tintColor={Palette.brandBlue}
    />
  );
}

/** Only the web shows it: pulling does the same elsewhere. */
export function WebRefreshButton(_props: WebRefreshButtonProps) {
  return null;
}
