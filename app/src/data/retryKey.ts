// The Idempotency-Key of a write that the user may send again. The same key goes out again only
// when the last answer was lost (no answer, or a server fault) and the user's choice is the same;
// any answer that arrived, or another choice, gets a fresh key, so a new purchase is never taken
// for a retry of the last one.

function freshKey(): string {
  const crypto = globalThis.crypto as Crypto | undefined;
  if (crypto?.randomUUID) return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class RetryKey {
  private kept: { key: string; content: string } | null = null;

  /** The key for sending `content` (the request as written): the kept one or a new one. */
  keyFor(content: string): string {
    if (this.kept !== null && this.kept.content === content) return this.kept.key;
    this.kept = null;
    return freshKey();
  }

  /** After a send: keep the key only when its answer was lost. */
  settle(key: string, content: string, answerLost: boolean): void {
    this.kept = answerLost ? { key, content } : null;
  }
}

/** True for a status that says the server failed before it could answer for the write. */
export function isServerFault(status: number): boolean {
  return status >= 500;
}
