/*
 * Draws a bottom sheet with a title and one pressable row per filter, and reports the pressed row
 * through onChoose. It keeps no state: the caller controls it through visible, and a press calls
 * onChoose alone, so closing the sheet after a choice is the caller's job.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useRetailersText } from '../../i18n/catalogues/retailers';
import { Palette } from '../../theme/palette';
import { AppSheet } from '../../widget/AppDialog';
import type { AdminFilter } from './adminFilter';

/**
 * Derived from the icon component's own props, so a misspelt icon name in the table fails type
 * checking.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Each filter value also serves as the React key, the end of the text key (sheet.Inactive) and, in
 * lower case, the end of the testID (admin-filter-sheet-inactive). A new entry needs a unique
 * filter and a catalogue text of that name.
 */
const SHEET_ENTRIES: Array<{ icon: IconName; color: string; filter: AdminFilter }> = [
  { icon: 'people', color: Palette.brandBlue, filter: 'All' },
  { icon: 'check-circle', color: Palette.successGreen, filter: 'Active' },
  { icon: 'cancel', color: Palette.dangerRed, filter: 'Inactive' },
];

/** The bottom sheet of the app bar's filter button: the same three filters as the chips. */
export function AdminFilterSheet({
  visible,
  onDismiss,
  onChoose,
}: {
  visible: boolean;
  onDismiss: () => void;
  onChoose: (filter: AdminFilter) => void;
}) {
  const t = useRetailersText();
  return (
    <AppSheet
      visible={visible}
      onDismiss={onDismiss}
      contentContainerStyle={styles.sheet}
      style={styles.sheetHost}
      accessibilityLabel={t('sheet.title')}
      testID="admin-filter-sheet"
    >
      <Text style={styles.sheetTitle} accessibilityRole="header">
        {t('sheet.title')}
      </Text>
      {SHEET_ENTRIES.map((entry) => (
        <Pressable
          key={entry.filter}
          onPress={() => onChoose(entry.filter)}
          accessibilityRole="button"
          style={styles.sheetEntry}
          testID={`admin-filter-sheet-${entry.filter.toLowerCase()}`}
        >
          <MaterialIcons name={entry.icon} size={24} color={entry.color} aria-hidden />
          <Text style={styles.sheetLabel}>{t(`sheet.${entry.filter}`)}</Text>
        </Pressable>
      ))}
    </AppSheet>
  );
}

/**
 * The flex-end host and the automatic top margin push the sheet to the bottom edge, which is why
 * only its top corners are rounded.
 */
const styles = StyleSheet.create({
  sheetHost: { justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: Palette.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    padding: 20,
    width: '100%',
    maxWidth: 600,
    alignSelf: 'center',
    marginTop: 'auto',
  },
  sheetTitle: { color: Palette.ink, fontSize: 18, fontWeight: '700', marginBottom: 8 },
  sheetEntry: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 14 },
  sheetLabel: { color: Palette.ink, fontSize: 16 },
});
