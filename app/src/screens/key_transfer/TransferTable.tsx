/*
 * Turns the transfers into column definitions for the shared data table, which draws them. Each
 * column pairs a plain value to sort by with a separate way to draw the cell, so the order follows
 * the data and not the formatted text. The rows are passed on untouched, and the component keeps
 * no sort state itself.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useDesktopText } from '../../i18n/catalogues/desktop';
import type { KeyTransferRecord } from '../../model/key_transfer_model';
import { Palette } from '../../theme/palette';
import { formatNumber } from '../../utils/numberFormats';
import { TextTones } from '../../theme/textTones';
import { CellText, DataTable, type Column } from '../../widget/desktop/DataTable';
import { _formatAmount, _formatDate } from './formats';

/** The transfers shown, in the desktop band: a sortable table, newest first until sorted otherwise. */
export function TransferTable({ transfers }: { transfers: readonly KeyTransferRecord[] }) {
  const t = useDesktopText();
  // Rebuilt just when the text function changes, so the table gets the same column objects on
  // other renders.
  const columns = useMemo<Column<KeyTransferRecord>[]>(
    () => [
      {
        key: 'date',
        title: t('transfers.date'),
        flex: 1.6,
        // Sorted by the instant. As text "10/1/2024" would come before "2/1/2024".
        sortValue: (r) => r.createdAt.epochMs,
        render: (r) => <CellText wrap>{_formatDate(r.createdAt)}</CellText>,
      },
      {
        key: 'from',
        title: t('transfers.from'),
        flex: 1.6,
        // The name alone decides the order; the role beneath it plays no part.
        sortValue: (r) => r.from.name,
        render: (r) => <Party name={r.from.name} sub={r.from.role} />,
      },
      {
        key: 'to',
        title: t('transfers.to'),
        flex: 1.8,
        sortValue: (r) => r.to.name,
        // The mobile joins the role when there is one, as in "agent - 9800000000"; otherwise the
        // role stands alone.
        render: (r) => (
          <Party name={r.to.name} sub={r.to.mobile ? `${r.to.role} - ${r.to.mobile}` : r.to.role} />
        ),
      },
      {
        key: 'keys',
        title: t('transfers.keys'),
        flex: 0.8,
        align: 'end',
        // A number, so 9 sorts below 10. A reversed transfer still sorts by its original keys.
        sortValue: (r) => r.keys,
        // Reversal is shown by a line through the number and by a word, so it does not rest on the
        // line alone.
        render: (r) => (
          <View style={styles.keys}>
            <Text style={[styles.keysText, r.reversed && styles.struck]} testID="transfer-table-keys">
              {formatNumber(r.keys)}
            </Text>
            {r.reversed ? <Text style={styles.reversed}>{t('transfers.reversed')}</Text> : null}
          </View>
        ),
      },
      {
        key: 'amount',
        title: t('transfers.amount'),
        flex: 1.1,
        align: 'end',
        // A missing amount sorts as 0. The formatter writes a dash for both, so cells that look
        // alike stay together.
        sortValue: (r) => r.amount ?? 0,
        render: (r) => <CellText wrap>{_formatAmount(r.amount)}</CellText>,
      },
      {
        key: 'notes',
        title: t('transfers.notes'),
        flex: 1.6,
        // Trimmed as in the cell, so leading spaces do not affect the order, and missing notes
        // sort as empty text.
        sortValue: (r) => r.notes?.trim() ?? '',
        render: (r) => (
          <Text style={styles.notes} testID="key-transfer-row-notes">
            {r.notes?.trim() ? r.notes.trim() : '—'}
          </Text>
        ),
      },
    ],
    [t],
  );
  // A transfer without an id is keyed by the index the table supplies, such as "row-2".
  return (
    <DataTable
      label={t('transfers.tableLabel')}
      columns={columns}
      rows={transfers}
      rowKey={(r, index) => r.id ?? `row-${index}`}
      inline
      testID="transfer-table"
    />
  );
}

// Nothing cut: the mobile tells recipients of one name apart.
function Party({ name, sub }: { name: string; sub: string }) {
  return (
    <View testID="key-transfer-row-party">
      <Text style={styles.name}>{name}</Text>
      <Text style={styles.sub}>{sub}</Text>
    </View>
  );
}

/**
 * The keys cell is a column of its own inside the table cell, so its contents are pushed to the
 * end here to match the column's alignment.
 */
const styles = StyleSheet.create({
  keys: { alignItems: 'flex-end' },
  keysText: { color: Palette.ink, fontSize: 14, fontWeight: '700' },
  struck: { textDecorationLine: 'line-through' },
  reversed: { color: TextTones.danger, fontSize: 12, fontWeight: '700' },
  name: { color: Palette.ink, fontSize: 14, fontWeight: '700' },
  sub: { color: Palette.slate, fontSize: 12 },
  notes: { color: Palette.ink, fontSize: 13 },
});
