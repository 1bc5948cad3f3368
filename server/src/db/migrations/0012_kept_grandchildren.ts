import { type Kysely, type Migration } from 'kysely';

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
 * super distributor's home then reads its own row instead of one row per distributor. The
 * counts are filled by 0027_kept_day_flows, now the last migration to change the kept tables (the
 * rebuild is today's code and writes today's columns).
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
    },
    async down(untyped: Kysely<unknown>) {
      for (const column of KEPT_COLUMNS) {
        await untyped.schema.alterTable('kept_counts').dropColumn(column).execute();
      }
      await untyped.schema.alterTable('kept_days').dropColumn('grand_activated').execute();
    },
  };
}
