/*
 * Checks how the three PricingService calls turn server answers into results, errors and log
 * lines. A test first tells the harness `h` what the server answers, then calls the service, then
 * reads the requests the server recorded and the lines written to the output. The server has to be
 * set up before the call, and the records mean something only once the call has settled. The
 * deposit tests also send several times in a row, because the Idempotency-Key depends on how the
 * previous send ended.
 */
import { AuthService } from './AuthService';
import { PricingService } from './PricingService';
import { answering, type SeenRequest } from './testing/servers';
import { useServiceHarness } from './testing/serviceHarness';
import { TokenExpiredException } from './errors';

/**
 * These are the three entries StorageService reads. The expiry lies far ahead, so the session does
 * not count as expired during a run.
 */
const SESSION = { auth_token: 'tok', user_data: '{"_id":"u1"}', token_expiry: '2999-01-01T00:00:00.000' };
const h = useServiceHarness(SESSION);

/**
 * Turns a rejection into a value to inspect. The handler is the second argument of `then` rather
 * than a later `catch`, so the 'did not fail' error is not caught here and still fails the test
 * when the call succeeds.
 */
function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('did not fail');
    },
    (e: unknown) => e,
  );
}

/**
 * Kept as text rather than an object, because the expected log line repeats the body character for
 * character.
 */
const PLAN = '{"_id":"p1","packageName":"Gold","keys":500,"price":25000,"isActive":true}';

describe('getActivePricingPlans', () => {
  test('reads the plans of a 200 answer and logs the request and the answer', async () => {
    await h.serve(answering(200, `{"success":true,"data":[${PLAN}]}`));
    const response = await PricingService.getActivePricingPlans();
    expect(response.data.map((p) => p.formattedPrice)).toEqual(['₹25,000']);
    // The service names the endpoint as /key-prices/active; the /api part is added on the way to
    // the server and does not appear in the service's log lines.
    expect(h.server!.requests[0]).toMatchObject({ method: 'GET', url: '/api/key-prices/active' });
    expect(h.output.lines.filter((l) => l.startsWith('[PricingService]'))).toEqual([
      '[PricingService] getActivePricingPlans request -> GET /key-prices/active',
      `[PricingService] getActivePricingPlans response <- status: 200, body: {"success":true,"data":[${PLAN}]}`,
    ]);
  });

  // Most rows carry the prefix from `plansFailure`. A refusal without a message shows the same
  // words twice, since the fallback message goes behind the prefix as well. The 502 page is the
  // exception: its message arrives bare. With status 200, unreadable JSON and wrongly typed fields
  // end in the same parse message.
  test.each([
    ['a server message', 500, '{"message":"Database down"}', 'Failed to fetch pricing plans: Database down'],
    [
      'a refusal without a message',
      403,
      '{}',
      'Failed to fetch pricing plans: Failed to fetch pricing plans',
    ],
    [
      'a price with a fraction',
      200,
      '{"data":[{"price":999.5}]}',
      'Failed to fetch pricing plans: Failed to parse pricing plans response',
    ],
    [
      'a price as text',
      200,
      '{"data":[{"price":"999"}]}',
      'Failed to fetch pricing plans: Failed to parse pricing plans response',
    ],
    [
      'pagination as text',
      200,
      '{"pagination":"x"}',
      'Failed to fetch pricing plans: Failed to parse pricing plans response',
    ],
    [
      'a 200 that is not JSON',
      200,
      'oops',
      'Failed to fetch pricing plans: Failed to parse pricing plans response',
    ],
    ['a refusal that is not JSON', 502, '<html>', 'Invalid response format from server.'],
  ])('%s', async (_case, status, body, message) => {
    await h.serve(answering(status, body));
    expect(await failureOf(PricingService.getActivePricingPlans())).toMatchObject({
      name: 'ServiceException',
      message,
    });
  });

  test('a time-out of the request core arrives behind the prefix', async () => {
    // The handler never answers, so only the client's own time limit can end this request.
    await h.serve(() => undefined);
    // Must be set before the call starts; 100 ms keeps the wait short.
    AuthService._timeout = 100;
    expect(await failureOf(PricingService.getActivePricingPlans())).toMatchObject({
      message: 'Failed to fetch pricing plans: Request timeout. Please try again.',
    });
  });

  test('a refused connection arrives behind the prefix', async () => {
    await h.unreachable();
    expect(await failureOf(PricingService.getActivePricingPlans())).toMatchObject({
      message:
        'Failed to fetch pricing plans: Unable to connect. Please check your internet connection or try again later.',
    });
  });

  test('a 401 passes the session end on unchanged', async () => {
    await h.serve(answering(401, '{}'));
    // Checked by class, not by text: callers tell a session end from other failures by its type,
    // which a prefixed replacement error would lose.
    expect(await failureOf(PricingService.getActivePricingPlans())).toBeInstanceOf(TokenExpiredException);
  });
});

describe('requestCashDeposit', () => {
  // Only the status decides success. The 201 row says "success":false in its body and still gives
  // true, while the empty object of the 200 row falls back to the default message and to null
  // data.
  test.each([
    [201, '{"success":false,"message":"Recorded","data":{"_id":"d1"}}', 'Recorded', { _id: 'd1' }],
    [200, '{}', 'Cash deposit request submitted successfully', null],
  ])('%d counts as success', async (status, body, message, data) => {
    await h.serve(answering(status, body));
    const result = await PricingService.requestCashDeposit('a1', 'k1');
    expect(result).toEqual({ success: true, message, data });
    // `toEqual` ignores the order of properties, so the order is compared separately.
    expect(Object.keys(result)).toEqual(['success', 'message', 'data']);
    const [request] = h.server!.requests;
    // The body is compared as text, which fixes the order of the two ids. The same text is what
    // `depositKey` uses to recognise a repeated choice.
    expect(request).toMatchObject({
      method: 'POST',
      url: '/api/agents/cash-deposit/request',
      body: '{"adminId":"a1","keyPriceId":"k1"}',
    });
    // Fixes only a minimum of 16 characters without spaces, not the form of the key.
    expect(request!.headers['idempotency-key']).toMatch(/^\S{16,}$/);
    expect(h.output.lines).toContain(
      '[PricingService] requestCashDeposit request -> POST /agents/cash-deposit/request (adminId: a1, keyPriceId: k1)',
    );
  });

  // These statuses reach `read` because the call accepts the whole status range; `read` then
  // throws for anything but 200 and 201.
  test.each([
    [409, '{"message":"Insufficient balance"}', 'Insufficient balance'],
    [404, '{"success":false}', 'Failed to submit cash deposit request'],
  ])('%d fails with the answer’s message or the fallback', async (status, body, message) => {
    await h.serve(answering(status, body));
    expect(await failureOf(PricingService.requestCashDeposit('a1', 'k1'))).toMatchObject({
      name: 'ServiceException',
      message,
    });
    expect(h.output.lines.some((l) => l.includes('requestCashDeposit exception <- Exception: '))).toBe(true);
  });

  test('a body that is not a JSON object fails whatever the status', async () => {
    // An array is valid JSON but not an object, so `requireJsonObject` throws before the status is
    // looked at, and even a 201 fails.
    await h.serve(answering(201, '[1]'));
    expect(await failureOf(PricingService.requestCashDeposit('a1', 'k1'))).toMatchObject({
      name: 'TypeMismatchError',
    });
  });

  // `depositKey` belongs to the module and outlives a single call, so what one send leaves behind
  // shapes the next, across tests too.
  describe('the Idempotency-Key', () => {
    /** Answers each request in turn as told: a status and body, or no answer at all. */
    function script(steps: Array<[number, string] | 'hang' | 'drop'>) {
      let i = 0;
      return (_request: SeenRequest, response: import('node:http').ServerResponse) => {
        // Requests beyond the scripted steps get a plain 201, so a script needs to list only the
        // answers that matter.
        const step = steps[i++] ?? [201, '{}'];
        // Returning without touching the response leaves the connection open until the client
        // gives up.
        if (step === 'hang') return;
        if (step === 'drop') {
          // Destroying the socket gives the client a broken connection instead of a status.
          response.socket?.destroy();
          return;
        }
        response.writeHead(step[0], { 'Content-Type': 'application/json' });
        response.end(step[1]);
      };
    }
    const keys = () => h.server!.requests.map((r) => r.headers['idempotency-key']);
    // Failures are swallowed because these tests compare only the keys, and several of the sends
    // are meant to fail.
    const send = (adminId = 'a1', keyPriceId = 'k1') =>
      PricingService.requestCashDeposit(adminId, keyPriceId).catch(() => undefined);

    beforeEach(async () => {
      // Whatever an earlier test left kept: an answered send gives it up.
      await h.serve(answering(201, '{}'));
      // A 201 sets `lost` to false, so `settle` lets the key go. The 'reset' ids differ from those
      // the tests use.
      await send('reset', 'reset');
      // Closed and dropped so that the resetting request is not among those `keys` reads in the
      // test.
      await h.server!.close();
      h.server = undefined;
    });

    // The first send times out, `read` never runs and `lost` stays true, so the second send
    // repeats the key. Its 201 settles the matter, and the third send, though for the same choice,
    // gets a new key.
    test('kept after a time-out with the same choice, renewed after the answer', async () => {
      AuthService._timeout = 150;
      await h.serve(script(['hang', [201, '{}'], [201, '{}']]));
      await send();
      await send();
      await send();
      const [first, second, third] = keys();
      expect(second).toBe(first);
      expect(third).not.toBe(second);
    });

    // The last column tells whether the second send repeats the key. After a 500 it is open
    // whether the deposit was recorded, so the key stays; 409 and 201 are final answers.
    test.each([
      ['a server fault', [500, '{"message":"boom"}'] as [number, string], true],
      ['a refusal', [409, '{"message":"no"}'] as [number, string], false],
      ['a success', [201, '{}'] as [number, string], false],
    ])('after %s (%j) the key is kept: %s', async (_case, step, kept) => {
      await h.serve(script([step, [201, '{}']]));
      await send();
      await send();
      const [first, second] = keys();
      expect(second === first).toBe(kept);
    });

    // The 503 alone would keep the key. It is the other adminId that changes the body text, and a
    // key stands for one body only.
    test('renewed when the choice changes after a lost answer', async () => {
      await h.serve(
        script([
          [503, '{}'],
          [201, '{}'],
        ]),
      );
      await send('a1', 'k1');
      await send('a2', 'k1');
      const [first, second] = keys();
      expect(second).not.toBe(first);
    });

    // As with the time-out, no answer reached `read`, so the request may have been recorded and
    // the key has to stay the same.
    test('kept after the connection broke before the answer', async () => {
      await h.serve(script(['drop', [201, '{}']]));
      await send();
      await send();
      const [first, second] = keys();
      expect(second).toBe(first);
    });

    // A 401 counts as an answer: the catch branch for TokenExpiredException sets `lost` to false
    // before the key is settled.
    test('renewed after the session ended', async () => {
      await h.serve(
        script([
          [401, '{}'],
          [201, '{}'],
        ]),
      );
      await send();
      // Puts the token back so that the second send has a session, whatever the end of the first
      // one did to the store.
      h.store.entries.set('auth_token', 'tok');
      await send();
      const [first, second] = keys();
      expect(second).not.toBe(first);
    });
  });
});

describe('getAgentAdmins', () => {
  const account = (n: number) => `{"_id":"r${n}","name":"Retailer ${n}","email":"r${n}@example.com"}`;

  test('one GET without a query reads every retailer in the order sent, logged as such', async () => {
    const body = `{"success":true,"data":[${[1, 2, 3].map(account).join(',')}]}`;
    await h.serve(answering(200, body));
    const admins = await PricingService.getAgentAdmins();
    expect(admins.map((a) => a.id)).toEqual(['r1', 'r2', 'r3']);
    // Comparing the whole list also proves that there was just one request and that it had no
    // query.
    expect(h.server!.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /api/agents/admins']);
    expect(h.output.lines.filter((l) => l.startsWith('[PricingService]'))).toEqual([
      '[PricingService] getAgentAdmins request -> GET /agents/admins',
      `[PricingService] getAgentAdmins response <- status: 200, body: ${body}`,
    ]);
  });

  // A missing list and a null one both count as empty; another kind of value under "data" would
  // make `read` throw.
  test.each([
    ['data null', '{"data":null}'],
    ['no data', '{"success":true}'],
  ])('%s gives no retailers', async (_label, body) => {
    await h.serve(answering(200, body));
    expect(await PricingService.getAgentAdmins()).toEqual([]);
  });

  // Unlike the plans call, this one passes no `mapFailure`, so the message arrives without a
  // prefix.
  test.each([
    ['a server message', 500, '{"message":"Database down"}', 'Database down'],
    ['a refusal without a message', 403, '{}', 'Failed to fetch admins'],
  ])('%s reaches the caller as it is, after the exception line', async (_label, status, body, message) => {
    await h.serve(answering(status, body));
    const failure = await failureOf(PricingService.getAgentAdmins());
    expect(failure).toMatchObject({ message });
    // The exception line has to be the service's last, and it repeats the text of the very error
    // the caller receives.
    expect(h.output.lines.filter((l) => l.startsWith('[PricingService]')).at(-1)).toBe(
      `[PricingService] getAgentAdmins exception <- ${String(failure)}`,
    );
  });

  test('a mistyped account fails the call with the reading error', async () => {
    // The id is a number where text is expected; one such entry fails the whole list rather than
    // being skipped.
    await h.serve(answering(200, '{"data":[{"_id":5}]}'));
    expect(await failureOf(PricingService.getAgentAdmins())).toBeInstanceOf(Error);
  });
});
