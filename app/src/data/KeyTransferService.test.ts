/*
 * Checks key transfers end to end: the JSON text written for a transfer, the request that creates
 * one, and the reads of transfers, balance and distributors. The harness provides a stored
 * session, and a scripted server records what arrives. The most delicate part is the idempotency
 * key: a `TransferIdempotency` object is shared by the attempts of one form, and the recorded
 * headers show when its key is kept and when it is replaced.
 */
import type { ServerResponse } from 'node:http';

import { AuthService } from './AuthService';
import { FormatException, ServiceException, TokenExpiredException } from './errors';
import { amountJson, KeyTransferService, TransferIdempotency, transferBody } from './KeyTransferService';
import { answering, type SeenRequest } from './testing/servers';
import { useServiceHarness } from './testing/serviceHarness';

const SESSION = { auth_token: 'tok', user_data: '{"_id":"u1"}', token_expiry: '2999-01-01T00:00:00.000' };
const h = useServiceHarness(SESSION);

/**
 * Hands back the error of a promise that is expected to fail.
 */
function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // Both handlers are given to one `then`, so this error is not caught by the second one and
      // fails the test. With a separate `.catch` it would be returned as if it were the expected
      // failure.
      throw new Error('did not fail');
    },
    (e: unknown) => e,
  );
}

const TRANSFER = { toId: 'a1', toRole: 'agent', keys: 5 };
const OK = '{"success":true,"message":"Transfer completed","data":{"_id":"t1"}}';

describe('the transfer body', () => {
  // Whole amounts get ".0", so 500 becomes "500.0". JavaScript prints 1e20 in full digits but
  // switches to an exponent at 1e21, and there a ".0" would make "1e+21.0", which is not valid
  // JSON.
  test.each<[number, string]>([
    [500, '500.0'],
    [12.5, '12.5'],
    [0.1, '0.1'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1.5e300, '1.5e+300'],
  ])('the amount %p is written %s, always valid JSON', (amount, text) => {
    expect(amountJson(amount)).toBe(text);
    expect(JSON.parse(amountJson(amount))).toBe(amount);
  });

  // JSON has no notation for these values, and JSON.stringify would quietly write null, so
  // throwing keeps a broken amount from being sent.
  test.each([NaN, Infinity, -Infinity])('%p is never written', (amount) => {
    expect(() => amountJson(amount)).toThrow(RangeError);
  });

  // An amount of 0 and notes made of blanks count as not given; notes that remain are trimmed. The
  // list of keys also checks their order, since an object keeps the order in which its text keys
  // were parsed.
  test.each([
    ['no amount, no notes', {}, ['toId', 'toRole', 'keys']],
    ['amount 0 and blank notes left out', { amount: 0, notes: '   ' }, ['toId', 'toRole', 'keys']],
    ['both', { amount: 250, notes: ' cash ' }, ['toId', 'toRole', 'keys', 'amount', 'notes']],
  ])('%s', (_name, extra, keys) => {
    const body = transferBody({ ...TRANSFER, ...extra });
    expect(Object.keys(JSON.parse(body.json))).toEqual(keys);
    if (keys.includes('notes')) expect(JSON.parse(body.json).notes).toBe('cash');
  });
});

describe('createKeyTransferRoot', () => {
  test('sends the body in order with an Idempotency-Key, and logs it', async () => {
    await h.serve(answering(201, OK));
    const result = await KeyTransferService.createKeyTransferRoot({
      ...TRANSFER,
      amount: 500,
      notes: ' hi ',
    });
    expect(result).toEqual({ success: true, message: 'Transfer completed', data: { _id: 't1' } });
    const [request] = h.server!.requests;
    expect(request).toMatchObject({ method: 'POST', url: '/api/key-transfers' });
    // Only the raw text can show "500.0", because parsing it would give plain 500.
    expect(request!.body).toBe('{"toId":"a1","toRole":"agent","keys":5,"amount":500.0,"notes":"hi"}');
    // Accepts 32 hex digits, with or without the four hyphens of the usual UUID form.
    expect(request!.headers['idempotency-key']).toMatch(/^[0-9a-f-]{32,36}$/);
    expect(h.output.lines[0]).toBe(
      '[KeyTransferService] createKeyTransferRoot request -> POST /key-transfers body: {toId: a1, toRole: agent, keys: 5, amount: 500.0, notes: hi}',
    );
    // `toContain` compares whole lines here, so this also shows that the response body is not
    // logged.
    expect(h.output.lines).toContain('[KeyTransferService] createKeyTransferRoot response <- status: 201');
  });

  // The last row is the exception: an empty object with status 200 is a success filled with the
  // default message and null data, so its message column is not used.
  test.each<[number, string, string]>([
    [400, '{"success":false,"message":"keys must be a whole number"}', 'keys must be a whole number'],
    [409, '{"success":false,"message":"Not enough keys"}', 'Not enough keys'],
    [500, '{"success":false}', 'Transfer failed'],
    [200, '{}', ''],
  ])('status %d', async (status, body, message) => {
    await h.serve(answering(status, body));
    const call = KeyTransferService.createKeyTransferRoot(TRANSFER);
    if (status === 200) {
      expect(await call).toEqual({ success: true, message: 'Transfer completed', data: null });
      return;
    }
    const failure = await failureOf(call);
    expect(failure).toBeInstanceOf(ServiceException);
    expect(String(failure)).toBe(`Exception: ${message}`);
    expect(h.output.lines).toContain(
      `[KeyTransferService] createKeyTransferRoot exception <- Exception: ${message}`,
    );
  });

  // A body that is not JSON fails while being decoded, and that error reaches the caller instead
  // of "Transfer failed".
  test('an HTML refusal fails with the decoding error, not the fallback', async () => {
    await h.serve(answering(502, '<html>Bad gateway</html>'));
    expect(await failureOf(KeyTransferService.createKeyTransferRoot(TRANSFER))).toBeInstanceOf(
      FormatException,
    );
  });

  describe('the idempotency key', () => {
    /** Answers each request in turn with the next of `plan`: a status and body, or "hang". */
    function scripted(plan: Array<[number, string] | 'hang'>) {
      // Counts across requests, so the plan is used up in order of arrival; requests beyond its
      // end get a 201.
      let n = 0;
      return (_request: SeenRequest, response: ServerResponse) => {
        const step = plan[n++] ?? [201, OK];
        // Leaving the response untouched makes the client run into its time-out.
        if (step === 'hang') return;
        response.writeHead(step[0], { 'Content-Type': 'application/json' });
        response.end(step[1]);
      };
    }
    // Reads `h.server` when called, so it reports on the server started last.
    const keysSent = () => h.server!.requests.map((r) => r.headers['idempotency-key']);

    // After a time-out or a 5xx the client cannot know whether the transfer was carried out, so a
    // retry must carry the same key for the back end to recognise it. Requests one to three
    // therefore share a key; the 201 to the third settles the transfer, and the fourth gets a new
    // one.
    test('kept after a time-out and a 500, renewed after an answer', async () => {
      AuthService._timeout = 150;
      await h.serve(scripted(['hang', [503, '{"message":"busy"}'], [201, OK], [201, OK]]));
      const form = new TransferIdempotency();
      await failureOf(KeyTransferService.createKeyTransferRoot(TRANSFER, form));
      await failureOf(KeyTransferService.createKeyTransferRoot(TRANSFER, form));
      await KeyTransferService.createKeyTransferRoot(TRANSFER, form);
      await KeyTransferService.createKeyTransferRoot(TRANSFER, form);
      const [a, b, c, d] = keysSent();
      expect(a).toBe(b);
      expect(b).toBe(c);
      expect(d).not.toBe(c);
    });

    // A 409 is a definite answer, so the second attempt starts with a new key. That attempt gets
    // no answer, which would normally keep its key, but the form then changes from 5 to 6 keys.
    // The old key would stand for a different transfer, so it is replaced.
    test('renewed after a refusal, and when the form changed after a lost answer', async () => {
      AuthService._timeout = 150;
      await h.serve(scripted([[409, '{"message":"Not enough keys"}'], 'hang', [201, OK]]));
      const form = new TransferIdempotency();
      await failureOf(KeyTransferService.createKeyTransferRoot(TRANSFER, form));
      await failureOf(KeyTransferService.createKeyTransferRoot(TRANSFER, form));
      await KeyTransferService.createKeyTransferRoot({ ...TRANSFER, keys: 6 }, form);
      const [a, b, c] = keysSent();
      expect(a).not.toBe(b);
      expect(b).not.toBe(c);
    });

    test('kept after a lost connection', async () => {
      const form = new TransferIdempotency();
      await h.unreachable();
      await failureOf(KeyTransferService.createKeyTransferRoot(TRANSFER, form));
      // Remembered before the retry, because a successful call clears `currentKey`.
      const kept = form.currentKey;
      expect(kept).not.toBeNull();
      await h.serve(answering(201, OK));
      await KeyTransferService.createKeyTransferRoot(TRANSFER, form);
      // One entry only: the first attempt never reached a server, and the retry sent the key made
      // for it.
      expect(keysSent()).toEqual([kept]);
      expect(form.currentKey).toBeNull();
    });
  });
});

describe('reads', () => {
  // The search is trimmed first and escaped second: "  a b&c " becomes "a b&c", then "a%20b%26c".
  // Unescaped, the "&" would begin another parameter. A search of blanks sends none.
  test('the transfer list query: fixed page and limit, roles, a trimmed search escaped', async () => {
    await h.serve(answering(200, '{"success":true,"data":[]}'));
    await KeyTransferService.fetchKeyTransfersRoot({
      fromRole: 'superAgent',
      toRole: 'agent',
      search: '  a b&c ',
    });
    await KeyTransferService.fetchKeyTransfersRoot({ fromRole: 'agent', toRole: 'admin', search: '   ' });
    expect(h.server!.requests.map((r) => r.url)).toEqual([
      '/api/key-transfers?page=1&limit=100&fromRole=superAgent&toRole=agent&search=a%20b%26c',
      '/api/key-transfers?page=1&limit=100&fromRole=agent&toRole=admin',
    ]);
    expect(h.output.lines[0]).toBe(
      '[KeyTransferService] fetchKeyTransfersRoot request -> GET /key-transfers?page=1&limit=100&fromRole=superAgent&toRole=agent&search=a%20b%26c',
    );
  });

  test('the balance from "data", or from the whole answer', async () => {
    await h.serve(answering(200, '{"data":{"totalKeys":10,"availableKeys":4}}'));
    // The answer has no `usedKeys`; it is derived as 10 - 4 = 6.
    expect(await KeyTransferService.getAgentMeKeys()).toMatchObject({
      totalKeys: 10,
      availableKeys: 4,
      usedKeys: 6,
    });
  });

  // The rows hold functions, not promises, so that each call starts only after its server is up.
  // Bodies without a message show the fallback that belongs to each read.
  test.each<[string, () => Promise<unknown>, number, string, string]>([
    [
      'balance as a list',
      () => KeyTransferService.getAgentMeKeys(),
      200,
      '[]',
      'Invalid /agents/me response',
    ],
    ['balance refused', () => KeyTransferService.getAgentMeKeys(), 500, '{}', 'Failed to load profile keys'],
    [
      'list refused',
      () => KeyTransferService.fetchKeyTransfersRoot({ fromRole: 'a', toRole: 'b' }),
      400,
      '{"message":"fromRole must be"}',
      'fromRole must be',
    ],
    [
      'list refused bare',
      () => KeyTransferService.fetchKeyTransfersRoot({ fromRole: 'a', toRole: 'b' }),
      500,
      '{}',
      'Failed to load key transfers',
    ],
    [
      'distributors refused',
      () => KeyTransferService.listDistributorRecipients(),
      503,
      '{}',
      'Failed to load distributors',
    ],
  ])('%s', async (_name, run, status, body, message) => {
    await h.serve(answering(status, body));
    expect(String(await failureOf(run()))).toBe(`Exception: ${message}`);
  });

  // The error keeps its type instead of being wrapped behind a fallback text, so callers can tell
  // an ended session from an ordinary failure.
  test('an ended session passes unchanged', async () => {
    await h.serve(answering(401, '{"message":"jwt expired"}'));
    expect(await failureOf(KeyTransferService.getAgentMeKeys())).toBeInstanceOf(TokenExpiredException);
  });

  test('all pages of distributors, one after another', async () => {
    await h.serve((request, response) => {
      // `request.url` is only a path, so URL needs a base to parse it; the host is irrelevant.
      const url = new URL(request.url, 'http://x');
      const page = Number(url.searchParams.get('page'));
      // Two full pages of 50 and a last one of 7 make 107. The ids continue over the pages: page 2
      // starts at (2 - 1) * 50, which is d50, and page 3 ends at d106.
      const data = Array.from({ length: page < 3 ? 50 : 7 }, (_, i) => ({
        _id: `d${(page - 1) * 50 + i}`,
        status: 1,
      }));
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(
        JSON.stringify({
          success: true,
          data,
          pagination: { page, total: 107, totalPages: 3, hasNextPage: page < 3, hasPrevPage: page > 1 },
        }),
      );
    });
    const all = await KeyTransferService.listAllDistributorRecipients();
    // Exactly three requests in page order: loading stops at the last page and does not probe for
    // a fourth.
    expect(h.server!.requests.map((r) => r.url)).toEqual([
      '/api/agents?role=agent&page=1&limit=50',
      '/api/agents?role=agent&page=2&limit=50',
      '/api/agents?role=agent&page=3&limit=50',
    ]);
    expect(all.data).toHaveLength(107);
  });
});
