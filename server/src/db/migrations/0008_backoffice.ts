/*
 * Creates and removes the back-office schema on PostgreSQL or SQLite. The dialect picks the column
 * types once, and it also decides how the audit log's triggers are written and dropped. On the way
 * up the staff table comes first because later tables refer to it, and the audit log gets its
 * triggers as soon as it exists. The step also adds columns and indexes to cash_deposits and an
 * index to key_movements, so both must exist beforehand. The way down runs in roughly the opposite
 * order, so nothing is dropped while something else still depends on it.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../types.ts';

/**
 * The company's staff and what they do: staff and their sessions, the append-only audit log,
 * kept ledger check results, grants waiting for a second person, the approval columns of cash
 * deposit requests, and the answers kept for staff requests sent with an idempotency key.
 */
export function createBackoffice(dialect: Dialect): Migration {
  // SQLite has no timestamp type, so times are text there. The indexes below then sort them as
  // text, which matches time order only while all writers use one format that sorts by time.
  const timestamp = dialect === 'postgres' ? 'timestamptz' : 'text';
  // PostgreSQL's integer is 32 bits wide, while SQLite's already holds 64.
  const big = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      // Four later tables reference staff.id, so this one must come first. Email uniqueness
      // compares the stored text exactly: two spellings that differ only in case count as two
      // addresses.
      await db.schema
        .createTable('staff')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('role', 'text', (c) =>
          c.notNull().check(sql`role in ('viewer', 'operator', 'supervisor')`),
        )
        .addColumn('status', 'text', (c) =>
          c
            .notNull()
            .defaultTo('active')
            .check(sql`status in ('active', 'disabled')`),
        )
        .addColumn('password_hash', 'text', (c) => c.notNull())
        // TOTP secrets are kept encrypted under a key derived from the token secret.
        .addColumn('totp_secret', 'text')
        .addColumn('totp_pending', 'text')
        .addColumn('totp_last_step', big)
        .addColumn('created_by', 'text')
        .addColumn('created_at', timestamp, (c) => c.notNull())
        .addColumn('updated_at', timestamp, (c) => c.notNull())
        .execute();

      // The foreign key has no delete action, so while keys are enforced a staff row cannot be
      // deleted as long as a session points to it.
      await db.schema
        .createTable('staff_sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('staff_id', 'text', (c) => c.notNull().references('staff.id'))
        .addColumn('created_at', timestamp, (c) => c.notNull())
        .addColumn('expires_at', timestamp, (c) => c.notNull())
        .addColumn('revoked_at', timestamp)
        .addColumn('address', 'text')
        .execute();
      // Neither database indexes a foreign key column by itself; without this, finding one
      // person's sessions would scan the table.
      await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();

      // The actor and target ids carry no foreign keys, so an entry neither blocks the removal of
      // the row it names nor needs that row to exist. The actor's name is stored in the entry
      // itself and reads without a join.
      await db.schema
        .createTable('audit_log')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('at', timestamp, (c) => c.notNull())
        .addColumn('actor_type', 'text', (c) => c.notNull().check(sql`actor_type in ('staff', 'command')`))
        .addColumn('actor_id', 'text')
        .addColumn('actor_name', 'text')
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target_type', 'text', (c) => c.notNull())
        .addColumn('target_id', 'text')
        .addColumn('before_json', 'text')
        .addColumn('after_json', 'text')
        .addColumn('address', 'text')
        .execute();
      // The id settles the order of entries with the same time, so a page can resume after an
      // exact (at, id) pair.
      await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute();
      // Equality column first, time second: one actor's entries come out of the index already in
      // time order.
      await db.schema.createIndex('audit_log_actor').on('audit_log').columns(['actor_id', 'at']).execute();
      await db.schema
        .createIndex('audit_log_target')
        .on('audit_log')
        .columns(['target_type', 'target_id', 'at'])
        .execute();
      await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'at']).execute();
      // The triggers attach to audit_log, so this has to follow its creation.
      await refuseChanges(db, dialect);

      // A nightly run claims its business day first, so several server processes run it once.
      await db.schema
        .createTable('ledger_checks')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('trigger', 'text', (c) =>
          c.notNull().check(sql`trigger in ('nightly', 'manual', 'command')`),
        )
        .addColumn('business_day', 'text', (c) => c.unique())
        .addColumn('started_at', timestamp, (c) => c.notNull())
        .addColumn('finished_at', timestamp)
        .addColumn('ok', 'integer')
        .addColumn('problems', 'text')
        .addColumn('started_by', 'text', (c) => c.references('staff.id'))
        .addCheckConstraint('ledger_checks_nightly', sql`(trigger = 'nightly') = (business_day is not null)`)
        .execute();
      await db.schema
        .createIndex('ledger_checks_started')
        .on('ledger_checks')
        .columns(['started_at', 'id'])
        .execute();

      // The upper bound of 1,000,000,000 keys fits a 32-bit integer, whose maximum is
      // 2,147,483,647. Unique movement_id lets any number of requests hold null, but ties a
      // movement to at most one request.
      await db.schema
        .createTable('grant_requests')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('superagent_id', 'text', (c) => c.notNull().references('accounts.id'))
        .addColumn('keys', 'integer', (c) => c.notNull().check(sql`keys > 0 and keys <= 1000000000`))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('stage', 'text', (c) =>
          c.notNull().check(sql`stage in ('awaiting_second', 'applied', 'sent_back')`),
        )
        .addColumn('created_by', 'text', (c) => c.references('staff.id'))
        .addColumn('created_at', timestamp, (c) => c.notNull())
        .addColumn('second_by', 'text', (c) => c.references('staff.id'))
        .addColumn('second_at', timestamp)
        .addColumn('note', 'text')
        .addColumn('movement_id', 'text', (c) => c.unique())
        .addColumn('applied_at', timestamp)
        .execute();
      await db.schema
        .createIndex('grant_requests_created')
        .on('grant_requests')
        .columns(['created_at', 'id'])
        .execute();
      // Serves the requests of one stage in time order; the index above covers the list across all
      // stages.
      await db.schema
        .createIndex('grant_requests_stage')
        .on('grant_requests')
        .columns(['stage', 'created_at'])
        .execute();

      // All eight columns are nullable without a default, so existing deposits stay valid. Nulls
      // do not collide in the unique index on reference_key below. The const assertion keeps each
      // type a literal, which addColumn requires.
      for (const [name, type] of [
        ['reference', 'text'],
        ['reference_key', 'text'],
        ['first_approved_by', 'text'],
        ['first_approved_at', timestamp],
        ['second_approved_by', 'text'],
        ['second_approved_at', timestamp],
        ['rejected_reason', 'text'],
        ['rejected_by', 'text'],
      ] as const) {
        // SQLite adds only one column per alter table statement, hence one statement for each.
        await db.schema.alterTable('cash_deposits').addColumn(name, type).execute();
      }
      // The receipt reference, folded, is unique over every request that holds one: the index
      // decides between two clerks approving with the same reference at once.
      await db.schema
        .createIndex('cash_deposits_reference')
        .on('cash_deposits')
        .column('reference_key')
        .unique()
        .execute();
      // The queue's own order: pending first, oldest first.
      await sql`create index cash_deposits_queue on cash_deposits
        ((case when status = 'pending' then 0 else 1 end), requested_at, id)`.execute(db);
      await db.schema
        .createIndex('cash_deposits_admin_requested')
        .on('cash_deposits')
        .columns(['admin_id', 'requested_at'])
        .execute();
      // The home's movements per day over the last 30 days.
      await db.schema.createIndex('key_movements_at').on('key_movements').columns(['created_at']).execute();

      // Uniqueness covers the three columns together: the same key under two scopes makes two
      // rows, while a repeat of account, scope and key is refused. Here account_id holds a staff
      // id.
      await db.schema
        .createTable('staff_idempotency_keys')
        .addColumn('account_id', 'text', (c) => c.notNull().references('staff.id'))
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', timestamp, (c) => c.notNull())
        .addUniqueConstraint('staff_idempotency_keys_unique', ['account_id', 'scope', 'key'])
        .execute();
      // The sweep of expired keys reads them by age.
      await db.schema
        .createIndex('staff_idempotency_keys_created')
        .on('staff_idempotency_keys')
        .column('created_at')
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('staff_idempotency_keys').execute();
      // This table stays, so its index has to be dropped by name; indexes on the dropped tables go
      // with them.
      await db.schema.dropIndex('key_movements_at').execute();
      await db.schema.dropIndex('cash_deposits_admin_requested').execute();
      await db.schema.dropIndex('cash_deposits_queue').execute();
      // Must precede the loop below: SQLite refuses to drop a column that an index still uses.
      await db.schema.dropIndex('cash_deposits_reference').execute();
      for (const name of [
        'rejected_by',
        'rejected_reason',
        'second_approved_at',
        'second_approved_by',
        'first_approved_at',
        'first_approved_by',
        'reference_key',
        'reference',
      ]) {
        await db.schema.alterTable('cash_deposits').dropColumn(name).execute();
      }
      await db.schema.dropTable('grant_requests').execute();
      await db.schema.dropTable('ledger_checks').execute();
      // Dropping the table removes its triggers in both databases and does not fire them. On
      // PostgreSQL the function is a separate object, and it can go only after the triggers that
      // depend on it.
      if (dialect === 'postgres') {
        await sql`drop table audit_log`.execute(db);
        await sql`drop function audit_log_refuse()`.execute(db);
      } else {
        await db.schema.dropTable('audit_log').execute();
      }
      // Sessions reference staff, so staff goes last.
      await db.schema.dropTable('staff_sessions').execute();
      await db.schema.dropTable('staff').execute();
    },
  };
}

/** The audit log only grows: the database itself refuses to change or remove an entry. */
async function refuseChanges(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') {
    // Both triggers below share this function. It needs no return, since the exception ends it and
    // undoes the statement.
    await sql`create function audit_log_refuse() returns trigger language plpgsql as $$
      begin
        raise exception 'the audit log cannot be changed' using errcode = '42501';
      end
      $$`.execute(db);
    await sql`create trigger audit_log_no_change before update or delete on audit_log
      for each row execute function audit_log_refuse()`.execute(db);
    // A truncate fires no row triggers, so it needs its own trigger at statement level.
    await sql`create trigger audit_log_no_truncate before truncate on audit_log
      for each statement execute function audit_log_refuse()`.execute(db);
    return;
  }
  // A SQLite trigger handles a single event, so update and delete each get one. SQLite has no
  // truncate statement to cover.
  for (const event of ['update', 'delete']) {
    // Names and keywords cannot be bound as parameters, so they go in as raw text from the fixed
    // list above: 'update' gives audit_log_no_update. Abort undoes the refused statement but
    // leaves the surrounding transaction open.
    await sql`create trigger ${sql.raw(`audit_log_no_${event}`)} before ${sql.raw(event)} on audit_log
      begin select raise(abort, 'the audit log cannot be changed'); end`.execute(db);
  }
}
