import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { test, type TestContext } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/index.ts';
import { move } from '../src/domain/ledger.ts';
import { DIALECT, freshDatabase, onCleanup, SUPER, type TestDatabase } from './helpers/build.ts';
import { startServer } from './helpers/server.ts';
import { openEvents } from './helpers/sse.ts';

// Several server processes on one database, as behind a proxy: whatever one of them changes or
// counts, the others see at once.

/** Server processes over one database, started one after another (the first creates the super distributor). */
async function processes(
  t: TestContext,
  database: TestDatabase,
  count: number,
  env: Record<string, string> = {},
): Promise<string[]> {
  const bases: string[] = [];
  for (let i = 0; i < count; i += 1) bases.push(await startServer(t, database, env).address);
  return bases;
}

/**
 * One request as a patient client sends it: a 503 (a process still warming up on a busy machine,
 * refused before anything is counted or done) is sent again after the pause it asks for.
 */
async function call(
  base: string,
  path: string,
  {
    token,
    method = 'GET',
    body,
    headers = {},
  }: { token?: string; method?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: { data?: Record<string, unknown>; message?: string } }> {
  for (let attempt = 1; ; attempt += 1) {
    const answer = await fetch(`${base}/api${path}`, {
      method,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const read = (await answer.json()) as { data?: Record<string, unknown>; message?: string };
    if (answer.status !== 503 || attempt === 20) return { status: answer.status, body: read };
    await new Promise((resolve) => setTimeout(resolve, 250 * attempt));
  }
}

async function login(base: string, emailOrMobile: string, password: string): Promise<string> {
  const answer = await call(base, '/auth/agent/login', { method: 'POST', body: { emailOrMobile, password } });
  assert.equal(answer.status, 200, answer.body.message);
  return (answer.body.data as { token: string }).token;
}

test('RATE_LIMIT_STORE: shared in the database on PostgreSQL by default, per process on SQLite', () => {
  const postgres = 'postgres://user:secret@127.0.0.1:5432/db';
  const cases: Array<[Record<string, string>, string | RegExp]> = [
    [{ DATABASE_URL: postgres }, 'database'],
    [{ DATABASE_URL: postgres, RATE_LIMIT_STORE: 'process' }, 'process'],
    [{ DATABASE_URL: 'sqlite:./x.db' }, 'process'],
    [{ DATABASE_URL: 'sqlite:./x.db', RATE_LIMIT_STORE: 'database' }, /needs a PostgreSQL DATABASE_URL/],
    [
      { DATABASE_URL: postgres, RATE_LIMIT_STORE: 'redis' },
      /RATE_LIMIT_STORE must be one of database, process/,
    ],
  ];
  for (const [env, expected] of cases) {
    if (typeof expected === 'string')
      assert.equal(loadConfig(env).rateLimitStore, expected, JSON.stringify(env));
    else
      assert.throws(
        () => loadConfig(env),
        (error: unknown) => error instanceof ConfigError && expected.test(error.message),
      );
  }
});

test('what one process changes, another answers at once: balances, blocks, sign-ins', async (t) => {
  const database = await freshDatabase(t);
  const [a, b] = (await processes(t, database, 2)) as [string, string];
  const superToken = await login(a, SUPER.email, SUPER.password);
  const created = await call(a, '/agents', {
    token: superToken,
    method: 'POST',
    body: {
      name: 'Far Distributor',
      email: 'far@example.com',
      mobile: '9200000001',
      password: 'far-password-1',
    },
  });
  assert.equal(created.status, 201, created.body.message);
  const distributorId = (created.body.data as { _id: string })._id;

  // Keys issued from outside both processes, as the back-office command does.
  const db = openDatabase(loadConfig({ DATABASE_URL: database.url }).database);
  onCleanup(t, () => db.destroy());
  const superId = (await call(a, '/agents/profile', { token: superToken })).body.data?._id as string;
  await db.transaction().execute((trx) => move(trx, { kind: 'grant', from: null, to: superId, keys: 100 }));

  let distributorToken = await login(b, 'far@example.com', 'far-password-1');
  // The balance comes from the signed-in account's record, the profile is a kept answer: both
  // are what a read cache would hold.
  const readOnB = async () => {
    const balance = await call(b, '/agents/me', { token: distributorToken });
    const profile = await call(b, '/agents/profile', { token: distributorToken });
    return {
      status: [balance.status, profile.status],
      availableKeys: balance.body.data?.availableKeys,
      name: profile.body.data?.name,
    };
  };

  // Each step acts on A, then reads on B twice: once as the first read after the change, once
  // more in case the first only filled a cache.
  const steps: Array<{
    name: string;
    act: () => Promise<void>;
    expect: { status: number; availableKeys?: number; name?: string };
  }> = [
    {
      name: 'nothing yet',
      act: async () => {},
      expect: { status: 200, availableKeys: 0, name: 'Far Distributor' },
    },
    {
      name: 'a transfer',
      act: async () => {
        const sent = await call(a, '/key-transfers', {
          token: superToken,
          method: 'POST',
          body: { toId: distributorId, toRole: 'agent', keys: 7 },
        });
        assert.equal(sent.status, 201, sent.body.message);
      },
      expect: { status: 200, availableKeys: 7, name: 'Far Distributor' },
    },
    {
      name: 'a new name',
      act: async () => {
        const renamed = await call(a, `/agents/${distributorId}`, {
          token: superToken,
          method: 'PUT',
          body: { name: 'Near Distributor', mobile: '9200000001' },
        });
        assert.equal(renamed.status, 200, renamed.body.message);
      },
      expect: { status: 200, availableKeys: 7, name: 'Near Distributor' },
    },
    {
      name: 'a block',
      act: async () => {
        const blocked = await call(a, `/agents/${distributorId}/block`, {
          token: superToken,
          method: 'POST',
        });
        assert.equal(blocked.status, 200);
      },
      expect: { status: 401 },
    },
    {
      name: 'an unblock and a new sign-in on B',
      act: async () => {
        const unblocked = await call(a, `/agents/${distributorId}/unblock`, {
          token: superToken,
          method: 'POST',
        });
        assert.equal(unblocked.status, 200);
        distributorToken = await login(b, 'far@example.com', 'far-password-1');
      },
      expect: { status: 200, availableKeys: 7, name: 'Near Distributor' },
    },
  ];
  await readOnB();
  for (const step of steps) {
    await step.act();
    for (const read of ['first', 'second']) {
      const seen = await readOnB();
      const what = `${step.name}, ${read} read on B`;
      assert.deepEqual(seen.status, [step.expect.status, step.expect.status], what);
      if (step.expect.status === 200) {
        assert.deepEqual(
          { availableKeys: seen.availableKeys, name: seen.name },
          { availableKeys: step.expect.availableKeys, name: step.expect.name },
          what,
        );
      }
    }
  }
});

test(
  'on PostgreSQL the request limits count once across processes',
  { skip: DIALECT !== 'postgres' && 'PostgreSQL only: on SQLite each process counts alone' },
  async (t) => {
    const limits = {
      RATE_LIMIT_PER_MINUTE: '6',
      RATE_LIMIT_PER_ACCOUNT_PER_MINUTE: '8',
      TRUST_PROXY: '127.0.0.1',
    };
    // Per store, one pair of processes; each case counts under a key of its own.
    const stores = [
      {
        store: 'database',
        cases: [
          { per: 'account', limit: 8, passing: 8 },
          { per: 'address', limit: 6, passing: 6 },
        ],
      },
      // The contrast that shows the test can fail: counted per process, each lets its own limit through.
      { store: 'process', cases: [{ per: 'account', limit: 8, passing: 16 }] },
    ];
    for (const { store, cases } of stores) {
      const database = await freshDatabase(t);
      const [a, b] = (await processes(t, database, 2, { ...limits, RATE_LIMIT_STORE: store })) as [
        string,
        string,
      ];
      // Signed in from 127.0.0.1, whose count no case reads.
      const token = await login(a, SUPER.email, SUPER.password);
      const headers = { 'x-forwarded-for': '203.0.113.9' };
      for (const { per, limit, passing } of cases) {
        // All at once, spread over both: the counts must not race.
        const statuses = await Promise.all(
          Array.from({ length: 2 * limit }, (_, i) =>
            call(
              i % 2 === 0 ? a : b,
              '/agents/profile',
              per === 'account' ? { token, headers } : { headers },
            ).then((answer) => answer.status),
          ),
        );
        const what = `${store} store, per ${per}: ${statuses.join(' ')}`;
        assert.equal(statuses.filter((status) => status !== 429).length, passing, what);
        const unexpected = statuses.find(
          (status) => status !== 429 && status !== (per === 'account' ? 200 : 401),
        );
        assert.equal(unexpected, undefined, what);
      }
    }
  },
);

test('an event committed by another process or a back-office command reaches the streams held by this one', async (t) => {
  const database = await freshDatabase(t);
  const [a, b] = (await processes(t, database, 2)) as [string, string];
  const superToken = await login(a, SUPER.email, SUPER.password);
  const created = await call(a, '/agents', {
    token: superToken,
    method: 'POST',
    body: {
      name: 'Far Distributor',
      email: 'far@example.com',
      mobile: '9200000001',
      password: 'far-password-1',
    },
  });
  assert.equal(created.status, 201, created.body.message);
  const distributorId = (created.body.data as { _id: string })._id;
  const distributorToken = await login(a, 'far@example.com', 'far-password-1');
  const db = openDatabase(loadConfig({ DATABASE_URL: database.url }).database);
  onCleanup(t, () => db.destroy());
  const superId = (await call(a, '/agents/profile', { token: superToken })).body.data?._id as string;
  await db.transaction().execute((trx) => move(trx, { kind: 'grant', from: null, to: superId, keys: 100 }));

  // The distributor's stream on A; the transfer made on B.
  const stream = await openEvents(t, a, distributorToken);
  assert.equal(stream.status, 200);
  const sent = await call(b, '/key-transfers', {
    token: superToken,
    method: 'POST',
    body: { toId: distributorId, toRole: 'agent', keys: 7 },
  });
  assert.equal(sent.status, 201, sent.body.message);
  const event = await stream.next(5_000);
  assert.equal(event.type, 'keys.received');
  assert.equal(event.data.keys, 7);

  // A back-office command, a process of its own on the same database: the super distributor's
  // stream on A hears its grant.
  const superStream = await openEvents(t, a, superToken);
  const command = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'src/cli/admin.ts', 'grant-keys', '--to', SUPER.email, '--keys', '5'],
    {
      cwd: new URL('..', import.meta.url).pathname,
      env: { ...process.env, DATABASE_URL: database.url, DATA_DIR: database.dir, LOG_LEVEL: 'silent' },
      encoding: 'utf8',
    },
  );
  assert.equal(command.status, 0, command.stderr);
  const granted = await superStream.next(5_000);
  assert.equal(granted.type, 'keys.received');
  assert.equal(granted.data.title, '5 keys granted to your account');

  // A block made on B: A's stream hears it and ends.
  assert.equal(
    (await call(b, `/agents/${distributorId}/block`, { token: superToken, method: 'POST' })).status,
    200,
  );
  assert.equal((await stream.next(5_000)).type, 'account.blocked');
  await stream.ended;
});
