import { sql } from 'kysely';
import { refreshAccountForm, writeAccountForm } from './accountSearch.ts';
import { toInt } from './convert.ts';
import { accountAdded } from './keptCounts.ts';
import type { Trx } from './transaction.ts';
import type { AccountRow, AccountUpdate, NewAccountRow, Queryable, Role } from './types.ts';

export interface PersonRef {
  id: string;
  name: string;
  email: string;
  mobile: string;
}

/** An account row with the small records of the accounts that created and enrolled it. */
export interface AccountWithRefs extends AccountRow {
  creator: PersonRef | null;
  enroller: PersonRef | null;
}

export interface CreatedListFilter {
  creatorId: string;
  role: Role;
  status?: number;
  limit: number;
  offset: number;
}

export async function countAll(db: Queryable): Promise<number> {
  const row = await db
    .selectFrom('accounts')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return toInt(row.n);
}

export async function insert(db: Queryable, row: NewAccountRow): Promise<void> {
  await db.insertInto('accounts').values(row).execute();
  await writeAccountForm(db, { ...row, created_by: row.created_by ?? null });
  await accountAdded(db, row.id);
}

/** What an update may change. The key counts belong to the ledger; the bookkeeping columns to `updateAccount`. */
export type AccountChanges = Omit<
  AccountUpdate,
  'id' | 'updated_at' | 'version' | 'total_keys' | 'used_keys' | 'available_keys'
>;

/** The columns an account's search form is made of. */
export const SEARCHED = ['name', 'mobile', 'email', 'created_by'] as const;

/**
 * Changes one account and bumps its `updated_at` and version; the only way accounts are updated.
 * Returns false when no such account exists.
 */
export async function updateAccount(trx: Trx, id: string, changes: AccountChanges): Promise<boolean> {
  const result = await trx
    .updateTable('accounts')
    .set((eb) => ({ ...changes, updated_at: new Date().toISOString(), version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .executeTakeFirst();
  const changed = result.numUpdatedRows > 0n;
  if (changed && SEARCHED.some((field) => field in changes)) await refreshAccountForm(trx, id);
  return changed;
}

/**
 * The live account `id` of `role` that `ownerId` created; undefined for any other account. The
 * scope is in the WHERE clause, so an account out of scope is never read at all.
 */
export async function findOwned(
  db: Queryable,
  scope: { ownerId: string; role: Role },
  id: string,
): Promise<AccountRow | undefined> {
  return db
    .selectFrom('accounts')
    .selectAll()
    .where('id', '=', id)
    .where('created_by', '=', scope.ownerId)
    .where('role', '=', scope.role)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

export async function findLiveById(db: Queryable, id: string): Promise<AccountRow | undefined> {
  return db
    .selectFrom('accounts')
    .selectAll()
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

export async function findById(db: Queryable, id: string): Promise<AccountRow | undefined> {
  return db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The live account whose e-mail (lower case) or mobile is the identifier; an e-mail match wins. */
export async function findLiveByIdentifier(
  db: Queryable,
  email: string,
  mobile: string,
): Promise<AccountRow | undefined> {
  return db
    .selectFrom('accounts')
    .selectAll()
    .where('deleted_at', 'is', null)
    .where((eb) => eb.or([eb('email', '=', email), eb('mobile', '=', mobile)]))
    .orderBy(sql`case when email = ${email} then 0 else 1 end`)
    .limit(1)
    .executeTakeFirst();
}

/** The most recently deleted account with that e-mail or mobile. */
export async function findDeletedByIdentifier(
  db: Queryable,
  email: string,
  mobile: string,
): Promise<AccountRow | undefined> {
  return db
    .selectFrom('accounts')
    .selectAll()
    .where('deleted_at', 'is not', null)
    .where((eb) => eb.or([eb('email', '=', email), eb('mobile', '=', mobile)]))
    .orderBy('deleted_at', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function emailOrMobileTaken(
  db: Queryable,
  email: string,
  mobile: string,
): Promise<{ email: boolean; mobile: boolean }> {
  const rows = await db
    .selectFrom('accounts')
    .select(['email', 'mobile'])
    .where('deleted_at', 'is', null)
    .where((eb) => eb.or([eb('email', '=', email), eb('mobile', '=', mobile)]))
    .execute();
  return {
    email: rows.some((row) => row.email === email),
    mobile: rows.some((row) => row.mobile === mobile),
  };
}

export async function countLiveCreatedBy(db: Queryable, creatorId: string): Promise<number> {
  const row = await db
    .selectFrom('accounts')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('created_by', '=', creatorId)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  return toInt(row.n);
}

function createdQuery(db: Queryable, filter: Omit<CreatedListFilter, 'limit' | 'offset'>) {
  let query = db
    .selectFrom('accounts as a')
    .where('a.created_by', '=', filter.creatorId)
    .where('a.role', '=', filter.role)
    .where('a.deleted_at', 'is', null);
  if (filter.status !== undefined) query = query.where('a.status', '=', filter.status);
  return query;
}

export async function countCreated(
  db: Queryable,
  filter: Omit<CreatedListFilter, 'limit' | 'offset'>,
): Promise<number> {
  const row = await createdQuery(db, filter)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return toInt(row.n);
}

/** Live accounts of one role created by one account, newest first. */
/** Every column but the password hash, which a listing never needs (and reads slowest). */
const LISTED_COLUMNS = [
  'a.id',
  'a.name',
  'a.email',
  'a.mobile',
  'a.role',
  'a.status',
  'a.total_keys',
  'a.used_keys',
  'a.available_keys',
  'a.razorpay_enabled',
  'a.qr_code_enabled',
  'a.bank_details_enabled',
  'a.created_by',
  'a.creator_type',
  'a.enrolled_by',
  'a.enrolled_at',
  'a.created_at',
  'a.updated_at',
  'a.version',
  'a.token_version',
  'a.deleted_at',
] as const;

export async function listCreated(db: Queryable, filter: CreatedListFilter): Promise<AccountWithRefs[]> {
  const rows = await createdQuery(db, filter)
    .select(LISTED_COLUMNS)
    .select(sql<string>`''`.as('password_hash'))
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(filter.limit)
    .offset(filter.offset)
    .execute();
  // The creators and enrollers of a page are a handful of accounts (usually one): read once
  // each, rather than joined into every row.
  const people = await findPeople(
    db,
    rows.flatMap((row) => [row.created_by, row.enrolled_by]),
  );
  const person = (id: string | null) => (id === null ? null : (people.get(id) ?? null));
  // Extended in place: copying every row cost more than the query.
  return rows.map((row) =>
    Object.assign(row, { creator: person(row.created_by), enroller: person(row.enrolled_by) }),
  );
}

/** The small records of these accounts, deleted ones included, by id. */
export async function findPeople(db: Queryable, ids: Array<string | null>): Promise<Map<string, PersonRef>> {
  const wanted = [...new Set(ids.filter((id): id is string => id !== null))];
  if (wanted.length === 0) return new Map();
  const rows = await db
    .selectFrom('accounts')
    .select(['id', 'name', 'email', 'mobile'])
    .where('id', 'in', wanted)
    .execute();
  return new Map(rows.map((row) => [row.id, row]));
}

/** Which unique field a failed insert or update collided on, if that is why it failed. */
export function uniqueViolation(error: unknown): 'email' | 'mobile' | null {
  if (typeof error !== 'object' || error === null) return null;
  const { code, message, constraint } = error as { code?: string; message?: string; constraint?: string };
  const isUnique = code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
  if (!isUnique) return null;
  const where = `${constraint ?? ''} ${message ?? ''}`;
  if (where.includes('email')) return 'email';
  if (where.includes('mobile')) return 'mobile';
  return null;
}
