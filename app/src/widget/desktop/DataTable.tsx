import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Fragment, useMemo, useState, type ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ViewProps } from 'react-native';

import { useDesktopText } from '../../i18n/catalogues/desktop';
import { Palette, withAlpha } from '../../theme/palette';
import { TextTones } from '../../theme/textTones';

export type SortDirection = 'ascending' | 'descending';

export type Column<T> = {
  key: string;
  title: string;
  /** Relative width. */
  flex?: number;
  align?: 'start' | 'end';
  /** With it the column sorts: a header button, and `aria-sort` on the header. */
  sortValue?: (row: T) => string | number;
  render: (row: T) => ReactNode;
};

export type Sort = { key: string; direction: SortDirection };

type Props<T> = {
  label: string;
  columns: readonly Column<T>[];
  rows: readonly T[];
  rowKey: (row: T, index: number) => string;
  initialSort?: Sort;
  /** The row whose detail is shown beside the table. */
  selectedKey?: string;
  onSelectRow?: (row: T) => void;
  header?: ReactNode;
  /** Inside a page that scrolls already: every row drawn, no scroller of its own. */
  inline?: boolean;
  /** Below the table, e.g. the pages of a paged list. */
  footer?: ReactNode;
  empty?: ReactNode;
  testID?: string;
};

// React Native's types know neither attribute; react-native-web passes both to the page.
const sortAttr = (direction: SortDirection | undefined) =>
  ({ 'aria-sort': direction ?? 'none' }) as unknown as ViewProps;
const currentAttr = (current: boolean) => (current ? { 'aria-current': 'true' } : {}) as unknown as ViewProps;

function compare(a: string | number, b: string | number): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return String(a).localeCompare(String(b), undefined, { sensitivity: 'base', numeric: true });
}

/** Rows in the order asked for; equal values keep the order the rows came in. */
export function sortRows<T>(rows: readonly T[], columns: readonly Column<T>[], sort: Sort | undefined): T[] {
  const column = columns.find((c) => c.key === sort?.key);
  if (!sort || !column?.sortValue) return [...rows];
  const value = column.sortValue;
  const sign = sort.direction === 'ascending' ? 1 : -1;
  return rows
    .map((row, index) => ({ row, index, value: value(row) }))
    .sort((a, b) => sign * compare(a.value, b.value) || a.index - b.index)
    .map((entry) => entry.row);
}

/**
 * The desktop band's list: a table whose sortable columns sort on a press of their header (again
 * for the other direction). Rows are drawn as they scroll in, so a long list stays quick.
 */
export function DataTable<T>({
  label,
  columns,
  rows,
  rowKey,
  initialSort,
  selectedKey,
  onSelectRow,
  header,
  footer,
  empty,
  inline = false,
  testID,
}: Props<T>) {
  const t = useDesktopText();
  const [sort, setSort] = useState<Sort | undefined>(initialSort);
  const sorted = useMemo(() => sortRows(rows, columns, sort), [rows, columns, sort]);

  const toggle = (key: string) =>
    setSort((now) =>
      now?.key === key
        ? { key, direction: now.direction === 'ascending' ? 'descending' : 'ascending' }
        : { key, direction: 'ascending' },
    );

  const headerRow = (
    <View>
      <View role="row" style={[styles.row, styles.headRow]}>
        {columns.map((column) => {
          const direction = sort?.key === column.key ? sort.direction : undefined;
          return (
            <View
              key={column.key}
              role="columnheader"
              testID={`${testID ?? 'table'}-head-${column.key}`}
              {...(column.sortValue ? sortAttr(direction) : {})}
              style={[styles.cell, { flex: column.flex ?? 1 }]}
            >
              {column.sortValue ? (
                <Pressable
                  role="button"
                  onPress={() => toggle(column.key)}
                  style={[styles.sortButton, column.align === 'end' && styles.end]}
                  testID={`${testID ?? 'table'}-sort-${column.key}`}
                >
                  <Text style={[styles.headText, direction && styles.headActive]}>{column.title}</Text>
                  <MaterialCommunityIcons
                    name={
                      direction === 'ascending'
                        ? 'arrow-up'
                        : direction === 'descending'
                          ? 'arrow-down'
                          : 'swap-vertical'
                    }
                    size={16}
                    color={direction ? Palette.brandBlue : Palette.slate}
                    aria-hidden
                  />
                </Pressable>
              ) : (
                <Text style={[styles.headText, column.align === 'end' && styles.endText]}>
                  {column.title}
                </Text>
              )}
            </View>
          );
        })}
      </View>
    </View>
  );

  const renderRow = (item: T, index: number) => {
    const key = rowKey(item, index);
    const current = key === selectedKey;
    return (
      <Pressable
        role="row"
        {...currentAttr(current)}
        // The row answers a click anywhere; the keyboard reaches it through the button in it.
        focusable={false}
        onPress={onSelectRow ? () => onSelectRow(item) : undefined}
        style={(state) => [
          styles.row,
          styles.bodyRow,
          (state as { hovered?: boolean }).hovered && styles.hovered,
          current && styles.current,
        ]}
        testID={`${testID ?? 'table'}-row`}
      >
        {columns.map((column) => (
          <View
            key={column.key}
            role="cell"
            style={[styles.cell, { flex: column.flex ?? 1 }, column.align === 'end' && styles.end]}
          >
            {column.render(item)}
          </View>
        ))}
      </Pressable>
    );
  };

  // What stands above the table (counts, a search) and an empty list's words are outside it: a
  // table holds rows only.
  return (
    <View style={inline ? undefined : styles.table} testID={testID}>
      {header}
      {sorted.length === 0 ? (
        <View style={styles.empty}>{empty ?? <Text style={styles.emptyText}>{t('table.empty')}</Text>}</View>
      ) : inline ? (
        <View role="table" aria-label={label} testID={testID ? `${testID}-rows` : undefined}>
          {headerRow}
          {sorted.map((item, index) => (
            <Fragment key={rowKey(item, index)}>{renderRow(item, index)}</Fragment>
          ))}
        </View>
      ) : (
        <FlatList
          role="table"
          aria-label={label}
          data={sorted}
          keyExtractor={rowKey}
          ListHeaderComponent={headerRow}
          stickyHeaderIndices={[0]}
          renderItem={({ item, index }) => renderRow(item, index)}
          initialNumToRender={25}
          maxToRenderPerBatch={25}
          windowSize={9}
          style={styles.table}
          contentContainerStyle={styles.content}
          testID={testID ? `${testID}-rows` : undefined}
        />
      )}
      {footer}
    </View>
  );
}

/**
 * A cell's plain text, cut with an ellipsis where the column is narrow; `wrap` for what must be
 * read whole (amounts, times), which takes more lines instead.
 */
export function CellText({
  children,
  strong = false,
  wrap = false,
}: {
  children: ReactNode;
  strong?: boolean;
  wrap?: boolean;
}) {
  return (
    <Text style={[styles.cellText, strong && styles.strong]} numberOfLines={wrap ? undefined : 1}>
      {children}
    </Text>
  );
}

const line = withAlpha(Palette.slate, 0.18);

const styles = StyleSheet.create({
  table: { flex: 1 },
  content: { paddingBottom: 96 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 12 },
  headRow: {
    borderBottomWidth: 1,
    borderBottomColor: line,
    paddingVertical: 6,
    backgroundColor: Palette.pageGrey,
  },
  bodyRow: {
    backgroundColor: Palette.white,
    borderBottomWidth: 1,
    borderBottomColor: line,
    minHeight: 52,
    paddingVertical: 8,
  },
  hovered: { backgroundColor: withAlpha(Palette.brandBlue, 0.04) },
  current: { backgroundColor: withAlpha(Palette.brandBlue, 0.1) },
  cell: { minWidth: 0 },
  end: { alignItems: 'flex-end' },
  endText: { textAlign: 'right' },
  sortButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingVertical: 6,
    paddingHorizontal: 4,
    marginHorizontal: -4,
    borderRadius: 6,
    minHeight: 32,
  },
  headText: { color: TextTones.muted, fontSize: 13, fontWeight: '700' },
  headActive: { color: Palette.brandBlue },
  cellText: { color: Palette.ink, fontSize: 14 },
  strong: { fontWeight: '700' },
  empty: { padding: 32, alignItems: 'center' },
  emptyText: { color: TextTones.muted, fontSize: 15 },
});
