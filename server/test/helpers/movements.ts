// Many movements of one account written straight into the table, a second apart: a grant of two
// keys, then an activation of one, and so on. The account's counts are set to match, and every
// stored balance and kept count is written afresh, so verify-ledger is clean afterwards. For benchmarks and for
// tests that need a statement longer than any route would write in time.
import { sql } from 'kysely';
import { rebuildKeptCounts } from '../../src/db/keptCounts.ts';
import { rebuildStatementBalances } from '../../src/db/statement.ts';
import type { Db, Dialect } from '../../src/db/types.ts';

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
