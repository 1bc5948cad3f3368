import { useMemo, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { useDesktopText } from '../../i18n/catalogues/desktop';
import type { AdminListItem } from '../../model/admin_list_model';
import { Palette } from '../../theme/palette';
import { TextTones } from '../../theme/textTones';
import { formatNumber } from '../../utils/numberFormats';
import { CellText, DataTable, type Column } from '../../widget/desktop/DataTable';
import { DetailPane, DetailRow } from '../../widget/desktop/DetailPane';
import { DANGER_TEXT, statusLook } from './adminLook';

type Props = {
  admins: readonly AdminListItem[];
  /** The counts, the search and the filter: above the table. */
  header: ReactNode;
  empty: ReactNode;
  onEdit: (admin: AdminListItem) => void;
  onViewStatement: (admin: AdminListItem) => void;
  onBlock: (admin: AdminListItem) => void;
};

/** The retailers in the desktop band: a sortable table, the chosen retailer's details beside it. */
export function RetailerTable({ admins, header, empty, onEdit, onViewStatement, onBlock }: Props) {
  const t = useDesktopText();
  const [chosenId, setChosenId] = useState<string | undefined>(undefined);
  // A retailer the search or the filter has since hidden is no longer the one shown.
  const chosen = admins.find((admin) => admin.id === chosenId && admin.id !== '');

  const columns = useMemo<Column<AdminListItem>[]>(
    () => [
      {
        key: 'name',
        title: t('retailers.name'),
        flex: 2,
        sortValue: (a) => a.name,
        render: (a) => (
          <Button
            mode="text"
            compact
            onPress={() => setChosenId(a.id)}
            textColor={Palette.brandBlue}
            accessibilityLabel={t('retailers.open', { name: a.name })}
            labelStyle={styles.nameLabel}
            style={styles.nameButton}
            testID={`retailer-row-open-${a.id}`}
          >
            {a.name}
          </Button>
        ),
      },
      {
        key: 'email',
        title: t('retailers.email'),
        flex: 2.4,
        sortValue: (a) => a.email,
        render: (a) => <CellText>{a.email}</CellText>,
      },
      {
        key: 'mobile',
        title: t('retailers.mobile'),
        flex: 1.4,
        sortValue: (a) => a.mobile,
        render: (a) => <CellText>{a.mobile}</CellText>,
      },
      {
        key: 'used',
        title: t('retailers.keysUsed'),
        flex: 1.1,
        align: 'end',
        sortValue: (a) => a.usedKeys,
        render: (a) => (
          <CellText>
            {t('retailers.usedOfTotal', { used: formatNumber(a.usedKeys), total: formatNumber(a.totalKeys) })}
          </CellText>
        ),
      },
      {
        key: 'available',
        title: t('retailers.available'),
        flex: 1,
        align: 'end',
        sortValue: (a) => a.availableKeys,
        render: (a) => <CellText>{formatNumber(a.availableKeys)}</CellText>,
      },
      {
        key: 'status',
        title: t('retailers.status'),
        flex: 1,
        sortValue: (a) => (a.status === 1 ? 0 : 1),
        render: (a) => {
          const look = statusLook(a.status === 1);
          return (
            <Text style={[styles.status, { color: look.text, backgroundColor: look.fill }]}>
              {t(a.status === 1 ? 'retailers.active' : 'retailers.inactive')}
            </Text>
          );
        },
      },
      {
        key: 'actions',
        title: t('retailers.actions'),
        flex: 0.7,
        align: 'end',
        render: (a) => (
          <IconButton
            icon="pencil"
            size={18}
            iconColor={TextTones.success}
            onPress={() => onEdit(a)}
            accessibilityLabel={t('retailers.editNamed', { name: a.name })}
            style={styles.edit}
            testID={`admin-edit-${a.id}`}
          />
        ),
      },
    ],
    [t, onEdit],
  );

  return (
    <View style={styles.desk}>
      <View style={styles.list}>
        <DataTable
          label={t('retailers.tableLabel')}
          columns={columns}
          rows={admins}
          rowKey={(a, index) => (a.id === '' ? `#${index}` : a.id)}
          selectedKey={chosen?.id}
          onSelectRow={(a) => setChosenId(a.id)}
          header={header}
          empty={empty}
          testID="retailer-table"
        />
      </View>
      <DetailPane label={t('retailers.detailLabel')} testID="retailer-detail">
        {chosen ? (
          <ScrollView contentContainerStyle={styles.detailBody}>
            <Text style={styles.name} role="heading" testID="retailer-detail-name">
              {chosen.name}
            </Text>
            <Text style={styles.muted}>{chosen.email}</Text>
            <Text style={styles.muted}>{chosen.mobile}</Text>
            <View style={styles.figures}>
              <DetailRow label={t('retailers.totalKeys')} value={formatNumber(chosen.totalKeys)} />
              <DetailRow label={t('retailers.usedKeys')} value={formatNumber(chosen.usedKeys)} />
              <DetailRow
                label={t('retailers.availableKeys')}
                value={formatNumber(chosen.availableKeys)}
                testID="retailer-detail-available"
              />
              <DetailRow
                label={t('retailers.status')}
                value={t(chosen.status === 1 ? 'retailers.active' : 'retailers.inactive')}
              />
            </View>
            <View style={styles.actions}>
              <Button
                mode="contained"
                icon="pencil"
                buttonColor={Palette.brandBlue}
                textColor={Palette.white}
                onPress={() => onEdit(chosen)}
                accessibilityLabel={t('retailers.editNamed', { name: chosen.name })}
                testID="retailer-detail-edit"
              >
                {t('retailers.edit')}
              </Button>
              <Button
                mode="outlined"
                icon="book-open-outline"
                textColor={Palette.brandBlue}
                onPress={() => onViewStatement(chosen)}
                accessibilityLabel={t('retailers.statementNamed', { name: chosen.name })}
                testID="retailer-detail-statement"
              >
                {t('retailers.statement')}
              </Button>
              <Button
                mode="outlined"
                icon={chosen.status === 1 ? 'block-helper' : 'check-decagram'}
                textColor={chosen.status === 1 ? DANGER_TEXT : Palette.brandBlue}
                onPress={() => onBlock(chosen)}
                accessibilityLabel={t(
                  chosen.status === 1 ? 'retailers.blockNamed' : 'retailers.unblockNamed',
                  {
                    name: chosen.name,
                  },
                )}
                testID="retailer-detail-block"
              >
                {t(chosen.status === 1 ? 'retailers.block' : 'retailers.unblock')}
              </Button>
            </View>
          </ScrollView>
        ) : (
          <Text style={styles.pick} testID="retailer-detail-empty">
            {t('retailers.pick')}
          </Text>
        )}
      </DetailPane>
    </View>
  );
}

const styles = StyleSheet.create({
  edit: { margin: 0 },
  desk: { flex: 1, flexDirection: 'row', gap: 16, padding: 16 },
  list: { flex: 1, minWidth: 0 },
  nameButton: { alignSelf: 'flex-start', marginHorizontal: -8 },
  nameLabel: { fontSize: 14, fontWeight: '700', marginHorizontal: 8 },
  status: {
    alignSelf: 'flex-start',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    fontSize: 12,
    fontWeight: '700',
  },
  detailBody: { padding: 20, gap: 4 },
  name: { color: Palette.ink, fontSize: 20, fontWeight: '700', marginBottom: 4 },
  muted: { color: Palette.slate, fontSize: 14 },
  figures: { marginTop: 16, gap: 8 },
  actions: { marginTop: 20, gap: 10 },
  pick: { color: Palette.slate, fontSize: 15, padding: 20 },
});
