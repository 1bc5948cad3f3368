import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../types.ts';

/**
 * The request limits' counts, per account or address and window, for servers that share one
 * PostgreSQL database: every process counts into the same row. Each request rewrites its row,
 * so on PostgreSQL the table leaves room in each page for the new version next to the old one
 * (the counted columns are in no index, so the update stays in place) and is vacuumed often.
 */
export function createRequestCounts(dialect: Dialect): Migration {
  const epochMs = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('request_counts')
        .addColumn('subject', 'text', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('window_ends_at', epochMs, (c) => c.notNull())
        .execute();
      if (dialect === 'postgres') {
        await sql`alter table request_counts set (fillfactor = 50, autovacuum_vacuum_scale_factor = 0,
          autovacuum_vacuum_threshold = 1000, autovacuum_vacuum_cost_delay = 0)`.execute(db);
      }
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('request_counts').execute();
    },
  };
}
