/*
 * Seeds the demo and reads the retailer lists of its distributors over HTTP, each under that
 * distributor's own login. The answers go through the app's own list model, so the test also fails
 * when the wire format no longer fits the app. The first distributor needs enough retailers for
 * paging, the second just a few.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { AdminListResponse } from '../../app/src/model/admin_list_model';
import { loadConfig } from '../src/config.ts';
import { migrateToLatest, openDatabase } from '../src/db/index.ts';
import { DEMO_AGENTS, seedDemo } from '../src/domain/demo/index.ts';
import { verifyLedger } from '../src/domain/ledger.ts';
import { bearer, build, DIALECT, freshDatabase, loginRequest, testEnv } from './helpers/build.ts';

test('seed-demo gives the first demo distributor three pages of retailers and the second a few, some blocked', async (t) => {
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
  // Logs in afresh on each call, because the list depends on whose token is sent.
  const listOf = async (email: string, query: string) => {
    const login = await loginRequest(app, { emailOrMobile: email, password: 'demo-password-1' });
    const response = await app.inject({
      url: `/api/agents/admins${query}`,
      headers: bearer(login.json().data.token),
    });
    assert.equal(response.statusCode, 200, response.body);
    return AdminListResponse.fromJson(response.json());
  };

  const [one, two] = DEMO_AGENTS.map((agent) => agent.email) as [string, string];
  // 120 retailers at 50 a page fill two pages and leave 20 for the third, which is therefore the
  // last.
  const third = await listOf(one, '?page=3&limit=50');
  assert.equal(third.pagination?.total, 120);
  assert.equal(third.pagination?.hasNextPage, false);
  assert.equal(third.data.length, 20);
  const all = (await listOf(one, '')).data;
  // Status 1 is active; anything else counts as blocked. Some must be blocked, but fewer than
  // half.
  const inactive = all.filter((retailer) => retailer.status !== 1).length;
  assert.ok(inactive > 0 && inactive < all.length / 2, `${inactive} blocked`);
  assert.ok(
    all.some((retailer) => retailer.totalKeys > 0),
    'the keys step reached some retailers',
  );

  const few = (await listOf(two, '')).data;
  assert.ok(few.length > 0 && few.length < 10);
  assert.ok(few.every((retailer) => retailer.role === 'admin'));
});
