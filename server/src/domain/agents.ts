import * as accounts from '../db/accounts.ts';
import type { PersonRef } from '../db/accounts.ts';
import type { Queryable } from '../db/types.ts';
import { ACTIVE, INACTIVE, toAccount, type Account } from './accounts.ts';

export interface Profile {
  account: Account;
  creator: PersonRef | null;
  totalEnrollments: number;
}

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

export type StatusFilter = 'active' | 'inactive' | undefined;

export async function profileOf(db: Queryable, account: Account): Promise<Profile> {
  const creatorRow = account.createdBy === null ? undefined : await accounts.findById(db, account.createdBy);
  const creator = creatorRow
    ? { id: creatorRow.id, name: creatorRow.name, email: creatorRow.email, mobile: creatorRow.mobile }
    : null;
  return { account, creator, totalEnrollments: await accounts.countLiveCreatedBy(db, account.id) };
}

/** A super distributor's own distributors, newest first; nobody else's are ever in scope. */
export async function listOwnDistributors(
  db: Queryable,
  superAgent: Account,
  query: { page: number; limit: number; status: StatusFilter },
): Promise<Page<ListedAccount>> {
  const filter = {
    creatorId: superAgent.id,
    role: 'agent' as const,
    status: query.status === undefined ? undefined : query.status === 'active' ? ACTIVE : INACTIVE,
  };
  const [total, rows] = await Promise.all([
    accounts.countCreated(db, filter),
    accounts.listCreated(db, { ...filter, limit: query.limit, offset: (query.page - 1) * query.limit }),
  ]);
  const items = rows.map(({ creator, enroller, ...row }) => ({ ...toAccount(row), creator, enroller }));
  return { items, page: query.page, limit: query.limit, total };
}
