/*
 * Checks how the server behaves when it is watched and when its database fails. Health, readiness
 * and metrics are read over HTTP; database faults are first produced with the real drivers and
 * classified by `databaseFault`, then seen from a client's side while the link to PostgreSQL is
 * cut and restored. The last test forces a deadlock to show that `inTransaction` runs the losing
 * transaction again. Tables of cases generate many of the tests, and those that need the other
 * database are skipped by dialect.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { describe, test } from 'node:test';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { databaseFault } from '../src/db/faults.ts';
import { inTransaction } from '../src/db/transaction.ts';
import { addAccount, bearer, build, DIALECT, freshDatabase, onCleanup, tokenFor } from './helpers/build.ts';
import { FaultyLink } from './helpers/faultyLink.ts';

/**
 * In node:test a string skips the test and is shown as the reason, while `false` lets it run.
 */
const onPostgres = { skip: DIALECT !== 'postgres' ? 'PostgreSQL only' : false };

/**
 * Takes a port from the system and releases it at once. The metrics test then listens on it, and
 * the refused connection test relies on nobody listening.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('health and readiness', () => {
  // `prepare` brings a running app into the state; `ready` is the status then expected from the
  // readiness probe. Health must answer 200 in all of them, since the process itself is still
  // working.
  const states: Array<{
    state: string;
    prepare: (app: Awaited<ReturnType<typeof build>>['app']) => Promise<void>;
    ready: number;
    reason?: RegExp;
  }> = [
    { state: 'running', prepare: async () => {}, ready: 200 },
    {
      state: 'shutting down',
      prepare: async (app) => app.readiness.beginShutdown(),
      ready: 503,
      reason: /shutting down/,
    },
    {
      state: 'a migration missing',
      prepare: async (app) => {
        // Removes only the record of the newest migration; the tables stay as they are. Readiness
        // must therefore go by the list of applied migrations. The `never` casts are there because
        // the migrator's own table is not part of the typed schema.
        const last = await app.db
          .selectFrom('kysely_migration' as never)
          .select('name' as never)
          .orderBy('name' as never, 'desc')
          .executeTakeFirstOrThrow();
        await app.db
          .deleteFrom('kysely_migration' as never)
          .where('name' as never, '=', (last as { name: string }).name as never)
          .execute();
      },
      ready: 503,
      reason: /lacks this build's migrations/,
    },
  ];
  for (const { state, prepare, ready, reason } of states) {
    test(`${state}: /api/health 200, /api/ready ${ready}`, async (t) => {
      const { app } = await build(t);
      await prepare(app);
      const health = await app.inject({ method: 'GET', url: '/api/health' });
      assert.equal(health.statusCode, 200);
      assert.equal(health.json().status, 'ok');
      const answer = await app.inject({ method: 'GET', url: '/api/ready' });
      assert.equal(answer.statusCode, ready, answer.body);
      if (reason) {
        assert.match(answer.json().reason, reason);
        assert.ok(answer.headers['retry-after']);
      }
    });
  }

  // Ten probes pass under a limit of two a minute. The three requests afterwards show that the
  // limit is really on, as otherwise the loop would prove nothing.
  test('probes are never refused by the request limit', async (t) => {
    const { app } = await build(t, { env: { RATE_LIMIT_PER_MINUTE: '2' } });
    for (let i = 0; i < 5; i++) {
      assert.equal((await app.inject({ method: 'GET', url: '/api/health' })).statusCode, 200);
      assert.equal((await app.inject({ method: 'GET', url: '/api/ready' })).statusCode, 200);
    }
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await app.inject({ method: 'GET', url: '/api/agents/me' })).statusCode);
    assert.ok(statuses.includes(429), 'the limit itself still applies elsewhere');
  });
});

describe('metrics', () => {
  test('names and labels after a few requests, on their own listener only', async (t) => {
    // The port has to be known before the app is built, because the metrics listener is configured
    // through the environment.
    const port = await freePort();
    const { app } = await build(t, { env: { METRICS_PORT: String(port) } });
    const agent = await addAccount(app, null, 'superagent');
    const token = await tokenFor(app, agent);
    await app.ready();
    await app.inject({ method: 'GET', url: '/api/agents/me', headers: bearer(token) });
    // The id is easy to recognise, so the output can be searched for it afterwards.
    await app.inject({
      method: 'GET',
      url: `/api/super-agent/distributors/${'a'.repeat(24)}`,
      headers: bearer(token),
    });
    await app.inject({ method: 'GET', url: '/api/no-such-route' });

    // A real request over the network: `inject` reaches only the public app, not this second
    // listener.
    const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
    for (const name of [
      'http_request_duration_seconds_bucket',
      'nodejs_eventloop_lag_seconds',
      'heavy_read_queue_length',
      'heavy_read_workers',
      'db_pool_in_use',
      'db_pool_waiting',
      'rate_limit_refusals_total',
      'login_throttle_refusals_total',
      'ledger_check_last_ok',
      'ledger_check_last_finished_timestamp_seconds',
      'process_cpu_seconds_total',
      'webhook_outbox_backlog',
      'webhook_outbox_oldest_age_seconds',
    ]) {
      // With the `m` flag, `^` matches at each line start, so the name must begin a sample line; a
      // mention in a `# HELP` or `# TYPE` line is not enough. Labels may follow.
      assert.match(text, new RegExp(`^${name}`, 'm'), `${name} is exported`);
    }
    assert.match(
      text,
      /http_request_duration_seconds_count\{method="GET",route="\/api\/agents\/me",status_code="200"\} 1/,
    );
    // Ids never become labels: the route's pattern stands for them.
    assert.doesNotMatch(text, /aaaaaaaaaaaaaaaaaaaaaaaa/);
    // Unknown paths share one label, so that arbitrary URLs do not each create a new series.
    assert.match(text, /route="unmatched",status_code="404"/);
    // The public app does not serve them.
    assert.doesNotMatch((await app.inject({ method: 'GET', url: '/metrics' })).body, /http_request_duration/);
  });

  test('off by default: no listener', async (t) => {
    const { app, config } = await build(t);
    assert.equal(config.metricsPort, 0);
    await app.ready();
    // With the port at 0 the request histogram is not even registered, so there is nothing to
    // record into.
    assert.equal(app.metrics.getSingleMetric('http_request_duration_seconds'), undefined);
  });
});

describe('database faults answer 503, never 500 or a hang', () => {
  // Real failures of the real drivers, each mapped to what the client is told.
  const faults: Array<{
    name: string;
    only: 'sqlite' | 'postgres';
    /**
     * Resolves to the driver's error instead of rejecting, or to a result that is no error if the
     * operation went through. The loop below turns the latter into a failed test.
     */
    make: () => Promise<unknown>;
    fault: string;
  }> = [
    {
      name: 'connection refused',
      only: 'postgres',
      fault: 'unavailable',
      make: async () => {
        const client = new pg.Client({ host: '127.0.0.1', port: await freePort(), user: 'x', database: 'x' });
        return client.connect().then(
          () => null,
          (error: unknown) => error,
        );
      },
    },
    {
      name: 'statement timeout',
      only: 'postgres',
      fault: 'unavailable',
      make: async () => {
        // The query sleeps for 2 seconds against a limit of 50 ms, so the time-out comes first by
        // a wide margin.
        const client = new pg.Client({
          connectionString: process.env.TEST_POSTGRES_URL,
          statement_timeout: 50,
        });
        await client.connect();
        try {
          // The `await` matters: without it `finally` would start closing the client while the
          // query was still running.
          return await client.query('select pg_sleep(2)').then(
            () => null,
            (error: unknown) => error,
          );
        } finally {
          await client.end();
        }
      },
    },
    {
      name: 'connection ended by the server',
      only: 'postgres',
      fault: 'unavailable',
      make: async () => {
        const victim = new pg.Client({ connectionString: process.env.TEST_POSTGRES_URL });
        // A client emits `error` when its connection drops, and Node throws if nobody listens for
        // it. The empty listener keeps the process alive until the query below reports the
        // failure.
        victim.on('error', () => {});
        await victim.connect();
        const pid = (await victim.query('select pg_backend_pid() as pid')).rows[0].pid;
        const killer = new pg.Client({ connectionString: process.env.TEST_POSTGRES_URL });
        await killer.connect();
        // The process id was asked for on the victim's own connection, so exactly that session is
        // ended.
        await killer.query('select pg_terminate_backend($1)', [pid]);
        await killer.end();
        return victim.query('select 1').then(
          () => null,
          (error: unknown) => error,
        );
      },
    },
    {
      name: 'database locked by another writer',
      only: 'sqlite',
      fault: 'unavailable',
      make: async () => {
        // Two connections must share one database, which a plain `:memory:` database does not
        // allow, hence a file. The process id and the time keep its name apart from other runs.
        const file = `${process.env.TMPDIR ?? '/tmp'}/quorvel-busy-${process.pid}-${Date.now()}.db`;
        const first = new SQLite(file);
        const second = new SQLite(file);
        // Makes the second connection fail at once instead of waiting for the lock.
        second.pragma('busy_timeout = 0');
        // `begin immediate` takes the write lock straight away, and the transaction is left open
        // until `finally` rolls it back.
        first.exec('create table t (x); begin immediate; insert into t values (1)');
        try {
          second.exec('begin immediate');
          return null;
        } catch (error) {
          return error;
        } finally {
          first.exec('rollback');
          first.close();
          second.close();
        }
      },
    },
    {
      name: 'a disk full',
      only: 'sqlite',
      fault: 'storage_full',
      make: async () => {
        // A database capped at its current size fails the next page exactly as a full disk does.
        const database = new SQLite(':memory:');
        database.exec('create table t (x)');
        const pages = database.pragma('page_count', { simple: true }) as number;
        database.pragma(`max_page_count = ${pages}`);
        try {
          // 100,000 characters do not fit in the pages that already exist, so the insert has to
          // ask for a new one and meets the cap.
          database.prepare('insert into t values (?)').run('x'.repeat(100_000));
          return null;
        } catch (error) {
          return error;
        } finally {
          database.close();
        }
      },
    },
  ];
  for (const { name, only, make, fault } of faults) {
    test(`${name} is "${fault}"`, { skip: DIALECT !== only ? `${only} only` : false }, async () => {
      const error = await make();
      assert.ok(error instanceof Error, `the driver failed (${name})`);
      // The same value that the case names is expected here, so a new driver failure can be
      // covered by adding one entry to the list.
      assert.equal(databaseFault(error), fault);
    });
  }

  test('a refusal of the request itself is no database fault', () => {
    // Only the `code` separates these from ordinary errors. Null means that the database is
    // working and has refused the data, so the caller must not be told to try again later.
    assert.equal(databaseFault(Object.assign(new Error('duplicate key'), { code: '23505' })), null);
    assert.equal(
      databaseFault(Object.assign(new Error('constraint'), { code: 'SQLITE_CONSTRAINT_UNIQUE' })),
      null,
    );
  });

  for (const mode of ['refuse', 'blackhole'] as const) {
    test(
      `PostgreSQL away (${mode}): 503 with Retry-After, ready 503, recovery without a restart`,
      onPostgres,
      async (t) => {
        const database = await freshDatabase(t);
        const direct = new URL(database.url);
        // `URL.port` is an empty string when the address names no port, hence PostgreSQL's
        // default.
        const link = new FaultyLink(direct.hostname, Number(direct.port || 5432));
        await link.open();
        onCleanup(t, () => link.close());
        // Only host and port are replaced; user, password and database name stay, so the app
        // reaches the same database through the link.
        const viaLink = new URL(database.url);
        viaLink.hostname = '127.0.0.1';
        viaLink.port = String(link.port);
        const { app } = await build(t, { database: { ...database, url: viaLink.toString() } });
        // The account and its token must be made while the link still works, since both need the
        // database.
        const agent = await addAccount(app, null, 'superagent');
        const token = await tokenFor(app, agent);
        const me = () => app.inject({ method: 'GET', url: '/api/agents/me', headers: bearer(token) });
        // Shows that the route works through the link, so the 503 answers below are due to the
        // cut.
        assert.equal((await me()).statusCode, 200);

        if (mode === 'refuse') await link.refuse();
        else link.blackhole();
        // Repeated so that a failed attempt which held on to a connection would show up in the
        // later ones.
        for (let i = 0; i < 3; i++) {
          const started = Date.now();
          const answer = await me();
          assert.equal(answer.statusCode, 503, answer.body);
          assert.match(answer.json().message, /database is not available/);
          assert.equal(answer.json().code, 'database_unavailable');
          assert.ok(Number(answer.headers['retry-after']) > 0);
          // Bounded by the pool's acquire time-out, with room for a busy machine.
          assert.ok(Date.now() - started < 15_000, 'answered, not hung');
        }
        // Readiness fails so that traffic can be sent elsewhere, while health stays 200 because a
        // restart would not bring the database back.
        assert.equal((await app.inject({ method: 'GET', url: '/api/ready' })).statusCode, 503);
        assert.equal((await app.inject({ method: 'GET', url: '/api/health' })).statusCode, 200);

        await link.restore();
        let status = 0;
        // Recovery may take a few attempts: up to 50 are made with 100 ms between them, and the
        // loop ends at the first 200.
        for (let attempt = 0; attempt < 50 && status !== 200; attempt++) {
          status = (await me()).statusCode;
          if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 100));
        }
        assert.equal(status, 200, 'the server recovered by itself');
        assert.equal((await app.inject({ method: 'GET', url: '/api/ready' })).statusCode, 200);
      },
    );
  }

  test('a deadlock is retried, and both transactions commit', onPostgres, async (t) => {
    const { app } = await build(t);
    const a = await addAccount(app, null, 'superagent');
    const b = await addAccount(app, null, 'superagent');
    let attempts = 0;
    // A placeholder until the promise's executor, which runs at once, stores the real `resolve`
    // here.
    let bothLocked: () => void = () => {};
    const firstLocks = new Promise<void>((resolve) => (bothLocked = resolve));
    let locked = 0;
    // Each locks one row, waits for the other to lock its row, then wants the other's: one of
    // them is chosen as the deadlock's victim, rolled back and run again.
    const lockInOrder = (first: string, second: string) =>
      inTransaction(app.db, async (trx) => {
        // Counted before the first lock, so a run that is later rolled back is included.
        attempts += 1;
        await trx.updateTable('accounts').set({ name: 'Locked' }).where('id', '=', first).execute();
        locked += 1;
        if (locked === 2) bothLocked();
        // The time limit keeps a transaction from waiting for ever if the other one does not get
        // its first lock. On the retry the promise is already resolved, so there is no wait.
        await Promise.race([firstLocks, new Promise((resolve) => setTimeout(resolve, 2_000))]);
        await trx.updateTable('accounts').set({ name: 'Locked' }).where('id', '=', second).execute();
      });
    // The opposite order of ids is what creates the cycle; with the same order one transaction
    // would simply wait for the other.
    await Promise.all([lockInOrder(a.id, b.id), lockInOrder(b.id, a.id)]);
    // Two first runs and at least one repeat make three.
    assert.ok(attempts >= 3, `one transaction ran again (${attempts} attempts)`);
  });
});
