import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';

// Second factor of staff sign-in. Secrets are stored encrypted (AES-256-GCM) under a key derived
// from the token secret, so a copy of the database alone does not give the codes away.

const ISSUER = 'Quorvel Back Office';
const PERIOD_SECONDS = 30;
/** Codes of the step before and after now are accepted too, for a phone's clock a little off. */
const WINDOW = 1;

export class TotpVault {
  private readonly key: Buffer;

  constructor(tokenSecret: Uint8Array) {
    this.key = Buffer.from(hkdfSync('sha256', tokenSecret, Buffer.alloc(0), 'quorvel staff totp', 32));
  }

  seal(secretBase32: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(secretBase32, 'utf8'), cipher.final()]);
    return ['v1', iv, cipher.getAuthTag(), body]
      .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
      .join('.');
  }

  open(sealed: string): string {
    const [version, iv, tag, body] = sealed.split('.');
    if (version !== 'v1' || iv === undefined || tag === undefined || body === undefined) {
      throw new Error('unreadable TOTP secret');
    }
    const decipher = createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString(
      'utf8',
    );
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
