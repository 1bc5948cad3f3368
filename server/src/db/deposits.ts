import { sql, type SqlBool } from 'kysely';
import type { Insertable } from 'kysely';
import type { CashDepositRow, CashDepositTable, DepositStatus, PaymentMethod, Queryable } from './types.ts';

/** A request with the retailer and package it names, whatever became of them since. */
export interface DepositWithRefs extends CashDepositRow {
  admin_name: string;
  admin_email: string;
  admin_deleted_at: CashDepositRow['requested_at'] | null;
  package_name: string;
}

export interface DepositFilter {
  agentId?: string;
  status?: DepositStatus;
  /** Half-open range of request instants, ISO UTC. */
  from?: string;
  before?: string;
}

export async function insert(db: Queryable, row: Insertable<CashDepositTable>): Promise<void> {
  await db.insertInto('cash_deposits').values(row).execute();
}

/**
 * Records a pending request in one statement that is also the scope check: only for a live
 * retailer that the distributor created and an active package, whose keys and price it copies.
 * False when either is missing (nothing written).
 */
export async function insertForOwnRetailer(
  db: Queryable,
  row: {
    id: string;
    agentId: string;
    adminId: string;
    keyPriceId: string;
    requestedAt: string;
    payment?: { text: string; key: string; tail: string } | null;
    paymentMethod?: PaymentMethod | null;
  },
): Promise<boolean> {
  const result = await db
    .insertInto('cash_deposits')
    .columns([
      'id',
      'agent_id',
      'admin_id',
      'key_price_id',
      'keys',
      'price',
      'amount',
      'status',
      'type',
      'requested_at',
      'payment_reference',
      'payment_reference_key',
      'payment_reference_tail',
      'payment_method',
    ])
    .expression((eb) =>
      eb
        .selectFrom(['accounts as a', 'key_prices as k'])
        .select([
          eb.val(row.id).as('id'),
          eb.val(row.agentId).as('agent_id'),
          'a.id as admin_id',
          'k.id as key_price_id',
          'k.keys as keys',
          'k.price as price',
          'k.price as amount',
          eb.val('pending').as('status'),
          eb.val('cash').as('type'),
          eb.val(row.requestedAt).as('requested_at'),
          eb.val(row.payment?.text ?? null).as('payment_reference'),
          eb.val(row.payment?.key ?? null).as('payment_reference_key'),
          eb.val(row.payment?.tail ?? null).as('payment_reference_tail'),
          eb.val(row.paymentMethod ?? null).as('payment_method'),
        ])
        .where('a.id', '=', row.adminId)
        .where('a.role', '=', 'admin')
        .where('a.created_by', '=', row.agentId)
        .where('a.deleted_at', 'is', null)
        .where('k.id', '=', row.keyPriceId)
        .where('k.is_active', '=', 1),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

function filtered(db: Queryable, filter: DepositFilter) {
  let query = db.selectFrom('cash_deposits as d');
  if (filter.agentId !== undefined) query = query.where('d.agent_id', '=', filter.agentId);
  if (filter.status !== undefined) query = query.where('d.status', '=', filter.status);
  if (filter.from !== undefined) query = query.where('d.requested_at', '>=', filter.from);
  if (filter.before !== undefined) query = query.where('d.requested_at', '<', filter.before);
  return query;
}

function withRefs(db: Queryable, filter: DepositFilter) {
  return filtered(db, filter)
    .innerJoin('accounts as a', 'a.id', 'd.admin_id')
    .innerJoin('key_prices as k', 'k.id', 'd.key_price_id')
    .selectAll('d')
    .select([
      'a.name as admin_name',
      'a.email as admin_email',
      'a.deleted_at as admin_deleted_at',
      'k.name as package_name',
    ]);
}

export async function count(db: Queryable, filter: DepositFilter): Promise<number> {
  const row = await filtered(db, filter)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Newest request first, the id breaking ties. */
export async function list(
  db: Queryable,
  filter: DepositFilter,
  page: { limit: number; offset: number },
): Promise<DepositWithRefs[]> {
  return withRefs(db, filter)
    .orderBy('d.requested_at', 'desc')
    .orderBy('d.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

/** The page of `list` that follows the request `after` (newest first), read by keyset for exports. */
export async function listAfter(
  db: Queryable,
  filter: DepositFilter,
  after: { at: string; id: string } | null,
  limit: number,
): Promise<DepositWithRefs[]> {
  let query = withRefs(db, filter);
  if (after !== null) query = query.where(sql<SqlBool>`(d.requested_at, d.id) < (${after.at}, ${after.id})`);
  return query.orderBy('d.requested_at', 'desc').orderBy('d.id', 'desc').limit(limit).execute();
}

export async function findWithRefs(db: Queryable, id: string): Promise<DepositWithRefs | undefined> {
  return withRefs(db, {}).where('d.id', '=', id).executeTakeFirst();
}

/**
 * Whether a request other than `exceptId` was approved with this folded reference, as its payment
 * reference or as its receipt reference.
 */
export async function approvedWithReference(db: Queryable, key: string, exceptId: string): Promise<boolean> {
  const row = await db
    .selectFrom('cash_deposits')
    .select('id')
    .where('id', '<>', exceptId)
    .where('status', '=', 'approved')
    .where((eb) => eb.or([eb('payment_reference_key', '=', key), eb('reference_key', '=', key)]))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export async function findById(db: Queryable, id: string): Promise<CashDepositRow | undefined> {
  return db.selectFrom('cash_deposits').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Settles a pending request: the one statement that decides which of two racing settlements
 * wins. Gives the settled row, or undefined when the request was not pending (or is unknown).
 */
export async function settlePending(
  db: Queryable,
  id: string,
  changes: { status: Exclude<DepositStatus, 'pending'>; processedAt: string; notes?: string },
): Promise<CashDepositRow | undefined> {
  return db
    .updateTable('cash_deposits')
    .set({
      status: changes.status,
      processed_at: changes.processedAt,
      ...(changes.notes !== undefined && { notes: changes.notes }),
    })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .returningAll()
    .executeTakeFirst();
}

/** Approved requests with no deposit movement, or more than one. */
export async function approvedWithoutOneMovement(
  db: Queryable,
): Promise<Array<{ id: string; movements: number }>> {
  const rows = await db
    .selectFrom('cash_deposits as d')
    .select((eb) => [
      'd.id',
      eb
        .selectFrom('key_movements as m')
        .select((m) => m.fn.countAll<number | string>().as('n'))
        .whereRef('m.deposit_id', '=', 'd.id')
        .as('movements'),
    ])
    .where('d.status', '=', 'approved')
    .execute();
  return rows
    .map((row) => ({ id: row.id, movements: Number(row.movements ?? 0) }))
    .filter((row) => row.movements !== 1);
}

/** Deposit movements that no approved request accounts for, with the keys and retailer it names. */
export async function movementsNotMatchingApproval(
  db: Queryable,
): Promise<Array<{ id: string; depositId: string | null; status: DepositStatus | null }>> {
  const rows = await db
    .selectFrom('key_movements as m')
    .leftJoin('cash_deposits as d', 'd.id', 'm.deposit_id')
    .select(['m.id', 'm.deposit_id', 'd.status'])
    .where('m.kind', '=', 'deposit')
    .where((eb) =>
      eb.or([
        eb('d.id', 'is', null),
        eb('d.status', '<>', 'approved'),
        eb('d.keys', '<>', eb.ref('m.keys')),
        eb('d.admin_id', '<>', eb.ref('m.to_account')),
      ]),
    )
    .execute();
  return rows.map((row) => ({ id: row.id, depositId: row.deposit_id, status: row.status ?? null }));
}
