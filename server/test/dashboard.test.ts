/*
 * Checks the dashboard's counts against figures worked out by hand from small account trees whose
 * keys are moved through the ledger. Four tests call the queries, or the function that combines
 * them, on a tree that each builds afresh, with activations at fixed instants around one business
 * day. The last test builds its own tree with activations relative to the current time, because it
 * asks the HTTP route for the answer and then reads that answer with the app's own model. Changing
 * one transfer or activation in the shared tree shifts expected numbers in several tests.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import * as dashboard from '../src/db/dashboard.ts';
import type { Db } from '../src/db/types.ts';
import { INACTIVE, type Account } from '../src/domain/accounts.ts';
import { move } from '../src/domain/ledger.ts';
import { AgentDashboardResponse } from '../../app/src/model/agent_dashboard_model';
import { decodeJson } from '../../app/src/model/json_helpers';
import { dashboardOf } from '../src/domain/dashboard.ts';
import { addAccount, bearer, build, findAccount, rawUpdate, SUPER, tokenFor } from './helpers/build.ts';

// The business day of Asia/Kolkata (UTC+05:30) that holds 2026-03-10T12:00Z: it begins at
// 18:30Z on the 9th, so its first activations share a UTC date with the day before's last.
const DAY = {
  zone: 'Asia/Kolkata',
  date: '2026-03-10',
  from: '2026-03-09T18:30:00.000Z',
  to: '2026-03-10T18:30:00.000Z',
};

/**
 * Moves keys in a transaction of its own. A null sender makes the movement a grant, which is how
 * keys enter a tree; with a sender it is a transfer between two accounts.
 */
async function transfer(db: Db, from: Account | null, to: Account, keys: number) {
  await db
    .transaction()
    .execute((trx) =>
      move(trx, { kind: from === null ? 'grant' : 'transfer', from: from?.id ?? null, to: to.id, keys }),
    );
}

/**
 * Uses up one key per instant, so the length of the list is the number of activations. They are
 * awaited in turn within one transaction, so a failure part way leaves none of them recorded.
 */
async function activate(db: Db, retailer: Account, at: string[]) {
  await db.transaction().execute(async (trx) => {
    for (const time of at)
      await move(trx, { kind: 'activation', from: retailer.id, to: null, keys: 1, at: time });
  });
}

/**
 * Two super distributors; under the first, distributor A (three retailers: active, blocked, and
 * one deleted after its activations) and distributor B (one retailer); under the second, one
 * distributor with one retailer. Activations fall just before, at and after the day's bounds.
 */
async function fixture(t: Parameters<typeof build>[0]) {
  const { app } = await build(t);
  const db = app.db;
  const top = await findAccount(app, SUPER.email);
  const a = await addAccount(app, top, 'agent');
  const b = await addAccount(app, top, 'agent');
  const blockedAgent = await addAccount(app, top, 'agent');
  // Blocked and never sent keys, this account shows up in the counts of accounts but adds nothing
  // to any key total.
  await rawUpdate(db, blockedAgent.id, { status: INACTIVE });
  const r1 = await addAccount(app, a, 'admin');
  const r2 = await addAccount(app, a, 'admin');
  const r3 = await addAccount(app, a, 'admin');
  const r4 = await addAccount(app, b, 'admin');
  const other = await addAccount(app, null, 'superagent');
  const otherAgent = await addAccount(app, other, 'agent');
  const r5 = await addAccount(app, otherAgent, 'admin');

  // Transfers run from the top down, so each account has received its keys before it passes some
  // on. After them A has passed on 80 of its 300 and B 30 of its 100.
  await transfer(db, null, top, 1000);
  await transfer(db, top, a, 300);
  await transfer(db, top, b, 100);
  await transfer(db, a, r1, 50);
  await transfer(db, a, r2, 20);
  await transfer(db, a, r3, 10);
  await transfer(db, b, r4, 30);
  await transfer(db, null, other, 100);
  await transfer(db, other, otherAgent, 100);
  await transfer(db, otherAgent, r5, 40);

  // Probes both edges of the day: the first instant is a millisecond before it begins, the second
  // is its exact start, the third its last millisecond. Two of the three belong to the day.
  await activate(db, r1, [
    '2026-03-09T18:29:59.999Z',
    '2026-03-09T18:30:00.000Z',
    '2026-03-10T18:29:59.999Z',
  ]);
  // The exact end of the day belongs to the next one, so neither of these counts as inside, though
  // both count in the total.
  await activate(db, r1, ['2026-03-10T18:30:00.000Z', '2026-02-01T00:00:00.000Z']);
  await activate(db, r2, ['2026-03-10T09:00:00.000Z']);
  await activate(db, r3, ['2026-03-10T10:00:00.000Z', '2026-03-01T10:00:00.000Z']);
  // Deleted and blocked only now, after their keys and activations are in the ledger, so the tests
  // can tell figures that drop such an account from figures that keep its past.
  await rawUpdate(db, r3.id, { deleted_at: new Date().toISOString() });
  await rawUpdate(db, r2.id, { status: INACTIVE });
  await activate(db, r4, [
    '2026-03-10T11:00:00.000Z',
    '2026-03-10T11:01:00.000Z',
    '2026-03-08T11:00:00.000Z',
  ]);
  await activate(db, r5, ['2026-03-10T11:00:00.000Z']);
  return { db, top, a, b, r1, r2, r3, r4, other, otherAgent };
}

// The role matters as well as the parent: A has retailers below it, yet asking for distributors
// under A gives zeros.
test('direct downline counts: live accounts of the role below, active is status 1', async (t) => {
  const { db, top, a, b, other } = await fixture(t);
  const cases: Array<[string, Account, 'agent' | 'admin', dashboard.DirectCounts]> = [
    ['distributor A: r1 active, r2 blocked, r3 deleted', a, 'admin', { total: 2, active: 1 }],
    ['distributor B', b, 'admin', { total: 1, active: 1 }],
    ['the first super distributor: A, B and a blocked one', top, 'agent', { total: 3, active: 2 }],
    ['the second super distributor', other, 'agent', { total: 1, active: 1 }],
    ['no distributors below a distributor', a, 'agent', { total: 0, active: 0 }],
  ];
  for (const [name, caller, role, expected] of cases) {
    assert.deepEqual(await dashboard.directCounts(db, caller.id, role), expected, name);
  }
});

// Received keys are summed at each level, so a key sent to A and on to r1 counts twice in the
// total and once as used. Deleted r3 drops out with its 10 keys, but those 10 stay in the 80 that
// A has used. In each case used plus available equals the total: for the first super distributor
// 119 + 381 = 500.
test('downline totals: every live account below, direct and indirect, with its key counts', async (t) => {
  const { db, top, a, b, other, r1 } = await fixture(t);
  // r1 50 received, 5 activated; r2 20, 1; r3 deleted; r4 30, 3.
  assert.deepEqual(await dashboard.downlineTotals(db, a.id), {
    users: 2,
    totalKeys: 70,
    usedKeys: 6,
    availableKeys: 64,
  });
  assert.deepEqual(await dashboard.downlineTotals(db, b.id), {
    users: 1,
    totalKeys: 30,
    usedKeys: 3,
    availableKeys: 27,
  });
  // A 300 (80 passed on), B 100 (30), the blocked distributor 0, and their live retailers.
  assert.deepEqual(await dashboard.downlineTotals(db, top.id), {
    users: 6,
    totalKeys: 300 + 100 + 70 + 30,
    usedKeys: 80 + 30 + 6 + 3,
    availableKeys: 220 + 70 + 64 + 27,
  });
  // The distributor received 100 and passed on 40; its retailer received those 40 and activated 1.
  // That gives 140 in all, 41 used and 60 + 39 = 99 available.
  assert.deepEqual(await dashboard.downlineTotals(db, other.id), {
    users: 2,
    totalKeys: 140,
    usedKeys: 41,
    availableKeys: 99,
  });
  // With nobody below, the sums must come back as zeros, not as null.
  assert.deepEqual(await dashboard.downlineTotals(db, r1.id), {
    users: 0,
    totalKeys: 0,
    usedKeys: 0,
    availableKeys: 0,
  });
});

// Unlike the downline totals, these keep deleted r3: its 2 activations are part of A's 8, and one
// of them is part of A's 4 in the day.
test('activations: retailers anywhere below, deleted ones included, today by the business day', async (t) => {
  const { db, top, a, b, other, r1 } = await fixture(t);
  const cases: Array<[string, Account, dashboard.ActivationCounts]> = [
    // r1: 5 in all, 2 inside [18:30Z on the 9th, 18:30Z on the 10th); r2: 1 today; r3: 2, 1 today.
    ['distributor A, never B', a, { total: 8, inDay: 4 }],
    ['distributor B, never A', b, { total: 3, inDay: 2 }],
    ['the first super distributor, never the second', top, { total: 11, inDay: 6 }],
    ['the second super distributor', other, { total: 1, inDay: 1 }],
    ['a retailer has nobody below it', r1, { total: 0, inDay: 0 }],
  ];
  for (const [name, caller, expected] of cases) {
    assert.deepEqual(await dashboard.activationCounts(db, caller.id, DAY), expected, name);
  }
});

test('the business day follows TIME_ZONE: one instant, two zones, two "today"s', async (t) => {
  const { db, a } = await fixture(t);
  // 02:00Z on the 10th is still the 9th in New York (UTC-4), already the 10th in Kolkata.
  const at = new Date('2026-03-10T02:00:00.000Z');
  const kolkata = await dashboardOf(db, a, 'Asia/Kolkata', at);
  const newYork = await dashboardOf(db, a, 'America/New_York', at);
  // The whole business day counts, even instants later than the one passed in: r1's two, r2's one
  // and r3's one. The New York day runs from 04:00Z on the 9th to 04:00Z on the 10th, so it holds
  // only r1's activations at 18:29:59.999Z and 18:30Z.
  assert.equal(kolkata.todayKeyActivations, 4);
  assert.equal(newYork.todayKeyActivations, 2);
  assert.equal(kolkata.totalKeyActivations, 8);
  assert.equal(newYork.aggregateStats.todayKeyActivations, 2);
});

/**
 * Order matters in both lists, since they are compared with the answer's keys as arrays: a key
 * added, missing or moved fails the test.
 */
const FIGURE_KEYS = [
  'totalAdmins',
  'activeAdmins',
  'blockedAdmins',
  'totalKeyActivations',
  'todayKeyActivations',
];
const AGGREGATE_KEYS = [
  'totalUsers',
  'totalKeys',
  'usedKeys',
  'availableKeys',
  'totalKeyActivations',
  'todayKeyActivations',
];

test('GET /api/agents/dashboard: JSON integers under exactly these keys, for both roles', async (t) => {
  const { app } = await build(t);
  const db = app.db;
  const top = await findAccount(app, SUPER.email);
  const agent = await addAccount(app, top, 'agent');
  const stranger = await addAccount(app, top, 'agent');
  const retailer = await addAccount(app, agent, 'admin');
  const blocked = await addAccount(app, agent, 'admin');
  const theirs = await addAccount(app, stranger, 'admin');
  await rawUpdate(db, blocked.id, { status: INACTIVE });
  await transfer(db, null, top, 100);
  await transfer(db, top, agent, 40);
  await transfer(db, top, stranger, 10);
  await transfer(db, agent, retailer, 12);
  await transfer(db, stranger, theirs, 5);
  const now = Date.now();
  // The request carries no instant, so the times hang on the current clock. Three days back lies
  // outside today in whatever zone the server uses, so that activation counts only in the total.
  await activate(db, retailer, [
    new Date(now - 1000).toISOString(),
    new Date(now - 3 * 86_400_000).toISOString(),
  ]);
  await activate(db, theirs, [new Date(now - 1000).toISOString()]);

  // The sums for the super distributor run in the order agent, stranger, retailer, theirs. The
  // blocked retailer is the fifth user and has no keys.
  const cases: Array<[Account, string | undefined, Record<string, unknown>]> = [
    [
      agent,
      undefined,
      {
        totalAdmins: 2,
        activeAdmins: 1,
        blockedAdmins: 1,
        totalKeyActivations: 2,
        todayKeyActivations: 1,
        aggregateStats: {
          totalUsers: 2,
          totalKeys: 12,
          usedKeys: 2,
          availableKeys: 10,
          totalKeyActivations: 2,
          todayKeyActivations: 1,
        },
      },
    ],
    [
      top,
      SUPER.password,
      {
        totalAdmins: 2,
        activeAdmins: 2,
        blockedAdmins: 0,
        totalKeyActivations: 3,
        todayKeyActivations: 2,
        aggregateStats: {
          totalUsers: 5,
          totalKeys: 40 + 10 + 12 + 5,
          usedKeys: 12 + 5 + 2 + 1,
          availableKeys: 28 + 5 + 10 + 4,
          totalKeyActivations: 3,
          todayKeyActivations: 2,
        },
      },
    ],
  ];
  for (const [account, password, expected] of cases) {
    const response = await app.inject({
      url: '/api/agents/dashboard',
      headers: bearer(await tokenFor(app, account, password)),
    });
    assert.equal(response.statusCode, 200, response.body);
    const body = JSON.parse(response.body) as Record<string, unknown>;
    assert.deepEqual(Object.keys(body), ['success', 'message', 'data']);
    assert.equal(body.success, true);
    assert.equal(typeof body.message, 'string');
    const data = body.data as Record<string, unknown>;
    assert.deepEqual(Object.keys(data), [...FIGURE_KEYS, 'aggregateStats']);
    const aggregate = data.aggregateStats as Record<string, unknown>;
    assert.deepEqual(Object.keys(aggregate), AGGREGATE_KEYS);
    for (const value of [...FIGURE_KEYS.map((key) => data[key]), ...Object.values(aggregate)]) {
      assert.ok(Number.isInteger(value), `${JSON.stringify(value)} is a JSON integer`);
    }
    // No figure is written with a fraction, which the app's lenient reader would read as 0.
    assert.doesNotMatch(response.body, /\d\.\d/);
    assert.deepEqual(data, expected, account.email);
    // Reads the same body through the app's model, so a key renamed on one side only would show up
    // here.
    const read = AgentDashboardResponse.fromJson(decodeJson(response.body)).data;
    assert.equal(read.todayKeyActivations, expected.todayKeyActivations);
    assert.equal(
      read.aggregateStats.availableKeys,
      (expected.aggregateStats as { availableKeys: number }).availableKeys,
    );
  }

  const none = await app.inject({ url: '/api/agents/dashboard' });
  assert.equal(none.statusCode, 401);
});
