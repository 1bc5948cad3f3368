import * as accounts from '../db/accounts.ts';
import type { Queryable } from '../db/types.ts';
import { toAccount, type Account, type Role } from './accounts.ts';
import { notFound } from './errors.ts';

const NOT_FOUND: Record<Role, string> = {
  superagent: 'Super distributor not found',
  agent: 'Distributor not found',
  admin: 'Retailer not found',
};

/**
 * The live account `id` of `role` that `owner` created, or 404. Another owner's account, a
 * deleted one and one of another role all answer exactly like an id that never existed, so the
 * answer tells nothing about accounts out of scope. Inside a write, pass the transaction.
 */
export async function findOwnedAccount(
  db: Queryable,
  owner: Account,
  role: Role,
  id: string,
): Promise<Account> {
  const row = await accounts.findOwned(db, { ownerId: owner.id, role }, id);
  if (row === undefined) throw notFound(NOT_FOUND[role]);
  return toAccount(row);
}
