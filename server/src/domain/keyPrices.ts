/*
 * Validates, stores, lists and retires key packages, turning database rows into the shape callers
 * get. A new package is checked in full before the insert, so a refused one writes nothing. Reads
 * and the insert all pass through one row mapper, which makes numbers and ISO instants uniform.
 * Retiring only clears a package from offer, and the id check used there also serves the deposit
 * code.
 */
import * as keyPrices from '../db/keyPrices.ts';
import type { KeyPriceRow, Queryable } from '../db/types.ts';
import { badRequest, notFound } from './errors.ts';
import { ID_PATTERN, newId, nowIso, toIso } from './ids.ts';

export const MAX_PACKAGE_KEYS = 1_000_000_000;
export const MAX_PACKAGE_PRICE = 100_000_000;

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
  // The first problem found wins, and lengths are measured after trimming.
  const problem =
    (name === '' ? 'Name is required' : null) ??
    (name.length > 100 ? 'Name must be at most 100 characters' : null) ??
    wholeNumberProblem('Keys', input.keys, 1, MAX_PACKAGE_KEYS) ??
    wholeNumberProblem('Price', input.price, 0, MAX_PACKAGE_PRICE) ??
    (description.length > 500 ? 'Description must be at most 500 characters' : null);
  if (problem !== null) throw badRequest(problem);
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
