import { type Kysely, type Migration } from 'kysely';
import { rebuildKeptCounts } from '../keptCounts.ts';
import type { Db } from '../types.ts';

const COLUMNS = ['keys_in', 'keys_out'];

/**
 * The keys that came into and went out of each account per business day, for the homes' 30-day
 * chart: kept beside the day's activations, so a chart reads its N rows at any size. Fills every
 * kept count afresh, for this and every earlier migration of the kept tables.
 */
export function keepDayFlows(): Migration {
  return {
    async up(untyped: Kysely<unknown>) {
      for (const column of COLUMNS) {
        await untyped.schema
          .alterTable('kept_days')
          .addColumn(column, 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
      }
      await rebuildKeptCounts(untyped as unknown as Db);
    },
    async down(untyped: Kysely<unknown>) {
      for (const column of COLUMNS) await untyped.schema.alterTable('kept_days').dropColumn(column).execute();
    },
  };
}
