/*
 * Stores each ledger check run as one row, inserted by the claim and later updated with its
 * outcome. Conflicts on business_day let only one process win a night, so claim has to precede
 * finish, which matches by id and inserts nothing. The readers page through runs, look up a night
 * or pick the latest finished one.
 */
import type { Insertable } from 'kysely';
import type { LedgerCheckRow, LedgerCheckTable, Queryable, Trx } from './types.ts';

// Kept results of the ledger check.

/** Inserts a run; for a nightly one, false when another process already claimed its night. */
export async function claim(db: Queryable, row: Insertable<LedgerCheckTable>): Promise<boolean> {
  const inserted = await db
    .insertInto('ledger_checks')
    .values(row)
    .onConflict((oc) => oc.column('business_day').doNothing())
    .returning('id')
    .executeTakeFirst();
  // A skipped insert returns no row, so a missing id means the night was taken.
  return inserted !== undefined;
}

/**
 * Overwrites any earlier outcome; an unknown id changes no row and raises no error.
 */
export async function finish(
  trx: Trx,
  id: string,
  result: { ok: boolean; problems: string[]; finishedAt: string },
): Promise<void> {
  await trx
    .updateTable('ledger_checks')
    .set({ ok: result.ok ? 1 : 0, problems: JSON.stringify(result.problems), finished_at: result.finishedAt })
    .where('id', '=', id)
    .execute();
}

export async function findById(db: Queryable, id: string): Promise<LedgerCheckRow | undefined> {
  return db.selectFrom('ledger_checks').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function count(db: Queryable): Promise<number> {
  const row = await db
    .selectFrom('ledger_checks')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  // The count may arrive as a string, depending on the driver.
  return Number(row.n);
}

export async function list(
  db: Queryable,
  page: { limit: number; offset: number; order: 'asc' | 'desc' },
): Promise<LedgerCheckRow[]> {
  // The id breaks ties in started_at, keeping offset pages in a stable order.
  return db
    .selectFrom('ledger_checks')
    .selectAll()
    .orderBy('started_at', page.order)
    .orderBy('id', page.order)
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

/**
 * True from the claim on, even while that run is unfinished.
 */
export async function hasNight(db: Queryable, businessDay: string): Promise<boolean> {
  const row = await db
    .selectFrom('ledger_checks')
    .select('id')
    .where('business_day', '=', businessDay)
    .executeTakeFirst();
  return row !== undefined;
}

/** The run that finished last, for the metrics (the table holds one row a night and a few more). */
export async function latestFinished(
  db: Queryable,
): Promise<{ ok: boolean; finishedAt: Date | string } | undefined> {
  const row = await db
    .selectFrom('ledger_checks')
    .select(['ok', 'finished_at'])
    .where('finished_at', 'is not', null)
    .orderBy('finished_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row === undefined || row.finished_at === null
    ? undefined
    : { ok: row.ok === 1, finishedAt: row.finished_at };
}
