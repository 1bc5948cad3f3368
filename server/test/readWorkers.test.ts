import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/index.ts';
import { openReadWorkers } from '../src/db/readWorkers.ts';
import { onCleanup } from './helpers/build.ts';

// The read workers are SQLite's alone; these run on a SQLite file whatever TEST_DB says.
async function opened(t: TestContext) {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-reads-'));
  const file = join(dir, 'reads.db');
  const db = openDatabase({ dialect: 'sqlite', file });
  await sql`create table notes (id integer primary key, text text not null)`.execute(db);
  await sql`insert into notes (text) values ('first'), ('second')`.execute(db);
  const reads = openReadWorkers(file);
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
  await assert.rejects(
    reads.transaction().execute(async () => {}),
    /no transactions/,
  );
  // A temporary table lives on the one worker of its connection, as verify-ledger's day table does.
  const days = await reads.connection().execute(async (conn) => {
    await sql`create temporary table days (day text primary key)`.execute(conn);
    await sql`insert into days (day) values ('2026-03-10')`.execute(conn);
    return (await sql<{ day: string }>`select day from days`.execute(conn)).rows;
  });
  assert.deepEqual(days, [{ day: '2026-03-10' }]);
  assert.equal((await query(db).execute()).length, 3, 'nothing was written through them');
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
