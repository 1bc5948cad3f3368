import { sql } from 'kysely';
import type { KeyMovementRow, MovementKind, Queryable, Trx } from './types.ts';

// Queries of the key ledger. Only domain/ledger.ts calls the writers here.

/** Takes keys from a live sender that has enough of them; false when it has not (nothing changed). */
export async function debit(trx: Trx, accountId: string, keys: number, now: string): Promise<boolean> {
  const result = await trx
    .updateTable('accounts')
    .set((eb) => ({
      available_keys: eb('available_keys', '-', keys),
      used_keys: eb('used_keys', '+', keys),
      version: eb('version', '+', 1),
      updated_at: now,
    }))
    .where('id', '=', accountId)
    .where('available_keys', '>=', keys)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Gives keys to a live receiver; false when there is no such account. */
export async function credit(trx: Trx, accountId: string, keys: number, now: string): Promise<boolean> {
  const result = await trx
    .updateTable('accounts')
    .set((eb) => ({
      total_keys: eb('total_keys', '+', keys),
      available_keys: eb('available_keys', '+', keys),
      version: eb('version', '+', 1),
      updated_at: now,
    }))
    .where('id', '=', accountId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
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
  const sums: Record<MovementKind, number> = { grant: 0, transfer: 0, deposit: 0, activation: 0, opening: 0 };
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
