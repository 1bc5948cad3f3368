// Web: the same sealed IndexedDB store as the session (AES-GCM under a non-extractable key), in
// a database of its own.
import { createEncryptedStore } from '../storage/keyValueStore.web';

export const keptStore = createEncryptedStore('quorvel-kept-answers');
