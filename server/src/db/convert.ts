// Values as the drivers hand them back: SQLite gives flags as 0/1 and counts as numbers,
// PostgreSQL gives count() and sum() as text (bigint/numeric). Convert once, where a row is read,
// so that answers carry JSON integers and booleans.

export type DbNumber = number | string | bigint;

/** A whole number read from the database; null and undefined (sum over no rows) read as 0. */
export function toInt(value: DbNumber | null | undefined): number {
  if (value === null || value === undefined) return 0;
  const number = Number(value);
  if (!Number.isSafeInteger(number))
    throw new Error(`expected a whole number from the database, got ${value}`);
  return number;
}

/** A 0/1 flag column as a boolean. */
export function toBool(value: DbNumber | boolean | null | undefined): boolean {
  return value === true || Number(value) === 1;
}
