import { sql, type Kysely, type Migration } from 'kysely';
import { fillSearchForms } from '../accountSearch.ts';
import type { Db, Dialect } from '../types.ts';

/**
 * What keeps every answer as cheap as the page it shows, at a million retailers:
 *
 * - Kept counts (db/keptCounts.ts): per account its own activations, its direct downline's
 *   activations, its transfers sent and received, and the number and key counts of the live
 *   accounts it created, in total (`kept_counts`) and per business day
 *   (`kept_days`, days of the zone in `kept_zone`). The ledger's writer updates them in the
 *   movement's transaction; this migration fills them from the movements already there.
 * - The transfer page read in order from an index on (sender, time, id) of transfers only.
 * - Search forms folded by the server (db/searchFold.ts) in tables of their own, with a
 *   substring index: pg_trgm GIN on PostgreSQL, an FTS5 trigram table on SQLite (kept in step by
 *   triggers on the form tables). Tables of their own, rather than columns of accounts and
 *   key_movements, so that a later rebuild of either table on SQLite cannot drop the triggers
 *   or renumber the rows the index points at.
 * - PostgreSQL only: every transfer rewrites two account rows and up to four kept-count rows.
 *   Fillfactor 80 leaves room in each page so that those rewrites stay in place (HOT) and a page
 *   read prunes the old versions itself; autovacuum on these tables starts after 1,000 dead
 *   rows instead of a fifth of the table (200,000 at a million accounts) and does not sleep
 *   between pages. Measured with a busy session (2,000 transfers from one sender to 200
 *   distributors, then reads of the sender's row): with both settings against neither, in-place
 *   updates of accounts 2,388 of 4,001 against 1,852, dead versions left 1,704 against 4,001
 *   (autovacuum ran within the session), a read of the sender's row 0.31 ms against 0.58 ms.
 *   Both, since autovacuum alone leaves the versions between its runs and fillfactor alone
 *   leaves the dead row count to grow. The fillfactor applies to pages written from now on.
 */
export function createScale(dialect: Dialect): Migration {
  return {
    async up(untyped: Kysely<unknown>) {
      const db = untyped as unknown as Db;
      if (dialect === 'postgres') {
        // Both are trusted extensions: a database owner may create them.
        await sql`create extension if not exists pg_trgm`.execute(db);
        await sql`create extension if not exists btree_gin`.execute(db);
      }

      await untyped.schema
        .createTable('kept_counts')
        .addColumn('account_id', 'text', (c) => c.primaryKey().references('accounts.id'))
        .addColumn('activated', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('downline_activated', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('transfers_sent', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('transfer_keys_sent', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('transfer_paise_sent', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('transfers_received', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('transfer_keys_received', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('transfer_paise_received', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('live_children', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('children_total_keys', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('children_used_keys', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('children_available_keys', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await untyped.schema
        .createTable('kept_days')
        .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('activated', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('downline_activated', 'bigint', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('kept_days_pk', ['account_id', 'day'])
        .execute();
      await untyped.schema
        .createTable('kept_zone')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('zone', 'text', (c) => c.notNull())
        .execute();

      await untyped.schema
        .createIndex('key_movements_transfers_sent')
        .on('key_movements')
        .columns(['from_account', 'created_at', 'id'])
        .where(sql.ref('kind'), '=', 'transfer')
        .execute();

      // The accounts under a home that create others, deleted ones included: a seek, not a walk
      // over a distributor's thousands of retailers.
      await untyped.schema
        .createIndex('accounts_creator_role')
        .on('accounts')
        .columns(['created_by', 'role'])
        .execute();

      if (dialect === 'postgres') await createPostgresSearch(db);
      else await createSqliteSearch(db);

      if (dialect === 'postgres') {
        for (const table of ['accounts', 'kept_counts', 'kept_days']) {
          await sql`alter table ${sql.table(table)} set (
            fillfactor = 80,
            autovacuum_vacuum_scale_factor = 0,
            autovacuum_vacuum_threshold = 1000,
            autovacuum_analyze_scale_factor = 0.02,
            autovacuum_vacuum_cost_delay = 0)`.execute(db);
        }
      }

      // The forms' copies of their movements' facts are added by a later migration.
      await fillSearchForms(db, { facts: false });
      // The kept counts are filled by 0027_kept_day_flows, the last migration to change their
      // tables: the rebuild is today's code and writes today's columns.
    },
    async down(untyped: Kysely<unknown>) {
      if (dialect === 'sqlite') {
        await sql`drop table if exists account_search_fts`.execute(untyped);
        await sql`drop table if exists movement_search_fts`.execute(untyped);
      } else {
        for (const table of ['accounts', 'kept_counts', 'kept_days']) {
          await sql`alter table ${sql.table(table)} reset (fillfactor, autovacuum_vacuum_scale_factor,
            autovacuum_vacuum_threshold, autovacuum_analyze_scale_factor, autovacuum_vacuum_cost_delay)`.execute(
            untyped,
          );
        }
      }
      await untyped.schema.dropTable('movement_search').ifExists().execute();
      await untyped.schema.dropTable('account_search').ifExists().execute();
      await untyped.schema.dropIndex('key_movements_transfers_sent').ifExists().execute();
      await untyped.schema.dropIndex('accounts_creator_role').ifExists().execute();
      await untyped.schema.dropTable('kept_zone').ifExists().execute();
      await untyped.schema.dropTable('kept_days').ifExists().execute();
      await untyped.schema.dropTable('kept_counts').ifExists().execute();
    },
  };
}

async function createPostgresSearch(db: Db): Promise<void> {
  await sql`create table account_search (
    account_id text primary key references accounts(id),
    created_by text,
    name text not null,
    mobile text not null,
    email text not null)`.execute(db);
  // The creator as a GIN column (btree_gin), so "my retailers whose name holds X" is one index scan.
  await sql`create index account_search_text on account_search using gin (
    created_by, name gin_trgm_ops, mobile gin_trgm_ops, email gin_trgm_ops)`.execute(db);
  await sql`create index account_search_creator on account_search (created_by)`.execute(db);
  await sql`create table movement_search (
    movement_id text primary key references key_movements(id),
    sender text not null,
    notes text not null)`.execute(db);
  await sql`create index movement_search_notes on movement_search using gin (sender, notes gin_trgm_ops)`.execute(
    db,
  );
  await sql`create index movement_search_sender on movement_search (sender)`.execute(db);
}

async function createSqliteSearch(db: Db): Promise<void> {
  // An explicit integer key: VACUUM may renumber an implicit rowid, which the index points at.
  await sql`create table account_search (
    seq integer primary key,
    account_id text not null unique references accounts(id),
    created_by text,
    name text not null,
    mobile text not null,
    email text not null)`.execute(db);
  await sql`create index account_search_creator on account_search (created_by)`.execute(db);
  await sql`create virtual table account_search_fts using fts5(
    name, mobile, email, content = 'account_search', content_rowid = 'seq',
    tokenize = 'trigram case_sensitive 1')`.execute(db);
  await sql`create trigger account_search_added after insert on account_search begin
    insert into account_search_fts (rowid, name, mobile, email) values (new.seq, new.name, new.mobile, new.email);
  end`.execute(db);
  await sql`create trigger account_search_changed after update on account_search begin
    insert into account_search_fts (account_search_fts, rowid, name, mobile, email)
      values ('delete', old.seq, old.name, old.mobile, old.email);
    insert into account_search_fts (rowid, name, mobile, email) values (new.seq, new.name, new.mobile, new.email);
  end`.execute(db);
  await sql`create trigger account_search_removed after delete on account_search begin
    insert into account_search_fts (account_search_fts, rowid, name, mobile, email)
      values ('delete', old.seq, old.name, old.mobile, old.email);
  end`.execute(db);

  await sql`create table movement_search (
    seq integer primary key,
    movement_id text not null unique references key_movements(id),
    sender text not null,
    notes text not null)`.execute(db);
  await sql`create index movement_search_sender on movement_search (sender)`.execute(db);
  await sql`create virtual table movement_search_fts using fts5(
    notes, content = 'movement_search', content_rowid = 'seq', tokenize = 'trigram case_sensitive 1')`.execute(
    db,
  );
  await sql`create trigger movement_search_added after insert on movement_search begin
    insert into movement_search_fts (rowid, notes) values (new.seq, new.notes);
  end`.execute(db);
  await sql`create trigger movement_search_removed after delete on movement_search begin
    insert into movement_search_fts (movement_search_fts, rowid, notes) values ('delete', old.seq, old.notes);
  end`.execute(db);
}
