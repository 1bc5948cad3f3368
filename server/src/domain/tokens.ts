import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import { unauthorized } from './errors.ts';

const ALGORITHM = 'HS256';
export const SECRET_FILE_NAME = 'jwt-secret';

export interface TokenClaims {
  accountId: string;
  tokenVersion: number;
}

/** The signing secret: JWT_SECRET when set, else one generated on first use and kept in the data folder. */
export function loadJwtSecret(configured: string | undefined, dataDir: string): Uint8Array {
  if (configured !== undefined) return new TextEncoder().encode(configured);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, SECRET_FILE_NAME);
  try {
    writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < 32) {
    throw new Error(
      `The token secret in ${file} is shorter than 32 characters; delete the file to generate a new one`,
    );
  }
  return new TextEncoder().encode(secret);
}

const SEGMENT = /^[A-Za-z0-9_-]+$/;

/** A base64url JSON object, or null. */
function segmentObject(segment: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const VERIFIED_CACHE_SIZE = 1_000;

export class TokenService {
  // Tokens already checked, with their claims: a request's token is checked by the rate limit and
  // again by the route's protection, and a client sends the same token for hours. The expiry is
  // checked on every use; a token's account and version are read from the database each time.
  private readonly verified = new Map<string, TokenClaims & { exp: number }>();

  constructor(
    private readonly secret: Uint8Array,
    private readonly ttlSeconds: number,
  ) {}

  issue(claims: TokenClaims): Promise<string> {
    return new SignJWT({ tv: claims.tokenVersion })
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setSubject(claims.accountId)
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + this.ttlSeconds)
      .sign(this.secret);
  }

  /**
   * The claims of a token this service issued and that has not expired, or a 401. Checked with
   * node:crypto's HMAC, synchronously: WebCrypto's (what the JWT library uses) cost more than the
   * rest of an authenticated request. HS256 only; no other header parameter may change the rules.
   */
  async verify(token: string): Promise<TokenClaims> {
    const known = this.verified.get(token);
    if (known !== undefined) {
      if (known.exp <= Math.floor(Date.now() / 1000)) {
        this.verified.delete(token);
        throw unauthorized('Token expired. Please login again.');
      }
      return { accountId: known.accountId, tokenVersion: known.tokenVersion };
    }
    const claims = this.check(token);
    if (this.verified.size >= VERIFIED_CACHE_SIZE) {
      this.verified.delete(this.verified.keys().next().value as string);
    }
    this.verified.set(token, claims);
    return { accountId: claims.accountId, tokenVersion: claims.tokenVersion };
  }

  private check(token: string): TokenClaims & { exp: number } {
    const invalid = () => unauthorized('Invalid token');
    const parts = token.split('.');
    if (parts.length !== 3 || !parts.every((part) => SEGMENT.test(part))) throw invalid();
    const [header, payload, signature] = parts as [string, string, string];
    const expected = createHmac('sha256', this.secret).update(`${header}.${payload}`).digest();
    const given = Buffer.from(signature, 'base64url');
    if (
      given.length !== expected.length ||
      !timingSafeEqual(given, expected) ||
      given.toString('base64url') !== signature
    ) {
      throw invalid();
    }
    const head = segmentObject(header);
    if (head === null || head.alg !== ALGORITHM || 'crit' in head || 'b64' in head) throw invalid();
    const claims = segmentObject(payload);
    if (claims === null) throw invalid();
    const now = Math.floor(Date.now() / 1000);
    const { exp, nbf, iat, sub, tv, aud } = claims;
    // App tokens carry no audience; one that does (a back-office token) is not for the app.
    if (aud !== undefined) throw invalid();
    if (typeof exp !== 'number' || !Number.isFinite(exp)) throw invalid();
    if (exp <= now) throw unauthorized('Token expired. Please login again.');
    if (nbf !== undefined && (typeof nbf !== 'number' || nbf > now)) throw invalid();
    if (iat !== undefined && typeof iat !== 'number') throw invalid();
    if (typeof sub !== 'string' || !Number.isSafeInteger(tv)) throw invalid();
    return { accountId: sub, tokenVersion: tv as number, exp };
  }
}
