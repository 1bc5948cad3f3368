import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../types.ts';

/**
 * The login throttle's counts, shared by every server process on the database and kept across
 * restarts. A window's end is epoch milliseconds, so that both dialects compare it alike.
 */
export function createLoginAttempts(dialect: Dialect): Migration {
  const epochMs = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('login_attempts')
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('window_ends_at', epochMs, (c) => c.notNull())
        .addPrimaryKeyConstraint('login_attempts_pk', ['scope', 'subject'])
        .execute();
      await db.schema
        .createIndex('login_attempts_window_ends_at')
        .on('login_attempts')
        .column('window_ends_at')
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('login_attempts').execute();
    },
  };
}
