/*
 * Checks LedgerService from the outside: each test has the harness serve a scripted answer, calls
 * the service, then compares the request the server recorded with the value or error that came
 * back. Statement and export cases pin the exact query text, and the log is checked so that row
 * data stays out of it. The reversal cases send several requests through one RetryKey and compare
 * the Idempotency-Key headers in order of arrival. Serving has to come before the call, since the
 * recorded requests are read from that server.
 */
import type { ServerResponse } from 'node:http';

import { AuthService } from './AuthService';
import { LedgerService, type StatementFilter } from './LedgerService';
import { RetryKey } from './retryKey';
import { answering, type SeenRequest } from './testing/servers';
import { useServiceHarness } from './testing/serviceHarness';

const SESSION = { auth_token: 'tok', user_data: '{"_id":"u1"}', token_expiry: '2999-01-01T00:00:00.000' };
const h = useServiceHarness(SESSION);

/**
 * Turns an expected rejection into a plain value. Both handlers sit in one `then`, so the error
 * thrown on success is not caught by the second handler and still fails the test.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('did not fail');
    },
    (e: unknown) => e,
  );

/**
 * Keys are negative because the direction is out. The numeric `availableAfter` matters: a later
 * case swaps in the string '93' to break the row.
 */
const ENTRY = {
  id: 'm2',
  kind: 'transfer',
  direction: 'out',
  counterpart: { id: 'r1', name: 'Shop A', email: 'a@shop.in' },
  keys: -7,
  amount: 350.5,
  notes: 'cash',
  createdAt: '2026-12-20T10:00:00.000Z',
  availableAfter: 93,
  reversible: true,
  reversedBy: null,
  reverses: null,
};
const PAGE = JSON.stringify({ success: true, message: 'ok', data: [ENTRY], nextCursor: 'c2' });

describe('getStatement', () => {
  // The parameters follow the order of `statementPairs`, then cursor and limit, so reordering them
  // there breaks these strings. Kinds are joined before encoding, which is why their comma shows
  // as %2C.
  test.each<[string, StatementFilter, { cursor?: string }, string]>([
    ['the own statement, first page', {}, {}, 'limit=50'],
    [
      'a downline account, every filter, the search trimmed and encoded',
      {
        account: 'a1',
        dateFrom: '2026-12-01',
        dateTo: '2026-12-20',
        kinds: ['transfer', 'reversal'],
        direction: 'in',
        search: '  a&b =c ',
      },
      {},
      'account=a1&dateFrom=2026-12-01&dateTo=2026-12-20&kinds=transfer%2Creversal&direction=in&search=a%26b%20%3Dc&limit=50',
    ],
    ['empty filters send nothing', { kinds: [], search: '   ', account: null }, {}, 'limit=50'],
    [
      'a further page by its cursor',
      { account: 'a1' },
      { cursor: 'x/y+z' },
      'account=a1&cursor=x%2Fy%2Bz&limit=50',
    ],
  ])('%s', async (_case, filter, page, query) => {
    await h.serve(answering(200, PAGE));
    const answer = await LedgerService.getStatement(filter, page);
    expect(h.server!.requests[0]).toMatchObject({ method: 'GET', url: `/api/ledger/statement?${query}` });
    expect(answer.nextCursor).toBe('c2');
    expect(
      answer.entries.map((e) => [e.id, e.keys, e.amount, e.availableAfter, e.counterpart?.name]),
    ).toEqual([['m2', -7, 350.5, 93, 'Shop A']]);
    // Exactly two lines are expected: the query is logged, the answer body is not.
    expect(h.output.lines.filter((l) => l.startsWith('[LedgerService]'))).toEqual([
      `[LedgerService] getStatement request -> GET /ledger/statement?${query}`,
      '[LedgerService] getStatement response <- status: 200',
    ]);
  });

  // The second body has no message, so the call's own fallback text must appear.
  test.each([
    [404, '{"success":false,"message":"Account not found"}', 'Account not found'],
    [500, '{}', 'Failed to load the statement'],
  ])('a %d refusal fails with its message or the fallback', async (status, body, message) => {
    await h.serve(answering(status, body));
    await expect(LedgerService.getStatement({ account: 'zz' })).rejects.toMatchObject({
      name: 'ServiceException',
      message,
    });
  });

  test('a row of the wrong shape fails the whole page rather than showing a wrong balance', async () => {
    await h.serve(answering(200, JSON.stringify({ data: [{ ...ENTRY, availableAfter: '93' }] })));
    await expect(LedgerService.getStatement({})).rejects.toMatchObject({ name: 'TypeMismatchError' });
  });
});

describe('the CSV exports', () => {
  // The CRLF line ends and the quoted cell would reveal any parsing or rewriting of the text.
  // `=1+1` also serves as the marker searched for in the log.
  const CSV = 'Time,Kind,Keys\r\n2026-12-20T10:00:00.000Z,transfer,-7\r\n"=1+1",note,1\r\n';

  // Exports carry no cursor or limit. With no filter set the address has no question mark either,
  // and a null `dateTo` is left out.
  test.each<[string, () => Promise<{ fileName: string; text: string }>, string, RegExp]>([
    [
      'the statement, with its filters',
      () => LedgerService.exportStatement({ account: 'a1', kinds: ['grant'], search: 'x' }),
      '/api/ledger/statement.csv?account=a1&kinds=grant&search=x',
      /^statement-\d{4}-\d\d-\d\d\.csv$/,
    ],
    [
      'the whole statement',
      () => LedgerService.exportStatement({}),
      '/api/ledger/statement.csv',
      /^statement-/,
    ],
    [
      'the key transfer history',
      () => LedgerService.exportKeyTransfers({ fromRole: 'agent', toRole: 'admin', search: ' shop ' }),
      '/api/key-transfers.csv?fromRole=agent&toRole=admin&search=shop',
      /^key-transfers-/,
    ],
    [
      'the deposit history',
      () => LedgerService.exportCashDeposits({ status: 'approved', dateFrom: '2026-12-01', dateTo: null }),
      '/api/agents/cash-deposits.csv?status=approved&dateFrom=2026-12-01',
      /^cash-deposits-/,
    ],
  ])('%s: the answer text as it came', async (_case, run, url, fileName) => {
    await h.serve((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/csv; charset=utf-8' });
      response.end(CSV);
    });
    const file = await run();
    expect(h.server!.requests[0]).toMatchObject({ method: 'GET', url });
    expect(file.text).toBe(CSV);
    // The name holds the day of the run, so only its pattern can be checked.
    expect(file.fileName).toMatch(fileName);
    // The file itself stays out of the service log.
    expect(h.output.lines.some((l) => l.startsWith('[LedgerService]') && l.includes('=1+1'))).toBe(false);
  });

  // Without the header `truncated` must be false, not undefined.
  test.each([
    ['says so', { 'x-rows-truncated': 'true' }, true],
    ['is whole', {}, false],
  ])('a file the server cut at its row limit %s', async (_case, extra, truncated) => {
    await h.serve((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/csv; charset=utf-8', ...extra });
      response.end(CSV);
    });
    expect(await LedgerService.exportStatement({})).toMatchObject({ text: CSV, truncated });
  });

  // A successful export is kept as raw text, yet a refused one must still have its JSON decoded to
  // find the message.
  test('a refusal reads its JSON message', async () => {
    await h.serve(answering(400, '{"success":false,"message":"dateFrom must be a date"}'));
    await expect(LedgerService.exportStatement({ dateFrom: 'x' })).rejects.toMatchObject({
      name: 'ServiceException',
      message: 'dateFrom must be a date',
    });
  });
});

describe('reverseTransfer', () => {
  const OK = '{"success":true,"message":"Transfer reversed","data":{"id":"m9"}}';

  /** Answers each request in turn with the next of `plan`: a status and body, or "hang". */
  function scripted(plan: Array<[number, string] | 'hang'>) {
    // The counter lives as long as the handler, so successive requests walk through the plan; any
    // request beyond its end gets the 200 answer.
    let n = 0;
    return (_request: SeenRequest, response: ServerResponse) => {
      const step = plan[n++] ?? [200, OK];
      // Returning without ending the response leaves the client waiting until its own time-out.
      if (step === 'hang') return;
      response.writeHead(step[0], { 'Content-Type': 'application/json' });
      response.end(step[1]);
    };
  }
  // Node lower-cases incoming header names, hence the lower-case lookup.
  const keysSent = () => h.server!.requests.map((r) => r.headers['idempotency-key']);

  test('posts to the transfer with an Idempotency-Key and gives the answer', async () => {
    await h.serve(answering(200, OK));
    // The space and slash in the id must be encoded, or the slash would split it into two path
    // segments.
    const result = await LedgerService.reverseTransfer('t 1/2');
    expect(result).toEqual({ success: true, message: 'Transfer reversed', data: { id: 'm9' } });
    expect(h.server!.requests[0]).toMatchObject({
      method: 'POST',
      url: '/api/key-transfers/t%201%2F2/reverse',
    });
    // Fits both a 36-character UUID with hyphens and 32 bare hex digits.
    expect(keysSent()[0]).toMatch(/^[0-9a-f-]{32,36}$/);
  });

  test.each([
    [
      'the window has passed',
      '{"success":false,"message":"The reversal window has passed"}',
      'The reversal window has passed',
    ],
    ['already reversed, no message', '{"success":false}', 'Failed to reverse the transfer'],
  ])('a 409 (%s) fails with a plain message', async (_case, body, message) => {
    await h.serve(answering(409, body));
    await expect(LedgerService.reverseTransfer('t1')).rejects.toMatchObject({
      name: 'ServiceException',
      message,
    });
  });

  // Four sends give three comparisons. The hang and the 503 leave the outcome unknown, so sends
  // two and three repeat the first key; the 200 settles it, so send four differs: true, true,
  // false.
  test.each<[string, Array<[number, string] | 'hang'>, boolean[]]>([
    // Whether each confirmation went out with the key of the one before.
    [
      'kept after a time-out and a 503, renewed after the answer',
      ['hang', [503, '{}'], [200, OK], [200, OK]],
      [true, true, false],
    ],
    [
      'renewed after a refusal',
      [
        [409, '{"message":"no"}'],
        [200, OK],
      ],
      [false],
    ],
  ])('the key is %s', async (_case, plan, sameAsBefore) => {
    // Shortened before the first send so that a "hang" step ends quickly.
    AuthService._timeout = 150;
    await h.serve(scripted(plan));
    const retry = new RetryKey();
    // One RetryKey serves the whole loop, and failures are swallowed so the next step still runs.
    // Awaiting each send keeps the recorded keys in plan order.
    for (let i = 0; i < plan.length; i++) await LedgerService.reverseTransfer('t1', retry).catch(() => null);
    const keys = keysSent();
    // After the slice, index i in `keys` is the send just before `key`.
    expect(keys.slice(1).map((key, i) => key === keys[i])).toEqual(sameAsBefore);
  });

  // The pending key belongs to one transfer id; reusing it for t2 would present a different
  // reversal as a repeat of t1.
  test('a lost answer for one transfer gives another transfer a new key', async () => {
    AuthService._timeout = 150;
    await h.serve(scripted(['hang', [200, OK]]));
    const retry = new RetryKey();
    await failureOf(LedgerService.reverseTransfer('t1', retry));
    await LedgerService.reverseTransfer('t2', retry);
    const [a, b] = keysSent();
    expect(a).not.toBe(b);
  });
});
