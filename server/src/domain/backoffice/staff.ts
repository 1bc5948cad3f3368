/*
 * Manages back-office staff accounts: adding, listing, changing the role, disabling and resetting
 * two-factor enrolment. Edits of an existing member go through changed, which opens a transaction,
 * reads the member, runs the given change and audits both states. createStaff instead joins a
 * transaction its caller has already opened. Rows become Staff through toStaff before they are
 * returned or audited, which keeps the password hash and TOTP columns inside.
 */
import * as staff from '../../db/staff.ts';
import type { Db, Queryable, StaffRow, Trx } from '../../db/types.ts';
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
  /**
   * True once a confirmed TOTP secret is stored; a pending one from an unfinished enrolment does
   * not count.
   */
  enrolled: boolean;
  createdAt: string;
}

/**
 * Names each field instead of spreading the row, so a column added to the table later does not
 * reach callers by accident.
 */
export function toStaff(row: StaffRow): Staff {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    role: row.role,
    status: row.status,
    enrolled: row.totp_secret !== null,
    createdAt: toIso(row.created_at),
  };
}

/** What the audit log keeps of a staff member: never the password hash or the TOTP secret. */
const audited = (s: Staff) => ({
  name: s.name,
  email: s.email,
  role: s.role,
  status: s.status,
  enrolled: s.enrolled,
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

/** Adds a staff member in the caller's transaction, with its audit entry. */
export async function createStaff(
  trx: Trx,
  actor: Actor,
  input: NewStaff,
  action = 'staff.create',
): Promise<Staff> {
  // Only the first problem is reported, in the order name, e-mail, role, password.
  const problem =
    nameProblem(input.name) ??
    emailProblem(input.email) ??
    (isStaffRole(input.role) ? null : `Role must be one of ${STAFF_ROLES.join(', ')}`) ??
    passwordProblem(input.password);
  if (problem !== null) throw badRequest(problem);
  const email = normalizeEmail(input.email);
  // Looks up the normalized address, the same form that is stored, and answers the common case
  // before the password is hashed.
  if ((await staff.findByEmail(trx, email)) !== undefined) {
    throw conflict('A staff member with this e-mail already exists');
  }
  const now = nowIso();
  // All three TOTP columns start out null, which is what sends the member's first sign-in to
  // enrolment. created_by stays null when the actor is not a staff member.
  const row = {
    id: newId(),
    name: input.name.trim(),
    email,
    role: input.role as StaffRole,
    status: 'active' as const,
    password_hash: await hashPassword(input.password),
    totp_secret: null,
    totp_pending: null,
    totp_last_step: null,
    created_by: actor.type === 'staff' ? actor.id : null,
    created_at: now,
    updated_at: now,
  };
  // Two requests can both pass the lookup above for the same address. The database's unique
  // constraint then refuses the second insert, and this turns that into the same conflict answer.
  try {
    await staff.insert(trx, row);
  } catch (error) {
    const code = (error as { code?: string }).code;
    // The first code is PostgreSQL's for a unique violation, the second is SQLite's. Other errors
    // are passed on unchanged.
    if (code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE') {
      throw conflict('A staff member with this e-mail already exists');
    }
    throw error;
  }
  const created = toStaff(row);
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
  return toStaff(row);
}

export async function listStaff(
  db: Queryable,
  page: { limit: number; offset: number; sort: staff.StaffSort; order: 'asc' | 'desc' },
): Promise<{ total: number; items: Staff[] }> {
  const [total, rows] = await Promise.all([staff.count(db), staff.list(db, page)]);
  return { total, items: rows.map(toStaff) };
}

/**
 * The frame shared by the edits below. The change callback must do its writes through the trx it
 * is given, or they would survive a rollback; it answers the updated row, or undefined when there
 * was none, which ends in a 404 with nothing audited. The one now serves both the change and its
 * audit entry.
 */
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
    const before = toStaff(beforeRow);
    const now = nowIso();
    const afterRow = await change(trx, before, now);
    if (afterRow === undefined) throw notFound('No staff member with this id');
    const after = toStaff(afterRow);
    await record(
      trx,
      actor,
      { action, targetType: 'staff', targetId: id, before: audited(before), after: audited(after) },
      now,
    );
    return after;
  });
}

/**
 * Completes a sentence: what = 'disable' gives "You cannot disable yourself". Actors that are not
 * staff, such as a command, have no account of their own here and pass.
 */
function notSelf(actor: Actor, id: string, what: string): void {
  if (actor.type === 'staff' && actor.id === id) throw forbidden(`You cannot ${what} yourself`);
}

/**
 * Unlike disabling or a TOTP reset, a change of role does not revoke the member's sessions.
 */
export async function changeStaffRole(db: Db, actor: Actor, id: string, role: string): Promise<Staff> {
  if (!isStaffRole(role)) throw badRequest(`Role must be one of ${STAFF_ROLES.join(', ')}`);
  notSelf(actor, id, 'change the role of');
  return changed(db, actor, id, 'staff.role', (trx, _before, now) => staff.update(trx, id, { role }, now));
}

/** Disables the member and ends every session it has. */
export async function disableStaff(db: Db, actor: Actor, id: string): Promise<Staff> {
  // Refused before the transaction opens, so the attempt leaves no audit entry.
  notSelf(actor, id, 'disable');
  return changed(db, actor, id, 'staff.disable', async (trx, _before, now) => {
    // Revoked in the same transaction as the status change, so there is no committed state where
    // the member is disabled but the sessions live on.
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
  return changed(db, actor, id, action, async (trx, _before, now) => {
    await staff.revokeAllSessions(trx, id, now);
    // A null secret makes staffLogin offer enrolment again. Clearing the pending secret also stops
    // an enrolment already under way, since staffEnroll refuses a row without one.
    return staff.update(trx, id, { totp_secret: null, totp_pending: null, totp_last_step: null }, now);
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
