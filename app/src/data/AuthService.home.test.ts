/*
 * Checks how AuthService reads the dashboard and the profile from a local HTTP server. Each read
 * has its own tests for a 200 answer, because they treat odd bodies differently; the calls table
 * then puts both through one set of failure tests. The store starts without a session here, so a
 * test that needs a token runs signedIn before the call. The failure tests look at the message,
 * the log lines and whether the session survived.
 */
import { AgentDashboardData } from '../model/agent_dashboard_model';
import { AgentProfileResponse } from '../model/agent_profile_model';
import { AuthService } from './AuthService';
import { ServiceException, TokenExpiredException } from './errors';
import { answering } from './testing/servers';
import { useServiceHarness } from './testing/serviceHarness';

const h = useServiceHarness();
let base: string;
/**
 * Keeps the base address that the harness returns, since the expected log lines contain the full
 * URL, and hides it from the caller.
 */
const serve = async (...args: Parameters<typeof h.serve>) => void (base = await h.serve(...args));
/**
 * Writes three entries, which is why later checks take a store size of 3 to mean that the session
 * was kept and 0 that it was cleared.
 */
const signedIn = () => {
  h.store.entries.set('auth_token', 'tok');
  h.store.entries.set('user_data', '{"_id":"u1","role":"agent"}');
  h.store.entries.set('token_expiry', '2999-01-01T00:00:00.000');
};

/**
 * createdBy is a bare identifier here, the short form that the model has to widen into an object.
 */
const PROFILE = JSON.stringify({
  success: true,
  message: 'Profile fetched successfully',
  data: { _id: 'a1', name: 'Asha', status: 1, createdBy: 's1', totalEnrollments: 3 },
});

/**
 * The call fields are functions, so nothing is sent until a test has set up its server and
 * session.
 */
const calls = [
  {
    operation: 'getAgentDashboard',
    call: () => AuthService.getAgentDashboard(),
    path: '/agents/dashboard',
    prefix: 'Failed to fetch dashboard',
  },
  {
    operation: 'getAgentProfile',
    call: () => AuthService.getAgentProfile(),
    path: '/agents/profile',
    prefix: 'Failed to fetch profile',
  },
] as const;

describe('getAgentDashboard at 200', () => {
  beforeEach(signedIn);

  test('sends GET with the token and JSON headers, logs both lines, gives the figures', async () => {
    const body =
      '{"success":true,"message":"ok","data":{"totalKeyActivations":"12","todayKeyActivations":2}}';
    await serve(answering(200, body));

    const data = await AuthService.getAgentDashboard();

    // The total arrives as the text "12" and comes out as the number 12; figures are accepted in
    // either form.
    expect(data).toMatchObject({ totalKeyActivations: 12, todayKeyActivations: 2 });
    const [request] = h.server!.requests;
    expect(request).toMatchObject({ method: 'GET', url: '/api/agents/dashboard', body: '' });
    expect(request.headers).toMatchObject({
      authorization: 'Bearer tok',
      'content-type': 'application/json',
      accept: 'application/json',
    });
    expect(h.output.lines).toEqual([
      `[AuthService] getAgentDashboard request -> GET ${base}/agents/dashboard`,
      `[AuthService] getAgentDashboard response <- status: 200, body: ${body}`,
    ]);
  });

  test.each([
    ['without "data"', '{"success":true}'],
    ['with "data" a list', '{"data":[1]}'],
  ])('an answer %s gives the all-zero figures', async (_case, body) => {
    await serve(answering(200, body));
    // toBe compares identity: the shared zero object itself is returned, not a copy, so callers
    // must not change it.
    await expect(AuthService.getAgentDashboard()).resolves.toBe(AgentDashboardData.zero);
  });
});

describe('getAgentProfile at 200', () => {
  beforeEach(signedIn);

  test('gives the whole answer; createdBy as an identifier keeps it as the id', async () => {
    await serve(answering(200, PROFILE));

    const answer = await AuthService.getAgentProfile();

    expect(answer).toBeInstanceOf(AgentProfileResponse);
    expect(answer.data).toMatchObject({ id: 'a1', name: 'Asha', status: 1, totalEnrollments: 3 });
    // The identifier becomes the id, and the unknown name and email become empty strings, so a
    // screen can read them without a null check.
    expect(answer.data.createdBy).toMatchObject({ id: 's1', name: '', email: '' });
    const [request] = h.server!.requests;
    expect(request).toMatchObject({ method: 'GET', url: '/api/agents/profile' });
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer tok');
    expect(h.output.lines[0]).toBe(`[AuthService] getAgentProfile request -> GET ${base}/agents/profile`);
  });

  test.each([
    ['"success" missing', '{"message":"ok","data":{}}'],
    ['"data" a text', '{"success":true,"message":"ok","data":"a1"}'],
    [
      'a createdBy object without "email"',
      '{"success":true,"message":"ok","data":{"createdBy":{"_id":"s1","name":"S"}}}',
    ],
  ])('%s fails behind the prefix with the type mismatch', async (_case, body) => {
    await serve(answering(200, body));
    // If the call wrongly succeeded, failure would hold the profile answer and the class check
    // below would fail.
    const failure = await AuthService.getAgentProfile().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServiceException);
    expect((failure as Error).message).toMatch(/^Failed to fetch profile: TypeMismatchError: /);
  });
});

describe.each(calls)('$operation failures', ({ operation, call, prefix }) => {
  test('no token: TokenExpiredException, no request, no log line, no return to login', async () => {
    // A working server is started although no request is expected; otherwise an empty request list
    // would prove nothing.
    await serve(answering(200, '{}'));
    const failure = await call().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TokenExpiredException);
    expect((failure as Error).message).toBe('No authentication token found');
    expect(h.server!.requests).toEqual([]);
    expect(h.output.lines).toEqual([]);
    // These reads leave a missing token to the caller, whereas a 401 from the server does send the
    // user to the login screen.
    expect(h.navigate).not.toHaveBeenCalled();
  });

  test('401 with a JSON body clears the session, returns to login, and is not logged as a failure', async () => {
    signedIn();
    await serve(answering(401, '{"message":"jwt expired"}'));
    const failure = await call().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TokenExpiredException);
    expect((failure as Error).message).toBe('Session expired. Please login again.');
    expect(h.store.entries.size).toBe(0);
    expect(h.navigate).toHaveBeenCalledWith('Session expired. Please login again.');
    // Only the request and response lines are there; an ended session adds no failed or exception
    // line.
    expect(h.output.lines).toHaveLength(2);
  });

  // A null in the last column means that the server gave no usable message.
  test.each([
    [500, '{"message":"Database down"}', 'Database down'],
    [403, '{"success":false,"message":"Access denied"}', 'Access denied'],
    [404, '{"message":null}', null],
    [400, '{}', null],
  ])('status %d with %s', async (status, body, serverMessage) => {
    signedIn();
    await serve(answering(status, body));
    const failure = await call().catch((e: unknown) => e);
    // The operation's own text then fills the gap, so the full message repeats it: "Failed to
    // fetch profile: Failed to fetch profile".
    const message = serverMessage ?? prefix;
    expect(failure).toBeInstanceOf(ServiceException);
    expect((failure as Error).message).toBe(`${prefix}: ${message}`);
    // The first two lines are the request and the response. The refusal is then logged twice, once
    // when it is recognised and once as the exception it became.
    expect(h.output.lines.slice(2)).toEqual([
      `[AuthService] ${operation} failed <- ${message}`,
      `[AuthService] ${operation} exception <- Exception: ${message}`,
    ]);
    // A refusal, even a 403, does not end the session.
    expect(h.store.entries.size).toBe(3);
  });

  // The 401 row is the telling one: its body is plain text, such as a proxy might send, and that
  // is not enough to log the user out.
  test.each([
    [401, 'Unauthorized'],
    [200, '<html>'],
    [502, ''],
  ])('status %d with a body that is not JSON keeps the session', async (status, body) => {
    signedIn();
    await serve(answering(status, body));
    await expect(call()).rejects.toMatchObject({
      message: 'Invalid response from server. Please try again later.',
    });
    expect(h.store.entries.size).toBe(3);
    expect(h.navigate).not.toHaveBeenCalled();
    // Index 2 follows the request and response lines, as the answer did arrive and only reading it
    // failed.
    expect(h.output.lines[2]).toMatch(
      new RegExp(`^\\[AuthService\\] ${operation} exception <- FormatException`),
    );
  });

  test('a body that is JSON but not an object fails behind the prefix', async () => {
    signedIn();
    await serve(answering(200, '[1,2]'));
    await expect(call()).rejects.toMatchObject({
      message: expect.stringMatching(new RegExp(`^${prefix}: TypeMismatchError: `)),
    });
  });

  test('a server that never answers', async () => {
    signedIn();
    await serve(() => undefined);
    // Set before the call, so the silent handler costs 150 ms and not the normal limit.
    AuthService._timeout = 150;
    await expect(call()).rejects.toMatchObject({ message: 'Request timeout. Please try again.' });
    // No response was logged, so the exception moves up to index 1.
    expect(h.output.lines[1]).toMatch(
      new RegExp(`^\\[AuthService\\] ${operation} exception <- TimeoutException`),
    );
  });

  test('no connection', async () => {
    signedIn();
    base = await h.unreachable();
    await expect(call()).rejects.toMatchObject({
      message: 'Unable to connect. Please check your internet connection or try again later.',
    });
  });

  test('a certificate that is not trusted', async () => {
    signedIn();
    // The server speaks TLS with a certificate the client does not accept, which must not be
    // reported as a lost connection.
    await serve(answering(200, '{}'), { tls: true });
    await expect(call()).rejects.toMatchObject({
      message: 'Secure connection failed. Please check your network and try again.',
    });
  });
});
