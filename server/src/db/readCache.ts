import type SQLite from 'better-sqlite3';

const DEFAULT_MAX_ENTRIES = 1_000;
const DEFAULT_MAX_SIZE = 32 * 1024 * 1024;

/** Roughly what an entry holds: a text its length, a record a kilobyte. */
function sizeOf(value: unknown): number {
  return typeof value === 'string' ? value.length : 1024;
}

/**
 * The state of a SQLite database as one text that differs after any change: rows changed
 * through this connection (committed or not, rolled back too), and commits by any other
 * connection, the back-office commands and other server processes among them. Both counters
 * only grow, so a text never comes back. The first costs nothing to read. The second costs a
 * lock and an unlock of the shared memory, two system calls, as much as the rest of a cached
 * answer: it is read once per turn of the event loop, so another process's commit is seen from
 * the turn after it, as if it had come a moment later.
 */
export function sqliteState(database: SQLite.Database): () => string {
  const others = database.prepare('pragma data_version').pluck();
  const own = database.prepare('select total_changes()').pluck();
  let othersThisTurn: number | undefined;
  const forget = () => {
    othersThisTurn = undefined;
  };
  return () => {
    if (othersThisTurn === undefined) {
      othersThisTurn = others.get() as number;
      setImmediate(forget);
    }
    return `${othersThisTurn}:${own.get() as number}`;
  };
}

/**
 * Records and answers read from the database, each kept with the state it was read in and
 * handed only to a request that began in that same state: a cached read is exactly what a
 * fresh read at the request's start would have returned (another process's commit counting
 * from the next turn of the event loop, see `sqliteState`). Any change to any row makes every
 * entry unreachable. With no cheap state (PostgreSQL, `state` null) nothing is kept. Bounded
 * by its number of entries and their rough size, the least recently used dropped first.
 */
export class ReadCache {
  readonly #state: () => string | null;
  readonly #maxEntries: number;
  readonly #maxSize: number;
  /** The state every kept entry was read in. */
  #keptState: string | null = null;
  readonly #entries = new Map<string, unknown>();
  #size = 0;

  constructor(
    state: () => string | null,
    { maxEntries = DEFAULT_MAX_ENTRIES, maxSize = DEFAULT_MAX_SIZE } = {},
  ) {
    this.#state = state;
    this.#maxEntries = maxEntries;
    this.#maxSize = maxSize;
  }

  /** The database's state now, or null when it cannot be told cheaply. */
  state(): string | null {
    return this.#state();
  }

  /**
   * The value under `key` read in `state` (a request's `state()` at its start), else `read()`'s.
   * A fresh value is kept only when `keep` allows it and the state is still `state` once it
   * is read, so that it came from that state whole; undefined is never kept.
   */
  async read<T>(
    state: string | null | undefined,
    key: string,
    read: () => Promise<T>,
    keep: (value: T) => boolean = () => true,
  ): Promise<T> {
    if (state === null || state === undefined) return read();
    if (state === this.#keptState) {
      const kept = this.#entries.get(key);
      if (kept !== undefined) {
        // Most recently used last, so the first is the one to drop.
        this.#entries.delete(key);
        this.#entries.set(key, kept);
        return kept as T;
      }
    }
    const value = await read();
    if (value !== undefined && keep(value) && sizeOf(value) <= this.#maxSize && this.#state() === state) {
      if (this.#keptState !== state) {
        this.#entries.clear();
        this.#size = 0;
        this.#keptState = state;
      }
      this.#drop(key);
      this.#entries.set(key, value);
      this.#size += sizeOf(value);
      while (this.#entries.size > this.#maxEntries || this.#size > this.#maxSize) {
        this.#drop(this.#entries.keys().next().value as string);
      }
    }
    return value;
  }

  #drop(key: string): void {
    if (!this.#entries.has(key)) return;
    this.#size -= sizeOf(this.#entries.get(key));
    this.#entries.delete(key);
  }
}
