// The sign-in throttle tells a moment's crowd from real failures: attempts still being checked
// are pending, and a refusal they alone caused says so, for the app's sign-in and the staff's.
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { DbLoginThrottle, PENDING_MS, SIGN_IN_BUSY } from '../src/domain/loginThrottle.ts';
import { addAccount, build, findAccount, PASSWORD, SUPER } from './helpers/build.ts';
import { listen } from './helpers/server.ts';
import { addStaff, STAFF_PASSWORD } from './helpers/staff.ts';

const ADDRESS = '127.0.0.1';
const PAIR_LIMIT = 5;

interface Answer {
  status: number;
  message: string;
  retryAfter: string | null;
}

interface Door {
  name: string;
  /** A sign-in over HTTP with the right password, or a wrong one. */
  signIn: (right: boolean) => Promise<Answer>;
  /** The throttle's key of the one signing in. */
  key: string;
  failedText: RegExp;
}

async function postJson(url: string, body: unknown): Promise<Answer> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(30_000),
  });
  const json = (await response.json()) as { message?: string };
  return {
    status: response.status,
    message: json.message ?? '',
    retryAfter: response.headers.get('retry-after'),
  };
}

/** The app's sign-in and the back office's, each for a fresh member on a fresh server. */
const doors: Array<{ name: string; open: (app: FastifyInstance, base: string) => Promise<Door> }> = [
  {
    name: 'app',
    open: async (app, base) => {
      const agent = await addAccount(app, await findAccount(app, SUPER.email), 'agent');
      return {
        name: 'app',
        key: `account:${agent.id}`,
        failedText: /^Too many failed login attempts\. Please try again in 15 minutes\.$/,
        signIn: (right) =>
          postJson(`${base}/api/auth/agent/login`, {
            emailOrMobile: agent.email,
            password: right ? PASSWORD : 'not-the-password',
          }),
      };
    },
  },
  {
    name: 'staff',
    open: async (app, base) => {
      const member = await addStaff(app, 'operator');
      return {
        name: 'staff',
        key: `staff:${member.id}`,
        failedText: /^Too many failed sign-in attempts\. Please try again in 15 minutes\.$/,
        signIn: (right) =>
          postJson(`${base}/api/backoffice/auth/login`, {
            email: member.email,
            password: right ? STAFF_PASSWORD : 'not-the-password',
          }),
      };
    },
  },
];

async function opened(t: TestContext, open: (app: FastifyInstance, base: string) => Promise<Door>) {
  const { app } = await build(t);
  const base = await listen(app);
  return { app, door: await open(app, base) };
}

for (const { name, open } of doors) {
  test(`${name}: correct sign-ins at once are never told to wait 15 minutes`, async (t) => {
    const { door } = await opened(t, open);
    // Many more at once than the limit: those refused were only crowded out.
    const burst = await Promise.all(Array.from({ length: 4 * PAIR_LIMIT }, () => door.signIn(true)));
    for (const answer of burst) {
      if (answer.status === 200) continue;
      assert.equal(answer.status, 429, JSON.stringify(answer));
      assert.equal(answer.message, SIGN_IN_BUSY);
      assert.ok(Number(answer.retryAfter) >= 1 && Number(answer.retryAfter) <= 2, JSON.stringify(answer));
    }
    assert.ok(burst.some((answer) => answer.status === 200));
    // Once they are done nothing is held against the member.
    assert.equal((await door.signIn(true)).status, 200);
  });

  test(`${name}: checks in flight and real failures each get their own words`, async (t) => {
    const { app, door } = await opened(t, open);
    const hold = async (count: number) => {
      for (let i = 0; i < count; i += 1)
        assert.equal(await app.loginThrottle.reserve(door.key, ADDRESS), null);
    };
    const cases = [
      { state: 'the limit held by checks in flight', failures: 0, held: PAIR_LIMIT, busy: true },
      {
        state: 'failures one short of the limit and a check in flight',
        failures: PAIR_LIMIT - 1,
        held: 1,
        busy: true,
      },
      { state: 'the limit reached by failures', failures: PAIR_LIMIT, held: 0, busy: false },
    ];
    for (const c of cases) {
      await t.test(c.state, async () => {
        for (let i = 0; i < c.failures; i += 1) assert.equal((await door.signIn(false)).status, 401);
        await hold(c.held);
        const refused = await door.signIn(true);
        assert.equal(refused.status, 429, JSON.stringify(refused));
        if (c.busy) {
          assert.equal(refused.message, SIGN_IN_BUSY);
          assert.equal(refused.retryAfter, '1');
        } else {
          assert.match(refused.message, door.failedText);
          assert.ok(Number(refused.retryAfter) > 14 * 60, JSON.stringify(refused));
        }
        // The held checks end: as failures when they complete the limit, released otherwise.
        const fail = c.failures + c.held >= PAIR_LIMIT && c.failures > 0;
        for (let i = 0; i < c.held; i += 1)
          await app.loginThrottle.settle(door.key, ADDRESS, fail ? 'failed' : 'not-checked');
        const after = await door.signIn(true);
        if (c.failures + (fail ? c.held : 0) >= PAIR_LIMIT) {
          assert.equal(after.status, 429, JSON.stringify(after));
          assert.match(after.message, door.failedText);
          // Clean slate for the next case.
          await app.db.deleteFrom('login_attempts').execute();
        } else {
          assert.equal(after.status, 200, JSON.stringify(after));
        }
      });
    }
  });
}

test('a reservation never settled stops counting after its time; failures keep their window', async (t) => {
  const { app } = await build(t);
  let now = Date.parse('2026-03-01T10:00:00Z');
  const throttle = new DbLoginThrottle(app.db, undefined, () => now);
  t.after(() => throttle.close());
  const key = 'account:lost-requests';
  // Three failures, then two requests that died mid-check: the limit is full.
  for (let i = 0; i < 3; i += 1) {
    assert.equal(await throttle.reserve(key, ADDRESS), null);
    await throttle.settle(key, ADDRESS, 'failed');
  }
  assert.equal(await throttle.reserve(key, ADDRESS), null);
  assert.equal(await throttle.reserve(key, ADDRESS), null);
  assert.deepEqual(await throttle.reserve(key, ADDRESS), { reason: 'busy', waitSeconds: 1 });

  now += PENDING_MS - 1;
  assert.equal((await throttle.reserve(key, ADDRESS))?.reason, 'busy', 'still within their time');
  now += 1;
  // The lost two no longer count; the three failures still do.
  assert.equal(await throttle.reserve(key, ADDRESS), null);
  await throttle.settle(key, ADDRESS, 'failed');
  assert.equal(await throttle.reserve(key, ADDRESS), null);
  await throttle.settle(key, ADDRESS, 'failed');
  const refused = await throttle.reserve(key, ADDRESS);
  assert.equal(refused?.reason, 'failures');
  // The window began with the first failure, a minute ago.
  assert.equal(refused?.waitSeconds, 15 * 60 - PENDING_MS / 1000);
  // A late settle of a lost reservation takes nothing below zero.
  await throttle.settle(key, ADDRESS, 'not-checked');
  const rows = await app.db
    .selectFrom('login_attempts')
    .select(['scope', 'failures', 'pending'])
    .where('scope', '=', 'pair')
    .execute();
  assert.deepEqual(
    rows.map((row) => [row.scope, Number(row.failures), Number(row.pending)]),
    [['pair', 5, 0]],
  );
});
