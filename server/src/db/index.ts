import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseTarget } from '../config.ts';
import { sqliteState } from './readCache.ts';
import { cachingStatements } from './statementCache.ts';
import type { Db } from './types.ts';

export type { Db, Dialect, Queryable } from './types.ts';

/** Opens the database named by the settings; the caller owns it and ends it with `db.destroy()`. */
export function openDatabase(target: DatabaseTarget, onPoolError?: (error: Error) => void): Db {
  return openWatchedDatabase(target, onPoolError).db;
}

export interface WatchedDatabase {
  db: Db;
  /** A text that differs after any change to the database (`sqliteState`); null on PostgreSQL. */
  state: () => string | null;
}

/** `openDatabase`, with a cheap reading of whether anything changed, for the read cache. */
export function openWatchedDatabase(
  target: DatabaseTarget,
  onPoolError?: (error: Error) => void,
): WatchedDatabase {
  if (target.dialect === 'sqlite') {
    // The file holds password hashes: owner-only, like the token secret. SQLite gives its
    // -wal and -shm files the mode of the database file.
    mkdirSync(dirname(target.file), { recursive: true, mode: 0o700 });
    closeSync(openSync(target.file, 'a', 0o600));
    if ((statSync(target.file).mode & 0o077) !== 0) chmodSync(target.file, 0o600);
    const database = new SQLite(target.file);
    database.pragma('journal_mode = WAL');
    database.pragma('synchronous = NORMAL');
    database.pragma('foreign_keys = ON');
    database.pragma('busy_timeout = 5000');
    return {
      db: new Kysely({ dialect: new SqliteDialect({ database: cachingStatements(database) }) }),
      state: sqliteState(database),
    };
  }
  const timeout = target.statementTimeoutMs ?? 0;
  const pool = new pg.Pool({
    connectionString: target.url,
    max: target.poolSize ?? 10,
    // A request that cannot have a connection within this answers 503 rather than hang.
    connectionTimeoutMillis: POOL_ACQUIRE_TIMEOUT_MS,
    ...(timeout > 0 ? { statement_timeout: timeout } : {}),
    types: { getTypeParser: typeParser },
  });
  // A client that loses its connection must not bring the process down: an idle one reports to
  // the pool, one in use to itself (its query fails as well, and is answered 503).
  pool.on('error', (error) => onPoolError?.(error));
  pool.on('connect', (client) => client.on('error', (error) => onPoolError?.(error)));
  // Other processes change the data with nothing this one could read cheaply: no cache.
  const db = new Kysely({ dialect: new PostgresDialect({ pool }) }) as Db;
  pools.set(db, pool);
  return { db, state: () => null };
}

/** The longest a query waits for one of the pool's connections (PostgreSQL). */
export const POOL_ACQUIRE_TIMEOUT_MS = 2_000;

const pools = new WeakMap<Db, pg.Pool>();

/** Connections of a PostgreSQL handle in use and requests waiting for one; null on SQLite. */
export function poolStats(db: Db): { inUse: number; waiting: number } | null {
  const pool = pools.get(db);
  return pool === undefined ? null : { inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount };
}

/**
 * 64-bit integers (key counts, amounts in paise, count(*)) read as JavaScript numbers, as SQLite
 * gives them, rather than as text. Every such value stays far below 2^53; one that does not stays
 * text, which the readers' checks (toInt) refuse rather than round.
 */
const typeParser = ((oid: number, format?: 'text' | 'binary') => {
  if (oid !== pg.types.builtins.INT8 || format === 'binary')
    return format === undefined ? pg.types.getTypeParser(oid) : pg.types.getTypeParser(oid, format);
  return (text: string) => {
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : text;
  };
}) as typeof pg.types.getTypeParser;

export { migrateToLatest } from './migrate.ts';
