// Staff of the back office for tests: made as the create-staff command makes them, signed in
// through the real sign-in steps with codes computed as an authenticator app would.
import type { FastifyInstance } from 'fastify';
import { Secret, TOTP } from 'otpauth';
import { commandActor } from '../../src/domain/backoffice/audit.ts';
import { createStaff, type Staff } from '../../src/domain/backoffice/staff.ts';
import type { StaffRole } from '../../src/domain/backoffice/roles.ts';

export const STAFF_PASSWORD = 'staff-fixture-password';
let serial = 0;

export interface SignedInStaff {
  staff: Staff;
  token: string;
  /** The TOTP secret, base32, as the QR code carried it. */
  secret: string;
}

export async function addStaff(
  app: FastifyInstance,
  role: StaffRole,
  fields: Partial<{ name: string; email: string }> = {},
): Promise<Staff> {
  serial += 1;
  return app.db.transaction().execute((trx) =>
    createStaff(
      trx,
      commandActor('create-staff'),
      {
        name: `Staff ${serial}`,
        email: `staff${serial}@example.com`,
        role,
        password: STAFF_PASSWORD,
        ...fields,
      },
      'command.create-staff',
    ),
  );
}

export function codeOf(secret: string, at: number = Date.now()): string {
  return new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }).generate({ timestamp: at });
}

export function secretOf(otpauthUrl: string): string {
  const secret = new URL(otpauthUrl).searchParams.get('secret');
  if (secret === null) throw new Error(`no secret in ${otpauthUrl}`);
  return secret;
}

export async function post(
  app: FastifyInstance,
  url: string,
  payload: unknown,
  headers: Record<string, string> = {},
) {
  return app.inject({ method: 'POST', url: `/api/backoffice${url}`, payload: payload as object, headers });
}

/** The first sign-in: password, QR code, a code of now. */
export async function signInFirst(app: FastifyInstance, staff: Staff): Promise<SignedInStaff> {
  const login = await post(app, '/auth/login', { email: staff.email, password: STAFF_PASSWORD });
  if (login.statusCode !== 200) throw new Error(`login failed: ${login.body}`);
  const step = login.json().data;
  if (step.stage !== 'enroll') throw new Error(`expected enrolment, got ${login.body}`);
  const secret = secretOf(step.otpauthUrl);
  const enrolled = await post(app, '/auth/enroll', { challenge: step.challenge, code: codeOf(secret) });
  if (enrolled.statusCode !== 200) throw new Error(`enrolment failed: ${enrolled.body}`);
  return { staff, token: enrolled.json().data.token, secret };
}

/** A staff member of the role, signed in. */
export async function signedInStaff(app: FastifyInstance, role: StaffRole): Promise<SignedInStaff> {
  return signInFirst(app, await addStaff(app, role));
}

export function staffBearer(signedIn: { token: string }) {
  return { authorization: `Bearer ${signedIn.token}` };
}
