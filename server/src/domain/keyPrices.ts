import { sql } from 'kysely';
import { dialectOf } from '../db/dialect.ts';
import * as keyPrices from '../db/keyPrices.ts';
import { foldForSearch } from '../db/searchFold.ts';
import type { KeyPriceRow, Queryable, Trx } from '../db/types.ts';
import { badRequest, conflict, notFound } from './errors.ts';
import { ID_PATTERN, newId, nowIso, toIso } from './ids.ts';

export const MAX_PACKAGE_KEYS = 1_000_000_000;
export const MAX_PACKAGE_PRICE = 100_000_000;
/** A package is never free: a price of ₹0 would let keys be asked for and approved as nothing. */
export const MIN_PACKAGE_PRICE = 1;

export interface KeyPackage {
  id: string;
  name: string;
  keys: number;
  /** Whole rupees. */
  price: number;
  isActive: boolean;
  description: string;
  createdAt: string;
  updatedAt: string;
}

export interface NewKeyPackage {
  name: string;
  keys: number;
  price: number;
  description?: string;
}

/**
 * Number() gives the same result whether a column arrives as a number or as numeric text; a flag
 * of 1 or '1' becomes true.
 */
export function toKeyPackage(row: KeyPriceRow): KeyPackage {
  return {
    id: row.id,
    name: row.name,
    keys: Number(row.keys),
    price: Number(row.price),
    isActive: Number(row.is_active) === 1,
    description: row.description,
    createdAt: toIso(row.created_at),
    updatedAt: toIso(row.updated_at),
  };
}

/**
 * Returns null when the value fits, so calls can be chained with `??`. Both bounds are inclusive:
 * 0 passes for Price but fails for Keys, while 1.5 and NaN always fail.
 */
function wholeNumberProblem(label: string, value: number, min: number, max: number): string | null {
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    return `${label} must be a whole number from ${min} to ${max.toLocaleString('en-US')}`;
  }
  return null;
}

/**
 * The pattern is lower-case only, so an id with 'A' to 'F' is refused.
 */
export function checkId(id: string, what: string): string {
  if (!new RegExp(ID_PATTERN).test(id))
    throw badRequest(`${what} must be an id of 24 hexadecimal characters`);
  return id;
}

export async function addKeyPackage(db: Queryable, input: NewKeyPackage): Promise<KeyPackage> {
  const name = input.name.trim();
  const description = (input.description ?? '').trim();
  const problem =
    (name === '' ? 'Name is required' : null) ??
    (name.length > 100 ? 'Name must be at most 100 characters' : null) ??
    wholeNumberProblem('Keys', input.keys, 1, MAX_PACKAGE_KEYS) ??
    wholeNumberProblem('Price', input.price, MIN_PACKAGE_PRICE, MAX_PACKAGE_PRICE) ??
    (description.length > 500 ? 'Description must be at most 500 characters' : null);
  if (problem !== null) throw badRequest(problem);
  if (!db.isTransaction) return db.transaction().execute((trx) => addKeyPackage(trx, input));
  await refuseTakenName(db as Trx, name, null);
  const now = nowIso();
  const row = {
    id: newId(),
    name,
    keys: input.keys,
    price: input.price,
    is_active: 1,
    description,
    created_at: now,
    updated_at: now,
  };
  await keyPrices.insert(db, row);
  return toKeyPackage(row);
}

/** The form in which two package names are the same: folded as the search folds, spaces made one. */
export function packageNameKey(name: string): string {
  return foldForSearch(name).trim().replace(/\s+/g, ' ');
}

/**
 * Refuses a name another package (`except` aside) already has, folded. Packages are few, so
 * they are compared here; on PostgreSQL a lock for the transaction makes two creations at once
 * take turns (SQLite writes one transaction at a time already).
 */
export async function refuseTakenName(trx: Trx, name: string, except: string | null): Promise<void> {
  if (dialectOf(trx) === 'postgres') {
    await sql`select pg_advisory_xact_lock(hashtext('key_prices.name'))`.execute(trx);
  }
  const wanted = packageNameKey(name);
  const holder = (await keyPrices.listAll(trx)).find(
    (row) => row.id !== except && packageNameKey(row.name) === wanted,
  );
  if (holder !== undefined) throw conflict(`A key package named "${holder.name}" already exists`);
}

/** The packages a distributor may ask for, cheapest first. */
export async function activeKeyPackages(db: Queryable): Promise<KeyPackage[]> {
  return (await keyPrices.listActive(db)).map(toKeyPackage);
}

export async function allKeyPackages(db: Queryable): Promise<KeyPackage[]> {
  return (await keyPrices.listAll(db)).map(toKeyPackage);
}

/** Takes a package off the list; requests already made for it keep their keys and price. */
export async function deactivateKeyPackage(db: Queryable, id: string): Promise<'deactivated' | 'already'> {
  checkId(id, 'The package id');
  // The row is looked up only when nothing was changed, to tell an unknown id from a package
  // already inactive.
  if (await keyPrices.deactivate(db, id, nowIso())) return 'deactivated';
  if ((await keyPrices.findById(db, id)) === undefined) throw notFound(`No key package with id ${id}`);
  return 'already';
}
