import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { TestContext } from 'node:test';
import { CompiledQuery, Migrator } from 'kysely';
import { loadConfig } from '../src/config.ts';
import { keptDaysQuery } from '../src/db/dashboard.ts';
import { migrateToLatest, openDatabase } from '../src/db/index.ts';
import { keepDaysIn, rebuildKeptCounts } from '../src/db/keptCounts.ts';
import { migrations } from '../src/db/migrate.ts';
import type { Db } from '../src/db/types.ts';
import { createAccount, type Account } from '../src/domain/accounts.ts';
import { dayRange, localDate } from '../src/domain/businessDay.ts';
import { lastDays } from '../src/domain/dashboard.ts';
import { move, verifyLedger, type Movement } from '../src/domain/ledger.ts';
import {
  addAccount,
  bearer,
  build,
  DIALECT,
  findAccount,
  freshDatabase,
  onCleanup,
  SUPER,
  testEnv,
  tokenFor,
} from './helpers/build.ts';

// The homes' chart: keys in and out and activations per business day, kept by the ledger's
// writer, filled by the migration, checked by verify-ledger, read by one range of the key.

const ZONE = 'Asia/Kolkata';
const HOUR = 3_600_000;

async function run(db: Db, movement: Movement) {
  return db.transaction().execute((trx) => move(trx, movement));
}

/** The business day `back` days before today, and the instant it begins. */
function dayBefore(back: number) {
  const day = lastDays(ZONE, back + 1)[0] as string;
  return { day, start: Date.parse(dayRange(ZONE, day).from) };
}

/** The kept days, numbers as numbers, rows of nothing left out. */
async function keptDays(db: Db) {
  const rows = await db.selectFrom('kept_days').selectAll().orderBy('account_id').orderBy('day').execute();
  return rows
    .map((row) =>
      Object.fromEntries(
        Object.entries(row).map(([k, v]) => [k, k === 'account_id' || k === 'day' ? v : Number(v)]),
      ),
    )
    .filter((row) => Object.entries(row).some(([k, v]) => k !== 'account_id' && k !== 'day' && v !== 0));
}

/**
 * The super distributor and two distributors under it (one with a retailer), and a second super
 * distributor. Four days back: a grant a millisecond before the third day back begins in the
 * zone, then transfers and activations on that day; yesterday a transfer that is reversed today.
 */
async function fixture(t: TestContext) {
  const { app } = await build(t);
  const db = app.db;
  const top = await findAccount(app, SUPER.email);
  const a = await addAccount(app, top, 'agent');
  const b = await addAccount(app, top, 'agent');
  const retailer = await addAccount(app, a, 'admin');
  const other = await addAccount(app, null, 'superagent');
  const d3 = dayBefore(3);
  const d1 = dayBefore(1);
  const at = (ms: number) => new Date(ms).toISOString();
  await run(db, { kind: 'grant', from: null, to: top.id, keys: 1000, at: at(d3.start - 1) });
  await run(db, { kind: 'transfer', from: top.id, to: a.id, keys: 300, at: at(d3.start) });
  await run(db, { kind: 'transfer', from: top.id, to: b.id, keys: 50, at: at(d3.start + HOUR) });
  await run(db, { kind: 'transfer', from: a.id, to: retailer.id, keys: 40, at: at(d3.start + 2 * HOUR) });
  await run(db, { kind: 'activation', from: retailer.id, to: null, keys: 5, at: at(d3.start + 3 * HOUR) });
  const reversed = await run(db, {
    kind: 'transfer',
    from: top.id,
    to: a.id,
    keys: 20,
    at: at(d1.start + HOUR),
  });
  await run(db, { kind: 'reversal', from: a.id, to: top.id, keys: 20, reversesId: reversed.id });
  await run(db, { kind: 'activation', from: retailer.id, to: null, keys: 2 });
  return { app, db, top, a, b, retailer, other, d3, d1 };
}

type Day = { day: string; activations: number; keysIn: number; keysOut: number };

/** A real login of the caller: the first super distributor has its own password. */
function login(app: Awaited<ReturnType<typeof build>>['app'], caller: Account) {
  return tokenFor(app, caller, caller.email === SUPER.email ? SUPER.password : undefined);
}

async function daily(app: Awaited<ReturnType<typeof build>>['app'], token: string, query = '') {
  return app.inject({ method: 'GET', url: `/api/agents/dashboard/daily${query}`, headers: bearer(token) });
}

test(`daily figures: keys in and out and activations per business day, reversed transfers nowhere (${DIALECT})`, async (t) => {
  const { app, db, top, a, b, other, d3 } = await fixture(t);
  const d4 = dayBefore(4).day;
  const cases: Array<[string, Account, Record<string, Partial<Day>>]> = [
    // The grant a millisecond before the day began counts on the day before.
    ['the super distributor', top, { [d4]: { keysIn: 1000 }, [d3.day]: { keysOut: 350, activations: 5 } }],
    [
      'the distributor that sent on to its retailer',
      a,
      { [d3.day]: { keysIn: 300, keysOut: 40, activations: 5 } },
    ],
    ['a distributor whose retailers did nothing', b, { [d3.day]: { keysIn: 50 } }],
    ['another super distributor', other, {}],
  ];
  for (const [name, caller, expected] of cases) {
    const before = localDate(ZONE);
    const response = await daily(app, await login(app, caller), '?days=7');
    const after = localDate(ZONE);
    assert.equal(response.statusCode, 200, name);
    const { data } = response.json() as { data: Day[] };
    // Today is the last entry (a test run across midnight may see either day).
    assert.ok([before, after].includes(data.at(-1)!.day), name);
    const days = lastDays(ZONE, 7, new Date(`${data.at(-1)!.day}T12:00:00Z`));
    // Today's activation is the retailer's 2, under both of its uplines.
    const today = caller === top || caller === a ? { activations: 2 } : {};
    assert.deepEqual(
      data,
      days.map((day) => ({
        day,
        activations: 0,
        keysIn: 0,
        keysOut: 0,
        ...expected[day],
        ...(day === days.at(-1) ? today : {}),
      })),
      name,
    );
  }

  // The whole answer: the default of 30 days, the bounds, and refusals of anything else.
  const token = await login(app, top);
  for (const [query, length] of [
    ['', 30],
    ['?days=7', 7],
    ['?days=90', 90],
  ] as const) {
    const response = await daily(app, token, query);
    assert.equal(response.statusCode, 200, query);
    assert.deepEqual(Object.keys(response.json()), ['data']);
    assert.equal(response.json().data.length, length, query);
  }
  for (const query of ['?days=6', '?days=91', '?days=abc', '?days=30.5', '?days=', '?days=-7', '?days=007']) {
    const response = await daily(app, token, query);
    assert.equal(response.statusCode, 400, query);
    assert.equal(response.json().code, 'validation_failed', query);
    assert.match(response.json().message, /days must be a whole number from 7 to 90/, query);
  }

  // Each caller reads its own account only (above); no session, no figures. Retailers cannot sign
  // in to the app; the authorization matrix covers every other caller.
  assert.equal((await app.inject({ method: 'GET', url: '/api/agents/dashboard/daily' })).statusCode, 401);

  // Kept one movement at a time, or rebuilt at once: the same rows; verify-ledger agrees; and
  // another TIME_ZONE moves the grant's keys onto the day of that zone.
  const live = await keptDays(db);
  await rebuildKeptCounts(db);
  assert.deepEqual(await keptDays(db), live);
  assert.deepEqual((await verifyLedger(db)).problems, []);
  assert.equal(await keepDaysIn(db, 'UTC'), true);
  const grantDay = localDate('UTC', new Date(d3.start - 1));
  const utcIn = await db
    .selectFrom('kept_days')
    .select('keys_in')
    .where('account_id', '=', top.id)
    .where('day', '=', grantDay)
    .executeTakeFirst();
  assert.equal(Number(utcIn?.keys_in), 1000);
  assert.deepEqual((await verifyLedger(db)).problems, []);
});

test(`verify-ledger finds drifted keys in and out per day (${DIALECT})`, async (t) => {
  const { db, top, a, d3 } = await fixture(t);
  const drifts: Array<[string, (db: Db) => Promise<unknown>, RegExp]> = [
    [
      'keys in on a day',
      (d) =>
        d
          .updateTable('kept_days')
          .set({ keys_in: 299 })
          .where('account_id', '=', a.id)
          .where('day', '=', d3.day)
          .execute(),
      new RegExp(`kept keys_in of ${a.id} on ${d3.day} .*: 299, movements say 300`),
    ],
    [
      'keys out on a day',
      (d) =>
        d
          .updateTable('kept_days')
          .set({ keys_out: 0 })
          .where('account_id', '=', top.id)
          .where('day', '=', d3.day)
          .execute(),
      new RegExp(`kept keys_out of ${top.id} on ${d3.day} .*: 0, movements say 350`),
    ],
    [
      'a reversed transfer counted',
      (d) =>
        d
          .insertInto('kept_days')
          .values({ account_id: a.id, day: '2020-01-01', activated: 0, downline_activated: 0, keys_in: 20 })
          .execute(),
      new RegExp(`kept keys_in of ${a.id} on 2020-01-01 .*: 20, movements say 0`),
    ],
  ];
  const snapshot = await keptDays(db);
  for (const [name, drift, found] of drifts) {
    await drift(db);
    const report = await verifyLedger(db);
    assert.ok(
      report.problems.some((p) => found.test(p)),
      `${name}: ${report.problems.join('; ')}`,
    );
    await rebuildKeptCounts(db);
    assert.deepEqual(await keptDays(db), snapshot, `${name}: the rebuild mends it`);
  }
});

test(`the migration fills keys in and out for movements already there (${DIALECT})`, async (t) => {
  const config = loadConfig(testEnv(await freshDatabase(t)));
  const db = openDatabase(config.database);
  onCleanup(t, () => db.destroy());
  const all = migrations(DIALECT);
  const before = new Migrator({ db, provider: { getMigrations: async () => all } });
  assert.equal((await before.migrateTo('0026_search_form_facts')).error, undefined);

  // Today's writer knows the new columns, so the old rows are written straight.
  const person = (n: number, role: 'superagent' | 'agent', creator: Account | null) =>
    createAccount(db, {
      name: `Old ${n}`,
      email: `old${n}@example.com`,
      mobile: `970000000${n}`,
      password: 'old-account-password',
      role,
      creator,
    });
  const top = await person(1, 'superagent', null);
  const agent = await person(2, 'agent', top);
  const row = (
    id: string,
    kind: string,
    from: string | null,
    to: string | null,
    keys: number,
    at: string,
  ) => ({
    id,
    kind: kind as 'grant',
    from_account: from,
    to_account: to,
    keys,
    created_at: at,
    reverses_id: kind === 'reversal' ? '2'.repeat(24) : null,
  });
  await db
    .insertInto('key_movements')
    .values([
      row('1'.repeat(24), 'grant', null, top.id, 100, '2026-03-09T18:29:59.999Z'),
      row('2'.repeat(24), 'transfer', top.id, agent.id, 30, '2026-03-09T18:30:00.000Z'),
      row('3'.repeat(24), 'reversal', agent.id, top.id, 30, '2026-03-11T10:00:00.000Z'),
      row('4'.repeat(24), 'transfer', top.id, agent.id, 7, '2026-03-10T10:00:00.000Z'),
    ])
    .execute();

  await migrateToLatest(db, DIALECT);
  const rows = await db
    .selectFrom('kept_days')
    .select(['account_id', 'day', 'keys_in', 'keys_out'])
    .where((eb) => eb.or([eb('keys_in', '<>', 0), eb('keys_out', '<>', 0)]))
    .orderBy('account_id')
    .orderBy('day')
    .execute();
  const expected = [
    { account_id: top.id, day: '2026-03-09', keys_in: 100, keys_out: 0 },
    { account_id: top.id, day: '2026-03-10', keys_in: 0, keys_out: 7 },
    { account_id: agent.id, day: '2026-03-10', keys_in: 7, keys_out: 0 },
  ].sort((x, y) => x.account_id.localeCompare(y.account_id) || x.day.localeCompare(y.day));
  assert.deepEqual(
    rows.map((r) => ({ ...r, keys_in: Number(r.keys_in), keys_out: Number(r.keys_out) })),
    expected,
  );
});

test(`the daily read is a range of the kept days' key (${DIALECT})`, async (t) => {
  const { app } = await build(t);
  const db = app.db;
  const top = await findAccount(app, SUPER.email);
  const others = [await addAccount(app, top, 'agent'), await addAccount(app, top, 'agent')];
  // Years of days for three accounts, so that a scan would cost what a seek does not.
  const days = lastDays(ZONE, 2000);
  for (const account of [top, ...others]) {
    for (let i = 0; i < days.length; i += 400) {
      await db
        .insertInto('kept_days')
        .values(
          days
            .slice(i, i + 400)
            .map((day) => ({ account_id: account.id, day, activated: 0, downline_activated: 1 })),
        )
        .execute();
    }
  }
  const last30 = lastDays(ZONE, 30);
  const compiled = keptDaysQuery(db, top.id, last30[0]!, last30.at(-1)!).compile();
  let plan: string;
  if (DIALECT === 'postgres') {
    await db.executeQuery(CompiledQuery.raw('analyze kept_days'));
    const result = await db.executeQuery(
      CompiledQuery.raw(`explain ${compiled.sql}`, [...compiled.parameters]),
    );
    plan = result.rows.map((r) => String((r as Record<string, unknown>)['QUERY PLAN'])).join('\n');
    // An index scan, or on a small table a bitmap of the same key and a sort of its N rows.
    assert.match(
      plan,
      /(Index (Only )?Scan|Bitmap Index Scan) on kept_days_pk|Index (Only )?Scan using kept_days_pk/,
      plan,
    );
    assert.match(plan, /Index Cond: .*account_id.*day/s, plan);
  } else {
    const result = await db.executeQuery(
      CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
    );
    plan = result.rows.map((r) => String((r as Record<string, unknown>).detail)).join('\n');
    assert.match(
      plan,
      /SEARCH kept_days USING (INDEX sqlite_autoindex_kept_days_1|PRIMARY KEY) \(account_id=\? AND day>\? AND day<\?\)/,
      plan,
    );
  }
  assert.doesNotMatch(plan, /SCAN kept_days|Seq Scan|TEMP B-TREE/, plan);
  const response = await daily(app, await login(app, top));
  assert.deepEqual(
    response.json().data.map((d: Day) => d.activations),
    last30.map(() => 1),
  );
});
