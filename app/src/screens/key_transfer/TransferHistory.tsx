/*
 * Shows past transfers in one direction, with a search box, the route and buttons to show all or
 * clear. The search text, the loading flag and the rows all belong to the parent, which is told of
 * typing and presses and passes new rows down; nothing is filtered or fetched here. The rows
 * appear as a table in the desktop band and as tiles elsewhere, and a tile stacks its parts
 * differently on a phone. Roles in the tiles pass through a small hook that translates the ones it
 * knows.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, TextInput as NativeTextInput, View } from 'react-native';
import { ActivityIndicator, Button, Divider, Icon } from 'react-native-paper';

import { useTransferText } from '../../i18n/catalogues/transfer';
import type { KeyTransferRecord } from '../../model/key_transfer_model';
import { Palette, withAlpha } from '../../theme/palette';
import { TextTones } from '../../theme/textTones';
import { formatNumber } from '../../utils/numberFormats';
import { TextButton } from '../../widget/RaisedButton';
import { useDesktop } from '../../widget/desktop/useDesktop';
import { _formatAmount, _formatDate } from './formats';
import type { KeyTransferConfig } from './KeyTransferConfig';
import { cardShadow, cardStyles, MUTED } from './keyTransferLook';
import { TransferTable } from './TransferTable';

/**
 * Kept as literal types because each entry is also the last part of a catalogue key. A role added
 * here needs its text under history.roles as well.
 */
const ROLES = ['superagent', 'agent', 'admin'] as const;

/**
 * A party's role: the known ones by the catalogue (English writes them as the server sends
 * them), any other as sent.
 */
function useRoleText(): (role: string) => string {
  const t = useTransferText();
  return (role) => {
    // Finding the entry, instead of testing for it, gives back the literal type that the catalogue
    // key needs. The match is exact, so "Agent" with a capital is not known and is returned
    // unchanged.
    const known = ROLES.find((r) => r === role);
    return known === undefined ? role : t(`history.roles.${known}`);
  };
}

/**
 * Everything that changes is passed in, so the parent decides what a search, show all or clear
 * does to the rows.
 */
type Props = {
  config: KeyTransferConfig;
  /**
   * Chooses between stacked tiles and a row of four columns. It has no effect when the table is
   * shown.
   */
  phone: boolean;
  /**
   * Drawn in the order given; the tiles do no sorting.
   */
  transfers: readonly KeyTransferRecord[];
  /**
   * While true the spinner takes the place of the rows, even when earlier ones are still passed
   * in, and the show all and clear buttons are disabled. The search box stays usable.
   */
  isLoading: boolean;
  /**
   * The input shows exactly this text, so the parent must store what the change callback reports
   * or typing will not appear.
   */
  search: string;
  onSearchChanged: (text: string) => void;
  onShowAll: () => void;
  onClear: () => void;
  /** Sits under the route row, e.g. the CSV export of the history shown. */
  extra?: ReactNode;
};

/** The transfers of this direction: a search, the route, and one tile per transfer. */
export function TransferHistory({
  config,
  phone,
  transfers,
  isLoading,
  search,
  onSearchChanged,
  onShowAll,
  onClear,
  extra,
}: Props) {
  const t = useTransferText();
  // In the desktop band the transfers are a sortable table.
  const desktop = useDesktop();
  // The order of the cases below matters. Loading comes first, so the empty message does not flash
  // up before an answer arrives; the desktop check comes before the plain list, which would
  // otherwise take every filled list. What remains is an empty list. A transfer without an id
  // falls back to its position as key, such as "tile-3" for the fourth.
  return (
    <View style={[cardStyles.card, cardShadow]}>
      <View style={cardStyles.headingRow}>
        <Text style={cardStyles.headingText} accessibilityRole="header">
          {t('history.title')}
        </Text>
        <TextButton onPress={onShowAll} disabled={isLoading} testID="key-transfer-all">
          {t('history.all')}
        </TextButton>
      </View>
      <View style={styles.search}>
        <Icon source="magnify" size={20} color={Palette.slate} />
        <NativeTextInput
          value={search}
          onChangeText={onSearchChanged}
          placeholder={t('history.searchPlaceholder')}
          placeholderTextColor={MUTED}
          accessibilityLabel={t('history.search')}
          style={styles.searchInput}
          testID="key-transfer-search-input"
        />
      </View>
      <View style={styles.routeRow}>
        <Text style={cardStyles.label}>{t('history.route')}</Text>
        <View style={styles.routeBox}>
          <Text style={styles.routeText} numberOfLines={1}>
            {config.routeLabel}
          </Text>
        </View>
        <Button
          mode="outlined"
          onPress={onClear}
          disabled={isLoading}
          textColor={Palette.brandBlue}
          testID="key-transfer-clear"
        >
          {t('history.clearAll')}
        </Button>
      </View>
      {extra ? <View style={styles.extra}>{extra}</View> : null}
      {isLoading ? (
        <ActivityIndicator
          style={styles.listSpinner}
          color={Palette.brandBlue}
          accessibilityLabel={t('history.loading')}
          testID="key-transfer-list-loading"
        />
      ) : transfers.length > 0 && desktop ? (
        <TransferTable transfers={transfers} />
      ) : transfers.length > 0 ? (
        <View testID="key-transfer-list">
          {/* On a phone each tile labels its own parts. */}
          {phone ? null : (
            <View style={styles.row}>
              <Text style={[styles.partyCol, styles.colHead]}>{t('history.from')}</Text>
              <Text style={[styles.partyCol, styles.colHead]}>{t('history.to')}</Text>
              <Text style={[styles.keysCol, styles.colHead]}>{t('history.keys')}</Text>
              <Text style={[styles.amtCol, styles.colHead]}>{t('history.amount')}</Text>
            </View>
          )}
          {transfers.map((transfer, i) => (
            <View key={transfer.id ?? `tile-${i}`}>
              <Divider />
              <TransferTile transfer={transfer} phone={phone} />
            </View>
          ))}
        </View>
      ) : (
        <Text style={styles.empty} testID="key-transfer-empty">
          {t('history.empty')}
        </Text>
      )}
    </View>
  );
}

/**
 * One side of a transfer. On a phone it carries its own heading, since the row of column headings
 * is left out there; on wider screens the heading is passed but not drawn.
 */
function Party({
  name,
  sub,
  heading,
  phone,
}: {
  name: string;
  /**
   * The line under the name: a role, followed by the mobile when the caller has added one.
   */
  sub: string;
  heading: string;
  phone: boolean;
}) {
  return (
    <View style={styles.partyCol} testID="key-transfer-row-party">
      {phone ? <Text style={styles.colHead}>{heading}</Text> : null}
      {/* On a phone nothing is cut: the mobile tells recipients of one name apart. */}
      <Text style={styles.partyName} numberOfLines={phone ? undefined : 1}>
        {name}
      </Text>
      <Text style={styles.partySub} numberOfLines={phone ? undefined : 1}>
        {sub}
      </Text>
    </View>
  );
}

/**
 * Builds the keys and the amount once and places them in whichever of the two layouts applies, so
 * a change to either shows in both. The notes and the date share a last row in both layouts.
 */
function TransferTile({ transfer, phone }: { transfer: KeyTransferRecord; phone: boolean }) {
  const t = useTransferText();
  const roleText = useRoleText();
  const { from, to } = transfer;
  const fromRole = roleText(from.role);
  // With a mobile the line reads like "agent - 9800000000"; an empty or absent mobile leaves the
  // role alone, without a dangling dash. The sender's line carries just the role.
  const toLine = to.mobile ? `${roleText(to.role)} - ${to.mobile}` : roleText(to.role);
  // Absent notes and notes of nothing but spaces both become a dash, so the row keeps its shape.
  const notes = transfer.notes?.trim() ? transfer.notes.trim() : '—';
  // A reversed transfer stays in the list with its original number of keys struck through and a
  // tag below, so the line alone does not have to carry the meaning.
  const keys = (
    <View style={styles.keysCol}>
      <Text
        style={[styles.keysText, styles.alignEnd, transfer.reversed && styles.struck]}
        testID="key-transfer-row-keys"
      >
        {formatNumber(transfer.keys)}
      </Text>
      {transfer.reversed ? (
        <Text style={styles.reversedTag} testID="key-transfer-row-reversed">
          {t('history.reversed')}
        </Text>
      ) : null}
    </View>
  );
  // Missing, zero and non-finite amounts come out of the formatter as a dash. The amount is not
  // struck through on a reversed transfer; the mark is on the keys.
  const amount = <Text style={[styles.amtCol, styles.amtText]}>{_formatAmount(transfer.amount)}</Text>;
  // On a phone the sender shares the first row with the keys and the amount, each under its own
  // heading, and the recipient gets a row to itself where a long name and mobile can wrap.
  return (
    <View style={styles.tile} testID="key-transfer-row">
      {phone ? (
        // Too narrow for four columns: FROM with KEYS and AMT beside it, TO across the width below.
        <>
          <View style={[styles.row, styles.rowTop]}>
            <Party name={from.name} sub={fromRole} heading={t('history.from')} phone />
            <View style={styles.keysCol}>
              <Text style={[styles.colHead, styles.alignEnd]}>{t('history.keys')}</Text>
              {keys}
            </View>
            <View style={styles.amtCol}>
              <Text style={[styles.colHead, styles.alignEnd]}>{t('history.amount')}</Text>
              {amount}
            </View>
          </View>
          <View style={[styles.row, styles.stackedTo]}>
            <Party name={to.name} sub={toLine} heading={t('history.to')} phone />
          </View>
        </>
      ) : (
        <View style={styles.row}>
          <Party name={from.name} sub={fromRole} heading={t('history.from')} phone={false} />
          <Party name={to.name} sub={toLine} heading={t('history.to')} phone={false} />
          {keys}
          {amount}
        </View>
      )}
      <View style={[styles.row, styles.secondRow]}>
        <Text style={styles.notes} numberOfLines={2} testID="key-transfer-row-notes">
          {notes}
        </Text>
        <Text style={styles.date}>{_formatDate(transfer.createdAt)}</Text>
      </View>
    </View>
  );
}

/**
 * The keys and amount columns have fixed widths, 52 and 84, used by both the headings and the
 * tiles; that keeps them lined up, so change them in one place here. The party columns share what
 * is left, and their minimum width of 0 lets long names shrink. The struck style comes last on the
 * keys and so turns their blue to slate, and alignEnd follows colHead to cancel its vertical
 * padding.
 */
const styles = StyleSheet.create({
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: '#94A3B8',
    borderRadius: 12,
    paddingHorizontal: 10,
    marginTop: 4,
  },
  searchInput: { flex: 1, minHeight: 44, color: Palette.ink, fontSize: 14 },
  extra: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 8 },
  routeRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 10, marginBottom: 8 },
  routeBox: {
    flex: 1,
    borderWidth: 1,
    borderColor: '#CBD5E1',
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
    backgroundColor: Palette.pageGrey,
  },
  routeText: { color: Palette.ink, fontSize: 13 },
  listSpinner: { marginVertical: 24 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  secondRow: { marginTop: 4, justifyContent: 'space-between' },
  rowTop: { alignItems: 'flex-start' },
  stackedTo: { marginTop: 6 },
  alignEnd: { textAlign: 'right', paddingVertical: 0 },
  colHead: { color: MUTED, fontSize: 11, fontWeight: '700', paddingVertical: 6 },
  partyCol: { flex: 1, minWidth: 0 },
  keysCol: { width: 52, textAlign: 'right' },
  amtCol: { width: 84, textAlign: 'right' },
  tile: { paddingVertical: 10 },
  partyName: { color: Palette.ink, fontSize: 14, fontWeight: '700' },
  partySub: { color: MUTED, fontSize: 12 },
  keysText: { color: Palette.brandBlue, fontSize: 15, fontWeight: '700' },
  struck: { textDecorationLine: 'line-through', color: Palette.slate },
  reversedTag: {
    alignSelf: 'flex-end',
    marginTop: 2,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 8,
    overflow: 'hidden',
    fontSize: 11,
    fontWeight: '700',
    color: TextTones.danger,
    backgroundColor: withAlpha(Palette.dangerRed, 0.1),
  },
  amtText: { color: Palette.ink, fontSize: 13 },
  notes: { flex: 1, color: MUTED, fontSize: 12 },
  date: { color: MUTED, fontSize: 11 },
  empty: { color: MUTED, fontSize: 14, textAlign: 'center', paddingVertical: 24 },
});
