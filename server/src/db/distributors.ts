/*
 * Reads and updates the agent accounts that one owner created. The owner, role and not-deleted
 * conditions sit in the queries themselves, so another owner's account, or a deleted one, looks
 * just like a missing one: undefined from the read, false from the update. Only the mobile check
 * ignores the owner and looks across all live accounts. Updates take a transaction, so the
 * follow-up writes to the search form and the kept sums commit or roll back with the account row.
 */
import { refreshAccountForm } from './accountSearch.ts';
import { accountDeleted } from './keptCounts.ts';
import type { AccountWithRefs, PersonRef } from './accounts.ts';
import type { Trx } from './transaction.ts';
import type { Queryable } from './types.ts';

/** The scope of a super distributor: its own live distributors, nobody else's. */
export interface OwnedBy {
  /**
   * Matched against `created_by`; having enrolled the account does not count.
   */
  ownerId: string;
  id: string;
}

/**
 * A left join that finds no account yields null in every column, so a null id alone means there is
 * no such person.
 */
function ref(
  id: string | null,
  name: string | null,
  email: string | null,
  mobile: string | null,
): PersonRef | null {
  return id === null ? null : { id, name: name ?? '', email: email ?? '', mobile: mobile ?? '' };
}

export async function findOwned(db: Queryable, scope: OwnedBy): Promise<AccountWithRefs | undefined> {
  const row = await db
    .selectFrom('accounts as a')
    .leftJoin('accounts as c', 'c.id', 'a.created_by')
    .leftJoin('accounts as e', 'e.id', 'a.enrolled_by')
    .selectAll('a')
    .select([
      'c.id as c_id',
      'c.name as c_name',
      'c.email as c_email',
      'c.mobile as c_mobile',
      'e.id as e_id',
      'e.name as e_name',
      'e.email as e_email',
      'e.mobile as e_mobile',
    ])
    .where('a.id', '=', scope.id)
    .where('a.created_by', '=', scope.ownerId)
    .where('a.role', '=', 'agent')
    .where('a.deleted_at', 'is', null)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  // Takes the joined columns out, so that `account` keeps only the account's own.
  const { c_id, c_name, c_email, c_mobile, e_id, e_name, e_email, e_mobile, ...account } = row;
  return {
    ...account,
    creator: ref(c_id, c_name, c_email, c_mobile),
    enroller: ref(e_id, e_name, e_email, e_mobile),
  };
}

/** Whether a live account other than `exceptId` has this mobile number. */
export async function mobileTakenByOther(db: Queryable, mobile: string, exceptId: string): Promise<boolean> {
  const row = await db
    .selectFrom('accounts')
    .select('id')
    .where('mobile', '=', mobile)
    .where('id', '!=', exceptId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

export interface OwnedChanges {
  name?: string;
  mobile?: string;
  status?: number;
  /** Moves the token version on, so every token issued so far is refused for good. */
  endSessions?: boolean;
  deletedAt?: string;
  passwordHash?: string;
}

/** Changes an owned distributor; the scope is in the WHERE clause. False when none matched. */
export async function updateOwned(
  db: Trx,
  scope: OwnedBy,
  changes: OwnedChanges,
  now: string,
): Promise<boolean> {
  // Only undefined skips a field: a status of 0 or an empty name is written. `version` rises even
  // when no field is given, and is computed in the database, so concurrent updates each count.
  const result = await db
    .updateTable('accounts')
    .set((eb) => ({
      ...(changes.name === undefined ? {} : { name: changes.name }),
      ...(changes.mobile === undefined ? {} : { mobile: changes.mobile }),
      ...(changes.status === undefined ? {} : { status: changes.status }),
      ...(changes.deletedAt === undefined ? {} : { deleted_at: changes.deletedAt }),
      ...(changes.passwordHash === undefined ? {} : { password_hash: changes.passwordHash }),
      ...(changes.endSessions ? { token_version: eb('token_version', '+', 1) } : {}),
      version: eb('version', '+', 1),
      updated_at: now,
    }))
    .where('id', '=', scope.id)
    .where('created_by', '=', scope.ownerId)
    .where('role', '=', 'agent')
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  const changed = Number(result.numUpdatedRows) > 0;
  if (changed && (changes.name !== undefined || changes.mobile !== undefined))
    await refreshAccountForm(db, scope.id);
  // Subtracts the account from its creators' sums: with 50 keys in total, 20 used and 30
  // available, its creator loses one live child and 50, 20 and 30 keys. A repeated delete matches
  // no row above, so nothing is subtracted twice.
  if (changed && changes.deletedAt !== undefined) await accountDeleted(db, scope.id);
  return changed;
}
