/*
 * Sets up the desktop list of distributors by giving a shared desk component its columns, figures
 * and buttons. The chosen distributor comes from one hook; the name column and the desk both
 * receive its setter, so either can change the choice. The desk calls the figures and actions
 * functions with a distributor, and the buttons hand that whole item to the parent's callbacks.
 * Choosing a row and opening a page are therefore separate steps, and where opening leads is up to
 * the parent.
 */
import { useMemo, type ReactNode } from 'react';
import { Button } from 'react-native-paper';

import { useDesktopText } from '../../i18n/catalogues/desktop';
import type { AdminListItem } from '../../model/admin_list_model';
import { Palette } from '../../theme/palette';
import { formatNumber } from '../../utils/numberFormats';
import { AccountDesk, identityColumns, useChosenAccount } from '../../widget/desktop/AccountDesk';
import { CellText, type Column } from '../../widget/desktop/DataTable';
import { DetailRow } from '../../widget/desktop/DetailPane';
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
  const { chosen, choose } = useChosenAccount(items);
  // The columns close over t and choose, so both must stay in the dependency list; otherwise
  // titles could keep the former language or a press could reach an outdated setter. Keeping the
  // same array between other renders also spares the table a new set of columns.
  const columns = useMemo<Column<AdminListItem>[]>(
    () => [
      ...identityColumns({
        titles: {
          name: t('distributors.name'),
          email: t('distributors.email'),
          mobile: t('distributors.mobile'),
        },
        // The label carries the distributor's name so that a screen reader can tell the buttons of
        // different rows apart.
        chooseLabel: (d) => t('distributors.show', { name: d.name }),
        onChoose: choose,
        chooseTestIDPrefix: 'distributor-row-open-',
      }),
      {
        key: 'available',
        title: t('distributors.available'),
        flex: 1.2,
        align: 'end',
        // Sorting uses the raw number and not the text shown. As text, "1,00,003" would come
        // before "12", although it is the larger figure.
        sortValue: (d) => d.availableKeys,
        render: (d) => <CellText>{formatNumber(d.availableKeys)}</CellText>,
      },
      {
        key: 'status',
        title: t('distributors.status'),
        flex: 1,
        // Active maps to 0 and inactive to 1, so an ascending sort puts active distributors first.
        sortValue: (d) => (isActive(d) ? 0 : 1),
        render: (d) => <StatusPill active={isActive(d)} />,
      },
    ],
    [t, choose],
  );
  return (
    <AccountDesk
      tableLabel={t('distributors.tableLabel')}
      detailLabel={t('distributors.detailLabel')}
      tableTestID="distributor-table"
      paneTestID="distributor-pane"
      columns={columns}
      items={items}
      chosen={chosen}
      onChoose={choose}
      header={header}
      footer={footer}
      pickText={t('distributors.pick')}
      figures={(d) => (
        <>
          <DetailRow label={t('distributors.totalKeys')} value={formatNumber(d.totalKeys)} />
          <DetailRow label={t('distributors.usedKeys')} value={formatNumber(d.usedKeys)} />
          <DetailRow
            label={t('distributors.available')}
            value={formatNumber(d.availableKeys)}
            testID="distributor-pane-available"
          />
        </>
      )}
      actions={(d) => (
        <>
          <Button
            mode="contained"
            icon="open-in-app"
            buttonColor={Palette.brandBlue}
            textColor={Palette.white}
            onPress={() => onOpen(d)}
            accessibilityLabel={t('distributors.open', { name: d.name })}
            testID="distributor-pane-open"
          >
            {t('distributors.openPage')}
          </Button>
          <Button
            mode="outlined"
            icon="book-open-outline"
            textColor={Palette.brandBlue}
            onPress={() => onViewStatement(d)}
            accessibilityLabel={t('distributors.statementNamed', { name: d.name })}
            testID="distributor-pane-statement"
          >
            {t('distributors.statement')}
          </Button>
        </>
      )}
    />
  );
}
