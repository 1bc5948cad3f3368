/*
 * Checks what the distributor operations send, what they return and how they fail. The harness
 * supplies a logged-in session, a server with a scripted answer and the captured output. A typical
 * test sets the answer, runs one operation and compares the recorded request, the result or error,
 * and the service's own log lines. The tables hold the operations as functions, so that nothing is
 * sent until the server for that row is ready.
 */
import { FormatException, ServiceException, TokenExpiredException, TypeMismatchError } from './errors';
import { SuperAgentDistributorService as S } from './SuperAgentDistributorService';
import { answering } from './testing/servers';
import { useServiceHarness } from './testing/serviceHarness';

/**
 * The token value comes back in the Authorization header that the request tests expect.
 */
const SESSION = { auth_token: 'tok', user_data: '{"_id":"u1"}', token_expiry: '2999-01-01T00:00:00.000' };
const PREFIX = '[SuperAgentDistributorService] ';

const h = useServiceHarness(SESSION);

/**
 * Gives the error itself, so that a test can check its class, its text and its log line together.
 * A call that succeeds by mistake still rejects here.
 */
function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('did not fail');
    },
    (e: unknown) => e,
  );
}

/** The service's own log lines, without the prefix (the request core writes its own too). */
function serviceLines(): string[] {
  // Only lines that start with the prefix are kept, so positions such as first, second and last
  // refer to the service's lines alone.
  return h.output.lines.filter((line) => line.startsWith(PREFIX)).map((line) => line.slice(PREFIX.length));
}

/**
 * A complete record; tests spread it and replace single fields where they need a second, different
 * account.
 */
const ACCOUNT = {
  _id: '0123456789abcdef01234567',
  name: 'Asha',
  email: 'asha@example.com',
  mobile: '9876543210',
  role: 'agent',
  status: 1,
  totalKeys: 7,
  createdAt: '2025-01-02T03:04:05.000Z',
};

describe('what each operation sends', () => {
  // In order: the label, the call, then the method, URL and body the server should see, and last
  // the request line in the log.
  type Case = [string, () => Promise<unknown>, string, string, string, string];
  // The status joins the query only when it is not empty. Ids are percent-encoded, so
  // '../admins?page=1' stays one path segment with %2F, %3F and %3D instead of reaching another
  // path or adding a query. The update trims its fields and leaves out a blank one, while the
  // password of a create goes out with its spaces untouched.
  const cases: Case[] = [
    [
      'page 1, no status',
      () => S.getMyDistributors(1, ''),
      'GET',
      '/api/agents?page=1&limit=10',
      '',
      'getMyDistributors request -> GET /agents?page=1&limit=10',
    ],
    [
      'page 2, inactive',
      () => S.getMyDistributors(2, 'inactive'),
      'GET',
      '/api/agents?page=2&limit=10&status=inactive',
      '',
      'getMyDistributors request -> GET /agents?page=2&limit=10&status=inactive',
    ],
    [
      'one distributor',
      () => S.getDistributorById('abc'),
      'GET',
      '/api/agents/abc',
      '',
      'getDistributorById request -> GET /agents/abc',
    ],
    [
      'an id that would reach another path',
      () => S.getDistributorById('../admins?page=1'),
      'GET',
      '/api/agents/..%2Fadmins%3Fpage%3D1',
      '',
      'getDistributorById request -> GET /agents/..%2Fadmins%3Fpage%3D1',
    ],
    [
      'create',
      () => S.createDistributor('Asha', 'asha@example.com', '9876543210', ' secret pw '),
      'POST',
      '/api/agents',
      '{"name":"Asha","email":"asha@example.com","mobile":"9876543210","password":" secret pw "}',
      'createDistributor request -> POST /agents (email: asha@example.com)',
    ],
    [
      'update, both fields trimmed',
      () => S.updateDistributor('abc', '  Asha K ', ' 9876543210 '),
      'PUT',
      '/api/agents/abc',
      '{"name":"Asha K","mobile":"9876543210"}',
      'updateDistributor request -> PUT /agents/abc body: {name: Asha K, mobile: 9876543210}',
    ],
    [
      'update with a blank name',
      () => S.updateDistributor('abc', '   ', '9876543210'),
      'PUT',
      '/api/agents/abc',
      '{"mobile":"9876543210"}',
      'updateDistributor request -> PUT /agents/abc body: {mobile: 9876543210}',
    ],
    [
      'block',
      () => S.blockDistributor('a b'),
      'POST',
      '/api/agents/a%20b/block',
      '',
      'blockDistributor request -> POST /agents/a%20b/block',
    ],
    [
      'unblock',
      () => S.unblockDistributor('abc'),
      'POST',
      '/api/agents/abc/unblock',
      '',
      'unblockDistributor request -> POST /agents/abc/unblock',
    ],
    [
      'delete',
      () => S.deleteDistributor('abc'),
      'DELETE',
      '/api/agents/abc',
      '',
      'deleteDistributor request -> DELETE /agents/abc',
    ],
  ];
  test.each(cases)('%s', async (_label, run, method, url, body, requestLine) => {
    // One answer serves all the rows: 200 is a status each operation accepts, and null data is
    // readable by the list and the single record too.
    await h.serve(answering(200, '{"success":true,"message":"ok","data":null}'));

    await run();

    // Exactly one request, so a repeated or additional call would fail the row.
    expect(h.server!.requests).toHaveLength(1);
    expect(h.server!.requests[0]).toMatchObject({ method, url, body });
    expect(h.server!.requests[0]!.headers.authorization).toBe('Bearer tok');
    // The request line has to come first and the answer line directly after it.
    const [first, second] = serviceLines();
    expect(first).toBe(requestLine);
    // The first word of the request line is the operation's name, which the answer line repeats.
    const operation = requestLine.split(' ')[0];
    expect(second).toBe(
      `${operation} response <- status: 200, body: {"success":true,"message":"ok","data":null}`,
    );
  });

  test('the create request line names only the e-mail address', async () => {
    await h.serve(answering(201, '{}'));
    await S.createDistributor('Secret Name', 'a@b.in', '9000000000', 'hunter2-password');
    // Joins the whole output, not just the service's lines, so that a password written by the
    // request core would be noticed as well.
    const text = h.output.lines.join('\n');
    expect(text).not.toContain('hunter2-password');
    // The name and the mobile number are absent from this line too; the e-mail address is enough
    // to recognise the request.
    expect(serviceLines()[0]).toBe('createDistributor request -> POST /agents (email: a@b.in)');
  });
});

describe('results', () => {
  // Create and update fill in a missing or null message and give null for missing data. Block,
  // unblock and delete return the decoded object as it came, so {} stays {}. An update answered
  // with "success":false does not fail: it resolves, and the caller has to look at the flag.
  test.each([
    [
      'create answered 201',
      () => S.createDistributor('A', 'a@b.in', '9000000000', 'password'),
      201,
      '{"success":true,"message":"Made","data":{"_id":"x"}}',
      { success: true, message: 'Made', data: { _id: 'x' } },
    ],
    [
      'create answered 200 with {}',
      () => S.createDistributor('A', 'a@b.in', '9000000000', 'password'),
      200,
      '{}',
      { success: true, message: 'Agent created successfully', data: null },
    ],
    [
      'update answered 200 with {}',
      () => S.updateDistributor('x', 'A', ''),
      200,
      '{}',
      { success: true, message: 'Agent updated', data: null },
    ],
    [
      'update answered success false',
      () => S.updateDistributor('x', 'A', ''),
      200,
      '{"success":false,"message":null}',
      { success: false, message: 'Agent updated', data: null },
    ],
    ['block answered {}', () => S.blockDistributor('x'), 200, '{}', {}],
    [
      'unblock answered with a message',
      () => S.unblockDistributor('x'),
      200,
      '{"success":true,"message":"Unblocked"}',
      { success: true, message: 'Unblocked' },
    ],
    ['delete answered {}', () => S.deleteDistributor('x'), 200, '{}', {}],
  ] as const)('%s', async (_label, run, status, body, expected) => {
    await h.serve(answering(status, body));
    // Compares the whole result, so an additional property with a value would fail the row.
    await expect(run()).resolves.toEqual(expected);
  });

  test('a page is read as account records, in order', async () => {
    await h.serve(
      answering(
        200,
        JSON.stringify({
          success: true,
          message: 'ok',
          data: [ACCOUNT, { ...ACCOUNT, _id: 'second', status: 0 }],
          pagination: { page: 2, limit: 10, total: 12, totalPages: 2, hasNextPage: false, hasPrevPage: true },
        }),
      ),
    );
    const page = await S.getMyDistributors(2, '');
    // The second record has status 0, which shows that a zero is kept and not replaced by the
    // default of 1.
    expect(page.data.map((item) => [item.id, item.status])).toEqual([
      [ACCOUNT._id, 1],
      ['second', 0],
    ]);
    // Only some of the pagination fields are compared here; the others may change without failing
    // this test.
    expect(page.pagination).toMatchObject({ page: 2, totalPages: 2, hasPrevPage: true });
  });

  test('one distributor is read from "data"; without it, every default', async () => {
    await h.serve(answering(200, JSON.stringify({ success: true, data: ACCOUNT })));
    const found = await S.getDistributorById(ACCOUNT._id);
    expect(found).toMatchObject({ id: ACCOUNT._id, role: 'agent', totalKeys: 7, status: 1 });
    // The first server is closed before the next one starts, since the harness refers to one
    // server at a time.
    await h.server!.close();

    await h.serve(answering(200, '{"success":true}'));
    const empty = await S.getDistributorById('x');
    // An answer without "data" is not an error: the caller gets a record with an empty id. The
    // role then falls back to 'admin', although the account records in this test have 'agent'.
    expect(empty).toMatchObject({ id: '', name: '', role: 'admin', status: 1, totalKeys: 0, version: 0 });
  });
});

describe('failures', () => {
  // An update accepts 200 alone, so a 201 fails even though a create takes it as success. The
  // server's message wins when there is one; a missing or null message gives way to the
  // operation's own fallback text.
  test.each([
    [
      'update answered 201',
      () => S.updateDistributor('x', 'A', ''),
      201,
      '{"message":"Made instead"}',
      'Made instead',
    ],
    [
      'update answered 201 without a message',
      () => S.updateDistributor('x', 'A', ''),
      201,
      '{}',
      'Failed to update distributor',
    ],
    [
      'a 404 without a message',
      () => S.getDistributorById('x'),
      404,
      '{"success":false}',
      'Failed to fetch distributor',
    ],
    [
      'a list refused',
      () => S.getMyDistributors(1, ''),
      400,
      '{"message":"page must be a whole number"}',
      'page must be a whole number',
    ],
    [
      'a list refused without a message',
      () => S.getMyDistributors(1, ''),
      500,
      '{}',
      'Failed to fetch distributors',
    ],
    [
      'create refused',
      () => S.createDistributor('A', 'a@b.in', '9000000000', 'password'),
      409,
      '{"message":"Email already in use"}',
      'Email already in use',
    ],
    [
      'create refused without a message',
      () => S.createDistributor('A', 'a@b.in', '9000000000', 'password'),
      400,
      '{"message":null}',
      'Failed to create distributor',
    ],
    ['block refused', () => S.blockDistributor('x'), 404, '{}', 'Failed to block distributor'],
    ['unblock refused', () => S.unblockDistributor('x'), 403, '{}', 'Failed to unblock distributor'],
    [
      'delete refused',
      () => S.deleteDistributor('x'),
      404,
      '{"message":"Distributor not found"}',
      'Distributor not found',
    ],
  ] as const)('%s', async (_label, run, status, body, message) => {
    await h.serve(answering(status, body));
    const failure = await failureOf(run());
    expect(failure).toBeInstanceOf(ServiceException);
    expect(failure).toMatchObject({ message });
    // The pattern leaves the operation's name open and ties the message to the end of the line.
    // The message goes into the expression unescaped, so new rows should avoid characters with a
    // special meaning there.
    expect(serviceLines().at(-1)).toMatch(new RegExp(` exception <- Exception: ${message}$`));
  });

  test('an update with nothing to change sends nothing and logs why', async () => {
    // The server is started although no request is expected: its empty record is the proof that
    // nothing was sent.
    await h.serve(answering(200, '{}'));
    const failure = await failureOf(S.updateDistributor('x', '  ', ''));
    expect(failure).toBeInstanceOf(ServiceException);
    expect(String(failure)).toBe('Exception: Nothing to update');
    expect(h.server!.requests).toHaveLength(0);
    // There is an exception line but no request line, because the check comes before anything is
    // sent. A name of spaces and an empty mobile both count as nothing to change.
    expect(serviceLines()).toEqual(['updateDistributor exception <- Exception: Nothing to update']);
  });

  test('an HTML page fails with the decoding error, logged and passed on', async () => {
    // The body cannot be decoded, so no message can be read from it. The caller gets the decoding
    // error and not the fallback text for a failed delete.
    await h.serve(answering(500, '<html>oops</html>'));
    const failure = await failureOf(S.deleteDistributor('x'));
    expect(failure).toBeInstanceOf(FormatException);
    expect(serviceLines().at(-1)).toMatch(/^deleteDistributor exception <- FormatException/);
  });

  test('a "data" that is not an object fails the read', async () => {
    // A text under "data" is a wrong type, unlike a missing "data", which gives the defaults.
    await h.serve(answering(200, '{"data":"0123"}'));
    await expect(S.getDistributorById('x')).rejects.toBeInstanceOf(TypeMismatchError);
  });

  test('a 401 ends the session; the service logs it and passes it on unchanged', async () => {
    await h.serve(answering(401, '{"message":"Your account is blocked."}'));
    const failure = await failureOf(S.getMyDistributors(1, 'active'));
    expect(failure).toBeInstanceOf(TokenExpiredException);
    // The user is sent away with the session text, not with the message from the answer.
    expect(h.navigate).toHaveBeenCalledWith('Session expired. Please login again.');
    // The service writes its exception line for a session end as well, and then hands on the same
    // error.
    expect(serviceLines().at(-1)).toBe(`getMyDistributors exception <- ${String(failure)}`);
  });
});
