import { type Kysely, type Migration } from 'kysely';
import { rebuildKeptCounts } from '../keptCounts.ts';
import type { Db } from '../types.ts';

/** The columns added to kept_counts. */
const KEPT_COLUMNS = [
  'grand_activated',
  'live_grandchildren',
  'grandchildren_total_keys',
  'grandchildren_used_keys',
  'grandchildren_available_keys',
];

/**
 * Kept counts two levels down: per account, the keys activated by the accounts its accounts
 * created (in total and per business day), and its live grandchildren with their key sums. A
 * super distributor's home then reads its own row instead of one row per distributor. Fills
 * every kept count afresh, for this and every earlier migration of the kept tables.
 */
export function keepGrandchildren(): Migration {
  return {
    async up(untyped: Kysely<unknown>) {
      for (const column of KEPT_COLUMNS) {
        await untyped.schema
          .alterTable('kept_counts')
          .addColumn(column, 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
      }
      await untyped.schema
        .alterTable('kept_days')
        .addColumn('grand_activated', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await rebuildKeptCounts(untyped as unknown as Db);
    },
    async down(untyped: Kysely<unknown>) {
      for (const column of KEPT_COLUMNS) {
        await untyped.schema.alterTable('kept_counts').dropColumn(column).execute();
      }
      await untyped.schema.alterTable('kept_days').dropColumn('grand_activated').execute();
    },
  };
}
