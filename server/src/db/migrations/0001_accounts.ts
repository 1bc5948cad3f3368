/*
 * Creates the accounts table, on which the later migrations build, and its first indexes. Accounts
 * point at one another through created_by and enrolled_by, both optional, so a first account can
 * exist without a creator. Deletion is marked in deleted_at, and the unique indexes look only at
 * rows where it is null.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../types.ts';

export function createAccounts(dialect: Dialect): Migration {
  // SQLite has no timestamp type, so times are kept there as text. They sort by time only if every
  // writer uses one format, such as the ISO strings from toISOString.
  const timestamp = dialect === 'postgres' ? 'timestamptz' : 'text';
  return {
    async up(db: Kysely<unknown>) {
      // Each key count is only held at zero or above here: total 10, used 3, available 5 is
      // accepted until 0002_ledger adds the rule total = used + available (3 + 5 = 8, refused). On
      // SQLite that migration rebuilds the table from its stored definition, which must end with
      // the closing parenthesis; a table option after it would make the rebuild throw.
      await db.schema
        .createTable('accounts')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('superagent', 'agent', 'admin')`))
        .addColumn('status', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(1)
            .check(sql`status in (0, 1)`),
        )
        .addColumn('total_keys', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`total_keys >= 0`),
        )
        .addColumn('used_keys', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`used_keys >= 0`),
        )
        .addColumn('available_keys', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`available_keys >= 0`),
        )
        .addColumn('razorpay_enabled', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`razorpay_enabled in (0, 1)`),
        )
        .addColumn('qr_code_enabled', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`qr_code_enabled in (0, 1)`),
        )
        .addColumn('bank_details_enabled', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`bank_details_enabled in (0, 1)`),
        )
        .addColumn('created_by', 'text', (c) => c.references('accounts.id'))
        .addColumn('creator_type', 'text')
        .addColumn('enrolled_by', 'text', (c) => c.references('accounts.id'))
        .addColumn('enrolled_at', timestamp)
        .addColumn('created_at', timestamp, (c) => c.notNull())
        .addColumn('updated_at', timestamp, (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('token_version', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('deleted_at', timestamp)
        .execute();

      // E-mail (stored in lower case) and mobile are unique only among accounts not deleted.
      await db.schema
        .createIndex('accounts_email_live')
        .on('accounts')
        .column('email')
        .unique()
        .where(sql.ref('deleted_at'), 'is', null)
        .execute();
      // A deleted account keeps its number while a new one takes it. Clearing deleted_at on the
      // old row then fails as long as the new account is live.
      await db.schema
        .createIndex('accounts_mobile_live')
        .on('accounts')
        .column('mobile')
        .unique()
        .where(sql.ref('deleted_at'), 'is', null)
        .execute();
      // Not limited to live accounts, so it also serves reads that include deleted ones, by
      // creator and in order of creation.
      await db.schema
        .createIndex('accounts_created_by')
        .on('accounts')
        .columns(['created_by', 'created_at'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('accounts').execute();
    },
  };
}
