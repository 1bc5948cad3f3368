import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../types.ts';

/**
 * SQLite's REPLACE (and INSERT OR REPLACE) removes a row it conflicts with without firing the
 * delete trigger (recursive triggers are off), so it could rewrite an audit entry: an insert of
 * an id the log already holds is refused. PostgreSQL has no REPLACE; its upsert is an update,
 * which the update trigger already refuses.
 */
export function refuseAuditReplace(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'sqlite') return;
      await sql`create trigger audit_log_no_replace before insert on audit_log
        when exists (select 1 from audit_log where id = new.id)
        begin select raise(abort, 'the audit log cannot be changed'); end`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      if (dialect !== 'sqlite') return;
      await sql`drop trigger audit_log_no_replace`.execute(db);
    },
  };
}
