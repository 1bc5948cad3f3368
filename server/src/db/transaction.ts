import type { Db, Queryable, Trx } from './types.ts';

/**
 * `Trx`, an open transaction: writers take this type, not `Queryable`. A plain database handle
 * does not compile there, so every write runs inside the transaction of its operation.
 */
export type { Trx } from './types.ts';

/** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
export function inTransaction<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  return db.transaction().execute(work);
}

/** Runs `work` in the transaction given, or in one of its own when given the database. */
export function inGivenTransaction<T>(db: Queryable, work: (trx: Trx) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Trx) : db.transaction().execute(work);
}
