import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import * as requestCounts from '../db/requestCounts.ts';
import type { Db } from '../db/types.ts';

const PRUNE_EVERY_MS = 60_000;

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that keeps the counts in the database, so that several server
 * processes on one PostgreSQL database count each account and address once between them. One
 * upsert per counted request; ended windows are dropped every minute.
 */
export function databaseRequestLimitStore(
  db: Db,
  onPruneError: (error: unknown) => void,
): { Store: FastifyRateLimitStoreCtor; close(): void } {
  const pruner = setInterval(() => {
    requestCounts.pruneEnded(db, Date.now()).catch(onPruneError);
  }, PRUNE_EVERY_MS);
  pruner.unref();

  class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      const now = Date.now();
      requestCounts.countRequest(db, key, timeWindow, now).then(
        ({ hits, windowEndsAt }) => callback(null, { current: hits, ttl: Math.max(0, windowEndsAt - now) }),
        (error: Error) => callback(error),
      );
    }

    // Every route shares the one limit: a route's own options would need keys of their own.
    child(): FastifyRateLimitStore {
      return this;
    }
  }
  return { Store: DatabaseStore, close: () => clearInterval(pruner) };
}
