/*
 * Creates the package table and the table of deposit requests that refer to it. A request names an
 * agent, an admin and a package, and starts as pending. A check ties its status to processed_at:
 * pending requires null, approved or rejected requires a time. Both columns must therefore change
 * in the same update; setting approved while processed_at is still null is refused.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../types.ts';

/** Key packages ("key prices") and the cash deposit requests that buy them for a retailer. */
export function createKeyPricesDeposits(dialect: Dialect): Migration {
  const timestamp = dialect === 'postgres' ? 'timestamptz' : 'text';
  return {
    async up(db: Kysely<unknown>) {
      // Packages come first because cash_deposits references them. The bounds on keys match those
      // of key_movements, so the keys of one package always fit in a single ledger movement. The
      // upper limit of 1,000,000,000 also stays below 2,147,483,647, the largest value of a
      // PostgreSQL integer.
      await db.schema
        .createTable('key_prices')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('keys', 'integer', (c) => c.notNull().check(sql`keys > 0 and keys <= 1000000000`))
        .addColumn('price', 'integer', (c) => c.notNull().check(sql`price >= 0 and price <= 1000000000`))
        .addColumn('is_active', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(1)
            .check(sql`is_active in (0, 1)`),
        )
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', timestamp, (c) => c.notNull())
        .addColumn('updated_at', timestamp, (c) => c.notNull())
        .execute();
      // Lets the active packages be read already sorted by price.
      await db.schema
        .createIndex('key_prices_active_price')
        .on('key_prices')
        .columns(['is_active', 'price'])
        .execute();

      // Keys and price are copied from the package when the request is made, so a later change of
      // the package never changes what an approval credits.
      await db.schema
        .createTable('cash_deposits')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('agent_id', 'text', (c) => c.notNull().references('accounts.id'))
        .addColumn('admin_id', 'text', (c) => c.notNull().references('accounts.id'))
        .addColumn('key_price_id', 'text', (c) => c.notNull().references('key_prices.id'))
        .addColumn('keys', 'integer', (c) => c.notNull().check(sql`keys > 0 and keys <= 1000000000`))
        .addColumn('price', 'integer', (c) => c.notNull().check(sql`price >= 0`))
        .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount >= 0`))
        .addColumn('status', 'text', (c) =>
          c
            .notNull()
            .defaultTo('pending')
            .check(sql`status in ('pending', 'approved', 'rejected')`),
        )
        .addColumn('type', 'text', (c) => c.notNull().defaultTo('cash'))
        .addColumn('requested_at', timestamp, (c) => c.notNull())
        .addColumn('processed_at', timestamp)
        .addColumn('notes', 'text')
        .addCheckConstraint('cash_deposits_processed', sql`(status = 'pending') = (processed_at is null)`)
        .execute();
      // The id settles the order of requests made at the same moment, so an agent's list can be
      // paged without rows changing places.
      await db.schema
        .createIndex('cash_deposits_agent_requested')
        .on('cash_deposits')
        .columns(['agent_id', 'requested_at', 'id'])
        .execute();
      // Serves reads by status across all agents, such as pending requests in the order they were
      // made.
      await db.schema
        .createIndex('cash_deposits_status_requested')
        .on('cash_deposits')
        .columns(['status', 'requested_at'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      // Requests go before packages: PostgreSQL refuses to drop a table that a foreign key still
      // references.
      await db.schema.dropTable('cash_deposits').execute();
      await db.schema.dropTable('key_prices').execute();
    },
  };
}
