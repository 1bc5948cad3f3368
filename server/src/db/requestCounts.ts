import { sql } from 'kysely';
import type { Db } from './types.ts';

// The request limits' shared counts (plugins/requestLimitStore.ts).

export interface RequestCount {
  hits: number;
  windowEndsAt: number;
}

/**
 * Counts one request of `subject` in its current window, or starts a new window when the last
 * one has ended: one upsert, so concurrent requests in any process on the database each count once.
 */
export async function countRequest(
  db: Db,
  subject: string,
  windowMs: number,
  now: number,
): Promise<RequestCount> {
  const ended = sql<boolean>`request_counts.window_ends_at <= ${now}`;
  const row = await db
    .insertInto('request_counts')
    .values({ subject, hits: 1, window_ends_at: now + windowMs })
    .onConflict((conflict) =>
      conflict.column('subject').doUpdateSet({
        hits: sql`case when ${ended} then 1 else request_counts.hits + 1 end`,
        window_ends_at: sql`case when ${ended} then ${now + windowMs} else request_counts.window_ends_at end`,
      }),
    )
    .returning(['hits', 'window_ends_at'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), windowEndsAt: Number(row.window_ends_at) };
}

/** Drops the counts of windows that have ended. */
export async function pruneEnded(db: Db, now: number): Promise<void> {
  await db.deleteFrom('request_counts').where('window_ends_at', '<=', now).execute();
}
