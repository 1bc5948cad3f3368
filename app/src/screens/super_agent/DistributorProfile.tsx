/*
 * Draws the read-only top part of a distributor's details: a gradient card with avatar, name,
 * e-mail and status, then a white block of label and value rows. The exported component turns one
 * item into display strings, and the two small components before it lay such strings out. Nothing
 * here holds state of its own or loads data, so the screen follows the item passed in and the
 * current language. Numbers and dates must be formatted before they reach a row, because a row
 * accepts plain strings.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { AdminListItem } from '../../model/admin_list_model';
import { useDistributorsText } from '../../i18n/catalogues/distributors';
import { Gradients, Palette, withAlpha } from '../../theme/palette';
import { formatNumber } from '../../utils/numberFormats';
import { dateTimeInLanguage } from '../../utils/ownDates';
import { Avatar, isActive, localDateTimeText } from './distributorParts';
import { TextTones } from '../../theme/textTones';

// Darker than the palette's red where text must keep 4.5:1 against white.
const INACTIVE_ON_WHITE = TextTones.danger;

/**
 * The text colour here and the background in the styles work as pairs and must change together:
 * white text on a faint white tint when active, red text on solid white when inactive. Changing
 * one side alone could leave white on white.
 */
function HeaderStatus({ active }: { active: boolean }) {
  const t = useDistributorsText();
  return (
    <View
      style={[styles.pill, active ? styles.pillActive : styles.pillInactive]}
      testID="distributor-detail-status"
    >
      <Text style={[styles.pillText, { color: active ? Palette.white : INACTIVE_ON_WHITE }]}>
        {active ? t('status.active') : t('status.inactive')}
      </Text>
    </View>
  );
}

/**
 * The value is selectable, so a mobile number or an id can be copied from its row. Without a
 * testID a test has to find the value by its text.
 */
function InfoTile({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <View style={styles.tile}>
      <Text style={styles.tileLabel}>{label}</Text>
      <Text style={styles.tileValue} testID={testID} selectable>
        {value}
      </Text>
    </View>
  );
}

/** The distributor's header card and the six facts below it. */
export function DistributorProfile({ distributor }: { distributor: AdminListItem }) {
  const t = useDistributorsText();
  // Worked out once and used for both the pill and the status row, so the two cannot disagree.
  const active = isActive(distributor);
  return (
    <>
      <LinearGradient
        colors={[...Gradients.card.colors]}
        start={Gradients.card.start}
        end={Gradients.card.end}
        style={styles.header}
      >
        <Avatar name={distributor.name} size={56} light />
        <View style={styles.headerText}>
          <Text style={styles.caption}>{t('profile.caption')}</Text>
          {/* No line limit: on a phone a cut name or e-mail could not be read anywhere else. */}
          <Text style={styles.headerName} testID="distributor-detail-name">
            {distributor.name}
          </Text>
          <Text style={styles.headerEmail} testID="distributor-detail-email">
            {distributor.email}
          </Text>
        </View>
        <HeaderStatus active={active} />
      </LinearGradient>
      <View style={styles.tiles}>
        <InfoTile label={t('profile.mobile')} value={distributor.mobile} testID="distributor-detail-mobile" />
        <InfoTile label={t('profile.role')} value={distributor.role} />
        <InfoTile label={t('profile.status')} value={active ? t('status.active') : t('status.inactive')} />
        <InfoTile label={t('profile.totalKeys')} value={formatNumber(distributor.totalKeys)} />
        <InfoTile
          label={t('profile.createdAt')}
          value={dateTimeInLanguage(distributor.createdAt, () => localDateTimeText(distributor.createdAt))}
        />
        <InfoTile label={t('profile.id')} value={distributor.id} />
      </View>
    </>
  );
}

/**
 * headerText takes the width left between avatar and pill, and minWidth 0 lets it shrink below its
 * content, so a long e-mail wraps instead of pushing the pill out of the card. In a row the label
 * keeps a width of 120 and the value gets the rest, which lines the values up in one column.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 18, borderRadius: 18 },
  headerText: { flex: 1, minWidth: 0 },
  caption: { color: withAlpha(Palette.white, 0.85), fontSize: 12 },
  headerName: { color: Palette.white, fontWeight: '700', fontSize: 20, marginTop: 2 },
  headerEmail: { color: withAlpha(Palette.white, 0.9), marginTop: 2 },
  pill: { paddingHorizontal: 12, paddingVertical: 5, borderRadius: 999 },
  pillActive: { backgroundColor: withAlpha(Palette.white, 0.18) },
  // The palette's red on translucent white over the blue card would be unreadable.
  pillInactive: { backgroundColor: Palette.white },
  pillText: { fontWeight: '700', fontSize: 12 },
  tiles: { backgroundColor: Palette.white, borderRadius: 16, paddingVertical: 4 },
  tile: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 12, gap: 12 },
  tileLabel: { width: 120, color: TextTones.muted },
  tileValue: { flex: 1, color: Palette.ink, fontWeight: '700' },
});
