import { listCreated, type AccountWithRefs, type PersonRef } from './accounts.ts';
import { toInt } from './convert.ts';
import type { Queryable } from './types.ts';

// A distributor's retailers: accounts of role "admin" it created, not deleted. Every query
// carries the owner in its WHERE clause, so an account out of scope is never read at all.

export interface RetailerScope {
  ownerId: string;
}

function owned(db: Queryable, scope: RetailerScope) {
  return db
    .selectFrom('accounts as a')
    .where('a.created_by', '=', scope.ownerId)
    .where('a.role', '=', 'admin')
    .where('a.deleted_at', 'is', null);
}

function withRefs(db: Queryable, scope: RetailerScope) {
  return owned(db, scope)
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
    ]);
}

type RowWithRefs = Awaited<ReturnType<ReturnType<typeof withRefs>['executeTakeFirstOrThrow']>>;

function toRefs({ c_id, c_name, c_email, c_mobile, e_id, e_name, e_email, e_mobile, ...row }: RowWithRefs) {
  return {
    ...row,
    creator: ref(c_id, c_name, c_email, c_mobile),
    enroller: ref(e_id, e_name, e_email, e_mobile),
  } satisfies AccountWithRefs;
}

function ref(
  id: string | null,
  name: string | null,
  email: string | null,
  mobile: string | null,
): PersonRef | null {
  return id === null ? null : { id, name: name ?? '', email: email ?? '', mobile: mobile ?? '' };
}

export async function countOwned(db: Queryable, scope: RetailerScope): Promise<number> {
  const row = await owned(db, scope)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return toInt(row.n);
}

/** Newest first, the id breaking ties so that pages never overlap; every retailer without a page. */
export async function listOwned(
  db: Queryable,
  scope: RetailerScope,
  page?: { limit: number; offset: number },
): Promise<AccountWithRefs[]> {
  return listCreated(db, {
    creatorId: scope.ownerId,
    role: 'admin',
    limit: page?.limit ?? Number.MAX_SAFE_INTEGER,
    offset: page?.offset ?? 0,
  });
}

export async function findOwned(
  db: Queryable,
  scope: RetailerScope,
  id: string,
): Promise<AccountWithRefs | undefined> {
  const row = await withRefs(db, scope).where('a.id', '=', id).executeTakeFirst();
  return row && toRefs(row);
}

/** Which of the e-mail and mobile a live account other than `exceptId` already holds. */
export async function takenByOthers(
  db: Queryable,
  email: string,
  mobile: string,
  exceptId: string,
): Promise<{ email: boolean; mobile: boolean }> {
  const rows = await db
    .selectFrom('accounts')
    .select(['email', 'mobile'])
    .where('deleted_at', 'is', null)
    .where('id', '!=', exceptId)
    .where((eb) => eb.or([eb('email', '=', email), eb('mobile', '=', mobile)]))
    .execute();
  return {
    email: rows.some((row) => row.email === email),
    mobile: rows.some((row) => row.mobile === mobile),
  };
}
