/*
 * Serves the back office's view of accounts: it reads rows through the search module, turns each
 * into one `BackofficeAccount` shape, and carries out the changes staff may make. Each change runs
 * in one transaction that writes the account, an event and an audit entry, so a failure in one
 * undoes the others. Blocking and password resets open that transaction themselves, while creating
 * a super distributor joins the caller's. After a change the account is read again through the
 * same transaction, so answers, events and audit entries show the new state.
 */
import * as search from '../../db/backoffice/accounts.ts';
import { decodeCursor, statementPage } from '../../db/statement.ts';
import type { AccountSort, FoundAccount } from '../../db/backoffice/accounts.ts';
import type { Db, Queryable, Role, Trx } from '../../db/types.ts';
import { ACTIVE, createAccount, INACTIVE } from '../accounts.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { nowIso, toIso } from '../ids.ts';
import { byActor, recordAccountCreated, recordEvent } from '../events.ts';
import { MAX_NOTES } from '../ledger.ts';
import { hashPassword, readablePassword } from '../passwords.ts';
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
  /**
   * Read from its own column, not worked out here from the total and used keys.
   */
  availableKeys: number;
  parent: { id: string; name: string; role: Role } | null;
  downlineCount: number;
  createdAt: string;
  /**
   * A deleted account can still be looked up, so callers must check this flag before treating it
   * as live.
   */
  deleted: boolean;
}

/**
 * Numeric columns pass through `Number` because a database driver may return them as text. Any
 * status other than `ACTIVE` reads as inactive. The parent is given only when its id, name and
 * role are all present, so a partly filled parent never gets out.
 */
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

/**
 * The count and the list share one filter, so `total` covers all matches and not just the page:
 * with 45 matches and a limit of 20, `total` is 45 and `items` holds at most 20. They are separate
 * queries, so a write between them can make the two differ slightly.
 */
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
  // The length is checked on the trimmed text, which is also what the audit entry stores.
  const clean = reason.trim();
  if (clean === '') throw badRequest(`Enter the reason for the ${blocked ? 'block' : 'unblock'}`);
  if (clean.length > MAX_NOTES) throw badRequest(`The reason must be at most ${MAX_NOTES} characters`);
  return db.transaction().execute(async (trx) => {
    const now = nowIso();
    // The update goes first and its result decides. The lookup runs only when nothing was changed,
    // to tell an unknown id (404) from a deleted account (409).
    if (!(await search.setStatus(trx, id, blocked ? INACTIVE : ACTIVE, blocked, now))) {
      const row = await search.findWithRefs(trx, id);
      throw row === undefined
        ? notFound('No account with this id')
        : conflict('This account has been deleted');
    }
    const after = await getAccount(trx, id);
    // The event names the account and the actor but not the reason, which goes only into the audit
    // entry.
    await recordEvent(trx, blocked ? 'account.blocked' : 'account.unblocked', [id], {
      account: { id, name: after.name, role: after.role },
      by: byActor(actor),
    });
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

/**
 * A new password for a super distributor, made by the server and answered once; its sessions
 * end. A distributor's password is its super distributor's to reset, in the app.
 */
export async function resetSuperAgentPassword(
  db: Db,
  actor: Actor,
  id: string,
): Promise<{ password: string }> {
  const password = readablePassword();
  // Hashed before the transaction opens, so the deliberately slow work doesn't hold it open.
  const passwordHash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    const now = nowIso();
    if (!(await search.resetSuperAgentPassword(trx, id, passwordHash, now))) {
      // Nothing was updated, so the causes are ruled out in turn: unknown id, then deleted
      // account. What remains is an account of another role.
      const row = await search.findWithRefs(trx, id);
      if (row === undefined) throw notFound('No account with this id');
      if (row.deleted_at !== null) throw conflict('This account has been deleted');
      throw badRequest(
        "Only a super distributor's password is reset here; a distributor's is reset by its super distributor",
      );
    }
    const account = await getAccount(trx, id);
    await recordEvent(trx, 'account.password_reset', [id], {
      account: { id, name: account.name, role: account.role },
      by: byActor(actor),
    });
    // Neither the password nor its hash goes into the event or this entry.
    await record(
      trx,
      actor,
      {
        action: 'account.reset_password',
        targetType: 'account',
        targetId: id,
        after: { sessionsEnded: true },
      },
      now,
    );
  });
  // Reached only after the commit, so a refused or failed reset never hands out a password.
  return { password };
}

/**
 * The caller owns the transaction and must commit it before the account exists for others. The
 * audit entry lists its fields one by one, which keeps the password in `input` out of the log.
 */
export async function createSuperAgent(
  trx: Trx,
  actor: Actor,
  input: { name: string; email: string; mobile: string; password: string },
): Promise<BackofficeAccount> {
  const account = await createAccount(trx, { ...input, role: 'superagent', creator: null });
  const created = await getAccount(trx, account.id);
  await recordAccountCreated(trx, account, { by: byActor(actor) });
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

/**
 * The account's key movements, newest first, with its available keys after each: the statement
 * query the app's statement uses (db/statement.ts), paged by the database on (created_at, id).
 */
export async function accountStatement(
  db: Queryable,
  accountId: string,
  cursorText: string | undefined,
  limit: number,
): Promise<{ rows: StatementRow[]; nextCursor: string | null }> {
  // A missing or empty cursor means the first page. Text that doesn't decode is refused rather
  // than treated as a fresh start, which would send a paging client back to the newest rows.
  const cursor = cursorText === undefined || cursorText === '' ? null : decodeCursor(cursorText);
  if (cursor === null && cursorText !== undefined && cursorText !== '') {
    throw badRequest('cursor is not one this list gave');
  }
  // Without this lookup an unknown id would look like an account with no movements. Deleted
  // accounts pass it, so their statements stay readable.
  if ((await search.findWithRefs(db, accountId)) === undefined) throw notFound('No account with this id');
  const page = await statementPage(db, accountId, {}, cursor, limit);
  return {
    rows: page.rows.map((entry) => ({
      id: entry.id,
      kind: entry.kind,
      counterpart:
        entry.counterpart === null ? null : { id: entry.counterpart.id, name: entry.counterpart.name },
      keys: entry.keys,
      amount: entry.amount,
      notes: entry.notes,
      createdAt: entry.createdAt,
      availableAfter: entry.availableAfter,
    })),
    nextCursor: page.nextCursor,
  };
}
