import { sql } from 'kysely';
import type { Queryable } from './types.ts';

/** Webhook deliveries not yet delivered nor given up, and when the oldest of them was written. */
export async function outboxBacklog(db: Queryable): Promise<{ pending: number; oldest: string | null }> {
  const row = await db
    .selectFrom('webhook_deliveries')
    .select([sql<number | string>`count(*)`.as('n'), sql<Date | string | null>`min(created_at)`.as('oldest')])
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  const oldest =
    row.oldest === null ? null : row.oldest instanceof Date ? row.oldest.toISOString() : String(row.oldest);
  return { pending: Number(row.n), oldest };
}
