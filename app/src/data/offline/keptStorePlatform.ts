// Node has no device store of its own; tests set theirs (setKeptStore).
import { createMemoryStore } from '../testing/memoryStore';

export const keptStore = createMemoryStore();
