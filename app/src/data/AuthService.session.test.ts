/*
 * Covers the life of a session: login creates it, isTokenValid decides whether it is kept, and
 * logout clears it. The calls go to local servers, and the checks look at the stored entries, the
 * requests received, the log lines and the move to the login screen. The store starts out signed
 * out, so the probe tests fill it themselves before calling. Two small wrappers keep the address
 * of the latest server in one shared variable, which must be set before an expected log line is
 * built from it.
 */
import { LoginResponse } from '../model/user_model';
import { AuthService } from './AuthService';
import { ServiceException } from './errors';
import { answering, fakeJwt } from './testing/servers';
import { useServiceHarness } from './testing/serviceHarness';

const TOKEN = fakeJwt({ sub: 'u1', exp: 1_900_000_000 });

const h = useServiceHarness();
let base: string;
/**
 * Remembers the base address for the log checks and gives back nothing, so it also fits the table
 * of set-up functions further down.
 */
const serve = async (...args: Parameters<typeof h.serve>) => void (base = await h.serve(...args));
const unreachable = async () => void (base = await h.unreachable());

/**
 * Builds a complete answer, with the token behind a "Bearer " prefix as a server may send it. The
 * given fields replace top-level ones whole, so a new `data` is not merged with the default, and a
 * field set to undefined disappears from the JSON.
 */
const loginAnswer = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    success: true,
    message: 'Login successful',
    data: {
      user: { _id: 'u1', name: 'Asha', role: 'agent' },
      token: `Bearer ${TOKEN}`,
      role: 'agent',
      type: 'agent',
    },
    ...fields,
  });

describe('login', () => {
  test('stores the session of a 200 answer and gives the answer back', async () => {
    await serve(answering(200, loginAnswer()));

    // The spaces around the password are deliberate: it must reach the server untrimmed.
    const response = await AuthService.login('a@x.in', ' secret ');

    expect(response).toBeInstanceOf(LoginResponse);
    expect(response).toMatchObject({ success: true, role: 'agent' });
    const [request] = h.server!.requests;
    expect(request).toMatchObject({ method: 'POST', url: '/api/auth/agent/login' });
    expect(request.body).toBe('{"emailOrMobile":"a@x.in","password":" secret "}');
    expect(request.headers['content-type']).toBe('application/json');
    // Login sends its request directly and not through sendWithToken, so no token is attached.
    expect(request.headers.authorization).toBeUndefined();
    // The prefix is gone from the stored token. If it were kept, later calls, which add their own,
    // would send "Bearer Bearer".
    expect(h.store.entries.get('auth_token')).toBe(TOKEN);
    expect(JSON.parse(h.store.entries.get('user_data')!)).toMatchObject({ _id: 'u1', name: 'Asha' });
    expect(h.store.entries.get('token_expiry')).toBeDefined();
    // The expected response line is the answer with its token value replaced by the mask; the
    // request line names the account but has no body, which keeps the password out.
    expect(h.output.lines).toEqual([
      `[AuthService] login request -> POST ${base}/auth/agent/login (emailOrMobile: a@x.in)`,
      `[AuthService] login response <- status: 200, body: ${loginAnswer().replace(`"Bearer ${TOKEN}"`, '"***"')}`,
      '[AuthService] login success -> token saved in local storage',
    ]);
    expect(h.output.lines.join('\n')).not.toContain('secret');
  });

  // Login goes by the HTTP status alone; `success` is handed to the caller, who has to look at it.
  test('a 200 answer with success false is stored all the same', async () => {
    await serve(answering(200, loginAnswer({ success: false, message: 'Account pending' })));
    await expect(AuthService.login('a@x.in', 'pw')).resolves.toMatchObject({
      success: false,
      message: 'Account pending',
    });
    expect(h.store.entries.size).toBe(3);
  });

  // A null or missing message falls back to "Login failed" and then gets the same prefix, hence
  // the doubled text; an object is shown as JSON. The body is decoded before the status is looked
  // at, so an HTML 502 and an empty 401 both read as an invalid response.
  test.each([
    [401, '{"success":false,"message":"Invalid credentials"}', 'Login failed: Invalid credentials'],
    [400, '{"message":"Mobile is required"}', 'Login failed: Mobile is required'],
    [403, '{"message":null}', 'Login failed: Login failed'],
    [429, '{}', 'Login failed: Login failed'],
    [
      429,
      '{"success":false,"message":"Too many sign-ins at once. Try again in a moment.","code":"rate_limited"}',
      'Login failed: Too many sign-ins at once. Try again in a moment.',
    ],
    [400, '{"message":{"field":"password"}}', 'Login failed: {"field":"password"}'],
    [502, '<html><body>Bad Gateway</body></html>', 'Invalid response from server. Please try again later.'],
    [200, 'OK', 'Invalid response from server. Please try again later.'],
    [401, '', 'Invalid response from server. Please try again later.'],
  ])('status %d with %s fails with %j', async (status, body, message) => {
    await serve(answering(status, body));

    const failure = await AuthService.login('a@x.in', 'pw').catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(ServiceException);
    expect(failure).toMatchObject({ message });
    expect(h.store.entries.size).toBe(0);
    // A 401 here means wrong credentials, not an ended session, so there is no return to login.
    expect(h.navigate).not.toHaveBeenCalled();
    expect(h.output.lines[h.output.lines.length - 1]).toMatch(/^\[AuthService\] login exception <- /);
  });

  test('a refusal logs the server message before the exception line', async () => {
    await serve(answering(401, '{"message":"Invalid credentials"}'));
    await AuthService.login('a@x.in', 'pw').catch(() => undefined);
    // The first two lines, request and response, are skipped. The exception is logged before the
    // "Login failed: " prefix is added, so the log has the bare server message.
    expect(h.output.lines.slice(2)).toEqual([
      '[AuthService] login failed <- Invalid credentials',
      '[AuthService] login exception <- Exception: Invalid credentials',
    ]);
  });

  // These bodies are valid JSON of the wrong shape, one defect per row, each with status 200 so
  // that only reading the answer can fail.
  test.each([
    ['the answer is an array', '[]'],
    ['"success" is text', loginAnswer({ success: 'true' })],
    ['"message" is missing', loginAnswer({ message: undefined })],
    ['"data" has no user', loginAnswer({ data: { token: 't', role: 'agent', type: 'agent' } })],
    ['"data" has no token', loginAnswer({ data: { user: {}, role: 'agent', type: 'agent' } })],
    ['"data" has no type', loginAnswer({ data: { user: {}, token: 't', role: 'agent' } })],
  ])('a 200 answer where %s stores nothing and names the mismatch', async (_case, body) => {
    await serve(answering(200, body));

    const failure = await AuthService.login('a@x.in', 'pw').catch((e: unknown) => e);

    // A wrong shape is not a FormatException, so it takes the prefixed message with the reason
    // instead of the "invalid response" text used for bodies that are not JSON.
    expect(String(failure)).toMatch(/^Exception: Login failed: TypeMismatchError: /);
    // The answer is read in full before anything is saved, so a bad one cannot leave half a
    // session behind.
    expect(h.store.entries.size).toBe(0);
  });

  test('a server that never answers', async () => {
    await serve(() => undefined);
    AuthService._timeout = 150;
    await expect(AuthService.login('a@x.in', 'pw')).rejects.toMatchObject({
      message: 'Request timeout. Please try again.',
    });
    // Login does not put the kind of failure before "exception", as the request core does; the
    // class name alone tells a time-out apart.
    expect(h.output.lines[1]).toMatch(/^\[AuthService\] login exception <- TimeoutException/);
  });

  test('no connection', async () => {
    await unreachable();
    await expect(AuthService.login('a@x.in', 'pw')).rejects.toMatchObject({
      message: 'Unable to connect. Please check your internet connection or try again later.',
    });
  });

  test('a certificate that is not trusted', async () => {
    // The answer itself would be a good login, so the empty store shows that the certificate alone
    // stopped it.
    await serve(answering(200, loginAnswer()), { tls: true });
    await expect(AuthService.login('a@x.in', 'pw')).rejects.toMatchObject({
      message: 'Secure connection failed. Please check your network and try again.',
    });
    expect(h.store.entries.size).toBe(0);
  });
});

describe('isTokenValid', () => {
  // Without a user only two entries are written, so tests that expect three entries to survive
  // must pass one.
  const session = (user?: Record<string, unknown>) => {
    h.store.entries.set('auth_token', 'tok');
    if (user) h.store.entries.set('user_data', JSON.stringify(user));
    h.store.entries.set('token_expiry', '2999-01-01T00:00:00.000');
  };

  // Undefined leaves the entry out, while the empty string stores it; the probe treats both as
  // signed out.
  test.each([
    ['no token', undefined],
    ['an empty token', ''],
  ])('with %s gives false without a request', async (_case, token) => {
    await serve(answering(200, '{}'));
    if (token !== undefined) h.store.entries.set('auth_token', token);
    expect(await AuthService.isTokenValid()).toBe(false);
    expect(h.output.lines).toEqual(['[AuthService] isTokenValid skipped -> no token found']);
    expect(h.server!.requests).toEqual([]);
  });

  // A super agent is probed with a list of one row, everyone else with the profile. A missing role
  // or a missing user falls into the second group and does not fail.
  test.each([
    ['an agent', { role: 'agent' }, '/agents/profile'],
    ['a user without role', {}, '/agents/profile'],
    ['no stored user', undefined, '/agents/profile'],
    ['a super agent', { role: 'superagent' }, '/agents?page=1&limit=1'],
    ['a super agent in mixed case', { role: 'SuperAgent' }, '/agents?page=1&limit=1'],
  ])('probes the path for %s', async (_case, user, path) => {
    await serve(answering(200, '{"success":true}'));
    session(user);

    expect(await AuthService.isTokenValid()).toBe(true);

    expect(h.server!.requests[0]).toMatchObject({ method: 'GET', url: `/api${path}` });
    expect(h.server!.requests[0].headers).toMatchObject({
      authorization: 'Bearer tok',
      'content-type': 'application/json',
    });
    expect(h.output.lines).toEqual([
      `[AuthService] isTokenValid request -> GET ${base}${path}`,
      '[AuthService] isTokenValid response <- status: 200, body: {"success":true}',
    ]);
  });

  test('401 ends the session and returns to login', async () => {
    await serve(answering(401, '{"message":"jwt expired"}'));
    session({ role: 'agent' });

    expect(await AuthService.isTokenValid()).toBe(false);

    expect(h.store.entries.size).toBe(0);
    expect(h.navigate).toHaveBeenCalledWith('Session expired. Please login again.');
  });

  // Only exactly 200 confirms the token, so even a 204 gives false. The stored entries stay,
  // because clearing them is reserved for a 401.
  test.each([204, 302, 403, 404])('%d gives false and keeps the session', async (status) => {
    await serve(answering(status, ''));
    session({ role: 'agent' });
    expect(await AuthService.isTokenValid()).toBe(false);
    expect(h.store.entries.size).toBe(3);
    expect(h.navigate).not.toHaveBeenCalled();
  });

  // A server fault says nothing about the token, so the user stays signed in; the warning is the
  // third line, after request and response.
  test.each([500, 503])('%d keeps the session after a warning', async (status) => {
    await serve(answering(status, 'down'));
    session({ role: 'agent' });
    expect(await AuthService.isTokenValid()).toBe(true);
    expect(h.output.lines[2]).toBe(
      `[AuthService] isTokenValid warning -> server error ${status}, keeping local session`,
    );
    expect(h.store.entries.size).toBe(3);
  });

  // Each row pairs a way of failing without an answer with the class name expected in the warning.
  // The time limit is lowered only in the row that needs it.
  test.each<[string, () => Promise<void>, RegExp]>([
    ['no connection', unreachable, /SocketException/],
    [
      'a server that never answers',
      () => serve(() => undefined).then(() => void (AuthService._timeout = 150)),
      /TimeoutException/,
    ],
    ['an untrusted certificate', () => serve(answering(200, '{}'), { tls: true }), /HandshakeException/],
  ])('%s keeps the session', async (_case, setUp, kind) => {
    await setUp();
    session({ role: 'agent' });

    expect(await AuthService.isTokenValid()).toBe(true);

    const last = h.output.lines[h.output.lines.length - 1];
    expect(last).toMatch(
      /^\[AuthService\] isTokenValid warning -> validation failed \(.*\), keeping local session$/,
    );
    // The kind is checked apart from the line's fixed frame, because the text between the brackets
    // differs with each failure.
    expect(last).toMatch(kind);
    expect(h.store.entries.size).toBe(3);
  });

  test('an unreadable stored user keeps the session without a request', async () => {
    await serve(answering(200, '{}'));
    session();
    // The user is read after the token and before the request line, inside the same try block. A
    // parse error therefore ends in the general warning, which is the only line logged.
    h.store.entries.set('user_data', 'not json');
    expect(await AuthService.isTokenValid()).toBe(true);
    expect(h.output.lines).toEqual([
      expect.stringMatching(
        /^\[AuthService\] isTokenValid warning -> validation failed \(FormatException: .*\), keeping local session$/,
      ),
    ]);
    expect(h.server!.requests).toEqual([]);
  });
});

test('logout clears the session without telling the back end', async () => {
  await serve(answering(200, '{}'));
  h.store.entries.set('auth_token', 'tok');
  h.store.entries.set('user_data', '{}');
  h.store.entries.set('token_expiry', 'x');
  await AuthService.logout();
  expect(h.store.entries.size).toBe(0);
  // Logout also runs PushRegistration.unregister before it clears the store; the empty list shows
  // that this sends nothing in this set-up.
  expect(h.server!.requests).toEqual([]);
});
