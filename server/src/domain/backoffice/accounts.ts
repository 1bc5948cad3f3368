import * as search from '../../db/backofficeAccounts.ts';
import type { AccountSort, FoundAccount } from '../../db/backofficeAccounts.ts';
import type { Db, Queryable, Role, Trx } from '../../db/types.ts';
import { ACTIVE, createAccount, INACTIVE } from '../accounts.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { nowIso, toIso } from '../ids.ts';
import { MAX_NOTES } from '../ledger.ts';
import { record, type Actor } from './audit.ts';

// Every account of the hierarchy as the company sees it: search, detail, block and unblock, and
// new super distributors.

export interface BackofficeAccount {
  id: string;
  name: string;
  email: string;
  mobile: string;
  role: Role;
  status: 'active' | 'inactive';
  totalKeys: number;
  usedKeys: number;
  availableKeys: number;
  parent: { id: string; name: string; role: Role } | null;
  downlineCount: number;
  createdAt: string;
  deleted: boolean;
}

export function toBackofficeAccount(row: FoundAccount): BackofficeAccount {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    mobile: row.mobile,
    role: row.role,
    status: Number(row.status) === ACTIVE ? 'active' : 'inactive',
    totalKeys: Number(row.total_keys),
    usedKeys: Number(row.used_keys),
    availableKeys: Number(row.available_keys),
    parent:
      row.created_by === null || row.parent_name === null || row.parent_role === null
        ? null
        : { id: row.created_by, name: row.parent_name, role: row.parent_role },
    downlineCount: Number(row.downline_count ?? 0),
    createdAt: toIso(row.created_at),
    deleted: row.deleted_at !== null,
  };
}

export async function searchAccounts(
  db: Queryable,
  filter: { q?: string; role?: Role; status?: 'active' | 'inactive' },
  page: { sort: AccountSort; order: 'asc' | 'desc'; limit: number; offset: number },
): Promise<{ total: number; items: BackofficeAccount[] }> {
  const where = {
    q: filter.q,
    role: filter.role,
    status: filter.status === undefined ? undefined : filter.status === 'active' ? ACTIVE : INACTIVE,
  };
  const [total, rows] = await Promise.all([search.count(db, where), search.list(db, where, page)]);
  return { total, items: rows.map(toBackofficeAccount) };
}

export async function getAccount(db: Queryable, id: string): Promise<BackofficeAccount> {
  const row = await search.findWithRefs(db, id);
  if (row === undefined) throw notFound('No account with this id');
  return toBackofficeAccount(row);
}

/** Blocks (ending its sessions) or unblocks an account, with the reason in the audit log. */
export async function setAccountBlocked(
  db: Db,
  actor: Actor,
  id: string,
  blocked: boolean,
  reason: string,
): Promise<BackofficeAccount> {
  const clean = reason.trim();
  if (clean === '') throw badRequest(`Enter the reason for the ${blocked ? 'block' : 'unblock'}`);
  if (clean.length > MAX_NOTES) throw badRequest(`The reason must be at most ${MAX_NOTES} characters`);
  return db.transaction().execute(async (trx) => {
    const now = nowIso();
    if (!(await search.setStatus(trx, id, blocked ? INACTIVE : ACTIVE, blocked, now))) {
      const row = await search.findWithRefs(trx, id);
      throw row === undefined
        ? notFound('No account with this id')
        : conflict('This account has been deleted');
    }
    const after = await getAccount(trx, id);
    await record(
      trx,
      actor,
      {
        action: blocked ? 'account.block' : 'account.unblock',
        targetType: 'account',
        targetId: id,
        before: { status: blocked ? 'active' : 'inactive' },
        after: { status: after.status, reason: clean },
      },
      now,
    );
    return after;
  });
}

export async function createSuperAgent(
  trx: Trx,
  actor: Actor,
  input: { name: string; email: string; mobile: string; password: string },
): Promise<BackofficeAccount> {
  const account = await createAccount(trx, { ...input, role: 'superagent', creator: null });
  const created = await getAccount(trx, account.id);
  await record(trx, actor, {
    action: 'account.create_superagent',
    targetType: 'account',
    targetId: account.id,
    after: { name: created.name, email: created.email, mobile: created.mobile, role: created.role },
  });
  return created;
}

export interface StatementRow {
  id: string;
  kind: string;
  counterpart: { id: string; name: string } | null;
  /** In (positive) or out (negative) of this account. */
  keys: number;
  /** Rupees, when the movement names an amount. */
  amount: number | null;
  notes: string | null;
  createdAt: string;
  availableAfter: number;
}

function readCursor(text: string): search.StatementCursor {
  const [createdAt, id, ...rest] = Buffer.from(text, 'base64url').toString('utf8').split('|');
  if (rest.length > 0 || id === undefined || !/^[0-9a-f]{24}$/.test(id) || createdAt === undefined) {
    throw badRequest('cursor is not one this list gave');
  }
  const at = new Date(createdAt);
  if (Number.isNaN(at.getTime())) throw badRequest('cursor is not one this list gave');
  return { createdAt: at.toISOString(), id };
}

const writeCursor = (cursor: search.StatementCursor) =>
  Buffer.from(`${cursor.createdAt}|${cursor.id}`, 'utf8').toString('base64url');

/**
 * The account's key movements, newest first, with its available keys after each, paged by the
 * database on (created_at, id). The balance after a page's first row is the account's available
 * keys now less what the newer movements changed.
 */
export async function accountStatement(
  db: Queryable,
  accountId: string,
  cursorText: string | undefined,
  limit: number,
): Promise<{ rows: StatementRow[]; nextCursor: string | null }> {
  const cursor = cursorText === undefined || cursorText === '' ? null : readCursor(cursorText);
  const account = await search.findWithRefs(db, accountId);
  if (account === undefined) throw notFound('No account with this id');
  const [movements, newer] = await Promise.all([
    search.statementRows(db, accountId, cursor, limit + 1),
    cursor === null ? Promise.resolve(0) : search.changeSince(db, accountId, cursor),
  ]);
  const shown = movements.slice(0, limit);
  let balance = Number(account.available_keys) - newer;
  const rows = shown.map((m) => {
    const incoming = m.to_account === accountId;
    const keys = incoming ? Number(m.keys) : -Number(m.keys);
    const other = incoming ? m.from_account : m.to_account;
    const row: StatementRow = {
      id: m.id,
      kind: m.kind,
      counterpart: other === null ? null : { id: other, name: m.counterpart_name ?? '' },
      keys,
      amount: m.amount_paise === null ? null : Number(m.amount_paise) / 100,
      notes: m.notes,
      createdAt: toIso(m.created_at),
      availableAfter: balance,
    };
    balance -= keys;
    return row;
  });
  const last = shown[shown.length - 1];
  return {
    rows,
    nextCursor:
      movements.length > limit && last !== undefined
        ? writeCursor({ createdAt: toIso(last.created_at), id: last.id })
        : null,
  };
}
