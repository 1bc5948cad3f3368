// Small pieces the distributor screens share: the avatar letter, the status pill, the date text.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { AdminListItem } from '../../model/admin_list_model';
import type { DateTimeValue } from '../../model/date_time';
import { useDistributorsText } from '../../i18n/catalogues/distributors';
import { Palette, withAlpha } from '../../theme/palette';
import { TextTones } from '../../theme/textTones';
import { initialOf as avatarInitial } from '../../utils/initialOf';

export function isActive(item: Pick<AdminListItem, 'status'> | undefined): boolean {
  return item?.status === 1;
}

/** The first character of the name in upper case, "D" for a distributor without a name. */
export function initialOf(name: string): string {
  return avatarInitial(name, 'D');
}

/** "2025-01-02 08:34:05": the local time, 24-hour clock, no fraction. */
export function localDateTimeText(value: DateTimeValue): string {
  const local = value.toLocal();
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${String(local.year).padStart(4, '0')}-${two(local.month)}-${two(local.day)} ` +
    `${two(local.hour)}:${two(local.minute)}:${two(local.second)}`
  );
}

// Text on the tints is darker than the palette's green and red so it keeps a 4.5:1 contrast.
const ACTIVE_TEXT = TextTones.success;
const INACTIVE_TEXT = TextTones.danger;

export function StatusPill({ active, testID }: { active: boolean; testID?: string }) {
  const t = useDistributorsText();
  return (
    <View
      style={[
        styles.pill,
        { backgroundColor: withAlpha(active ? Palette.successGreen : Palette.dangerRed, 0.12) },
      ]}
      testID={testID}
    >
      <Text style={[styles.pillText, { color: active ? ACTIVE_TEXT : INACTIVE_TEXT }]}>
        {active ? t('status.active') : t('status.inactive')}
      </Text>
    </View>
  );
}

export function Avatar({ name, size = 44, light = false }: { name: string; size?: number; light?: boolean }) {
  return (
    <View
      style={[
        styles.avatar,
        { width: size, height: size, borderRadius: size / 2 },
        { backgroundColor: light ? Palette.white : withAlpha(Palette.brandBlue, 0.1) },
      ]}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      <Text style={[styles.avatarText, { fontSize: size * 0.42 }]}>{initialOf(name)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 999 },
  pillText: { fontSize: 12, fontWeight: '700' },
  avatar: { alignItems: 'center', justifyContent: 'center' },
  avatarText: { color: Palette.brandBlue, fontWeight: '700' },
});
