/*
 * Draws the parts above the retailer list: the count banner, the search field and the status
 * chips. All of them are controlled components: values come in as props, and typed text or a
 * pressed chip goes out through a callback, so nothing changes on screen until the parent passes
 * the new value back. Labels come from the retailers catalogue, and the styles are shared at the
 * bottom.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, TextInput as NativeTextInput, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useRetailersText } from '../../i18n/catalogues/retailers';
import { Gradients, Palette, withAlpha } from '../../theme/palette';
import { ADMIN_FILTERS, type AdminFilter } from './adminFilter';
import { shownCount } from './adminLook';

/**
 * Lets StatItem accept only names the icon set really has.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * One column of the banner. It takes a label already translated by AdminStatsHeader, so it needs
 * no catalogue hook of its own. The icon is hidden from screen readers because the label beside it
 * says the same.
 */
function StatItem({
  icon,
  count,
  label,
  testID,
}: {
  icon: IconName;
  /**
   * Passed as a raw number; shownCount turns it into what is displayed at render time, so callers
   * must not format it first.
   */
  count: number;
  label: string;
  testID: string;
}) {
  return (
    <View style={styles.stat}>
      <MaterialIcons name={icon} size={24} color={Palette.white} aria-hidden />
      <Text style={styles.statCount} testID={testID}>
        {shownCount(count)}
      </Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

/** Total, active and inactive retailers on the brand gradient. */
export function AdminStatsHeader({
  counts,
}: {
  /**
   * The three numbers are drawn as given and never reconciled here. Total need not equal active
   * plus inactive: 9, 3 and 2 is a valid set when the total covers more retailers than were
   * loaded.
   */
  counts: { total: number; active: number; inactive: number };
}) {
  const t = useRetailersText();
  return (
    <LinearGradient {...Gradients.card} style={styles.stats} testID="admin-stats">
      <StatItem icon="people" count={counts.total} label={t('stats.total')} testID="admin-stat-total" />
      <View style={styles.statDivider} />
      <StatItem
        icon="check-circle"
        count={counts.active}
        label={t('stats.active')}
        testID="admin-stat-active"
      />
      <View style={styles.statDivider} />
      <StatItem
        icon="cancel"
        count={counts.inactive}
        label={t('stats.inactive')}
        testID="admin-stat-inactive"
      />
    </LinearGradient>
  );
}

/**
 * Passes on the text exactly as typed, without trimming or lowering its case, so any matching rule
 * belongs to the parent. Capitalisation and correction are switched off because the device would
 * otherwise alter names and e-mail addresses while they are typed.
 */
export function AdminSearchBar({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const t = useRetailersText();
  return (
    <View style={styles.search}>
      <MaterialIcons name="search" size={22} color={Palette.slate} aria-hidden />
      <NativeTextInput
        value={value}
        onChangeText={onChange}
        placeholder={t('list.searchPlaceholder')}
        placeholderTextColor={Palette.slate}
        accessibilityLabel={t('list.searchLabel')}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.searchInput}
        testID="admin-search-input"
      />
    </View>
  );
}

/** The three status chips; exactly one is chosen. */
export function AdminFilterChips({
  selected,
  onSelect,
}: {
  /**
   * Must be one of ADMIN_FILTERS, which its type ensures; with a value outside that list no chip
   * would appear chosen.
   */
  selected: AdminFilter;
  /**
   * Called on every press, also for the chip that is already chosen, so the parent should treat a
   * repeated value as harmless.
   */
  onSelect: (filter: AdminFilter) => void;
}) {
  const t = useRetailersText();
  return (
    <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel={t('list.statusFilter')}>
      {ADMIN_FILTERS.map((label) => {
        // This one comparison drives the radio state, the aria attribute and both colour choices,
        // so what is seen and what is announced cannot drift apart.
        const chosen = selected === label;
        return (
          <Pressable
            key={label}
            onPress={() => onSelect(label)}
            accessibilityRole="radio"
            accessibilityState={{ checked: chosen }}
            aria-checked={chosen}
            style={[styles.chip, chosen ? styles.chipSelected : styles.chipPlain]}
            testID={`admin-filter-${label.toLowerCase()}`}
          >
            <Text style={[styles.chipText, { color: chosen ? Palette.brandBlue : Palette.slate }]}>
              {t(`filter.${label}`)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The row the chips sit in; the loading state draws its placeholders in the same row. */
export const chipRowStyle = {
  flexDirection: 'row',
  gap: 8,
  marginHorizontal: 20,
  marginTop: 12,
  marginBottom: 8,
} as const;

/**
 * The three stat columns share the width equally through flex: 1, with the dividers fixed at one
 * pixel-independent unit. The chips reuse chipRowStyle, so a change of spacing there also moves
 * the loading placeholders.
 */
const styles = StyleSheet.create({
  stats: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 20,
    marginBottom: 12,
    borderRadius: 20,
    paddingVertical: 20,
  },
  stat: { flex: 1, alignItems: 'center' },
  statCount: { color: Palette.white, fontSize: 26, fontWeight: '700', marginTop: 6 },
  statLabel: { color: Palette.white, fontSize: 13, marginTop: 2 },
  statDivider: { width: 1, height: 48, backgroundColor: withAlpha(Palette.white, 0.3) },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 20,
    height: 56,
    borderRadius: 16,
    backgroundColor: Palette.white,
    paddingHorizontal: 16,
    gap: 10,
    borderWidth: 1,
    borderColor: withAlpha(Palette.brandBlue, 0.14),
  },
  searchInput: { flex: 1, height: '100%', fontSize: 15, color: Palette.ink },
  chips: chipRowStyle,
  chip: { borderRadius: 12, borderWidth: 1, paddingHorizontal: 14, height: 32, justifyContent: 'center' },
  chipSelected: { backgroundColor: withAlpha(Palette.brandBlue, 0.1), borderColor: Palette.brandBlue },
  chipPlain: { backgroundColor: Palette.white, borderColor: withAlpha(Palette.slate, 0.5) },
  chipText: { fontSize: 13, fontWeight: '600' },
});
