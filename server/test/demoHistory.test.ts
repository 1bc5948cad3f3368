/*
 * Seeds the demo and checks the dates it gives to its history, first in the tables and then
 * through the dashboard. The key movements must run in a believable order: grant, transfers, then
 * activations spread over the last month. Each account's statement is replayed to show that its
 * balance stays at zero or above and ends at the stored figure.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { migrateToLatest, openDatabase } from '../src/db/index.ts';
import { DEMO_AGENTS, DEMO_SUPER_AGENT, seedDemo } from '../src/domain/demo/index.ts';
import { statementOf, verifyLedger } from '../src/domain/ledger.ts';
import { bearer, build, DIALECT, freshDatabase, loginRequest, testEnv } from './helpers/build.ts';

const DAY_MS = 86_400_000;

test(`seed-demo dates its history: stock first, activations over the last 30 days, no balance ever below zero (${DIALECT})`, async (t) => {
  const database = await freshDatabase(t);
  const db = openDatabase(loadConfig(testEnv(database)).database);
  // Seeding happens between started and finished. Lower limits on dates count from started and the
  // upper limit on transfers from finished, so a slow run does not fail them.
  const started = Date.now();
  try {
    await migrateToLatest(db, DIALECT);
    await seedDemo(db, 'demo-password-1');
    const finished = Date.now();
    assert.deepEqual((await verifyLedger(db)).problems, []);

    const movements = await db.selectFrom('key_movements').select(['kind', 'created_at']).execute();
    const times = (kind: string) =>
      movements.filter((m) => m.kind === kind).map((m) => new Date(m.created_at).getTime());
    for (const m of movements) {
      assert.ok(new Date(m.created_at).getTime() <= finished, `not in the future: ${String(m.created_at)}`);
    }
    // Takes the first grant found; the undefined check below fails the test when there is none.
    const [grant] = times('grant');
    assert.ok(grant !== undefined && grant <= started - 34 * DAY_MS, 'the stock arrived weeks ago');
    assert.ok(
      times('transfer').every((at) => at > grant && at <= finished - 30 * DAY_MS),
      'handed down before the activations window',
    );
    const activations = times('activation');
    assert.ok(activations.every((at) => at >= started - 30 * DAY_MS));
    // Whole days since the epoch, so two activations on one UTC day count once.
    const days = new Set(activations.map((at) => Math.floor(at / DAY_MS)));
    assert.ok(days.size >= 15, `spread over the month, not ${days.size} days`);

    // The inner join keeps only movements that carry a deposit id, which leaves out grants and
    // plain transfers.
    const credits = await db
      .selectFrom('key_movements as m')
      .innerJoin('cash_deposits as d', 'd.id', 'm.deposit_id')
      .select(['m.created_at', 'd.processed_at'])
      .execute();
    assert.ok(credits.length > 0);
    for (const credit of credits) {
      // Both values pass through Date, so text and Date objects for one instant compare as equal.
      assert.equal(
        new Date(credit.created_at).toISOString(),
        new Date(credit.processed_at as string).toISOString(),
        'a deposit credits its keys when it was approved',
      );
    }

    const accounts = await db.selectFrom('accounts').select(['id', 'email', 'available_keys']).execute();
    for (const account of accounts) {
      const { lines } = await statementOf(db, account.id);
      const below = lines.find((line) => line.availableAfter < 0);
      assert.equal(below, undefined, `${account.email} goes below zero on ${below?.movement.createdAt}`);
      // The last line of a statement holds the current balance. An account without movements has
      // no lines and must show 0.
      assert.equal(lines.at(-1)?.availableAfter ?? 0, Number(account.available_keys), account.email);
    }
  } finally {
    await db.destroy();
  }

  const { app } = await build(t, { database });
  for (const who of [DEMO_SUPER_AGENT, ...DEMO_AGENTS]) {
    const login = await loginRequest(app, { emailOrMobile: who.email, password: 'demo-password-1' });
    const response = await app.inject({
      url: '/api/agents/dashboard',
      headers: bearer(login.json().data.token as string),
    });
    assert.equal(response.statusCode, 200, response.body);
    const { totalKeyActivations: total, todayKeyActivations: today } = response.json().data;
    // Today's figure must be above zero yet below the total, so that both numbers on the dashboard
    // mean something.
    assert.ok(today > 0 && today < total, `${who.email}: ${today} of ${total} activations today`);
  }
});
