/*
 * Stores and looks up API clients and the activations recorded under them, one SQL statement per
 * function. No function opens a transaction or catches an error, so a caller that needs several
 * steps to hold together passes its own transaction as the database handle. Lookups give undefined
 * when no row matches.
 */
import type { Insertable, Updateable } from 'kysely';
import type {
  ApiActivationRow,
  ApiActivationTable,
  ApiClientRow,
  ApiClientTable,
  Queryable,
} from './types.ts';

// Queries of the integration API's clients and the activations they reported.

export async function insert(db: Queryable, row: Insertable<ApiClientTable>): Promise<void> {
  await db.insertInto('api_clients').values(row).execute();
}

export async function findById(db: Queryable, id: string): Promise<ApiClientRow | undefined> {
  return db.selectFrom('api_clients').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findByName(db: Queryable, name: string): Promise<ApiClientRow | undefined> {
  return db.selectFrom('api_clients').selectAll().where('name', '=', name).executeTakeFirst();
}

/** The client whose current key, or whose previous key still in its grace time, has this hash. */
export async function findByKeyHash(
  db: Queryable,
  hash: string,
  now: string,
): Promise<ApiClientRow | undefined> {
  // The previous key needs both its hash and an end time strictly later than `now`: one that ends
  // at 12:00 is already refused at 12:00. A null end time never passes the comparison.
  return db
    .selectFrom('api_clients')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb('key_hash', '=', hash),
        eb.and([eb('previous_key_hash', '=', hash), eb('previous_key_until', '>', now)]),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
}

/** Notes a use, unless one was noted in the last minute (so a busy client writes once a minute). */
export async function noteUse(db: Queryable, id: string, now: string, before: string): Promise<void> {
  // The caller sets the interval through `before`. The null test is needed because in SQL null is
  // not less than anything, so a client never used before would otherwise stay unmarked.
  await db
    .updateTable('api_clients')
    .set({ last_used_at: now })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('last_used_at', 'is', null), eb('last_used_at', '<', before)]))
    .execute();
}

export async function update(
  db: Queryable,
  id: string,
  changes: Updateable<ApiClientTable>,
): Promise<ApiClientRow | undefined> {
  // Returns the row as it stands after the change, or undefined when no client has this id.
  return db.updateTable('api_clients').set(changes).where('id', '=', id).returningAll().executeTakeFirst();
}

export async function count(db: Queryable): Promise<number> {
  const row = await db
    .selectFrom('api_clients')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export type ApiClientSort = 'name' | 'createdAt';

export async function list(
  db: Queryable,
  page: { limit: number; offset: number; sort: ApiClientSort; order: 'asc' | 'desc' },
): Promise<ApiClientRow[]> {
  // The id, sorted in the same direction, breaks ties between equal values so that pages keep one
  // order.
  const column = page.sort === 'name' ? 'name' : 'created_at';
  return db
    .selectFrom('api_clients')
    .selectAll()
    .orderBy(column, page.order)
    .orderBy('id', page.order)
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export async function findActivation(
  db: Queryable,
  clientId: string,
  activationId: string,
): Promise<ApiActivationRow | undefined> {
  // Matched within one client, so the same activation id under another client is not found.
  return db
    .selectFrom('api_activations')
    .selectAll()
    .where('client_id', '=', clientId)
    .where('activation_id', '=', activationId)
    .executeTakeFirst();
}

export async function insertActivation(db: Queryable, row: Insertable<ApiActivationTable>): Promise<void> {
  await db.insertInto('api_activations').values(row).execute();
}
