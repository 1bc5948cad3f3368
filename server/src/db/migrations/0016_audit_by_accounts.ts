import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../types.ts';

/**
 * The audit log names a signed-in account as an actor too (a super distributor resetting its
 * distributor's password), beside staff and commands. PostgreSQL swaps the column's check; SQLite
 * cannot, so the table is copied into one with the new check, its indexes and its refusal of
 * changes made again.
 */
export function auditByAccounts(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect === 'postgres') {
        await sql`do $$
          declare name text;
          begin
            select conname into name from pg_constraint
              where conrelid = 'audit_log'::regclass and contype = 'c'
                and pg_get_constraintdef(oid) like '%actor_type%';
            if name is not null then
              execute format('alter table audit_log drop constraint %I', name);
            end if;
          end $$`.execute(db);
        await sql`alter table audit_log add constraint audit_log_actor_type
          check (actor_type in ('staff', 'command', 'account'))`.execute(db);
        return;
      }
      await sql`create table audit_log_next (
        id text primary key,
        at text not null,
        actor_type text not null check (actor_type in ('staff', 'command', 'account')),
        actor_id text,
        actor_name text,
        action text not null,
        target_type text not null,
        target_id text,
        before_json text,
        after_json text,
        address text
      )`.execute(db);
      await sql`insert into audit_log_next (id, at, actor_type, actor_id, actor_name, action,
          target_type, target_id, before_json, after_json, address)
        select id, at, actor_type, actor_id, actor_name, action, target_type, target_id,
          before_json, after_json, address from audit_log`.execute(db);
      // Dropping the table takes its triggers and indexes with it; no trigger fires for a drop.
      await sql`drop table audit_log`.execute(db);
      await sql`alter table audit_log_next rename to audit_log`.execute(db);
      await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute();
      await db.schema.createIndex('audit_log_actor').on('audit_log').columns(['actor_id', 'at']).execute();
      await db.schema
        .createIndex('audit_log_target')
        .on('audit_log')
        .columns(['target_type', 'target_id', 'at'])
        .execute();
      await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'at']).execute();
      for (const event of ['update', 'delete']) {
        await sql`create trigger ${sql.raw(`audit_log_no_${event}`)} before ${sql.raw(event)} on audit_log
          begin select raise(abort, 'the audit log cannot be changed'); end`.execute(db);
      }
    },
  };
}
