import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../types.ts';

/**
 * Phones that asked for push notifications: one row per push token (a token moves to whoever
 * signs in on that phone last), and per account the last event its phones were sent, so that
 * every server process on the database sends each notification once.
 */
export function createDevices(dialect: Dialect): Migration {
  const timestamp = dialect === 'postgres' ? 'timestamptz' : 'text';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('devices')
        .addColumn('token', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'text', (c) => c.notNull())
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('created_at', timestamp, (c) => c.notNull())
        .addColumn('updated_at', timestamp, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('devices_account').on('devices').column('account_id').execute();
      await db.schema
        .createTable('push_cursors')
        .addColumn('account_id', 'text', (c) => c.primaryKey())
        .addColumn('seq', 'bigint', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('push_cursors').execute();
      await db.schema.dropTable('devices').execute();
    },
  };
}
