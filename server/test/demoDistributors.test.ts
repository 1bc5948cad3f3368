/*
 * Seeds the demo into a fresh database, then starts the app on that same database and checks the
 * distributor list over HTTP as the demo super distributor. The seeding connection is closed
 * before the app is built, so the app sees just what was stored. The logins depend on the password
 * given to the seeder.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { migrateToLatest, openDatabase } from '../src/db/index.ts';
import { DEMO_AGENTS, DEMO_SUPER_AGENT, seedDemo } from '../src/domain/demo/index.ts';
import { DEMO_EXTRA_DISTRIBUTORS } from '../src/domain/demo/distributors.ts';
import { loadConfig } from '../src/config.ts';
import { bearer, build, DIALECT, freshDatabase, loginRequest, testEnv } from './helpers/build.ts';

test('seed-demo gives the demo super distributor more than a page of distributors, some blocked', async (t) => {
  const database = await freshDatabase(t);
  const config = loadConfig(testEnv(database));
  const db = openDatabase(config.database);
  try {
    await migrateToLatest(db, DIALECT);
    await seedDemo(db, 'demo-password-1');
  } finally {
    await db.destroy();
  }
  const { app } = await build(t, { database });
  const login = await loginRequest(app, {
    emailOrMobile: DEMO_SUPER_AGENT.email,
    password: 'demo-password-1',
  });
  assert.equal(login.statusCode, 200, login.body);
  const page = (query: string) =>
    app
      .inject({ url: `/api/agents?${query}`, headers: bearer(login.json().data.token) })
      .then((r) => r.json());

  const first = await page('page=1&limit=10');
  assert.equal(first.data.length, 10);
  // With 12 distributors and a limit of 10, the first page is full and two are left for a second
  // one.
  assert.equal(first.pagination.total, 12);
  assert.equal(first.pagination.hasNextPage, true);
  const blocked = DEMO_EXTRA_DISTRIBUTORS.filter((d) => d.blocked).map((d) => d.email);
  assert.ok(blocked.length > 0);
  const inactive = await page('page=1&limit=100&status=inactive');
  // Both sides are sorted because only the set of blocked distributors matters here, not the order
  // of the list.
  assert.deepEqual(inactive.data.map((a: { email: string }) => a.email).sort(), blocked.sort());

  // The main demo distributors must not be among the blocked ones, or their logins would fail.
  for (const agent of DEMO_AGENTS) {
    const agentLogin = await loginRequest(app, { emailOrMobile: agent.email, password: 'demo-password-1' });
    assert.equal(agentLogin.statusCode, 200, `${agent.email} stays a working login`);
  }
});
