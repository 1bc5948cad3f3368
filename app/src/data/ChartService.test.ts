/*
 * Runs `ChartService.getDailyFigures` against a test server and checks the figures, the request
 * sent, the log lines and the navigation. The tests share one harness that starts from a stored
 * session; each sets up the server's behaviour before it makes the call.
 */
import { ChartService } from './ChartService';
import { ServiceException, TokenExpiredException } from './errors';
import { answering } from './testing/servers';
import { useServiceHarness } from './testing/serviceHarness';

/**
 * The far-off expiry keeps the session valid whenever the tests run; 'tok' comes back in the
 * authorization check below.
 */
const SESSION = { auth_token: 'tok', user_data: '{"_id":"u1"}', token_expiry: '2999-01-01T00:00:00.000' };
const h = useServiceHarness(SESSION);

/**
 * Resolves to the error itself so a test can inspect it. The throw sits in the first handler of
 * the same `then`, which the second does not catch, so an unexpected success still fails the test.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('did not fail');
    },
    (e: unknown) => e,
  );

describe('getDailyFigures', () => {
  // Each row holds the case name, the `days` argument, the answer body and the expected [day,
  // activations, keysIn, keysOut]. In the second case "4" becomes 4 while 2.5 and null become 0,
  // and only one of the four entries has a usable day.
  test.each<[string, number | undefined, string, unknown[]]>([
    [
      'the days as sent, oldest first',
      undefined,
      JSON.stringify({
        data: [
          { day: '2027-01-01', activations: 3, keysIn: 100000, keysOut: 7 },
          { day: '2027-01-02', activations: 0, keysIn: 0, keysOut: 0 },
        ],
      }),
      [
        ['2027-01-01', 3, 100000, 7],
        ['2027-01-02', 0, 0, 0],
      ],
    ],
    [
      'numbers as text are taken, other values read as 0, an entry without a day is left out',
      7,
      '{"data":[{"day":"2027-01-01","activations":"4","keysIn":2.5,"keysOut":null},{"activations":9},' +
        '{"day":"yesterday","activations":1},"x"]}',
      [['2027-01-01', 4, 0, 0]],
    ],
    ['an answer without a list reads as no days', 90, '{"data":{"day":"2027-01-01"}}', []],
  ])('%s', async (_case, days, body, expected) => {
    await h.serve(answering(200, body));
    const figures = await ChartService.getDailyFigures(days);
    // An undefined `days` takes the method's default, hence 30 in the expected address.
    expect(h.server!.requests[0]).toMatchObject({
      method: 'GET',
      url: `/api/agents/dashboard/daily?days=${days ?? 30}`,
    });
    expect(h.server!.requests[0]!.headers.authorization).toBe('Bearer tok');
    expect(figures.map((f) => [f.day, f.activations, f.keysIn, f.keysOut])).toEqual(expected);
    // Exact equality also proves that the answer's body is not logged.
    expect(h.output.lines.filter((l) => l.startsWith('[ChartService]'))).toEqual([
      `[ChartService] getDailyFigures request -> GET /agents/dashboard/daily?days=${days ?? 30}`,
      '[ChartService] getDailyFigures response <- status: 200',
    ]);
  });

  // The 400 carries a message, which must come through; the 500 has none, so the fallback text is
  // expected.
  test.each([
    [
      400,
      '{"success":false,"message":"days must be a whole number from 7 to 90","code":"validation_failed"}',
      'days must be a whole number from 7 to 90',
    ],
    [500, '{}', 'Failed to fetch daily figures'],
  ])('a %d refusal fails with its message or the fallback', async (status, body, message) => {
    await h.serve(answering(status, body));
    const failure = await failureOf(ChartService.getDailyFigures());
    expect(failure).toBeInstanceOf(ServiceException);
    expect(failure).toMatchObject({ message });
  });

  test('an ended session is passed on unchanged and returns to the login', async () => {
    // The stored token passes the check made before the call, so here it is the server's 401 that
    // ends the session.
    await h.serve(answering(401, '{"message":"jwt expired"}'));
    expect(await failureOf(ChartService.getDailyFigures())).toBeInstanceOf(TokenExpiredException);
    expect(h.navigate).toHaveBeenCalled();
  });

  test('without a stored token it fails as the figures do, asking nothing and leaving the screen alone', async () => {
    await h.serve(answering(200, '{"data":[]}'));
    // The server would answer 200, so this failure can only come from the missing token.
    await h.store.clear();
    expect(await failureOf(ChartService.getDailyFigures())).toBeInstanceOf(TokenExpiredException);
    expect(h.server!.requests).toEqual([]);
    expect(h.navigate).not.toHaveBeenCalled();
  });

  test('a server that cannot be reached fails with the network message', async () => {
    await h.unreachable();
    expect(await failureOf(ChartService.getDailyFigures())).toMatchObject({
      message: expect.stringMatching(/Unable to connect/),
    });
  });
});
