import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Palette } from '../../theme/palette';

/** The detail beside a desktop list: a named region, so a screen reader can jump to it. */
export function DetailPane({
  label,
  testID,
  children,
}: {
  label: string;
  testID?: string;
  children: ReactNode;
}) {
  return (
    <View role="region" aria-label={label} style={styles.pane} testID={testID}>
      {children}
    </View>
  );
}

/** A label and its value on one line. */
export function DetailRow({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pane: {
    width: 360,
    backgroundColor: Palette.white,
    borderRadius: 16,
    boxShadow: '0px 4px 16px rgba(15, 23, 42, 0.06)',
    alignSelf: 'flex-start',
    maxHeight: '100%',
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  label: { color: Palette.slate, fontSize: 14 },
  value: { color: Palette.ink, fontSize: 14, fontWeight: '700' },
});
