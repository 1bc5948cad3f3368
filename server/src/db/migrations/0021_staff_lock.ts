import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../types.ts';

/**
 * A member locked after too many wrong codes until a supervisor unlocks them, and the sign-in
 * attempts the throttle refused since the last failure written to the audit log (counted there,
 * not logged one by one).
 */
export function lockStaff(dialect: Dialect): Migration {
  const timestamp = dialect === 'postgres' ? 'timestamptz' : 'text';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('staff').addColumn('locked_at', timestamp).execute();
      await db.schema
        .alterTable('staff')
        .addColumn('refused_sign_ins', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('staff').dropColumn('refused_sign_ins').execute();
      await db.schema.alterTable('staff').dropColumn('locked_at').execute();
    },
  };
}
