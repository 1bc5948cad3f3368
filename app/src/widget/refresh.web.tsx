// The web has no pull-to-refresh: a small refresh button at the top right of the content does the same.
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';

import { useCommonText } from '../i18n/catalogues/common';
import { Palette } from '../theme/palette';
import type { WebRefreshButtonProps } from './refresh';

export type { WebRefreshButtonProps } from './refresh';

export function refreshControl(_refreshing: boolean, _onRefresh: () => void) {
  return undefined;
}

export function WebRefreshButton({
  refreshing,
  onRefresh,
  accessibilityLabel,
  testID,
  style,
}: WebRefreshButtonProps) {
  const t = useCommonText();
  return (
    <View style={[styles.bar, style]}>
      {refreshing ? (
        <ActivityIndicator size={20} color={Palette.brandBlue} accessibilityLabel={t('refresh.busy')} />
      ) : null}
      <IconButton
        icon="refresh"
        size={20}
        style={styles.button}
        iconColor={Palette.brandBlue}
        onPress={() => onRefresh()}
        disabled={refreshing}
        accessibilityLabel={accessibilityLabel ?? t('refresh.button')}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    alignSelf: 'stretch',
    gap: 8,
    marginBottom: 4,
  },
  // 36 px: a compact target, still above the 24 px minimum.
  button: { margin: 0, width: 36, height: 36 },
});
