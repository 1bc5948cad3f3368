import { Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';
import { SecretVault } from '../secretVault.ts';

// Second factor of staff sign-in. Secrets are stored encrypted (AES-256-GCM) under a key derived
// from the token secret, so a copy of the database alone does not give the codes away.

const ISSUER = 'Quorvel Back Office';
const PERIOD_SECONDS = 30;
/** Codes of the step before and after now are accepted too, for a phone's clock a little off. */
const WINDOW = 1;

/** The staff TOTP secrets' vault: its own key, derived for this one purpose. */
export class TotpVault extends SecretVault {
  constructor(tokenSecret: Uint8Array) {
    super(tokenSecret, 'quorvel staff totp');
  }
}

function totpOf(secretBase32: string, label = 'staff'): TOTP {
  return new TOTP({
    issuer: ISSUER,
    label,
    algorithm: 'SHA1',
    digits: 6,
    period: PERIOD_SECONDS,
    secret: Secret.fromBase32(secretBase32),
  });
}

export interface Enrolment {
  secret: string;
  otpauthUrl: string;
  qrDataUrl: string;
}

export async function newEnrolment(email: string): Promise<Enrolment> {
  const secret = new Secret({ size: 20 }).base32;
  const otpauthUrl = totpOf(secret, email).toString();
  return { secret, otpauthUrl, qrDataUrl: await QRCode.toDataURL(otpauthUrl, { margin: 1, width: 240 }) };
}

/**
 * The time step of a code that is right now (within the window), or null. The caller accepts it
 * only when it is later than the last step accepted, so that no code serves twice.
 */
export function codeStep(secretBase32: string, code: string, now: number = Date.now()): number | null {
  if (!/^[0-9]{6}$/.test(code)) return null;
  const totp = totpOf(secretBase32);
  const delta = totp.validate({ token: code, timestamp: now, window: WINDOW });
  if (delta === null) return null;
  return totp.counter({ timestamp: now }) + delta;
}

/** The code of a secret at an instant (for tests and tools that play the phone). */
export function codeAt(secretBase32: string, at: number = Date.now()): string {
  return totpOf(secretBase32).generate({ timestamp: at });
}
