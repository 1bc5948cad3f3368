/*
 * Writes a database backup to a file, and restores one and then proves the result. A restore runs
 * in a fixed order: load the data, prepare the schema, record the restore, check the ledger, close
 * the connection, then compare totals with the manifest. The two verdicts are raised only at the
 * end, so the operator sees the full report before the command fails.
 */
import { parseArgs } from 'node:util';
import type { Config } from '../config.ts';
import { openDatabase } from '../db/index.ts';
import { prepareSchema } from '../db/roles.ts';
import type { Db } from '../db/types.ts';
import { backUp, currentTotals, manifestPath, restore, type LedgerTotals } from '../domain/backup.ts';
import { commandActor, record } from '../domain/backoffice/audit.ts';
import { AppError, badRequest } from '../domain/errors.ts';
import { runVerifyLedger } from './ledger.ts';

// Backups and restores, registered in admin.ts. Both open the database themselves: a restore
// must find it untouched, and a backup needs no migration of the database it copies.

export const BACKUP_HELP = `  backup --out FILE
      Writes a consistent backup while the server runs (SQLite's online backup, or
      pg_dump's custom format on PostgreSQL), owner-only, with FILE.json beside it
      naming the schema version, the time and the ledger's totals.
  restore --from FILE
      Restores a backup into the database DATABASE_URL names, which must hold no
      account, then runs verify-ledger; exits non-zero on a problem.
`;

const print = (line: string) => process.stdout.write(`${line}\n`);

/**
 * Both commands take one compulsory file option and differ only in its name. A blank value is
 * refused, but an accepted path is returned as typed, spaces included.
 */
function fileOption(args: string[], name: 'out' | 'from'): string {
  let parsed;
  try {
    parsed = parseArgs({
      args,
      options: { [name]: { type: 'string' } },
      strict: true,
      allowPositionals: false,
    });
  } catch (error) {
    throw badRequest((error as Error).message);
  }
  const value = parsed.values[name];
  if (typeof value !== 'string' || value.trim() === '') throw badRequest(`Missing --${name} FILE`);
  return value;
}

/**
 * The same wording serves the manifest and the live database, so two printed lines can be compared
 * field by field.
 */
function describeTotals(totals: LedgerTotals): string {
  return (
    `accounts ${totals.accounts}, available keys ${totals.available}; grants ${totals.grants}, ` +
    `deposits ${totals.deposits}, openings ${totals.openings}, transfers ${totals.transfers}, ` +
    `reversals ${totals.reversals}, activations ${totals.activations}`
  );
}

export interface DatabaseCommand {
  /** Given the settings only: the command opens (or leaves closed) the database itself. */
  runWithoutDatabase(config: Config, args: string[]): Promise<void>;
}

export const backupCommands: Record<string, DatabaseCommand> = {
  backup: {
    async runWithoutDatabase(config, args) {
      const file = fileOption(args, 'out');
      const manifest = await backUp(config.database, file);
      print(
        `Backup written to ${file} (${manifest.bytes} bytes, ${manifest.format}, schema ${manifest.schemaVersion}).`,
      );
      print(`Manifest: ${manifestPath(file)}`);
      print(`Ledger totals: ${describeTotals(manifest.ledger)}`);
    },
  },
  restore: {
    async runWithoutDatabase(config, args) {
      const file = fileOption(args, 'from');
      // The manifest can be null; the audit entry and the comparison below both allow for that.
      const manifest = await restore(config.database, file, config.databaseOwnerUrl);
      print(`Restored ${file} into the database DATABASE_URL names.`);
      // Has to come after the restore, which needs an untouched database, and before the
      // connection below, which relies on the schema.
      await prepareSchema(config);
      // The ledger check reads every account and may take long, so on PostgreSQL the statement
      // limit is switched off with 0.
      const db: Db = openDatabase(
        config.database.dialect === 'postgres'
          ? { ...config.database, statementTimeoutMs: 0 }
          : config.database,
      );
      let consistent: boolean;
      try {
        // Recorded only now because the entry belongs in the restored database. It comes before
        // the ledger check, so a restore whose ledger turns out wrong still leaves its trace.
        await db.transaction().execute((trx) =>
          record(trx, commandActor('restore'), {
            action: 'command.restore',
            targetType: 'database',
            targetId: null,
            after: {
              from: file,
              schemaVersion: manifest?.schemaVersion ?? null,
              backedUpAt: manifest?.createdAt ?? null,
            },
          }),
        );
        // The answer is kept instead of thrown at once, so that the connection is closed and the
        // totals are printed first.
        consistent = await runVerifyLedger(db);
      } finally {
        await db.destroy();
      }
      // Takes the settings, not the connection, which is already closed at this point.
      const totals = await currentTotals(config.database);
      print(`Ledger totals now: ${describeTotals(totals)}`);
      // Comparing as JSON text covers every total at once, but it needs both objects to list their
      // fields in the same order. Without a manifest there is nothing to compare and the step is
      // skipped.
      if (manifest !== null && JSON.stringify(totals) !== JSON.stringify(manifest.ledger)) {
        print(`The backup's manifest says: ${describeTotals(manifest.ledger)}`);
        // Makes the command exit non-zero; the restored data stays where it is.
        throw new AppError(1, 'The restored ledger differs from the totals the backup recorded');
      }
      if (!consistent) throw new AppError(1, 'The restored ledger does not add up (see above)');
    },
  },
};
