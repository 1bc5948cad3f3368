import * as transfers from '../db/keyTransfers.ts';
import type { TransferRow } from '../db/keyTransfers.ts';
import type { Queryable, Role, Trx } from '../db/types.ts';
import { ACTIVE, type Account } from './accounts.ts';
import type { Page } from './agents.ts';
import { badRequest, conflict } from './errors.ts';
import { toIso } from './ids.ts';
import { recordEvent } from './events.ts';
import { MAX_KEYS, MAX_NOTES, move } from './ledger.ts';
import { findOwnedAccount } from './scope.ts';

// Key transfers: keys handed from an account to one of its direct downline accounts.

export const MAX_AMOUNT_RUPEES = 100_000_000;

/** Whom each role hands keys to: a super distributor to its distributors, a distributor to its retailers. */
export const DOWNLINE: Partial<Record<Role, Role>> = { superagent: 'agent', agent: 'admin' };

export interface TransferParty {
  name: string;
  role: Role;
  mobile: string;
}

export interface Transfer {
  id: string;
  from: TransferParty;
  to: TransferParty;
  keys: number;
  /** Rupees, or null when the transfer names no amount. */
  amount: number | null;
  notes: string | null;
  createdAt: string;
  /** A reversal has undone it. */
  reversed: boolean;
}

export interface TransferInput {
  toId: string;
  toRole: string;
  keys: number;
  amount?: number | null;
  notes?: string | null;
}

function downlineOf(sender: Account): Role {
  const role = DOWNLINE[sender.role];
  if (role === undefined) throw badRequest('This account cannot transfer keys');
  return role;
}

/** Rupees with at most two decimals, as whole paise; null when there is no amount. */
export function amountToPaise(amount: number | null | undefined): number | null {
  if (amount === undefined || amount === null) return null;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 0 || amount > MAX_AMOUNT_RUPEES) {
    throw badRequest('amount must be a number from 0 to 100,000,000');
  }
  const paise = Math.round(amount * 100);
  if (paise / 100 !== amount) throw badRequest('amount must have at most two decimals');
  return paise;
}

/** One transfer in the sender's transaction; the caller answers 201 with it. */
export async function createTransfer(
  trx: Trx,
  sender: Account,
  input: TransferInput,
  idempotencyKey?: string,
): Promise<Transfer> {
  const role = downlineOf(sender);
  if (!Number.isSafeInteger(input.keys) || input.keys < 1 || input.keys > MAX_KEYS) {
    throw badRequest('keys must be a whole number from 1 to 1,000,000,000');
  }
  const amountPaise = amountToPaise(input.amount);
  const notes = typeof input.notes === 'string' && input.notes.trim() !== '' ? input.notes.trim() : null;
  if (notes !== null && notes.length > MAX_NOTES)
    throw badRequest(`notes must be at most ${MAX_NOTES} characters`);

  // The scope check: someone else's downline answers exactly like an account that does not exist.
  const recipient = await findOwnedAccount(trx, sender, role, input.toId);
  if (input.toRole.trim().toLowerCase() !== recipient.role) {
    throw badRequest(`toRole must be the recipient's role (${recipient.role})`);
  }
  if (recipient.status !== ACTIVE) throw conflict('The recipient account is blocked');

  const movement = await move(trx, {
    kind: 'transfer',
    from: sender.id,
    to: recipient.id,
    keys: input.keys,
    amountPaise,
    notes,
    idempotencyKey: idempotencyKey ?? null,
  });
  await recordEvent(trx, 'transfer.created', [sender.id, recipient.id], {
    transferId: movement.id,
    from: { id: sender.id, name: sender.name },
    to: { id: recipient.id, name: recipient.name },
    keys: movement.keys,
    amount: amountPaise === null ? null : amountPaise / 100,
    notes,
    fromAvailable: movement.fromAvailable ?? 0,
    toAvailable: movement.toAvailable ?? 0,
  });
  return {
    id: movement.id,
    from: { name: sender.name, role: sender.role, mobile: sender.mobile },
    to: { name: recipient.name, role: recipient.role, mobile: recipient.mobile },
    keys: movement.keys,
    amount: amountPaise === null ? null : amountPaise / 100,
    notes,
    createdAt: movement.createdAt,
    reversed: false,
  };
}

/** Roles as the app writes them ("superAgent") or as stored ("superagent"). */
function sameRole(given: string, role: Role): boolean {
  return given.trim().toLowerCase() === role;
}

export interface TransferListQuery {
  page: number;
  limit: number;
  fromRole: string;
  toRole: string;
  search?: string;
}

export interface TransferList extends Page<Transfer> {
  /** More match than `total` (the count stopped at its cap); the stats are then those of `total`. */
  totalIsAtLeast: boolean;
  stats: { totalKeysTransferred: number; totalAmountTransferred: number };
}

function checkedFilter(sender: Account, query: Omit<TransferListQuery, 'page' | 'limit'>) {
  const role = downlineOf(sender);
  if (!sameRole(query.fromRole, sender.role))
    throw badRequest(`fromRole must be your own role (${sender.role})`);
  if (!sameRole(query.toRole, role)) throw badRequest(`toRole must be the role of your downline (${role})`);
  const search = query.search?.trim();
  return { senderId: sender.id, search: search === '' ? undefined : search };
}

/**
 * The same transfers as `listTransfers` for an export: `limit` after the transfer `after`, and
 * whether there are more than `cap` in all.
 */
export async function transfersAfter(
  db: Queryable,
  sender: Account,
  query: Omit<TransferListQuery, 'page' | 'limit'>,
  after: Transfer | null,
  limit: number,
): Promise<Transfer[]> {
  const filter = checkedFilter(sender, query);
  const cursor = after === null ? null : { at: after.createdAt, id: after.id };
  return (await transfers.listTransfersAfter(db, filter, cursor, limit)).map((row) =>
    toTransfer(row, sender),
  );
}

export async function transfersBeyond(
  db: Queryable,
  sender: Account,
  query: Omit<TransferListQuery, 'page' | 'limit'>,
  cap: number,
): Promise<boolean> {
  return transfers.hasMoreThan(db, checkedFilter(sender, query), cap);
}

/**
 * The caller's own outgoing transfers of its one direction, newest first. A search costs what it
 * matches, so it is read through `heavyReads` (the app's, which keeps it off the request thread).
 */
export async function listTransfers(
  main: Queryable,
  sender: Account,
  query: TransferListQuery,
  heavyReads: Queryable = main,
): Promise<TransferList> {
  const role = downlineOf(sender);
  if (!sameRole(query.fromRole, sender.role))
    throw badRequest(`fromRole must be your own role (${sender.role})`);
  if (!sameRole(query.toRole, role)) throw badRequest(`toRole must be the role of your downline (${role})`);
  const search = query.search?.trim();
  const filter = { senderId: sender.id, search: search === '' ? undefined : search };
  const db = filter.search === undefined ? main : heavyReads;
  // The totals come first: how many match decides how the page is best read. A search counts
  // its matches up to a cap; the total is then a lower bound (`totalIsAtLeast`).
  const totals = await transfers.countedTotals(db, filter);
  const read = await transfers.pageRead(db, filter, totals.listed, totals.capped);
  const rows = await transfers.listTransfers(
    db,
    filter,
    { limit: query.limit, offset: (query.page - 1) * query.limit },
    read,
  );
  return {
    items: rows.map((row) => toTransfer(row, sender)),
    page: query.page,
    limit: query.limit,
    // The pages still list reversed transfers, so their count is the records'; the figures
    // (keys and amount) leave them out.
    total: totals.listed,
    totalIsAtLeast: totals.capped,
    stats: { totalKeysTransferred: totals.keys, totalAmountTransferred: totals.amountPaise / 100 },
  };
}

export function toTransfer(row: TransferRow, sender: Account): Transfer {
  return {
    id: row.id,
    from: { name: sender.name, role: sender.role, mobile: sender.mobile },
    to: { name: row.to_name, role: row.to_role, mobile: row.to_mobile },
    keys: Number(row.keys),
    amount: row.amount_paise === null ? null : Number(row.amount_paise) / 100,
    notes: row.notes,
    createdAt: toIso(row.created_at),
    reversed: Number(row.reversed) === 1 || row.reversed === true,
  };
}
