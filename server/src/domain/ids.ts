import { randomBytes } from 'node:crypto';

export const ID_PATTERN = '^[0-9a-f]{24}$';

// Random bytes drawn many ids at a time: one draw per id cost as much as a query.
const ID_BYTES = 12;
const POOL_BYTES = ID_BYTES * 256;
let pool = Buffer.alloc(0);
let taken = 0;

export function newId(): string {
  if (taken + ID_BYTES > pool.length) {
    pool = randomBytes(POOL_BYTES);
    taken = 0;
  }
  const id = pool.toString('hex', taken, taken + ID_BYTES);
  taken += ID_BYTES;
  return id;
}

export function nowIso(): string {
  return new Date().toISOString();
}

/** PostgreSQL hands back Date objects, SQLite the stored text; both leave here as ISO 8601 UTC with ms. */
export function toIso(value: Date | string): string {
  // SQLite hands back the text written by nowIso(): already in this form, so it is kept.
  if (typeof value === 'string' && CANONICAL.test(value)) return value;
  return (value instanceof Date ? value : new Date(value)).toISOString();
}

const CANONICAL = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
