import { toInt, type DbNumber } from './convert.ts';
import { downlineActivations, downlineSums, keptZone } from './keptCounts.ts';
import type { Queryable, Role } from './types.ts';

// Queries behind the two homes' figures. The hierarchy has fixed depth (super distributor ->
// distributor -> retailer), so "everything under an account" is two levels: the kept counts
// hold both for each account, and a home reads its own row.

/**
 * The root and the accounts it created that create others (deleted ones included): their
 * accounts are everything under the root. A seek on (created_by, role).
 */
async function creatorsFrom(db: Queryable, rootId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('accounts')
    .select('id')
    .where('created_by', '=', rootId)
    .where('role', 'in', ['superagent', 'agent'])
    .execute();
  return [rootId, ...rows.map((row) => row.id)];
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
  return downlineSums(db, rootId);
}

export interface ActivationCounts {
  total: number;
  /** Those made at `day.from` or later and before `day.to`. */
  inDay: number;
}

/** A business day: its date in the zone, and the UTC range it covers. */
export interface BusinessDay {
  zone: string;
  date: string;
  from: string;
  to: string;
}

/**
 * Keys activated by the accounts anywhere under `rootId` (only retailers activate), deleted ones
 * included, as the root's kept counts hold them. A day of another zone than the kept one is
 * summed from the movements of the downline.
 */
export async function activationCounts(
  db: Queryable,
  rootId: string,
  day: BusinessDay,
): Promise<ActivationCounts> {
  const zone = await keptZone(db);
  const kept = await downlineActivations(db, rootId, day.date);
  if (zone === day.zone) return kept;
  const ids = await creatorsFrom(db, rootId);
  const row = await db
    .selectFrom('key_movements')
    .select((eb) => eb.fn.sum<DbNumber | null>('keys').as('n'))
    .where('kind', '=', 'activation')
    .where('from_account', 'in', (eb) =>
      eb.selectFrom('accounts').select('id').where('created_by', 'in', ids),
    )
    .where('created_at', '>=', day.from)
    .where('created_at', '<', day.to)
    .executeTakeFirstOrThrow();
  return { total: kept.total, inDay: toInt(row.n) };
}

export interface KeptDay {
  day: string;
  activations: number;
  keysIn: number;
  keysOut: number;
}

/**
 * The account's kept days from `first` to `last` (YYYY-MM-DD, both included), oldest first: a
 * range read of the (account_id, day) key. Days without a row had nothing.
 */
export function keptDaysQuery(db: Queryable, accountId: string, first: string, last: string) {
  return db
    .selectFrom('kept_days')
    .select((eb) => [
      'day',
      eb('downline_activated', '+', eb.ref('grand_activated')).as('activations'),
      'keys_in',
      'keys_out',
    ])
    .where('account_id', '=', accountId)
    .where('day', '>=', first)
    .where('day', '<=', last)
    .orderBy('day');
}

export async function keptDaysOf(
  db: Queryable,
  accountId: string,
  first: string,
  last: string,
): Promise<KeptDay[]> {
  const rows = await keptDaysQuery(db, accountId, first, last).execute();
  return rows.map((row) => ({
    day: row.day,
    activations: toInt(row.activations),
    keysIn: toInt(row.keys_in),
    keysOut: toInt(row.keys_out),
  }));
}
