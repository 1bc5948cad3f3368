import type { Insertable } from 'kysely';
import type {
  Queryable,
  StaffRole,
  StaffRoleChangeRow,
  StaffRoleChangeTable,
  StaffRow,
  StaffSessionTable,
  StaffTable,
  Trx,
} from './types.ts';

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
    password_hash?: string;
    must_change_password?: number;
    locked_at?: string | null;
  },
  now: string,
): Promise<StaffRow | undefined> {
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

/** The given password replaced, once: only while it is still the one the creator chose. */
export async function replaceFirstPassword(
  trx: Trx,
  id: string,
  oldHash: string,
  newHash: string,
  now: string,
): Promise<StaffRow | undefined> {
  return trx
    .updateTable('staff')
    .set({ password_hash: newHash, must_change_password: 0, updated_at: now })
    .where('id', '=', id)
    .where('password_hash', '=', oldHash)
    .where('must_change_password', '=', 1)
    .returningAll()
    .executeTakeFirst();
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

export async function activeSupervisors(db: Queryable): Promise<number> {
  const row = await db
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('role', '=', 'supervisor')
    .where('status', '=', 'active')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertRoleChange(trx: Trx, row: Insertable<StaffRoleChangeTable>): Promise<void> {
  await trx.insertInto('staff_role_changes').values(row).execute();
}

export async function pendingRoleChanges(
  db: Queryable,
  staffIds: string[],
): Promise<Map<string, StaffRoleChangeRow>> {
  if (staffIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('staff_role_changes')
    .selectAll()
    .where('staff_id', 'in', staffIds)
    .where('state', '=', 'pending')
    .execute();
  return new Map(rows.map((row) => [row.staff_id, row]));
}

/** Ends the change waiting for the member, if any, in the given state; the ended row. */
export async function decidePendingRoleChange(
  trx: Trx,
  staffId: string,
  values: { state: 'confirmed' | 'declined' | 'replaced'; by: string | null; at: string },
): Promise<StaffRoleChangeRow | undefined> {
  return trx
    .updateTable('staff_role_changes')
    .set({ state: values.state, decided_by: values.by, decided_at: values.at })
    .where('staff_id', '=', staffId)
    .where('state', '=', 'pending')
    .returningAll()
    .executeTakeFirst();
}

/**
 * Whether either member made, promoted or confirmed the other at or after `since`: such a pair
 * may not give each other's work its second approval.
 */
export async function madeEachOther(db: Queryable, a: string, b: string, since: string): Promise<boolean> {
  const row = await db
    .selectFrom('staff_role_changes')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('staff_id', '=', a), eb.or([eb('requested_by', '=', b), eb('decided_by', '=', b)])]),
        eb.and([eb('staff_id', '=', b), eb.or([eb('requested_by', '=', a), eb('decided_by', '=', a)])]),
      ]),
    )
    .where('state', 'in', ['applied', 'confirmed'])
    .where((eb) => eb.or([eb('requested_at', '>=', since), eb('decided_at', '>=', since)]))
    .executeTakeFirst();
  return row !== undefined;
}

/** Counts an attempt the throttle refused, to be named by the next failure written to the log. */
export async function countRefusedSignIn(db: Queryable, id: string): Promise<void> {
  await db
    .updateTable('staff')
    .set((eb) => ({ refused_sign_ins: eb('refused_sign_ins', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

/** The refused attempts counted so far, reset to none, for the failure being written. */
export async function takeRefusedSignIns(trx: Trx, id: string): Promise<number> {
  const row = await trx
    .selectFrom('staff')
    .select('refused_sign_ins')
    .where('id', '=', id)
    .executeTakeFirst();
  await trx.updateTable('staff').set({ refused_sign_ins: 0 }).where('id', '=', id).execute();
  return Number(row?.refused_sign_ins ?? 0);
}

/** Wrong codes of the member written to the audit log since `since`. */
export async function wrongCodesSince(db: Queryable, id: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('audit_log')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('target_type', '=', 'staff')
    .where('target_id', '=', id)
    .where('at', '>=', since)
    .where('action', '=', 'staff.login_failed')
    .where('after_json', 'like', '%"step":"code"%')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Locks the member, once: false when already locked. */
export async function lock(trx: Trx, id: string, now: string): Promise<boolean> {
  const result = await trx
    .updateTable('staff')
    .set({ locked_at: now, updated_at: now })
    .where('id', '=', id)
    .where('locked_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function lockedMembers(
  db: Queryable,
): Promise<Array<Pick<StaffRow, 'id' | 'name' | 'locked_at'>>> {
  return db
    .selectFrom('staff')
    .select(['id', 'name', 'locked_at'])
    .where('locked_at', 'is not', null)
    .where('status', '=', 'active')
    .orderBy('locked_at', 'desc')
    .limit(20)
    .execute();
}
