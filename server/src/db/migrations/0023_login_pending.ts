import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../types.ts';

/**
 * Sign-in attempts whose check is still running, apart from the failures: a burst of correct
 * sign-ins is refused for a moment, not for the failures' window. `pending_ends_at` (epoch
 * milliseconds) bounds a reservation that was never settled (a request that died mid-check).
 */
export function countPendingLogins(dialect: Dialect): Migration {
  const epochMs = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('login_attempts')
        .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('login_attempts')
        .addColumn('pending_ends_at', epochMs, (c) => c.notNull().defaultTo(0))
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('login_attempts').dropColumn('pending_ends_at').execute();
      await db.schema.alterTable('login_attempts').dropColumn('pending').execute();
    },
  };
}
