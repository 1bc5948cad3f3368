import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/index.ts';
import {
  DEFAULT_READ_LIMITS,
  openReadWorkers,
  readWorkerStats,
  type ReadWorkerLimits,
} from '../src/db/readWorkers.ts';
import { build, onCleanup } from './helpers/build.ts';

// The read workers are SQLite's alone; these run on a SQLite file whatever TEST_DB says.
async function opened(t: TestContext, size?: number, limits: ReadWorkerLimits = DEFAULT_READ_LIMITS) {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-reads-'));
  const file = join(dir, 'reads.db');
  const db = openDatabase({ dialect: 'sqlite', file });
  await sql`create table notes (id integer primary key, text text not null)`.execute(db);
  await sql`insert into notes (text) values ('first'), ('second')`.execute(db);
  const reads = openReadWorkers(file, size, limits);
  onCleanup(t, async () => {
    await reads.destroy();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });
  return { db, reads };
}

// Enough work to keep a worker busy for a while on any machine (no timing is asserted).
const slowCount = sql<{
  n: number;
}>`with recursive c(i) as (select 1 union all select i + 1 from c where i < 3000000)
  select count(*) as n from c`;

test('read workers: the same rows as the main connection, what is committed since, and no writes', async (t) => {
  const { db, reads } = await opened(t);
  const query = (on: typeof db) =>
    on
      .selectFrom('notes' as never)
      .selectAll()
      .orderBy('id' as never);
  assert.deepEqual((await query(reads).execute()) as unknown[], (await query(db).execute()) as unknown[]);

  await sql`insert into notes (text) values ('third')`.execute(db);
  assert.equal((await query(reads).execute()).length, 3, 'a write committed before is seen');

  const refused: Array<[string, RegExp]> = [
    [`insert into notes (text) values ('x')`, /readonly/],
    ['select * from no_such_table', /no such table/],
  ];
  for (const [text, message] of refused) {
    await assert.rejects(sql.raw(text).execute(reads), message, text);
  }
  // A read transaction sees one moment: a write committed meanwhile is not in it; a write in it is refused.
  const inside = await reads.transaction().execute(async (trx) => {
    const before = (await query(trx).execute()).length;
    await sql`insert into notes (text) values ('during')`.execute(db);
    const after = (await query(trx).execute()).length;
    await assert.rejects(sql`insert into notes (text) values ('x')`.execute(trx), /readonly/);
    return [before, after];
  });
  assert.deepEqual(inside, [3, 3]);
  assert.equal((await query(reads).execute()).length, 4);
  // A temporary table lives on the one worker of its connection, as verify-ledger's day table does.
  const days = await reads.connection().execute(async (conn) => {
    await sql`create temporary table days (day text primary key)`.execute(conn);
    await sql`insert into days (day) values ('2026-03-10')`.execute(conn);
    return (await sql<{ day: string }>`select day from days`.execute(conn)).rows;
  });
  assert.deepEqual(days, [{ day: '2026-03-10' }]);
  assert.equal((await query(db).execute()).length, 4, 'nothing was written through them');
});

test('read workers: a long read leaves the main connection free', async (t) => {
  const { db, reads } = await opened(t);
  const order: string[] = [];
  const long = slowCount.execute(reads).then((result) => {
    order.push('long read');
    return result.rows[0]?.n;
  });
  // The main connection answers while the worker is still counting.
  const rows = await db
    .selectFrom('notes' as never)
    .selectAll()
    .execute();
  order.push('main read');
  assert.equal(rows.length, 2);
  assert.equal(await long, 3_000_000);
  assert.deepEqual(order, ['main read', 'long read']);

  // Several at once are shared between the workers and all answered.
  const many = await Promise.all(Array.from({ length: 5 }, () => slowCount.execute(reads)));
  assert.deepEqual(
    many.map((result) => result.rows[0]?.n),
    Array(5).fill(3_000_000),
  );
});

test('read workers: once destroyed, they refuse further reads', async (t) => {
  const { reads } = await opened(t);
  await sql`select 1`.execute(reads);
  await reads.destroy();
  await assert.rejects(sql`select 1`.execute(reads), /destroyed|closed/);
});

// A read far past these tests' time limits, yet one that ends (twenty million rows counted), since
// a worker's thread ends only between statements.
const long = sql<{
  n: number;
}>`with recursive c(i) as (select 1 union all select i + 1 from c where i < 20000000)
  select count(*) as n from c`;
const withCode = (code: string) => (error: unknown) => {
  assert.equal((error as { code?: unknown }).code, code, String(error));
  return true;
};
/** Tries `read` until it is answered, for at most 60 s. */
async function untilAnswered<T>(read: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      return await read();
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'READ_QUEUE_FULL' || Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

test(
  'read workers: a query past the time limit is refused, and so is what waits behind it; new reads get a new worker',
  { timeout: 120_000 },
  async (t) => {
    const { reads } = await opened(t, 1, { timeoutMs: 300, queueLimit: 64 });
    const stuck = assert.rejects(long.execute(reads), withCode('READ_TIMEOUT'));
    const behind = assert.rejects(sql`select 1 as one`.execute(reads), withCode('READ_WORKER_GONE'));
    await Promise.all([stuck, behind]);
    // Its thread still counts (an SQLite statement ends only on its own): as many such threads
    // as the pool's size, and new reads are refused as busy until one ends, not piled up.
    await assert.rejects(sql`select 3`.execute(reads), withCode('READ_QUEUE_FULL'));
    assert.deepEqual((await untilAnswered(() => sql`select 4 as four`.execute(reads))).rows, [{ four: 4 }]);

    // With room in the pool, the next read goes to a new worker at once.
    const { reads: two } = await opened(t, 2, { timeoutMs: 300, queueLimit: 64 });
    await assert.rejects(long.execute(two), withCode('READ_TIMEOUT'));
    assert.deepEqual((await sql`select 2 as two`.execute(two)).rows, [{ two: 2 }]);

    // The limit is each query's own running time: reads queued behind slow but finishing ones are answered.
    const { reads: roomy } = await opened(t, 1, { timeoutMs: 5_000, queueLimit: 64 });
    const answers = await Promise.all(Array.from({ length: 4 }, () => slowCount.execute(roomy)));
    assert.deepEqual(
      answers.map((a) => a.rows[0]?.n),
      Array(4).fill(3_000_000),
    );
  },
);

test(
  'read workers: a connection whose worker is gone is refused at once, never left waiting',
  { timeout: 120_000 },
  async (t) => {
    const { reads } = await opened(t, 2, { timeoutMs: 300, queueLimit: 64 });
    await reads.connection().execute(async (conn) => {
      await sql`create temporary table days (day text primary key)`.execute(conn);
      await assert.rejects(long.execute(conn), withCode('READ_TIMEOUT'));
      // Its temporary table went with the worker: the connection's later queries are refused.
      await assert.rejects(sql`select day from days`.execute(conn), withCode('READ_WORKER_GONE'));
      await assert.rejects(sql`select 1`.execute(conn), withCode('READ_WORKER_GONE'));
    });
    assert.deepEqual((await sql`select 3 as three`.execute(reads)).rows, [{ three: 3 }]);
  },
);

test(
  'read workers: a full queue refuses the next read and answers those it holds',
  { timeout: 120_000 },
  async (t) => {
    const { reads } = await opened(t, 1, { timeoutMs: 0, queueLimit: 2 });
    const held = [slowCount.execute(reads), slowCount.execute(reads)];
    await assert.rejects(sql`select 1`.execute(reads), withCode('READ_QUEUE_FULL'));
    assert.deepEqual(
      (await Promise.all(held)).map((a) => a.rows[0]?.n),
      [3_000_000, 3_000_000],
    );
    assert.deepEqual((await sql`select 1 as one`.execute(reads)).rows, [{ one: 1 }], 'room again');
  },
);

test(
  'read workers: a read past its limit answers 503 "try again", a full queue 503 "busy"',
  { timeout: 120_000, skip: process.env.TEST_DB === 'postgres' ? 'SQLite only' : false },
  async (t) => {
    const route = async (env: Record<string, string>) => {
      const { app } = await build(t, { env });
      await app.register(async (scope) => {
        scope.get('/api/test-long', async () => (await long.execute(app.heavyReads)).rows);
      });
      return app;
    };
    const limited = await route({ DATABASE_STATEMENT_TIMEOUT_MS: '300' });
    const stopped = await limited.inject({ url: '/api/test-long' });
    assert.equal(stopped.statusCode, 503);
    assert.equal(stopped.headers['retry-after'], '5');
    assert.match(stopped.json().message, /not available right now/);
    assert.equal(stopped.json().code, 'database_unavailable');

    const narrow = await route({ DATABASE_STATEMENT_TIMEOUT_MS: '0', READ_QUEUE_LIMIT: '1' });
    const first = narrow.inject({ url: '/api/test-long' });
    const deadline = Date.now() + 30_000;
    while (readWorkerStats(narrow.heavyReads)?.queued !== 1 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const refused = await narrow.inject({ url: '/api/test-long' });
    assert.equal(refused.statusCode, 503);
    assert.equal(refused.headers['retry-after'], '2');
    assert.match(refused.json().message, /busy/);
    assert.equal(refused.json().code, 'server_busy');
    assert.equal((await first).statusCode, 200, 'the read it held is answered');
  },
);
