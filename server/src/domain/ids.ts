import { randomBytes } from 'node:crypto';

export const ID_PATTERN = '^[0-9a-f]{24}$';

export function newId(): string {
  return randomBytes(12).toString('hex');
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
