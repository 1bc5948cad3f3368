/*
 * Runs the data provider over real HTTP and checks both ends of a call: the request that left and
 * the value or error that came back. All but the unreachable-server test start a scripted server,
 * whose function picks a reply from the recorded request, then pass its base URL through
 * createHttp to createDataProvider. The server appends to `seen` in arrival order, so the tests
 * await a call before reading its entry by position. The session saved before each test supplies
 * the bearer token, and the tab storage has to be in place before it.
 */
import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';
import { session } from '../src/auth/session.ts';
import { createDataProvider } from '../src/dataProvider.ts';
import { createHttp } from '../src/http.ts';
import { keyFor } from '../src/shared/idempotency.ts';
import { scriptedServer, tabStorage } from './server.ts';

const STAFF = {
  id: 's1',
  name: 'Meera',
  email: 'meera@example.com',
  role: 'operator' as const,
  status: 'active',
};
/**
 * The page numbers here are fixed and do not follow the request, so paging is checked on the query
 * that was sent, not on this answer.
 */
const page = (data: unknown[], total: number) => ({
  success: true,
  data,
  pagination: { page: 1, limit: 25, total, totalPages: 1, hasNextPage: false, hasPrevPage: false },
});

// The storage is replaced before the session is saved; the other way round, the new empty storage
// would lose the sign-in. The expiry is 3,600,000 ms, one hour, ahead, so the session stays live
// for the whole test.
beforeEach(() => {
  tabStorage();
  session.save({
    token: 'staff-token',
    expiresAt: new Date(Date.now() + 3_600_000).toISOString(),
    staff: STAFF,
  });
});

test('lists ask the server for one page, its sort and its filters', async (t) => {
  // One row with a total of 140 shows that the result's total comes from the pagination block and
  // not from the number of rows.
  const { base, seen } = await scriptedServer(t, () => ({ json: page([{ id: 'd1' }], 140) }));
  const provider = createDataProvider(createHttp(base));
  // Each case holds a resource, the getList parameters and the exact query expected, as strings
  // because a URL carries text. In the first, minAmount 500 arrives as '500' and the empty agentId
  // is left out. In the last, page 0 is raised to 1, the null filter is dropped and a sort on id
  // is not sent for this resource.
  const cases: Array<[string, Parameters<typeof provider.getList>[1], Record<string, string>]> = [
    [
      'deposits',
      {
        pagination: { page: 2, perPage: 25 },
        sort: { field: 'amount', order: 'DESC' },
        filter: { stage: 'pending', minAmount: 500, agentId: '' },
      },
      { page: '2', limit: '25', sort: 'amount', order: 'DESC', stage: 'pending', minAmount: '500' },
    ],
    // No sort field keeps the server's own order; a page is at most 100 rows.
    [
      'deposits',
      { pagination: { page: 1, perPage: 1000 }, sort: { field: '', order: 'ASC' }, filter: {} },
      { page: '1', limit: '100' },
    ],
    [
      'ledger-checks',
      { pagination: { page: 0, perPage: 10 }, sort: { field: 'id', order: 'ASC' }, filter: { q: null } },
      { page: '1', limit: '10' },
    ],
  ];
  for (const [resource, params, query] of cases) {
    const result = await provider.getList(resource, params);
    assert.deepEqual(result, { data: [{ id: 'd1' }], total: 140 });
    const last = seen.at(-1)!;
    assert.equal(last.url.pathname, `/api/backoffice/${resource}`);
    // The whole query is compared, so an unexpected extra parameter fails as surely as a missing
    // one.
    assert.deepEqual(Object.fromEntries(last.url.searchParams), query, JSON.stringify(params));
    assert.equal(last.headers.authorization, 'Bearer staff-token');
  }

  // The target and id turn into one more filter, agentId=a9, next to the stage filter already
  // given.
  await provider.getManyReference('deposits', {
    target: 'agentId',
    id: 'a9',
    pagination: { page: 1, perPage: 5 },
    sort: { field: 'requestedAt', order: 'ASC' },
    filter: { stage: 'approved' },
  });
  assert.deepEqual(Object.fromEntries(seen.at(-1)!.url.searchParams), {
    page: '1',
    limit: '5',
    sort: 'requestedAt',
    order: 'ASC',
    stage: 'approved',
    agentId: 'a9',
  });
});

test('several records in one request where the server offers it, written with only what changed', async (t) => {
  // A path ending in /many gets one record per id in the query. Any other path gets its last
  // segment as the id, merged with the request body; a GET has no body, and spreading undefined
  // adds nothing.
  const { base, seen } = await scriptedServer(t, (s) =>
    s.url.pathname.endsWith('/many')
      ? {
          json: {
            success: true,
            data: s.url.searchParams
              .get('ids')!
              .split(',')
              .map((id) => ({ id })),
          },
        }
      : { json: { success: true, data: { id: s.url.pathname.split('/').pop(), ...(s.body as object) } } },
  );
  const provider = createDataProvider(createHttp(base));

  // The repeated a1 must be sent once: three ids go in, two records come back, from one request.
  const many = await provider.getMany('accounts', { ids: ['a1', 'a2', 'a1'] });
  assert.deepEqual(many.data.map((r) => r.id).sort(), ['a1', 'a2']);
  assert.equal(seen.length, 1);
  assert.equal(seen[0]!.url.pathname, '/api/backoffice/accounts/many');
  // searchParams decodes the value, so this holds whether or not the comma was percent-encoded on
  // the wire.
  assert.equal(seen[0]!.url.searchParams.get('ids'), 'a1,a2');
  // More ids than a page: a request per hundred.
  const ids = Array.from({ length: 150 }, (_, i) => `s${i}`);
  // 150 ids are split into 100 and 50, so two more requests bring the count from 1 to 3.
  assert.equal((await provider.getMany('staff', { ids })).data.length, 150);
  assert.equal(seen.length, 3);
  // A resource whose server has no such route is read one by one.
  const other = await provider.getMany('webhooks', { ids: ['w1', 'w2'] });
  assert.deepEqual(other.data.map((r) => r.id).sort(), ['w1', 'w2']);
  assert.equal(seen.length, 5);

  // Only keys (100 to 120) and isActive (true to false) should be in the body. The name and price
  // are unchanged, the id belongs in the path, and updatedAt is left out although it differs.
  await provider.update('packages', {
    id: 'p1',
    data: { id: 'p1', name: 'Gold', keys: 120, price: 9000, isActive: false, updatedAt: 'x' },
    previousData: { id: 'p1', name: 'Gold', keys: 100, price: 9000, isActive: true, updatedAt: 'y' },
  });
  assert.equal(seen.at(-1)!.method, 'PUT');
  assert.equal(seen.at(-1)!.url.pathname, '/api/backoffice/packages/p1');
  assert.deepEqual(seen.at(-1)!.body, { keys: 120, isActive: false });

  // The slashes in an id must be escaped so that it stays one path segment. Sent raw, a/../staff
  // would be resolved by URL parsing to accounts/staff, which is a different record.
  await provider.getOne('accounts', { id: 'a/../staff' });
  assert.equal(seen.at(-1)!.url.pathname, '/api/backoffice/accounts/a%2F..%2Fstaff');
});

test('actions that credit keys carry one idempotency key per intent', async (t) => {
  const { base, seen } = await scriptedServer(t, () => ({
    json: { success: true, data: { id: 'd1', stage: 'approved' } },
  }));
  const provider = createDataProvider(createHttp(base));
  // This map is the memory between keyFor calls. Each call passes a new object literal, so an
  // intent is recognised by its content and not by object identity.
  const keys = new Map<string, string>();

  const first = keyFor(keys, { value: 'UTR-1' });
  await provider.approveDeposit('d1', 'UTR-1', first);
  await provider.approveDeposit('d1', 'UTR-1', keyFor(keys, { value: 'UTR-1' }));
  await provider.approveDeposit('d1', 'UTR-2', keyFor(keys, { value: 'UTR-2' }));
  const sent = seen.map((s) => s.headers['idempotency-key']);
  // 32 lowercase hex digits, which is 128 bits.
  assert.match(first, /^[0-9a-f]{32}$/);
  assert.equal(sent[0], first);
  assert.equal(sent[1], first, 'a second click keeps the key');
  assert.notEqual(sent[2], first, 'a changed reference is a new request');
  assert.deepEqual(seen[0]!.body, { reference: 'UTR-1' });
  assert.equal(seen[0]!.url.pathname, '/api/backoffice/deposits/d1/approve');

  // The undefined argument must leave no field behind: the expected body holds the decision alone.
  await provider.secondApproval('grants', 'g1', 'send_back', undefined, 'k2');
  // For a create, the key travels in meta and must end up in the header, not among the record's
  // fields in the body.
  await provider.create('grants', {
    data: { superagentId: 's', keys: 5, reason: 'r' },
    meta: { idempotencyKey: 'k3' },
  });
  // The first three requests are the approvals above, so the slice starts at the second approval.
  const calls = seen.slice(3).map((s) => [s.method, s.url.pathname, s.headers['idempotency-key'], s.body]);
  assert.deepEqual(calls, [
    ['POST', '/api/backoffice/grants/g1/second-approval', 'k2', { decision: 'send_back' }],
    ['POST', '/api/backoffice/grants', 'k3', { superagentId: 's', keys: 5, reason: 'r' }],
  ]);
});

test('bank statement actions: the path, the key, and an answer a screen takes for saved', async (t) => {
  const { base, seen } = await scriptedServer(t, (request) => ({
    json: {
      success: true,
      data: request.url.pathname.endsWith('/new-count')
        ? { count: 3 }
        : request.url.pathname.endsWith('/approve-matched')
          ? [{ lineId: 'l1', depositId: 'd1', outcome: 'approved' }]
          : { lineId: 'l1', depositId: 'd1', outcome: 'approved' },
    },
  }));
  const provider = createDataProvider(createHttp(base));
  // The server's answer has a lineId but no id, so the provider has to supply the id that makes it
  // a record.
  const line = await provider.approveLine('l1', 'd1', 'k1');
  assert.equal(line.data.id, 'l1', 'a line approval answers with the line as the saved record');
  // The server answers with a bare array here. The provider wraps it as one record, with the
  // statement's id and the array under outcomes.
  const matched = await provider.approveMatched('s1', 'k2');
  assert.equal(matched.data.id, 's1');
  assert.deepEqual(matched.data.outcomes, [{ lineId: 'l1', depositId: 'd1', outcome: 'approved' }]);
  assert.equal(await provider.newRequestCount('2027-01-01T00:00:00.000Z'), 3);
  // A missing header or body becomes null, so the table can state that approve-matched sends a key
  // without a body and that the count sends neither.
  assert.deepEqual(
    seen.map((s) => [s.method, s.url.pathname, s.headers['idempotency-key'] ?? null, s.body ?? null]),
    [
      ['POST', '/api/backoffice/bank-statement-lines/l1/approve', 'k1', { depositId: 'd1' }],
      ['POST', '/api/backoffice/bank-statements/s1/approve-matched', 'k2', null],
      ['GET', '/api/backoffice/deposits/new-count', null, null],
    ],
  );
  assert.equal(seen[2]!.url.searchParams.get('since'), '2027-01-01T00:00:00.000Z');
});

test('the statement pages by the server cursor', async (t) => {
  const row = {
    id: 'm1',
    kind: 'grant',
    counterpart: null,
    keys: 50,
    amount: null,
    notes: null,
    createdAt: 'x',
    availableAfter: 50,
  };
  // A two-page statement: a request without a cursor is given c2, and one with a cursor is told
  // there is no more.
  const { base, seen } = await scriptedServer(t, (s) => ({
    json: { success: true, data: [row], nextCursor: s.url.searchParams.get('cursor') ? null : 'c2' },
  }));
  const provider = createDataProvider(createHttp(base));
  // The null cursor must be left out of the query. Sent as the text "null", it would count as a
  // cursor here and nextCursor would come back null instead of c2.
  assert.deepEqual(await provider.statement('a1', null), { rows: [row], nextCursor: 'c2' });
  assert.deepEqual(await provider.statement('a1', 'c2', 20), { rows: [row], nextCursor: null });
  assert.deepEqual(Object.fromEntries(seen[1]!.url.searchParams), { cursor: 'c2', limit: '20' });
});

test('refusals carry the server message and status; other failures a plain one', async (t) => {
  const used = 'This receipt reference was already used on request 64ab approved on 3 Dec 2026.';
  const { base } = await scriptedServer(t, (s) => {
    const answers: Record<string, { status: number; json?: unknown; raw?: string }> = {
      '/api/backoffice/deposits/dup/approve': { status: 409, json: { success: false, message: used } },
      '/api/backoffice/deposits/gone': { status: 404, json: { success: false, message: 'Not found' } },
      '/api/backoffice/home': { status: 502, raw: '<html>bad gateway</html>' },
      '/api/backoffice/staff': { status: 403, json: { success: false } },
      '/api/backoffice/packages/p1': {
        status: 200,
        json: { success: false, message: 'Price must be a whole number' },
      },
    };
    return answers[s.url.pathname] ?? { status: 500, raw: '' };
  });
  const provider = createDataProvider(createHttp(base));
  // The calls are wrapped in functions so that nothing is sent until the loop reaches them. A
  // server message is kept word for word; without one, the text is made on the client, and a 200
  // whose body says success: false is raised as a 500.
  const cases: Array<[string, () => Promise<unknown>, number, string]> = [
    ['duplicate reference', () => provider.approveDeposit('dup', 'UTR-9', 'k'), 409, used],
    ['unknown record', () => provider.getOne('deposits', { id: 'gone' }), 404, 'Not found'],
    ['not JSON', () => provider.home(), 502, 'The server had a problem. Try again in a moment.'],
    [
      'no message',
      () =>
        provider.getList('staff', {
          pagination: { page: 1, perPage: 5 },
          sort: { field: '', order: 'ASC' },
          filter: {},
        }),
      403,
      'The request was refused (403).',
    ],
    [
      'failure in a 200',
      () => provider.getOne('packages', { id: 'p1' }),
      500,
      'Price must be a whole number',
    ],
  ];
  for (const [name, call, status, message] of cases) {
    // assert.rejects needs true from a validation function. A mismatch throws before that, with
    // the case's name as its message.
    await assert.rejects(call, (error: { status: number; message: string }) => {
      assert.equal(error.status, status, name);
      assert.equal(error.message, message, name);
      return true;
    });
  }
});

test('a server that cannot be reached gives a message a clerk understands', async () => {
  // Port 1 on the loopback address is expected to have no listener, so the connection fails before
  // any HTTP status exists; status 0 marks that.
  const provider = createDataProvider(createHttp('http://127.0.0.1:1/api/backoffice'));
  await assert.rejects(provider.home(), { status: 0, message: /could not be reached/ });
});

test("a super distributor's password reset posts to its path and gives back the password alone", async (t) => {
  const { base, seen } = await scriptedServer(t, () => ({
    json: { success: true, message: 'Password reset', data: { password: 'abcdefgh23456789' } },
  }));
  const provider = createDataProvider(createHttp(base));
  // The result is the bare string, without the data wrapper or the server's message.
  assert.equal(await provider.resetSuperAgentPassword('a1'), 'abcdefgh23456789');
  assert.equal(seen[0]!.method, 'POST');
  assert.equal(seen[0]!.url.pathname, '/api/backoffice/accounts/a1/reset-password');
});
