import type { KeyValueStore } from '../storage/types';

/** A store that lives in memory only; `entries` shows what is stored. */
export function createMemoryStore(
  entries: Record<string, string> = {},
): KeyValueStore & { entries: Map<string, string>; clear(): Promise<void> } {
  const map = new Map(Object.entries(entries));
  return {
    entries: map,
    getItem: async (key) => map.get(key) ?? null,
    setItem: async (key, value) => void map.set(key, value),
    removeItem: async (key) => void map.delete(key),
    clear: async () => map.clear(),
  };
}
