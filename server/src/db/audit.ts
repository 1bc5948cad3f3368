/*
 * Appends entries to audit_log and reads them back by filter, page or id. Counting and listing
 * start from the same filtered query, so a total and its pages describe the same set when the
 * caller passes the same filter to both. Inserting takes a transaction, so an entry is kept or
 * rolled back together with the other writes made in it.
 */
import type { Insertable } from 'kysely';
import type { AuditLogTable, AuditRow, Queryable, Trx } from './types.ts';

// The audit log's queries: it is only ever inserted into and read.

export async function insert(trx: Trx, row: Insertable<AuditLogTable>): Promise<void> {
  await trx.insertInto('audit_log').values(row).execute();
}

export interface AuditFilter {
  actorId?: string;
  action?: string;
  targetType?: string;
  targetId?: string;
  /**
   * Half-open range: an entry at exactly `from` matches, one at exactly `before` does not, so
   * adjacent ranges never share an entry.
   */
  from?: string;
  before?: string;
}

function filtered(db: Queryable, filter: AuditFilter) {
  let query = db.selectFrom('audit_log');
  if (filter.actorId !== undefined) query = query.where('actor_id', '=', filter.actorId);
  if (filter.action !== undefined) query = query.where('action', '=', filter.action);
  if (filter.targetType !== undefined) query = query.where('target_type', '=', filter.targetType);
  if (filter.targetId !== undefined) query = query.where('target_id', '=', filter.targetId);
  if (filter.from !== undefined) query = query.where('at', '>=', filter.from);
  if (filter.before !== undefined) query = query.where('at', '<', filter.before);
  return query;
}

export async function count(db: Queryable, filter: AuditFilter): Promise<number> {
  const row = await filtered(db, filter)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function list(
  db: Queryable,
  filter: AuditFilter,
  page: { limit: number; offset: number; order: 'asc' | 'desc' },
): Promise<AuditRow[]> {
  // Entries with equal times are ordered by id, in the same direction, so offset pages have one
  // definite order.
  return filtered(db, filter)
    .selectAll()
    .orderBy('at', page.order)
    .orderBy('id', page.order)
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export async function findById(db: Queryable, id: string): Promise<AuditRow | undefined> {
  return db.selectFrom('audit_log').selectAll().where('id', '=', id).executeTakeFirst();
}
