import { useMemo, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { useDesktopText } from '../../i18n/catalogues/desktop';
import type { AdminListItem } from '../../model/admin_list_model';
import { Palette } from '../../theme/palette';
import { formatNumber } from '../../utils/numberFormats';
import { CellText, DataTable, type Column } from '../../widget/desktop/DataTable';
import { isActive, StatusPill } from './distributorParts';

type Props = {
  items: readonly AdminListItem[];
  header?: ReactNode;
  footer?: ReactNode;
  onOpen: (item: AdminListItem) => void;
};

/** The page of distributors shown, in the desktop band: a sortable table; a row opens its page. */
export function DistributorTable({ items, header, footer, onOpen }: Props) {
  const t = useDesktopText();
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
            onPress={() => onOpen(d)}
            textColor={Palette.brandBlue}
            accessibilityLabel={t('distributors.open', { name: d.name })}
            labelStyle={styles.nameLabel}
            style={styles.nameButton}
            testID="distributor-row-open"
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
    [t, onOpen],
  );
  return (
    <DataTable
      label={t('distributors.tableLabel')}
      columns={columns}
      rows={items}
      rowKey={(d, index) => `${d.id}-${index}`}
      onSelectRow={onOpen}
      header={header}
      footer={footer}
      testID="distributor-table"
    />
  );
}

const styles = StyleSheet.create({
  nameButton: { alignSelf: 'flex-start', marginHorizontal: -8 },
  nameLabel: { fontSize: 14, fontWeight: '700', marginHorizontal: 8 },
});
