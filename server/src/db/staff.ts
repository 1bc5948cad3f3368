/*
 * Reads and writes the `staff` and `staff_sessions` tables with at most one SQL statement per
 * call, keeping no state in memory. Functions typed `Queryable` also run inside a transaction;
 * those typed `Trx` need one open. For TOTP, `update` can store a pending secret,
 * `completeEnrolment` promotes it together with its step, and `acceptStep` then moves that step
 * forward. A conditional write that matches no row reports false instead of throwing.
 */
import type { Insertable } from 'kysely';
import type { Queryable, StaffRole, StaffRow, StaffSessionTable, StaffTable, Trx } from './types.ts';

// Queries of the back office's staff and their sessions.

export async function insert(db: Queryable, row: Insertable<StaffTable>): Promise<void> {
  await db.insertInto('staff').values(row).execute();
}

export async function findById(db: Queryable, id: string): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The address is compared as given, with no folding here, and disabled members are returned too,
 * so callers check `status` themselves.
 */
export async function findByEmail(db: Queryable, email: string): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('email', '=', email).executeTakeFirst();
}

export async function count(db: Queryable): Promise<number> {
  const row = await db
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export type StaffSort = 'name' | 'createdAt';

export async function list(
  db: Queryable,
  page: { limit: number; offset: number; sort: StaffSort; order: 'asc' | 'desc' },
): Promise<StaffRow[]> {
  // The id follows as a tie-break, so members sharing a name keep one order and do not repeat
  // across pages.
  const column = page.sort === 'name' ? 'name' : 'created_at';
  return db
    .selectFrom('staff')
    .selectAll()
    .orderBy(column, page.order)
    .orderBy('id', page.order)
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export async function update(
  trx: Trx,
  id: string,
  changes: {
    role?: StaffRole;
    status?: 'active' | 'disabled';
    totp_secret?: string | null;
    totp_pending?: string | null;
    totp_last_step?: number | null;
  },
  now: string,
): Promise<StaffRow | undefined> {
  // A key left out of `changes` keeps its column, while null clears it. The cast turns off
  // Kysely's column check, so the type of `changes` is the only guard.
  return trx
    .updateTable('staff')
    .set({ ...changes, updated_at: now } as never)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
}

/**
 * Accepts a TOTP step for the staff member: only one later than the last one accepted, in one
 * conditional statement, so the same code sent twice at once is accepted once.
 */
export async function acceptStep(trx: Trx, id: string, step: number, now: string): Promise<boolean> {
  // With 100 stored, step 101 is accepted, while 100 or 99 matches no row and gives false; a null
  // column accepts any step.
  const result = await trx
    .updateTable('staff')
    .set({ totp_last_step: step, updated_at: now })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Finishes enrolment: the pending secret becomes the secret, with the step it was proven at. */
export async function completeEnrolment(
  trx: Trx,
  id: string,
  pending: string,
  step: number,
  now: string,
): Promise<boolean> {
  // Matching on `pending` makes this fail if another secret was stored since the code was checked;
  // a repeated call fails because `totp_secret` is already set.
  const result = await trx
    .updateTable('staff')
    .set({ totp_secret: pending, totp_pending: null, totp_last_step: step, updated_at: now })
    .where('id', '=', id)
    .where('totp_pending', '=', pending)
    .where('totp_secret', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function insertSession(db: Queryable, row: Insertable<StaffSessionTable>): Promise<void> {
  await db.insertInto('staff_sessions').values(row).execute();
}

/** The staff member behind a live session: not revoked, not expired, the member active. */
export async function findLiveSession(
  db: Queryable,
  staffId: string,
  sessionId: string,
  now: string,
): Promise<StaffRow | undefined> {
  // A session expiring exactly at `now` is already dead. Status is read on every call, so
  // disabling a member shuts out their sessions without revoking them.
  return db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff', 'staff.id', 's.staff_id')
    .selectAll('staff')
    .where('s.id', '=', sessionId)
    .where('s.staff_id', '=', staffId)
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', now)
    .where('staff.status', '=', 'active')
    .executeTakeFirst();
}

/**
 * An already revoked session keeps its first `revoked_at`, so repeating the call changes nothing.
 */
export async function revokeSession(trx: Trx, sessionId: string, now: string): Promise<void> {
  await trx
    .updateTable('staff_sessions')
    .set({ revoked_at: now })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

export async function revokeAllSessions(trx: Trx, staffId: string, now: string): Promise<void> {
  await trx
    .updateTable('staff_sessions')
    .set({ revoked_at: now })
    .where('staff_id', '=', staffId)
    .where('revoked_at', 'is', null)
    .execute();
}

/**
 * Ids without a staff row are absent from the map, so callers need a fallback.
 */
export async function namesOf(db: Queryable, ids: Array<string | null>): Promise<Map<string, string>> {
  const wanted = [...new Set(ids.filter((id): id is string => id !== null))];
  // An empty `in ()` list is a syntax error on PostgreSQL.
  if (wanted.length === 0) return new Map();
  const rows = await db.selectFrom('staff').select(['id', 'name']).where('id', 'in', wanted).execute();
  return new Map(rows.map((row) => [row.id, row.name]));
}

export type { StaffRole };
