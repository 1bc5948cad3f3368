import { sql, type Expression, type SqlBool } from 'kysely';
import { NOTIFYING_TYPES } from '../../domain/live/notices.ts';
import { toInt } from '../convert.ts';
import { dialectOf } from '../dialect.ts';
import type { Queryable } from '../types.ts';

// The inbox reads an account's events (docs/events.md) that a person is told of: every type of
// NOTIFYING_TYPES, except a transfer the account sent or reversed itself.

export interface InboxRow {
  seq: number;
  type: string;
  payload: string;
  createdAt: Date | string;
  readAt: Date | string | null;
}

/** The receiver of a transfer's event (`data.to.id`), read from its payload in SQL. */
function receiverOf(db: Queryable): Expression<string> {
  return dialectOf(db) === 'postgres'
    ? sql<string>`(e.payload::jsonb #>> '{data,to,id}')`
    : sql<string>`json_extract(e.payload, '$.data.to.id')`;
}

function notifying(db: Queryable, accountId: string): Expression<SqlBool> {
  const toReceiver = ['transfer.created', 'transfer.reversed'];
  const others = NOTIFYING_TYPES.filter((type) => !toReceiver.includes(type));
  return sql<SqlBool>`(e.type in (${sql.join(others)}) or (e.type in (${sql.join(toReceiver)}) and ${receiverOf(db)} = ${accountId}))`;
}

/** A page of the account's notifications, newest first, before `beforeSeq` when given. */
export async function inboxPage(
  db: Queryable,
  accountId: string,
  beforeSeq: number | null,
  limit: number,
): Promise<InboxRow[]> {
  let query = db
    .selectFrom('account_events as a')
    .innerJoin('events as e', 'e.id', 'a.event_id')
    .select(['a.seq', 'e.type', 'e.payload', 'a.created_at', 'a.read_at'])
    .where('a.account_id', '=', accountId)
    .where(notifying(db, accountId));
  if (beforeSeq !== null) query = query.where('a.seq', '<', beforeSeq);
  const rows = await query.orderBy('a.seq', 'desc').limit(limit).execute();
  return rows.map((row) => ({
    seq: toInt(row.seq),
    type: row.type,
    payload: row.payload,
    createdAt: row.created_at,
    readAt: row.read_at,
  }));
}

export async function unreadCount(db: Queryable, accountId: string): Promise<number> {
  const row = await db
    .selectFrom('account_events as a')
    .innerJoin('events as e', 'e.id', 'a.event_id')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('a.account_id', '=', accountId)
    .where('a.read_at', 'is', null)
    .where(notifying(db, accountId))
    .executeTakeFirstOrThrow();
  return toInt(row.count);
}

/**
 * Marks the account's events up to `upToSeq` (all of them when null) read, the ones no person is
 * told of included, so the unread ones left to count stay few. Answers how many changed.
 */
export async function markRead(
  db: Queryable,
  accountId: string,
  upToSeq: number | null,
  at: string,
): Promise<number> {
  let query = db
    .updateTable('account_events')
    .set({ read_at: at })
    .where('account_id', '=', accountId)
    .where('read_at', 'is', null);
  if (upToSeq !== null) query = query.where('seq', '<=', upToSeq);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** The account's last sequence number and the oldest one still kept (null when none is). */
export async function seqBounds(
  db: Queryable,
  accountId: string,
): Promise<{ last: number; oldestKept: number | null } | undefined> {
  const account = await db
    .selectFrom('accounts')
    .select(sql<number | string>`event_seq`.as('event_seq'))
    .where('id', '=', accountId)
    .executeTakeFirst();
  if (account === undefined) return undefined;
  const oldest = await db
    .selectFrom('account_events')
    .select('seq')
    .where('account_id', '=', accountId)
    .orderBy('seq')
    .limit(1)
    .executeTakeFirst();
  return { last: toInt(account.event_seq), oldestKept: oldest === undefined ? null : toInt(oldest.seq) };
}

/** The last sequence number of each of `accountIds` (those that exist). */
export async function lastSeqs(db: Queryable, accountIds: readonly string[]): Promise<Map<string, number>> {
  const seqs = new Map<string, number>();
  for (let start = 0; start < accountIds.length; start += 500) {
    const rows = await db
      .selectFrom('accounts')
      .select(['id', sql<number | string>`event_seq`.as('event_seq')])
      .where('id', 'in', accountIds.slice(start, start + 500))
      .execute();
    for (const row of rows) seqs.set(row.id, toInt(row.event_seq));
  }
  return seqs;
}
