import { sql } from 'kysely';
import type { CashDepositRow, Queryable, Trx } from './types.ts';

// The back office's queries of cash deposit requests: the queue and the approval steps. The
// app's own queries (and the approval that credits the keys) stay in deposits.ts.

export type DepositStage = 'pending' | 'awaiting_second' | 'approved' | 'rejected';

export interface QueueFilter {
  stage?: DepositStage;
  agentId?: string;
  adminId?: string;
  keyPriceId?: string;
  /** Half-open range of request instants, ISO UTC. */
  from?: string;
  before?: string;
  minAmount?: number;
  maxAmount?: number;
  /** A folded payment reference, matched exactly. */
  paymentReferenceKey?: string;
  hasPaymentReference?: boolean;
}

export type QueueSort = 'queue' | 'requestedAt' | 'amount';

export interface QueueRow extends CashDepositRow {
  agent_name: string;
  agent_email: string;
  agent_mobile: string;
  admin_name: string;
  admin_email: string;
  admin_mobile: string;
  package_name: string;
  first_name: string | null;
  second_name: string | null;
}

/** The queue's order: exactly the expression of the index cash_deposits_queue. */
const QUEUE_ORDER = sql`(case when d.status = 'pending' then 0 else 1 end)`;

function filtered(db: Queryable, filter: QueueFilter) {
  let query = db.selectFrom('cash_deposits as d');
  switch (filter.stage) {
    case 'pending':
      query = query.where('d.status', '=', 'pending').where('d.first_approved_by', 'is', null);
      break;
    case 'awaiting_second':
      query = query.where('d.status', '=', 'pending').where('d.first_approved_by', 'is not', null);
      break;
    case 'approved':
    case 'rejected':
      query = query.where('d.status', '=', filter.stage);
      break;
    default:
  }
  if (filter.agentId !== undefined) query = query.where('d.agent_id', '=', filter.agentId);
  if (filter.adminId !== undefined) query = query.where('d.admin_id', '=', filter.adminId);
  if (filter.keyPriceId !== undefined) query = query.where('d.key_price_id', '=', filter.keyPriceId);
  if (filter.from !== undefined) query = query.where('d.requested_at', '>=', filter.from);
  if (filter.before !== undefined) query = query.where('d.requested_at', '<', filter.before);
  if (filter.minAmount !== undefined) query = query.where('d.amount', '>=', filter.minAmount);
  if (filter.maxAmount !== undefined) query = query.where('d.amount', '<=', filter.maxAmount);
  if (filter.paymentReferenceKey !== undefined) {
    query = query.where('d.payment_reference_key', '=', filter.paymentReferenceKey);
  }
  if (filter.hasPaymentReference === true) query = query.where('d.payment_reference_key', 'is not', null);
  return query;
}

function withRefs(db: Queryable, filter: QueueFilter) {
  return filtered(db, filter)
    .innerJoin('accounts as g', 'g.id', 'd.agent_id')
    .innerJoin('accounts as r', 'r.id', 'd.admin_id')
    .innerJoin('key_prices as k', 'k.id', 'd.key_price_id')
    .leftJoin('staff as f', 'f.id', 'd.first_approved_by')
    .leftJoin('staff as s', 's.id', 'd.second_approved_by')
    .selectAll('d')
    .select([
      'g.name as agent_name',
      'g.email as agent_email',
      'g.mobile as agent_mobile',
      'r.name as admin_name',
      'r.email as admin_email',
      'r.mobile as admin_mobile',
      'k.name as package_name',
      'f.name as first_name',
      's.name as second_name',
    ]);
}

export async function count(db: Queryable, filter: QueueFilter): Promise<number> {
  const row = await filtered(db, filter)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function list(
  db: Queryable,
  filter: QueueFilter,
  page: { sort: QueueSort; order: 'asc' | 'desc'; limit: number; offset: number },
): Promise<QueueRow[]> {
  let query = withRefs(db, filter);
  if (page.sort === 'queue') {
    // Within one stage the queue's order is the oldest first, which the (status, requested_at)
    // index gives as it is; over all stages, the queue's own expression index.
    if (filter.stage === undefined) query = query.orderBy(QUEUE_ORDER);
    query = query.orderBy('d.requested_at', 'asc').orderBy('d.id', 'asc');
  } else {
    const column = page.sort === 'amount' ? 'd.amount' : 'd.requested_at';
    query = query.orderBy(column, page.order).orderBy('d.id', page.order);
  }
  return query.limit(page.limit).offset(page.offset).execute() as Promise<QueueRow[]>;
}

export async function listByIds(db: Queryable, ids: string[]): Promise<QueueRow[]> {
  if (ids.length === 0) return [];
  return withRefs(db, {}).where('d.id', 'in', ids).execute() as Promise<QueueRow[]>;
}

/** Requests made after `since` that nobody has approved yet: the queue's announcement of new ones. */
export async function countNewSince(db: Queryable, since: string): Promise<number> {
  const row = await db
    .selectFrom('cash_deposits')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where(sql<number>`(case when status = 'pending' then 0 else 1 end)`, '=', 0)
    .where('requested_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function findWithRefs(db: Queryable, id: string): Promise<QueueRow | undefined> {
  return withRefs(db, {}).where('d.id', '=', id).executeTakeFirst() as Promise<QueueRow | undefined>;
}

/** The other request that holds this folded reference, if any. */
export async function holderOfReference(
  db: Queryable,
  referenceKey: string,
): Promise<Pick<CashDepositRow, 'id' | 'status' | 'processed_at' | 'first_approved_at'> | undefined> {
  return db
    .selectFrom('cash_deposits')
    .select(['id', 'status', 'processed_at', 'first_approved_at'])
    .where('reference_key', '=', referenceKey)
    .executeTakeFirst();
}

/**
 * The first approval, as one conditional statement: only a pending request that nobody has
 * approved yet takes the reference and the approver. Undefined when it was not in that state.
 */
export async function markFirstApproval(
  trx: Trx,
  id: string,
  values: { reference: string | null; referenceKey: string | null; staffId: string; at: string },
): Promise<CashDepositRow | undefined> {
  return trx
    .updateTable('cash_deposits')
    .set({
      reference: values.reference,
      reference_key: values.referenceKey,
      first_approved_by: values.staffId,
      first_approved_at: values.at,
    })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .where('first_approved_by', 'is', null)
    .returningAll()
    .executeTakeFirst();
}

/** The second approval: a pending request first approved by someone else, not yet seconded. */
export async function markSecondApproval(
  trx: Trx,
  id: string,
  values: { staffId: string; at: string },
): Promise<CashDepositRow | undefined> {
  return trx
    .updateTable('cash_deposits')
    .set({ second_approved_by: values.staffId, second_approved_at: values.at })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .where('first_approved_by', 'is not', null)
    .where('first_approved_by', '<>', values.staffId)
    .where('second_approved_by', 'is', null)
    .returningAll()
    .executeTakeFirst();
}

/**
 * Sends a request waiting for its second approval back to the queue, its reference freed. A staff
 * member cannot send back their own first approval; `staffId` null is the command line's.
 */
export async function sendBack(
  trx: Trx,
  id: string,
  staffId: string | null,
): Promise<CashDepositRow | undefined> {
  let query = trx
    .updateTable('cash_deposits')
    .set({ reference: null, reference_key: null, first_approved_by: null, first_approved_at: null })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .where('first_approved_by', 'is not', null)
    .where('second_approved_by', 'is', null);
  if (staffId !== null) query = query.where('first_approved_by', '<>', staffId);
  return query.returningAll().executeTakeFirst();
}

/** Marks who rejects a pending request that nobody has approved yet. */
export async function markRejection(
  trx: Trx,
  id: string,
  values: { staffId: string | null; reason: string },
): Promise<boolean> {
  const result = await trx
    .updateTable('cash_deposits')
    .set({ rejected_by: values.staffId, rejected_reason: values.reason })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .where('first_approved_by', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** The last send-back of a request, from the audit log (who, when, the note they wrote). */
export async function lastSendBack(
  db: Queryable,
  id: string,
): Promise<{ actor_name: string | null; at: string | Date; after_json: string | null } | undefined> {
  return db
    .selectFrom('audit_log')
    .select(['actor_name', 'at', 'after_json'])
    .where('target_type', '=', 'deposit')
    .where('target_id', '=', id)
    .where('action', '=', 'deposit.send_back')
    .orderBy('at', 'desc')
    .limit(1)
    .executeTakeFirst();
}
