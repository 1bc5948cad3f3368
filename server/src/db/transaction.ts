import type { Transaction } from 'kysely';
import type { Db, Tables } from './types.ts';

/**
 * An open transaction. Writers take this type, not `Queryable`: a plain database handle does
 * not compile there, so every write runs inside the transaction of the operation it belongs to.
 */
export type Trx = Transaction<Tables>;

/** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
export function inTransaction<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  return db.transaction().execute(work);
}
