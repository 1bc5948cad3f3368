// Many movements of one account written straight into the table, a second apart: a grant of two
// keys, then an activation of one, and so on. The account's counts are set to match, and every
// stored balance and kept count is written afresh, so verify-ledger is clean afterwards. For benchmarks and for
// tests that need a statement longer than any route would write in time.
import { sql } from 'kysely';
import { rebuildKeptCounts } from '../../src/db/keptCounts.ts';
import { rebuildStatementBalances } from '../../src/db/statement.ts';
import { dialectOf } from '../../src/db/dialect.ts';
import type { Db, Dialect, Trx } from '../../src/db/types.ts';

export async function fillMovements(
  db: Db,
  dialect: Dialect,
  accountId: string,
  count: number,
  startIso = '2024-01-01T00:00:00.000Z',
): Promise<void> {
  const start = new Date(startIso).toISOString();
  await db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') {
      await sql`insert into key_movements (id, kind, from_account, to_account, keys, created_at)
        select lpad(to_hex(i), 24, '0'),
          case when i % 2 = 1 then 'grant' else 'activation' end,
          case when i % 2 = 1 then null else ${accountId} end,
          case when i % 2 = 1 then ${accountId} else null end,
          case when i % 2 = 1 then 2 else 1 end,
          ${start}::timestamptz + i * interval '1 second'
        from generate_series(1, ${count}::integer) as i`.execute(trx);
    } else {
      await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${count})
        insert into key_movements (id, kind, from_account, to_account, keys, created_at)
        select printf('%024x', i),
          case when i % 2 = 1 then 'grant' else 'activation' end,
          case when i % 2 = 1 then null else ${accountId} end,
          case when i % 2 = 1 then ${accountId} else null end,
          case when i % 2 = 1 then 2 else 1 end,
          strftime('%Y-%m-%dT%H:%M:%fZ', ${start}, '+' || i || ' seconds')
        from n`.execute(trx);
    }
    const grants = Math.ceil(count / 2);
    const activations = Math.floor(count / 2);
    await trx
      .updateTable('accounts')
      .set((eb) => ({
        total_keys: eb('total_keys', '+', 2 * grants),
        used_keys: eb('used_keys', '+', activations),
        available_keys: eb('available_keys', '+', 2 * grants - activations),
      }))
      .where('id', '=', accountId)
      .execute();
    await rebuildStatementBalances(trx);
  });
  await rebuildKeptCounts(db);
}

/**
 * Test fixtures only: runs `write` with the ledger's guard lifted (its triggers dropped on
 * SQLite, disabled on PostgreSQL, which takes the table's owner: the tests' own role), in one
 * transaction, so no other connection ever sees the table unguarded and the guard is back when
 * it commits or rolls back.
 */
export async function withLedgerUnguarded<T>(db: Db, write: (trx: Trx) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    if (dialectOf(trx) === 'postgres') {
      const { rows } = await sql<{ name: string }>`select tgname as name from pg_trigger
        where tgrelid = 'key_movements'::regclass and tgname like 'key_movements_no_%'`.execute(trx);
      for (const { name } of rows)
        await sql`alter table key_movements disable trigger ${sql.id(name)}`.execute(trx);
      const result = await write(trx);
      for (const { name } of rows)
        await sql`alter table key_movements enable trigger ${sql.id(name)}`.execute(trx);
      return result;
    }
    const { rows } = await sql<{ name: string; sql: string }>`select name, sql from sqlite_master
      where type = 'trigger' and tbl_name = 'key_movements' and name like 'key_movements_no_%'`.execute(trx);
    for (const { name } of rows) await sql`drop trigger ${sql.id(name)}`.execute(trx);
    const result = await write(trx);
    for (const trigger of rows) await sql.raw(trigger.sql).execute(trx);
    return result;
  });
}

/**
 * Gives a movement another time; its counts are left alone, the stored balances after each
 * movement follow the new order, and the kept days its new day.
 */
export async function setMovementTime(db: Db, movementId: string, at: string): Promise<void> {
  await withLedgerUnguarded(db, async (trx) => {
    await trx.updateTable('key_movements').set({ created_at: at }).where('id', '=', movementId).execute();
    await rebuildStatementBalances(trx);
    await rebuildKeptCounts(trx);
  });
}
