/** The device's private store of text entries; each platform has its own implementation. */
export interface KeyValueStore {
  /** Null when there is no entry under `key`. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Removing a missing entry is not an error. */
  removeItem(key: string): Promise<void>;
}
