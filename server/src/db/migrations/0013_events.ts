/*
 * Adds an event counter to accounts, then creates the event tables and the webhook tables with the
 * indexes their reads need. The dialect decides only the type of the time columns; everything else
 * is the same on both databases. Rows point at one another by plain ids with no declared foreign
 * keys, so the database neither refuses an orphan nor cascades a delete. `down` removes the tables
 * and the counter together, which keeps numbers and rows consistent if `up` runs again.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../types.ts';

/**
 * The event log (docs/events.md): one row per change, a numbered row per concerned account, the
 * account's last number on its own row (so the number is taken under the row lock the change
 * holds), and the webhook endpoints with their outbox of deliveries and the log of attempts.
 */
export function createEvents(dialect: Dialect): Migration {
  // SQLite has no timestamp type. Text sorts by time only while every writer uses one fixed-width
  // format, and the indexes on these columns depend on that order.
  const timestamp = dialect === 'postgres' ? 'timestamptz' : 'text';
  return {
    async up(db: Kysely<unknown>) {
      // Accounts that already exist need a value for a not null column, so they start at 0.
      await db.schema
        .alterTable('accounts')
        .addColumn('event_seq', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();

      await db.schema
        .createTable('events')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('created_at', timestamp, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('events_created').on('events').columns(['created_at', 'id']).execute();

      // The key refuses a repeated number within one account, while one event may be number 7 for
      // one account and 3 for another. The time is stored here as well as on the event, so age can
      // be indexed without a join.
      await db.schema
        .createTable('account_events')
        .addColumn('account_id', 'text', (c) => c.notNull())
        .addColumn('seq', 'bigint', (c) => c.notNull())
        .addColumn('event_id', 'text', (c) => c.notNull())
        .addColumn('created_at', timestamp, (c) => c.notNull())
        .addColumn('read_at', timestamp)
        .addPrimaryKeyConstraint('account_events_pk', ['account_id', 'seq'])
        .execute();
      // The primary key orders an account's rows by number, so a range of times needs its own
      // index.
      await db.schema
        .createIndex('account_events_account_created')
        .on('account_events')
        .columns(['account_id', 'created_at'])
        .execute();
      // The sweep removes by age across every account.
      await db.schema
        .createIndex('account_events_created')
        .on('account_events')
        .column('created_at')
        .execute();

      await db.schema
        .createTable('webhook_endpoints')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('event_types', 'text', (c) => c.notNull())
        .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('secret', 'text', (c) => c.notNull())
        .addColumn('previous_secret', 'text')
        .addColumn('previous_secret_until', timestamp)
        .addColumn('disabled_reason', 'text')
        .addColumn('created_by', 'text')
        .addColumn('created_at', timestamp, (c) => c.notNull())
        .addColumn('updated_at', timestamp, (c) => c.notNull())
        .execute();

      // Status and next_attempt_at have no default: each insert must supply both.
      await db.schema
        .createTable('webhook_deliveries')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('event_id', 'text', (c) => c.notNull())
        .addColumn('endpoint_id', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) =>
          c.notNull().check(sql`status in ('pending', 'delivered', 'failed')`),
        )
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_attempt_at', timestamp, (c) => c.notNull())
        .addColumn('lease_until', timestamp)
        .addColumn('last_status_code', 'integer')
        .addColumn('created_at', timestamp, (c) => c.notNull())
        .addColumn('finished_at', timestamp)
        .execute();
      // Status comes first, so the pending rows form one run already sorted by when they fall due.
      await db.schema
        .createIndex('webhook_deliveries_due')
        .on('webhook_deliveries')
        .columns(['status', 'next_attempt_at'])
        .execute();
      // The id settles the order of deliveries created at the same instant.
      await db.schema
        .createIndex('webhook_deliveries_endpoint')
        .on('webhook_deliveries')
        .columns(['endpoint_id', 'created_at', 'id'])
        .execute();
      await db.schema
        .createIndex('webhook_deliveries_event')
        .on('webhook_deliveries')
        .column('event_id')
        .execute();
      // An unfinished delivery has null here, and a comparison by age never matches null.
      await db.schema
        .createIndex('webhook_deliveries_finished')
        .on('webhook_deliveries')
        .column('finished_at')
        .execute();

      // Status code and error are both nullable, so an attempt that got no response can still be
      // recorded.
      await db.schema
        .createTable('webhook_attempts')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('delivery_id', 'text', (c) => c.notNull())
        .addColumn('at', timestamp, (c) => c.notNull())
        .addColumn('status_code', 'integer')
        .addColumn('duration_ms', 'integer', (c) => c.notNull())
        .addColumn('response_head', 'text')
        .addColumn('error', 'text')
        .execute();
      await db.schema
        .createIndex('webhook_attempts_delivery')
        .on('webhook_attempts')
        .columns(['delivery_id', 'at'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      // Tables go in reverse order of creation, and each takes its indexes with it.
      for (const table of [
        'webhook_attempts',
        'webhook_deliveries',
        'webhook_endpoints',
        'account_events',
        'events',
      ]) {
        await db.schema.dropTable(table).execute();
      }
      await db.schema.alterTable('accounts').dropColumn('event_seq').execute();
    },
  };
}
