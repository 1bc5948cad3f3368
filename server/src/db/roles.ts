import { sql } from 'kysely';
import type { Config, DatabaseTarget } from '../config.ts';
import { openDatabase } from './index.ts';
import { keepDaysIn } from './keptCounts.ts';
import { migrateToLatest } from './migrate.ts';
import type { Db } from './types.ts';

// PostgreSQL with two roles: the owner of the tables migrates (and restores), the server runs as
// a role granted only what it uses, so it cannot drop a table or switch a trigger off.

/** Tables the server only reads: the migrator's own, and the balances the ledger began with. */
const READ_ONLY = new Set(['kysely_migration', 'kysely_migration_lock', 'ledger_openings']);
/** Tables whose rows are only added: the server never updates or deletes them but as below. */
const APPEND_ONLY = new Set(['key_movements', 'audit_log']);
/** The one thing the writer changes on an existing movement: each end's stored balance. */
const MOVEMENT_BALANCES = ['from_available_after', 'to_available_after'];

/** Where migrations and restores connect: the owner when set, with no statement time limit. */
export function ownerTarget(config: Config): DatabaseTarget {
  if (config.database.dialect !== 'postgres') return config.database;
  return { ...config.database, url: config.databaseOwnerUrl ?? config.database.url, statementTimeoutMs: 0 };
}

/** The role DATABASE_URL names when it is not the owner; null when one role does both. */
export function runtimeRole(config: Config): string | null {
  if (config.database.dialect !== 'postgres' || config.databaseOwnerUrl === undefined) return null;
  const user = (url: string) => decodeURIComponent(new URL(url).username);
  const runtime = user(config.database.url);
  return runtime === user(config.databaseOwnerUrl) ? null : runtime;
}

/**
 * Sets what the runtime role may do on this schema's tables, afresh (a table a migration made
 * since is included): read every table, write those the server writes, add to the movements and
 * the audit log and change no movement but its stored balances, use the sequences. Nothing it is
 * given makes it an owner. One transaction, under a lock, so that processes starting together do
 * not grant over each other and the server never sees a half-granted schema.
 */
export async function grantRuntime(db: Db, role: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(hashtext('quorvel.grant_runtime'))`.execute(trx);
    const { rows } = await sql<{ schema: string; name: string }>`
      select schemaname as schema, tablename as name from pg_tables
      where schemaname = current_schema() order by tablename`.execute(trx);
    const schema = rows[0]?.schema;
    if (schema === undefined) throw new Error('no tables to grant: the database has not been migrated');
    const grantee = sql.id(role);
    await sql`revoke all on all tables in schema ${sql.id(schema)} from ${grantee}`.execute(trx);
    await sql`revoke all on all sequences in schema ${sql.id(schema)} from ${grantee}`.execute(trx);
    await sql`grant usage on schema ${sql.id(schema)} to ${grantee}`.execute(trx);
    await sql`grant select on all tables in schema ${sql.id(schema)} to ${grantee}`.execute(trx);
    await sql`grant usage, select on all sequences in schema ${sql.id(schema)} to ${grantee}`.execute(trx);
    for (const { name } of rows) {
      if (READ_ONLY.has(name)) continue;
      const table = sql.id(schema, name);
      if (APPEND_ONLY.has(name)) {
        await sql`grant insert on ${table} to ${grantee}`.execute(trx);
      } else {
        await sql`grant insert, update, delete on ${table} to ${grantee}`.execute(trx);
      }
    }
    const balances = sql.join(MOVEMENT_BALANCES.map((column) => sql.id(column)));
    await sql`grant update (${balances}) on ${sql.id(schema, 'key_movements')} to ${grantee}`.execute(trx);
  });
}

/**
 * Migrates the database (as its owner when DATABASE_OWNER_URL is set, then granting the runtime
 * role), and rebuilds the kept day counts when TIME_ZONE changed; true when it rebuilt them.
 */
export async function prepareSchema(config: Config): Promise<boolean> {
  const db = openDatabase(ownerTarget(config));
  try {
    await migrateToLatest(db, config.database.dialect);
    const role = runtimeRole(config);
    if (role !== null) await grantRuntime(db, role);
    return await keepDaysIn(db, config.timeZone);
  } finally {
    await db.destroy();
  }
}
