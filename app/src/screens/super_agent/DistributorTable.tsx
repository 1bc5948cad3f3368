import { useMemo, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useDesktopText } from '../../i18n/catalogues/desktop';
import type { AdminListItem } from '../../model/admin_list_model';
import { Palette } from '../../theme/palette';
import { formatNumber } from '../../utils/numberFormats';
import { CellText, DataTable, type Column } from '../../widget/desktop/DataTable';
import { DetailPane, DetailRow } from '../../widget/desktop/DetailPane';
import { isActive, StatusPill } from './distributorParts';

type Props = {
  items: readonly AdminListItem[];
  header?: ReactNode;
  footer?: ReactNode;
  /** The distributor's own page, with its actions. */
  onOpen: (item: AdminListItem) => void;
  onViewStatement: (item: AdminListItem) => void;
};

/**
 * The page of distributors shown, in the desktop band: a sortable table, the chosen
 * distributor's figures beside it, and from there its own page or its statement.
 */
export function DistributorTable({ items, header, footer, onOpen, onViewStatement }: Props) {
  const t = useDesktopText();
  const [chosenId, setChosenId] = useState<string | undefined>(undefined);
  // One a new page or the search has since hidden is no longer the one shown.
  const chosen = items.find((item) => item.id === chosenId && item.id !== '');
  const columns = useMemo<Column<AdminListItem>[]>(
    () => [
      {
        key: 'name',
        title: t('distributors.name'),
        flex: 2,
        sortValue: (d) => d.name,
        render: (d) => (
          <Button
            mode="text"
            compact
            onPress={() => setChosenId(d.id)}
            textColor={Palette.brandBlue}
            accessibilityLabel={t('distributors.show', { name: d.name })}
            labelStyle={styles.nameLabel}
            style={styles.nameButton}
            testID={`distributor-row-open-${d.id}`}
          >
            {d.name}
          </Button>
        ),
      },
      {
        key: 'email',
        title: t('distributors.email'),
        flex: 2.4,
        sortValue: (d) => d.email,
        render: (d) => <CellText>{d.email}</CellText>,
      },
      {
        key: 'mobile',
        title: t('distributors.mobile'),
        flex: 1.4,
        sortValue: (d) => d.mobile,
        render: (d) => <CellText>{d.mobile}</CellText>,
      },
      {
        key: 'available',
        title: t('distributors.available'),
        flex: 1.2,
        align: 'end',
        sortValue: (d) => d.availableKeys,
        render: (d) => <CellText>{formatNumber(d.availableKeys)}</CellText>,
      },
      {
        key: 'status',
        title: t('distributors.status'),
        flex: 1,
        sortValue: (d) => (isActive(d) ? 0 : 1),
        render: (d) => <StatusPill active={isActive(d)} />,
      },
    ],
    [t],
  );
  return (
    <View style={styles.desk}>
      <View style={styles.list}>
        <DataTable
          label={t('distributors.tableLabel')}
          columns={columns}
          rows={items}
          rowKey={(d, index) => (d.id === '' ? `#${index}` : d.id)}
          selectedKey={chosen?.id}
          onSelectRow={(d) => setChosenId(d.id)}
          header={header}
          footer={footer}
          testID="distributor-table"
        />
      </View>
      <DetailPane label={t('distributors.detailLabel')} testID="distributor-pane">
        {chosen ? (
          <ScrollView contentContainerStyle={styles.body}>
            <Text style={styles.name} role="heading" testID="distributor-pane-name">
              {chosen.name}
            </Text>
            <Text style={styles.muted}>{chosen.email}</Text>
            <Text style={styles.muted}>{chosen.mobile}</Text>
            <View style={styles.figures}>
              <DetailRow label={t('distributors.totalKeys')} value={formatNumber(chosen.totalKeys)} />
              <DetailRow label={t('distributors.usedKeys')} value={formatNumber(chosen.usedKeys)} />
              <DetailRow
                label={t('distributors.available')}
                value={formatNumber(chosen.availableKeys)}
                testID="distributor-pane-available"
              />
            </View>
            <View style={styles.actions}>
              <Button
                mode="contained"
                icon="open-in-app"
                buttonColor={Palette.brandBlue}
                textColor={Palette.white}
                onPress={() => onOpen(chosen)}
                accessibilityLabel={t('distributors.open', { name: chosen.name })}
                testID="distributor-pane-open"
              >
                {t('distributors.openPage')}
              </Button>
              <Button
                mode="outlined"
                icon="book-open-outline"
                textColor={Palette.brandBlue}
                onPress={() => onViewStatement(chosen)}
                accessibilityLabel={t('distributors.statementNamed', { name: chosen.name })}
                testID="distributor-pane-statement"
              >
                {t('distributors.statement')}
              </Button>
            </View>
          </ScrollView>
        ) : (
          <Text style={styles.pick} testID="distributor-pane-empty">
            {t('distributors.pick')}
          </Text>
        )}
      </DetailPane>
    </View>
  );
}

const styles = StyleSheet.create({
  desk: { flex: 1, flexDirection: 'row', gap: 16 },
  list: { flex: 1, minWidth: 0 },
  body: { padding: 20, gap: 4 },
  name: { color: Palette.ink, fontSize: 20, fontWeight: '700', marginBottom: 4 },
  muted: { color: Palette.slate, fontSize: 14 },
  figures: { marginTop: 16, gap: 8 },
  actions: { marginTop: 20, gap: 10 },
  pick: { color: Palette.slate, fontSize: 15, padding: 20 },
  nameButton: { alignSelf: 'flex-start', marginHorizontal: -8 },
  nameLabel: { fontSize: 14, fontWeight: '700', marginHorizontal: 8 },
});
