import { randomBytes, webcrypto } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { errors, jwtVerify, SignJWT } from 'jose';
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

export class TokenService {
  // Imported into WebCrypto once: jose would import the raw secret again for every token.
  private readonly key: Promise<webcrypto.CryptoKey>;

  constructor(
    secret: Uint8Array,
    private readonly ttlSeconds: number,
  ) {
    this.key = webcrypto.subtle.importKey('raw', secret, { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
      'verify',
    ]);
  }

  async issue(claims: TokenClaims): Promise<string> {
    return new SignJWT({ tv: claims.tokenVersion })
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setSubject(claims.accountId)
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + this.ttlSeconds)
      .sign(await this.key);
  }

  async verify(token: string): Promise<TokenClaims> {
    try {
      const { payload } = await jwtVerify(token, await this.key, {
        algorithms: [ALGORITHM],
        requiredClaims: ['exp', 'sub'],
      });
      if (typeof payload.sub !== 'string' || !Number.isSafeInteger(payload.tv)) {
        throw unauthorized('Invalid token');
      }
      return { accountId: payload.sub, tokenVersion: payload.tv as number };
    } catch (error) {
      if (error instanceof errors.JWTExpired) throw unauthorized('Token expired. Please login again.');
      if (error instanceof errors.JOSEError) throw unauthorized('Invalid token');
      throw error;
    }
  }
}
