/*
 * Checks sorting at two levels: sortRows as a plain function over a small fixture, then DataTable
 * driven by header presses. Both use the same shops and columns, so the orders expected on screen
 * can be worked out from the fixture. The table tests read the drawn rows back from the rendered
 * tree and compare names, while the function tests compare ids.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button } from 'react-native-paper';

import { renderWithProviders } from '../../main/testing/renderWithProviders';
import { CellText, DataTable, sortRows, type Column } from './DataTable';

type Shop = { id: string; name: string; keys: number };

/**
 * Each row is there for a case: "Shop 10" and "shop 9" differ in case and would sort the other way
 * round as plain strings, a and c tie at 5 keys, and d has 0, a falsy value that must still sort
 * as a number. Changing a row shifts the expected orders below.
 */
const SHOPS: Shop[] = [
  { id: 'a', name: 'Shop 10', keys: 5 },
  { id: 'b', name: 'shop 9', keys: 12 },
  { id: 'c', name: 'Ankur', keys: 5 },
  { id: 'd', name: 'Zeal', keys: 0 },
];

const COLUMNS: Column<Shop>[] = [
  { key: 'name', title: 'Name', sortValue: (s) => s.name, render: (s) => <CellText>{s.name}</CellText> },
  {
    key: 'keys',
    title: 'Keys',
    sortValue: (s) => s.keys,
    render: (s) => <CellText>{String(s.keys)}</CellText>,
  },
  { key: 'id', title: 'Id', render: (s) => <CellText>{s.id}</CellText> },
];

const ids = (rows: Shop[]) => rows.map((s) => s.id);

describe('sortRows', () => {
  test.each([
    // Names: case ignored, numbers within them in number order (9 before 10).
    ['name', 'ascending', ['c', 'b', 'a', 'd']],
    ['name', 'descending', ['d', 'a', 'b', 'c']],
    // Equal values keep the order the rows came in, either way.
    ['keys', 'ascending', ['d', 'a', 'c', 'b']],
    ['keys', 'descending', ['b', 'a', 'c', 'd']],
    // A column without a sort value leaves the order alone.
    ['id', 'ascending', ['a', 'b', 'c', 'd']],
  ] as const)('by %s %s', (key, direction, expected) => {
    // The tie shows that descending is more than a reversal: ascending keys give d, a, c, b, which
    // reversed would be b, c, a, d, yet b, a, c, d is expected.
    expect(ids(sortRows(SHOPS, COLUMNS, { key, direction }))).toEqual(expected);
  });

  // Array.prototype.sort works in place, so sorting the caller's array directly would fail here.
  // The spread keeps SHOPS intact for the other tests even then.
  test('leaves the rows it was given as they were', () => {
    const rows = [...SHOPS];
    sortRows(rows, COLUMNS, { key: 'name', direction: 'ascending' });
    expect(ids(rows)).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('DataTable', () => {
  // Takes the first node with numberOfLines 1 in each row as the name cell, so it depends on the
  // name column coming first and on CellText limiting its text to one line. A row without such a
  // node yields an empty string.
  function namesInOrder(): string[] {
    return screen
      .getAllByTestId('shops-row')
      .map((row) =>
        String(
          (row.findAll((n: { props: { numberOfLines?: number } }) => n.props.numberOfLines === 1)[0]?.props
            .children as string) ?? '',
        ),
      );
  }

  const header = (key: string) => screen.getByTestId(`shops-head-${key}`);

  test('a header press sorts, a second turns the order; aria-sort follows', () => {
    renderWithProviders(
      <DataTable label="Shops" columns={COLUMNS} rows={SHOPS} rowKey={(s) => s.id} inline testID="shops" />,
    );
    expect(namesInOrder()).toEqual(['Shop 10', 'shop 9', 'Ankur', 'Zeal']);
    // "none" marks a sortable column that is not the current one; undefined, checked next, means
    // the column cannot be sorted.
    expect(header('name').props['aria-sort']).toBe('none');
    // A column that does not sort has no sort state and no button.
    expect(header('id').props['aria-sort']).toBeUndefined();
    expect(screen.queryByTestId('shops-sort-id')).toBeNull();

    fireEvent.press(screen.getByTestId('shops-sort-name'));
    expect(namesInOrder()).toEqual(['Ankur', 'shop 9', 'Shop 10', 'Zeal']);
    expect(header('name').props['aria-sort']).toBe('ascending');

    fireEvent.press(screen.getByTestId('shops-sort-name'));
    expect(namesInOrder()).toEqual(['Zeal', 'Shop 10', 'shop 9', 'Ankur']);
    expect(header('name').props['aria-sort']).toBe('descending');

    // Another column starts ascending and takes the mark from the first.
    fireEvent.press(screen.getByTestId('shops-sort-keys'));
    // The keys now run 0, 5, 5, 12, with Shop 10 ahead of Ankur because it comes first in SHOPS.
    expect(namesInOrder()).toEqual(['Zeal', 'Shop 10', 'Ankur', 'shop 9']);
    expect(header('name').props['aria-sort']).toBe('none');
    expect(header('keys').props['aria-sort']).toBe('ascending');
  });

  // Growing keeps the same table mounted and only swaps its rows, so the chosen sort has to
  // survive in the table and be applied again. Moti arrives last but has 3 keys, which puts it
  // between Zeal with 0 and the two shops with 5.
  test('new rows from the screen keep the order chosen', () => {
    function Growing() {
      const [rows, setRows] = useState(SHOPS);
      return (
        <>
          <Button onPress={() => setRows([...SHOPS, { id: 'e', name: 'Moti', keys: 3 }])} testID="grow">
            Grow
          </Button>
          <DataTable label="Shops" columns={COLUMNS} rows={rows} rowKey={(s) => s.id} inline testID="shops" />
        </>
      );
    }
    renderWithProviders(<Growing />);
    fireEvent.press(screen.getByTestId('shops-sort-keys'));
    fireEvent.press(screen.getByTestId('grow'));
    expect(namesInOrder()).toEqual(['Zeal', 'Moti', 'Shop 10', 'Ankur', 'shop 9']);
  });

  test('no rows: the words for an empty list instead of a table', () => {
    renderWithProviders(
      <DataTable label="Shops" columns={COLUMNS} rows={[]} rowKey={(s) => s.id} inline testID="shops" />,
    );
    // No text for the empty case is passed in, so the words checked below are the table's own
    // default.
    expect(screen.queryByRole('table')).toBeNull();
    expect(screen.getByText('Nothing to show')).toBeTruthy();
  });
});
