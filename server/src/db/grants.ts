/*
 * Stores key grants, lists them with the names of the people involved, and records the second
 * person's decision. Listing and counting build on one shared filter, so a total and its pages
 * apply the same conditions. Writes take a transaction, which lets the caller commit them together
 * with its other changes.
 */
import type { Insertable } from 'kysely';
import type { GrantRequestRow, GrantRequestTable, GrantStage, Queryable, Trx } from './types.ts';

// Queries of grants: new keys for a super distributor, some waiting for a second approval.

export interface GrantRow extends GrantRequestRow {
  /**
   * Never null, unlike the two staff names, because the account is inner joined and the staff rows
   * are left joined.
   */
  superagent_name: string;
  superagent_email: string;
  creator_name: string | null;
  second_name: string | null;
}

export interface GrantFilter {
  superagentId?: string;
  stage?: GrantStage;
}

export type GrantSort = 'createdAt' | 'keys';

export async function insert(trx: Trx, row: Insertable<GrantRequestTable>): Promise<void> {
  await trx.insertInto('grant_requests').values(row).execute();
}

/**
 * An undefined field adds no condition, so an empty filter selects every grant.
 */
function filtered(db: Queryable, filter: GrantFilter) {
  let query = db.selectFrom('grant_requests as g');
  if (filter.superagentId !== undefined) query = query.where('g.superagent_id', '=', filter.superagentId);
  if (filter.stage !== undefined) query = query.where('g.stage', '=', filter.stage);
  return query;
}

function withRefs(db: Queryable, filter: GrantFilter) {
  return filtered(db, filter)
    .innerJoin('accounts as a', 'a.id', 'g.superagent_id')
    .leftJoin('staff as c', 'c.id', 'g.created_by')
    .leftJoin('staff as s', 's.id', 'g.second_by')
    .selectAll('g')
    .select([
      'a.name as superagent_name',
      'a.email as superagent_email',
      'c.name as creator_name',
      's.name as second_name',
    ]);
}

export async function count(db: Queryable, filter: GrantFilter): Promise<number> {
  const row = await filtered(db, filter)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  // A driver may return the count as text, hence the conversion; no matching grants gives 0.
  return Number(row.n);
}

export async function list(
  db: Queryable,
  filter: GrantFilter,
  page: { sort: GrantSort; order: 'asc' | 'desc'; limit: number; offset: number },
): Promise<GrantRow[]> {
  // The id breaks ties between grants with equal keys or creation time. Without it their order
  // could differ between queries, and a grant could show up on two pages or on none. Limit 20 with
  // offset 40 gives rows 41 to 60.
  return withRefs(db, filter)
    .orderBy(page.sort === 'keys' ? 'g.keys' : 'g.created_at', page.order)
    .orderBy('g.id', page.order)
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export async function findWithRefs(db: Queryable, id: string): Promise<GrantRow | undefined> {
  return withRefs(db, {}).where('g.id', '=', id).executeTakeFirst();
}

/**
 * The second person's decision, as one conditional statement: only a grant waiting for it, made
 * by someone else. Undefined when it was not in that state.
 */
export async function decide(
  trx: Trx,
  id: string,
  values: { stage: 'applied' | 'sent_back'; staffId: string; at: string; note: string | null },
): Promise<GrantRequestRow | undefined> {
  // Either decision moves the stage away from awaiting_second, so a repeated call matches nothing
  // and cannot overwrite the first. Approval writes the same time to second_at and applied_at;
  // sending back leaves applied_at untouched.
  return trx
    .updateTable('grant_requests')
    .set({
      stage: values.stage,
      second_by: values.staffId,
      second_at: values.at,
      note: values.note,
      ...(values.stage === 'applied' ? { applied_at: values.at } : {}),
    })
    .where('id', '=', id)
    .where('stage', '=', 'awaiting_second')
    .where('created_by', '<>', values.staffId)
    .returningAll()
    .executeTakeFirst();
}

/**
 * Matches on the id alone, without looking at the stage; an unknown id changes nothing and raises
 * no error.
 */
export async function setMovement(trx: Trx, id: string, movementId: string): Promise<void> {
  await trx.updateTable('grant_requests').set({ movement_id: movementId }).where('id', '=', id).execute();
}
