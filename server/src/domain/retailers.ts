import * as accounts from '../db/accounts.ts';
import * as retailers from '../db/retailers.ts';
import { inTransaction } from '../db/transaction.ts';
import type { Db, Queryable } from '../db/types.ts';
import { ACTIVE, cleanNewAccount, INACTIVE, insertAccount, type Account } from './accounts.ts';
import { toListedAccount, type ListedAccount } from './agents.ts';
import { badRequest, conflict, notFound } from './errors.ts';
import { lockAccountsFor, recordAccountCreated, recordEvent } from './events.ts';
import { hashPassword } from './passwords.ts';
import {
  emailProblem,
  mobileProblem,
  nameProblem,
  normalizeEmail,
  normalizeMobile,
  passwordProblem,
} from './rules.ts';
import { findOwnedAccount } from './scope.ts';

// A distributor reaches only the retailers it created; any other id is "not found", so the
// answer never tells whether someone else's account exists.
export const RETAILER_NOT_FOUND = 'Retailer not found';
export const EMAIL_TAKEN = 'Email already in use';
export const MOBILE_TAKEN = 'Mobile number already in use';

/** The fields a caller may give; everything else about a new retailer is set here. */
export interface NewRetailer {
  name: string;
  email: string;
  mobile: string;
  password: string;
  /** The app always sends "admin"; any other role is refused. */
  role?: string;
}

export interface RetailerEdit {
  name: string;
  email: string;
  mobile: string;
  /** Absent or empty keeps the current password. */
  password?: string;
}

/** The owner's retailers of every status, newest first; all of them when no page is asked for. */
export async function listOwnRetailers(
  db: Queryable,
  owner: Account,
  page?: { limit: number; offset: number },
): Promise<{ items: ListedAccount[]; total: number }> {
  const scope = { ownerId: owner.id };
  const [total, rows] = await Promise.all([
    retailers.countOwned(db, scope),
    retailers.listOwned(db, scope, page),
  ]);
  return { items: rows.map(toListedAccount), total };
}

export async function getOwnRetailer(db: Queryable, owner: Account, id: string): Promise<ListedAccount> {
  const row = await retailers.findOwned(db, { ownerId: owner.id }, id);
  if (row === undefined) throw notFound(RETAILER_NOT_FOUND);
  return toListedAccount(row);
}

/** A new active retailer under `owner`, with no keys; the password is stored only as a hash. */
export async function createRetailer(db: Db, owner: Account, input: NewRetailer): Promise<ListedAccount> {
  if (input.role !== undefined && input.role !== 'admin') throw badRequest('role must be "admin"');
  const clean = cleanNewAccount({
    name: input.name,
    email: input.email,
    mobile: input.mobile,
    password: input.password,
    role: 'admin',
    creator: owner,
  });
  // Hashed before the transaction, so the slow part does not hold the database.
  const passwordHash = await hashPassword(clean.password);
  return inTransaction(db, async (trx) => {
    // The creator's row before the new account's kept counts, as a transfer takes them.
    await lockAccountsFor(trx, [owner.id]);
    const account = await insertAccount(trx, clean, passwordHash);
    await recordAccountCreated(trx, account, { creator: owner });
    return getOwnRetailer(trx, owner, account.id);
  });
}

/**
 * Changes name, e-mail and mobile, and the password when a new one is given. The retailer's own
 * e-mail and mobile are not a conflict, since the app always sends them, changed or not.
 */
export async function updateRetailer(
  db: Db,
  owner: Account,
  id: string,
  edit: RetailerEdit,
): Promise<ListedAccount> {
  const password = edit.password ?? '';
  const problem =
    nameProblem(edit.name) ??
    emailProblem(edit.email) ??
    mobileProblem(edit.mobile) ??
    (password === '' ? null : passwordProblem(password));
  if (problem !== null) throw badRequest(problem);
  const changes = {
    name: edit.name.trim(),
    email: normalizeEmail(edit.email),
    mobile: normalizeMobile(edit.mobile),
    ...(password === '' ? {} : { password_hash: await hashPassword(password) }),
  };
  return inTransaction(db, async (trx) => {
    // The scope first, so that a foreign id is a 404 whatever the e-mail and mobile.
    await findOwnedAccount(trx, owner, 'admin', id);
    const taken = await retailers.takenByOthers(trx, changes.email, changes.mobile, id);
    if (taken.email) throw conflict(EMAIL_TAKEN);
    if (taken.mobile) throw conflict(MOBILE_TAKEN);
    try {
      await accounts.updateAccount(trx, id, changes);
    } catch (error) {
      // Another request took the e-mail or mobile between the check and the update.
      const field = accounts.uniqueViolation(error);
      if (field === 'email') throw conflict(EMAIL_TAKEN);
      if (field === 'mobile') throw conflict(MOBILE_TAKEN);
      throw error;
    }
    return getOwnRetailer(trx, owner, id);
  });
}

/**
 * Blocks or unblocks an own retailer. A retailer never signs in, so there are no sessions to
 * end; a blocked retailer's activations are refused.
 */
export async function setRetailerBlocked(
  db: Db,
  owner: Account,
  id: string,
  blocked: boolean,
): Promise<ListedAccount> {
  return inTransaction(db, async (trx) => {
    await findOwnedAccount(trx, owner, 'admin', id);
    await accounts.updateAccount(trx, id, { status: blocked ? INACTIVE : ACTIVE });
    const retailer = await getOwnRetailer(trx, owner, id);
    await recordEvent(trx, blocked ? 'account.blocked' : 'account.unblocked', [id], {
      account: { id, name: retailer.name, role: retailer.role },
      by: { id: owner.id, name: owner.name },
    });
    return retailer;
  });
}
