/*
 * Builds the ordered set of schema migrations for a dialect and runs it, or reads it, through
 * Kysely's Migrator. Applying and listing pending migrations go through the same migrator setup,
 * so both look for the record of applied names in the same schema. On PostgreSQL that setup first
 * asks the connection for its current schema, so it needs a working connection before a migrator
 * exists. The newest name is worked out from the set alone, without a database.
 */
import { Migrator, sql, type Migration, type MigrationResult } from 'kysely';
import type { Db, Dialect } from './types.ts';
import { createAccounts } from './migrations/0001_accounts.ts';
import { createLedger } from './migrations/0002_ledger.ts';
import { createLoginAttempts } from './migrations/0003_login_attempts.ts';
import { createKeyPricesDeposits } from './migrations/0004_key_prices_deposits.ts';
import { createRetailerIndex } from './migrations/0005_retailers.ts';
import { createScale } from './migrations/0006_scale.ts';
import { createStatement } from './migrations/0007_statement.ts';
import { createBackoffice } from './migrations/0008_backoffice.ts';
import { createRequestCounts } from './migrations/0009_request_counts.ts';
import { indexNotesBySender } from './migrations/0010_notes_by_sender.ts';
import { widenKeyCounts } from './migrations/0011_wide_key_counts.ts';
import { keepGrandchildren } from './migrations/0012_kept_grandchildren.ts';
import { createEvents } from './migrations/0013_events.ts';
import { createDevices } from './migrations/0014_devices.ts';
import { createBankStatements } from './migrations/0015_bank_statements.ts';
import { auditByAccounts } from './migrations/0016_audit_by_accounts.ts';
import { createApiClients } from './migrations/0017_api_clients.ts';
import { controlStaff } from './migrations/0018_staff_control.ts';
import { refoldReferences } from './migrations/0019_refold_references.ts';
import { foldAccents } from './migrations/0020_fold_accents.ts';
import { lockStaff } from './migrations/0021_staff_lock.ts';
import { refuseAuditReplace } from './migrations/0022_audit_no_replace.ts';
import { countPendingLogins } from './migrations/0023_login_pending.ts';
import { undoReversedTransfers } from './migrations/0024_reversal_undoes.ts';
import { guardLedger } from './migrations/0025_ledger_guard.ts';
import { addSearchFormFacts } from './migrations/0026_search_form_facts.ts';
import { keepDayFlows } from './migrations/0027_kept_day_flows.ts';

/**
 * Keyed by the name Kysely records once a migration has run. Kysely runs them sorted by name, not
 * by their place here, so a new one needs a higher number, padded to four digits. Renaming or
 * removing an applied key makes the migrator refuse to run, as a recorded name would have no
 * migration. Order matters across entries too: 0006_scale creates the kept-count tables but leaves
 * filling them to 0027_kept_day_flows.
 */
export function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_accounts': createAccounts(dialect),
    '0002_ledger': createLedger(dialect),
    '0003_login_attempts': createLoginAttempts(dialect),
    '0004_key_prices_deposits': createKeyPricesDeposits(dialect),
    '0005_retailers': createRetailerIndex(dialect),
    '0006_scale': createScale(dialect),
    '0007_statement': createStatement(dialect),
    '0008_backoffice': createBackoffice(dialect),
    '0009_request_counts': createRequestCounts(dialect),
    '0010_notes_by_sender': indexNotesBySender(dialect),
    '0011_wide_key_counts': widenKeyCounts(dialect),
    '0012_kept_grandchildren': keepGrandchildren(),
    '0013_events': createEvents(dialect),
    '0014_devices': createDevices(dialect),
    '0015_bank_statements': createBankStatements(dialect),
    '0016_audit_by_accounts': auditByAccounts(dialect),
    '0017_api_clients': createApiClients(dialect),
    '0018_staff_control': controlStaff(dialect),
    '0019_refold_references': refoldReferences(),
    '0020_fold_accents': foldAccents(dialect),
    '0021_staff_lock': lockStaff(dialect),
    '0022_audit_no_replace': refuseAuditReplace(dialect),
    '0023_login_pending': countPendingLogins(dialect),
    '0024_reversal_undoes': undoReversedTransfers(),
    '0025_ledger_guard': guardLedger(dialect),
    '0026_search_form_facts': addSearchFormFacts(dialect),
    '0027_kept_day_flows': keepDayFlows(),
  };
}

async function migratorFor(db: Db, dialect: Dialect): Promise<Migrator> {
  return new Migrator({
    db,
    provider: { getMigrations: async () => migrations(dialect) },
    // Without a schema the migrator would take a migration table in any schema for its own.
    migrationTableSchema: dialect === 'postgres' ? await currentSchema(db) : undefined,
  });
}

/** Applies every migration not yet applied; a second run finds nothing to do. */
export async function migrateToLatest(db: Db, dialect: Dialect): Promise<MigrationResult[]> {
  const migrator = await migratorFor(db, dialect);
  // Kysely hands a failed migration back as `error` instead of throwing, so without the check
  // below a failure would pass for success.
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const reason = error instanceof Error ? error.message : String(error);
    // The per-migration results are dropped here: a caller sees the reason in the message and the
    // original error as `cause`.
    throw new Error(`Database migration failed: ${reason}`, { cause: error });
  }
  return results ?? [];
}

/** This build's migrations that the database has not applied, oldest first. */
export async function pendingMigrations(db: Db, dialect: Dialect): Promise<string[]> {
  // Reading the list applies nothing. On a database never migrated no name is recorded, so every
  // migration comes back as pending.
  const known = await (await migratorFor(db, dialect)).getMigrations();
  return known.filter((migration) => migration.executedAt === undefined).map((migration) => migration.name);
}

/** The newest migration of this build: the schema version a backup names. */
export function latestMigration(dialect: Dialect): string {
  // Sorting as text matches the run order only because of the padding: '0009' sorts before '0010',
  // whereas '9' would sort after '10'. The cast holds as long as the set is not empty.
  return Object.keys(migrations(dialect)).sort().at(-1) as string;
}

async function currentSchema(db: Db): Promise<string> {
  const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(db);
  const schema = rows[0]?.schema;
  // PostgreSQL answers null when no schema on the search_path exists. Stopping here keeps the
  // migrator from running without a schema, which would let it match a migration table elsewhere.
  if (!schema)
    throw new Error('Database migration failed: the connection has no current schema (check search_path)');
  return schema;
}
