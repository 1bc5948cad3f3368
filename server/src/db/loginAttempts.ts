import { sql } from 'kysely';
import type { Db, LoginAttemptTable } from './types.ts';

export type Scope = LoginAttemptTable['scope'];

export interface Counted {
  scope: Scope;
  subject: string;
  limit: number;
  windowMs: number;
}

/**
 * Why a reservation was refused: the failures reached a limit (wait for its window), or only
 * attempts still being checked filled it (wait a moment: they settle within one check).
 */
export type Refusal = { kind: 'failures'; waitMs: number } | { kind: 'pending'; waitMs: number };

/** A limit that was already reached: nothing was counted. */
class LimitReached extends Error {
  constructor(readonly refusal: Refusal) {
    super('limit reached');
  }
}

/**
 * Counts one pending attempt on each limit, all or none: null when counted, else why not. A
 * limit holds its failures in the window plus the attempts still pending; each count is one
 * conditional upsert, so concurrent callers, in this process or another, never count past a
 * limit; the limits are taken in one fixed order, so two callers cannot deadlock. A pending
 * count stops counting `pendingMs` after the subject's last reservation, so a reservation whose
 * request died is not held against the subject for ever.
 */
export async function reserve(
  db: Db,
  counts: Counted[],
  now: number,
  pendingMs: number,
): Promise<Refusal | null> {
  try {
    await db.transaction().execute(async (trx) => {
      for (const { scope, subject, limit, windowMs } of counts) {
        const ended = sql<boolean>`login_attempts.window_ends_at <= ${now}`;
        const pendingEnded = sql<boolean>`login_attempts.pending_ends_at <= ${now}`;
        const failures = sql<number>`case when ${ended} then 0 else login_attempts.failures end`;
        const pending = sql<number>`case when ${pendingEnded} then 0 else login_attempts.pending end`;
        const taken = await trx
          .insertInto('login_attempts')
          .values({
            scope,
            subject,
            failures: 0,
            window_ends_at: now + windowMs,
            pending: 1,
            pending_ends_at: now + pendingMs,
          })
          .onConflict((conflict) =>
            conflict
              .columns(['scope', 'subject'])
              .doUpdateSet({
                failures,
                window_ends_at: sql`case when ${ended} then ${now + windowMs} else login_attempts.window_ends_at end`,
                pending: sql`${pending} + 1`,
                pending_ends_at: now + pendingMs,
              })
              .where(sql<boolean>`${failures} + ${pending} < ${limit}`),
          )
          .returning('pending')
          .executeTakeFirst();
        if (taken === undefined) {
          const row = await trx
            .selectFrom('login_attempts')
            .select(['failures', 'window_ends_at'])
            .where('scope', '=', scope)
            .where('subject', '=', subject)
            .executeTakeFirst();
          const windowEnds = Number(row?.window_ends_at ?? now);
          // The failures alone fill it: the long wait is the truth. Else only checks in flight do.
          if (row !== undefined && windowEnds > now && Number(row.failures) >= limit) {
            throw new LimitReached({ kind: 'failures', waitMs: Math.max(1, windowEnds - now) });
          }
          throw new LimitReached({ kind: 'pending', waitMs: 1000 });
        }
      }
    });
    return null;
  } catch (error) {
    if (error instanceof LimitReached) return error.refusal;
    throw error;
  }
}

/**
 * Ends a reserved attempt on each subject: `failed` moves it to the failures (a new window when
 * the last one has ended), otherwise it is released; `cleared` subjects also lose all their
 * failures. A row left with nothing counted is removed: what stays is failures and checks in flight.
 */
export async function settle(
  db: Db,
  counts: Array<{ scope: Scope; subject: string; windowMs: number; failed: boolean; clear: boolean }>,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const { scope, subject, windowMs, failed, clear } of counts) {
      const ended = sql<boolean>`window_ends_at <= ${now}`;
      const kept = sql<number>`case when ${ended} then 0 else failures end`;
      await trx
        .updateTable('login_attempts')
        .set({
          pending: sql`case when pending_ends_at <= ${now} or pending <= 1 then 0 else pending - 1 end`,
          failures: clear ? 0 : failed ? sql`${kept} + 1` : kept,
          window_ends_at: failed
            ? sql`case when ${ended} then ${now + windowMs} else window_ends_at end`
            : sql`window_ends_at`,
        })
        .where('scope', '=', scope)
        .where('subject', '=', subject)
        .execute();
      await trx
        .deleteFrom('login_attempts')
        .where('scope', '=', scope)
        .where('subject', '=', subject)
        .where('pending', '=', 0)
        .where('failures', '=', 0)
        .execute();
    }
  });
}

/** Drops counts whose window has ended and that have no check in flight. */
export async function pruneEnded(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('login_attempts')
    .where('window_ends_at', '<=', now)
    .where('pending_ends_at', '<=', now)
    .execute();
}
