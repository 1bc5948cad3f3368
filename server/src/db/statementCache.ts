import type SQLite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

const DEFAULT_SIZE = 500;

/**
 * The database as Kysely's SQLite driver sees it, preparing each distinct SQL text once: the
 * driver prepares afresh for every query otherwise, which cost as much as running it. Kysely
 * writes values as parameters, so the texts are few; the least recently used is dropped past
 * `size`. A statement still being iterated is busy and gets a fresh one.
 */
export function cachingStatements(database: SQLite.Database, size = DEFAULT_SIZE): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string) {
      const cached = cache.get(sql);
      if (cached !== undefined && !cached.busy) {
        cache.delete(sql);
        cache.set(sql, cached);
        return cached;
      }
      const statement = database.prepare(sql);
      if (cached === undefined) {
        cache.set(sql, statement);
        if (cache.size > size) cache.delete(cache.keys().next().value as string);
      }
      return statement;
    },
  };
}
