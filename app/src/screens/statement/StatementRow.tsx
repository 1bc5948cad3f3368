/*
 * Draws one ledger movement as a card of three lines and decides whether it offers a reversal. The
 * sign of the keys sets the colours, the kind sets the icon and the word, and the phone flag only
 * moves the amount and lifts the one-line limit on the counterpart. The row changes no ledger
 * data: pressing Reverse hands the entry to the parent, which asks for confirmation and later
 * passes in the changed entry.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';

import { useStatementText } from '../../i18n/catalogues/statement';
import type { StatementEntry } from '../../model/ledger_model';
import { Palette, withAlpha } from '../../theme/palette';
import { TextTones } from '../../theme/textTones';
import { formatNumber } from '../../utils/numberFormats';
import { ownDateTime } from '../../utils/ownDates';
import { _formatAmount } from '../key_transfer/formats';
import { KIND_LOOK, canReverse, counterpartText, keysSpoken, signedKeys } from './statementFormats';
import { useOffline } from '../../utils/useLive';

type Props = {
  entry: StatementEntry;
  /** The list is the signed-in account's own: its sent transfers may offer "Reverse". */
  own: boolean;
  /** Phones stack the row; tablets and the web lay it out in one line. */
  phone: boolean;
  onReverse: (entry: StatementEntry) => void;
};

/** One movement: kind, counterpart, signed keys, amount, note, time, available keys after it. */
export function StatementRow({ entry, own, phone, onReverse }: Props) {
  const t = useStatementText();
  // Each kind needs an entry in KIND_LOOK, since look.icon is read below without a fallback.
  const look = KIND_LOOK[entry.kind];
  // Being offline disables only the Reverse button; the message then becomes that button's
  // accessibility hint, so the reason is spoken too.
  const { offline, message: offlineMessage } = useOffline();
  // The direction comes from the sign alone: -7 is outgoing and 100 incoming. A movement of 0 keys
  // counts as incoming and takes the success tone.
  const incoming = entry.keys >= 0;
  const tone = incoming ? TextTones.success : TextTones.danger;
  // Absent, empty and blank notes all become null, so that ?? below can put a dash there; an empty
  // string would pass through ?? and leave the line bare.
  const notes = entry.notes?.trim() ? entry.notes.trim() : null;
  // isReversed() is called on the entry, so a changed copy has to be built through the
  // StatementEntry constructor, as StatementScreen does, and not as a plain object.
  const reversed = entry.isReversed();

  const kind = (
    <View style={styles.kind}>
      <View
        style={[
          styles.iconDisc,
          { backgroundColor: withAlpha(incoming ? Palette.successGreen : Palette.dangerRed, 0.12) },
        ]}
      >
        <Icon source={look.icon} size={20} color={tone} />
      </View>
      <View style={styles.shrink}>
        <Text style={styles.kindWord} testID="statement-row-kind">
          {t(`kinds.${entry.kind}`)}
        </Text>
        <Text
          style={styles.counterpart}
          numberOfLines={phone ? undefined : 1}
          testID="statement-row-counterpart"
        >
          {counterpartText(entry)}
        </Text>
      </View>
    </View>
  );
  // Screen readers get keysSpoken, such as "7 keys out" for -7, because the signed digits alone do
  // not say which way the keys went.
  const figures = (
    <View style={styles.figures}>
      <Text
        style={[styles.keys, { color: tone }]}
        accessibilityLabel={keysSpoken(entry.keys)}
        testID="statement-row-keys"
      >
        {signedKeys(entry.keys)}
      </Text>
      <Text style={styles.after} testID="statement-row-after">
        {t('row.availableAfter', { n: formatNumber(entry.availableAfter) })}
      </Text>
    </View>
  );

  // The amount appears in exactly one of two places, beside the figures on wide layouts or next to
  // the note on phones, under the same testID. Reverse needs both an own list and an entry that
  // canReverse accepts. Its spoken label lowercases the counterpart because it falls inside a
  // phrase: "To Shop A" gives "Reverse: 1500 keys out to shop a".
  return (
    <View style={[styles.row, reversed && styles.reversedRow]} testID={`statement-row-${entry.id}`}>
      <View style={styles.line}>
        {kind}
        {phone ? null : (
          <Text style={styles.amount} testID="statement-row-amount">
            {_formatAmount(entry.amount ?? undefined)}
          </Text>
        )}
        {figures}
      </View>
      <View style={[styles.line, styles.second]}>
        <Text style={styles.notes} numberOfLines={2} testID="statement-row-notes">
          {notes ?? '—'}
        </Text>
        {phone ? (
          <Text style={styles.amount} testID="statement-row-amount">
            {_formatAmount(entry.amount ?? undefined)}
          </Text>
        ) : null}
      </View>
      <View style={[styles.line, styles.second]}>
        <Text style={styles.time} testID="statement-row-time">
          {ownDateTime(entry.createdAt)}
        </Text>
        {reversed ? (
          <View style={styles.badge} testID="statement-row-reversed">
            <Text style={styles.badgeText}>{t('row.reversed')}</Text>
          </View>
        ) : null}
        {entry.kind === 'reversal' ? (
          <Text style={styles.link} testID="statement-row-reverses">
            {t('row.reverses')}
          </Text>
        ) : null}
        {own && canReverse(entry) ? (
          <Button
            mode="outlined"
            compact
            icon="undo-variant"
            onPress={() => onReverse(entry)}
            disabled={offline}
            accessibilityHint={offline ? offlineMessage : undefined}
            textColor={TextTones.danger}
            style={styles.reverse}
            accessibilityLabel={t('row.reverseLabel', {
              keys: keysSpoken(entry.keys),
              counterpart: counterpartText(entry).toLowerCase(),
            })}
            testID={`statement-reverse-${entry.id}`}
          >
            {t('row.reverse')}
          </Button>
        ) : null}
      </View>
    </View>
  );
}

/**
 * A line may wrap, so on a narrow width whole blocks drop below instead of being squeezed. Notes
 * and time take the free width, which pushes whatever follows them to the right edge.
 */
const styles = StyleSheet.create({
  row: {
    backgroundColor: Palette.white,
    borderRadius: 14,
    padding: 14,
    marginBottom: 8,
    boxShadow: '0px 2px 10px rgba(15, 23, 42, 0.05)',
  },
  reversedRow: { opacity: 0.85 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 10,
    flexWrap: 'wrap',
  },
  second: { marginTop: 6 },
  kind: { flexDirection: 'row', alignItems: 'center', gap: 10, flex: 1, minWidth: 160 },
  shrink: { flexShrink: 1 },
  iconDisc: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  kindWord: { color: Palette.ink, fontSize: 15, fontWeight: '700' },
  counterpart: { color: TextTones.muted, fontSize: 13 },
  figures: { alignItems: 'flex-end' },
  keys: { fontSize: 18, fontWeight: '800' },
  after: { color: TextTones.muted, fontSize: 12 },
  amount: { color: Palette.brandBlue, fontSize: 15, fontWeight: '700', minWidth: 80, textAlign: 'right' },
  notes: { color: Palette.ink, fontSize: 13, flex: 1 },
  time: { color: TextTones.muted, fontSize: 12, flex: 1 },
  badge: {
    backgroundColor: withAlpha(Palette.slate, 0.15),
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  badgeText: { color: Palette.ink, fontSize: 12, fontWeight: '700' },
  link: { color: TextTones.muted, fontSize: 12, fontStyle: 'italic' },
  reverse: { borderColor: withAlpha(Palette.dangerRed, 0.6) },
});
