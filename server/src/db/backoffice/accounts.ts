import { accountsMatching } from '../accountSearch.ts';
import type { AccountRow, Queryable, Role, Trx } from '../types.ts';

// The back office's queries over every account of the hierarchy.

export interface AccountSearch {
  /** Part of the name, e-mail or mobile, any case. */
  q?: string;
  role?: Role;
  status?: number;
}

export type AccountSort = 'name' | 'createdAt';

/**
 * The one search of accounts by name, e-mail or mobile: the server's folded search forms
 * through their substring index (db/accountSearch.ts), so any case of any alphabet matches.
 */
function searched(db: Queryable, filter: AccountSearch) {
  let query = db.selectFrom('accounts as a');
  if (filter.q !== undefined && filter.q !== '') {
    query = query.where('a.id', 'in', accountsMatching(db, filter.q));
  }
  if (filter.role !== undefined) query = query.where('a.role', '=', filter.role);
  if (filter.status !== undefined) query = query.where('a.status', '=', filter.status);
  return query;
}

export async function count(db: Queryable, filter: AccountSearch): Promise<number> {
  const row = await searched(db, filter)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface FoundAccount extends AccountRow {
  parent_name: string | null;
  parent_role: Role | null;
  downline_count: number | string;
}

function withRefs(db: Queryable, filter: AccountSearch) {
  return searched(db, filter)
    .leftJoin('accounts as p', 'p.id', 'a.created_by')
    .selectAll('a')
    .select((eb) => [
      'p.name as parent_name',
      'p.role as parent_role',
      eb
        .selectFrom('accounts as d')
        .select((d) => d.fn.countAll<number | string>().as('n'))
        .whereRef('d.created_by', '=', 'a.id')
        .where('d.deleted_at', 'is', null)
        .as('downline_count'),
    ]);
}

export async function list(
  db: Queryable,
  filter: AccountSearch,
  page: { sort: AccountSort; order: 'asc' | 'desc'; limit: number; offset: number },
): Promise<FoundAccount[]> {
  return withRefs(db, filter)
    .orderBy(page.sort === 'name' ? 'a.name' : 'a.created_at', page.order)
    .orderBy('a.id', page.order)
    .limit(page.limit)
    .offset(page.offset)
    .execute() as Promise<FoundAccount[]>;
}

export async function findWithRefs(db: Queryable, id: string): Promise<FoundAccount | undefined> {
  return withRefs(db, {}).where('a.id', '=', id).executeTakeFirst() as Promise<FoundAccount | undefined>;
}

/**
 * Blocks or unblocks a live account; a block also ends its sessions (its token version moves
 * on), as the app's own block does. False when there is no such live account.
 */
export async function setStatus(
  trx: Trx,
  id: string,
  status: number,
  endSessions: boolean,
  now: string,
): Promise<boolean> {
  const result = await trx
    .updateTable('accounts')
    .set((eb) => ({
      status,
      ...(endSessions ? { token_version: eb('token_version', '+', 1) } : {}),
      version: eb('version', '+', 1),
      updated_at: now,
    }))
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** A live super distributor's new password hash, every session ended; false when none matched. */
export async function resetSuperAgentPassword(
  trx: Trx,
  id: string,
  passwordHash: string,
  now: string,
): Promise<boolean> {
  const result = await trx
    .updateTable('accounts')
    .set((eb) => ({
      password_hash: passwordHash,
      token_version: eb('token_version', '+', 1),
      version: eb('version', '+', 1),
      updated_at: now,
    }))
    .where('id', '=', id)
    .where('role', '=', 'superagent')
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
