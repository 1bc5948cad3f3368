/*
 * Builds views of an account that add the people related to it. A profile looks its creator up,
 * while a list entry takes both people from a row that already carries them, so a list needs no
 * lookup per account.
 */
import * as accounts from '../db/accounts.ts';
import type { AccountWithRefs, PersonRef } from '../db/accounts.ts';
import type { Queryable } from '../db/types.ts';
import { toAccount, type Account } from './accounts.ts';

export interface Profile {
  account: Account;
  creator: PersonRef | null;
  totalEnrollments: number;
}

/** An account as the account lists show it: with who created and who enrolled it. */
export interface ListedAccount extends Account {
  creator: PersonRef | null;
  enroller: PersonRef | null;
}

export interface Page<T> {
  items: T[];
  page: number;
  limit: number;
  total: number;
}

export function toListedAccount(row: AccountWithRefs): ListedAccount {
  return Object.assign(toAccount(row), { creator: row.creator, enroller: row.enroller });
}

export async function profileOf(db: Queryable, account: Account): Promise<Profile> {
  // An account without a creator skips the query; a creator that is not found also ends up as
  // null.
  const creatorRow = account.createdBy === null ? undefined : await accounts.findById(db, account.createdBy);
  // Copies four fields only, which keeps the rest of the creator's row out of the profile.
  const creator = creatorRow
    ? { id: creatorRow.id, name: creatorRow.name, email: creatorRow.email, mobile: creatorRow.mobile }
    : null;
  return { account, creator, totalEnrollments: await accounts.countLiveCreatedBy(db, account.id) };
}
