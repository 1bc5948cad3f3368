/*
 * Seeds the demo, checks the ledger, then compares the key figures the API gives the demo super
 * distributor with its transfer history. The tokens come from real logins, so the accounts must
 * have been seeded with the same password.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { migrateToLatest, openDatabase } from '../src/db/index.ts';
import { DEMO_AGENTS, DEMO_SUPER_AGENT, seedDemo } from '../src/domain/demo/index.ts';
import { DEMO_GRANT } from '../src/domain/demo/keys.ts';
import { verifyLedger } from '../src/domain/ledger.ts';
import { bearer, build, DIALECT, freshDatabase, loginRequest, testEnv } from './helpers/build.ts';

test(`seed-demo grants keys and hands them down through the ledger (${DIALECT})`, async (t) => {
  const database = await freshDatabase(t);
  const db = openDatabase(loadConfig(testEnv(database)).database);
  try {
    await migrateToLatest(db, DIALECT);
    await seedDemo(db, 'demo-password-1');
    assert.deepEqual((await verifyLedger(db)).problems, []);
  } finally {
    await db.destroy();
  }
  const { app } = await build(t, { database });
  const tokenOf = async (email: string) =>
    (await loginRequest(app, { emailOrMobile: email, password: 'demo-password-1' })).json().data
      .token as string;
  const get = async (token: string, url: string) =>
    (await app.inject({ url, headers: bearer(token) })).json();

  const top = await tokenOf(DEMO_SUPER_AGENT.email);
  const me = (await get(top, '/api/agents/me')).data;
  // The total stays at the full grant after keys are handed down; what was passed on shows up as
  // used.
  assert.equal(me.totalKeys, DEMO_GRANT);
  assert.ok(me.usedKeys > 0 && me.availableKeys > 0);
  const history = await get(top, '/api/key-transfers?fromRole=superAgent&toRole=agent&limit=100');
  assert.ok(history.data.length >= 2);
  // Every used key must be accounted for by a transfer to a distributor, so the two sums agree
  // exactly.
  assert.equal(history.stats.totalKeysTransferred, me.usedKeys);
  // Notes and amounts may be null on a transfer, so it is enough that some transfer has each of
  // them.
  assert.ok(history.data.some((x: { notes: string | null }) => x.notes !== null));
  assert.ok(history.data.some((x: { amount: number | null }) => x.amount !== null));

  const agent = await tokenOf(DEMO_AGENTS[0]?.email as string);
  assert.ok(
    (await get(agent, '/api/agents/me')).data.availableKeys > 0,
    'the first demo distributor has keys to hand on',
  );
});
