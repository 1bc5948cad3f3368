import { sql } from 'kysely';
import type { Db, LoginAttemptTable } from './types.ts';

export type Scope = LoginAttemptTable['scope'];

export interface Counted {
  scope: Scope;
  subject: string;
  limit: number;
  windowMs: number;
}

/** A limit that was already reached: nothing was counted. */
class LimitReached extends Error {
  constructor(readonly waitMs: number) {
    super('limit reached');
  }
}

/**
 * Counts one failure on each limit, all or none: 0 when counted, else the milliseconds until the
 * first full limit lets an attempt through. Each count is one conditional upsert, so concurrent
 * callers, in this process or another, never count past a limit; the limits are taken in one
 * fixed order, so two callers cannot deadlock.
 */
export async function reserve(db: Db, counts: Counted[], now: number): Promise<number> {
  try {
    await db.transaction().execute(async (trx) => {
      for (const { scope, subject, limit, windowMs } of counts) {
        const ended = sql<boolean>`login_attempts.window_ends_at <= ${now}`;
        const taken = await trx
          .insertInto('login_attempts')
          .values({ scope, subject, failures: 1, window_ends_at: now + windowMs })
          .onConflict((conflict) =>
            conflict
              .columns(['scope', 'subject'])
              .doUpdateSet({
                failures: sql`case when ${ended} then 1 else login_attempts.failures + 1 end`,
                window_ends_at: sql`case when ${ended} then ${now + windowMs} else login_attempts.window_ends_at end`,
              })
              .where((eb) => eb.or([ended, eb('login_attempts.failures', '<', limit)])),
          )
          .returning('failures')
          .executeTakeFirst();
        if (taken === undefined) {
          const row = await trx
            .selectFrom('login_attempts')
            .select('window_ends_at')
            .where('scope', '=', scope)
            .where('subject', '=', subject)
            .executeTakeFirst();
          throw new LimitReached(Math.max(1, Number(row?.window_ends_at ?? now) - now));
        }
      }
    });
    return 0;
  } catch (error) {
    if (error instanceof LimitReached) return error.waitMs;
    throw error;
  }
}

/** Takes one counted failure back from each subject; `cleared` subjects lose all their failures. */
export async function giveBack(
  db: Db,
  counts: Array<{ scope: Scope; subject: string; clear: boolean }>,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const { scope, subject, clear } of counts) {
      // A count that falls to nothing leaves no row: what stays is failed attempts only.
      let remove = trx.deleteFrom('login_attempts').where('scope', '=', scope).where('subject', '=', subject);
      if (!clear)
        remove = remove.where((eb) => eb.or([eb('failures', '<=', 1), eb('window_ends_at', '<=', now)]));
      await remove.execute();
      if (!clear) {
        await trx
          .updateTable('login_attempts')
          .set({ failures: sql`failures - 1` })
          .where('scope', '=', scope)
          .where('subject', '=', subject)
          .execute();
      }
    }
  });
}

/** Drops counts whose window has ended. */
export async function pruneEnded(db: Db, now: number): Promise<void> {
  await db.deleteFrom('login_attempts').where('window_ends_at', '<=', now).execute();
}
