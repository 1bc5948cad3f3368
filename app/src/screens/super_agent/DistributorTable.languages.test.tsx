/*
 * Runs one walk through the distributor table in English and again in Hindi: nothing chosen, a row
 * chosen, then its two buttons pressed. The rows are built in memory and the callbacks are mocks,
 * so the table's own behaviour and texts are what is checked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { setLanguage, type Language } from '../../i18n';
import { renderWithProviders } from '../../main/testing/renderWithProviders';
import { AdminListItem } from '../../model/admin_list_model';
import { DistributorTable } from './DistributorTable';

/**
 * Used keys are fixed at 3 and the total follows from them, so the figures add up: 100003
 * available gives a total of 100006.
 */
const distributor = (id: string, name: string, available: number) =>
  AdminListItem.fromJson({
    _id: id,
    name,
    email: `${id}@example.test`,
    mobile: '9000000101',
    role: 'agent',
    status: 1,
    totalKeys: available + 3,
    usedKeys: 3,
    availableKeys: available,
  });

/**
 * The first row has six digits because that is where the two number forms differ: 100003 in
 * English, 1,00,003 in Hindi.
 */
const ROWS = [distributor('d1', 'Zenith Traders', 100003), distributor('d2', 'Apex', 12)];

// The language outlives a single test, so it is put back to English here.
afterEach(async () => {
  await act(() => setLanguage('en'));
});

describe.each([
  { language: 'en' as Language, available: '100003', open: 'Open', pick: /^Choose a distributor/ },
  { language: 'hi' as Language, available: '1,00,003', open: 'खोलें', pick: /^आंकड़े यहाँ देखने/ },
])('the distributor table in $language', (c) => {
  test('a row shows its figures beside the table; Open and the statement go on from there', async () => {
    await act(() => setLanguage(c.language));
    const onOpen = jest.fn();
    const onViewStatement = jest.fn();
    renderWithProviders(() => (
      <DistributorTable items={ROWS} onOpen={onOpen} onViewStatement={onViewStatement} />
    ));
    expect(screen.getByTestId('distributor-pane-empty')).toHaveTextContent(c.pick);
    fireEvent.press(screen.getByTestId('distributor-row-open-d1'));
    // Choosing shows, it does not leave the list.
    expect(onOpen).not.toHaveBeenCalled();
    expect(screen.getByTestId('distributor-pane-name')).toHaveTextContent('Zenith Traders');
    expect(screen.getByTestId('distributor-pane-available')).toHaveTextContent(c.available);
    // exact: false accepts a longer button text, as long as it contains the expected word.
    expect(screen.getByTestId('distributor-pane-open')).toHaveTextContent(c.open, { exact: false });
    fireEvent.press(screen.getByTestId('distributor-pane-open'));
    expect(onOpen).toHaveBeenCalledWith(ROWS[0]);
    fireEvent.press(screen.getByTestId('distributor-pane-statement'));
    expect(onViewStatement).toHaveBeenCalledWith(ROWS[0]);
  });
});
