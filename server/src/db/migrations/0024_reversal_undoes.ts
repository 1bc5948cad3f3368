import { sql, type Kysely, type Migration } from 'kysely';
import { forEachRange, rebuildKeptTotals } from '../keptCounts.ts';
import type { Db } from '../types.ts';

/**
 * A reversal used to count as an ordinary transfer back: keys used by the receiver and received
 * by the sender. It now undoes its transfer in the counts. Every account's three counts are
 * stated afresh from its movements (with its opening), so the ends of past reversals read as if
 * the transfer had not been made; then the kept totals and the creators' sums are refilled.
 * Accounts whose counts do not change are not written.
 */
export function undoReversedTransfers(): Migration {
  return {
    async up(untyped: Kysely<unknown>) {
      const db = untyped as unknown as Db;
      await forEachRange(db, async (lo, hi) => {
        await sql`update accounts set total_keys = e.t, used_keys = e.u, available_keys = e.a,
            version = accounts.version + 1
          from (${stated(lo, hi)}) e
          where e.id = accounts.id
            and (accounts.total_keys <> e.t or accounts.used_keys <> e.u or accounts.available_keys <> e.a)`.execute(
          db,
        );
      });
      await rebuildKeptTotals(db);
    },
    // The old counts are not restored: they were wrong.
    async down() {},
  };
}

/** The counts of the accounts in [lo, hi] from their movements, a reversal undoing its transfer. */
function stated(lo: string, hi: string) {
  const flows = (end: 'from_account' | 'to_account') => sql`select ${sql.ref(end)} as id, sum(keys) as k,
      sum(case when kind = 'reversal' then keys else 0 end) as r
    from key_movements where ${sql.ref(end)} between ${lo} and ${hi} group by ${sql.ref(end)}`;
  return sql`select a.id,
      coalesce(o.used_keys, 0) + coalesce(i.k, 0) - coalesce(i.r, 0) - coalesce(x.r, 0) as t,
      coalesce(o.used_keys, 0) + coalesce(x.k, 0) - coalesce(x.r, 0) - coalesce(i.r, 0) as u,
      coalesce(i.k, 0) - coalesce(x.k, 0) as a
    from accounts a
    left join ledger_openings o on o.account_id = a.id
    left join (${flows('to_account')}) i on i.id = a.id
    left join (${flows('from_account')}) x on x.id = a.id
    where a.id between ${lo} and ${hi}`;
}
