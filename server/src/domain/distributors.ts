import * as accounts from '../db/accounts.ts';
import type { Queryable } from '../db/types.ts';
import { ACTIVE, INACTIVE, type Account } from './accounts.ts';
import { toListedAccount, type ListedAccount, type Page } from './agents.ts';

export type StatusFilter = 'active' | 'inactive' | undefined;

/** A super distributor's own distributors, newest first; nobody else's are ever in scope. */
export async function listOwnDistributors(
  db: Queryable,
  superAgent: Account,
  page: { limit: number; offset: number },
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
  return { items: rows.map(toListedAccount), total };
}
