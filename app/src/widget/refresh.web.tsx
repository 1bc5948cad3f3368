// The web has no pull-to-refresh: a refresh button above the content does the same.
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';

import { Palette } from '../theme/palette';
import type { WebRefreshButtonProps } from './refresh';

export type { WebRefreshButtonProps } from './refresh';

export function refreshControl(_refreshing: boolean, _onRefresh: () => void) {
  return undefined;
}

export function WebRefreshButton({
  refreshing,
  onRefresh,
  accessibilityLabel = 'Refresh',
  testID,
}: WebRefreshButtonProps) {
  return (
    <View style={styles.bar}>
      {refreshing ? (
        <ActivityIndicator size={20} color={Palette.brandBlue} accessibilityLabel="Refreshing" />
      ) : null}
      <IconButton
        icon="refresh"
        iconColor={Palette.brandBlue}
        onPress={() => onRefresh()}
        disabled={refreshing}
        accessibilityLabel={accessibilityLabel}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', alignSelf: 'stretch' },
});
