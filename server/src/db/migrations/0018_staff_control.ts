import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../types.ts';

/**
 * Who made or changed the role of whom, and when: a supervisor made or promoted by a supervisor
 * takes effect only once another confirms it, and neither gives the second approval to the
 * other's work for a while. Members made in the back office change their first password.
 * Existing members get their creation as its first row.
 */
export function controlStaff(dialect: Dialect): Migration {
  const timestamp = dialect === 'postgres' ? 'timestamptz' : 'text';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('staff')
        .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('staff_role_changes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('staff_id', 'text', (c) => c.notNull().references('staff.id'))
        .addColumn('role', 'text', (c) =>
          c.notNull().check(sql`role in ('viewer', 'operator', 'supervisor')`),
        )
        // Null for the member's creation.
        .addColumn('from_role', 'text')
        .addColumn('state', 'text', (c) =>
          c.notNull().check(sql`state in ('applied', 'pending', 'confirmed', 'declined', 'replaced')`),
        )
        // Null when the command line made the change.
        .addColumn('requested_by', 'text', (c) => c.references('staff.id'))
        .addColumn('requested_at', timestamp, (c) => c.notNull())
        .addColumn('decided_by', 'text', (c) => c.references('staff.id'))
        .addColumn('decided_at', timestamp)
        .execute();
      await db.schema
        .createIndex('staff_role_changes_staff')
        .on('staff_role_changes')
        .columns(['staff_id', 'requested_at'])
        .execute();
      // At most one change waits per member.
      await sql`create unique index staff_role_changes_pending on staff_role_changes (staff_id)
        where state = 'pending'`.execute(db);
      await sql`insert into staff_role_changes (id, staff_id, role, from_role, state, requested_by, requested_at)
        select id, id, role, null, 'applied', created_by, created_at from staff`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('staff_role_changes').execute();
      await db.schema.alterTable('staff').dropColumn('must_change_password').execute();
    },
  };
}
