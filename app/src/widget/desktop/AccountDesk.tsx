import { useCallback, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import type { AdminListItem } from '../../model/admin_list_model';
import { Palette } from '../../theme/palette';
import { CellText, DataTable, type Column } from './DataTable';
import { DetailPane } from './DetailPane';

// The desktop band's accounts (retailers, distributors): a sortable table of the page shown, the
// chosen account's details beside it. The screens add their own columns, figures and actions.

/** The account chosen in the table; one the search, the filter or a new page has since hidden is none. */
export function useChosenAccount(items: readonly AdminListItem[]) {
  const [chosenId, setChosenId] = useState<string | undefined>(undefined);
  const chosen = items.find((item) => item.id === chosenId && item.id !== '');
  const choose = useCallback((item: AdminListItem) => setChosenId(item.id), []);
  return { chosen, choose };
}

/** Name (a button that chooses the row), e-mail and mobile: the columns every account table starts with. */
export function identityColumns(options: {
  titles: { name: string; email: string; mobile: string };
  /** The name button's read-out name for an account. */
  chooseLabel: (item: AdminListItem) => string;
  onChoose: (item: AdminListItem) => void;
  /** The name button's test id is this followed by the account's id. */
  chooseTestIDPrefix: string;
}): Column<AdminListItem>[] {
  const { titles, chooseLabel, onChoose, chooseTestIDPrefix } = options;
  return [
    {
      key: 'name',
      title: titles.name,
      flex: 2,
      sortValue: (a) => a.name,
      render: (a) => (
        <Button
          mode="text"
          compact
          onPress={() => onChoose(a)}
          textColor={Palette.brandBlue}
          accessibilityLabel={chooseLabel(a)}
          labelStyle={styles.nameLabel}
          style={styles.nameButton}
          testID={`${chooseTestIDPrefix}${a.id}`}
        >
          {a.name}
        </Button>
      ),
    },
    {
      key: 'email',
      title: titles.email,
      flex: 2.4,
      sortValue: (a) => a.email,
      render: (a) => <CellText>{a.email}</CellText>,
    },
    {
      key: 'mobile',
      title: titles.mobile,
      flex: 1.4,
      sortValue: (a) => a.mobile,
      render: (a) => <CellText>{a.mobile}</CellText>,
    },
  ];
}

type DeskProps = {
  tableLabel: string;
  detailLabel: string;
  /** The table's test id; `paneTestID` names the pane and, with suffixes, its parts. */
  tableTestID: string;
  paneTestID: string;
  columns: Column<AdminListItem>[];
  items: readonly AdminListItem[];
  chosen: AdminListItem | undefined;
  onChoose: (item: AdminListItem) => void;
  header?: ReactNode;
  footer?: ReactNode;
  empty?: ReactNode;
  /** What the pane says while no account is chosen. */
  pickText: string;
  /** The chosen account's figures and its actions, under its name, e-mail and mobile. */
  figures: (chosen: AdminListItem) => ReactNode;
  actions: (chosen: AdminListItem) => ReactNode;
  style?: ViewStyle;
};

export function AccountDesk(props: DeskProps) {
  const { chosen, paneTestID } = props;
  return (
    <View style={[styles.desk, props.style]}>
      <View style={styles.list}>
        <DataTable
          label={props.tableLabel}
          columns={props.columns}
          rows={props.items}
          rowKey={(a, index) => (a.id === '' ? `#${index}` : a.id)}
          selectedKey={chosen?.id}
          onSelectRow={props.onChoose}
          header={props.header}
          footer={props.footer}
          empty={props.empty}
          testID={props.tableTestID}
        />
      </View>
      <DetailPane label={props.detailLabel} testID={paneTestID}>
        {chosen ? (
          <ScrollView contentContainerStyle={styles.detailBody}>
            <Text style={styles.name} role="heading" testID={`${paneTestID}-name`}>
              {chosen.name}
            </Text>
            <Text style={styles.muted}>{chosen.email}</Text>
            <Text style={styles.muted}>{chosen.mobile}</Text>
            <View style={styles.figures}>{props.figures(chosen)}</View>
            <View style={styles.actions}>{props.actions(chosen)}</View>
          </ScrollView>
        ) : (
          <Text style={styles.pick} testID={`${paneTestID}-empty`}>
            {props.pickText}
          </Text>
        )}
      </DetailPane>
    </View>
  );
}

const styles = StyleSheet.create({
  desk: { flex: 1, flexDirection: 'row', gap: 16 },
  list: { flex: 1, minWidth: 0 },
  nameButton: { alignSelf: 'flex-start', marginHorizontal: -8 },
  nameLabel: { fontSize: 14, fontWeight: '700', marginHorizontal: 8 },
  detailBody: { padding: 20, gap: 4 },
  name: { color: Palette.ink, fontSize: 20, fontWeight: '700', marginBottom: 4 },
  muted: { color: Palette.slate, fontSize: 14 },
  figures: { marginTop: 16, gap: 8 },
  actions: { marginTop: 20, gap: 10 },
  pick: { color: Palette.slate, fontSize: 15, padding: 20 },
});
