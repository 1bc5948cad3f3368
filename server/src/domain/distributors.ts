import * as accounts from '../db/accounts.ts';
import * as distributors from '../db/distributors.ts';
import { inTransaction, type Trx } from '../db/transaction.ts';
import type { Db, Queryable } from '../db/types.ts';
import { ACTIVE, cleanNewAccount, INACTIVE, insertAccount, type Account } from './accounts.ts';
import { toListedAccount, type ListedAccount, type Page } from './agents.ts';
import { badRequest, conflict, notFound } from './errors.ts';
import { lockAccountsFor, recordAccountCreated, recordEvent } from './events.ts';
import { nowIso } from './ids.ts';
import { recordByAccount } from './backoffice/audit.ts';
import { hashPassword, readablePassword } from './passwords.ts';
import { mobileProblem, nameProblem, normalizeMobile } from './rules.ts';

// A super distributor reaches only the distributors it created; any other id is "not found",
// so the answer never tells whether someone else's account exists.
export const DISTRIBUTOR_NOT_FOUND = 'Distributor not found';

export interface NewDistributor {
  name: string;
  email: string;
  mobile: string;
  password: string;
}

export interface DistributorChanges {
  name?: string;
  mobile?: string;
}

export type StatusFilter = 'active' | 'inactive' | undefined;

/** A super distributor's own distributors, newest first; nobody else's are ever in scope. */
export async function listOwnDistributors(
  db: Queryable,
  superAgent: Account,
  page: { page: number; limit: number; offset: number },
  status: StatusFilter,
): Promise<Page<ListedAccount>> {
  const filter = {
    creatorId: superAgent.id,
    role: 'agent' as const,
    status: status === undefined ? undefined : status === 'active' ? ACTIVE : INACTIVE,
  };
  const [total, rows] = await Promise.all([
    accounts.countCreated(db, filter),
    accounts.listCreated(db, { ...filter, limit: page.limit, offset: page.offset }),
  ]);
  return { items: rows.map(toListedAccount), page: page.page, limit: page.limit, total };
}

export async function getOwnDistributor(db: Queryable, owner: Account, id: string): Promise<ListedAccount> {
  const row = await distributors.findOwned(db, { ownerId: owner.id, id });
  if (row === undefined) throw notFound(DISTRIBUTOR_NOT_FOUND);
  return toListedAccount(row);
}

function refOf(account: Account) {
  return { id: account.id, name: account.name, email: account.email, mobile: account.mobile };
}

/** A new active distributor under `owner`; role, status, keys and creator never come from the caller. */
export async function createDistributor(
  db: Db,
  owner: Account,
  input: NewDistributor,
): Promise<ListedAccount> {
  const clean = cleanNewAccount({
    name: input.name,
    email: input.email,
    mobile: input.mobile,
    password: input.password,
    role: 'agent',
    creator: owner,
  });
  // Hashed before the transaction, so the slow part does not hold the database.
  const passwordHash = await hashPassword(clean.password);
  const account = await inTransaction(db, async (trx) => {
    // The creator's row before the new account's kept counts, as a transfer takes them.
    await lockAccountsFor(trx, [owner.id]);
    const created = await insertAccount(trx, clean, passwordHash);
    await recordAccountCreated(trx, created, { creator: owner });
    return created;
  });
  return { ...account, creator: refOf(owner), enroller: refOf(owner) };
}

/** Changes the name and/or mobile; the distributor's own current mobile is not a conflict. */
export async function updateDistributor(
  db: Db,
  owner: Account,
  id: string,
  changes: DistributorChanges,
): Promise<ListedAccount> {
  if (changes.name === undefined && changes.mobile === undefined) throw badRequest('Nothing to update');
  const problem =
    (changes.name === undefined ? null : nameProblem(changes.name)) ??
    (changes.mobile === undefined ? null : mobileProblem(changes.mobile));
  if (problem !== null) throw badRequest(problem);
  const clean = {
    ...(changes.name === undefined ? {} : { name: changes.name.trim() }),
    ...(changes.mobile === undefined ? {} : { mobile: normalizeMobile(changes.mobile) }),
  };
  const scope = { ownerId: owner.id, id };
  return inTransaction(db, async (trx) => {
    if (clean.mobile !== undefined && (await distributors.mobileTakenByOther(trx, clean.mobile, id))) {
      // Checked after the scope, so a foreign id stays a 404 whatever the mobile.
      if ((await distributors.findOwned(trx, scope)) === undefined) throw notFound(DISTRIBUTOR_NOT_FOUND);
      throw conflict('Mobile number already in use');
    }
    try {
      if (!(await distributors.updateOwned(trx, scope, clean, nowIso())))
        throw notFound(DISTRIBUTOR_NOT_FOUND);
    } catch (error) {
      // Another request took the mobile between the check and the update.
      if (accounts.uniqueViolation(error) === 'mobile') throw conflict('Mobile number already in use');
      throw error;
    }
    return getOwnDistributor(trx, owner, id);
  });
}

async function changeOwned(
  trx: Trx,
  owner: Account,
  id: string,
  changes: distributors.OwnedChanges,
): Promise<void> {
  const changed = await distributors.updateOwned(trx, { ownerId: owner.id, id }, changes, nowIso());
  if (!changed) throw notFound(DISTRIBUTOR_NOT_FOUND);
}

/** Blocks and ends every session at once: a token issued before stays refused after an unblock. */
export async function blockDistributor(db: Db, owner: Account, id: string): Promise<ListedAccount> {
  return inTransaction(db, async (trx) => {
    await changeOwned(trx, owner, id, { status: INACTIVE, endSessions: true });
    const blocked = await getOwnDistributor(trx, owner, id);
    await recordBlocked(trx, blocked, true, owner);
    return blocked;
  });
}

export async function unblockDistributor(db: Db, owner: Account, id: string): Promise<ListedAccount> {
  return inTransaction(db, async (trx) => {
    await changeOwned(trx, owner, id, { status: ACTIVE });
    const unblocked = await getOwnDistributor(trx, owner, id);
    await recordBlocked(trx, unblocked, false, owner);
    return unblocked;
  });
}

function recordBlocked(trx: Trx, account: ListedAccount, blocked: boolean, by: Account): Promise<string> {
  return recordEvent(trx, blocked ? 'account.blocked' : 'account.unblocked', [account.id], {
    account: { id: account.id, name: account.name, role: account.role },
    by: { id: by.id, name: by.name },
  });
}

/**
 * A new password the server makes for an own distributor, answered once and never stored in the
 * clear. Every session of the distributor ends with it (the token version moves on), and the
 * reset is in the audit log and the event log in the same transaction.
 */
export async function resetDistributorPassword(
  db: Db,
  owner: Account,
  id: string,
  address: string | null,
): Promise<{ password: string }> {
  const password = readablePassword();
  const passwordHash = await hashPassword(password);
  await inTransaction(db, async (trx) => {
    await changeOwned(trx, owner, id, { passwordHash, endSessions: true });
    const account = await getOwnDistributor(trx, owner, id);
    await recordByAccount(trx, owner, address, {
      action: 'account.reset_password',
      targetType: 'account',
      targetId: id,
      after: { sessionsEnded: true },
    });
    await recordEvent(trx, 'account.password_reset', [id], {
      account: { id, name: account.name, role: account.role },
      by: { id: owner.id, name: owner.name },
    });
  });
  return { password };
}

/**
 * Soft delete: blocked, sessions ended, hidden from every list and lookup. The row, its
 * retailers and its key history stay; its e-mail and mobile are free for a new account.
 */
export async function deleteDistributor(db: Db, owner: Account, id: string): Promise<void> {
  await inTransaction(db, (trx) =>
    changeOwned(trx, owner, id, { status: INACTIVE, endSessions: true, deletedAt: nowIso() }),
  );
}
