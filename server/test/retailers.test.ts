/*
 * Drives the distributor's retailer endpoints under /api/agents/admins through Fastify's inject:
 * listing, creating, updating, blocking and unblocking. Each test builds its own app with `world`,
 * shapes rows through `setColumns` where the API cannot, and sends its requests with a
 * distributor's token, mostly through `call`. Answers are checked key by key, and many tests also
 * read the stored row with `rowOf`, so a refusal that still wrote something fails. List answers
 * also go through the app's own `AdminListResponse` parser, which ties the server's wire format to
 * its reader.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { AdminListResponse } from '../../app/src/model/admin_list_model';
import * as accountRows from '../src/db/accounts.ts';
import type { Account } from '../src/domain/accounts.ts';
import { verifyPassword } from '../src/domain/passwords.ts';
import { addAccount, bearer, build, findAccount, PASSWORD, SUPER, tokenFor } from './helpers/build.ts';
import { ISO, LIST_ITEM_KEYS } from './helpers/wire.ts';

/**
 * The four keys under which an answer embeds an account as `createdBy` or `enrolledBy`. It is
 * compared with a strict deepEqual, so one more key on the wire, such as a role, fails the test.
 */
const personOf = (account: Account) => ({
  _id: account.id,
  name: account.name,
  email: account.email,
  mobile: account.mobile,
});

/**
 * Two distributors under the same super distributor: `agent` makes the requests, and `rival` owns
 * what `agent` must not see or change. There is no token for `top`; the one test that needs it
 * signs in by itself.
 */
interface World {
  app: FastifyInstance;
  top: Account;
  agent: Account;
  agentToken: string;
  rival: Account;
  rivalToken: string;
}

/**
 * The order matters: `top` is looked up first because both distributors are created under it, and
 * a token can be had only for an account that exists.
 */
async function world(t: TestContext): Promise<World> {
  const { app } = await build(t);
  const top = await findAccount(app, SUPER.email);
  const agent = await addAccount(app, top, 'agent');
  const rival = await addAccount(app, top, 'agent');
  return {
    app,
    top,
    agent,
    rival,
    agentToken: await tokenFor(app, agent),
    rivalToken: await tokenFor(app, rival),
  };
}

/** Sets columns the API never writes (key counts, status, deletion, creation time) as a fixture. */
async function setColumns(app: FastifyInstance, id: string, columns: Record<string, string | number | null>) {
  // Writes straight to the table, past the API's checks, so nothing here makes the key counts add
  // up: callers pass numbers that agree, such as 12 total, 5 used and 7 available. An id without a
  // row changes nothing and raises no error.
  await app.db.updateTable('accounts').set(columns).where('id', '=', id).execute();
}

/**
 * Rejects when there is no row, so callers need no check of their own. Soft-deleted rows must be
 * found too: the blocking test reads one through it to show that it stayed as it was.
 */
async function rowOf(app: FastifyInstance, id: string) {
  const row = await accountRows.findById(app.db, id);
  assert.ok(row, `no row ${id}`);
  return row;
}

/**
 * Takes the path without its `/api` prefix. The payload key is left out altogether when none is
 * given, so a GET or a block request goes out with no body.
 */
const call = (
  app: FastifyInstance,
  token: string,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  payload?: object,
) => app.inject({ method, url: `/api${url}`, headers: bearer(token), ...(payload ? { payload } : {}) });

// Five retailers are made for `agent`, one of them deleted, and two for others, so every correct
// answer has a total of 4.
test('a distributor lists only its own live retailers of every status, newest first, in pages the app reads', async (t) => {
  const { app, agent, agentToken, rival, rivalToken, top } = await world(t);
  const mine: Account[] = [];
  for (let i = 0; i < 5; i += 1) mine.push(await addAccount(app, agent, 'admin'));
  // The cast to a tuple holds only while the loop above adds exactly five accounts; change the two
  // together.
  const [a, b, c, d, gone] = mine as [Account, Account, Account, Account, Account];
  // a and b share one instant: the id decides their order.
  await setColumns(app, a.id, { created_at: '2025-01-01T00:00:00.000Z' });
  await setColumns(app, b.id, { created_at: '2025-01-01T00:00:00.000Z' });
  // Status 0 is a blocked retailer, which must stay in the list.
  await setColumns(app, c.id, { created_at: '2025-01-02T00:00:00.000Z', status: 0 });
  // The newest of the live four, so it is the item that `page=1&limit=1` returns further down. Its
  // three counts all differ, so two swapped columns would show.
  await setColumns(app, d.id, {
    created_at: '2025-01-03T00:00:00.000Z',
    total_keys: 12,
    used_keys: 5,
    available_keys: 7,
  });
  // Its creation time is left at the present, so if deleted rows were not filtered out it would
  // come first in every list.
  await setColumns(app, gone.id, { deleted_at: new Date().toISOString() });
  const theirs = await addAccount(app, rival, 'admin');
  // Made directly under the super distributor, so it catches a filter that looks at the whole tree
  // instead of the direct owner.
  await addAccount(app, top, 'admin');

  // On equal creation times the greater id comes first: of ids ending in 1 and 2, the one ending
  // in 2 leads. Without such a tie-break, a page boundary between the two could repeat one and
  // lose the other.
  const [first, second] = [a, b].sort((x, y) => (x.id < y.id ? 1 : -1)) as [Account, Account];
  const newestFirst = [d, c, first, second];

  // Four rows at a limit of 3 make two pages, of 3 and 1. Page 3 lies past the end and is an empty
  // 200, not an error, with `hasPrevPage` still true. With no query at all the whole list comes as
  // one page whose limit equals the total.
  const cases: Array<[string, Account[], object]> = [
    [
      '?page=1&limit=3',
      newestFirst.slice(0, 3),
      { page: 1, limit: 3, total: 4, totalPages: 2, hasNextPage: true, hasPrevPage: false },
    ],
    [
      '?page=2&limit=3',
      newestFirst.slice(3),
      { page: 2, limit: 3, total: 4, totalPages: 2, hasNextPage: false, hasPrevPage: true },
    ],
    [
      '?page=3&limit=3',
      [],
      { page: 3, limit: 3, total: 4, totalPages: 2, hasNextPage: false, hasPrevPage: true },
    ],
    [
      '?page=1&limit=100',
      newestFirst,
      { page: 1, limit: 100, total: 4, totalPages: 1, hasNextPage: false, hasPrevPage: false },
    ],
    ['', newestFirst, { page: 1, limit: 4, total: 4, totalPages: 1, hasNextPage: false, hasPrevPage: false }],
  ];
  for (const [query, expected, pagination] of cases) {
    const response = await call(app, agentToken, 'GET', `/agents/admins${query}`);
    assert.equal(response.statusCode, 200, response.body);
    const body = response.json();
    // Comparing the key arrays also fixes their order, which a deepEqual of the objects themselves
    // would not.
    assert.deepEqual(Object.keys(body), ['success', 'message', 'data', 'pagination'], query);
    assert.equal(body.success, true);
    assert.deepEqual(body.pagination, pagination, query);
    assert.deepEqual(
      body.data.map((item: { _id: string }) => item._id),
      expected.map((account) => account.id),
      query,
    );
    assert.equal(AdminListResponse.fromJson(body).data.length, expected.length, query);
  }

  // One item, key by key, as the app's strict reader needs it.
  const [item] = (await call(app, agentToken, 'GET', '/agents/admins?page=1&limit=1')).json().data;
  assert.deepEqual(Object.keys(item), LIST_ITEM_KEYS);
  for (const key of ['enrolledAt', 'createdAt', 'updatedAt']) assert.match(item[key], ISO, key);
  // `updated_at` was not set by the fixture, so the expected value is taken from the row and
  // brought into ISO form before it is compared.
  const dRow = await rowOf(app, d.id);
  assert.deepEqual(item, {
    _id: d.id,
    name: d.name,
    email: d.email,
    mobile: d.mobile,
    role: 'admin',
    status: 1,
    totalKeys: 12,
    usedKeys: 5,
    availableKeys: 7,
    razorpayEnabled: false,
    qrCodeEnabled: false,
    bankDetailsEnabled: false,
    createdBy: personOf(agent),
    creatorType: 'agent',
    enrolledBy: personOf(agent),
    enrolledAt: d.enrolledAt,
    createdAt: '2025-01-03T00:00:00.000Z',
    updatedAt: new Date(dRow.updated_at).toISOString(),
    __v: 0,
  });
  // The same item as the app reads it: 12 keys, the creator's id, and day 3 out of 2025-01-03.
  const read = AdminListResponse.fromJson({ data: [item] }).data[0];
  assert.deepEqual([read?.totalKeys, read?.createdBy.id, read?.createdAt.day], [12, agent.id, 3]);

  // Index 1 is `c`, the second newest, which was given status 0 above.
  const inactive = (await call(app, agentToken, 'GET', '/agents/admins')).json().data[1];
  assert.equal(inactive.status, 0);

  const rivalList = (await call(app, rivalToken, 'GET', '/agents/admins')).json();
  assert.deepEqual(
    rivalList.data.map((row: { _id: string }) => row._id),
    [theirs.id],
    'another distributor sees only its own',
  );
});

// Having no rows is a normal 200 answer with a total of 0 in both forms, and no next page is
// promised.
test('a distributor without retailers gets an empty list, paged or not', async (t) => {
  const { app, agentToken } = await world(t);
  for (const query of ['', '?page=1&limit=50']) {
    const body = (await call(app, agentToken, 'GET', `/agents/admins${query}`)).json();
    assert.deepEqual(body.data, []);
    assert.equal(body.pagination.total, 0);
    assert.equal(body.pagination.hasNextPage, false);
  }
});

test('bad paging values are refused with 400 and a message', async (t) => {
  const { app, agentToken } = await world(t);
  // Both ends of each range are tried from outside: page 0, limit 0 and limit 101, while the list
  // test shows that 100 is accepted. One value without the other is refused; leaving out both is
  // the unpaged list.
  const cases: Array<[string, string]> = [
    ['page=0&limit=10', 'page must be a whole number of at least 1'],
    ['page=x&limit=10', 'page must be a whole number of at least 1'],
    ['page=1&limit=0', 'limit must be a whole number from 1 to 100'],
    ['page=1&limit=101', 'limit must be a whole number from 1 to 100'],
    ['page=1', 'page and limit must be given together'],
    ['limit=50', 'page and limit must be given together'],
  ];
  for (const [query, message] of cases) {
    const response = await call(app, agentToken, 'GET', `/agents/admins?${query}`);
    assert.equal(response.statusCode, 400, query);
    assert.deepEqual(response.json(), { success: false, message, code: 'validation_failed' }, query);
  }
});

test('only a distributor reaches its retailer paths', async (t) => {
  const { app, top, agent } = await world(t);
  const retailer = await addAccount(app, agent, 'admin');
  // The super distributor has a password of its own, so it is passed here; the accounts made by
  // `addAccount` sign in with the helper's default.
  const superToken = await tokenFor(app, top, SUPER.password);
  // Every field is valid, so a refusal can come only from the caller's role or missing token and
  // not from validation.
  const body = { name: 'Nope', email: 'nope@example.com', mobile: '9876500000', password: 'long-password' };
  const paths: Array<['GET' | 'POST' | 'PUT', string]> = [
    ['GET', '/api/agents/admins'],
    ['POST', '/api/agents/admins'],
    ['PUT', `/api/agents/admins/${retailer.id}`],
  ];
  for (const [method, url] of paths) {
    const asSuper = await app.inject({
      method,
      url,
      headers: bearer(superToken),
      payload: method === 'GET' ? undefined : body,
    });
    // A signed-in account of the wrong role gets 403, while a request without a token gets 401.
    assert.equal(asSuper.statusCode, 403, `${method} ${url}`);
    assert.equal(asSuper.json().success, false);
    const anonymous = await app.inject({ method, url, payload: method === 'GET' ? undefined : body });
    assert.equal(anonymous.statusCode, 401, `${method} ${url}`);
  }
  // The refused PUT and POST must have left no trace: the retailer keeps its name, and no live
  // account holds the e-mail or mobile that was sent.
  assert.equal((await rowOf(app, retailer.id)).name, retailer.name);
  assert.equal(await accountRows.findLiveByIdentifier(app.db, 'nope@example.com', '9876500000'), undefined);
});

test('creating a retailer answers 201 with the new account; the server sets everything but the four fields', async (t) => {
  const { app, agent, agentToken, rival } = await world(t);
  // The four real fields carry outer spaces and mixed case to show how each is stored. The extra
  // fields are ignored rather than refused, so the answer is still 201.
  const response = await call(app, agentToken, 'POST', '/agents/admins', {
    name: '  Meera Stores ',
    email: ' Meera@Example.COM ',
    mobile: ' 9876543210 ',
    password: ' spaced password ',
    role: 'admin',
    // None of these may come from a caller.
    _id: 'aaaaaaaaaaaaaaaaaaaaaaaa',
    id: 'aaaaaaaaaaaaaaaaaaaaaaaa',
    status: 0,
    totalKeys: 500,
    availableKeys: 500,
    createdBy: rival.id,
    created_by: rival.id,
    creatorType: 'superagent',
    enrolledBy: { _id: rival.id },
    createdAt: '2020-01-01T00:00:00.000Z',
    __v: 9,
    password_hash: 'x',
  });
  assert.equal(response.statusCode, 201, response.body);
  const body = response.json();
  assert.deepEqual(Object.keys(body), ['success', 'message', 'data']);
  assert.equal(body.success, true);
  assert.equal(body.message, 'Retailer created successfully');
  const data = body.data;
  assert.deepEqual(Object.keys(data), LIST_ITEM_KEYS);
  // The id that was sent is itself 24 hex digits and would pass the pattern below, so it has to be
  // ruled out separately.
  assert.notEqual(data._id, 'aaaaaaaaaaaaaaaaaaaaaaaa');
  assert.match(data._id, /^[0-9a-f]{24}$/);
  // The id and the three times differ on each run, so they are blanked here and checked on their
  // own. `createdBy` must be the token's owner although the body named the rival.
  assert.deepEqual(
    { ...data, _id: '', enrolledAt: '', createdAt: '', updatedAt: '' },
    {
      _id: '',
      name: 'Meera Stores',
      email: 'meera@example.com',
      mobile: '9876543210',
      role: 'admin',
      status: 1,
      totalKeys: 0,
      usedKeys: 0,
      availableKeys: 0,
      razorpayEnabled: false,
      qrCodeEnabled: false,
      bankDetailsEnabled: false,
      createdBy: personOf(agent),
      creatorType: 'agent',
      enrolledBy: personOf(agent),
      enrolledAt: '',
      createdAt: '',
      updatedAt: '',
      __v: 0,
    },
  );
  for (const key of ['enrolledAt', 'createdAt', 'updatedAt']) assert.match(data[key], ISO, key);
  // Less than a minute old, which also rules out the 2020 date sent in the body.
  assert.ok(Date.now() - Date.parse(data.createdAt) < 60_000);

  const row = await rowOf(app, data._id);
  assert.match(row.password_hash, /^\$argon2id\$/);
  assert.ok(!row.password_hash.includes('spaced password'));
  // Name, e-mail and mobile are trimmed but the password is not: its outer spaces are part of what
  // the user must type to sign in.
  assert.ok(await verifyPassword(row.password_hash, ' spaced password '), 'the password is kept untrimmed');
  assert.equal(row.created_by, agent.id);

  // The list must give the very item the create answer gave, times included, so the app can use
  // either one.
  const listed = (await call(app, agentToken, 'GET', '/agents/admins')).json().data;
  assert.deepEqual(listed, [data]);
});

test('a role other than "admin" is refused; without a role the retailer is made all the same', async (t) => {
  const { app, agentToken } = await world(t);
  const fields = (n: number) => ({
    name: `Shop ${n}`,
    email: `shop${n}@example.com`,
    mobile: `987654000${n}`,
    password: 'long-password',
  });
  // The match is exact, so 'ADMIN' is refused. An undefined role is dropped when the body becomes
  // JSON, which makes it the case of no role at all.
  const cases: Array<[unknown, number]> = [
    ['agent', 400],
    ['superagent', 400],
    ['ADMIN', 400],
    [undefined, 201],
    ['admin', 201],
  ];
  for (const [index, [role, status]] of cases.entries()) {
    const response = await call(app, agentToken, 'POST', '/agents/admins', { ...fields(index), role });
    assert.equal(response.statusCode, status, `${String(role)}: ${response.body}`);
    if (status === 400)
      assert.deepEqual(response.json(), {
        success: false,
        message: 'role must be "admin"',
        code: 'validation_failed',
      });
    else assert.equal(response.json().data.role, 'admin');
  }
});

test('a new retailer with a bad field is refused with 400 and the field named', async (t) => {
  const { app, agentToken } = await world(t);
  const good = { name: 'Shop', email: 'shop@example.com', mobile: '9876543210', password: 'long-password' };
  // Each change spoils one field of a valid body. An absent name and a blank one are told apart by
  // their messages, 'name is required' and 'Name is required'. 'seven77' has 7 characters, one
  // short of the minimum, and a mobile sent as a number is refused, not converted.
  const cases: Array<[string, object, string]> = [
    ['no name', { name: undefined }, 'name is required'],
    ['a blank name', { name: '   ' }, 'Name is required'],
    ['a bad e-mail', { email: 'shop@example' }, 'Enter a valid email'],
    [
      'a short mobile',
      { mobile: '98765' },
      'Mobile number must be 10 to 15 digits, optionally starting with +',
    ],
    [
      'letters in the mobile',
      { mobile: 'abcdefghij' },
      'Mobile number must be 10 to 15 digits, optionally starting with +',
    ],
    ['a short password', { password: 'seven77' }, 'Password must be at least 8 characters'],
    ['no password', { password: undefined }, 'password is required'],
    ['a numeric mobile', { mobile: 9876543210 }, 'mobile must be a string'],
  ];
  for (const [what, change, message] of cases) {
    const response = await call(app, agentToken, 'POST', '/agents/admins', { ...good, ...change });
    assert.equal(response.statusCode, 400, what);
    assert.deepEqual(response.json(), { success: false, message, code: 'validation_failed' }, what);
  }
  assert.deepEqual((await call(app, agentToken, 'GET', '/agents/admins')).json().data, []);
});

test('e-mail and mobile are unique among live accounts of anyone, with 409 naming which', async (t) => {
  const { app, agentToken, rival } = await world(t);
  // Both accounts belong to the rival, so a conflict here shows that uniqueness reaches across
  // distributors.
  const taken = await addAccount(app, rival, 'admin', { email: 'taken@example.com', mobile: '9811111111' });
  const deleted = await addAccount(app, rival, 'admin', { email: 'free@example.com', mobile: '9822222222' });
  await setColumns(app, deleted.id, { deleted_at: new Date().toISOString() });
  const fields = { name: 'Shop', password: 'long-password' };
  // Each refused case collides in one field only, so the message has to name the right one; the
  // first differs from the taken e-mail in letter case alone. The last reuses both values of the
  // deleted account, which no longer holds them.
  const cases: Array<[object, number, string]> = [
    [{ email: 'TAKEN@example.com', mobile: '9833333333' }, 409, 'Email already in use'],
    [{ email: 'other@example.com', mobile: taken.mobile }, 409, 'Mobile number already in use'],
    [{ email: 'free@example.com', mobile: '9822222222' }, 201, 'Retailer created successfully'],
  ];
  for (const [change, status, message] of cases) {
    const response = await call(app, agentToken, 'POST', '/agents/admins', { ...fields, ...change });
    assert.equal(response.statusCode, status, response.body);
    assert.equal(response.json().message, message);
  }
});

test('updating a retailer answers 200 with the changed account; its own e-mail and mobile are no conflict', async (t) => {
  const { app, agent, agentToken } = await world(t);
  const retailer = await addAccount(app, agent, 'admin');
  // `updated_at` is set back so that the later check can tell that an update moved it.
  await setColumns(app, retailer.id, {
    total_keys: 3,
    available_keys: 3,
    updated_at: '2025-01-01T00:00:00.000Z',
  });
  const before = await rowOf(app, retailer.id);

  // The edit dialog sends the unchanged e-mail and mobile with every update.
  const unchanged = await call(app, agentToken, 'PUT', `/agents/admins/${retailer.id}`, {
    name: retailer.name,
    email: retailer.email,
    mobile: retailer.mobile,
  });
  assert.equal(unchanged.statusCode, 200, unchanged.body);
  assert.equal(unchanged.json().message, 'Retailer updated successfully');
  assert.equal((await rowOf(app, retailer.id)).password_hash, before.password_hash);

  // Status, key count, creator and role are ignored on an update. A role of 'agent' is therefore
  // no error here, although creating with it is refused with 400.
  const response = await call(app, agentToken, 'PUT', `/agents/admins/${retailer.id}`, {
    name: ' Renamed Shop ',
    email: ' Renamed@Example.com',
    mobile: '9800000001 ',
    password: '',
    status: 0,
    totalKeys: 99,
    createdBy: null,
    role: 'agent',
  });
  assert.equal(response.statusCode, 200, response.body);
  const body = response.json();
  assert.deepEqual(Object.keys(body), ['success', 'message', 'data']);
  assert.deepEqual(Object.keys(body.data), LIST_ITEM_KEYS);
  // `__v` is 2 because both updates counted, even the first, which sent the values already stored.
  // The key counts are still those the fixture set.
  assert.deepEqual(
    { ...body.data, updatedAt: '' },
    {
      _id: retailer.id,
      name: 'Renamed Shop',
      email: 'renamed@example.com',
      mobile: '9800000001',
      role: 'admin',
      status: 1,
      totalKeys: 3,
      usedKeys: 0,
      availableKeys: 3,
      razorpayEnabled: false,
      qrCodeEnabled: false,
      bankDetailsEnabled: false,
      createdBy: personOf(agent),
      creatorType: 'agent',
      enrolledBy: personOf(agent),
      enrolledAt: retailer.enrolledAt,
      createdAt: retailer.createdAt,
      updatedAt: '',
      __v: 2,
    },
  );
  // ISO times in this one form sort as text in time order, so a plain string comparison is enough.
  assert.ok(body.data.updatedAt > '2025-01-01T00:00:00.000Z');
  const after = await rowOf(app, retailer.id);
  assert.equal(after.password_hash, before.password_hash, 'an empty password keeps the old one');
  assert.ok(await verifyPassword(after.password_hash, PASSWORD));

  const withPassword = await call(app, agentToken, 'PUT', `/agents/admins/${retailer.id}`, {
    name: 'Renamed Shop',
    email: 'renamed@example.com',
    mobile: '9800000001',
    password: ' new pass ',
  });
  assert.equal(withPassword.statusCode, 200, withPassword.body);
  const changed = await rowOf(app, retailer.id);
  assert.match(changed.password_hash, /^\$argon2id\$/);
  assert.ok(await verifyPassword(changed.password_hash, ' new pass '));
  // The new password replaces the old one, which must no longer verify.
  assert.ok(!(await verifyPassword(changed.password_hash, PASSWORD)));
});

test('an update with a bad field or a taken e-mail or mobile changes nothing', async (t) => {
  const { app, agent, agentToken, rival } = await world(t);
  const retailer = await addAccount(app, agent, 'admin');
  const other = await addAccount(app, rival, 'admin');
  const good = { name: 'Shop', email: 'shop@example.com', mobile: '9876543210' };
  // Conflicts are found on the normalised values: an upper-case e-mail and a mobile written with
  // +91 and a space both count as the other account's.
  const cases: Array<[string, object, number, string]> = [
    ['a short password', { password: 'short' }, 400, 'Password must be at least 8 characters'],
    ['a blank name', { name: ' ' }, 400, 'Name is required'],
    ['a bad e-mail', { email: 'shop' }, 400, 'Enter a valid email'],
    ['no mobile', { mobile: undefined }, 400, 'mobile is required'],
    ['a password as a number', { password: 12345678 }, 400, 'password must be a string'],
    ['e-mail of another account', { email: other.email.toUpperCase() }, 409, 'Email already in use'],
    ['mobile of another account', { mobile: other.mobile }, 409, 'Mobile number already in use'],
    ['the same mobile written +91', { mobile: `+91 ${other.mobile}` }, 409, 'Mobile number already in use'],
  ];
  // Read once before the loop and compared after it, so a single case that wrote anything, even a
  // new update time, fails the test.
  const before = await rowOf(app, retailer.id);
  for (const [what, change, status, message] of cases) {
    const response = await call(app, agentToken, 'PUT', `/agents/admins/${retailer.id}`, {
      ...good,
      ...change,
    });
    assert.equal(response.statusCode, status, what);
    const code = status === 409 ? 'conflict' : 'validation_failed';
    assert.deepEqual(response.json(), { success: false, message, code }, what);
  }
  assert.deepEqual(await rowOf(app, retailer.id), before);
});

test("a distributor cannot touch another distributor's retailers, deleted ones or other accounts", async (t) => {
  const { app, top, agent, agentToken, rival } = await world(t);
  const theirs = await addAccount(app, rival, 'admin');
  const deleted = await addAccount(app, agent, 'admin');
  await setColumns(app, deleted.id, { deleted_at: new Date().toISOString() });
  const mine = await addAccount(app, agent, 'admin');
  const body = { name: 'Taken Over', email: 'takeover@example.com', mobile: '9899999999' };

  // All of these get the same 404 and message, so the answer does not tell an account that exists
  // elsewhere from an id that never did.
  const ids: Array<[string, string]> = [
    ["another distributor's retailer", theirs.id],
    ['a deleted retailer', deleted.id],
    ['a distributor', rival.id],
    ['itself', agent.id],
    ['its super distributor', top.id],
    ['an id that never existed', 'ffffffffffffffffffffffff'],
    ['a malformed id', 'not-an-id'],
  ];
  for (const [what, id] of ids) {
    // The last two ids have no row, which makes `rowOf` reject; the catch turns that into
    // undefined, and the comparison at the end of the loop is skipped for them.
    const before = await rowOf(app, id).catch(() => undefined);
    const response = await call(app, agentToken, 'PUT', `/agents/admins/${encodeURIComponent(id)}`, body);
    assert.equal(response.statusCode, 404, what);
    assert.deepEqual(
      response.json(),
      { success: false, message: 'Retailer not found', code: 'not_found' },
      what,
    );
    if (before) assert.deepEqual(await rowOf(app, id), before, what);
  }
  // A foreign id with a taken e-mail still answers 404: nothing about it is told.
  const conflictLeak = await call(app, agentToken, 'PUT', `/agents/admins/${theirs.id}`, {
    ...body,
    email: mine.email,
  });
  assert.equal(conflictLeak.statusCode, 404);

  // An encoded slash stays inside the id and reaches no other path.
  const slash = await call(
    app,
    agentToken,
    'PUT',
    `/agents/admins/${encodeURIComponent(`${mine.id}/x`)}`,
    body,
  );
  assert.equal(slash.statusCode, 404);
  assert.equal((await rowOf(app, mine.id)).name, mine.name);
});

test('a distributor blocks and unblocks its own retailers, and no one else', async (t) => {
  const { app, top, agent, agentToken, rival } = await world(t);
  const mine = await addAccount(app, agent, 'admin');
  const theirs = await addAccount(app, rival, 'admin');
  const deleted = await addAccount(app, agent, 'admin');
  await setColumns(app, deleted.id, { deleted_at: new Date().toISOString() });

  // Blocking twice is no error: the second request answers 200 with status 0 again.
  const steps: Array<['block' | 'unblock', number, string]> = [
    ['block', 0, 'Retailer blocked successfully'],
    ['block', 0, 'Retailer blocked successfully'],
    ['unblock', 1, 'Retailer unblocked successfully'],
  ];
  for (const [action, status, message] of steps) {
    const response = await call(app, agentToken, 'POST', `/agents/admins/${mine.id}/${action}`);
    assert.equal(response.statusCode, 200, response.body);
    assert.equal(response.json().message, message);
    assert.deepEqual(Object.keys(response.json().data), LIST_ITEM_KEYS);
    assert.equal(response.json().data.status, status, action);
    assert.equal(Number((await rowOf(app, mine.id)).status), status, action);
  }
  const events = await app.db
    .selectFrom('account_events')
    .innerJoin('events', 'events.id', 'account_events.event_id')
    .select('events.type')
    .where('account_events.account_id', '=', mine.id)
    .orderBy('account_events.seq')
    .execute();
  // The repeated block is recorded as well, giving two block events though the status changed only
  // once. The creation event is filtered out, as it belongs to the fixture and not to these steps.
  assert.deepEqual(
    events.map((e) => e.type).filter((type) => type !== 'account.created'),
    ['account.blocked', 'account.blocked', 'account.unblocked'],
  );

  const ids: Array<[string, string]> = [
    ["another distributor's retailer", theirs.id],
    ['a deleted retailer', deleted.id],
    ['a distributor', rival.id],
    ['its super distributor', top.id],
  ];
  // Both actions are tried on each account, and its row must equal the one read before them.
  for (const [what, id] of ids) {
    const before = await rowOf(app, id);
    for (const action of ['block', 'unblock']) {
      const response = await call(app, agentToken, 'POST', `/agents/admins/${id}/${action}`);
      assert.deepEqual([response.statusCode, response.json().code], [404, 'not_found'], `${action} ${what}`);
    }
    assert.deepEqual(await rowOf(app, id), before, what);
  }
});
