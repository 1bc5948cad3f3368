/*
 * Lists, reads, creates and edits key packages, and writes an audit entry with each create or
 * edit. Creating joins the caller's transaction, while an edit opens its own after its input has
 * been checked. In both, the package and its audit entry are committed or rolled back together.
 * Rows leave through toKeyPackage, so callers see one shape whichever path they took.
 */
import * as packages from '../../db/backoffice/packages.ts';
import type { PackageSort } from '../../db/backoffice/packages.ts';
import * as keyPrices from '../../db/keyPrices.ts';
import type { Db, Queryable, Trx } from '../../db/types.ts';
import { badRequest, notFound } from '../errors.ts';
import { nowIso } from '../ids.ts';
import {
  addKeyPackage,
  MAX_PACKAGE_KEYS,
  MAX_PACKAGE_PRICE,
  MIN_PACKAGE_PRICE,
  refuseTakenName,
  toKeyPackage,
  type KeyPackage,
} from '../keyPrices.ts';
import { record, type Actor } from './audit.ts';

// Key packages in the back office. A request already made copied its package's keys and price,
// so an edit here never changes what an earlier request credits or costs.

export async function listPackages(
  db: Queryable,
  filter: { isActive?: boolean; q?: string },
  page: { sort: PackageSort; order: 'asc' | 'desc'; limit: number; offset: number },
): Promise<{ total: number; items: KeyPackage[] }> {
  // The count takes the filter but not the page, so `total` covers matches beyond the rows
  // returned.
  const [total, rows] = await Promise.all([packages.count(db, filter), packages.list(db, filter, page)]);
  return { total, items: rows.map(toKeyPackage) };
}

export async function getPackage(db: Queryable, id: string): Promise<KeyPackage> {
  const row = await keyPrices.findById(db, id);
  if (row === undefined) throw notFound('No key package with this id');
  return toKeyPackage(row);
}

/**
 * The fields kept in the audit log, for both sides of an edit, so that they can be compared. The
 * id is left out because the entry carries it as its target.
 */
const audited = (p: KeyPackage) => ({
  name: p.name,
  keys: p.keys,
  price: p.price,
  description: p.description,
  isActive: p.isActive,
});

export async function createPackage(
  trx: Trx,
  actor: Actor,
  input: { name: string; keys: number; price: number; description?: string },
): Promise<KeyPackage> {
  const created = await addKeyPackage(trx, input);
  await record(trx, actor, {
    action: 'package.create',
    targetType: 'package',
    targetId: created.id,
    after: audited(created),
  });
  return created;
}

/**
 * An absent or undefined field means "leave as it is"; `false` and an empty description are real
 * changes.
 */
export interface PackageChanges {
  name?: string;
  keys?: number;
  price?: number;
  description?: string;
  isActive?: boolean;
}

/**
 * Answers the first problem in the order below, or null when there is none; fields left undefined
 * pass.
 */
function changesProblem(c: PackageChanges): string | null {
  // Both limits are allowed values. Number.isSafeInteger also refuses NaN and fractions, so 0 or
  // 1.5 keys gets the message while 1 passes.
  const whole = (label: string, value: number | undefined, min: number, max: number) =>
    value !== undefined && (!Number.isSafeInteger(value) || value < min || value > max)
      ? `${label} must be a whole number from ${min} to ${max.toLocaleString('en-US')}`
      : null;
  // Measured after trimming, as it will be stored: a name of spaces only counts as missing.
  const name = c.name?.trim();
  return (
    (name === '' ? 'Name is required' : null) ??
    (name !== undefined && name.length > 100 ? 'Name must be at most 100 characters' : null) ??
    whole('Keys', c.keys, 1, MAX_PACKAGE_KEYS) ??
    whole('Price', c.price, MIN_PACKAGE_PRICE, MAX_PACKAGE_PRICE) ??
    (c.description !== undefined && c.description.trim().length > 500
      ? 'Description must be at most 500 characters'
      : null)
  );
}

export async function updatePackage(
  db: Db,
  actor: Actor,
  id: string,
  changes: PackageChanges,
): Promise<KeyPackage> {
  // `every` is true for an empty object too, so `{}` is refused just like fields that are all
  // undefined, and no audit entry is written for it.
  if (Object.values(changes).every((value) => value === undefined)) throw badRequest('Nothing to change');
  const problem = changesProblem(changes);
  if (problem !== null) throw badRequest(problem);
  return db.transaction().execute(async (trx) => {
    const now = nowIso();
    // Read inside the transaction and before the update, because the audit entry needs the old
    // values.
    const before = await keyPrices.findById(trx, id);
    if (before === undefined) throw notFound('No key package with this id');
    if (changes.name !== undefined) await refuseTakenName(trx, changes.name.trim(), id);
    // Only the given fields become columns of the update. The tests compare with undefined rather
    // than truthiness, so `isActive: false` is written as 0 instead of being dropped.
    const row = await packages.update(
      trx,
      id,
      {
        ...(changes.name === undefined ? {} : { name: changes.name.trim() }),
        ...(changes.keys === undefined ? {} : { keys: changes.keys }),
        ...(changes.price === undefined ? {} : { price: changes.price }),
        ...(changes.description === undefined ? {} : { description: changes.description.trim() }),
        ...(changes.isActive === undefined ? {} : { is_active: changes.isActive ? 1 : 0 }),
      },
      now,
    );
    if (row === undefined) throw notFound('No key package with this id');
    const after = toKeyPackage(row);
    // The audit entry takes the same `now` as the update, so both carry one time.
    await record(
      trx,
      actor,
      {
        action: 'package.update',
        targetType: 'package',
        targetId: id,
        before: audited(toKeyPackage(before)),
        after: audited(after),
      },
      now,
    );
    return after;
  });
}
