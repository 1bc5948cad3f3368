import { randomBytes, randomInt } from 'node:crypto';
import { Algorithm, hash, verify } from '@node-rs/argon2';

// OWASP's argon2id baseline: 19 MiB, two passes, one lane.
const ARGON2_OPTIONS = {
  algorithm: Algorithm.Argon2id,
  memoryCost: 19_456,
  timeCost: 2,
  parallelism: 1,
};

export function hashPassword(password: string): Promise<string> {
  return hash(password, ARGON2_OPTIONS);
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}

let dummyHash: Promise<string> | undefined;

/** Spends the same work as a real check, so an unknown account answers like a wrong password. */
export async function verifyAgainstDummy(password: string): Promise<false> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(await dummyHash, password);
  return false;
}

/** 24 characters from 144 random bits, URL-safe so it can be pasted anywhere. */
export function generatePassword(): string {
  return randomBytes(18).toString('base64url');
}

// Lower-case letters and digits without the look-alikes (0/o, 1/l/i), so a password can be read
// aloud or copied off a screen without a mistake. 31 symbols: 16 of them hold about 79 bits.
const READABLE = 'abcdefghjkmnpqrstuvwxyz23456789';
export const MADE_PASSWORD_LENGTH = 16;

/** A new password the server makes for an account (a reset), from a secure random source. */
export function readablePassword(length = MADE_PASSWORD_LENGTH): string {
  let password = '';
  for (let i = 0; i < length; i += 1) password += READABLE[randomInt(READABLE.length)];
  return password;
}
