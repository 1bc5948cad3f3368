// The store of kept answers in use: the platform's own unless one was set (tests in Node).
import type { KeyValueStore } from '../storage/types';

let active: KeyValueStore | null = null;

export function getKeptStore(): KeyValueStore {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  active ??= (require('./keptStorePlatform') as typeof import('./keptStorePlatform')).keptStore;
  return active;
}

export function setKeptStore(store: KeyValueStore | null): void {
  active = store;
}
