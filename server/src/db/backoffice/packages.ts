/*
 * Counts, lists and changes key packages for the back office. The count and the list build on the
 * same filter, so a total agrees with its pages as long as the caller passes both the same filter
 * and the data stays put.
 */
import { sql } from 'kysely';
import { containsText } from '../textSearch.ts';
import type { KeyPriceRow, Queryable, Trx } from '../types.ts';

// The back office's queries of key packages (the app's own are in keyPrices.ts).

export interface PackageFilter {
  isActive?: boolean;
  /** Part of the name, any case. */
  q?: string;
}

/**
 * These values go straight into the ordering as column names, so each must be a column of
 * `key_prices`.
 */
export type PackageSort = 'name' | 'price' | 'keys';

function filtered(db: Queryable, filter: PackageFilter) {
  let query = db.selectFrom('key_prices');
  // False still filters, to inactive packages stored as 0; only undefined leaves both kinds in.
  if (filter.isActive !== undefined) query = query.where('is_active', '=', filter.isActive ? 1 : 0);
  if (filter.q !== undefined && filter.q !== '') {
    query = query.where(containsText(sql.ref('name'), filter.q));
  }
  return query;
}

export async function count(db: Queryable, filter: PackageFilter): Promise<number> {
  const row = await filtered(db, filter)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function list(
  db: Queryable,
  filter: PackageFilter,
  page: { sort: PackageSort; order: 'asc' | 'desc'; limit: number; offset: number },
): Promise<KeyPriceRow[]> {
  return filtered(db, filter)
    .selectAll()
    .orderBy(page.sort, page.order)
    .orderBy('id', page.order)
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export async function update(
  trx: Trx,
  id: string,
  changes: Partial<{ name: string; keys: number; price: number; description: string; is_active: number }>,
  now: string,
): Promise<KeyPriceRow | undefined> {
  // Columns absent from `changes` keep their values; an unknown id gives undefined.
  return trx
    .updateTable('key_prices')
    .set({ ...changes, updated_at: now })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
}
