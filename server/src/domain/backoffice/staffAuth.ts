import * as staff from '../../db/staff.ts';
import type { Db, StaffRow, Trx } from '../../db/types.ts';
import { AppError, badRequest, forbidden, unauthorized } from '../errors.ts';
import { newId, nowIso } from '../ids.ts';
import { refusedSignIn, type AttemptOutcome, type LoginThrottle } from '../loginThrottle.ts';
import { hashPassword, verifyAgainstDummy, verifyPassword } from '../passwords.ts';
import { normalizeEmail, passwordProblem } from '../rules.ts';
import { commandActor, record } from './audit.ts';
import type { ChallengeStage, StaffTokenService } from './staffTokens.ts';
import { toStaff, type Staff } from './staff.ts';
import { codeStep, newEnrolment, type TotpVault } from './totp.ts';

// Staff sign-in: the password, then a TOTP code (enrolled at the first sign-in). Every wrong
// password and every wrong, reused or old code counts toward the app's login throttle.

export interface StaffAuthDeps {
  db: Db;
  tokens: StaffTokenService;
  throttle: LoginThrottle;
  vault: TotpVault;
}

/**
 * Given both for an unknown address and for a wrong password, so the answer does not tell which of
 * the two it was.
 */
export const INVALID_STAFF_CREDENTIALS = 'Invalid e-mail or password';
export const WRONG_CODE = 'The code is not right. Enter the 6 digits your authenticator app shows now.';
export const USED_CODE = 'This code was already used. Wait for the next code and enter it.';

export type LoginStep =
  | { stage: 'password'; challenge: string }
  | { stage: 'enroll'; challenge: string; otpauthUrl: string; qrDataUrl: string }
  | { stage: 'code'; challenge: string };

export interface StaffSession {
  token: string;
  expiresAt: string;
  staff: Staff;
}

/** After this many wrong codes for one member within a day, the member is locked. */
export const WRONG_CODES_TO_LOCK = 10;
const LOCK_WINDOW_MS = 24 * 3_600_000;
export const LOCKED =
  'This staff account is locked after too many wrong codes. Ask a supervisor to unlock it.';

async function reserved(
  deps: Pick<StaffAuthDeps, 'db' | 'throttle'>,
  key: string,
  address: string,
  memberId: string | null,
): Promise<void> {
  const refusal = await deps.throttle.reserve(key, address);
  if (refusal !== null) {
    // Counted on the member, not written one by one: the log cannot be flooded this way.
    if (memberId !== null) await staff.countRefusedSignIn(deps.db, memberId);
    throw refusedSignIn(refusal, (wait) => `Too many failed sign-in attempts. Please try again in ${wait}.`);
  }
}

/**
 * Runs the rest of a reserved step and settles its reservation: `done` when it ends well, a
 * failure when it is refused (a wrong, reused or old code, a step no longer valid), and only
 * released when something else went wrong, which says nothing about the attempt.
 */
async function settledAfter<T>(
  deps: Pick<StaffAuthDeps, 'throttle'>,
  key: string,
  address: string,
  done: AttemptOutcome,
  work: () => Promise<T>,
): Promise<T> {
  let outcome: AttemptOutcome = 'not-checked';
  try {
    const result = await work();
    outcome = done;
    return result;
  } catch (error) {
    if (error instanceof AppError) outcome = 'failed';
    throw error;
  } finally {
    await deps.throttle.settle(key, address, outcome);
  }
}

/**
 * Built from the staff id, so the password step and the code step of one member draw on the same
 * count.
 */
const throttleKey = (id: string) => `staff:${id}`;

/**
 * A failed sign-in step the throttle let through, in the audit log in a transaction of its own
 * (the refusal that follows rolls nothing back). It names the attempts refused since the last
 * one. A wrong code that makes the tenth within a day locks the member.
 */
async function recordFailure(
  deps: Pick<StaffAuthDeps, 'db'>,
  member: StaffRow | undefined,
  step: 'password' | 'code',
  input: { address: string; email?: string },
): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    const now = nowIso();
    if (member === undefined) {
      await record(
        trx,
        commandActor('sign-in'),
        {
          action: 'staff.login_failed',
          targetType: 'staff',
          targetId: null,
          after: { step, email: input.email ?? null, address: input.address },
        },
        now,
      );
      return;
    }
    const refusedBefore = await staff.takeRefusedSignIns(trx, member.id);
    await record(
      trx,
      { type: 'staff', id: member.id, name: member.name, address: input.address },
      {
        action: 'staff.login_failed',
        targetType: 'staff',
        targetId: member.id,
        after: { step, ...(refusedBefore > 0 ? { refusedBefore } : {}) },
      },
      now,
    );
    if (step !== 'code') return;
    const since = new Date(Date.now() - LOCK_WINDOW_MS).toISOString();
    if ((await staff.wrongCodesSince(trx, member.id, since)) < WRONG_CODES_TO_LOCK) return;
    if (!(await staff.lock(trx, member.id, now))) return;
    await staff.revokeAllSessions(trx, member.id, now);
    await record(
      trx,
      commandActor('sign-in'),
      {
        action: 'staff.lock',
        targetType: 'staff',
        targetId: member.id,
        after: { wrongCodes: WRONG_CODES_TO_LOCK, address: input.address },
      },
      now,
    );
  });
}

export async function staffLogin(
  deps: StaffAuthDeps,
  input: { email: string; password: string; address: string },
): Promise<LoginStep> {
  const email = normalizeEmail(input.email);
  if (email === '') throw badRequest('E-mail is required');
  if (input.password === '') throw badRequest('Password is required');
  const row = await staff.findByEmail(deps.db, email);
  const key = row ? throttleKey(row.id) : `staffname:${email}`;
  await reserved(deps, key, input.address, row?.id ?? null);
  let outcome: AttemptOutcome = 'not-checked';
  let ok = false;
  try {
    ok = row
      ? await verifyPassword(row.password_hash, input.password)
      : await verifyAgainstDummy(input.password);
    // The right password only releases its reservation: the failures so far stay counted until
    // the code is right too.
    if (!row || !ok) outcome = 'failed';
  } finally {
    await deps.throttle.settle(key, input.address, outcome);
  }
  if (!row || !ok) {
    await recordFailure(deps, row, 'password', { address: input.address, email });
    throw unauthorized(INVALID_STAFF_CREDENTIALS);
  }
  if (row.status !== 'active') throw forbidden('This staff account is disabled. Ask a supervisor.');
  if (row.locked_at !== null) throw forbidden(LOCKED);
  // Whoever made the member chose this password: it is replaced before anything else.
  if (Number(row.must_change_password) === 1) {
    return { stage: 'password', challenge: await deps.tokens.challenge(row.id, 'password') };
  }
  return nextStep(deps, row);
}

/** After the password: the code, or the enrolment of the authenticator at the first sign-in. */
async function nextStep(deps: StaffAuthDeps, row: StaffRow): Promise<LoginStep> {
  if (row.totp_secret !== null) {
    return { stage: 'code', challenge: await deps.tokens.challenge(row.id, 'code') };
  }
  // A new secret each time until enrolment is finished; its QR code is shown this once.
  const enrolment = await newEnrolment(row.email);
  await deps.db
    .transaction()
    .execute((trx) =>
      staff.update(trx, row.id, { totp_pending: deps.vault.seal(enrolment.secret) }, nowIso()),
    );
  return {
    stage: 'enroll',
    challenge: await deps.tokens.challenge(row.id, 'enroll'),
    otpauthUrl: enrolment.otpauthUrl,
    qrDataUrl: enrolment.qrDataUrl,
  };
}

export const SAME_PASSWORD = 'Choose a new password, not the one you were given';

/** The first sign-in of a member made in the back office: their own password replaces the given one. */
export async function staffChangeFirstPassword(
  deps: StaffAuthDeps,
  input: { challenge: string; password: string; address: string },
): Promise<LoginStep> {
  const row = await challenged(deps, input.challenge, 'password', input.address);
  const key = throttleKey(row.id);
  try {
    if (Number(row.must_change_password) !== 1) {
      throw unauthorized('This sign-in step is not valid. Please start again.');
    }
    const problem = passwordProblem(input.password);
    if (problem !== null) throw badRequest(problem);
    if (await verifyPassword(row.password_hash, input.password)) throw badRequest(SAME_PASSWORD);
    const hash = await hashPassword(input.password);
    const changed = await deps.db.transaction().execute(async (trx) => {
      const now = nowIso();
      const updated = await staff.replaceFirstPassword(trx, row.id, row.password_hash, hash, now);
      if (updated === undefined) throw unauthorized('This sign-in step is not valid. Please start again.');
      await record(
        trx,
        { type: 'staff', id: row.id, name: row.name, address: input.address },
        { action: 'staff.password_change', targetType: 'staff', targetId: row.id },
        now,
      );
      return updated;
    });
    return await nextStep(deps, changed);
  } finally {
    await deps.throttle.settle(key, input.address, 'not-checked');
  }
}

/**
 * Runs in the caller's transaction, next to the write that accepted the code, so a code is not
 * used up without a session being opened. enrolled only decides whether the audit entry mentions
 * the enrolment.
 */
async function startSession(
  deps: StaffAuthDeps,
  trx: Trx,
  row: StaffRow,
  address: string,
  enrolled: boolean,
): Promise<StaffSession> {
  const now = new Date();
  // One expiry is used for both the session row and the token, so the two run out together.
  const expiresAt = new Date(now.getTime() + deps.tokens.ttlSeconds * 1000);
  const sessionId = newId();
  await staff.insertSession(trx, {
    id: sessionId,
    staff_id: row.id,
    created_at: now.toISOString(),
    expires_at: expiresAt.toISOString(),
    revoked_at: null,
    address,
  });
  // After an enrolment, row is still the copy read beforehand, with a null totp_secret. The filler
  // text makes toStaff report enrolled as true; it is not stored or returned.
  const member = toStaff({ ...row, totp_secret: row.totp_secret ?? 'enrolled' });
  await record(
    trx,
    { type: 'staff', id: row.id, name: row.name, address },
    {
      action: 'staff.login',
      targetType: 'staff',
      targetId: row.id,
      after: enrolled ? { enrolled: true } : null,
    },
    now.toISOString(),
  );
  // The token is issued before the transaction commits, so a failure here also undoes the session
  // and its audit entry.
  return {
    token: await deps.tokens.issue({ staffId: row.id, sessionId }, expiresAt),
    expiresAt: expiresAt.toISOString(),
    staff: member,
  };
}

/** The member of a sign-in step, its attempt reserved; a member who cannot sign in counts a failure. */
async function challenged(deps: StaffAuthDeps, challenge: string, stage: ChallengeStage, address: string) {
  const id = await deps.tokens.readChallenge(challenge, stage);
  await reserved(deps, throttleKey(id), address, id);
  let row: StaffRow | undefined;
  try {
    row = await staff.findById(deps.db, id);
  } catch (error) {
    await deps.throttle.settle(throttleKey(id), address, 'not-checked');
    throw error;
  }
  if (row === undefined || row.status !== 'active' || row.locked_at !== null) {
    await deps.throttle.settle(throttleKey(id), address, 'failed');
    throw row?.status === 'active' ? forbidden(LOCKED) : unauthorized('This staff account cannot sign in');
  }
  return row;
}

/** Finishes the first sign-in: the code proves the authenticator holds the new secret. */
export async function staffEnroll(
  deps: StaffAuthDeps,
  input: { challenge: string; code: string; address: string },
): Promise<StaffSession> {
  const row = await challenged(deps, input.challenge, 'enroll', input.address);
  return settledAfter(deps, throttleKey(row.id), input.address, 'succeeded', async () => {
    if (row.totp_pending === null || row.totp_secret !== null) {
      throw unauthorized('This sign-in step is not valid. Please start again.');
    }
    const step = codeStep(openSecret(deps.vault, row.totp_pending), input.code.trim());
    if (step === null) {
      await recordFailure(deps, row, 'code', input);
      throw unauthorized(WRONG_CODE);
    }
    return deps.db.transaction().execute(async (trx) => {
      const now = nowIso();
      if (!(await staff.completeEnrolment(trx, row.id, row.totp_pending as string, step, now))) {
        throw unauthorized('This sign-in step is not valid. Please start again.');
      }
      return startSession(deps, trx, row, input.address, true);
    });
  });
}

/** Every later sign-in: a code of now that was not used before. */
export async function staffVerify(
  deps: StaffAuthDeps,
  input: { challenge: string; code: string; address: string },
): Promise<StaffSession> {
  const row = await challenged(deps, input.challenge, 'code', input.address);
  return settledAfter(deps, throttleKey(row.id), input.address, 'succeeded', async () => {
    if (row.totp_secret === null) throw unauthorized('This sign-in step is not valid. Please start again.');
    const step = codeStep(openSecret(deps.vault, row.totp_secret), input.code.trim());
    if (step === null) {
      await recordFailure(deps, row, 'code', input);
      throw unauthorized(WRONG_CODE);
    }
    const session = await deps.db.transaction().execute(async (trx) => {
      if (!(await staff.acceptStep(trx, row.id, step, nowIso()))) return null;
      return startSession(deps, trx, row, input.address, false);
    });
    if (session === null) {
      await recordFailure(deps, row, 'code', input);
      throw unauthorized(USED_CODE);
    }
    return session;
  });
}

/** A secret sealed under another token secret (JWT_SECRET changed) cannot be read: enrol again. */
function openSecret(vault: TotpVault, sealed: string): string {
  // Any failure to open the secret becomes a 401 that tells the member what to do, in place of an
  // internal error.
  try {
    return vault.open(sealed);
  } catch {
    throw unauthorized(
      'Your two-factor sign-in can no longer be checked. Ask a supervisor to reset it, then sign in again.',
    );
  }
}

export interface SignedInStaff {
  staff: Staff;
  /**
   * Kept with the member so that staffLogout can end this one session and leave the member's
   * others open.
   */
  sessionId: string;
}

/** The staff member behind an Authorization header, or a 401 saying why not. */
export async function staffFromAuthorization(
  db: Db,
  tokens: StaffTokenService,
  header: string | undefined,
): Promise<SignedInStaff> {
  if (header === undefined || header.trim() === '') throw unauthorized('Authorization token is required');
  // The scheme's case and extra spaces do not matter: "bearer  abc" yields abc, while "Bearer a b"
  // is refused because a token holds no spaces.
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header.trim());
  if (match === null) throw unauthorized('Authorization header must be "Bearer <token>"');
  const claims = await tokens.verify(match[1] as string);
  // A token that verifies is not enough; its session must still be live in the database, which is
  // how revoking one cuts off tokens already handed out.
  const row = await staff.findLiveSession(db, claims.staffId, claims.sessionId, nowIso());
  if (row === undefined) throw unauthorized('Your session has ended. Please sign in again.');
  return { staff: toStaff(row), sessionId: claims.sessionId };
}

export async function staffLogout(db: Db, signedIn: SignedInStaff, address: string): Promise<void> {
  // The revocation and its audit entry commit together and carry the same time.
  await db.transaction().execute(async (trx) => {
    const now = nowIso();
    await staff.revokeSession(trx, signedIn.sessionId, now);
    await record(
      trx,
      { type: 'staff', id: signedIn.staff.id, name: signedIn.staff.name, address },
      { action: 'staff.logout', targetType: 'staff', targetId: signedIn.staff.id },
      now,
    );
  });
}
