/*
 * Reads and writes the key price rows through whatever database handle the caller passes, so a
 * call can join the caller's transaction. Rows are retired by clearing `is_active`, which hides
 * them from the active reads while `findById` and `listAll` still return them.
 */
import type { KeyPriceRow, KeyPriceTable, Queryable } from './types.ts';
import type { Insertable } from 'kysely';

export async function insert(db: Queryable, row: Insertable<KeyPriceTable>): Promise<void> {
  await db.insertInto('key_prices').values(row).execute();
}

export async function findById(db: Queryable, id: string): Promise<KeyPriceRow | undefined> {
  return db.selectFrom('key_prices').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Undefined covers both an unknown id and an inactive row; a caller that must tell them apart
 * needs `findById`.
 */
export async function findActiveById(db: Queryable, id: string): Promise<KeyPriceRow | undefined> {
  return db
    .selectFrom('key_prices')
    .selectAll()
    .where('id', '=', id)
    .where('is_active', '=', 1)
    .executeTakeFirst();
}

/** Cheapest first; the id breaks ties so that the order is stable. */
export async function listActive(db: Queryable): Promise<KeyPriceRow[]> {
  return db
    .selectFrom('key_prices')
    .selectAll()
    .where('is_active', '=', 1)
    .orderBy('price', 'asc')
    .orderBy('id', 'asc')
    .execute();
}

/**
 * Active rows (1) sort before inactive ones (0), each group in the order of `listActive`.
 */
export async function listAll(db: Queryable): Promise<KeyPriceRow[]> {
  return db
    .selectFrom('key_prices')
    .selectAll()
    .orderBy('is_active', 'desc')
    .orderBy('price', 'asc')
    .orderBy('id', 'asc')
    .execute();
}

/** Turns an active package inactive; false when it was not active (or does not exist). */
export async function deactivate(db: Queryable, id: string, now: string): Promise<boolean> {
  const result = await db
    .updateTable('key_prices')
    .set({ is_active: 0, updated_at: now })
    .where('id', '=', id)
    .where('is_active', '=', 1)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, which is never `===` to the number 1 unless converted.
  return Number(result.numUpdatedRows) === 1;
}
