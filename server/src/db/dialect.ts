import type { Dialect, Queryable } from './types.ts';

/** Which database a connection or transaction talks to, for the queries that differ. */
export function dialectOf(db: Queryable): Dialect {
  return db.getExecutor().adapter.constructor.name.toLowerCase().includes('postgres') ? 'postgres' : 'sqlite';
}
