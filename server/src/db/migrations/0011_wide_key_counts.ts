import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../types.ts';

/**
 * PostgreSQL: an account's key counts as 64-bit integers. One movement carries at most a billion
 * keys, so a super distributor's lifetime total passes 32 bits after a few of the largest grants
 * (a filled million-retailer data set reaches it), and PostgreSQL would then refuse every movement
 * that raises it. SQLite's integers are 64-bit already. The change rewrites the tables it touches.
 */
export function widenKeyCounts(dialect: Dialect): Migration {
  const counts = ['total_keys', 'used_keys', 'available_keys'];
  const widen = (db: Kysely<unknown>, table: string, columns: string[], type: 'bigint' | 'integer') =>
    sql`alter table ${sql.table(table)} ${sql.join(
      columns.map((column) => sql`alter column ${sql.ref(column)} type ${sql.raw(type)}`),
    )}`.execute(db);
  const change = async (db: Kysely<unknown>, type: 'bigint' | 'integer') => {
    if (dialect !== 'postgres') return;
    await widen(db, 'accounts', counts, type);
    await widen(db, 'ledger_openings', counts, type);
    await widen(db, 'key_movements', ['from_available_after', 'to_available_after'], type);
  };
  return {
    up: (db) => change(db, 'bigint'),
    down: (db) => change(db, 'integer'),
  };
}
