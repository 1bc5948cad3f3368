/*
 * Checks the encrypted store on a simulated IndexedDB, through its own methods and by reading or
 * overwriting the raw records beneath them. The first import installs the global indexedDB that
 * the store and the raw helpers share. A second store made on the same name stands in for a page
 * reload, since each store caches its own connection and key.
 */
import 'fake-indexeddb/auto';

import { createEncryptedStore } from './keyValueStore.web';

/**
 * Databases outlive a single test, so a reused name would bring in the key and entries of an
 * earlier one.
 */
let dbCount = 0;
const freshName = () => `store-test-${++dbCount}`;

function readRaw(dbName: string, storeName: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // Opened without a version, which takes the database as it is. A store must have created it
    // first: otherwise this would make an empty version 1, and the store's own upgrade step would
    // never run.
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction(storeName).objectStore(storeName).get(key);
      request.onsuccess = () => {
        open.result.close();
        resolve(request.result);
      };
      request.onerror = () => reject(request.error);
    };
  });
}

function writeRaw(dbName: string, storeName: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onsuccess = () => {
      const tx = open.result.transaction(storeName, 'readwrite');
      tx.objectStore(storeName).put(value, key);
      // Waits for the commit, not just for the put, so a store opened next is sure to see the
      // value.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

test('values round-trip, are replaced and removed', async () => {
  const store = createEncryptedStore(freshName());
  expect(await store.getItem('auth_token')).toBeNull();
  await store.setItem('auth_token', 'first');
  await store.setItem('auth_token', 'second ✓');
  // An empty text is a real entry and must come back as '', not as null.
  await store.setItem('user_data', '');
  expect(await store.getItem('auth_token')).toBe('second ✓');
  expect(await store.getItem('user_data')).toBe('');
  await store.removeItem('auth_token');
  await store.removeItem('never-there');
  expect(await store.getItem('auth_token')).toBeNull();
});

test('a second store on the same database reads what the first wrote', async () => {
  const name = freshName();
  await createEncryptedStore(name).setItem('k', 'persisted');
  // Works only if the second store loads the saved key instead of making its own.
  expect(await createEncryptedStore(name).getItem('k')).toBe('persisted');
});

test('values are not stored in the clear, each write with its own IV', async () => {
  const name = freshName();
  const store = createEncryptedStore(name);
  const secret = 'eyJhbGciOiJIUzI1NiJ9.secret-token-value';
  await store.setItem('a', secret);
  const first = (await readRaw(name, 'values', 'a')) as { iv: Uint8Array; data: ArrayBuffer };
  // Same name, same value and same key, so a repeated IV would show up here.
  await store.setItem('a', secret);
  const second = (await readRaw(name, 'values', 'a')) as { iv: Uint8Array; data: ArrayBuffer };

  // latin1 maps each byte to one character, so any ASCII text left in the data would be found.
  const stored = Buffer.from(first.data).toString('latin1');
  expect(stored).not.toContain('secret-token-value');
  expect(Buffer.from(first.data).toString('utf8')).not.toContain('secret');
  expect(first.iv.byteLength).toBe(12);
  expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
});

test('the key is kept in IndexedDB and cannot be exported', async () => {
  const name = freshName();
  await createEncryptedStore(name).setItem('a', 'x');
  const key = (await readRaw(name, 'keys', 'master')) as CryptoKey;
  expect(key.algorithm.name).toBe('AES-GCM');
  expect(key.extractable).toBe(false);
  await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
});

test('a damaged or moved entry reads as absent', async () => {
  const name = freshName();
  const store = createEncryptedStore(name);
  await store.setItem('a', 'value a');
  const sealed = (await readRaw(name, 'values', 'a')) as { iv: Uint8Array; data: ArrayBuffer };

  await writeRaw(name, 'values', 'b', sealed); // sealed for "a", so not valid under "b"
  // Not of the sealed shape, so it is turned away before any decryption is tried.
  await writeRaw(name, 'values', 'c', 'plain text');
  // Works on a copy, because `sealed` is still needed unchanged for its IV. One flipped bit is
  // enough for AES-GCM's integrity check to fail.
  const flipped = new Uint8Array(sealed.data.slice(0));
  flipped[0] ^= 1;
  await writeRaw(name, 'values', 'd', { iv: sealed.iv, data: flipped.buffer });

  const reopened = createEncryptedStore(name);
  expect(await reopened.getItem('b')).toBeNull();
  expect(await reopened.getItem('c')).toBeNull();
  expect(await reopened.getItem('d')).toBeNull();
  // The damage stays with its own entry.
  expect(await reopened.getItem('a')).toBe('value a');
});

test('a missing or damaged key is replaced; what it sealed reads as absent', async () => {
  const name = freshName();
  await createEncryptedStore(name).setItem('a', 'old');
  await writeRaw(name, 'keys', 'master', 'not a key');

  // Needs a new store: the first one has its key cached and would not notice the damaged record.
  const store = createEncryptedStore(name);
  expect(await store.getItem('a')).toBeNull();
  await store.setItem('a', 'new');
  expect(await createEncryptedStore(name).getItem('a')).toBe('new');
});

test('stores opened at the same time agree on one key', async () => {
  const name = freshName();
  // Each store may find no key and generate a candidate, but all must end up with the first one
  // saved. With different keys, some values would read back as null.
  const stores = [createEncryptedStore(name), createEncryptedStore(name), createEncryptedStore(name)];
  await Promise.all(stores.map((store, i) => store.setItem(`k${i}`, `v${i}`)));
  const reader = createEncryptedStore(name);
  expect(await Promise.all([0, 1, 2].map((i) => reader.getItem(`k${i}`)))).toEqual(['v0', 'v1', 'v2']);
});
