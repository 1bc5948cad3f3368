import { toInt, type DbNumber } from './convert.ts';
import type { Queryable, Role } from './types.ts';

// Queries behind the two homes' figures. Only the accounts under one account are ever read:
// the downline is walked from that account in the query itself.

/** Every account under `rootId`, direct and indirect, deleted ones included. */
function withDownline(db: Queryable, rootId: string) {
  // `union` rather than `union all`: a cycle in created_by could not make the walk endless.
  return db.withRecursive('downline(id)', (qb) =>
    qb
      .selectFrom('accounts')
      .select('accounts.id')
      .where('accounts.created_by', '=', rootId)
      .union((qb2) =>
        qb2
          .selectFrom('accounts')
          .innerJoin('downline', 'downline.id', 'accounts.created_by')
          .select('accounts.id'),
      ),
  );
}

export interface DirectCounts {
  total: number;
  active: number;
}

/** Live accounts of `role` that `creatorId` created; active is status 1. */
export async function directCounts(db: Queryable, creatorId: string, role: Role): Promise<DirectCounts> {
  const row = await db
    .selectFrom('accounts')
    .select((eb) => [
      eb.fn.countAll<DbNumber>().as('total'),
      eb.fn.sum<DbNumber | null>(eb.case().when('status', '=', 1).then(1).else(0).end()).as('active'),
    ])
    .where('created_by', '=', creatorId)
    .where('role', '=', role)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  return { total: toInt(row.total), active: toInt(row.active) };
}

export interface DownlineTotals {
  users: number;
  totalKeys: number;
  usedKeys: number;
  availableKeys: number;
}

/** The live accounts under `rootId`, direct and indirect, with the sums of their key counts. */
export async function downlineTotals(db: Queryable, rootId: string): Promise<DownlineTotals> {
  const row = await withDownline(db, rootId)
    .selectFrom('accounts')
    .innerJoin('downline', 'downline.id', 'accounts.id')
    .select((eb) => [
      eb.fn.countAll<DbNumber>().as('users'),
      eb.fn.sum<DbNumber | null>('accounts.total_keys').as('total_keys'),
      eb.fn.sum<DbNumber | null>('accounts.used_keys').as('used_keys'),
      eb.fn.sum<DbNumber | null>('accounts.available_keys').as('available_keys'),
    ])
    .where('accounts.deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  return {
    users: toInt(row.users),
    totalKeys: toInt(row.total_keys),
    usedKeys: toInt(row.used_keys),
    availableKeys: toInt(row.available_keys),
  };
}

export interface ActivationCounts {
  total: number;
  /** Those made at `day.from` or later and before `day.to`. */
  inDay: number;
}

/** Keys activated by retailers anywhere under `rootId`, deleted retailers included. */
export async function activationCounts(
  db: Queryable,
  rootId: string,
  day: { from: string; to: string },
): Promise<ActivationCounts> {
  const row = await withDownline(db, rootId)
    .selectFrom('key_movements')
    .innerJoin('downline', 'downline.id', 'key_movements.from_account')
    .innerJoin('accounts', 'accounts.id', 'key_movements.from_account')
    .select((eb) => [
      eb.fn.sum<DbNumber | null>('key_movements.keys').as('total'),
      eb.fn
        .sum<DbNumber | null>(
          eb
            .case()
            .when(
              eb.and([
                eb('key_movements.created_at', '>=', day.from),
                eb('key_movements.created_at', '<', day.to),
              ]),
            )
            .then(eb.ref('key_movements.keys'))
            .else(0)
            .end(),
        )
        .as('in_day'),
    ])
    .where('key_movements.kind', '=', 'activation')
    .where('accounts.role', '=', 'admin')
    .executeTakeFirstOrThrow();
  return { total: toInt(row.total), inDay: toInt(row.in_day) };
}
