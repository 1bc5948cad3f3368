import { sql } from 'kysely';
import type { KeyMovementRow, MovementKind, Queryable, Trx } from './types.ts';

// Queries of the key ledger. Only domain/ledger.ts calls the writers here.

type Count = 'total_keys' | 'used_keys' | 'available_keys';

/**
 * Adds `change` (keys, signed) to a live account's counts in one conditional update; `atLeast`
 * names the count that must hold the keys first. The account's available keys after, or
 * undefined when it is deleted or the count had not enough (nothing changed).
 */
async function shiftCounts(
  trx: Trx,
  accountId: string,
  change: Partial<Record<Count, 1 | -1>>,
  keys: number,
  now: string,
  atLeast?: Count,
): Promise<number | undefined> {
  let update = trx
    .updateTable('accounts')
    .set((eb) => {
      const counts: Partial<Record<Count, ReturnType<typeof eb>>> = {};
      for (const [count, sign] of Object.entries(change) as [Count, 1 | -1][]) {
        counts[count] = eb(count, sign === 1 ? '+' : '-', keys);
      }
      return { ...counts, version: eb('version', '+', 1), updated_at: now };
    })
    .where('id', '=', accountId)
    .where('deleted_at', 'is', null);
  if (atLeast !== undefined) update = update.where(atLeast, '>=', keys);
  const result = await update.returning('available_keys').executeTakeFirst();
  return result === undefined ? undefined : Number(result.available_keys);
}

/** Takes keys from a live sender that has enough of them (available falls, used rises). */
export function debit(trx: Trx, accountId: string, keys: number, now: string) {
  return shiftCounts(trx, accountId, { available_keys: -1, used_keys: 1 }, keys, now, 'available_keys');
}

/** Gives keys to a live receiver (total and available rise); undefined when there is no such account. */
export function credit(trx: Trx, accountId: string, keys: number, now: string) {
  return shiftCounts(trx, accountId, { total_keys: 1, available_keys: 1 }, keys, now);
}

/**
 * A reversal's receiver end, the account the keys were transferred to: the keys it still has
 * available leave it as if they had never arrived (total and available fall).
 */
export function takeBack(trx: Trx, accountId: string, keys: number, now: string) {
  return shiftCounts(trx, accountId, { total_keys: -1, available_keys: -1 }, keys, now, 'available_keys');
}

/**
 * A reversal's sender end, the account that made the transfer: the keys it had passed on are no
 * longer used (used falls, available rises).
 */
export function giveBack(trx: Trx, accountId: string, keys: number, now: string) {
  return shiftCounts(trx, accountId, { used_keys: -1, available_keys: 1 }, keys, now, 'used_keys');
}

export interface NewMovementRow {
  id: string;
  kind: MovementKind;
  from_account: string | null;
  to_account: string | null;
  keys: number;
  amount_paise: number | null;
  notes: string | null;
  deposit_id: string | null;
  idempotency_key: string | null;
  created_at: string;
  reverses_id: string | null;
  from_available_after: number | null;
  to_available_after: number | null;
}

/** Whether a movement of `from` already carries this idempotency key (the unique index's lookup). */
export async function keySpent(trx: Trx, from: string, key: string): Promise<boolean> {
  const row = await trx
    .selectFrom('key_movements')
    .select('id')
    .where('from_account', '=', from)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertMovement(trx: Trx, row: NewMovementRow): Promise<void> {
  await trx.insertInto('key_movements').values(row).execute();
}

export interface AccountSums {
  id: string;
  name: string;
  email: string;
  mobile: string;
  role: string;
  deleted: boolean;
  totalKeys: number;
  usedKeys: number;
  availableKeys: number;
  /** Keys received through movements, openings included. */
  received: number;
  /** Keys that left through movements. */
  sent: number;
  /** What the account had used before the ledger began. */
  openingUsed: number;
}

/** Keys per movement kind over the whole table. */
export async function sumsByKind(db: Queryable): Promise<Record<MovementKind, number>> {
  const rows = await db
    .selectFrom('key_movements')
    .select(['kind', sql<string | number>`sum(keys)`.as('s')])
    .groupBy('kind')
    .execute();
  const sums: Record<MovementKind, number> = {
    grant: 0,
    transfer: 0,
    deposit: 0,
    activation: 0,
    opening: 0,
    reversal: 0,
  };
  for (const row of rows) sums[row.kind] = Number(row.s);
  return sums;
}

export async function totalAvailable(db: Queryable): Promise<number> {
  const row = await db
    .selectFrom('accounts')
    .select(sql<string | number | null>`coalesce(sum(available_keys), 0)`.as('s'))
    .executeTakeFirstOrThrow();
  return Number(row.s ?? 0);
}

/** The account's movements in or out, oldest first. */
export async function movementsOf(db: Queryable, accountId: string): Promise<KeyMovementRow[]> {
  return (
    db
      .selectFrom('key_movements')
      .selectAll()
      .where((eb) => eb.or([eb('from_account', '=', accountId), eb('to_account', '=', accountId)]))
      .orderBy('created_at')
      // Within one millisecond, keys in before keys out: the running balance never dips below zero.
      .orderBy(sql`case when to_account = ${accountId} then 0 else 1 end`)
      .orderBy('id')
      .execute()
  );
}

export async function openingOf(
  db: Queryable,
  accountId: string,
): Promise<{ used_keys: number; available_keys: number } | undefined> {
  return db
    .selectFrom('ledger_openings')
    .select(['used_keys', 'available_keys'])
    .where('account_id', '=', accountId)
    .executeTakeFirst();
}

/** Ids of the accounts named as movement ends, with the names a statement prints. */
export async function namesOf(db: Queryable, ids: string[]): Promise<Map<string, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('accounts').select(['id', 'name']).where('id', 'in', ids).execute();
  return new Map(rows.map((row) => [row.id, row.name]));
}

// ---- Order of an account's movements ----

/** The latest movement time of any of the accounts, as stored, or null when they have none. */
export async function latestMovementAt(trx: Trx, accountIds: string[]): Promise<string | null> {
  if (accountIds.length === 0) return null;
  const row = await trx
    .selectNoFrom((eb) =>
      accountIds.flatMap((id, index) =>
        (['from_account', 'to_account'] as const).map((end) =>
          eb
            .selectFrom('key_movements')
            .select('created_at')
            .where(end, '=', id)
            .orderBy('created_at', 'desc')
            .limit(1)
            .as(`${end}_${index}`),
        ),
      ),
    )
    .executeTakeFirstOrThrow();
  let latest: string | null = null;
  for (const value of Object.values(row) as (Date | string | null)[]) {
    if (value === null) continue;
    const iso = (value instanceof Date ? value : new Date(value)).toISOString();
    if (latest === null || iso > latest) latest = iso;
  }
  return latest;
}

/** The keys in minus the keys out of the account's movements after (at, id). */
export async function changeAfter(trx: Trx, accountId: string, at: string, id: string): Promise<number> {
  const sumOf = async (end: 'from_account' | 'to_account') => {
    const row = await trx
      .selectFrom('key_movements')
      .select(sql<number | string | null>`coalesce(sum(keys), 0)`.as('s'))
      .where(end, '=', accountId)
      .where(sql<boolean>`(created_at, id) > (${at}, ${id})`)
      .executeTakeFirstOrThrow();
    return Number(row.s ?? 0);
  };
  return (await sumOf('to_account')) - (await sumOf('from_account'));
}

/** Moves the stored balances of the account's movements after (at, id) by `delta`. */
export async function shiftBalancesAfter(
  trx: Trx,
  accountId: string,
  at: string,
  id: string,
  delta: number,
): Promise<void> {
  for (const end of ['from', 'to'] as const) {
    const column = `${end}_available_after` as const;
    await trx
      .updateTable('key_movements')
      .set((eb) => ({ [column]: eb(column, '+', delta) }))
      .where(`${end}_account`, '=', accountId)
      .where(sql<boolean>`(created_at, id) > (${at}, ${id})`)
      .execute();
  }
}
