/*
 * Checks stored summaries by reaching the same figures in a second way: from a model kept in
 * memory, from a full rebuild, or from verifyLedger. tree creates the accounts, run applies one
 * movement in its own transaction, and keptSnapshot turns the stored rows into a comparable form.
 * The folding test sends each search through several query paths that must agree. Tests that walk
 * through a list of steps share one database across it, so the order of those steps is part of the
 * expectation.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import { accountsMatching, searchAccounts } from '../src/db/accountSearch.ts';
import * as backofficeAccounts from '../src/db/backoffice/accounts.ts';
import { activationCounts, downlineTotals } from '../src/db/dashboard.ts';
import { keepDaysIn, keptZone, rebuildKeptCounts } from '../src/db/keptCounts.ts';
import { foldAccents } from '../src/db/migrations/0020_fold_accents.ts';
import { copyFormFacts } from '../src/db/migrations/0026_search_form_facts.ts';
import type { Db } from '../src/db/types.ts';
import type { Account } from '../src/domain/accounts.ts';
import { localDate } from '../src/domain/businessDay.ts';
import { sweepExpiredKeys } from '../src/domain/idempotency.ts';
import { move, verifyLedger, type Movement } from '../src/domain/ledger.ts';
import { addAccount, bearer, build, DIALECT, findAccount, SUPER, tokenFor } from './helpers/build.ts';

// The kept counts against the movements they summarise, the one search folding, and the sweep
// of expired idempotency keys; each on the database the suite runs on.

async function run(db: Db, movement: Movement) {
  // move works on the transaction handle, so everything it writes through it is committed or
  // rolled back together.
  return db.transaction().execute((trx) => move(trx, movement));
}

/** Everything kept, in a stable order, for comparing two ways of reaching it. */
async function keptSnapshot(db: Db) {
  const counts = await db.selectFrom('kept_counts').selectAll().orderBy('account_id').execute();
  const days = await db.selectFrom('kept_days').selectAll().orderBy('account_id').orderBy('day').execute();
  // A row holding only zeros means the same as no row. Dropping such rows keeps the comparison
  // from failing when one path leaves an empty row where the other has none.
  const nonZero = (row: Record<string, unknown>) =>
    Object.entries(row).some(([key, value]) => key !== 'account_id' && key !== 'day' && Number(value) !== 0);
  // Counts may come back as strings from one driver and numbers from another, so they are
  // converted. The id and the day stay as text, because Number would turn them into NaN.
  const numbers = (row: Record<string, unknown>) =>
    Object.fromEntries(
      Object.entries(row).map(([k, v]) => [k, k === 'account_id' || k === 'day' ? v : Number(v)]),
    );
  return { counts: counts.filter(nonZero).map(numbers), days: days.filter(nonZero).map(numbers) };
}

/** A small tree: the super distributor, two distributors, three retailers; keys given to all. */
async function tree(t: Parameters<typeof build>[0]) {
  // Distributor a is the parent of the first two retailers and b of the third. The tests rely on
  // these positions in the array, and make their own grants and transfers.
  const { app } = await build(t);
  const db = app.db;
  const top = await findAccount(app, SUPER.email);
  const [a, b] = [await addAccount(app, top, 'agent'), await addAccount(app, top, 'agent')];
  const retailers = [
    await addAccount(app, a, 'admin'),
    await addAccount(app, a, 'admin'),
    await addAccount(app, b, 'admin'),
  ];
  return { app, db, top, a, b, retailers };
}

test(`kept counts equal the movements after a random mix, across business-day boundaries (${DIALECT})`, async (t) => {
  const { db, top, a, b, retailers } = await tree(t);
  // The amounts leave ample room for any mix. Sixty activations of at most 3 keys use 180 at
  // worst, below the 500 that each retailer receives next, and each distributor has 5,000 to send
  // from.
  await run(db, { kind: 'grant', from: null, to: top.id, keys: 100_000 });
  const parentOf = new Map<string, Account>([
    [retailers[0]!.id, a],
    [retailers[1]!.id, a],
    [retailers[2]!.id, b],
  ]);
  // Instants on both sides of Kolkata's midnight (18:30Z) and of UTC's, a millisecond apart.
  const edges = [
    '2026-03-09T18:29:59.999Z',
    '2026-03-09T18:30:00.000Z',
    '2026-03-10T00:00:00.000Z',
    '2026-03-10T18:30:00.000Z',
  ];
  // A fixed seed makes the mix the same on every run, so a failure can be repeated.
  let seed = 7;
  const next = (n: number) => {
    // The product stays below 2^53, so the arithmetic is exact. The first draw turns 7 into
    // 337897, and its remainder by 3 is 1, which picks the second retailer.
    seed = (seed * 48271) % 2147483647;
    return seed % n;
  };
  // The model, held apart from the database: activated keys by distributor id and Kolkata day,
  // joined with a space as the map's key.
  const expectedDay = new Map<string, number>();
  for (const distributor of [a, b])
    await run(db, { kind: 'transfer', from: top.id, to: distributor.id, keys: 5_000, amountPaise: 100 });
  for (const retailer of retailers)
    await run(db, { kind: 'transfer', from: parentOf.get(retailer.id)!.id, to: retailer.id, keys: 500 });
  for (let i = 0; i < 60; i += 1) {
    const retailer = retailers[next(retailers.length)]!;
    // About one round in four is a transfer. It changes the kept transfer figures but no
    // activation day, so it skips the model.
    if (next(4) === 0) {
      await run(db, {
        kind: 'transfer',
        from: parentOf.get(retailer.id)!.id,
        to: retailer.id,
        keys: 1 + next(5),
        notes: `mix ${i}`,
      });
      continue;
    }
    const at = edges[next(edges.length)]!;
    const keys = 1 + next(3);
    await run(db, { kind: 'activation', from: retailer.id, to: null, keys, at });
    // Kolkata is 5:30 ahead of UTC, so the four instants fall on the 9th, 10th, 10th and 11th. The
    // first two are one millisecond apart and must still land on different days.
    const day = localDate('Asia/Kolkata', new Date(at));
    // The keys are booked under the retailer's distributor, because the model describes what each
    // distributor sees of its downline.
    expectedDay.set(
      `${parentOf.get(retailer.id)!.id} ${day}`,
      (expectedDay.get(`${parentOf.get(retailer.id)!.id} ${day}`) ?? 0) + keys,
    );
  }

  assert.deepEqual((await verifyLedger(db)).problems, []);

  // The homes read them: a distributor's day and the super distributor's, against the model.
  const cases: Array<[string, Account, string]> = [
    ['distributor A, the 10th', a, '2026-03-10'],
    ['distributor B, the 10th', b, '2026-03-10'],
    ['distributor A, the 11th', a, '2026-03-11'],
    ['distributor A, the 9th', a, '2026-03-09'],
  ];
  for (const [name, caller, date] of cases) {
    const figures = await activationCounts(db, caller.id, { zone: 'Asia/Kolkata', date, from: '', to: '' });
    // A day on which the mix put nothing for this distributor has no entry in the model and is
    // expected to be 0.
    assert.equal(figures.inDay, expectedDay.get(`${caller.id} ${date}`) ?? 0, name);
  }
  const superDay = await activationCounts(db, top.id, {
    zone: 'Asia/Kolkata',
    date: '2026-03-10',
    from: '',
    to: '',
  });
  // The super distributor sits two levels above the retailers, so its day must be the sum of both
  // distributors' days.
  assert.equal(
    superDay.inDay,
    (expectedDay.get(`${a.id} 2026-03-10`) ?? 0) + (expectedDay.get(`${b.id} 2026-03-10`) ?? 0),
  );

  // Kept one movement at a time, or rebuilt at once from the movements: the same rows.
  const kept = await keptSnapshot(db);
  // The snapshot has to be taken before this call, since the rebuild replaces the rows that the
  // movements built up one at a time.
  await rebuildKeptCounts(db);
  assert.deepEqual(await keptSnapshot(db), kept);

  // Another TIME_ZONE rebuilds the days in it, once.
  assert.equal(await keepDaysIn(db, 'UTC'), true);
  // The return value tells whether a rebuild took place. The second call finds the zone already in
  // force and must not repeat the work.
  assert.equal(await keepDaysIn(db, 'UTC'), false);
  assert.equal(await keptZone(db), 'UTC');
  // In UTC the first two instants belong to the 9th and the last two to the 10th. The rows kept
  // for Kolkata would therefore give a different figure for the same date.
  const utc = await activationCounts(db, a.id, { zone: 'UTC', date: '2026-03-10', from: '', to: '' });
  // The zone name matches no kept zone, so the figures are summed from the movements between from
  // and to. Those bounds are the UTC day, which makes the two results comparable.
  const fromMovements = await activationCounts(db, a.id, {
    zone: 'Etc/Unknown-kept',
    date: '2026-03-10',
    from: '2026-03-10T00:00:00.000Z',
    to: '2026-03-11T00:00:00.000Z',
  });
  assert.deepEqual(utc, fromMovements, 'the kept day and the day summed from the movements agree');
  assert.deepEqual((await verifyLedger(db)).problems, []);
});

test(`verify-ledger finds each kind of drifted kept count (${DIALECT})`, async (t) => {
  const { app, db, top, a, retailers } = await tree(t);
  const retailer = retailers[0]!;
  // These four movements fix the numbers in the patterns below. The retailer received 20 keys and
  // activated 3, leaving 17; the top sent one transfer, as the grant has no sender.
  await run(db, { kind: 'grant', from: null, to: top.id, keys: 100 });
  await run(db, { kind: 'transfer', from: top.id, to: a.id, keys: 50 });
  await run(db, { kind: 'transfer', from: a.id, to: retailer.id, keys: 20 });
  await run(db, { kind: 'activation', from: retailer.id, to: null, keys: 3, at: '2026-03-10T10:00:00.000Z' });
  // The ledger must be in order before it is spoiled, or a problem found later might not come from
  // the drift.
  assert.equal((await verifyLedger(db)).ok, true);
  const snapshot = await keptSnapshot(db);

  // Each entry names a drift, writes one wrong value straight into the kept tables without going
  // through move, and gives the problem that must be reported. Account ids are hex digits, so they
  // can be placed in a pattern without escaping.
  const drifts: Array<[string, (db: Db) => Promise<unknown>, RegExp]> = [
    [
      'a total of one account',
      (d) =>
        d.updateTable('kept_counts').set({ activated: 4 }).where('account_id', '=', retailer.id).execute(),
      new RegExp(`kept counts of ${retailer.id}: activated 4, movements say 3`),
    ],
    [
      'the transfers a sender sent',
      (d) =>
        d.updateTable('kept_counts').set({ transfers_sent: 9 }).where('account_id', '=', top.id).execute(),
      new RegExp(`kept counts of ${top.id}: transfers_sent 9, movements say 1`),
    ],
    [
      "a distributor's downline on one day",
      (d) =>
        d
          .updateTable('kept_days')
          .set({ downline_activated: 1 })
          .where('account_id', '=', a.id)
          .where('day', '=', '2026-03-10')
          .execute(),
      new RegExp(`kept activations of ${a.id} on 2026-03-10 .*downline 1, movements say 3`),
    ],
    [
      "the keys of a distributor's retailers",
      (d) =>
        d
          .updateTable('kept_counts')
          .set({ children_available_keys: 0 })
          .where('account_id', '=', a.id)
          .execute(),
      new RegExp(`kept counts of ${a.id}: children_available_keys 0, accounts say 17`),
    ],
    [
      'the activations two levels below the super distributor',
      (d) =>
        d.updateTable('kept_counts').set({ grand_activated: 7 }).where('account_id', '=', top.id).execute(),
      new RegExp(`kept counts of ${top.id}: grand_activated 7, movements say 3`),
    ],
    [
      "the super distributor's retailers on one day",
      (d) =>
        d
          .updateTable('kept_days')
          .set({ grand_activated: 0 })
          .where('account_id', '=', top.id)
          .where('day', '=', '2026-03-10')
          .execute(),
      new RegExp(`kept activations of ${top.id} on 2026-03-10 .*two levels down 0, movements say 3`),
    ],
    [
      "the keys of the super distributor's retailers",
      (d) =>
        d
          .updateTable('kept_counts')
          .set({ grandchildren_available_keys: 5 })
          .where('account_id', '=', top.id)
          .execute(),
      new RegExp(`kept counts of ${top.id}: grandchildren_available_keys 5, accounts say 17`),
    ],
    [
      'a day row gone',
      (d) => d.deleteFrom('kept_days').where('account_id', '=', retailer.id).execute(),
      new RegExp(`kept activations of ${retailer.id} on 2026-03-10 .*own 0, movements say 3`),
    ],
    [
      'a day with no activation',
      (d) =>
        d
          .insertInto('kept_days')
          .values({ account_id: a.id, day: '2026-01-01', activated: 0, downline_activated: 2 })
          .execute(),
      new RegExp(`kept activations of ${a.id} on 2026-01-01 .*downline 2, movements say 0`),
    ],
  ];
  // The cases run in turn on one database, so each has to be mended before the next begins.
  for (const [name, drift, found] of drifts) {
    await drift(db);
    const report = await verifyLedger(db);
    assert.equal(report.ok, false, name);
    // The expected problem only has to be among those reported, so a drift that upsets a second
    // check as well does not fail the case.
    assert.ok(
      report.problems.some((p) => found.test(p)),
      `${name}: ${report.problems.join('; ')}`,
    );
    // The nightly and back-office checks read through the app's heavy reads (worker threads on
    // SQLite): they find the same.
    assert.deepEqual((await verifyLedger(app.heavyReads)).problems, report.problems, `${name}: heavy reads`);
    // The rebuild must undo every kind of drift: wrong values, a missing day row, and a row for a
    // day without activations. Comparing with the snapshot also ensures that the next case starts
    // from the right state.
    await rebuildKeptCounts(db);
    assert.deepEqual(await keptSnapshot(db), snapshot, `${name}: the rebuild mends it`);
  }
});

test(`one folding of case and accents for every search, on both databases (${DIALECT})`, async (t) => {
  const { app } = await build(t);
  const db = app.db;
  const top = await findAccount(app, SUPER.email);
  const names = [
    'ÄRGER Handel',
    'İstanbul Keys',
    'istanbul kiosk',
    'Straße Shop',
    'ＦＵＬＬ Width',
    'Plain Trader',
    'José Café',
    'किताब घर',
  ];
  const byName = new Map<string, Account>();
  for (const name of names) byName.set(name, await addAccount(app, top, 'agent', { name }));
  await run(db, { kind: 'grant', from: null, to: top.id, keys: 1_000 });
  // Notes are matched to names by position. The list is one shorter than the names, so the last
  // transfer gets its null from the ?? fallback below.
  const notes = ['Rückgabe ÖL', 'İade', '100% paid', null, null, null, 'Crème brûlée'];
  for (const [i, name] of names.entries()) {
    await run(db, {
      kind: 'transfer',
      from: top.id,
      to: byName.get(name)!.id,
      keys: i + 1,
      notes: notes[i] ?? null,
    });
  }
  const token = await tokenFor(app, top, SUPER.password);
  const transfersFound = async (search: string) => {
    const response = await app.inject({
      method: 'GET',
      url: `/api/key-transfers?fromRole=superAgent&toRole=agent&limit=100&search=${encodeURIComponent(search)}`,
      headers: bearer(token),
    });
    assert.equal(response.statusCode, 200, response.body);
    const body = JSON.parse(response.body) as {
      data: Array<{ to: { name: string } }>;
      pagination: { total: number };
    };
    // Only eight transfers exist and the page holds 100, so the total and the rows shown must be
    // equal. A difference would mean that the count and the page filter differently.
    assert.equal(body.pagination.total, body.data.length, `${search}: the total counts what the page shows`);
    return body.data.map((x) => x.to.name).sort();
  };
  // searchAccounts returns ids in its rows, so a second query fetches the names. When nothing
  // matched, '-' takes the place of an empty list in the IN clause; ids are hex digits, so it
  // matches no account.
  const accountsFound = async (text: string) => {
    const rows = await searchAccounts(db, { text, createdBy: top.id, limit: 100 });
    const found = await db
      .selectFrom('accounts')
      .select('name')
      .where('id', 'in', rows.length ? rows.map((r) => r.id) : ['-'])
      .execute();
    return found.map((r) => r.name).sort();
  };

  const cases: Array<[string, string[]]> = [
    ['ärger', ['ÄRGER Handel']],
    ['ÄRGER', ['ÄRGER Handel']],
    ['istanbul', ['istanbul kiosk', 'İstanbul Keys']],
    ['İSTANBUL', ['istanbul kiosk', 'İstanbul Keys']],
    ['STRASSE', []], // lower case, not full folding: ß stays ß
    ['straße', ['Straße Shop']],
    ['full', ['ＦＵＬＬ Width']], // compatibility forms fold to their plain letters
    ['är', ['ÄRGER Handel']], // shorter than the index's pieces
    ['Jose Cafe', ['José Café']], // accents dropped on both sides
    ['JOSÉ CAFÉ', ['José Café']],
    ['arger', ['ÄRGER Handel']],
    ['किताब', ['किताब घर']],
    ['कताब', []], // a vowel sign is a mark, but not an accent: it stays
    ['_', []], // pattern characters are text
  ];
  const backOfficeFound = async (q: string) => {
    const found = await db
      .selectFrom('accounts')
      .select('name')
      .where('id', 'in', accountsMatching(db, q))
      .execute();
    // The count and the list are separate queries over the same condition and must agree for every
    // search.
    assert.equal(await backofficeAccounts.count(db, { q }), found.length, `back office: ${q}`);
    return found.map((r) => r.name).sort();
  };
  // One expectation serves three paths: a distributor's own accounts, every account, and transfers
  // by the receiver's name. The found names come back sorted by code unit, so the expected list is
  // sorted the same way, on a copy that leaves the table untouched.
  for (const [search, expected] of cases) {
    assert.deepEqual(await accountsFound(search), [...expected].sort(), `accounts: ${search}`);
    assert.deepEqual(await backOfficeFound(search), [...expected].sort(), `every account: ${search}`);
    assert.deepEqual(await transfersFound(search), [...expected].sort(), `transfers: ${search}`);
  }
  const byNotes: Array<[string, string[]]> = [
    ['rückgabe öl', ['ÄRGER Handel']],
    ['iade', ['İstanbul Keys']],
    ['100%', ['istanbul kiosk']],
    ['creme brulee', ['José Café']],
  ];
  // These words occur only in notes, so a hit proves that notes are searched and folded as names
  // are. In 100% the percent sign has to be matched as text, not as a wildcard.
  for (const [search, expected] of byNotes)
    assert.deepEqual(await transfersFound(search), expected, `notes: ${search}`);

  // A rename is searched under its new name only.
  await app.inject({
    method: 'PUT',
    url: `/api/agents/${byName.get('Plain Trader')!.id}`,
    headers: bearer(token),
    payload: { name: 'Ölhändler' },
  });
  assert.deepEqual(await accountsFound('ÖLHÄNDLER'), ['Ölhändler']);
  assert.deepEqual(await accountsFound('plain trader'), []);
  // The transfer was made before the rename and is still found by the new name.
  assert.deepEqual(await transfersFound('ölhändler'), ['Ölhändler']);

  // A database whose forms the older folding wrote (accents kept): the migration refolds them,
  // and both substring indexes follow.
  const cafe = byName.get('José Café')!;
  // This writes the form by hand as the older folding left it: lower case, but with its accents.
  await sql`update account_search set name = 'josé café' where account_id = ${cafe.id}`.execute(db);
  // The note's row is found through its folded text, since the movement's id is not known here.
  const noteForm = await db
    .selectFrom('movement_search')
    .select('movement_id')
    .where('notes', '=', 'creme brulee')
    .executeTakeFirstOrThrow();
  await sql`delete from movement_search where movement_id = ${noteForm.movement_id}`.execute(db);
  await sql`insert into movement_search (movement_id, sender, notes)
    values (${noteForm.movement_id}, ${top.id}, 'crème brûlée')`.execute(db);
  // Both searches must come back empty first; otherwise the hits after the migration would prove
  // nothing.
  assert.deepEqual(await backOfficeFound('Jose Cafe'), [], 'an old form is not found accent-free');
  assert.deepEqual(await transfersFound('creme brulee'), []);
  await foldAccents(DIALECT).up(db as never);
  // As the later migration does for the refolded forms.
  await copyFormFacts(db as never);
  assert.deepEqual(await backOfficeFound('Jose Cafe'), ['José Café']);
  assert.deepEqual(await transfersFound('Jose Cafe'), ['José Café']);
  assert.deepEqual(await transfersFound('creme brulee'), ['José Café']);
  // The stored form has no accents now, so an accented search succeeds only because the search
  // text is folded too.
  assert.deepEqual(await backOfficeFound('josé'), ['José Café'], 'accented searches still find it');
});

test(`the sweep deletes expired idempotency keys only, in batches (${DIALECT})`, async (t) => {
  const { db, top } = await tree(t);
  // The time is passed to the sweep, so the result does not depend on when the test runs.
  const now = new Date('2026-06-01T12:00:00.000Z');
  const hour = 3_600_000;
  // Each row is one millisecond older than the one before, so no two in a group share a creation
  // time. The ages of 25 and 23 hours lie on either side of the 24-hour limit.
  const rows = (count: number, ageMs: number, prefix: string) =>
    Array.from({ length: count }, (_, i) => ({
      account_id: top.id,
      scope: 'test',
      key: `${prefix}-${i}`,
      fingerprint: 'f',
      status: 201,
      body: '{}',
      created_at: new Date(now.getTime() - ageMs - i).toISOString(),
    }));
  await db
    .insertInto('idempotency_keys')
    .values(rows(250, 25 * hour, 'old'))
    .execute();
  await db
    .insertInto('idempotency_keys')
    .values(rows(30, 23 * hour, 'fresh'))
    .execute();
  const left = async () =>
    Number(
      (await sql<{ n: number | string }>`select count(*) as n from idempotency_keys`.execute(db)).rows[0]!.n,
    );

  // One call deletes at most 40 × 3 = 120 rows. From 280 rows, of which 250 are expired, the calls
  // leave 160, then 40, then 30 once the last 10 expired rows are gone, and a fourth call finds
  // nothing to delete.
  const steps: Array<[{ batch: number; maxBatches: number }, number, number]> = [
    // [limits, deleted, rows left]
    [{ batch: 40, maxBatches: 3 }, 120, 160],
    [{ batch: 40, maxBatches: 3 }, 120, 40],
    [{ batch: 40, maxBatches: 3 }, 10, 30],
    [{ batch: 40, maxBatches: 3 }, 0, 30],
  ];
  for (const [limits, deleted, rowsLeft] of steps) {
    assert.equal(await sweepExpiredKeys(db, now, limits), deleted);
    assert.equal(await left(), rowsLeft);
  }
  const keys = await db.selectFrom('idempotency_keys').select('key').execute();
  // The count alone would not show which 30 rows survived; the prefix does.
  assert.ok(keys.every((k) => k.key.startsWith('fresh-')));
});

test(`the kept downline sums follow creation, movements and a deletion (${DIALECT})`, async (t) => {
  const { app, db, top, a, b, retailers } = await tree(t);
  // After these moves the downline has received 300 + 100 + 40 + 10 = 450 keys. It has used 40 +
  // 10 + 5 = 55, because passing keys on counts as use just as activating does, and 395 remain. A
  // key is counted at each level that received it.
  await run(db, { kind: 'grant', from: null, to: top.id, keys: 1_000 });
  await run(db, { kind: 'transfer', from: top.id, to: a.id, keys: 300 });
  await run(db, { kind: 'transfer', from: top.id, to: b.id, keys: 100 });
  await run(db, { kind: 'transfer', from: a.id, to: retailers[0]!.id, keys: 40 });
  await run(db, { kind: 'transfer', from: b.id, to: retailers[2]!.id, keys: 10 });
  await run(db, { kind: 'activation', from: retailers[0]!.id, to: null, keys: 5 });
  const token = await tokenFor(app, top, SUPER.password);

  // The steps build on each other. The new distributor raises users to 6 without moving keys.
  // Deleting B then takes away one user, its 100 received, 10 used and 90 available keys.
  const steps: Array<[string, () => Promise<unknown>, Awaited<ReturnType<typeof downlineTotals>>]> = [
    ['as moved', async () => undefined, { users: 5, totalKeys: 450, usedKeys: 55, availableKeys: 395 }],
    [
      'a new distributor',
      () => addAccount(app, top, 'agent'),
      { users: 6, totalKeys: 450, usedKeys: 55, availableKeys: 395 },
    ],
    [
      // B and its keys leave; its retailer stays, as the walk through a deleted account always had it.
      'distributor B deleted',
      () => app.inject({ method: 'DELETE', url: `/api/agents/${b.id}`, headers: bearer(token) }),
      { users: 5, totalKeys: 350, usedKeys: 45, availableKeys: 305 },
    ],
  ];
  for (const [name, step, expected] of steps) {
    await step();
    // The answer to the deletion is not checked on its own; these totals show whether it took
    // effect.
    assert.deepEqual(await downlineTotals(db, top.id), expected, name);
    // verifyLedger recomputes the kept sums from the accounts and movements, so a creation or
    // deletion that forgot to update them is caught even if the totals happen to match.
    assert.deepEqual((await verifyLedger(db)).problems, [], name);
  }
});
