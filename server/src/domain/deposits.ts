import * as accounts from '../db/accounts.ts';
import * as deposits from '../db/deposits.ts';
import type { DepositFilter, DepositWithRefs } from '../db/deposits.ts';
import type { Db, DepositStatus, PaymentMethod, Queryable, Trx } from '../db/types.ts';
import type { Account } from './accounts.ts';
import type { Page } from './agents.ts';
import { AppError, badRequest, conflict, notFound } from './errors.ts';
import { newId, nowIso, toIso } from './ids.ts';
import { checkId } from './keyPrices.ts';
import { namesOf } from '../db/ledger.ts';
import { inGivenTransaction } from '../db/transaction.ts';
import { lockAccountsFor, recordEvent } from './events.ts';
import { addLedgerCheck, move } from './ledger.ts';
import { dayRange } from './businessDay.ts';
import { requireFoldedReference } from './references.ts';

export const DEPOSIT_STATUSES: readonly DepositStatus[] = ['pending', 'approved', 'rejected'];
export const MAX_NOTES_LENGTH = 500;
export const PAYMENT_METHODS: readonly PaymentMethod[] = ['upi', 'neft', 'imps', 'rtgs', 'cash', 'cheque'];
const PAYMENT_REFERENCE = /^[\p{L}\p{N} \-/]{6,40}$/u;
/** The length of the end of a folded payment reference that finds it inside a longer token (the end of a UTR varies most). */
export const REFERENCE_TAIL_LENGTH = 6;

export interface Deposit {
  id: string;
  agentId: string;
  admin: { id: string; name: string; email: string; deleted: boolean };
  keyPackage: { id: string; name: string; price: number };
  keys: number;
  /** Whole rupees, the package's price when the request was made. */
  amount: number;
  status: DepositStatus;
  type: string;
  /** ISO UTC instants. */
  requestedAt: string;
  processedAt: string | null;
  notes: string | null;
  paymentReference: string | null;
  paymentMethod: PaymentMethod | null;
}

export function toDeposit(row: DepositWithRefs): Deposit {
  return {
    id: row.id,
    agentId: row.agent_id,
    admin: {
      id: row.admin_id,
      name: row.admin_name,
      email: row.admin_email,
      deleted: row.admin_deleted_at !== null,
    },
    keyPackage: { id: row.key_price_id, name: row.package_name, price: Number(row.price) },
    keys: Number(row.keys),
    amount: Number(row.amount),
    status: row.status,
    type: row.type,
    requestedAt: toIso(row.requested_at),
    processedAt: row.processed_at === null ? null : toIso(row.processed_at),
    notes: row.notes,
    paymentReference: row.payment_reference,
    paymentMethod: row.payment_method,
  };
}

export interface PaymentReference {
  text: string;
  key: string;
  tail: string;
}

/**
 * The payment reference a distributor typed: 6 to 40 letters, digits, spaces, `-` and `/`, kept as
 * typed (trimmed) for display and folded for every comparison. Undefined or blank is none.
 */
export function paymentReferenceOf(text: string | undefined): PaymentReference | null {
  const clean = text?.trim() ?? '';
  if (clean === '') return null;
  if (!PAYMENT_REFERENCE.test(clean)) {
    throw badRequest('paymentReference must be 6 to 40 characters: letters, digits, spaces, - and /');
  }
  const key = requireFoldedReference(clean, 'paymentReference');
  return { text: clean, key, tail: key.slice(-REFERENCE_TAIL_LENGTH) };
}

async function loaded(db: Queryable, id: string): Promise<Deposit> {
  const row = await deposits.findWithRefs(db, id);
  if (row === undefined) throw notFound(`No cash deposit request with id ${id}`);
  return toDeposit(row);
}

/**
 * Records a pending request for one of the distributor's own live retailers (of any status) and
 * an active package, with the package's keys and price copied onto it. Runs in the caller's
 * transaction, so that an idempotency record can be written beside it.
 */
export async function requestDeposit(
  db: Queryable,
  agent: Account,
  input: { adminId: string; keyPriceId: string; paymentReference?: string; paymentMethod?: PaymentMethod },
  now: string = nowIso(),
): Promise<Deposit> {
  return inGivenTransaction(db, (trx) => requestDepositIn(trx, agent, input, now));
}

async function requestDepositIn(
  trx: Trx,
  agent: Account,
  input: { adminId: string; keyPriceId: string; paymentReference?: string; paymentMethod?: PaymentMethod },
  now: string,
): Promise<Deposit> {
  const id = newId();
  const payment = paymentReferenceOf(input.paymentReference);
  // The write comes first, so that on SQLite this transaction never turns a read into a write.
  const inserted = await deposits.insertForOwnRetailer(trx, {
    id,
    agentId: agent.id,
    adminId: input.adminId,
    keyPriceId: input.keyPriceId,
    requestedAt: now,
    payment,
    paymentMethod: input.paymentMethod ?? null,
  });
  if (!inserted) {
    const retailer = await accounts.findOwned(trx, { ownerId: agent.id, role: 'admin' }, input.adminId);
    if (retailer === undefined) throw notFound('Retailer not found');
    throw notFound('Key package not found or no longer available');
  }
  // After the write (SQLite never turns a read into a write); the caller's transaction undoes it.
  if (payment !== null && (await deposits.approvedWithReference(trx, payment.key, id))) {
    throw conflict(
      'This payment reference was already used for another approved request. Check the UTR or transaction id of your payment.',
    );
  }
  const deposit = await loaded(trx, id);
  await recordEvent(trx, 'deposit.requested', [agent.id], {
    depositId: id,
    distributor: { id: agent.id, name: agent.name },
    retailer: { id: deposit.admin.id, name: deposit.admin.name },
    package: { id: deposit.keyPackage.id, name: deposit.keyPackage.name },
    keys: deposit.keys,
    amount: deposit.amount,
    paymentReference: deposit.paymentReference,
  });
  return deposit;
}

/** The parties of a settled request as its events name them. */
async function parties(trx: Trx, deposit: Deposit) {
  const names = await namesOf(trx, [deposit.agentId]);
  return {
    depositId: deposit.id,
    distributor: { id: deposit.agentId, name: names.get(deposit.agentId) ?? '' },
    retailer: { id: deposit.admin.id, name: deposit.admin.name },
    keys: deposit.keys,
    amount: deposit.amount,
  };
}

export interface DepositQuery {
  page: number;
  limit: number;
  status?: string;
  dateFrom?: string;
  dateTo?: string;
}

function parseStatus(status: string | undefined): DepositStatus | undefined {
  if (status === undefined || status === '') return undefined;
  if (!(DEPOSIT_STATUSES as readonly string[]).includes(status)) {
    throw badRequest('status must be one of pending, approved, rejected');
  }
  return status as DepositStatus;
}

/**
 * The status and the business days of TIME_ZONE as a filter. Days are inclusive; a first day
 * after the last gives an empty range, not a refusal, since the screen sends what was chosen.
 */
export function depositFilter(query: Omit<DepositQuery, 'page' | 'limit'>, timeZone: string): DepositFilter {
  const filter: DepositFilter = { status: parseStatus(query.status) };
  for (const [key, text] of [
    ['dateFrom', query.dateFrom],
    ['dateTo', query.dateTo],
  ] as const) {
    if (text === undefined || text === '') continue;
    const range = dayRange(timeZone, text, key);
    if (key === 'dateFrom') filter.from = range.from;
    else filter.before = range.to;
  }
  return filter;
}

/** The distributor's own requests under the filter, newest first, `limit` after the request `after`. */
export async function ownDepositsAfter(
  db: Queryable,
  agent: Account,
  query: Omit<DepositQuery, 'page' | 'limit'>,
  timeZone: string,
  after: Deposit | null,
  limit: number,
): Promise<Deposit[]> {
  const filter = { ...depositFilter(query, timeZone), agentId: agent.id };
  const cursor = after === null ? null : { at: after.requestedAt, id: after.id };
  return (await deposits.listAfter(db, filter, cursor, limit)).map(toDeposit);
}

/** True when the distributor has more than `count` requests under the filter. */
export async function ownDepositsBeyond(
  db: Queryable,
  agent: Account,
  query: Omit<DepositQuery, 'page' | 'limit'>,
  timeZone: string,
  count: number,
): Promise<boolean> {
  const filter = { ...depositFilter(query, timeZone), agentId: agent.id };
  return (await deposits.list(db, filter, { limit: 1, offset: count })).length > 0;
}

/** The distributor's own requests, newest first; nobody else's are ever in scope. */
export async function listOwnDeposits(
  db: Queryable,
  agent: Account,
  query: DepositQuery,
  timeZone: string,
): Promise<Page<Deposit>> {
  const filter = { ...depositFilter(query, timeZone), agentId: agent.id };
  const [total, rows] = await Promise.all([
    deposits.count(db, filter),
    deposits.list(db, filter, { limit: query.limit, offset: (query.page - 1) * query.limit }),
  ]);
  return { items: rows.map(toDeposit), page: query.page, limit: query.limit, total };
}

/** Every request of one status (or all), newest first, for the back office. */
export async function listAllDeposits(db: Queryable, status: string | undefined): Promise<Deposit[]> {
  const filter = { status: parseStatus(status) };
  const rows = await deposits.list(db, filter, { limit: await deposits.count(db, filter), offset: 0 });
  return rows.map(toDeposit);
}

async function notPending(db: Queryable, id: string): Promise<AppError> {
  const row = await deposits.findById(db, id);
  if (row === undefined) return notFound(`No cash deposit request with id ${id}`);
  return conflict(`Cash deposit request ${id} is already ${row.status}`);
}

/**
 * Approves a pending request and credits its keys to its retailer as one `deposit` movement, all
 * in one transaction. Its first statement is the conditional update, so that of two racing
 * approvals exactly one finds the request pending, and SQLite never has to turn a read into a
 * write under another writer.
 */
export async function approveDeposit(db: Db, id: string, at: string = nowIso()): Promise<Deposit> {
  checkId(id, 'The request id');
  return db.transaction().execute((trx) => approveDepositIn(trx, id, at));
}

/** The approval inside a transaction the caller opened, whose first statement it must be. */
export async function approveDepositIn(trx: Trx, id: string, at: string): Promise<Deposit> {
  const settled = await deposits.settlePending(trx, id, { status: 'approved', processedAt: at });
  if (settled === undefined) throw await notPending(trx, id);
  const retailer = await accounts.findById(trx, settled.admin_id);
  if (retailer === undefined || retailer.deleted_at !== null) {
    throw conflict(
      `The retailer of cash deposit request ${id} has been deleted; the request stays pending and can be rejected`,
    );
  }
  // The event concerns the distributor too: its row is locked before the retailer's, upline
  // first as a transfer locks them.
  await lockAccountsFor(trx, [settled.agent_id]);
  const moved = await move(trx, {
    kind: 'deposit',
    from: null,
    to: settled.admin_id,
    keys: Number(settled.keys),
    depositId: settled.id,
    at,
  });
  const deposit = await loaded(trx, id);
  await recordEvent(trx, 'deposit.approved', [settled.agent_id, settled.admin_id], {
    ...(await parties(trx, deposit)),
    retailerAvailable: moved.toAvailable ?? 0,
  });
  return deposit;
}

export async function rejectDeposit(
  db: Db,
  id: string,
  reason: string,
  at: string = nowIso(),
): Promise<Deposit> {
  checkId(id, 'The request id');
  return db.transaction().execute((trx) => rejectDepositIn(trx, id, reason, at));
}

export async function rejectDepositIn(trx: Trx, id: string, reason: string, at: string): Promise<Deposit> {
  const notes = reason.trim();
  if (notes === '') throw badRequest('A reason is required');
  if (notes.length > MAX_NOTES_LENGTH)
    throw badRequest(`The reason must be at most ${MAX_NOTES_LENGTH} characters`);
  const settled = await deposits.settlePending(trx, id, { status: 'rejected', processedAt: at, notes });
  if (settled === undefined) throw await notPending(trx, id);
  const deposit = await loaded(trx, id);
  await recordEvent(trx, 'deposit.rejected', [settled.agent_id], {
    ...(await parties(trx, deposit)),
    reason: notes,
  });
  return deposit;
}

/** For verify-ledger: each approved request credited exactly once, as it says; nothing else. */
export async function depositLedgerProblems(db: Queryable): Promise<string[]> {
  const problems: string[] = [];
  for (const row of await deposits.approvedWithoutOneMovement(db)) {
    problems.push(`approved cash deposit request ${row.id} has ${row.movements} deposit movements, not 1`);
  }
  for (const row of await deposits.movementsNotMatchingApproval(db)) {
    problems.push(
      row.status === null
        ? `deposit movement ${row.id} names no cash deposit request`
        : row.status !== 'approved'
          ? `deposit movement ${row.id} credits request ${row.depositId}, which is ${row.status}`
          : `deposit movement ${row.id} does not credit what request ${row.depositId} names`,
    );
  }
  return problems;
}

addLedgerCheck(depositLedgerProblems);
