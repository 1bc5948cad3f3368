import { sql } from 'kysely';
import { toInt } from './convert.ts';
import { dialectOf } from './dialect.ts';
import type { Db, Queryable, Trx } from './types.ts';

// The event log's queries (docs/events.md). The writes run in the change's own transaction.

export async function insertEvent(
  trx: Trx,
  row: { id: string; type: string; payload: string; created_at: string },
): Promise<void> {
  await trx.insertInto('events').values(row).execute();
}

/**
 * The account's next sequence number. The update takes (or re-takes) the account's row lock, so
 * an account's events commit in the order of their numbers. Undefined for an unknown account.
 * Besides `accounts.updateAccount`, the one other writer of account rows outside the ledger.
 */
export async function nextSeq(trx: Trx, accountId: string): Promise<number | undefined> {
  // `event_seq` is left out of the accounts' row type: no account reader needs it.
  const { rows } = await sql<{ event_seq: number | string }>`
    update accounts set event_seq = event_seq + 1 where id = ${accountId} returning event_seq`.execute(trx);
  const row = rows[0];
  return row === undefined ? undefined : toInt(row.event_seq);
}

/**
 * Locks account rows in the order given (PostgreSQL; SQLite has one writer). A change whose event
 * concerns an account it does not otherwise write locks that account before its other writes,
 * upline first as a transfer does, so that its event's sequence lock cannot close a cycle.
 */
export async function lockAccounts(trx: Trx, accountIds: readonly string[]): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  for (const id of accountIds) {
    await trx.selectFrom('accounts').select('id').where('id', '=', id).forUpdate().execute();
  }
}

export async function insertAccountEvent(
  trx: Trx,
  row: { account_id: string; seq: number; event_id: string; created_at: string },
): Promise<void> {
  await trx.insertInto('account_events').values(row).execute();
}

/** Enabled endpoints whose event types include `type`: few rows, filtered here. */
export async function endpointsWanting(trx: Queryable, type: string): Promise<string[]> {
  const rows = await trx
    .selectFrom('webhook_endpoints')
    .select(['id', 'event_types'])
    .where('enabled', '=', 1)
    .execute();
  return rows.filter((row) => (JSON.parse(row.event_types) as string[]).includes(type)).map((row) => row.id);
}

export async function insertDeliveries(
  trx: Trx,
  rows: Array<{ id: string; event_id: string; endpoint_id: string; created_at: string }>,
): Promise<void> {
  if (rows.length === 0) return;
  await trx
    .insertInto('webhook_deliveries')
    .values(
      rows.map((row) => ({
        ...row,
        status: 'pending' as const,
        attempts: 0,
        next_attempt_at: row.created_at,
      })),
    )
    .execute();
}

/** Readers hear of new events from this channel on PostgreSQL, when the transaction commits. */
export const EVENTS_CHANNEL = 'quorvel_events';

export async function notifyCommitted(trx: Trx, accountIds: readonly string[]): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  await sql`select pg_notify(${EVENTS_CHANNEL}, ${JSON.stringify(accountIds)})`.execute(trx);
}

export interface AccountEventRow {
  seq: number;
  eventId: string;
  type: string;
  payload: string;
  createdAt: Date | string;
}

/** The account's events after `afterSeq`, in order of their numbers. */
export async function accountEventsAfter(
  db: Queryable,
  accountId: string,
  afterSeq: number,
  limit: number,
): Promise<AccountEventRow[]> {
  const rows = await db
    .selectFrom('account_events as a')
    .innerJoin('events as e', 'e.id', 'a.event_id')
    .select(['a.seq', 'e.id', 'e.type', 'e.payload', 'e.created_at'])
    .where('a.account_id', '=', accountId)
    .where('a.seq', '>', afterSeq)
    .orderBy('a.seq')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    seq: toInt(row.seq),
    eventId: row.id,
    type: row.type,
    payload: row.payload,
    createdAt: row.created_at,
  }));
}

// ---- The sweep: bounded batches, each a statement of its own ----

/** Deletes up to `limit` account events created before `before`; answers how many. */
export async function deleteAccountEventsBefore(db: Db, before: string, limit: number): Promise<number> {
  const result = await db
    .deleteFrom('account_events')
    .where(({ eb, refTuple, selectFrom }) =>
      eb(
        refTuple('account_id', 'seq'),
        'in',
        selectFrom('account_events')
          .select(['account_id', 'seq'])
          .where('created_at', '<', before)
          .limit(limit) as never,
      ),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Deletes up to `limit` finished deliveries (finished before `before`) and their attempts. */
export async function deleteFinishedDeliveriesBefore(db: Db, before: string, limit: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const ids = (
      await trx
        .selectFrom('webhook_deliveries')
        .select('id')
        .where('finished_at', '<', before)
        .where('status', '<>', 'pending')
        .limit(limit)
        .execute()
    ).map((row) => row.id);
    if (ids.length === 0) return 0;
    await trx.deleteFrom('webhook_attempts').where('delivery_id', 'in', ids).execute();
    await trx.deleteFrom('webhook_deliveries').where('id', 'in', ids).execute();
    return ids.length;
  });
}

/**
 * Deletes up to `limit` events created before `before` that no delivery names any more. Their
 * account events are gone already: those carry the event's own time and are swept first, at a
 * retention no longer than `before` allows.
 */
export async function deleteUnreferencedEventsBefore(db: Db, before: string, limit: number): Promise<number> {
  const result = await db
    .deleteFrom('events')
    .where(
      'id',
      'in',
      db
        .selectFrom('events as e')
        .select('e.id')
        .where('e.created_at', '<', before)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(selectFrom('webhook_deliveries as d').select('d.id').whereRef('d.event_id', '=', 'e.id')),
          ),
        )
        .limit(limit),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
