import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useOffline } from '../utils/useLive';
import { Palette } from '../theme/palette';

/** Across the top of every screen while the back end cannot be reached; gone by itself after. */
export function OfflineBanner() {
  const { offline, message } = useOffline();
  if (!offline) return null;
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.bar}>
      <View accessibilityRole="alert" accessibilityLiveRegion="polite" testID="offline-banner">
        <Text style={styles.text} testID="offline-banner-text">
          {message}
        </Text>
      </View>
    </SafeAreaView>
  );
}

/** The reason under an action that is disabled while offline. */
export function OfflineReason({ testID }: { testID?: string }) {
  const { offline, message } = useOffline();
  if (!offline) return null;
  return (
    <Text style={styles.reason} testID={testID ?? 'offline-reason'}>
      {message}
    </Text>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: Palette.ink },
  text: {
    color: Palette.white,
    fontSize: 14,
    paddingVertical: 8,
    paddingHorizontal: 16,
    textAlign: 'center',
  },
  reason: { color: '#475569', fontSize: 13, marginTop: 6, textAlign: 'center' },
});
