// Web: entries live in IndexedDB, each value sealed with AES-GCM (fresh 12-byte IV per write,
// the entry's name as associated data) under a key that was generated as non-extractable and is
// kept in IndexedDB itself, so script can use it but never read it out.
import type { KeyValueStore } from './types';

const VALUES = 'values';
const KEYS = 'keys';
const MASTER_KEY = 'master';

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

export function createEncryptedStore(
  dbName = 'quorvel-secure-store',
): KeyValueStore & { clear(): Promise<void> } {
  let db: Promise<IDBDatabase> | null = null;
  let key: Promise<CryptoKey> | null = null;
  const openDb = () =>
    (db ??= open(dbName).catch((e) => {
      db = null; // let a later call try again
      throw e;
    }));
  const masterKey = () =>
    (key ??= openDb()
      .then(loadOrCreateKey)
      .catch((e) => {
        key = null;
        throw e;
      }));

  return {
    async getItem(name) {
      const sealed = await run(await openDb(), VALUES, 'readonly', (s) => s.get(name));
      if (!isSealed(sealed)) return null;
      try {
        const params = { name: 'AES-GCM', iv: sealed.iv, additionalData: encode(name) };
        return new TextDecoder().decode(await crypto.subtle.decrypt(params, await masterKey(), sealed.data));
      } catch {
        return null; // damaged, or sealed under a key that is gone: as good as absent
      }
    },
    async setItem(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const params = { name: 'AES-GCM', iv, additionalData: encode(name) };
      const data = await crypto.subtle.encrypt(params, await masterKey(), encode(value));
      await run(await openDb(), VALUES, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name));
    },
    async removeItem(name) {
      await run(await openDb(), VALUES, 'readwrite', (s) => s.delete(name));
    },
    /** Every value gone in one transaction; the key stays for what is written next. */
    async clear() {
      await run(await openDb(), VALUES, 'readwrite', (s) => s.clear());
    },
  };
}

export const keyValueStore: KeyValueStore = createEncryptedStore();

function open(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(VALUES);
      request.result.createObjectStore(KEYS);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Resolves once the transaction has committed. */
function run<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  operation: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(storeName, mode);
    const request = operation(tx.objectStore(storeName));
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = tx.onabort = () => reject(tx.error ?? request.error);
  });
}

async function loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
  const stored = await run(db, KEYS, 'readonly', (s) => s.get(MASTER_KEY));
  if (isAesKey(stored)) return stored;
  const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Another tab may have stored a key meanwhile: the first one stored wins.
  return new Promise((resolve, reject) => {
    const tx = db.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    let chosen = candidate;
    const request = store.get(MASTER_KEY);
    request.onsuccess = () => {
      if (isAesKey(request.result)) chosen = request.result;
      else store.put(candidate, MASTER_KEY);
    };
    tx.oncomplete = () => resolve(chosen);
    tx.onerror = tx.onabort = () => reject(tx.error);
  });
}

function isAesKey(value: unknown): value is CryptoKey {
  const key = value as CryptoKey | undefined;
  return (
    typeof key === 'object' && key !== null && key.type === 'secret' && key.algorithm?.name === 'AES-GCM'
  );
}

function isSealed(value: unknown): value is Sealed {
  const sealed = value as Sealed | undefined;
  return (
    typeof sealed === 'object' &&
    sealed !== null &&
    ArrayBuffer.isView(sealed.iv) &&
    sealed.iv.byteLength === 12 &&
    Object.prototype.toString.call(sealed.data) === '[object ArrayBuffer]'
  );
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
