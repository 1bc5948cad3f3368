import type { KeyValueStore } from './types';

let active: KeyValueStore | null = null;

/** The store in use: the platform's own unless one was set. */
export function getKeyValueStore(): KeyValueStore {
  // Loaded on first use, so code that sets its own store (tests in Node) never loads the
  // platform module. Metro picks keyValueStore.web.ts on the web.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  active ??= (require('./keyValueStore') as typeof import('./keyValueStore')).keyValueStore;
  return active;
}

/** Replaces the store (null goes back to the platform's own). */
export function setKeyValueStore(store: KeyValueStore | null): void {
  active = store;
}
