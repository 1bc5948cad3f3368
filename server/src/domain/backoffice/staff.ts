import * as staff from '../../db/staff.ts';
import type { Db, Queryable, StaffRoleChangeRow, StaffRow, Trx } from '../../db/types.ts';
import { badRequest, conflict, forbidden, notFound } from '../errors.ts';
import { newId, nowIso, toIso } from '../ids.ts';
import { hashPassword } from '../passwords.ts';
import { emailProblem, nameProblem, normalizeEmail, passwordProblem } from '../rules.ts';
import { record, type Actor } from './audit.ts';
import { isStaffRole, STAFF_ROLES, type StaffRole } from './roles.ts';

export interface Staff {
  id: string;
  name: string;
  email: string;
  role: StaffRole;
  status: 'active' | 'disabled';
  enrolled: boolean;
  createdAt: string;
  /** A promotion waiting for another supervisor's confirmation; the member keeps `role` until then. */
  pendingRole: StaffRole | null;
  mustChangePassword: boolean;
  /** When too many wrong codes locked the member; null when not locked. */
  lockedAt: string | null;
}

export function toStaff(row: StaffRow, pending?: Pick<StaffRoleChangeRow, 'role'>): Staff {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    role: row.role,
    status: row.status,
    enrolled: row.totp_secret !== null,
    createdAt: toIso(row.created_at),
    pendingRole: pending?.role ?? null,
    mustChangePassword: Number(row.must_change_password) === 1,
    lockedAt: row.locked_at === null || row.locked_at === undefined ? null : toIso(row.locked_at),
  };
}

async function withPending(db: Queryable, rows: StaffRow[]): Promise<Staff[]> {
  const pending = await staff.pendingRoleChanges(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) => toStaff(row, pending.get(row.id)));
}

/**
 * Whether a new supervisor made by a supervisor must wait for another's confirmation: only once
 * the company has another supervisor who could give it.
 */
async function promotionWaits(trx: Trx, actor: Actor): Promise<boolean> {
  return actor.type === 'staff' && (await staff.activeSupervisors(trx)) >= 2;
}

/** What the audit log keeps of a staff member: never the password hash or the TOTP secret. */
const audited = (s: Staff) => ({
  name: s.name,
  email: s.email,
  role: s.role,
  status: s.status,
  enrolled: s.enrolled,
  ...(s.lockedAt === null ? {} : { lockedAt: s.lockedAt }),
  ...(s.pendingRole === null ? {} : { pendingRole: s.pendingRole }),
});

export interface NewStaff {
  name: string;
  email: string;
  /**
   * A plain string because it arrives unchecked; createStaff tests it with isStaffRole before
   * treating it as a StaffRole.
   */
  role: string;
  password: string;
}

/**
 * Adds a staff member in the caller's transaction, with its audit entry. Made in the back office,
 * the member must replace the password the creator chose at the first sign-in, and a new
 * supervisor starts as a viewer until another supervisor confirms the role. The command line is
 * the server owner's: its members chose their own password and take their role at once.
 */
export async function createStaff(
  trx: Trx,
  actor: Actor,
  input: NewStaff,
  action = 'staff.create',
): Promise<Staff> {
  const problem =
    nameProblem(input.name) ??
    emailProblem(input.email) ??
    (isStaffRole(input.role) ? null : `Role must be one of ${STAFF_ROLES.join(', ')}`) ??
    passwordProblem(input.password);
  if (problem !== null) throw badRequest(problem);
  const email = normalizeEmail(input.email);
  if ((await staff.findByEmail(trx, email)) !== undefined) {
    throw conflict('A staff member with this e-mail already exists');
  }
  const now = nowIso();
  const wanted = input.role as StaffRole;
  const waits = wanted === 'supervisor' && (await promotionWaits(trx, actor));
  const row = {
    id: newId(),
    name: input.name.trim(),
    email,
    role: waits ? ('viewer' as const) : wanted,
    status: 'active' as const,
    password_hash: await hashPassword(input.password),
    totp_secret: null,
    totp_pending: null,
    totp_last_step: null,
    created_by: actor.type === 'staff' ? actor.id : null,
    created_at: now,
    updated_at: now,
    must_change_password: actor.type === 'staff' ? 1 : 0,
    locked_at: null,
    refused_sign_ins: 0,
  };
  try {
    await staff.insert(trx, row);
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE') {
      throw conflict('A staff member with this e-mail already exists');
    }
    throw error;
  }
  await staff.insertRoleChange(trx, {
    id: newId(),
    staff_id: row.id,
    role: wanted,
    from_role: null,
    state: waits ? 'pending' : 'applied',
    requested_by: row.created_by,
    requested_at: now,
  });
  const created = toStaff(row, waits ? { role: wanted } : undefined);
  await record(
    trx,
    actor,
    { action, targetType: 'staff', targetId: created.id, after: audited(created) },
    now,
  );
  return created;
}

export async function getStaff(db: Queryable, id: string): Promise<Staff> {
  const row = await staff.findById(db, id);
  if (row === undefined) throw notFound('No staff member with this id');
  return (await withPending(db, [row]))[0] as Staff;
}

export async function listStaff(
  db: Queryable,
  page: { limit: number; offset: number; sort: staff.StaffSort; order: 'asc' | 'desc' },
): Promise<{ total: number; items: Staff[] }> {
  const [total, rows] = await Promise.all([staff.count(db), staff.list(db, page)]);
  return { total, items: await withPending(db, rows) };
}

async function changed(
  db: Db,
  actor: Actor,
  id: string,
  action: string,
  change: (trx: Trx, before: Staff, now: string) => Promise<StaffRow | undefined>,
): Promise<Staff> {
  return db.transaction().execute(async (trx) => {
    const beforeRow = await staff.findById(trx, id);
    if (beforeRow === undefined) throw notFound('No staff member with this id');
    const before = (await withPending(trx, [beforeRow]))[0] as Staff;
    const now = nowIso();
    const afterRow = await change(trx, before, now);
    if (afterRow === undefined) throw notFound('No staff member with this id');
    const after = (await withPending(trx, [afterRow]))[0] as Staff;
    await record(
      trx,
      actor,
      { action, targetType: 'staff', targetId: id, before: audited(before), after: audited(after) },
      now,
    );
    return after;
  });
}

const DISABLED = 'This staff member is disabled; enable them first';

function activeOnly(before: Staff): void {
  if (before.status !== 'active') throw conflict(DISABLED);
}

/**
 * Completes a sentence: what = 'disable' gives "You cannot disable yourself". Actors that are not
 * staff, such as a command, have no account of their own here and pass.
 */
function notSelf(actor: Actor, id: string, what: string): void {
  if (actor.type === 'staff' && actor.id === id) throw forbidden(`You cannot ${what} yourself`);
}

/**
 * Changes a member's role. A promotion to supervisor by a supervisor waits for another
 * supervisor's confirmation once there is one; a change asked for while another waits replaces it.
 */
export async function changeStaffRole(db: Db, actor: Actor, id: string, role: string): Promise<Staff> {
  if (!isStaffRole(role)) throw badRequest(`Role must be one of ${STAFF_ROLES.join(', ')}`);
  notSelf(actor, id, 'change the role of');
  return changed(db, actor, id, 'staff.role', async (trx, before, now) => {
    activeOnly(before);
    await staff.decidePendingRoleChange(trx, id, { state: 'replaced', by: null, at: now });
    const waits = role === 'supervisor' && before.role !== 'supervisor' && (await promotionWaits(trx, actor));
    await staff.insertRoleChange(trx, {
      id: newId(),
      staff_id: id,
      role,
      from_role: before.role,
      state: waits ? 'pending' : 'applied',
      requested_by: actor.type === 'staff' ? actor.id : null,
      requested_at: now,
    });
    return staff.update(trx, id, waits ? {} : { role }, now);
  });
}

/**
 * Another supervisor's decision on a role change waiting for it. Neither the member who asked
 * for it, nor the member it is for, nor one tied to the asker by a recent making may give it.
 */
export async function decideStaffRole(
  db: Db,
  actor: Actor & { type: 'staff' },
  id: string,
  decision: 'confirm' | 'decline',
  cooldownDays: number,
): Promise<Staff> {
  notSelf(actor, id, 'confirm a role of');
  const action = decision === 'confirm' ? 'staff.role_confirm' : 'staff.role_decline';
  return changed(db, actor, id, action, async (trx, before, now) => {
    const pending = (await staff.pendingRoleChanges(trx, [id])).get(id);
    if (pending === undefined) throw conflict('No role change of this member waits for a confirmation');
    if (pending.requested_by === actor.id) {
      throw forbidden('You asked for this role change; another supervisor must confirm it');
    }
    if (decision === 'confirm') await refuseTiedApprover(trx, actor.id, pending.requested_by, cooldownDays);
    const decided = await staff.decidePendingRoleChange(trx, id, {
      state: decision === 'confirm' ? 'confirmed' : 'declined',
      by: actor.id,
      at: now,
    });
    if (decided === undefined) throw conflict('This role change was decided a moment ago');
    activeOnly(before);
    return staff.update(trx, id, decision === 'confirm' ? { role: decided.role } : {}, now);
  });
}

/**
 * Refuses a second approval by a member tied to the one who did the first step: one made,
 * promoted or confirmed the other within the cooldown. `authorId` null (the command line, or a
 * member since removed) ties nobody.
 */
export async function refuseTiedApprover(
  db: Queryable,
  approverId: string,
  authorId: string | null,
  cooldownDays: number,
): Promise<void> {
  if (authorId === null || cooldownDays === 0) return;
  const since = new Date(Date.now() - cooldownDays * 86_400_000).toISOString();
  if (await staff.madeEachOther(db, approverId, authorId, since)) {
    throw forbidden(
      `You and the member who did the first step made or promoted one another within the last ${cooldownDays} days; another supervisor must give the second approval`,
    );
  }
}

/** Disables the member and ends every session it has. */
export async function disableStaff(db: Db, actor: Actor, id: string): Promise<Staff> {
  notSelf(actor, id, 'disable');
  return changed(db, actor, id, 'staff.disable', async (trx, before, now) => {
    if (before.status === 'disabled') throw conflict('This staff member is already disabled');
    await staff.revokeAllSessions(trx, id, now);
    return staff.update(trx, id, { status: 'disabled' }, now);
  });
}

/** Starts enrolment again: the next sign-in shows a new QR code. Sessions end too. */
export async function resetStaffTotp(
  db: Db,
  actor: Actor,
  id: string,
  action = 'staff.reset_2fa',
): Promise<Staff> {
  // Resetting one's own second factor would let a stolen password enrol a new authenticator.
  notSelf(actor, id, 'reset the two-factor sign-in of');
  return changed(db, actor, id, action, async (trx, before, now) => {
    activeOnly(before);
    await staff.revokeAllSessions(trx, id, now);
    return staff.update(trx, id, { totp_secret: null, totp_pending: null, totp_last_step: null }, now);
  });
}

/** Lets a disabled member sign in again (their old sessions stay ended). */
export async function enableStaff(db: Db, actor: Actor, id: string, action = 'staff.enable'): Promise<Staff> {
  notSelf(actor, id, 'enable');
  return changed(db, actor, id, action, async (trx, before, now) => {
    if (before.status === 'active') throw conflict('This staff member is already active');
    return staff.update(trx, id, { status: 'active' }, now);
  });
}

/** Lifts the lock that too many wrong codes put on a member. */
export async function unlockStaff(db: Db, actor: Actor, id: string): Promise<Staff> {
  notSelf(actor, id, 'unlock');
  return changed(db, actor, id, 'staff.unlock', async (trx, before, now) => {
    if (before.lockedAt === null) throw conflict('This staff member is not locked');
    return staff.update(trx, id, { locked_at: null }, now);
  });
}

/**
 * The lookup uses the normalized address, while the error repeats it as it was typed.
 */
export async function findStaffIdByEmail(db: Queryable, email: string): Promise<string> {
  const row = await staff.findByEmail(db, normalizeEmail(email));
  if (row === undefined) throw notFound(`No staff member with the e-mail "${email}"`);
  return row.id;
}
