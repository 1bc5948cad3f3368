/*
 * Computes the figures of the back office home from the deposit, key movement and ledger check
 * tables. Each function only reads and stands alone, and times come in as bounds from the caller.
 * Sums and counts pass through `n`, which turns the drivers' differing number types into plain
 * numbers.
 */
import { sql } from 'kysely';
import { dialectOf } from '../dialect.ts';
import type { LedgerCheckRow, Queryable } from '../types.ts';

// The back office home's figures, each one query the indexes answer.

type DbNumber = number | string | bigint;
/**
 * A sum over no rows is null in SQL and becomes 0 here; strings and bigints become numbers.
 */
const n = (value: DbNumber | null | undefined) => Number(value ?? 0);

export async function queueTotals(db: Queryable) {
  // A pending deposit falls on one side by whether it has a first approval. With 500 and 300
  // lacking one and 200 having one, the result is 2 pending, 800 rupees and 1 awaiting the second.
  const row = await db
    .selectFrom('cash_deposits')
    .select((eb) => [
      eb.fn
        .sum<DbNumber | null>(eb.case().when('first_approved_by', 'is', null).then(1).else(0).end())
        .as('pending_count'),
      eb.fn
        .sum<DbNumber | null>(
          eb.case().when('first_approved_by', 'is', null).then(eb.ref('amount')).else(0).end(),
        )
        .as('pending_rupees'),
      eb.fn
        .sum<DbNumber | null>(eb.case().when('first_approved_by', 'is not', null).then(1).else(0).end())
        .as('awaiting_second'),
    ])
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  return {
    pendingCount: n(row.pending_count),
    pendingRupees: n(row.pending_rupees),
    awaitingSecondCount: n(row.awaiting_second),
  };
}

export async function approvedBetween(db: Queryable, from: string, before: string): Promise<number> {
  // The start is included and the end is not, so adjoining ranges never count a deposit twice.
  const row = await db
    .selectFrom('cash_deposits')
    .select((eb) => eb.fn.countAll<DbNumber>().as('n'))
    .where('status', '=', 'approved')
    .where('processed_at', '>=', from)
    .where('processed_at', '<', before)
    .executeTakeFirstOrThrow();
  return n(row.n);
}

export async function grantedSince(db: Queryable, from: string): Promise<number> {
  const row = await db
    .selectFrom('key_movements')
    .select((eb) => eb.fn.sum<DbNumber | null>('keys').as('n'))
    .where('kind', '=', 'grant')
    .where('created_at', '>=', from)
    .executeTakeFirstOrThrow();
  return n(row.n);
}

/**
 * Keys activated and keys moved (grants, deposits, transfers) per day, for consecutive days whose
 * starts are `bounds` (the last bound ends the last day), in one pass over the range.
 */
export async function movementsPerDay(
  db: Queryable,
  bounds: string[],
): Promise<Array<{ activations: number; keysMoved: number }>> {
  // Three bounds make two days. At least two are needed, since a single bound would leave the case
  // expression below without branches.
  const days = bounds.length - 1;
  // The first true branch wins, so the bounds must ascend. With bounds d0, d1, d2, a movement at
  // d1 fails `< d1`, passes `< d2` and lands in bucket 1.
  const bucket = sql<number>`case ${sql.join(
    bounds.slice(1).map((end, i) => sql`when created_at < ${end} then ${sql.lit(i)}`),
    sql` `,
  )} end`;
  // Grouping is by position, so the bucket must stay the first selected column.
  const rows = await db
    .selectFrom('key_movements')
    .select((eb) => [
      bucket.as('bucket'),
      eb.fn
        .sum<DbNumber | null>(eb.case().when('kind', '=', 'activation').then(eb.ref('keys')).else(0).end())
        .as('activations'),
      eb.fn
        .sum<DbNumber | null>(
          eb.case().when('kind', 'in', ['grant', 'deposit', 'transfer']).then(eb.ref('keys')).else(0).end(),
        )
        .as('moved'),
    ])
    .where('created_at', '>=', bounds[0] as string)
    .where('created_at', '<', bounds[days] as string)
    .groupBy(sql`1`)
    .execute();
  // Days without movements return no group, so every day starts at zero and keeps its place.
  const out = Array.from({ length: days }, () => ({ activations: 0, keysMoved: 0 }));
  for (const row of rows) {
    const slot = out[Number(row.bucket)];
    if (slot !== undefined) {
      slot.activations = n(row.activations);
      slot.keysMoved = n(row.moved);
    }
  }
  return out;
}

export async function lastLedgerCheck(db: Queryable): Promise<LedgerCheckRow | undefined> {
  // A check still running has no finish time and is passed over for the latest started one that
  // has finished.
  return db
    .selectFrom('ledger_checks')
    .selectAll()
    .where('finished_at', 'is not', null)
    .orderBy('started_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Seconds from request to credit of the requests approved since `since`: the median and the 90th
 * percentile (nearest rank), read in order of their durations, one row each.
 */
export async function requestToCredit(
  db: Queryable,
  since: string,
): Promise<{ count: number; medianSeconds: number | null; p90Seconds: number | null }> {
  // SQLite's `julianday` counts in days, hence the factor: half a day gives 43200 seconds.
  const seconds =
    dialectOf(db) === 'postgres'
      ? sql<number>`extract(epoch from (processed_at - requested_at))`
      : sql<number>`(julianday(processed_at) - julianday(requested_at)) * 86400`;
  const approved = () =>
    db.selectFrom('cash_deposits').where('status', '=', 'approved').where('processed_at', '>=', since);
  const count = n(
    (
      await approved()
        .select((eb) => eb.fn.countAll<DbNumber>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
  // With no approved requests there is no rank to read, so both figures are null rather than 0.
  if (count === 0) return { count, medianSeconds: null, p90Seconds: null };
  const at = async (fraction: number) => {
    // Ranks start at 1 and offsets at 0. For 5 requests the median is rank ceil(2.5) = 3, offset
    // 2, and the 90th percentile is rank ceil(4.5) = 5, offset 4.
    const rank = Math.max(1, Math.ceil(fraction * count));
    const row = await approved()
      .select(seconds.as('s'))
      .orderBy(seconds)
      .limit(1)
      .offset(rank - 1)
      .executeTakeFirst();
    // The count and this read are separate queries, so the row at that rank may be gone by now.
    return row === undefined ? null : Math.round(Number(row.s));
  };
  return { count, medianSeconds: await at(0.5), p90Seconds: await at(0.9) };
}
