/*
 * Exercises the distributor endpoints under `/api/agents` end to end, with requests injected into
 * an app made by `build`. Each test starts with `setUp`, which gives the app and a token for the
 * `SUPER` account, then adds accounts as needed and sends requests through `call`. Answers are
 * held to exact status codes and messages, and `assertAccountJson` also passes account records
 * through the app's own `AdminListItem`. Steps inside a test build on one another: a token taken
 * early is tried again after a block, delete or reset, so their order matters.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { AdminListItem } from '../../app/src/model/admin_list_model';
import type { Account } from '../src/domain/accounts.ts';
import {
  addAccount,
  bearer,
  build,
  findAccount,
  loginRequest,
  PASSWORD,
  SUPER,
  tokenFor,
} from './helpers/build.ts';
import { ISO, LIST_ITEM_KEYS } from './helpers/wire.ts';

/**
 * Compared whole with `deepEqual` for foreign, unknown, malformed and deleted ids alike, so an
 * answer that told a caller which of these applied would fail.
 */
const NOT_FOUND = { success: false, message: 'Distributor not found', code: 'not_found' };

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A request as the app's request core sends it: JSON content type, and no body unless one is given. */
function call(app: FastifyInstance, token: string, method: Method, url: string, body?: object) {
  // `JSON.stringify` drops keys whose value is undefined, which lets the create cases express a
  // missing field as `name: undefined`. Without a body, the payload key is left out altogether, so
  // block, unblock and delete arrive as an empty body under a JSON content type.
  return app.inject({
    method,
    url: `/api${url}`,
    headers: { ...bearer(token), 'content-type': 'application/json' },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
}

/**
 * The top account is looked up rather than added, so `build` must already have put it there. Its
 * password is passed explicitly, while the tests get tokens for accounts from `addAccount` without
 * one.
 */
async function setUp(t: Parameters<typeof build>[0]) {
  const { app } = await build(t);
  const top = await findAccount(app, SUPER.email);
  const topToken = await tokenFor(app, top, SUPER.password);
  return { app, top, topToken };
}

/** Checks one account as the account lists write it, and reads it with the app's own reader. */
function assertAccountJson(data: Record<string, unknown>, expected: Partial<Record<string, unknown>>) {
  // Comparing the key arrays makes order count as well: a missing key, an extra key or two swapped
  // keys all fail.
  assert.deepEqual(Object.keys(data), LIST_ITEM_KEYS);
  for (const key of ['totalKeys', 'usedKeys', 'availableKeys', 'status', '__v']) {
    // `Number.isInteger` also rejects null and numeric strings such as "0".
    assert.ok(Number.isInteger(data[key]), `${key} is an integer`);
  }
  for (const key of ['razorpayEnabled', 'qrCodeEnabled', 'bankDetailsEnabled']) {
    assert.equal(typeof data[key], 'boolean', key);
  }
  for (const key of ['enrolledAt', 'createdAt', 'updatedAt']) assert.match(String(data[key]), ISO, key);
  // These two values are fixed, so the helper suits only distributors that a super distributor
  // created.
  assert.equal(data.role, 'agent');
  assert.equal(data.creatorType, 'superagent');
  // Only the keys named in `expected` are compared; nested objects such as the creator are
  // compared by content.
  for (const [key, value] of Object.entries(expected)) assert.deepEqual(data[key], value, key);
  // The cast lets an untyped record into the reader. The check on `read.id` then holds the server
  // to sending the id as `_id`, in the form the reader picks up.
  const read = AdminListItem.fromJson(data as never);
  assert.equal(read.id, data._id);
  assert.equal(read.role, 'agent');
}

test('each answer is a JSON object with success and message, in the shapes the app reads', async (t) => {
  const { app, top, topToken } = await setUp(t);
  // The creator is expected as an object with exactly these four fields, not as a bare id; a
  // further field would fail the strict comparison.
  const creator = { _id: top.id, name: top.name, email: top.email, mobile: top.mobile };

  const created = await call(app, topToken, 'POST', '/agents', {
    name: '  New Distributor ',
    email: ' New.Distributor@Example.com',
    mobile: ' 9876543210 ',
    password: 'a-long-password',
  });
  assert.equal(created.statusCode, 201, created.body);
  const createdBody = created.json();
  assert.deepEqual(Object.keys(createdBody), ['success', 'message', 'data']);
  assert.equal(createdBody.success, true);
  assert.equal(createdBody.message, 'Distributor created successfully');
  assertAccountJson(createdBody.data, {
    name: 'New Distributor',
    email: 'new.distributor@example.com',
    mobile: '9876543210',
    status: 1,
    totalKeys: 0,
    createdBy: creator,
    enrolledBy: creator,
    __v: 0,
  });
  assert.equal('password' in createdBody.data || 'passwordHash' in createdBody.data, false);
  const id = createdBody.data._id as string;

  const fetched = await call(app, topToken, 'GET', `/agents/${id}`);
  assert.equal(fetched.statusCode, 200);
  assert.deepEqual(Object.keys(fetched.json()), ['success', 'message', 'data']);
  // The whole record is compared, `updatedAt` and `__v` included, so a read must not count as a
  // change.
  assert.deepEqual(fetched.json().data, createdBody.data, 'the lookup writes the record as the create did');

  const listed = await call(app, topToken, 'GET', '/agents?page=1&limit=10');
  assert.deepEqual(listed.json().data[0], createdBody.data, 'and as the list does');

  const updated = await call(app, topToken, 'PUT', `/agents/${id}`, {
    name: 'Renamed',
    mobile: '9876543211',
  });
  assert.equal(updated.statusCode, 200, updated.body);
  assert.equal(updated.json().message, 'Distributor updated successfully');
  // One update moves `__v` from the 0 seen at creation to 1.
  assertAccountJson(updated.json().data, { name: 'Renamed', mobile: '9876543211', __v: 1 });
  // ISO timestamps of one format sort as text in time order. The comparison allows equality
  // because both writes can fall in the same millisecond.
  assert.ok(updated.json().data.updatedAt >= createdBody.data.updatedAt);

  // The order is needed: unblock undoes the block before it, and delete comes last because the
  // account can't be reached afterwards. A null status marks the answer that carries no account.
  const actions: Array<[Method, string, number | null, string]> = [
    ['POST', `/agents/${id}/block`, 0, 'Distributor blocked successfully'],
    ['POST', `/agents/${id}/unblock`, 1, 'Distributor unblocked successfully'],
    ['DELETE', `/agents/${id}`, null, 'Distributor deleted successfully'],
  ];
  for (const [method, url, status, message] of actions) {
    const response = await call(app, topToken, method, url);
    assert.equal(response.statusCode, 200, `${method} ${url}: ${response.body}`);
    assert.match(String(response.headers['content-type']), /^application\/json/);
    const body = response.json();
    assert.equal(body.success, true);
    assert.equal(body.message, message);
    // Comparing the full body shows that a delete answers without a `data` key, not with an empty
    // one.
    if (status === null) assert.deepEqual(body, { success: true, message });
    else assertAccountJson(body.data, { status });
  }
});

test("cannot see or change another super distributor's distributors", async (t) => {
  const { app, top, topToken } = await setUp(t);
  // Two separate trees are built: top, own and ownRetailer in one, rival and rivalAgent in the
  // other. A null parent starts a tree of its own.
  const own = await addAccount(app, top, 'agent');
  const ownRetailer = await addAccount(app, own, 'admin');
  const rival = await addAccount(app, null, 'superagent');
  const rivalAgent = await addAccount(app, rival, 'agent');
  // The snapshot is read with the rival's token, since the top account gets a 404 for this id. It
  // is compared again after all the attempts.
  const before = (await call(app, await tokenFor(app, rival), 'GET', `/agents/${rivalAgent.id}`)).json().data;

  // The last two ids differ in form: one is 24 hex digits and merely unknown, the other is
  // malformed. Both must give 404, so a malformed id may not surface as a validation or server
  // error.
  const targets: Array<[string, string]> = [
    ["another super distributor's distributor", rivalAgent.id],
    ['a retailer of an own distributor', ownRetailer.id],
    ['another super distributor', rival.id],
    ['the caller itself', top.id],
    ['an id that does not exist', '0123456789abcdef01234567'],
    ['an id that is not an id', 'not-an-id'],
  ];
  // Paths are functions so that the same five requests can be aimed at all six targets, 30 in
  // total. The PUT body is well formed, so its 404 must come from the target and not from field
  // checks.
  const requests: Array<[Method, (id: string) => string, object | undefined]> = [
    ['GET', (id) => `/agents/${id}`, undefined],
    ['PUT', (id) => `/agents/${id}`, { name: 'Taken Over', mobile: '9999999999' }],
    ['POST', (id) => `/agents/${id}/block`, undefined],
    ['POST', (id) => `/agents/${id}/unblock`, undefined],
    ['DELETE', (id) => `/agents/${id}`, undefined],
  ];
  for (const [label, id] of targets) {
    for (const [method, path, body] of requests) {
      const response = await call(app, topToken, method, path(id), body);
      assert.equal(response.statusCode, 404, `${method} ${label}`);
      assert.deepEqual(response.json(), NOT_FOUND, `${method} ${label}`);
    }
  }
  const after = (await call(app, await tokenFor(app, rival), 'GET', `/agents/${rivalAgent.id}`)).json().data;
  assert.deepEqual(after, before, "the rival's distributor is untouched");
  // A token obtained after the attempts must still open the profile, which shows the rival's
  // distributor was neither blocked nor deleted.
  const rivalSession = await app.inject({
    url: '/api/agents/profile',
    headers: bearer(await tokenFor(app, rivalAgent)),
  });
  assert.equal(rivalSession.statusCode, 200);

  const agentToken = await tokenFor(app, own);
  // The same requests plus a create are now sent by a distributor. The answer must be 403 and not
  // 404, so the caller's role decides before any target is looked for. Without a token the same
  // request must give 401.
  for (const [method, path, body] of [
    ...requests,
    [
      'POST',
      () => '/agents',
      { name: 'X', email: 'x@example.com', mobile: '9000000999', password: PASSWORD },
    ],
  ] as typeof requests) {
    const response = await call(app, agentToken, method, path(own.id), body);
    assert.equal(response.statusCode, 403, `a distributor: ${method}`);
    assert.equal(response.json().success, false);
    const anonymous = await app.inject({
      method,
      url: `/api${path(own.id)}`,
      ...(body ? { payload: body } : {}),
    });
    assert.equal(anonymous.statusCode, 401, `no token: ${method}`);
  }
});

test("a block ends the distributor's sessions at its next request, and for good", async (t) => {
  const { app, top, topToken } = await setUp(t);
  const agent = await addAccount(app, top, 'agent');
  const oldToken = await tokenFor(app, agent);
  // Reads the profile with a given token, so the status shows whether that session is still
  // accepted.
  const probe = (token: string) => app.inject({ url: '/api/agents/profile', headers: bearer(token) });
  assert.equal((await probe(oldToken)).statusCode, 200);

  assert.equal((await call(app, topToken, 'POST', `/agents/${agent.id}/block`)).statusCode, 200);
  const refused = await probe(oldToken);
  assert.equal(refused.statusCode, 401);
  assert.equal(refused.json().success, false);
  // A blocked account gets 403 at sign-in even with the right password, while its old token gets
  // 401; the app can tell the two situations apart.
  const login = await loginRequest(app, { emailOrMobile: agent.email, password: PASSWORD });
  assert.equal(login.statusCode, 403);
  const blocked = await call(app, topToken, 'GET', '/agents?page=1&limit=10&status=inactive');
  assert.deepEqual(
    blocked.json().data.map((a: { _id: string }) => a._id),
    [agent.id],
  );

  // Blocking twice is harmless and still answers 200.
  assert.equal((await call(app, topToken, 'POST', `/agents/${agent.id}/block`)).statusCode, 200);
  assert.equal((await call(app, topToken, 'POST', `/agents/${agent.id}/unblock`)).statusCode, 200);
  // Unblocking restores the right to sign in but does not revive earlier sessions, so the
  // distributor needs a new token.
  assert.equal((await probe(oldToken)).statusCode, 401, 'a token from before the block stays refused');
  const freshToken = await tokenFor(app, agent);
  assert.equal((await probe(freshToken)).statusCode, 200, 'a new login works again');
  // The account is already active here. If a repeated unblock ended sessions as a block does,
  // `freshToken` would be refused on the next line.
  assert.equal((await call(app, topToken, 'POST', `/agents/${agent.id}/unblock`)).statusCode, 200);
  assert.equal((await probe(freshToken)).statusCode, 200, 'an unblock of an active account ends nothing');
});

test('a soft delete hides the distributor, ends its sessions and frees its e-mail and mobile', async (t) => {
  const { app, top, topToken } = await setUp(t);
  const agent = await addAccount(app, top, 'agent');
  const retailer = await addAccount(app, agent, 'admin');
  const keep = await addAccount(app, top, 'agent');
  // The token has to be taken before the delete, because sign-in is refused afterwards.
  const agentToken = await tokenFor(app, agent);

  assert.equal((await call(app, topToken, 'DELETE', `/agents/${agent.id}`)).statusCode, 200);
  assert.equal(
    (await app.inject({ url: '/api/agents/profile', headers: bearer(agentToken) })).statusCode,
    401,
  );
  assert.equal(
    (await loginRequest(app, { emailOrMobile: agent.mobile, password: PASSWORD })).statusCode,
    403,
  );
  // A second delete answers 404, unlike a second block, which answers 200. Unblock can't bring the
  // account back either.
  for (const [method, path] of [
    ['GET', `/agents/${agent.id}`],
    ['DELETE', `/agents/${agent.id}`],
    ['POST', `/agents/${agent.id}/unblock`],
  ] as Array<[Method, string]>) {
    assert.deepEqual((await call(app, topToken, method, path)).json(), NOT_FOUND, method + path);
  }
  // The list is read unfiltered, then by each status, because a deleted account must not slip
  // through under any of them. `keep` is active, so finding it in the first two shows that the
  // absence isn't just an empty list.
  for (const status of ['', '&status=active', '&status=inactive']) {
    const ids = (await call(app, topToken, 'GET', `/agents?page=1&limit=100${status}`))
      .json()
      .data.map((a: { _id: string }) => a._id);
    assert.ok(!ids.includes(agent.id), `hidden from the list ${status}`);
    if (status !== '&status=inactive') assert.ok(ids.includes(keep.id));
  }
  // The retailer sits below the deleted distributor; its null `deletedAt` shows that the delete
  // does not cascade.
  const retailerRow = await findAccount(app, retailer.email);
  assert.equal(retailerRow.deletedAt, null, 'its retailers stay');

  // Both the e-mail and the mobile of the deleted account are reused. The different id checked
  // below shows that a new account was made and the old one not revived.
  const again = await call(app, topToken, 'POST', '/agents', {
    name: 'Second Life',
    email: agent.email,
    mobile: agent.mobile,
    password: PASSWORD,
  });
  assert.equal(again.statusCode, 201, again.body);
  assert.notEqual(again.json().data._id, agent.id);
  const moved = await call(app, topToken, 'PUT', `/agents/${keep.id}`, { mobile: agent.mobile });
  assert.equal(moved.statusCode, 409, 'the new account now holds the mobile');
});

test('create checks every field and keeps e-mail and mobile unique among live accounts', async (t) => {
  const { app, top, topToken } = await setUp(t);
  const other = await addAccount(app, top, 'agent');
  // Each case copies this body and spoils one field, so the refusal can be traced to that field.
  // The password has exactly eight characters, the shortest accepted length, against seven in
  // 'seven-c'.
  const valid = { name: 'Fresh', email: 'fresh@example.com', mobile: '9812345678', password: 'eight-ch' };
  // A missing key answers 'name is required' and a blank one 'Name is required'; the comparison is
  // exact, so the capital matters. The conflict cases show that e-mails match regardless of case
  // and that uniqueness reaches across roles.
  const cases: Array<[string, object, number, string]> = [
    ['no name', { ...valid, name: undefined }, 400, 'name is required'],
    ['no password', { ...valid, password: undefined }, 400, 'password is required'],
    ['blank name', { ...valid, name: '   ' }, 400, 'Name is required'],
    ['a number for a name', { ...valid, name: 42 }, 400, 'name must be a string'],
    ['an e-mail without a domain', { ...valid, email: 'fresh@' }, 400, 'Enter a valid email'],
    [
      'a short mobile',
      { ...valid, mobile: '98123' },
      400,
      'Mobile number must be 10 to 15 digits, optionally starting with +',
    ],
    [
      'a seven-character password',
      { ...valid, password: 'seven-c' },
      400,
      'Password must be at least 8 characters',
    ],
    [
      'a taken e-mail in another case',
      { ...valid, email: other.email.toUpperCase() },
      409,
      'Email already in use',
    ],
    ['a taken mobile', { ...valid, mobile: other.mobile }, 409, 'Mobile number already in use'],
    ["the super distributor's own e-mail", { ...valid, email: SUPER.email }, 409, 'Email already in use'],
  ];
  for (const [label, body, status, message] of cases) {
    const response = await call(app, topToken, 'POST', '/agents', body);
    assert.equal(response.statusCode, status, `${label}: ${response.body}`);
    const code = status === 409 ? 'conflict' : 'validation_failed';
    assert.deepEqual(response.json(), { success: false, message, code }, label);
  }
  // The one account counted is `other`, so none of the ten refused bodies left a record behind.
  const list = await call(app, topToken, 'GET', '/agents?page=1&limit=100');
  assert.equal(list.json().pagination.total, 1, 'nothing refused was created');

  // The unspoiled body must succeed, which confirms that the refusals above came from the changed
  // fields.
  const password = await call(app, topToken, 'POST', '/agents', valid);
  assert.equal(password.statusCode, 201, 'eight characters are enough');
  assert.equal(
    (await loginRequest(app, { emailOrMobile: valid.email, password: valid.password })).statusCode,
    200,
  );
});

test('no body sets role, status, keys, creator or id', async (t) => {
  const { app, top, topToken } = await setUp(t);
  const rival = await addAccount(app, null, 'superagent');
  // Holds both response-style names such as `createdBy` and underscore names such as `created_by`.
  // These extra keys must be ignored, not refused, so the requests that carry them still succeed.
  const sneaky = {
    _id: 'ffffffffffffffffffffffff',
    id: 'ffffffffffffffffffffffff',
    role: 'superagent',
    status: 0,
    totalKeys: 1000,
    availableKeys: 1000,
    createdBy: rival.id,
    created_by: rival.id,
    token_version: 5,
    deleted_at: '2020-01-01T00:00:00.000Z',
  };
  const created = await call(app, topToken, 'POST', '/agents', {
    ...sneaky,
    name: 'Plain',
    email: 'plain@example.com',
    mobile: '9811111111',
    password: PASSWORD,
  });
  assert.equal(created.statusCode, 201, created.body);
  const data = created.json().data;
  assert.notEqual(data._id, sneaky._id);
  assert.equal(data.role, 'agent');
  assert.equal(data.status, 1);
  assert.equal(data.totalKeys, 0);
  assert.equal(data.availableKeys, 0);
  assert.equal(data.createdBy._id, top.id);
  const token = await tokenFor(app, await findAccount(app, 'plain@example.com'));
  assert.equal((await app.inject({ url: '/api/agents/profile', headers: bearer(token) })).statusCode, 200);

  // For an update, e-mail and password count as extra keys too: both are sent, and neither may
  // take effect.
  const updated = await call(app, topToken, 'PUT', `/agents/${data._id}`, {
    ...sneaky,
    email: 'changed@example.com',
    password: 'a-new-password',
    name: 'Plain Renamed',
  });
  assert.equal(updated.statusCode, 200, updated.body);
  const after = updated.json().data;
  // The three fields a rename may change are set back to their earlier values, so any other
  // difference between the two records fails the comparison.
  assert.deepEqual(
    { ...after, name: data.name, updatedAt: data.updatedAt, __v: data.__v },
    data,
    'only the name changed',
  );
  assert.equal(after.name, 'Plain Renamed');
  // This token dates from before the update, so a rename must leave sessions alone.
  assert.equal((await app.inject({ url: '/api/agents/profile', headers: bearer(token) })).statusCode, 200);
  assert.equal(
    (await loginRequest(app, { emailOrMobile: 'plain@example.com', password: PASSWORD })).statusCode,
    200,
    'the password is unchanged',
  );
});

test("update takes a name and/or a mobile, and leaves the distributor's own mobile out of the check", async (t) => {
  const { app, top, topToken } = await setUp(t);
  const agent: Account = await addAccount(app, top, 'agent', { name: 'Before', mobile: '9822222222' });
  const other = await addAccount(app, top, 'agent');
  // The cases run in order on one account, and the successes build on each other: the mobile goes
  // from 9822222222 to 9833333333, and the last case expects it kept while only the name changes.
  // The final column holds the message for a refusal and the resulting fields for a success.
  const cases: Array<[string, object | undefined, number, Record<string, unknown>]> = [
    ['no body', undefined, 400, { message: 'Nothing to update' }],
    ['an empty object', {}, 400, { message: 'Nothing to update' }],
    ['only other keys', { email: 'x@example.com' }, 400, { message: 'Nothing to update' }],
    ['a blank name', { name: '  ' }, 400, { message: 'Name is required' }],
    ['a number for a mobile', { mobile: 9822222222 }, 400, { message: 'mobile must be a string' }],
    [
      'a short mobile',
      { mobile: '12345' },
      400,
      { message: 'Mobile number must be 10 to 15 digits, optionally starting with +' },
    ],
    [
      "another account's mobile",
      { name: 'After', mobile: other.mobile },
      409,
      { message: 'Mobile number already in use' },
    ],
    [
      'its own mobile, unchanged',
      { name: ' After ', mobile: '9822222222' },
      200,
      { name: 'After', mobile: '9822222222' },
    ],
    ['the mobile alone', { mobile: ' 9833333333 ' }, 200, { name: 'After', mobile: '9833333333' }],
    ['the name alone', { name: 'Again' }, 200, { name: 'Again', mobile: '9833333333' }],
  ];
  for (const [label, body, status, expected] of cases) {
    const response = await call(app, topToken, 'PUT', `/agents/${agent.id}`, body);
    assert.equal(response.statusCode, status, `${label}: ${response.body}`);
    const answer = response.json();
    assert.equal(answer.success, status === 200, label);
    if (status === 200) {
      assert.equal(answer.data.name, expected.name, label);
      assert.equal(answer.data.mobile, expected.mobile, label);
    } else {
      const code = status === 409 ? 'conflict' : 'validation_failed';
      assert.deepEqual(answer, { success: false, code, ...expected }, label);
    }
  }
  // The number set by the second-to-last case must work for sign-in, with the original password.
  const session = await loginRequest(app, { emailOrMobile: '9833333333', password: PASSWORD });
  assert.equal(session.statusCode, 200, 'the new mobile signs in');
});

test('a password reset answers a new readable password once, ends every session and is audited', async (t) => {
  const { app, top, topToken } = await setUp(t);
  const agent = await addAccount(app, top, 'agent');
  const oldToken = await tokenFor(app, agent);
  const probe = (token: string) => app.inject({ url: '/api/agents/profile', headers: bearer(token) });
  assert.equal((await probe(oldToken)).statusCode, 200);

  const reset = await call(app, topToken, 'POST', `/agents/${agent.id}/reset-password`);
  assert.equal(reset.statusCode, 200, reset.body);
  const { password } = reset.json().data;
  // The pattern leaves out i, l, o, 0 and 1, which are easily confused when a password is read out
  // or copied by hand.
  assert.match(password, /^[a-hjkmnp-z2-9]{16}$/, 'sixteen characters without look-alikes');
  const refused = await probe(oldToken);
  // The code is checked along with the status, so the old token must be reported as an expired
  // session and not merely as unauthorised.
  assert.deepEqual([refused.statusCode, refused.json().code], [401, 'session_expired']);

  // The old password gives 401, not the 403 of a blocked account: a reset changes the password but
  // leaves the account active.
  const cases: Array<[string, string, number]> = [
    ['the old password', PASSWORD, 401],
    ['the new password', password, 200],
  ];
  for (const [what, tried, status] of cases) {
    const login = await loginRequest(app, { emailOrMobile: agent.email, password: tried });
    assert.equal(login.statusCode, status, what);
  }
  // This second reset is also why two audit entries and two events are expected below.
  const again = await call(app, topToken, 'POST', `/agents/${agent.id}/reset-password`);
  assert.notEqual(again.json().data.password, password, 'each reset makes a new password');

  const entries = await app.db
    .selectFrom('audit_log')
    .select(['actor_type', 'actor_id', 'action', 'after_json'])
    .where('target_id', '=', agent.id)
    .execute();
  assert.equal(entries.length, 2);
  // `after_json` is stored as text and is parsed before comparing. The 'null' fallback turns a
  // missing row into a failed comparison instead of a parse error.
  assert.deepEqual(
    { ...entries[0], after_json: JSON.parse(entries[0]?.after_json ?? 'null') },
    {
      actor_type: 'account',
      actor_id: top.id,
      action: 'account.reset_password',
      after_json: { sessionsEnded: true },
    },
  );
  // Looks for the password from the first reset in the selected columns of both entries, so it may
  // not appear in the recorded JSON either.
  for (const entry of entries)
    assert.ok(!JSON.stringify(entry).includes(password), 'the password is not kept');
  // Events are counted by type alone, without the target, so the total of two relies on no other
  // reset having happened in this app's database.
  const events = await app.db
    .selectFrom('events')
    .select('type')
    .where('type', '=', 'account.password_reset')
    .execute();
  assert.equal(events.length, 2);
});
