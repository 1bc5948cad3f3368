/*
 * Renders the real screen against a mocked deposit service and checks both sides of it: the query
 * each user action sends and the text the returned records produce. Replies are built as JSON and
 * run through the model's own decoder, so a test covers the path from server fields to card text.
 * Replies are set before the screen is rendered, because the first fetch starts with the first
 * display. Call counts and the latest query are the shared evidence, and they are cleared before
 * each test.
 */
import { fireEvent, act, screen, waitFor } from '@testing-library/react-native';

import { CashDepositService } from '../../data/CashDepositService';
import { ServiceException } from '../../data/errors';
import { renderWithProviders } from '../../main/testing/renderWithProviders';
import { CashDepositResponse } from '../../model/cash_deposit_model';
import { decodeJson } from '../../model/json_helpers';
import { TransactionsScreen } from './TransactionsScreen';
import { TextTones } from '../../theme/textTones';

// Jest lifts this call above the imports, so the screen and the tests receive the same mock
// function. The factory gives the service this one method; another method of it called by the
// screen would be undefined here.
jest.mock('../../data/CashDepositService', () => ({
  CashDepositService: { getCashDepositTransactions: jest.fn() },
}));
// The calendar itself is driven in the browser scenarios; here a stand-in picks 5 March 2024.
jest.mock('./DayPicker', () => {
  // The factory runs ahead of the file's imports and may not use their bindings, so it fetches
  // React Native itself.
  const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    DayPicker: ({
      visible,
      onPick,
      onCancel,
    }: {
      visible: boolean;
      onPick: (d: Date) => void;
      onCancel: () => void;
    }) =>
      visible ? (
        <>
          <Pressable testID="pick-day" onPress={() => onPick(new Date(2024, 2, 5))}>
            <Text>5 March 2024</Text>
          </Pressable>
          <Pressable testID="pick-cancel" onPress={onCancel}>
            <Text>Cancel</Text>
          </Pressable>
        </>
      ) : null,
  };
});

const fetchPage = jest.mocked(CashDepositService.getCashDepositTransactions);

/**
 * Going through a JSON string drops undefined fields and keeps nulls, as a server reply would. The
 * default paging block has one page and names no next or previous page.
 */
function page(items: object[], pagination: object = { page: 1, totalPages: 1 }) {
  return CashDepositResponse.fromJson(decodeJson(JSON.stringify({ success: true, data: items, pagination })));
}

/**
 * The overrides are spread last, so a test names just what differs: item({ amount: 0 }) is still
 * Ravi Kumar's pending request.
 */
const item = (fields: object = {}) => ({
  _id: 'd1',
  admin: { _id: 'r1', name: 'Ravi Kumar', email: 'ravi@example.com' },
  keyPackage: { _id: 'k1', name: 'Gold', price: 500 },
  amount: 500,
  status: 'pending',
  requestedAt: '2024-03-05T18:30:00.000Z',
  ...fields,
});

/**
 * Gives undefined before the first call. A matcher then fails inside waitFor, which simply tries
 * again.
 */
const lastQuery = () => fetchPage.mock.calls.at(-1)?.[0];

beforeEach(() => {
  // Clearing forgets recorded calls but keeps implementations and queued one-time replies. The
  // default reply is therefore set again below, and a test that queues replies must use them all
  // up or they reach the next test.
  jest.clearAllMocks();
  fetchPage.mockResolvedValue(page([item()]));
});

const show = () => renderWithProviders(TransactionsScreen, { route: 'AgentMain' });

test('the first display fetches page 1 without status or dates', async () => {
  show();
  await screen.findByTestId('transaction-card-0');
  expect(fetchPage).toHaveBeenCalledTimes(1);
  // The nulls matter: toEqual would not accept a missing or undefined status in place of null.
  expect(lastQuery()).toEqual({ page: 1, status: null, dateFrom: null, dateTo: null });
});

test('the status chips fetch page 1 with their status; All fetches without one', async () => {
  const { user } = show();
  await screen.findByTestId('transaction-card-0');
  await user.press(screen.getByTestId('transactions-status-pending'));
  await waitFor(() => expect(lastQuery()).toMatchObject({ page: 1, status: 'pending' }));
  await user.press(screen.getByTestId('transactions-status-pending'));
  // The second press repeats the same query, so the query cannot show that a fetch happened; the
  // count can: first display, first press, second press.
  await waitFor(() => expect(fetchPage).toHaveBeenCalledTimes(3));
  await user.press(screen.getByTestId('transactions-status-all'));
  await waitFor(() => expect(lastQuery()).toMatchObject({ page: 1, status: null }));
});

test('a picked day labels its button and is sent; clearing is possible only then', async () => {
  const { user } = show();
  await screen.findByTestId('transaction-card-0');
  expect(screen.getByTestId('transactions-clear-dates')).toBeDisabled();
  // The pattern is tied to the end only, so anything the button renders ahead of its label does
  // not matter.
  expect(screen.getByTestId('transactions-date-from')).toHaveTextContent(/Date From$/);

  await user.press(screen.getByTestId('transactions-date-from'));
  await user.press(await screen.findByTestId('pick-day'));
  await waitFor(() => expect(lastQuery()).toMatchObject({ page: 1, dateFrom: '2024-03-05', dateTo: null }));
  expect(screen.getByTestId('transactions-date-from')).toHaveTextContent(/2024-03-05$/);
  expect(screen.getByTestId('transactions-clear-dates')).toBeEnabled();
  // Its tooltip on a long press, beside the label a screen reader reads.
  fireEvent(screen.getByTestId('transactions-clear-dates'), 'longPress');
  expect(await screen.findByText('Clear dates')).toBeOnTheScreen();
  fireEvent(screen.getByTestId('transactions-clear-dates'), 'pressOut');
  // The tooltip lingers after the finger lifts, so the wait is longer than the library's default
  // of one second.
  await waitFor(() => expect(screen.queryByText('Clear dates')).not.toBeOnTheScreen(), { timeout: 3000 });

  await user.press(screen.getByTestId('transactions-date-to'));
  await user.press(await screen.findByTestId('pick-cancel'));
  // Cancelling leaves the bound unset, so the button still shows its prompt and not a day.
  expect(screen.getByTestId('transactions-date-to')).toHaveTextContent(/Date To$/);

  await user.press(screen.getByTestId('transactions-clear-dates'));
  await waitFor(() => expect(lastQuery()).toEqual({ page: 1, status: null, dateFrom: null, dateTo: null }));
  expect(screen.getByTestId('transactions-clear-dates')).toBeDisabled();
});

test('a card shows the retailer, package, amount, status and the time by its own fields', async () => {
  // The first record has every optional part; the second has a bare id for its admin, no package,
  // a status outside the known ones and notes of spaces only, so it exercises the fallbacks.
  fetchPage.mockResolvedValue(
    page([
      item({ status: 'APPROVED', amount: 999.5, notes: 'Paid at counter' }),
      item({ _id: 'd2', admin: 'r9', keyPackage: null, amount: 0, status: 'odd', notes: '   ' }),
    ]),
  );
  show();
  const first = await screen.findByTestId('transaction-card-0');
  expect(first).toHaveTextContent('Ravi Kumar', { exact: false });
  expect(first).toHaveTextContent('ravi@example.com', { exact: false });
  expect(first).toHaveTextContent('Notes: Paid at counter', { exact: false });
  expect(screen.getByTestId('transaction-status-0')).toHaveTextContent('APPROVED');
  // The status is matched without regard to case: APPROVED gives the palette's green, which
  // becomes the darker success tone for text.
  expect(screen.getByTestId('transaction-status-0')).toHaveStyle({ color: TextTones.success });
  // 999.5 rounds up to 1000, and English amounts carry no thousands separator.
  expect(screen.getByTestId('transaction-amount-0')).toHaveTextContent('₹1000');
  // The hour is the 18:30 written in the record. Converting it to the device's zone would break
  // this wherever that zone is not UTC.
  expect(screen.getByTestId('transaction-time-0')).toHaveTextContent('Requested: 05/03/2024 18:30');

  const second = screen.getByTestId('transaction-card-1');
  expect(second).toHaveTextContent('Admin', { exact: false });
  expect(second).toHaveTextContent('Package', { exact: false });
  expect(second).not.toHaveTextContent('Notes', { exact: false });
  expect(screen.getByTestId('transaction-status-1')).toHaveTextContent('ODD');
  expect(screen.getByTestId('transaction-amount-1')).toHaveTextContent('₹0');
});

test('a card shows the payment reference and method when the request names one', async () => {
  fetchPage.mockResolvedValue(
    page([
      item({ paymentReference: 'UTR 4123-77', paymentMethod: 'neft' }),
      item({ _id: 'd2', paymentReference: null, paymentMethod: null }),
    ]),
  );
  show();
  expect(await screen.findByTestId('transaction-reference-0')).toHaveTextContent(
    'Payment reference: UTR 4123-77 (NEFT)',
  );
  expect(screen.queryByTestId('transaction-reference-1')).not.toBeOnTheScreen();
});

test('paging: next and previous follow the paging block; refresh after a failure fetches the last good page', async () => {
  // Three one-time replies are used in order: page 1, page 2, then a failure. The fourth fetch,
  // made by the refresh, falls back to the default reply from beforeEach.
  fetchPage.mockResolvedValueOnce(page([item()], { page: 1, totalPages: 3, hasNextPage: true }));
  fetchPage.mockResolvedValueOnce(
    page([item()], { page: 2, totalPages: 3, hasNextPage: true, hasPrevPage: true }),
  );
  fetchPage.mockRejectedValueOnce(new ServiceException('Failed to fetch cash deposit transactions'));
  const { user } = show();
  await screen.findByTestId('transaction-card-0');
  expect(screen.getByTestId('transactions-page-label')).toHaveTextContent('Page 1 of 3');
  expect(screen.getByTestId('transactions-prev')).toBeDisabled();

  await user.press(screen.getByTestId('transactions-next'));
  await waitFor(() => expect(screen.getByTestId('transactions-page-label')).toHaveTextContent('Page 2 of 3'));
  await user.press(screen.getByTestId('transactions-next'));
  expect(await screen.findByTestId('transactions-error')).toHaveTextContent(
    'Failed to fetch cash deposit transactions',
  );
  expect(lastQuery()).toMatchObject({ page: 3 });

  await user.press(screen.getByTestId('transactions-refresh'));
  await screen.findByTestId('transaction-card-0');
  // Page 3 was asked for but never loaded, so the refresh returns to page 2, the page of the data
  // still held.
  expect(lastQuery()).toMatchObject({ page: 2 });
});

test('no transactions: the empty text', async () => {
  fetchPage.mockResolvedValue(page([]));
  show();
  expect(await screen.findByTestId('transactions-empty')).toHaveTextContent('No transactions found');
});

test('a pull on the list fetches the current page again', async () => {
  show();
  await screen.findByTestId('transaction-card-0');
  // Calls the handler on the refresh control directly in place of a pull gesture; act lets the
  // resulting state changes settle.
  await act(() => screen.getByTestId('transactions-list').props.refreshControl.props.onRefresh());
  await waitFor(() => expect(fetchPage).toHaveBeenCalledTimes(2));
  expect(lastQuery()).toMatchObject({ page: 1 });
});
