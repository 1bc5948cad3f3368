// The store of kept answers in use: the platform's own unless one was set (tests in Node).
import type { KeyValueStore } from '../storage/types';

/** A store of its own for the kept answers, so a sign-out can empty all of it at once. */
export type KeptStore = KeyValueStore & {
  /** Removes every entry, whether the index lists it or not. */
  clear(): Promise<void>;
};

let active: KeptStore | null = null;

export function getKeptStore(): KeptStore {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  active ??= (require('./keptStorePlatform') as typeof import('./keptStorePlatform')).keptStore;
  return active;
}

export function setKeptStore(store: KeptStore | null): void {
  active = store;
}
