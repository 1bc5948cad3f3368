import { execFile } from 'node:child_process';
import { chmodSync, existsSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import type { DatabaseTarget } from '../config.ts';
import { openDatabase } from '../db/index.ts';
import * as ledger from '../db/ledger.ts';
import { latestMigration } from '../db/migrate.ts';
import type { Queryable } from '../db/types.ts';
import { AppError } from './errors.ts';

const run = promisify(execFile);

/** What `FILE.json` beside a backup says of it. */
export interface BackupManifest {
  format: 'sqlite' | 'pg_dump-custom';
  schemaVersion: string;
  createdAt: string;
  bytes: number;
  ledger: LedgerTotals;
}

export interface LedgerTotals {
  accounts: number;
  available: number;
  grants: number;
  deposits: number;
  openings: number;
  transfers: number;
  reversals: number;
  activations: number;
}

async function totalsOf(db: Queryable): Promise<LedgerTotals> {
  const sums = await ledger.sumsByKind(db);
  const row = await db
    .selectFrom('accounts')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return {
    accounts: Number(row.n),
    available: await ledger.totalAvailable(db),
    grants: sums.grant,
    deposits: sums.deposit,
    openings: sums.opening,
    transfers: sums.transfer,
    reversals: sums.reversal,
    activations: sums.activation,
  };
}

/** The manifest's file: the backup's name with `.json` added. */
export const manifestPath = (file: string) => `${file}.json`;

/**
 * A consistent copy of the database while the server writes: SQLite's online backup (pages copied
 * under its own locking, never a file copy of a database being written), or `pg_dump` in its
 * custom format, reading the same snapshot as the totals written beside it. The file is the
 * owner's alone (0600), written under a temporary name and renamed, so a half-written backup never
 * has the name.
 */
export async function backUp(target: DatabaseTarget, file: string): Promise<BackupManifest> {
  if (existsSync(file)) throw new AppError(1, `${file} already exists; choose a new name`);
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  const previousMask = process.umask(0o077);
  try {
    const manifest =
      target.dialect === 'sqlite'
        ? await backUpSqlite(target.file, partial)
        : await backUpPostgres(target.url, partial);
    chmodSync(partial, 0o600);
    renameSync(partial, file);
    manifest.bytes = statSync(file).size;
    writeFileSync(manifestPath(file), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
    return manifest;
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    process.umask(previousMask);
  }
}

async function backUpSqlite(source: string, out: string): Promise<BackupManifest> {
  const database = new SQLite(source, { readonly: true, fileMustExist: true });
  try {
    await database.backup(out);
  } finally {
    database.close();
  }
  // The totals are read from the copy itself: what it holds, whatever was written since.
  const copy = openDatabase({ dialect: 'sqlite', file: out });
  try {
    return manifestOf('sqlite', await totalsOf(copy));
  } finally {
    await copy.destroy();
  }
}

async function backUpPostgres(url: string, out: string): Promise<BackupManifest> {
  await requireTool('pg_dump');
  const db = openDatabase({ dialect: 'postgres', url, statementTimeoutMs: 0 });
  try {
    // One snapshot for the totals and the dump: the transaction exports it and stays open
    // until pg_dump has taken it.
    return await db.transaction().execute(async (trx) => {
      await sql`set transaction isolation level repeatable read, read only`.execute(trx);
      const totals = await totalsOf(trx);
      const { rows } = await sql<{ id: string }>`select pg_export_snapshot() as id`.execute(trx);
      const { args, env } = libpqArguments(url);
      await run('pg_dump', ['--format=custom', `--snapshot=${rows[0]?.id}`, `--file=${out}`, ...args], {
        env,
        maxBuffer: 16 * 1024 * 1024,
      }).catch((error: Error & { stderr?: string }) => {
        throw new AppError(1, `pg_dump failed: ${(error.stderr ?? error.message).trim()}`);
      });
      return manifestOf('pg_dump-custom', totals);
    });
  } finally {
    await db.destroy();
  }
}

function manifestOf(format: BackupManifest['format'], totals: LedgerTotals): BackupManifest {
  return {
    format,
    schemaVersion: latestMigration(format === 'sqlite' ? 'sqlite' : 'postgres'),
    createdAt: new Date().toISOString(),
    bytes: 0,
    ledger: totals,
  };
}

/**
 * Restores a backup into the database `target` names, which must hold no account: nothing here
 * deletes data (the operator empties a database themselves). `ownerUrl` is the role that owns
 * the tables on PostgreSQL, when the server runs as another.
 */
export async function restore(
  target: DatabaseTarget,
  file: string,
  ownerUrl?: string,
): Promise<BackupManifest | null> {
  if (!existsSync(file)) throw new AppError(1, `No backup at ${file}`);
  const manifest = existsSync(manifestPath(file))
    ? (JSON.parse(readFileSync(manifestPath(file), 'utf8')) as BackupManifest)
    : null;
  const expected = target.dialect === 'sqlite' ? 'sqlite' : 'pg_dump-custom';
  if (manifest !== null && manifest.format !== expected) {
    throw new AppError(
      1,
      `${file} is a ${manifest.format} backup; DATABASE_URL names a ${target.dialect} database`,
    );
  }
  await refuseOverData(target);
  if (target.dialect === 'sqlite') {
    const backup = new SQLite(file, { readonly: true, fileMustExist: true });
    try {
      await backup.backup(target.file);
    } finally {
      backup.close();
    }
    chmodSync(target.file, 0o600);
  } else {
    await requireTool('pg_restore');
    const { args, env } = libpqArguments(ownerUrl ?? target.url);
    // --clean drops only what the backup recreates: here, a migrated but empty schema.
    await run(
      'pg_restore',
      // Without the backup's grants, which name the roles of the machine it came from: the
      // migrations that follow grant this one's runtime role.
      [
        '--clean',
        '--if-exists',
        '--no-owner',
        '--no-privileges',
        '--single-transaction',
        '--exit-on-error',
        ...args,
        file,
      ],
      { env, maxBuffer: 16 * 1024 * 1024 },
    ).catch((error: Error & { stderr?: string }) => {
      throw new AppError(1, `pg_restore failed: ${(error.stderr ?? error.message).trim()}`);
    });
  }
  return manifest;
}

async function refuseOverData(target: DatabaseTarget): Promise<void> {
  if (target.dialect === 'sqlite' && !existsSync(target.file)) return;
  const db = openDatabase(target);
  try {
    const tables = await db.introspection.getTables();
    if (!tables.some((table) => table.name === 'accounts')) return;
    const row = await db
      .selectFrom('accounts')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    if (Number(row.n) > 0) {
      throw new AppError(
        1,
        `The database DATABASE_URL names holds ${row.n} account(s); a restore goes only into an empty database. ` +
          'Empty it (or name a new one) yourself and run the restore again.',
      );
    }
  } finally {
    await db.destroy();
  }
}

/** The database's totals now, to compare with a backup's manifest after a restore. */
export async function currentTotals(target: DatabaseTarget): Promise<LedgerTotals> {
  const db = openDatabase(target);
  try {
    return await totalsOf(db);
  } finally {
    await db.destroy();
  }
}

async function requireTool(name: 'pg_dump' | 'pg_restore'): Promise<void> {
  try {
    await run(name, ['--version']);
  } catch {
    throw new AppError(
      1,
      `${name} is not installed. Install the PostgreSQL client tools of the server's version ` +
        '(Debian and Ubuntu: apt-get install postgresql-client) and run the command again.',
    );
  }
}

/**
 * The connection for libpq's tools, with the password in PGPASSWORD rather than the command
 * line, where every user of the machine could read it in the process list.
 */
function libpqArguments(url: string): { args: string[]; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (password !== '') env.PGPASSWORD = password;
  return { args: [`--dbname=${parsed.toString()}`], env };
}
