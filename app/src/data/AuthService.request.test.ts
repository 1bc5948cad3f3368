/*
 * Runs AuthService's authenticated calls against local servers and checks them from several sides:
 * what the caller gets back, what went over the wire, what was logged and what became of the
 * stored session. A test that needs a server starts it first, may then change the store or the
 * time limit, makes the call, and only afterwards reads what the harness recorded.
 * makeAuthenticatedRequest is the main subject; the bare sending step, the token lookup and the
 * 401 handling shared with other calls follow at the end. Log checks by index rely on the request
 * line coming first.
 */
import { AuthService } from './AuthService';
import { HttpClientError, ServiceException, TokenExpiredException } from './errors';
import { answering } from './testing/servers';
import { useServiceHarness } from './testing/serviceHarness';

/**
 * Three entries make up a session, so the size checks below read 3 as untouched and 0 as ended.
 * The stored user has no role here; tests that depend on the role replace this entry.
 */
const SESSION = { auth_token: 'tok', user_data: '{"_id":"u1"}', token_expiry: '2999-01-01T00:00:00.000' };

/**
 * The server is read through `h` after `serve` has run, because it may be absent before that;
 * hence the `!` at each use.
 */
const h = useServiceHarness(SESSION);
const { serve } = h;

/**
 * Turns the expected rejection into a plain value, so that one failure can be checked for its
 * class, message and text form.
 */
function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // The second handler of the same `then` does not catch what the first one throws, so an
      // unexpected success rejects and fails the test instead of being returned as the failure.
      throw new Error('did not fail');
    },
    (e: unknown) => e,
  );
}

describe('answers other than 401 go back to the caller', () => {
  // Refusals, server faults and even an empty body count as answers here: the request core throws
  // by itself for a 401 alone and leaves judging the other statuses to its callers.
  test.each([
    ['GET', 200, '{"success":true}'],
    ['POST', 201, '{"success":true,"data":{"_id":"r1"}}'],
    ['PUT', 400, '{"success":false,"message":"Bad mobile"}'],
    ['DELETE', 403, '{"message":"Forbidden"}'],
    ['GET', 404, 'Not Found'],
    ['POST', 500, '{"message":"boom"}'],
    ['GET', 503, ''],
  ])('%s answered %d', async (method, status, body) => {
    const base = await serve(answering(status, body));
    // Only POST and PUT get a body, the two methods for which the core passes one on.
    const sent = method === 'POST' || method === 'PUT' ? { name: 'Ravi' } : undefined;

    const answer = await AuthService.makeAuthenticatedRequest('/agents/admins?page=1', method, {
      body: sent,
    });

    // The status and the raw body text must match exactly; the headers are matched in part, since
    // a server adds ones such as the date.
    expect(answer).toEqual({
      status,
      body,
      headers: expect.objectContaining({ 'content-type': 'application/json' }),
    });
    const [request] = h.server!.requests;
    expect(request).toMatchObject({
      method,
      url: '/api/agents/admins?page=1',
      body: sent ? '{"name":"Ravi"}' : '',
    });
    expect(request.headers).toMatchObject({
      'content-type': 'application/json',
      authorization: 'Bearer tok',
    });
    // Comparing the whole array also proves that no third line is written. A call without a body
    // is logged with the word null.
    expect(h.output.lines).toEqual([
      `[AuthService] makeAuthenticatedRequest request -> ${method} ${base}/agents/admins?page=1 body: ${sent ? '{"name":"Ravi"}' : 'null'}`,
      `[AuthService] makeAuthenticatedRequest response <- status: ${status}, body: ${body}`,
    ]);
    expect(h.store.entries.size).toBe(3);
    expect(h.navigate).not.toHaveBeenCalled();
  });
});

test('401 ends the session and sends the user to the login screen', async () => {
  const base = await serve(answering(401, '{"message":"jwt expired"}'));

  const failure = await failureOf(AuthService.makeAuthenticatedRequest('/agents/me', 'GET'));

  expect(failure).toBeInstanceOf(TokenExpiredException);
  // The user's text comes from the app's catalogue, not from the server's "jwt expired".
  expect(failure).toMatchObject({ message: 'Session expired. Please login again.' });
  expect(h.store.entries.size).toBe(0);
  expect(h.navigate).toHaveBeenCalledWith('Session expired. Please login again.');
  // The exception for the 401 is thrown inside the core's own try block, so its catch adds the
  // third line and rethrows without the general "exception" line.
  expect(h.output.lines).toEqual([
    `[AuthService] makeAuthenticatedRequest request -> GET ${base}/agents/me body: null`,
    '[AuthService] makeAuthenticatedRequest response <- status: 401, body: {"message":"jwt expired"}',
    '[AuthService] makeAuthenticatedRequest token expired <- 401',
  ]);
});

// The token check stands before the try block and before the request line, which is why the log
// stays empty.
test('without a token nothing is sent or logged and the user goes to login', async () => {
  await serve(answering(200, '{}'));
  h.store.entries.delete('auth_token');

  const failure = await failureOf(AuthService.makeAuthenticatedRequest('/agents/me', 'GET'));

  expect(failure).toBeInstanceOf(TokenExpiredException);
  // Two texts are in play: the exception says that no token was found, while the login screen is
  // given a request to log in.
  expect(failure).toMatchObject({ message: 'No authentication token found' });
  expect(h.navigate).toHaveBeenCalledWith('Please login to continue.');
  expect(h.output.lines).toEqual([]);
  expect(h.server!.requests).toEqual([]);
});

// The core compares the token with null, so an empty string passes and the server decides.
// isTokenValid differs: it treats an empty token as none.
test('an empty token still goes out', async () => {
  await serve(answering(200, '{}'));
  h.store.entries.set('auth_token', '');
  await expect(AuthService.makeAuthenticatedRequest('/agents/me', 'GET')).resolves.toMatchObject({
    status: 200,
  });
  // The pattern allows for the space after "Bearer" being trimmed, as whitespace at the end of a
  // header value carries no meaning in HTTP.
  expect(h.server!.requests[0].headers.authorization).toMatch(/^Bearer\s*$/);
  expect(h.navigate).not.toHaveBeenCalled();
});

describe('network failures become messages for the user', () => {
  test('a server that never answers times out', async () => {
    await serve(() => undefined);
    // Lowers the limit from 45 seconds so that the test ends quickly. The field is static and read
    // at each send, so it must be set before the call.
    AuthService._timeout = 150;

    const failure = await failureOf(AuthService.makeAuthenticatedRequest('/agents/me', 'GET'));

    expect(failure).toBeInstanceOf(ServiceException);
    expect(String(failure)).toBe('Exception: Request timeout. Please try again.');
    expect(h.output.lines[1]).toMatch(
      /^\[AuthService\] makeAuthenticatedRequest timeout exception <- TimeoutException/,
    );
    // Just the request line and the exception line: the send rejects before a response line can be
    // written.
    expect(h.output.lines).toHaveLength(2);
  });

  test('a refused connection', async () => {
    await h.unreachable();

    const failure = await failureOf(AuthService.makeAuthenticatedRequest('/agents/me', 'GET'));

    expect(failure).toMatchObject({
      message: 'Unable to connect. Please check your internet connection or try again later.',
    });
    expect(h.output.lines[1]).toMatch(
      /^\[AuthService\] makeAuthenticatedRequest socket exception <- .*SocketException.*ECONNREFUSED/,
    );
  });

  test('a connection closed before the answer', async () => {
    // The socket is closed before a single byte of an answer, which the user is told about in the
    // same words as a refused connection.
    await serve((request, response) => response.socket?.destroy());
    const failure = await failureOf(AuthService.makeAuthenticatedRequest('/agents/me', 'GET'));
    expect(failure).toMatchObject({
      message: 'Unable to connect. Please check your internet connection or try again later.',
    });
  });

  test('a self-signed certificate', async () => {
    await serve(answering(200, '{}'), { tls: true });

    const failure = await failureOf(AuthService.makeAuthenticatedRequest('/agents/me', 'GET'));

    expect(failure).toMatchObject({
      message: 'Secure connection failed. Please check your network and try again.',
    });
    expect(h.output.lines[1]).toMatch(
      /^\[AuthService\] makeAuthenticatedRequest handshake exception <- HandshakeException/,
    );
    // The handshake fails before any HTTP is spoken, so the handler never sees a request, and the
    // token is not sent.
    expect(h.server!.requests).toEqual([]);
  });

  test('an answer cut off in the middle is passed on as it is', async () => {
    await serve((_request, response) => {
      // The header promises 1000 bytes but only the 11 of the next write follow, so the client has
      // a status and then loses the body.
      response.writeHead(200, { 'Content-Length': '1000' });
      response.write('{"partial":');
      // The short delay gives the header and the first bytes time to arrive; closing at once could
      // look like a connection that never answered.
      setTimeout(() => response.socket?.destroy(), 20);
    });

    const failure = await failureOf(AuthService.makeAuthenticatedRequest('/agents/me', 'GET'));

    // No network message exists for this failure, so the core rethrows the original error instead
    // of wrapping it in a ServiceException.
    expect(failure).toBeInstanceOf(HttpClientError);
    expect(h.output.lines[1]).toMatch(
      /^\[AuthService\] makeAuthenticatedRequest exception <- HttpClientError: /,
    );
    // The line must carry no kind word either, as the failure is none of the three kinds that the
    // log tells apart.
    expect(h.output.lines[1]).not.toMatch(
      /TimeoutException|SocketException|HandshakeException|FormatException/,
    );
  });
});

describe('methods and bodies', () => {
  test.each([
    ['post', 'POST', '{"a":1}'],
    ['put', 'PUT', '{"a":1}'],
    ['get', 'GET', ''],
    ['Delete', 'DELETE', ''],
  ])('%s is sent as %s (GET and DELETE without the body)', async (method, sentAs, sentBody) => {
    const base = await serve(answering(200, '{}'));
    await AuthService.makeAuthenticatedRequest('/x', method, { body: { a: 1 } });
    expect(h.server!.requests[0]).toMatchObject({ method: sentAs, body: sentBody });
    // A request without a body may lack the length header, which then counts as 0; the JSON text
    // is plain ASCII, so its 7 characters are also 7 bytes.
    expect(h.server!.requests[0].headers['content-length'] ?? '0').toBe(String(sentBody.length));
    // The body is logged before the method decides whether it is sent, so GET and DELETE show it
    // here although the server receives none.
    expect(h.output.lines[0]).toBe(
      `[AuthService] makeAuthenticatedRequest request -> ${sentAs} ${base}/x body: {"a":1}`,
    );
  });

  test('POST without a body sends none, still as JSON', async () => {
    const base = await serve(answering(200, '{}'));
    await AuthService.makeAuthenticatedRequest('/agents/r1/block', 'POST');
    expect(h.server!.requests[0]).toMatchObject({ method: 'POST', body: '' });
    expect(h.server!.requests[0].headers['content-type']).toBe('application/json');
    expect(h.output.lines[0]).toBe(
      `[AuthService] makeAuthenticatedRequest request -> POST ${base}/agents/r1/block body: null`,
    );
  });

  // The method is checked after the request line is logged, so the log shows the attempt in upper
  // case while the error keeps the caller's spelling, "Patch".
  test('an unsupported method fails after the request line, nothing sent', async () => {
    const base = await serve(answering(200, '{}'));

    const failure = await failureOf(AuthService.makeAuthenticatedRequest('/x', 'Patch', { body: { a: 1 } }));

    expect(failure).toBeInstanceOf(ServiceException);
    expect(failure).toMatchObject({ message: 'Unsupported HTTP method: Patch' });
    expect(h.output.lines).toEqual([
      `[AuthService] makeAuthenticatedRequest request -> PATCH ${base}/x body: {"a":1}`,
      '[AuthService] makeAuthenticatedRequest exception <- Exception: Unsupported HTTP method: Patch',
    ]);
    expect(h.server!.requests).toEqual([]);
  });
});

describe('logged bodies', () => {
  test('password and token values are left out of both directions, and only of the log', async () => {
    await serve(answering(200, '{"data":{"token":"server-secret","name":"Asha"}}'));

    await AuthService.makeAuthenticatedRequest('/agents', 'POST', {
      body: { name: 'Asha', password: 'hunter2', extra: { token: 't' } },
    });

    // Masking works on the logged text alone; the server must still get the real values, nested
    // ones included.
    expect(h.server!.requests[0].body).toBe('{"name":"Asha","password":"hunter2","extra":{"token":"t"}}');
    expect(h.output.lines[0]).toMatch(
      /body: \{"name":"Asha","password":"\*\*\*","extra":\{"token":"\*\*\*"\}\}$/,
    );
    expect(h.output.lines[1]).toMatch(/body: \{"data":\{"token":"\*\*\*","name":"Asha"\}\}$/);
    expect(h.output.lines.join('\n')).not.toMatch(/hunter2|server-secret/);
  });

  test('a long answer is logged in chunks that add up to the whole line', async () => {
    // 200 rows make the answer long enough to be split over several log lines.
    const rows = Array.from({ length: 200 }, (_, i) => ({ _id: `r${i}`, name: `Retailer ${i}` }));
    const body = JSON.stringify({ data: rows });
    await serve(answering(200, body));

    await AuthService.makeAuthenticatedRequest('/agents/admins', 'GET');

    const responseChunks = h.output.lines.slice(1);
    expect(responseChunks.length).toBeGreaterThan(1);
    // Joining without a separator shows that splitting loses and adds nothing, and that the prefix
    // stands only once, at the start of the first chunk.
    expect(responseChunks.join('')).toBe(
      `[AuthService] makeAuthenticatedRequest response <- status: 200, body: ${body}`,
    );
  });
});

describe('sending with the token, for calls that do the other steps themselves', () => {
  test('adds the token and the extra headers, sends the text as written, and logs nothing', async () => {
    // A 401 is served on purpose: sendWithToken hands it back like any other answer, and ending
    // the session is left to the caller.
    const base = await serve(answering(401, '{"message":"jwt expired"}'));

    const token = await AuthService.requireToken();
    const answer = await AuthService.sendWithToken(token, {
      method: 'POST',
      url: `${base}/key-transfers`,
      headers: { Accept: 'application/json', 'Idempotency-Key': 'k-1' },
      bodyText: '{"keys":5,"amount":500.0}',
    });

    expect(answer).toEqual({
      status: 401,
      body: '{"message":"jwt expired"}',
      headers: expect.objectContaining({ 'content-type': 'application/json' }),
    });
    const [request] = h.server!.requests;
    // The amount must arrive as 500.0. Passing an object through JSON.stringify would write 500,
    // which is why the text is given ready-made.
    expect(request.body).toBe('{"keys":5,"amount":500.0}');
    expect(request.headers).toMatchObject({
      authorization: 'Bearer tok',
      accept: 'application/json',
      'content-type': 'application/json',
      'idempotency-key': 'k-1',
    });
    expect(h.output.lines).toEqual([]);
    expect(h.store.entries.size).toBe(3);
    expect(h.navigate).not.toHaveBeenCalled();
  });

  // Unlike makeAuthenticatedRequest, requireToken only throws; it does not start the return to
  // login, so its caller decides what the user sees.
  test('without a stored token it fails before anything is sent, and stays on the screen', async () => {
    h.store.entries.delete('auth_token');

    const failure = await failureOf(AuthService.requireToken());

    expect(failure).toBeInstanceOf(TokenExpiredException);
    expect(failure).toMatchObject({ message: 'No authentication token found' });
    expect(h.navigate).not.toHaveBeenCalled();
  });
});

describe('a 401 that says the account was blocked tells the user so, by role, on every path', () => {
  // The `code` field selects the blocked message; the wording of `message` plays no part.
  const blocked = '{"success":false,"message":"Your account is blocked.","code":"account_blocked"}';
  // Three separate callers of endSession, crossed with the five cases below into 15 tests, so that
  // no path drifts from the others.
  const paths: Array<[string, () => Promise<unknown>]> = [
    ['the request core', () => AuthService.makeAuthenticatedRequest('/agents/me', 'GET')],
    ['the home calls', () => AuthService.getAgentProfile()],
    ['the token probe', () => AuthService.isTokenValid()],
  ];
  // The role is compared in lower case, so "SuperAgent" counts as a super agent. Another code, or
  // none at all, gives the plain expired text whatever the role.
  const cases: Array<[string, string, string]> = [
    ['agent', blocked, 'Your account has been blocked. Contact your super distributor.'],
    ['superagent', blocked, 'Your account has been blocked. Contact the company.'],
    ['SuperAgent', blocked, 'Your account has been blocked. Contact the company.'],
    [
      'agent',
      '{"success":false,"message":"Invalid token","code":"session_expired"}',
      'Session expired. Please login again.',
    ],
    ['superagent', '{"message":"jwt expired"}', 'Session expired. Please login again.'],
  ];
  test.each(
    paths.flatMap(([path, call]) =>
      cases.map(([role, body, message]) => ({ path, call, role, body, message })),
    ),
  )('$path, a stored $role, answer $body', async ({ call, role, body, message }) => {
    await serve(answering(401, body));
    // The role must be in the store before the call: endSession reads the user first and clears
    // the session afterwards.
    h.store.entries.set('user_data', JSON.stringify({ _id: 'u1', role }));
    // The first two paths reject and the probe resolves to false, so the outcome is ignored and
    // only the effects are compared.
    await call().catch(() => undefined);
    expect(h.navigate).toHaveBeenCalledWith(message);
    expect(h.store.entries.size).toBe(0);
  });
});
