import { sql } from 'kysely';
import { toInt } from './convert.ts';
import { dialectOf } from './dialect.ts';
import type {
  Db,
  Queryable,
  Trx,
  WebhookAttemptRow,
  WebhookDeliveryRow,
  WebhookEndpointRow,
  WebhookEndpointTable,
} from './types.ts';
import type { Insertable, Updateable } from 'kysely';

// Webhook endpoints, their outbox of deliveries and the log of attempts (docs/events.md).

export async function insertEndpoint(trx: Trx, row: Insertable<WebhookEndpointTable>): Promise<void> {
  await trx.insertInto('webhook_endpoints').values(row).execute();
}

export async function findEndpoint(db: Queryable, id: string): Promise<WebhookEndpointRow | undefined> {
  return db.selectFrom('webhook_endpoints').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function listEndpoints(
  db: Queryable,
  page: { limit: number; offset: number; order: 'asc' | 'desc' },
): Promise<{ total: number; rows: WebhookEndpointRow[] }> {
  const [count, rows] = await Promise.all([
    db
      .selectFrom('webhook_endpoints')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('webhook_endpoints')
      .selectAll()
      .orderBy('created_at', page.order)
      .orderBy('id', page.order)
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
  ]);
  return { total: toInt(count.n as number), rows };
}

export async function updateEndpoint(
  trx: Trx,
  id: string,
  changes: Updateable<WebhookEndpointTable>,
): Promise<boolean> {
  const result = await trx
    .updateTable('webhook_endpoints')
    .set(changes)
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** The endpoint with its deliveries and their attempts. */
export async function deleteEndpoint(trx: Trx, id: string): Promise<boolean> {
  await trx
    .deleteFrom('webhook_attempts')
    .where(
      'delivery_id',
      'in',
      trx.selectFrom('webhook_deliveries').select('id').where('endpoint_id', '=', id),
    )
    .execute();
  await trx.deleteFrom('webhook_deliveries').where('endpoint_id', '=', id).execute();
  const result = await trx.deleteFrom('webhook_endpoints').where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** Endpoints disabled with a reason (by the retry horizon), for the back office's home. */
export async function disabledWithReason(db: Queryable): Promise<WebhookEndpointRow[]> {
  return db
    .selectFrom('webhook_endpoints')
    .selectAll()
    .where('enabled', '=', 0)
    .where('disabled_reason', 'is not', null)
    .orderBy('updated_at', 'desc')
    .limit(20)
    .execute();
}

// ---- Deliveries ----

export async function insertDelivery(
  trx: Trx,
  row: { id: string; event_id: string; endpoint_id: string; created_at: string },
): Promise<void> {
  await trx
    .insertInto('webhook_deliveries')
    .values({ ...row, status: 'pending', attempts: 0, next_attempt_at: row.created_at })
    .execute();
}

export async function findDelivery(db: Queryable, id: string): Promise<WebhookDeliveryRow | undefined> {
  return db.selectFrom('webhook_deliveries').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface DeliveryListRow extends WebhookDeliveryRow {
  type: string;
}

/** An endpoint's deliveries, newest first. */
export async function listDeliveries(
  db: Queryable,
  endpointId: string,
  page: { limit: number; offset: number },
): Promise<{ total: number; rows: DeliveryListRow[] }> {
  const [count, rows] = await Promise.all([
    db
      .selectFrom('webhook_deliveries')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('endpoint_id', '=', endpointId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('webhook_deliveries as d')
      .innerJoin('events as e', 'e.id', 'd.event_id')
      .selectAll('d')
      .select('e.type')
      .where('d.endpoint_id', '=', endpointId)
      .orderBy('d.created_at', 'desc')
      .orderBy('d.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
  ]);
  return { total: toInt(count.n as number), rows };
}

export async function attemptsOf(db: Queryable, deliveryIds: string[]): Promise<WebhookAttemptRow[]> {
  if (deliveryIds.length === 0) return [];
  return db
    .selectFrom('webhook_attempts')
    .selectAll()
    .where('delivery_id', 'in', deliveryIds)
    .orderBy('at')
    .orderBy('id')
    .execute();
}

export interface ClaimedDelivery {
  id: string;
  eventId: string;
  endpointId: string;
  attempts: number;
  createdAt: Date | string;
  /** The lease this claim holds; the delivery's outcome is written only under it. */
  leaseUntil: string;
}

/**
 * Takes up to `limit` due deliveries of enabled endpoints for this process until `leaseUntil`:
 * pending, due, and not leased by anyone (or leased by a process that let its lease run out). On
 * PostgreSQL the rows are taken with FOR UPDATE SKIP LOCKED, so processes never wait on each
 * other and one delivery is with one process at a time; SQLite has one writer.
 */
export async function claimDue(
  db: Db,
  now: string,
  leaseUntil: string,
  limit: number,
): Promise<ClaimedDelivery[]> {
  let due = db
    .selectFrom('webhook_deliveries as d')
    .select('d.id')
    .where('d.status', '=', 'pending')
    .where('d.next_attempt_at', '<=', now)
    .where((eb) => eb.or([eb('d.lease_until', 'is', null), eb('d.lease_until', '<', now)]))
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('webhook_endpoints as w')
          .select('w.id')
          .whereRef('w.id', '=', 'd.endpoint_id')
          .where('w.enabled', '=', 1),
      ),
    )
    .orderBy('d.next_attempt_at')
    .limit(limit);
  if (dialectOf(db) === 'postgres') due = due.forUpdate('d').skipLocked();
  const rows = await db
    .updateTable('webhook_deliveries')
    .set({ lease_until: leaseUntil })
    .where('id', 'in', due)
    .returning(['id', 'event_id', 'endpoint_id', 'attempts', 'created_at'])
    .execute();
  return rows.map((row) => ({
    id: row.id,
    eventId: row.event_id,
    endpointId: row.endpoint_id,
    attempts: toInt(row.attempts),
    createdAt: row.created_at,
    leaseUntil,
  }));
}

/** Whether anything is due now, read without writing (SQLite's read cache sees no change). */
export async function anyDue(db: Queryable, now: string): Promise<boolean> {
  const row = await db
    .selectFrom('webhook_deliveries')
    .select('id')
    .where('status', '=', 'pending')
    .where('next_attempt_at', '<=', now)
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The endpoints and the events of a batch of claims, two reads for the whole batch. */
export async function claimedParts(
  db: Queryable,
  claims: readonly ClaimedDelivery[],
): Promise<{ endpoints: Map<string, WebhookEndpointRow>; payloads: Map<string, string> }> {
  if (claims.length === 0) return { endpoints: new Map(), payloads: new Map() };
  const [endpoints, events] = await Promise.all([
    db
      .selectFrom('webhook_endpoints')
      .selectAll()
      .where('id', 'in', [...new Set(claims.map((c) => c.endpointId))])
      .execute(),
    db
      .selectFrom('events')
      .select(['id', 'payload'])
      .where('id', 'in', [...new Set(claims.map((c) => c.eventId))])
      .execute(),
  ]);
  return {
    endpoints: new Map(endpoints.map((row) => [row.id, row])),
    payloads: new Map(events.map((row) => [row.id, row.payload])),
  };
}

export async function eventPayload(
  db: Queryable,
  eventId: string,
): Promise<{ type: string; payload: string } | undefined> {
  return db.selectFrom('events').select(['type', 'payload']).where('id', '=', eventId).executeTakeFirst();
}

export async function insertAttempt(
  db: Queryable,
  row: {
    id: string;
    delivery_id: string;
    at: string;
    status_code: number | null;
    duration_ms: number;
    response_head: string | null;
    error: string | null;
  },
): Promise<void> {
  await db.insertInto('webhook_attempts').values(row).execute();
}

/**
 * Writes an attempt's outcome, only while the claim's lease is still the delivery's: a process
 * whose lease ran out (another has it now) changes nothing. Answers whether it was written.
 */
export async function settleAttempt(
  db: Queryable,
  claim: { id: string; leaseUntil: string },
  outcome: {
    status: 'pending' | 'delivered' | 'failed';
    statusCode: number | null;
    nextAttemptAt?: string;
    finishedAt?: string;
  },
): Promise<boolean> {
  const result = await db
    .updateTable('webhook_deliveries')
    .set((eb) => ({
      status: outcome.status,
      attempts: eb('attempts', '+', 1),
      last_status_code: outcome.statusCode,
      lease_until: null,
      ...(outcome.nextAttemptAt === undefined ? {} : { next_attempt_at: outcome.nextAttemptAt }),
      ...(outcome.finishedAt === undefined ? {} : { finished_at: outcome.finishedAt }),
    }))
    .where('id', '=', claim.id)
    .where('status', '=', 'pending')
    .where(sql<boolean>`lease_until = ${claim.leaseUntil}`)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Every pending delivery of the endpoint marked failed (it was disabled by the retry horizon). */
export async function failPendingOf(trx: Trx, endpointId: string, at: string): Promise<number> {
  const result = await trx
    .updateTable('webhook_deliveries')
    .set({ status: 'failed', finished_at: at, lease_until: null })
    .where('endpoint_id', '=', endpointId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

// ---- The hook points for metrics ----

/** Pending deliveries, and the age in milliseconds of the oldest (0 when none). */
export async function outboxBacklog(
  db: Queryable,
  now: Date = new Date(),
): Promise<{ count: number; oldestAgeMs: number }> {
  const row = await db
    .selectFrom('webhook_deliveries')
    .select((eb) => [eb.fn.countAll().as('n'), eb.fn.min('created_at').as('oldest')])
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  const count = toInt(row.n as number);
  const oldest = row.oldest as Date | string | null;
  return {
    count,
    oldestAgeMs: oldest === null ? 0 : Math.max(0, now.getTime() - new Date(oldest).getTime()),
  };
}
