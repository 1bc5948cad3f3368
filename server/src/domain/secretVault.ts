import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

/**
 * Secrets stored encrypted (AES-256-GCM) under a key derived from the token secret, one key per
 * purpose, so that a copy of the database alone does not give them away: the staff TOTP
 * secrets, the webhook signing secrets.
 */
export class SecretVault {
  private readonly key: Buffer;

  constructor(tokenSecret: Uint8Array, purpose: string) {
    this.key = Buffer.from(hkdfSync('sha256', tokenSecret, Buffer.alloc(0), purpose, 32));
  }

  seal(secret: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
    return ['v1', iv, cipher.getAuthTag(), body]
      .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
      .join('.');
  }

  open(sealed: string): string {
    const [version, iv, tag, body] = sealed.split('.');
    if (version !== 'v1' || iv === undefined || tag === undefined || body === undefined) {
      throw new Error('unreadable sealed secret');
    }
    const decipher = createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString(
      'utf8',
    );
  }
}

/** The webhook signing secrets' vault. */
export function webhookVault(tokenSecret: Uint8Array): SecretVault {
  return new SecretVault(tokenSecret, 'quorvel webhook secrets');
}
