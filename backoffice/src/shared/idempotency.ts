import { useRef } from 'react';

function randomKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * One key per intent: the same body sent again from this dialog (a second click, a retry after a
 * lost answer) carries the same key, so the server credits it once. A changed body is a new intent.
 */
export function keyFor(keys: Map<string, string>, body: unknown): string {
  const signature = JSON.stringify(body);
  let key = keys.get(signature);
  if (!key) {
    key = randomKey();
    keys.set(signature, key);
  }
  return key;
}

export function useIdempotencyKeys() {
  const keys = useRef(new Map<string, string>());
  return (body: unknown) => keyFor(keys.current, body);
}
