/*
 * Drives AdminService against an HTTP server that each test sets up with h.serve, and checks the
 * requests that arrived, the result or failure, and the log lines. The paging tests use
 * retailerPages, which works out each answer from the page and limit in the query. The failure
 * tests send list, create and update through the same cases, looking up the call, the message
 * prefix and the fallback text in three tables keyed by operation. A handler has to be in place
 * before the service is called, and the session in SESSION supplies the token.
 */
import type { ServerResponse } from 'node:http';

import { AdminService } from './AdminService';
import { AuthService } from './AuthService';
import { ServiceException, TokenExpiredException } from './errors';
import { answering, type SeenRequest } from './testing/servers';
import { useServiceHarness } from './testing/serviceHarness';

/**
 * The expiry lies far in the future, so the stored session does not run out while the tests run.
 */
const SESSION = { auth_token: 'tok', user_data: '{"_id":"u1"}', token_expiry: '2999-01-01T00:00:00.000' };
const h = useServiceHarness(SESSION);

/**
 * Turns a rejection into a plain value that can be inspected. Both handlers go to one then call,
 * so the error thrown on success is not caught by the second handler: a call that wrongly succeeds
 * fails the test with "did not fail".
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
 * Every third retailer, r0, r3, r6 and so on, gets status 0 and the others 1, so a list holds both
 * values.
 */
const retailer = (i: number) => ({
  _id: `r${i}`,
  name: `Retailer ${i}`,
  email: `r${i}@x.in`,
  status: i % 3 ? 1 : 0,
});

/** A back end holding `total` retailers, paged the server's way; `failOn` answers that page with 500. */
function retailerPages(total: number, options: { failOn?: number; paging?: boolean } = {}) {
  return (request: SeenRequest, response: ServerResponse) => {
    // request.url is only a path with its query, which URL cannot parse without a base; the host
    // given here is not used for anything.
    const url = new URL(request.url, 'http://x');
    const page = Number(url.searchParams.get('page'));
    const limit = Number(url.searchParams.get('limit'));
    // Without failOn the comparison is against undefined, which no page number equals, so every
    // page is answered with 200.
    response.writeHead(page === options.failOn ? 500 : 200, { 'Content-Type': 'application/json' });
    if (page === options.failOn) {
      response.end('{"success":false,"message":"Database unavailable"}');
      return;
    }
    // An empty back end still reports one page. With 120 retailers and a limit of 50, 2.4 rounds
    // up to 3.
    const totalPages = Math.max(1, Math.ceil(total / limit));
    // Page 3 of 120 gets min(50, 120 - 100) = 20 rows, numbered from r100. Page 4 would come to
    // -30, which the outer max turns into an empty list instead of an invalid array length.
    const data = Array.from({ length: Math.max(0, Math.min(limit, total - (page - 1) * limit)) }, (_, i) =>
      retailer((page - 1) * limit + i),
    );
    const pagination = {
      page,
      limit,
      total,
      totalPages,
      hasNextPage: page < totalPages,
      hasPrevPage: page > 1,
    };
    // With paging set to false the pagination key is missing altogether, not null.
    response.end(
      JSON.stringify({
        success: true,
        message: 'ok',
        data,
        ...(options.paging === false ? {} : { pagination }),
      }),
    );
  };
}

describe('getAllAdmins', () => {
  test('120 retailers come in three requests of 50, merged in order', async () => {
    await h.serve(retailerPages(120));

    const all = await AdminService.getAllAdmins();

    // The page numbers arrive in rising order because the next page is asked for only after the
    // one before it has answered.
    expect(h.server!.requests.map((r) => r.url)).toEqual([
      '/api/agents/admins?page=1&limit=50',
      '/api/agents/admins?page=2&limit=50',
      '/api/agents/admins?page=3&limit=50',
    ]);
    expect(all.data.map((a) => a.id)).toEqual(Array.from({ length: 120 }, (_, i) => `r${i}`));
    // The merged block keeps the totals but describes the list as one page: page 1 with nothing
    // before or after it, although the server's first answer said hasNextPage was true.
    expect(all.pagination).toMatchObject({
      page: 1,
      total: 120,
      totalPages: 3,
      hasNextPage: false,
      hasPrevPage: false,
    });
    // The log shows the endpoint as the service wrote it; the /api in the URLs above comes from
    // the base address.
    expect(h.output.lines[0]).toBe(
      '[AdminService] getAdminListPaged request -> GET /agents/admins?page=1&limit=50',
    );
  });

  test('a first page without a next page is the only request', async () => {
    await h.serve(retailerPages(7));
    const all = await AdminService.getAllAdmins();
    expect(h.server!.requests).toHaveLength(1);
    expect(all.data).toHaveLength(7);
    expect(all.pagination?.total).toBe(7);
  });

  test('a page without a paging block ends the load, and the merged answer has none', async () => {
    await h.serve(retailerPages(120, { paging: false }));
    const all = await AdminService.getAllAdmins();
    // With no paging block there is no sign of a further page, so the load stops at 50 of the 120
    // retailers instead of guessing.
    expect(h.server!.requests).toHaveLength(1);
    expect(all.data).toHaveLength(50);
    expect(all.pagination).toBeUndefined();
  });

  test('a server that keeps saying "next" past its end: the empty page ends the load', async () => {
    await h.serve((request, response) => {
      // The ampersand matters: without it, page=10 and later pages would also count as the first.
      const first = request.url.includes('page=1&');
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(
        JSON.stringify({
          data: first ? [{ _id: 'r1', name: 'One', email: 'one@example.com' }] : [],
          pagination: {
            page: first ? 1 : 2,
            limit: 50,
            total: 1,
            totalPages: 1,
            hasNextPage: true,
            hasPrevPage: !first,
          },
        }),
      );
    });
    const all = await AdminService.getAllAdmins();
    // The second answer still claims a next page, so only its empty list stops the loop. Without
    // that check this server would keep the load running forever.
    expect(h.server!.requests).toHaveLength(2);
    expect(all.data.map((a) => a.id)).toEqual(['r1']);
    // The merged block says false even though both answers said true.
    expect(all.pagination?.hasNextPage).toBe(false);
  });

  test('a failure on page 2 fails the whole load', async () => {
    await h.serve(retailerPages(120, { failOn: 2 }));
    const failure = await failureOf(AdminService.getAllAdmins());
    expect(failure).toBeInstanceOf(ServiceException);
    expect(failure).toMatchObject({ message: 'Failed to fetch retailer list: Database unavailable' });
    // Page 3 is never asked for, and the 50 retailers already read from page 1 are dropped with
    // the failure.
    expect(h.server!.requests).toHaveLength(2);
  });
});

describe('failure mapping', () => {
  type Op = 'list' | 'create' | 'update';
  // The entries are functions, so a request starts only when a test calls one, after its server is
  // up.
  const run: Record<Op, () => Promise<unknown>> = {
    list: () => AdminService.getAdminListPaged(1),
    create: () => AdminService.createAdmin('Ravi', 'r@x.in', '9876543210', 'password1'),
    update: () => AdminService.updateAdmin('r1', 'Ravi', 'r@x.in', '9876543210'),
  };
  const prefix: Record<Op, string> = {
    list: 'Failed to fetch retailer list: ',
    create: 'Failed to create retailer: ',
    update: 'Failed to update retailer: ',
  };
  // When the server gives no message, this text takes its place behind the prefix, so the user
  // reads "Failed to create retailer: Failed to create retailer".
  const fallback: Record<Op, string> = {
    list: 'Failed to fetch retailer list',
    create: 'Failed to create retailer',
    update: 'Failed to update retailer',
  };

  test.each([
    [
      'list',
      400,
      '{"message":"page must be a whole number of at least 1"}',
      'page must be a whole number of at least 1',
    ],
    ['create', 409, '{"success":false,"message":"Email already in use"}', 'Email already in use'],
    ['update', 404, '{"success":false,"message":"Retailer not found"}', 'Retailer not found'],
  ] as const)(
    '%s: a refusal shows the server message behind the prefix',
    async (op, status, body, message) => {
      await h.serve(answering(status, body));
      const failure = await failureOf(run[op]());
      expect(failure).toBeInstanceOf(ServiceException);
      expect((failure as Error).message).toBe(prefix[op] + message);
      // The log carries the bare message without the prefix. The operation name is built from the
      // key, create giving createAdmin, and only list needs its own name.
      expect(h.output.lines).toContain(
        `[AdminService] ${op === 'list' ? 'getAdminListPaged' : `${op}Admin`} failed <- ${message}`,
      );
    },
  );

  test.each(['list', 'create', 'update'] as const)(
    '%s: a refusal without a message repeats the fallback',
    async (op) => {
      await h.serve(answering(500, '{"success":false}'));
      expect(await failureOf(run[op]())).toMatchObject({ message: prefix[op] + fallback[op] });
    },
  );

  test.each(['list', 'create', 'update'] as const)('%s: a refusal whose body is not JSON', async (op) => {
    await h.serve(answering(502, '<html>Bad gateway</html>'));
    // This message arrives without the operation's prefix, unlike the other refusals.
    expect(await failureOf(run[op]())).toMatchObject({ message: 'Invalid response format from server.' });
  });

  test.each(['list', 'create', 'update'] as const)(
    '%s: a refusal whose body is JSON but not an object',
    async (op) => {
      await h.serve(answering(500, '[1]'));
      const message = ((await failureOf(run[op]())) as Error).message;
      // Only the start is compared; the rest of the mismatch text is left open.
      expect(message.startsWith(`${prefix[op]}TypeMismatchError: `)).toBe(true);
    },
  );

  test.each([
    ['a malformed account', '{"data":[{"_id":"r1","status":"1"}]}'],
    ['a body that is not JSON', 'nope'],
    ['an array', '[]'],
  ])('list: a 200 answer with %s cannot be read', async (_case, body) => {
    await h.serve(answering(200, body));
    // Whatever made a 200 list unreadable, the user sees one fixed text, and the cause goes to the
    // log line checked below.
    expect(await failureOf(run.list())).toMatchObject({
      message: 'Failed to fetch retailer list: Failed to parse retailer list response',
    });
    expect(
      h.output.lines.some((line) => line.startsWith('[AdminService] getAdminListPaged parse exception <- ')),
    ).toBe(true);
  });

  test('a time-out and a lost connection arrive behind the prefix, as the request core words them', async () => {
    // The handler below never answers, so this shorter limit ends the request. It is set on the
    // class and therefore also holds for the second call.
    AuthService._timeout = 100;
    await h.serve(() => {});
    const timeout = (await failureOf(run.create())) as Error;
    expect(timeout.message).toMatch(/^Failed to create retailer: Request timeout/);

    await h.unreachable();
    const lost = (await failureOf(run.update())) as Error;
    expect(lost.message).toMatch(/^Failed to update retailer: Unable to connect/);
  });

  test.each(['list', 'create', 'update'] as const)(
    '%s: an ended session is passed on unchanged',
    async (op) => {
      await h.serve(answering(401, '{"message":"jwt expired"}'));
      const failure = await failureOf(run[op]());
      // The class has to survive the mapping, since callers tell an ended session from an ordinary
      // failure by it.
      expect(failure).toBeInstanceOf(TokenExpiredException);
      expect(h.navigate).toHaveBeenCalled();
    },
  );
});

describe('createAdmin', () => {
  test.each([200, 201])('%d is success; the result carries the name passed in', async (status) => {
    // The answer spells the name RAVI while the call passes Ravi, so the result shows which of the
    // two was used.
    await h.serve(
      answering(status, '{"success":true,"message":"Retailer created successfully","data":{"name":"RAVI"}}'),
    );
    const result = await AdminService.createAdmin('Ravi', 'r@x.in', '9876543210', ' secret pw ');
    expect(result).toEqual({ success: true, message: 'Retailer created successfully', name: 'Ravi' });
    const [request] = h.server!.requests;
    expect(request).toMatchObject({ method: 'POST', url: '/api/agents/admins' });
    // Comparing entries also pins the order of the keys, which comparing objects would ignore. The
    // spaces around the password must arrive untouched.
    expect(Object.entries(JSON.parse(request.body))).toEqual([
      ['name', 'Ravi'],
      ['email', 'r@x.in'],
      ['mobile', '9876543210'],
      ['password', ' secret pw '],
      ['role', 'admin'],
    ]);
    expect(h.output.lines[0]).toBe(
      '[AdminService] createAdmin request -> POST /agents/admins (email: r@x.in, role: admin)',
    );
    expect(h.output.lines.join('\n')).not.toContain('secret pw');
  });

  test('without a message the fixed text stands in', async () => {
    await h.serve(answering(201, '{}'));
    expect(await AdminService.createAdmin('Ravi', 'r@x.in', '9', 'p')).toMatchObject({
      message: 'Retailer created successfully',
    });
  });

  test('201 with an empty body is an invalid answer', async () => {
    // Even with a success status the body has to parse as JSON, and an empty text does not.
    await h.serve(answering(201, ''));
    expect(await failureOf(AdminService.createAdmin('Ravi', 'r@x.in', '9', 'p'))).toMatchObject({
      message: 'Invalid response format from server.',
    });
  });
});

describe('updateAdmin', () => {
  test('200 is success with the answer data; an empty password is left out', async () => {
    await h.serve(
      answering(200, '{"success":true,"message":"Retailer updated successfully","data":{"_id":"r1"}}'),
    );
    const result = await AdminService.updateAdmin('r1', 'Ravi', 'r@x.in', '9876543210', '');
    expect(result).toEqual({ success: true, message: 'Retailer updated successfully', data: { _id: 'r1' } });
    // The exact key list shows that the password is absent, not sent as an empty string, which the
    // server could take for a new password.
    expect(Object.keys(JSON.parse(h.server!.requests[0]!.body))).toEqual(['name', 'email', 'mobile']);
  });

  // Unlike createAdmin, updateAdmin names no extra success statuses, so 201 takes the refusal path
  // although the message reads like a success.
  test('201 is a failure, with the answer message', async () => {
    await h.serve(answering(201, '{"message":"Created"}'));
    expect(await failureOf(AdminService.updateAdmin('r1', 'Ravi', 'r@x.in', '9'))).toMatchObject({
      message: 'Failed to update retailer: Created',
    });
  });

  test('a password is sent as typed, and never logged', async () => {
    await h.serve(answering(200, '{"success":true}'));
    const result = await AdminService.updateAdmin('r1', 'Ravi', 'r@x.in', '9', '  new pass ');
    // An answer without data gives null, so the key is present in the result either way.
    expect(result).toEqual({ success: true, message: 'Retailer updated successfully', data: null });
    expect(JSON.parse(h.server!.requests[0]!.body)).toMatchObject({ password: '  new pass ' });
    expect(h.output.lines.join('\n')).not.toContain('new pass');
  });

  test('the id is escaped, so it can never change the path; the log shows the path as sent', async () => {
    await h.serve(answering(404, '{"message":"Retailer not found"}'));
    // The id holds the characters that would climb out of the folder, open a query or start a
    // fragment. Escaped, the slash becomes %2F, so the two dots are part of one longer segment and
    // are not resolved as a parent folder.
    await failureOf(AdminService.updateAdmin('../agents/x?y=1#z', 'Ravi', 'r@x.in', '9'));
    expect(h.server!.requests[0]!.url).toBe('/api/agents/admins/..%2Fagents%2Fx%3Fy%3D1%23z');
    expect(h.output.lines[0]).toBe(
      '[AdminService] updateAdmin request -> PUT /agents/admins/..%2Fagents%2Fx%3Fy%3D1%23z (email: r@x.in)',
    );
  });
});
