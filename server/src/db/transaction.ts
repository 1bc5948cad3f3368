import { isRetryableConflict } from './faults.ts';
import type { Db, Queryable, Trx } from './types.ts';

/**
 * `Trx`, an open transaction: writers take this type, not `Queryable`. A plain database handle
 * does not compile there, so every write runs inside the transaction of its operation.
 */
export type { Trx } from './types.ts';

/** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
export function inTransaction<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  return retryingConflicts(() => db.transaction().execute(work));
}

const CONFLICT_RETRIES = 3;

/**
 * Runs `attempt` (a whole transaction) again when PostgreSQL aborted it for a deadlock or a
 * serialization failure, a few times after a short random wait: its writes were rolled back, so
 * running it again is safe, and the loser of such a race usually wins the second time. A
 * conflict still there after the retries goes to the caller (a 503).
 */
export async function retryingConflicts<T>(attempt: () => Promise<T>): Promise<T> {
  for (let retry = 0; ; retry++) {
    try {
      return await attempt();
    } catch (error) {
      if (retry >= CONFLICT_RETRIES || !isRetryableConflict(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10 + Math.random() * 40 * (retry + 1)));
    }
  }
}

/** Runs `work` in the transaction given, or in one of its own when given the database. */
export function inGivenTransaction<T>(db: Queryable, work: (trx: Trx) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Trx) : retryingConflicts(() => db.transaction().execute(work));
}
