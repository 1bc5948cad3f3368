/*
 * Renders the key transfer screen through its route component with the services and the message
 * host mocked, then checks what is shown, what is said and what is sent. The beforeEach block
 * gives the mocks working defaults, so a test that needs another answer sets it before calling
 * open, which renders one direction and waits for the form. From there choose picks a recipient,
 * the test presses or types, and messages() reads back the texts in the order they were said. The
 * mocks are shared by all tests, so exact call counts depend on the clearing between them. The
 * date and amount writers are also called directly, without a screen.
 */
import { StyleSheet } from 'react-native';
import { act, screen, waitFor, within } from '@testing-library/react-native';

import { AdminService } from '../../data/AdminService';
import { failureText, ServiceException } from '../../data/errors';
import { KeyTransferService } from '../../data/KeyTransferService';
import { setLanguage, type Language } from '../../i18n';
import { showMessage } from '../../main/messages';
import { deferred } from '../../main/testing/fixtures';
import { renderWithProviders } from '../../main/testing/renderWithProviders';
import { AdminListItem, AdminListResponse } from '../../model/admin_list_model';
import { AgentMeKeys, KeyTransferListResponse } from '../../model/key_transfer_model';
import { KeyTransferRoute, SEARCH_DELAY_MS } from './KeyTransferScreen';
import { _formatAmount, _formatDate } from './formats';
import { DateTimeValue } from '../../model/date_time';

// Jest hoists these calls above the imports, so the screen receives the mocks too. The real module
// is spread in first because the screen also constructs TransferIdempotency from it; without the
// spread that constructor would be undefined and rendering would throw.
jest.mock('../../data/KeyTransferService', () => ({
  ...jest.requireActual('../../data/KeyTransferService'),
  KeyTransferService: {
    getAgentMeKeys: jest.fn(),
    fetchKeyTransfersRoot: jest.fn(),
    createKeyTransferRoot: jest.fn(),
    listAllDistributorRecipients: jest.fn(),
  },
}));
jest.mock('../../data/AdminService', () => ({ AdminService: { getAllAdmins: jest.fn() } }));
// The screen's messages end in this mock, so a test reads the recorded calls and looks for nothing
// on screen.
jest.mock('../../main/messages', () => ({ showMessage: jest.fn(), showFailure: jest.fn() }));

/**
 * jest.mocked changes the type alone: this is the same object the screen calls.
 */
const svc = jest.mocked(KeyTransferService);
const admins = jest.mocked(AdminService.getAllAdmins);
const message = jest.mocked(showMessage);

/**
 * The mobile is built from the id, so account('d2', ...) has 90000d2, and a test can name a
 * recipient by mobile without spelling it out here.
 */
const account = (id: string, name: string, status = 1) =>
  AdminListItem.fromJson({ _id: id, name, mobile: `90000${id}`, status, role: 'agent' });
const page = (accounts: AdminListItem[]) =>
  new AdminListResponse({ success: true, message: 'ok', data: accounts });
/**
 * Goes through fromJson, so the records are parsed from plain objects as an answer would be, odd
 * or absent fields included.
 */
const list = (records: object[]) => KeyTransferListResponse.fromJson({ success: true, data: records });
/**
 * The given fields are spread last and replace whole values. Passing a new "to" object therefore
 * drops the default mobile as well, which the tile test uses to get a receiver without one.
 */
const record = (fields: object) => ({
  from: { name: 'Top', role: 'superagent' },
  to: { name: 'Ravi', role: 'agent', mobile: '9' },
  keys: 1,
  ...fields,
});

beforeEach(() => {
  // Clears the recorded calls but not the mocked answers. The defaults are set again below so that
  // an override from one test doesn't carry into the next.
  jest.clearAllMocks();
  svc.getAgentMeKeys.mockResolvedValue(new AgentMeKeys({ totalKeys: 100, availableKeys: 60, usedKeys: 40 }));
  svc.fetchKeyTransfersRoot.mockResolvedValue(list([]));
  // The screen ignores this answer's content; that the promise resolves is what counts as success.
  svc.createKeyTransferRoot.mockResolvedValue({ success: true, message: 'Transfer completed', data: null });
  // The filter drops d3 (status 0) here, before the screen sees the list. What arrives is d1 and
  // d2, and d2 has a blank name on purpose.
  svc.listAllDistributorRecipients.mockResolvedValue(
    page(
      [account('d1', 'Ravi Traders'), account('d2', '  ', 1), account('d3', 'Blocked One', 0)].filter(
        (a) => a.status === 1,
      ),
    ),
  );
  // Nothing is filtered here: r2 has status 0 and is handed over as it is, so the retailer
  // direction has to leave it out itself.
  admins.mockResolvedValue(page([account('r1', 'Shop One'), account('r2', 'Gone Shop', 0)]));
});

async function open(
  direction: 'superAgentToAgent' | 'agentToRetailer' = 'superAgentToAgent',
  size: 'phone' | 'tablet' = 'phone',
) {
  const view = renderWithProviders(KeyTransferRoute, { route: 'KeyTransfer', params: { direction }, size });
  // The form replaces the spinner once the opening loads have ended, so finding its heading means
  // the screen can be used. The heading is the English one, so tests that start in Hindi render
  // the screen themselves.
  await screen.findByText('Transfer Form');
  return view;
}

/**
 * Keeps the text of each message and drops its kind and duration, which one test reads from the
 * mock directly.
 */
const messages = () => message.mock.calls.map(([text]) => text);

/**
 * Opens the dropdown and presses the option with that exact name. findByText throws when two
 * elements match, so this suits names that are listed once.
 */
async function choose(view: Awaited<ReturnType<typeof open>>, name: string) {
  await view.user.press(screen.getByTestId('key-transfer-recipient'));
  await view.user.press(await screen.findByText(name));
}

describe('the form checks, in order', () => {
  // Each row breaks one field and leaves those checked before it valid, because the screen checks
  // recipient, keys and amount in that order and stops at the first failure. The amount rows
  // therefore carry a recipient and 5 keys. They cover text that a loose number conversion might
  // let through, such as 1e400, which overflows to Infinity in JavaScript.
  test.each<[string, { recipient?: string; keys?: string; amount?: string }, string]>([
    ['no recipient', { keys: '5' }, 'Please select a distributor'],
    ['no keys', { recipient: 'Ravi Traders' }, 'Enter a valid number of keys'],
    ['zero keys', { recipient: 'Ravi Traders', keys: '0' }, 'Enter a valid number of keys'],
    [
      'a comma',
      { recipient: 'Ravi Traders', keys: '5', amount: '12,5' },
      'Enter a valid amount or leave empty',
    ],
    [
      'negative',
      { recipient: 'Ravi Traders', keys: '5', amount: '-5' },
      'Enter a valid amount or leave empty',
    ],
    ['NaN', { recipient: 'Ravi Traders', keys: '5', amount: 'NaN' }, 'Enter a valid amount or leave empty'],
    [
      'Infinity',
      { recipient: 'Ravi Traders', keys: '5', amount: 'Infinity' },
      'Enter a valid amount or leave empty',
    ],
    [
      '1e400',
      { recipient: 'Ravi Traders', keys: '5', amount: '1e400' },
      'Enter a valid amount or leave empty',
    ],
    [
      'three decimals',
      { recipient: 'Ravi Traders', keys: '5', amount: '1.234' },
      'Enter a valid amount or leave empty',
    ],
  ])('%s', async (_name, input, expected) => {
    const view = await open();
    // A field the row leaves out is never touched, so it stays as the opened form has it.
    if (input.recipient) await choose(view, input.recipient);
    if (input.keys) await view.user.type(screen.getByTestId('key-transfer-keys-input'), input.keys);
    if (input.amount) await view.user.type(screen.getByTestId('key-transfer-amount-input'), input.amount);
    await view.user.press(screen.getByTestId('key-transfer-submit'));
    // Comparing the whole array also proves that one message was said, not one for each bad field.
    expect(messages()).toEqual([expected]);
    expect(svc.createKeyTransferRoot).not.toHaveBeenCalled();
  });

  // Columns: amount typed, notes typed, amount sent, notes sent. The currency sign and spaces are
  // stripped, and blank notes go out as undefined. An empty amount is undefined while a typed 0
  // stays the number 0, so a truthiness check in the submit path would break the last row.
  test.each<[string, string, number | undefined, string | undefined]>([
    ['₹ 250', '  ', 250, undefined],
    ['250₹', ' cash ', 250, 'cash'],
    ['', 'n', undefined, 'n'],
    ['0', '', 0, undefined],
  ])('amount "%s", notes "%s" are sent as %p, %p', async (amount, notes, sentAmount, sentNotes) => {
    const view = await open();
    await choose(view, 'Ravi Traders');
    // The x must not reach the request: the call below expects the number 7.
    await view.user.type(screen.getByTestId('key-transfer-keys-input'), '7x');
    if (amount) await view.user.type(screen.getByTestId('key-transfer-amount-input'), amount);
    if (notes) await view.user.type(screen.getByTestId('key-transfer-notes-input'), notes);
    await view.user.press(screen.getByTestId('key-transfer-submit'));
    await waitFor(() => expect(messages()).toEqual(['Transfer completed']));
    // The second argument is the screen's idempotency object, whose content doesn't matter here.
    // This matcher treats an undefined property like an absent one, so leaving amount out of the
    // request would pass as well.
    expect(svc.createKeyTransferRoot).toHaveBeenCalledWith(
      { amount: sentAmount, keys: 7, notes: sentNotes, toId: 'd1', toRole: 'agent' },
      expect.anything(),
    );
    expect(message.mock.calls[0]?.[1]).toBe('success');
    // The duration is the screen's own MESSAGE_MS, passed with every message it says.
    expect(message.mock.calls[0]?.[2]).toEqual({ durationMs: 4000 });
    // The form empties, the recipient stays, and the page reloads.
    await waitFor(() => expect(screen.getByTestId('key-transfer-keys-input')).toHaveDisplayValue(''));
    expect(screen.getByTestId('key-transfer-recipient')).toHaveTextContent(/Ravi Traders/);
    // One call came from opening the screen and the other from the refresh after the transfer.
    expect(svc.fetchKeyTransfersRoot).toHaveBeenCalledTimes(2);
  });

  // Covers the failure path: the form is reset after a successful call and at no other point, so a
  // refused transfer can be corrected and sent again.
  test('a refusal shows the full text and keeps the form', async () => {
    svc.createKeyTransferRoot.mockRejectedValue(new ServiceException('Not enough keys'));
    const view = await open();
    await choose(view, 'Ravi Traders');
    await view.user.type(screen.getByTestId('key-transfer-keys-input'), '999');
    await view.user.press(screen.getByTestId('key-transfer-submit'));
    // The service's text comes back with "Exception: " in front, as failureText writes it in
    // English.
    await waitFor(() => expect(messages()).toEqual(['Exception: Not enough keys']));
    expect(screen.getByTestId('key-transfer-keys-input')).toHaveDisplayValue('999');
    // The submitting flag is cleared in a finally block, so a refusal has to leave the button
    // usable.
    expect(screen.getByTestId('key-transfer-submit')).toBeEnabled();
  });
});

describe('recipients', () => {
  // Columns: label, text typed, ids expected in list order. "TRAD" finds d1 and d4, who share a
  // name, while "ravi@" finds d1 alone, since d4's e-mail starts with r2. "900005" is the start of
  // 9000055, which belongs to d5.
  test.each([
    ['nothing', '', ['d1', 'd4', 'd5']],
    ['part of a name, in another case', 'TRAD', ['d1', 'd4']],
    ['an e-mail', 'ravi@', ['d1']],
    ['a mobile', '900005', ['d5']],
    ['what no one has', 'zzz', []],
  ])('the dropdown filtered by %s lists each match with its mobile', async (_label, typed, ids) => {
    // Replaces the default list before open, because the recipients are loaded as the screen
    // starts.
    svc.listAllDistributorRecipients.mockResolvedValue(
      page([
        AdminListItem.fromJson({
          _id: 'd1',
          name: 'Ravi Traders',
          email: 'ravi@x.in',
          mobile: '9000011',
          status: 1,
        }),
        AdminListItem.fromJson({
          _id: 'd4',
          name: 'Ravi Traders',
          email: 'r2@x.in',
          mobile: '9000044',
          status: 1,
        }),
        AdminListItem.fromJson({ _id: 'd5', name: 'Meena', email: 'm@x.in', mobile: '9000055', status: 1 }),
      ]),
    );
    const view = await open();
    await view.user.press(screen.getByTestId('key-transfer-recipient'));
    const filter = await screen.findByTestId('key-transfer-recipient-filter');
    if (typed !== '') await view.user.type(filter, typed);
    // The prefix "key-transfer-recipient-option-" is 30 characters long, so slice(30) leaves the
    // bare id. Renaming the test ID means changing this number too.
    await waitFor(() =>
      expect(
        screen
          .queryAllByTestId(/^key-transfer-recipient-option-/)
          .map((o) => String(o.props.testID).slice(30)),
      ).toEqual(ids),
    );
    // The expected mobile is derived from the id: d4 gives 90000, then 4, then 4, which is
    // 9000044. The match is on part of the text because the option shows the name as well.
    for (const id of ids)
      expect(screen.getByTestId(`key-transfer-recipient-option-${id}`)).toHaveTextContent(
        `90000${id.slice(1)}${id.slice(1)}`,
        {
          exact: false,
        },
      );
    // With no match the list must show its own notice instead of standing empty.
    if (ids.length === 0) expect(screen.getByTestId('key-transfer-recipient-none')).toBeOnTheScreen();
    else {
      // Two of one name: the mobile picks the right one.
      await view.user.press(screen.getByTestId(`key-transfer-recipient-option-${ids.at(-1)}`));
      // Picking an option closes the dropdown, seen here by its filter box going away.
      await waitFor(() =>
        expect(screen.queryByTestId('key-transfer-recipient-filter')).not.toBeOnTheScreen(),
      );
    }
  });

  test('a blank name is listed by its mobile; the retailer direction keeps only active retailers', async () => {
    const view = await open();
    await view.user.press(screen.getByTestId('key-transfer-recipient'));
    // The name of d2 is two spaces, so its mobile has to stand in for it; otherwise the option
    // would look empty.
    expect(await screen.findByText('90000d2')).toBeOnTheScreen();
    screen.unmount();

    const retail = await open('agentToRetailer');
    await retail.user.press(screen.getByTestId('key-transfer-recipient'));
    expect(await screen.findByText('Shop One')).toBeOnTheScreen();
    expect(screen.queryByText('Gone Shop')).not.toBeOnTheScreen();
    // In this direction the receiver's role goes to the service as "admin", although the screen
    // calls it a retailer. The empty search box is sent as undefined, not as an empty string.
    expect(svc.fetchKeyTransfersRoot).toHaveBeenLastCalledWith({
      fromRole: 'agent',
      search: undefined,
      toRole: 'admin',
    });
  });

  // The first refresh returns the same list, so d1 stays chosen. The second returns d9 alone, and
  // the placeholder must come back, or a transfer could be sent to someone no longer listed.
  test('a chosen recipient that a refresh no longer lists is unchosen; one still listed stays', async () => {
    const view = await open();
    await choose(view, 'Ravi Traders');
    await view.user.press(screen.getByTestId('key-transfer-refresh'));
    // Two calls: the opening load and the refresh just pressed.
    await waitFor(() => expect(svc.listAllDistributorRecipients).toHaveBeenCalledTimes(2));
    expect(screen.getByTestId('key-transfer-recipient')).toHaveTextContent(/Ravi Traders/);

    svc.listAllDistributorRecipients.mockResolvedValue(page([account('d9', 'Someone Else')]));
    await view.user.press(screen.getByTestId('key-transfer-refresh'));
    await waitFor(() =>
      expect(screen.getByTestId('key-transfer-recipient')).toHaveTextContent(/Select Distributor/),
    );
  });

  // Both loads fail, yet a single message is expected: the recipient loader reports its failure,
  // the balance loader doesn't, and the card is left out.
  test('a failing load names the direction and the full failure; the balance failure says nothing', async () => {
    svc.listAllDistributorRecipients.mockRejectedValue(new ServiceException('Failed to load distributors'));
    svc.getAgentMeKeys.mockRejectedValue(new ServiceException('nope'));
    // That open returns at all shows that a failed recipient load still ends the spinner and
    // brings up the form.
    await open();
    expect(messages()).toEqual(['Could not load distributors: Exception: Failed to load distributors']);
    expect(screen.queryByTestId('key-transfer-balance-card')).not.toBeOnTheScreen();
  });
});

test('a superseded, slower search load is dropped', async () => {
  const view = await open();
  // Forgets the opening load, so the counts below start at zero.
  svc.fetchKeyTransfersRoot.mockClear();
  const slow = deferred<KeyTransferListResponse>();
  const fast = deferred<KeyTransferListResponse>();
  // The first search load gets the slow promise and the second the fast one; neither settles until
  // the test resolves it.
  svc.fetchKeyTransfersRoot.mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise);
  const input = screen.getByTestId('key-transfer-search-input');
  await view.user.type(input, 'x');
  // Waiting here lets the delay run out, so "x" gets a load of its own. Typed straight after each
  // other, the two letters would share one load and nothing would be superseded.
  await waitFor(() => expect(svc.fetchKeyTransfersRoot).toHaveBeenCalledTimes(1));
  await view.user.type(input, 'y');
  await waitFor(() => expect(svc.fetchKeyTransfersRoot).toHaveBeenCalledTimes(2));
  // The answers arrive in reverse order: the newer one first, then the older. The late answer for
  // "x" must not replace the list already shown for "xy".
  await act(async () => fast.resolve(list([record({ notes: 'for xy' })])));
  await act(async () => slow.resolve(list([record({ notes: 'for x only' })])));
  expect(screen.getByText('for xy')).toBeOnTheScreen();
  expect(screen.queryByText('for x only')).not.toBeOnTheScreen();
  expect(svc.fetchKeyTransfersRoot).toHaveBeenLastCalledWith({
    fromRole: 'superAgent',
    search: 'xy',
    toRole: 'agent',
  });
});

describe('the history', () => {
  test('tiles: roles as sent, receiver mobile, amounts and dashes', async () => {
    // The first record has blank notes and an amount that rounds up, 99.999 to ₹100.00. The second
    // has no amount and a receiver without a mobile.
    svc.fetchKeyTransfersRoot.mockResolvedValue(
      list([
        record({ _id: 't1', keys: 5, amount: 99.999, notes: '  ' }),
        record({ _id: 't2', keys: 3, to: { name: 'Shop', role: 'admin' }, notes: 'paid' }),
      ]),
    );
    await open();
    const rows = screen.getAllByTestId('key-transfer-row');
    expect(within(rows[0]!).getByText('agent - 9')).toBeOnTheScreen();
    expect(within(rows[0]!).getByText('₹100.00')).toBeOnTheScreen();
    expect(within(rows[0]!).getByTestId('key-transfer-row-notes')).toHaveTextContent('—');
    expect(within(rows[1]!).getByText('admin')).toBeOnTheScreen();
    // getByText needs exactly one match, so this dash can be the missing amount only because the
    // second record has notes of its own.
    expect(within(rows[1]!).getByText('—')).toBeOnTheScreen();
    expect(screen.getByTestId('key-transfer-balance-available')).toHaveTextContent('60');
  });

  test.each<['phone' | 'tablet', boolean]>([
    ['phone', true],
    ['tablet', false],
  ])('at %s size, tiles stacked with nothing cut: %s', async (size, stacked) => {
    // Long enough to need several lines on a phone, where it must wrap in full.
    const long = 'Jaipur Technologies and Distribution Private Limited';
    svc.fetchKeyTransfersRoot.mockResolvedValue(
      list([
        record({
          _id: 't1',
          keys: 5,
          amount: 350.5,
          to: { name: long, role: 'agent', mobile: '9000012345' },
        }),
        record({ _id: 't2', keys: 2 }),
      ]),
    );
    await open('superAgentToAgent', size);
    const rows = screen.getAllByTestId('key-transfer-row');
    for (const text of [long, 'agent - 9000012345', 'Top']) {
      // An undefined numberOfLines lets the text wrap freely; 1 cuts it to one line, as the
      // columns of the wide layout need.
      expect(within(rows[0]!).getByText(text).props.numberOfLines).toBe(stacked ? undefined : 1);
    }
    // One header row over the columns on wide screens; on a phone each tile labels its parts.
    const list_ = screen.getByTestId('key-transfer-list');
    for (const heading of ['FROM', 'TO', 'KEYS', 'AMT']) {
      // On a phone the headings are inside the tile. On a tablet the tile has none, and getByText
      // on the list also fails if a heading appears more than once.
      expect(within(rows[0]!).queryByText(heading) !== null).toBe(stacked);
      if (!stacked) expect(within(list_).getByText(heading)).toBeOnTheScreen();
    }
    expect(within(rows[0]!).getByTestId('key-transfer-row-keys')).toHaveTextContent('5');
    expect(within(rows[0]!).getByText('₹350.50')).toBeOnTheScreen();
  });

  test.each<['phone' | 'tablet']>([['phone'], ['tablet']])(
    'at %s size a reversed transfer has its keys struck through and a "Reversed" tag; others do not',
    async (size) => {
      svc.fetchKeyTransfersRoot.mockResolvedValue(
        list([
          record({ _id: 't1', keys: 5, reversed: true }),
          record({ _id: 't2', keys: 2, reversed: false }),
        ]),
      );
      await open('superAgentToAgent', size);
      const [reversed, plain] = screen.getAllByTestId('key-transfer-row');
      const keys = within(reversed!).getByTestId('key-transfer-row-keys');
      // The style may be a nested array, so it is flattened before the property is read.
      expect(StyleSheet.flatten(keys.props.style)).toMatchObject({ textDecorationLine: 'line-through' });
      expect(within(reversed!).getByTestId('key-transfer-row-reversed')).toHaveTextContent('Reversed');
      const plainKeys = within(plain!).getByTestId('key-transfer-row-keys');
      expect(StyleSheet.flatten(plainKeys.props.style).textDecorationLine).toBeUndefined();
      expect(within(plain!).queryByTestId('key-transfer-row-reversed')).not.toBeOnTheScreen();
    },
  );

  test('no transfers', async () => {
    await open();
    expect(screen.getByTestId('key-transfer-empty')).toHaveTextContent('No transfers yet');
  });

  // Midnight and noon are the edge cases of a 12-hour clock: hour 0 is written 12 AM and hour 12
  // is 12 PM, while 13 becomes 1 PM. Minutes and seconds keep two digits, the hour doesn't.
  test.each<[number, number, number, string]>([
    [0, 30, 15, '5/1/2024, 12:30:15 AM'],
    [12, 0, 0, '5/1/2024, 12:00:00 PM'],
    [13, 5, 9, '5/1/2024, 1:05:09 PM'],
  ])('a time of %d:%d:%d is written %s', (h, m, s, text) => {
    // Months count from 0 in the Date constructor, so 4 is May. The parts are local time, which
    // makes the expected text the same in any time zone.
    const local = DateTimeValue.fromEpochMs(new Date(2024, 4, 1, h, m, s).getTime())!;
    expect(_formatDate(local)).toBe(text);
  });

  // Zero is written as a dash, like a missing amount. Whole amounts have no decimals; others are
  // rounded to two, so 99.999 becomes ₹100.00.
  test.each<[number | undefined, string]>([
    [undefined, '—'],
    [0, '—'],
    [1500, '₹1500'],
    [12.5, '₹12.50'],
    [99.999, '₹100.00'],
  ])('the amount %p is written %s', (amount, text) => {
    expect(_formatAmount(amount)).toBe(text);
  });
});

test('two quick letters make one load, after the search delay, carrying both', async () => {
  const view = await open();
  svc.fetchKeyTransfersRoot.mockClear();
  // Taken before typing, so the measured time can't come out shorter than the delay, which starts
  // with the last letter.
  const started = Date.now();
  await view.user.type(screen.getByTestId('key-transfer-search-input'), 'ab');
  expect(svc.fetchKeyTransfersRoot).not.toHaveBeenCalled();
  // The delay uses real timers, so the limit is raised above waitFor's default of one second to
  // leave room on a slow machine.
  await waitFor(() => expect(svc.fetchKeyTransfersRoot).toHaveBeenCalledTimes(1), { timeout: 3000 });
  expect(Date.now() - started).toBeGreaterThanOrEqual(SEARCH_DELAY_MS);
  // Waits 100 ms longer than the delay, enough for a second load to show itself if each letter had
  // started its own timer.
  await act(() => new Promise((resolve) => setTimeout(resolve, SEARCH_DELAY_MS + 100)));
  expect(svc.fetchKeyTransfersRoot).toHaveBeenCalledTimes(1);
  expect(svc.fetchKeyTransfersRoot).toHaveBeenCalledWith({
    fromRole: 'superAgent',
    search: 'ab',
    toRole: 'agent',
  });
});

describe('in both languages', () => {
  // The language is global, so it is set back for the tests that look for English text. The act
  // call covers the redraw of a screen that is still mounted.
  afterEach(() => act(() => setLanguage('en')));

  // Figures large enough to show how digits are grouped: 250000 is ₹250000 in English and
  // ₹2,50,000 in Hindi. The timestamp 10:00 UTC is 3:30 pm in India, five and a half hours ahead,
  // which is what the Hindi row expects.
  const large = () => {
    svc.getAgentMeKeys.mockResolvedValue(
      new AgentMeKeys({ totalKeys: 100000, availableKeys: 60000, usedKeys: 40000 }),
    );
    svc.fetchKeyTransfersRoot.mockResolvedValue(
      list([record({ _id: 't1', keys: 1500, amount: 250000, createdAt: '2026-12-20T10:00:00.000Z' })]),
    );
  };

  // The English date is the device's local time, so only its form is checked here.
  test.each<[Language, Record<string, string>, readonly string[], string | RegExp]>([
    [
      'en',
      {
        form: 'Transfer Form',
        route: 'Route: Super Distributor -> Agent',
        description: 'Transfer keys as Super Distributor → Agent (distributor).',
        hint: 'Select Distributor',
        submit: 'Transfer',
        available: '60000',
        keys: '1500',
        amount: '₹250000',
        fromRole: 'superagent',
        toLine: 'agent - 9',
        noRecipient: 'Please select a distributor',
      },
      ['FROM', 'TO', 'KEYS', 'AMT'],
      /^\d{1,2}\/\d{1,2}\/2026, \d{1,2}:\d\d:\d\d [AP]M$/,
    ],
    [
      'hi',
      {
        form: 'ट्रांसफ़र फ़ॉर्म',
        route: 'रूट: सुपर डिस्ट्रीब्यूटर -> डिस्ट्रीब्यूटर',
        description: 'सुपर डिस्ट्रीब्यूटर के रूप में डिस्ट्रीब्यूटर को की भेजें।',
        hint: 'डिस्ट्रीब्यूटर चुनें',
        submit: 'ट्रांसफ़र करें',
        available: '60,000',
        keys: '1,500',
        amount: '₹2,50,000',
        fromRole: 'सुपर डिस्ट्रीब्यूटर',
        toLine: 'डिस्ट्रीब्यूटर - 9',
        noRecipient: 'कृपया एक डिस्ट्रीब्यूटर चुनें',
      },
      ['किससे', 'किसको', 'की', 'रकम'],
      '20 दिसंबर 2026, 3:30 pm',
    ],
  ])(
    "%s: the form, the balance, the history and the form's checks",
    async (language, text, headings, date) => {
      // Set before rendering, so the first draw is already in the language under test.
      await act(() => setLanguage(language));
      large();
      // Rendered without open, which waits for an English heading. The tablet size gives one
      // header row, so each heading is found once in the list.
      const { user } = renderWithProviders(KeyTransferRoute, {
        route: 'KeyTransfer',
        params: { direction: 'superAgentToAgent' },
        size: 'tablet',
      });
      // Waits on a test ID because the visible text differs between the rows.
      await screen.findByTestId('key-transfer-list');

      expect(screen.getByRole('header', { name: text.form })).toBeOnTheScreen();
      expect(screen.getByText(text.route)).toBeOnTheScreen();
      expect(screen.getByText(text.description)).toBeOnTheScreen();
      expect(screen.getByTestId('key-transfer-recipient')).toHaveTextContent(text.hint, { exact: false });
      expect(screen.getByTestId('key-transfer-submit')).toHaveAccessibleName(text.submit);
      expect(screen.getByTestId('key-transfer-balance-available')).toHaveTextContent(text.available);
      const list_ = screen.getByTestId('key-transfer-list');
      for (const heading of headings) expect(within(list_).getByText(heading)).toBeOnTheScreen();
      const row = screen.getByTestId('key-transfer-row');
      expect(within(row).getByTestId('key-transfer-row-keys')).toHaveTextContent(text.keys);
      expect(within(row).getByText(text.amount)).toBeOnTheScreen();
      expect(within(row).getByText(date)).toBeOnTheScreen();
      expect(within(row).getByText(text.fromRole)).toBeOnTheScreen();
      expect(within(row).getByText(text.toLine)).toBeOnTheScreen();

      await user.press(screen.getByTestId('key-transfer-submit'));
      // Nothing was chosen or typed, so the recipient check, the first of the three, has to answer
      // in the row's language.
      expect(messages()).toEqual([text.noRecipient]);
    },
  );

  // The config object is kept across a language switch, so this proves that its texts follow the
  // language as well as those the screen looks up itself.
  test("a switch while the screen is open reaches the direction's texts and its messages", async () => {
    const view = await open('agentToRetailer');
    expect(screen.getByText('Route: Distributor -> Retailer')).toBeOnTheScreen();

    await act(() => setLanguage('hi'));

    expect(screen.getByText('रूट: डिस्ट्रीब्यूटर -> रिटेलर')).toBeOnTheScreen();
    expect(screen.getByText('डिस्ट्रीब्यूटर के रूप में रिटेलर को की भेजें।')).toBeOnTheScreen();
    expect(screen.getByTestId('key-transfer-recipient')).toHaveTextContent('रिटेलर चुनें', { exact: false });
    await view.user.press(screen.getByTestId('key-transfer-submit'));
    await choose(view, 'Shop One');
    await view.user.press(screen.getByTestId('key-transfer-submit'));
    // The first press fails on the recipient. With one chosen, the second gets as far as the empty
    // keys field, so both the direction's message and a general one are seen in Hindi.
    expect(messages()).toEqual(['कृपया एक रिटेलर चुनें', 'कितनी की भेजनी हैं, सही संख्या लिखें']);
  });

  test('a refused list load says so in Hindi with the reason the app gives', async () => {
    await act(() => setLanguage('hi'));
    const refusal = new ServiceException('Database down');
    svc.fetchKeyTransfersRoot.mockRejectedValue(refusal);
    // Rendered directly, since open would wait for the English heading and time out.
    renderWithProviders(KeyTransferRoute, {
      route: 'KeyTransfer',
      params: { direction: 'superAgentToAgent' },
    });
    // The reason is computed with failureText while Hindi is active, so the test follows the app's
    // wording instead of fixing it here.
    await waitFor(() => expect(messages()).toEqual([`ट्रांसफ़र लोड नहीं हो सके: ${failureText(refusal)}`]));
  });
});
