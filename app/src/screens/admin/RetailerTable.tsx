import { useMemo, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { useDesktopText } from '../../i18n/catalogues/desktop';
import type { AdminListItem } from '../../model/admin_list_model';
import { Palette } from '../../theme/palette';
import { TextTones } from '../../theme/textTones';
import { formatNumber } from '../../utils/numberFormats';
import { AccountDesk, identityColumns, useChosenAccount } from '../../widget/desktop/AccountDesk';
import { CellText, type Column } from '../../widget/desktop/DataTable';
import { DetailRow } from '../../widget/desktop/DetailPane';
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
  const { chosen, choose } = useChosenAccount(admins);

  const columns = useMemo<Column<AdminListItem>[]>(
    () => [
      ...identityColumns({
        titles: { name: t('retailers.name'), email: t('retailers.email'), mobile: t('retailers.mobile') },
        chooseLabel: (a) => t('retailers.open', { name: a.name }),
        onChoose: choose,
        chooseTestIDPrefix: 'retailer-row-open-',
      }),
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
    [t, onEdit, choose],
  );

  return (
    <AccountDesk
      style={styles.desk}
      tableLabel={t('retailers.tableLabel')}
      detailLabel={t('retailers.detailLabel')}
      tableTestID="retailer-table"
      paneTestID="retailer-detail"
      columns={columns}
      items={admins}
      chosen={chosen}
      onChoose={choose}
      header={header}
      empty={empty}
      pickText={t('retailers.pick')}
      figures={(a) => (
        <>
          <DetailRow label={t('retailers.totalKeys')} value={formatNumber(a.totalKeys)} />
          <DetailRow label={t('retailers.usedKeys')} value={formatNumber(a.usedKeys)} />
          <DetailRow
            label={t('retailers.availableKeys')}
            value={formatNumber(a.availableKeys)}
            testID="retailer-detail-available"
          />
          <DetailRow
            label={t('retailers.status')}
            value={t(a.status === 1 ? 'retailers.active' : 'retailers.inactive')}
          />
        </>
      )}
      actions={(a) => (
        <>
          <Button
            mode="contained"
            icon="pencil"
            buttonColor={Palette.brandBlue}
            textColor={Palette.white}
            onPress={() => onEdit(a)}
            accessibilityLabel={t('retailers.editNamed', { name: a.name })}
            testID="retailer-detail-edit"
          >
            {t('retailers.edit')}
          </Button>
          <Button
            mode="outlined"
            icon="book-open-outline"
            textColor={Palette.brandBlue}
            onPress={() => onViewStatement(a)}
            accessibilityLabel={t('retailers.statementNamed', { name: a.name })}
            testID="retailer-detail-statement"
          >
            {t('retailers.statement')}
          </Button>
          <Button
            mode="outlined"
            icon={a.status === 1 ? 'block-helper' : 'check-decagram'}
            textColor={a.status === 1 ? DANGER_TEXT : Palette.brandBlue}
            onPress={() => onBlock(a)}
            accessibilityLabel={t(a.status === 1 ? 'retailers.blockNamed' : 'retailers.unblockNamed', {
              name: a.name,
            })}
            testID="retailer-detail-block"
          >
            {t(a.status === 1 ? 'retailers.block' : 'retailers.unblock')}
          </Button>
        </>
      )}
    />
  );
}

const styles = StyleSheet.create({
  edit: { margin: 0 },
  desk: { padding: 16 },
  status: {
    alignSelf: 'flex-start',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    fontSize: 12,
    fontWeight: '700',
  },
});
