/*
 * Drives the whole statement screen through its testIDs, with the ledger calls and the file saving
 * replaced by mocks. Each test arranges what getStatement answers, renders the screen with show,
 * acts as a user would, then checks the rows on screen and the arguments the mocks received. The
 * answers pass through the real StatementPage.fromJson, so parsing and row formatting are
 * exercised along with the screen. Call counts matter in several tests, because an extra fetch
 * would mean a filter, page or language change loaded more than it should.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ServiceException } from '../../data/errors';
import { saveCsv } from '../../data/files/saveCsv';
import { LedgerService } from '../../data/LedgerService';
import { NavigationService } from '../../data/NavigationService';
import { setLanguage, type Language } from '../../i18n';
import { renderWithProviders } from '../../main/testing/renderWithProviders';
import { StatementPage } from '../../model/ledger_model';
import { StatementScreen } from './StatementScreen';

// Jest hoists these mocks above the imports, so the screen receives them as well. The factory
// lists the three ledger methods used here; a further LedgerService method called by the screen
// would be undefined until it is added.
jest.mock('../../data/LedgerService', () => ({
  LedgerService: { getStatement: jest.fn(), reverseTransfer: jest.fn(), exportStatement: jest.fn() },
}));
// The download and the share sheet are driven in the browser scenarios.
jest.mock('../../data/files/saveCsv', () => ({ saveCsv: jest.fn() }));

/**
 * jest.mocked changes only the type: these are the same mock functions that the screen calls, now
 * with mockResolvedValue and the like visible to TypeScript.
 */
const getStatement = jest.mocked(LedgerService.getStatement);
const reverseTransfer = jest.mocked(LedgerService.reverseTransfer);
const exportStatement = jest.mocked(LedgerService.exportStatement);

/**
 * Builds the JSON of one movement, not a model object. The default is a sent, still reversible
 * transfer of 7 keys; fields is spread last, so a test states only what differs.
 */
const entry = (id: string, fields: object = {}) => ({
  id,
  kind: 'transfer',
  direction: 'out',
  counterpart: { id: 'r1', name: 'Shop A', email: 'a@shop.in' },
  keys: -7,
  amount: 350.5,
  notes: `note ${id}`,
  createdAt: '2026-12-20T10:00:00.000Z',
  availableAfter: 93,
  reversible: true,
  reversedBy: null,
  reverses: null,
  ...fields,
});
/**
 * A null cursor means there is no further page, so by default the single page is the whole
 * statement.
 */
const page = (entries: object[], nextCursor: string | null = null) =>
  StatementPage.fromJson({ success: true, data: entries, nextCursor });
/**
 * The first argument of the latest getStatement call is the filter; the paging cursor travels in
 * the second. Before any call this gives undefined.
 */
const lastFilter = () => getStatement.mock.calls.at(-1)?.[0];

/**
 * Spy on the message display, kept here so that tests can read what the user was told.
 */
let messages: jest.SpyInstance;
beforeEach(() => {
  // Clearing forgets recorded calls but keeps implementations, so the default answer is set again
  // below. One-time answers left unused also survive clearing, which is why a test should queue no
  // more than it consumes.
  jest.clearAllMocks();
  // The empty implementation keeps a message from reaching real navigation while its text and type
  // are still recorded.
  messages = jest.spyOn(NavigationService, 'showMessage').mockImplementation(() => undefined);
  // One row, m1, and no further page unless the test arranges otherwise.
  getStatement.mockResolvedValue(page([entry('m1')]));
});
// Puts the real showMessage back, so that the next spyOn wraps the original again.
afterEach(() => messages.mockRestore());

/**
 * Without params the screen shows the signed-in account's own statement; with an account it shows
 * that one, and without Reverse. The size picks between the stacked and the one-line row.
 */
const show = (params?: { account?: { id: string; name: string } }, size: 'phone' | 'tablet' = 'phone') =>
  renderWithProviders(StatementScreen, { route: 'Statement', params, size });

describe('the body in each state', () => {
  // Each case gives its name, how getStatement answers and the testID that must appear. The
  // loading case uses a promise that never settles, which holds the screen in that state; the rows
  // case keeps the default answer.
  test.each<[string, () => void, string]>([
    ['loading', () => getStatement.mockReturnValue(new Promise(() => undefined)), 'statement-loading'],
    [
      'failed',
      () => getStatement.mockRejectedValue(new ServiceException('Account not found')),
      'statement-error',
    ],
    ['empty', () => getStatement.mockResolvedValue(page([])), 'statement-empty'],
    ['rows', () => undefined, 'statement-row-m1'],
  ])('%s', async (_case, arrange, shownId) => {
    // The answer has to be arranged before rendering, because the first load starts with the
    // screen.
    arrange();
    show();
    await screen.findByTestId(shownId);
    // The four states exclude each other, so finding the right one is not enough: the other three
    // must be absent.
    for (const other of ['statement-loading', 'statement-error', 'statement-empty', 'statement-row-m1'])
      if (other !== shownId) expect(screen.queryByTestId(other)).toBeNull();
  });

  test('an error says why, and Retry loads again', async () => {
    // Only the first call fails. Retry then meets the default answer from beforeEach and brings up
    // m1.
    getStatement.mockRejectedValueOnce(new ServiceException('Account not found'));
    const { user } = show();
    expect(await screen.findByTestId('statement-error')).toHaveTextContent('Account not found');
    await user.press(screen.getByTestId('statement-retry'));
    await screen.findByTestId('statement-row-m1');
  });
});

test.each(['phone', 'tablet'] as const)(
  'a row on a %s: kind, counterpart, signed keys, amount, balance after',
  async (size) => {
    // The two rows are opposites: m1 is an outgoing transfer with every field filled, m0 an
    // incoming grant whose counterpart, amount and notes are null, to show the fallbacks.
    getStatement.mockResolvedValue(
      page([
        entry('m1'),
        entry('m0', {
          kind: 'grant',
          direction: 'in',
          counterpart: null,
          keys: 100,
          amount: null,
          availableAfter: 100,
          notes: null,
          reversible: false,
        }),
      ]),
    );
    show(undefined, size);
    // Scoping to one row is needed because both rows use the same testIDs for their parts.
    const sent = within(await screen.findByTestId('statement-row-m1'));
    expect(sent.getByTestId('statement-row-kind')).toHaveTextContent('Transfer');
    expect(sent.getByTestId('statement-row-counterpart')).toHaveTextContent('To Shop A');
    // The expected sign is the typographic minus, not the keyboard hyphen; the two look alike but
    // do not match.
    expect(sent.getByTestId('statement-row-keys')).toHaveTextContent('−7');
    expect(sent.getByLabelText('7 keys out')).toBeTruthy();
    expect(sent.getByTestId('statement-row-amount')).toHaveTextContent('₹350.50');
    expect(sent.getByTestId('statement-row-after')).toHaveTextContent('Available after: 93');
    const granted = within(screen.getByTestId('statement-row-m0'));
    expect(granted.getByTestId('statement-row-keys')).toHaveTextContent('+100');
    // With neither a counterpart nor a note, each place shows a dash instead of staying empty.
    expect(granted.getByTestId('statement-row-counterpart')).toHaveTextContent('—');
    expect(granted.getByTestId('statement-row-notes')).toHaveTextContent('—');
    expect(granted.queryByTestId('statement-reverse-m0')).toBeNull();
  },
);

describe('filters', () => {
  test('kind chips add and remove kinds; "All kinds" clears them', async () => {
    const { user } = show();
    await screen.findByTestId('statement-row-m1');
    await user.press(screen.getByTestId('statement-kind-transfer'));
    // Kinds are sent in the order they were pressed, and toMatchObject compares arrays element by
    // element, so the order is part of the check.
    await waitFor(() => expect(lastFilter()).toMatchObject({ kinds: ['transfer'] }));
    await user.press(screen.getByTestId('statement-kind-reversal'));
    await waitFor(() => expect(lastFilter()).toMatchObject({ kinds: ['transfer', 'reversal'] }));
    // A second press on a chosen chip takes out just that kind and leaves reversal in the filter.
    await user.press(screen.getByTestId('statement-kind-transfer'));
    await waitFor(() => expect(lastFilter()).toMatchObject({ kinds: ['reversal'] }));
    await user.press(screen.getByTestId('statement-kind-all'));
    await waitFor(() => expect(lastFilter()).toMatchObject({ kinds: [] }));
  });

  test('typing quickly searches once, with the whole text', async () => {
    show();
    await screen.findByTestId('statement-row-m1');
    // fireEvent sets the text in one step, so the second change arrives while the delay of the
    // first is still running and replaces it.
    fireEvent.changeText(screen.getByTestId('statement-search-input'), 'sh');
    fireEvent.changeText(screen.getByTestId('statement-search-input'), 'shop ');
    // The typed text ends in a space and the filter carries it trimmed.
    await waitFor(() => expect(lastFilter()).toMatchObject({ search: 'shop' }));
    // One call is the first load and the other the search; a separate search for "sh" would make
    // three.
    expect(getStatement).toHaveBeenCalledTimes(2);
  });

  test("a downline account's statement asks for that account and offers no reversal", async () => {
    // The m1 sent here is the same reversible transfer as elsewhere, so the missing button can
    // only come from the account parameter.
    show({ account: { id: 'a7', name: 'North Traders' } });
    await screen.findByTestId('statement-row-m1');
    expect(lastFilter()).toMatchObject({ account: 'a7' });
    expect(screen.getByTestId('statement-account-name')).toHaveTextContent('North Traders');
    expect(screen.queryByTestId('statement-reverse-m1')).toBeNull();
  });
});

describe('paging', () => {
  test('the end of the list loads the next page by its cursor, without doubling a row', async () => {
    // The pages overlap on m2, as happens when a new movement shifts the list between two fetches.
    // The merged list must still hold m2 once.
    getStatement
      .mockResolvedValueOnce(page([entry('m3'), entry('m2')], 'c1'))
      .mockResolvedValueOnce(page([entry('m2'), entry('m1')], null));
    show();
    await screen.findByTestId('statement-row-m3');
    // No layout takes place in the test, so reaching the end of the list is fired by hand.
    fireEvent(screen.getByTestId('statement-list'), 'onEndReached');
    await screen.findByTestId('statement-row-m1');
    expect(getStatement.mock.calls[1]?.[1]).toEqual({ cursor: 'c1' });
    // The anchored pattern matches only whole rows such as statement-row-m3, not their parts such
    // as statement-row-keys, and the result also proves the order.
    expect(screen.getAllByTestId(/^statement-row-m\d$/).map((r) => r.props.testID)).toEqual([
      'statement-row-m3',
      'statement-row-m2',
      'statement-row-m1',
    ]);
    await screen.findByTestId('statement-end');
    // With a null cursor, reaching the end again must not fetch: the count stays at the two pages.
    fireEvent(screen.getByTestId('statement-list'), 'onEndReached');
    expect(getStatement).toHaveBeenCalledTimes(2);
  });

  test('a further page that fails keeps the rows and offers to load it again', async () => {
    // Three answers in turn: the first page, the failed second page, and the same page loaded by
    // the retry.
    getStatement
      .mockResolvedValueOnce(page([entry('m3')], 'c1'))
      .mockRejectedValueOnce(new ServiceException('Request timeout. Please try again.'))
      .mockResolvedValueOnce(page([entry('m2')], null));
    const { user } = show();
    await screen.findByTestId('statement-row-m3');
    fireEvent(screen.getByTestId('statement-list'), 'onEndReached');
    expect(await screen.findByTestId('statement-more-error')).toHaveTextContent(
      'Request timeout. Please try again.',
    );
    // A failed further page is reported below the rows, unlike a failed first load, which takes
    // their place.
    expect(screen.getByTestId('statement-row-m3')).toBeTruthy();
    await user.press(screen.getByTestId('statement-more-retry'));
    await screen.findByTestId('statement-row-m2');
  });
});

describe('reversal', () => {
  test('confirmed: the reversal is sent, its message shown, the row marked reversed', async () => {
    reverseTransfer.mockResolvedValue({ success: true, message: 'Transfer reversed', data: { id: 'm9' } });
    // After a reversal the screen reads the first page again. That second call never settles here,
    // so the reversed mark can only come from the local change to the row and not from fresh data.
    getStatement.mockResolvedValueOnce(page([entry('m1')])).mockReturnValueOnce(new Promise(() => undefined));
    const { user } = show();
    await user.press(await screen.findByTestId('statement-reverse-m1'));
    // The pattern is tied to the start only, because the question goes on with a sentence about
    // the keys coming back. 10:00 UTC is expected as 3:30 pm.
    expect(await screen.findByTestId('statement-reverse-question')).toHaveTextContent(
      /^Reverse the transfer of 7 keys to Shop A made 20 Dec 2026, 3:30 pm\?/,
    );
    await user.press(screen.getByTestId('statement-reverse-confirm'));
    await screen.findByTestId('statement-row-reversed');
    // The second argument is the screen's retry key; the test asks only that one is passed.
    expect(reverseTransfer).toHaveBeenCalledWith('m1', expect.anything());
    expect(messages).toHaveBeenCalledWith('Transfer reversed', 'success', undefined);
    // A reversed transfer must not be offered for reversal again.
    expect(screen.queryByTestId('statement-reverse-m1')).toBeNull();
  });

  test('refused: the plain message in red, the row unchanged', async () => {
    // The service refuses, so the text of its error is what the user should read.
    reverseTransfer.mockRejectedValue(new ServiceException('The receiver has already used these keys'));
    const { user } = show();
    await user.press(await screen.findByTestId('statement-reverse-m1'));
    await user.press(await screen.findByTestId('statement-reverse-confirm'));
    await waitFor(() =>
      expect(messages).toHaveBeenCalledWith('The receiver has already used these keys', 'error', undefined),
    );
    // The button is still there, which shows that the entry was not marked as reversed after the
    // refusal.
    expect(screen.getByTestId('statement-reverse-m1')).toBeTruthy();
  });

  test('cancelled: nothing is sent', async () => {
    const { user } = show();
    await user.press(await screen.findByTestId('statement-reverse-m1'));
    await user.press(await screen.findByTestId('statement-reverse-cancel'));
    // The question has to vanish first; checking for calls before that could pass while the press
    // was still being handled.
    await waitFor(() => expect(screen.queryByTestId('statement-reverse-question')).toBeNull());
    expect(reverseTransfer).not.toHaveBeenCalled();
  });
});

test('Export CSV asks for the filter shown and hands the file on', async () => {
  // The service supplies both the file name and the text, and the screen is expected to pass them
  // on unchanged.
  exportStatement.mockResolvedValue({
    fileName: 'statement-2026-12-20.csv',
    text: 'a,b\r\n',
    truncated: false,
  });
  const { user } = show({ account: { id: 'a7', name: 'North Traders' } });
  await screen.findByTestId('statement-row-m1');
  // The export is pressed straight after the chip, without waiting for the list to reload, so it
  // must already use the new filter.
  await user.press(screen.getByTestId('statement-kind-deposit'));
  await user.press(screen.getByTestId('statement-export'));
  await waitFor(() =>
    expect(saveCsv).toHaveBeenCalledWith(
      expect.objectContaining({ fileName: 'statement-2026-12-20.csv', text: 'a,b\r\n' }),
    ),
  );
  // Both the account and the chosen kind must reach the export, so that the file matches the list
  // on screen.
  expect(exportStatement).toHaveBeenCalledWith(
    expect.objectContaining({ account: 'a7', kinds: ['deposit'] }),
  );
  expect(messages).toHaveBeenCalledWith('Exported statement-2026-12-20.csv', 'success', undefined);
});

describe('in both languages', () => {
  // The language outlives a single render, so it is set back to English for the tests that follow.
  // act is needed because a screen may still be mounted and renders again.
  afterEach(() => act(() => setLanguage('en')));

  // The figures are large enough to show digit grouping: 250000 stays as it is in English and
  // becomes 2,50,000 in Hindi.
  const sent = entry('m1', { keys: -1500, amount: 123456.5, availableAfter: 250000 });
  // A single key tests the singular form, "1 key in", and an incoming row tests the "From"
  // wording.
  const received = entry('m2', {
    kind: 'deposit',
    direction: 'in',
    counterpart: { id: 's1', name: 'Super Co', email: 's@co.in' },
    keys: 1,
    amount: null,
    reversible: false,
    availableAfter: 250001,
  });

  // Both languages must supply the same set of keys, since the test body reads each of them for
  // either language.
  test.each<[Language, Record<string, string>]>([
    [
      'en',
      {
        title: 'Statement',
        allKinds: 'All kinds',
        deposit: 'Deposit',
        fromDay: 'From day',
        fromDayLabel: 'From day: not set',
        kind: 'Transfer',
        counterpart: 'To Shop A',
        keys: '−1500',
        keysSpoken: '1500 keys out',
        after: 'Available after: 250000',
        amount: '₹123456.50',
        time: '20 Dec 2026, 3:30 pm',
        reverse: 'Reverse: 1500 keys out to shop a',
        inKind: 'Deposit',
        inCounterpart: 'From Super Co',
        inKeysSpoken: '1 key in',
        inAfter: 'Available after: 250001',
        end: 'Start of the statement',
        question:
          'Reverse the transfer of 1500 keys to Shop A made 20 Dec 2026, 3:30 pm? The keys come back to your available keys.',
        confirm: 'Reverse',
      },
    ],
    [
      'hi',
      {
        title: 'स्टेटमेंट',
        allKinds: 'सभी प्रकार',
        deposit: 'जमा',
        fromDay: 'किस दिन से',
        fromDayLabel: 'किस दिन से: चुना नहीं',
        kind: 'ट्रांसफ़र',
        counterpart: 'Shop A को',
        keys: '−1,500',
        keysSpoken: '1,500 की गईं',
        after: 'इसके बाद उपलब्ध: 2,50,000',
        amount: '₹1,23,456.50',
        time: '20 दिसंबर 2026, 3:30 pm',
        reverse: 'वापस लें: 1,500 की गईं, shop a को',
        inKind: 'जमा',
        inCounterpart: 'Super Co से',
        inKeysSpoken: '1 की आई',
        inAfter: 'इसके बाद उपलब्ध: 2,50,001',
        end: 'स्टेटमेंट की शुरुआत',
        question:
          'Shop A को 20 दिसंबर 2026, 3:30 pm पर भेजी गई 1,500 की वापस लें? ये की आपकी उपलब्ध की में लौट आएँगी।',
        confirm: 'वापस लें',
      },
    ],
  ])('%s: filters, a row out and a row in, the end, the reversal question', async (language, text) => {
    // The language is set before rendering, so this covers a first render in it; the switch while
    // shown has its own test below.
    await act(() => setLanguage(language));
    getStatement.mockResolvedValue(page([sent, received]));
    const { user } = show(undefined, 'tablet');
    const out = await screen.findByTestId('statement-row-m1');

    expect(screen.getByText(text.title)).toBeOnTheScreen();
    expect(screen.getByTestId('statement-kind-all')).toHaveTextContent(text.allKinds);
    expect(screen.getByTestId('statement-kind-deposit')).toHaveTextContent(text.deposit);
    // The day button is matched loosely by its visible text, while its accessible name, which also
    // says that no day is set, must match in full.
    expect(screen.getByTestId('statement-date-from')).toHaveTextContent(text.fromDay, { exact: false });
    expect(screen.getByTestId('statement-date-from')).toHaveAccessibleName(text.fromDayLabel);

    expect(within(out).getByTestId('statement-row-kind')).toHaveTextContent(text.kind);
    expect(within(out).getByTestId('statement-row-counterpart')).toHaveTextContent(text.counterpart);
    expect(within(out).getByTestId('statement-row-keys')).toHaveTextContent(text.keys);
    expect(within(out).getByTestId('statement-row-keys')).toHaveAccessibleName(text.keysSpoken);
    expect(within(out).getByTestId('statement-row-after')).toHaveTextContent(text.after);
    expect(within(out).getByTestId('statement-row-amount')).toHaveTextContent(text.amount);
    expect(within(out).getByTestId('statement-row-time')).toHaveTextContent(text.time);
    // The spoken label joins the keys and the lowercased counterpart, and the word order differs
    // between the languages.
    expect(screen.getByTestId('statement-reverse-m1')).toHaveAccessibleName(text.reverse);

    const into = screen.getByTestId('statement-row-m2');
    expect(within(into).getByTestId('statement-row-kind')).toHaveTextContent(text.inKind);
    expect(within(into).getByTestId('statement-row-counterpart')).toHaveTextContent(text.inCounterpart);
    expect(within(into).getByTestId('statement-row-keys')).toHaveAccessibleName(text.inKeysSpoken);
    expect(within(into).getByTestId('statement-row-after')).toHaveTextContent(text.inAfter);
    expect(screen.getByTestId('statement-end')).toHaveTextContent(text.end);

    await user.press(screen.getByTestId('statement-reverse-m1'));
    expect(await screen.findByTestId('statement-reverse-question')).toHaveTextContent(text.question);
    expect(screen.getByTestId('statement-reverse-confirm')).toHaveTextContent(text.confirm);
  });

  test('a switch while the statement is shown rewrites its rows in place', async () => {
    getStatement.mockResolvedValue(page([sent]));
    show();
    // The same row handle is used before and after the switch, so the row has to be updated and
    // not replaced.
    const row = await screen.findByTestId('statement-row-m1');
    expect(within(row).getByTestId('statement-row-time')).toHaveTextContent('20 Dec 2026, 3:30 pm');

    await act(() => setLanguage('hi'));

    expect(within(row).getByTestId('statement-row-time')).toHaveTextContent('20 दिसंबर 2026, 3:30 pm');
    expect(within(row).getByTestId('statement-row-counterpart')).toHaveTextContent('Shop A को');
    // Still one fetch: the texts are made while rendering from data already loaded, so a language
    // switch needs no request.
    expect(getStatement).toHaveBeenCalledTimes(1);
  });
});
