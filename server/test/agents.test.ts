/*
 * Sends in-process requests to the distributors' profile and list endpoints and compares the
 * answers with accounts created for the test. The main answers are checked twice: as raw JSON,
 * then through the app's own model classes, so a change of the wire format that the app cannot
 * read fails here. Rows are changed directly in the database to set deletion, blocking and
 * creation times. The later tests cover an empty list and refused paging values.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { AdminListResponse } from '../../app/src/model/admin_list_model';
import { AgentProfileResponse } from '../../app/src/model/agent_profile_model';
import type { Account } from '../src/domain/accounts.ts';
import { addAccount, bearer, build, findAccount, rawUpdate, SUPER, tokenFor } from './helpers/build.ts';
import { ISO, LIST_ITEM_KEYS } from './helpers/wire.ts';

test('the profile names its creator, counts live direct enrolments and the business zone; the app reads it', async (t) => {
  const { app } = await build(t, { env: { TIME_ZONE: 'Asia/Dubai' } });
  const top = await findAccount(app, SUPER.email);
  const agent = await addAccount(app, top, 'agent');
  await addAccount(app, top, 'agent');
  const gone = await addAccount(app, top, 'agent');
  await rawUpdate(app.db, gone.id, { deleted_at: new Date().toISOString() });
  // This retailer belongs to the agent, so it raises the agent's count and not the top account's.
  // The top account made three distributors, one of them deleted, which leaves 2; the agent has 1.
  await addAccount(app, agent, 'admin');

  // Account, password for the sign-in, expected creator and expected enrolment count. The top
  // account has no creator and so covers the null case.
  const cases: Array<[Account, string | undefined, object | null, number]> = [
    [top, SUPER.password, null, 2],
    [agent, undefined, { _id: top.id, name: top.name, email: top.email }, 1],
  ];
  for (const [account, password, createdBy, enrolments] of cases) {
    const response = await app.inject({
      url: '/api/agents/profile',
      headers: bearer(await tokenFor(app, account, password)),
    });
    assert.equal(response.statusCode, 200, response.body);
    const body = response.json();
    assert.equal(body.success, true);
    // The comparison is strict and covers the whole object, so an extra field in the profile fails
    // the test just as a missing one does.
    assert.deepEqual(body.data, {
      _id: account.id,
      name: account.name,
      email: account.email,
      mobile: account.mobile,
      status: 1,
      createdBy,
      createdAt: account.createdAt,
      updatedAt: account.updatedAt,
      __v: 0,
      totalEnrollments: enrolments,
      timeZone: 'Asia/Dubai',
    });
    assert.match(body.data.createdAt, ISO);

    const profile = AgentProfileResponse.fromJson(body).data;
    assert.equal(profile.id, account.id);
    // The model turns a null creator into an object with empty strings, so the app can read
    // `createdBy.id` without a null check.
    assert.equal(profile.createdBy.id, createdBy === null ? '' : top.id);
    assert.equal(profile.createdBy.name, createdBy === null ? '' : top.name);
    assert.equal(profile.totalEnrollments, enrolments);
    assert.equal(profile.timeZone, 'Asia/Dubai');
  }
});

/** Three live distributors of `owner` (the middle one blocked) plus a deleted one, oldest first. */
async function distributorsOf(app: Awaited<ReturnType<typeof build>>['app'], owner: Account) {
  const made: Account[] = [];
  for (let i = 0; i < 4; i += 1) {
    const agent = await addAccount(app, owner, 'agent');
    // Distinct creation instants, so "newest first" has one right answer.
    await rawUpdate(app.db, agent.id, { created_at: new Date(Date.UTC(2025, 0, 1 + i)).toISOString() });
    // `rawUpdate` is given only the id, so these objects keep the creation time and status they
    // were made with. Compare them with answers by id.
    made.push(agent);
  }
  await rawUpdate(app.db, (made[1] as Account).id, { status: 0 });
  // The deleted account is the newest, dated 4 January 2025. If the list failed to leave it out,
  // it would come first and shift each page.
  await rawUpdate(app.db, (made[3] as Account).id, { deleted_at: new Date().toISOString() });
  return made.slice(0, 3);
}

test('a super distributor lists only its own live distributors, newest first, in pages the app reads', async (t) => {
  const { app } = await build(t);
  const top = await findAccount(app, SUPER.email);
  const [first, blocked, last] = (await distributorsOf(app, top)) as [Account, Account, Account];
  const retailer = await addAccount(app, first, 'admin');
  const rival = await addAccount(app, null, 'superagent');
  // The rival gets the same set of distributors, so a list that ignored the owner would show a
  // total of 6 instead of 3.
  const rivalAgents = await distributorsOf(app, rival);
  const topToken = await tokenFor(app, top, SUPER.password);

  const get = async (query: string, token = topToken) => {
    const response = await app.inject({ url: `/api/agents?${query}`, headers: bearer(token) });
    assert.equal(response.statusCode, 200, response.body);
    return response.json();
  };

  // Three live distributors at two a page make two pages. Page 3 lies past the end and is still a
  // 200 with an empty list and `hasPrevPage` true. The empty query shows the defaults, page 1 and
  // limit 10, and that blocked accounts are listed when no status is asked for.
  const cases: Array<[string, Account[], object]> = [
    [
      'page=1&limit=2',
      [last, blocked],
      { page: 1, limit: 2, total: 3, totalPages: 2, hasNextPage: true, hasPrevPage: false },
    ],
    [
      'page=2&limit=2',
      [first],
      { page: 2, limit: 2, total: 3, totalPages: 2, hasNextPage: false, hasPrevPage: true },
    ],
    [
      'page=3&limit=2',
      [],
      { page: 3, limit: 2, total: 3, totalPages: 2, hasNextPage: false, hasPrevPage: true },
    ],
    [
      'page=1&limit=10&status=active',
      [last, first],
      { page: 1, limit: 10, total: 2, totalPages: 1, hasNextPage: false, hasPrevPage: false },
    ],
    [
      'page=1&limit=10&status=inactive',
      [blocked],
      { page: 1, limit: 10, total: 1, totalPages: 1, hasNextPage: false, hasPrevPage: false },
    ],
    [
      '',
      [last, blocked, first],
      { page: 1, limit: 10, total: 3, totalPages: 1, hasNextPage: false, hasPrevPage: false },
    ],
  ];
  for (const [query, expected, pagination] of cases) {
    const body = await get(query);
    assert.deepEqual(body.pagination, pagination, query);
    // Ids are compared in order, which is what proves newest first.
    assert.deepEqual(
      body.data.map((item: { _id: string }) => item._id),
      expected.map((a) => a.id),
      query,
    );
    const page = AdminListResponse.fromJson(body);
    assert.equal(page.success, true);
    assert.equal(page.data.length, expected.length);
    assert.equal(page.pagination?.total, (pagination as { total: number }).total);
  }

  const [item] = (await get('page=1&limit=1')).data;
  // `Object.keys` keeps the order of the JSON, so this fixes the order of the fields as well as
  // their names.
  assert.deepEqual(Object.keys(item), LIST_ITEM_KEYS);
  const creator = { _id: top.id, name: top.name, email: top.email, mobile: top.mobile };
  assert.deepEqual(item.createdBy, creator);
  assert.deepEqual(item.enrolledBy, creator);
  assert.equal(item.creatorType, 'superagent');
  assert.equal(item.role, 'agent');
  for (const key of ['enrolledAt', 'createdAt', 'updatedAt']) assert.match(item[key], ISO, key);
  // The item is read from an envelope without `pagination`. The newest live distributor was the
  // third one made, hence 3 January.
  const read = AdminListResponse.fromJson({ success: true, message: 'm', data: [item] }).data[0];
  assert.equal(read?.createdBy.id, top.id);
  assert.equal(read?.createdAt.toIsoString().slice(0, 10), '2025-01-03');

  const rivalIds = (await get('page=1&limit=100', await tokenFor(app, rival))).data.map(
    (a: { _id: string }) => a._id,
  );
  // Both sides are sorted because only membership matters here; the order was checked above.
  assert.deepEqual(rivalIds.sort(), rivalAgents.map((a) => a.id).sort(), 'the rival sees only its own');
  const topIds = (await get('page=1&limit=100')).data.map((a: { _id: string }) => a._id);
  // The retailer sits two levels below the top account, and being under one of its distributors
  // must not bring it into this list.
  assert.ok(!topIds.includes(retailer.id) && !rivalAgents.some((a) => topIds.includes(a.id)));
});

test('a super distributor without distributors gets an empty first page', async (t) => {
  const { app } = await build(t);
  const response = await app.inject({
    url: '/api/agents?page=1&limit=1',
    headers: bearer(await tokenFor(app, await findAccount(app, SUPER.email), SUPER.password)),
  });
  const body = response.json();
  assert.deepEqual(body.data, []);
  // An empty list still has one page: `totalPages` is 1 with a total of 0.
  assert.deepEqual(body.pagination, {
    page: 1,
    limit: 1,
    total: 0,
    totalPages: 1,
    hasNextPage: false,
    hasPrevPage: false,
  });
});

test('bad paging values are refused with 400 and a message', async (t) => {
  const { app } = await build(t);
  const token = await tokenFor(app, await findAccount(app, SUPER.email), SUPER.password);
  // The limits 0 and 101 lie just outside the accepted 1 to 100. The status `blocked` is refused
  // too: the filter takes only its own two words, and a blocked account is found with `inactive`.
  const cases: Array<[string, string]> = [
    ['page=0&limit=10', 'page must be a whole number of at least 1'],
    ['page=abc&limit=10', 'page must be a whole number of at least 1'],
    ['page=1.5&limit=10', 'page must be a whole number of at least 1'],
    ['page=1&limit=0', 'limit must be a whole number from 1 to 100'],
    ['page=1&limit=101', 'limit must be a whole number from 1 to 100'],
    ['page=1&limit=10&status=blocked', 'status must be either "active" or "inactive"'],
  ];
  for (const [query, message] of cases) {
    const response = await app.inject({ url: `/api/agents?${query}`, headers: bearer(token) });
    assert.equal(response.statusCode, 400, query);
    // The whole body is compared, so the wording of the message is part of what clients can rely
    // on.
    assert.deepEqual(response.json(), { success: false, message, code: 'validation_failed' }, query);
  }
});
