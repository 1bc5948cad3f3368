import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';
import type { Db } from './types.ts';

// Reads whose cost grows with what they match (a text search over a sender's transfers: 30,000
// matches and 0.4 s at a million retailers) would hold SQLite's one connection, and the one
// thread every other request needs, for all that time. They run here instead: on worker threads,
// each with its own read-only connection to the same file, as plain SELECTs compiled by Kysely.
// WAL lets them read what is committed while the main connection writes.

// The worker is a small script run from text, so the server stays one bundled file; it loads
// better-sqlite3 from the path this module resolves.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const statements = new Map();
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      if (statements.size >= 200) statements.clear();
      statements.set(sql, statement);
    }
    // The connection is read-only: SQLite refuses any write but one to a temporary table.
    if (statement.reader) parentPort.postMessage({ id, rows: statement.all(parameters) });
    else {
      statement.run(parameters);
      parentPort.postMessage({ id, rows: [] });
    }
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
`;

/**
 * Why a heavy read was not answered: it ran past the time limit, its worker is gone (a
 * connection bound to that worker lost its temporary tables with it), or too many wait already.
 * All three mean "not now" to the caller (db/faults.ts).
 */
export class ReadWorkerError extends Error {
  override name = 'ReadWorkerError';
  constructor(
    readonly code: 'READ_TIMEOUT' | 'READ_WORKER_GONE' | 'READ_QUEUE_FULL',
    message: string,
  ) {
    super(message);
  }
}

export interface ReadWorkerLimits {
  /** The longest one query may run on a worker, 0 for no limit; past it the query is refused. */
  timeoutMs: number;
  /** Queries waiting or running on all the workers at most; one more is refused. */
  queueLimit: number;
}

export const DEFAULT_READ_LIMITS: ReadWorkerLimits = { timeoutMs: 10_000, queueLimit: 64 };

interface Pending {
  resolve: (rows: unknown[]) => void;
  reject: (error: Error) => void;
}

class ReadWorker {
  private readonly worker: Worker;
  // In the order sent: a worker answers one query at a time, the first one first.
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  private timer: NodeJS.Timeout | undefined;
  private gone: ReadWorkerError | undefined;

  constructor(
    file: string,
    driver: string,
    private readonly timeoutMs: number,
    private readonly events: {
      /** The worker takes no more queries (it failed, stopped, or was set aside). */
      gone: (worker: ReadWorker) => void;
      /** Its thread has ended. */
      exited: (worker: ReadWorker) => void;
    },
  ) {
    this.worker = new Worker(WORKER, { eval: true, workerData: { file, driver } });
    this.worker.unref();
    this.worker.on('message', ({ id, rows, error }: { id: number; rows?: unknown[]; error?: string }) => {
      const waiting = this.pending.get(id);
      this.pending.delete(id);
      this.armTimer();
      if (error !== undefined) waiting?.reject(new Error(error));
      else waiting?.resolve(rows ?? []);
    });
    this.worker.on('error', (error) =>
      this.retire(new ReadWorkerError('READ_WORKER_GONE', `a read worker failed: ${error.message}`)),
    );
    this.worker.on('exit', (code) => {
      this.retire(new ReadWorkerError('READ_WORKER_GONE', `a read worker stopped (exit code ${code})`));
      this.events.exited(this);
    });
  }

  get load(): number {
    return this.pending.size;
  }

  /** Refuses what waits on this worker and every later query of a connection bound to it. */
  private retire(error: ReadWorkerError) {
    clearTimeout(this.timer);
    const first = this.gone === undefined;
    if (first) this.gone = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
    if (first) this.events.gone(this);
  }

  /** The time limit runs for the query the worker is on now, not for those waiting behind it. */
  private armTimer() {
    clearTimeout(this.timer);
    this.timer = undefined;
    const head = this.pending.entries().next();
    if (this.timeoutMs <= 0 || head.done === true) return;
    const [id, waiting] = head.value;
    this.timer = setTimeout(() => {
      this.pending.delete(id);
      waiting.reject(
        new ReadWorkerError('READ_TIMEOUT', `a heavy read ran past its time limit of ${this.timeoutMs} ms`),
      );
      // better-sqlite3 cannot interrupt a statement from outside its thread, and a thread ends
      // only between statements: the worker is set aside (nothing waits on it any more) and
      // ends when the statement does; the pool starts another for the next query.
      this.retire(new ReadWorkerError('READ_WORKER_GONE', 'its read worker ran past the time limit'));
      void this.worker.terminate();
    }, this.timeoutMs);
    this.timer.unref();
  }

  run(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    // A connection bound to a worker that is gone is refused, never left waiting.
    if (this.gone !== undefined) {
      return Promise.reject(
        new ReadWorkerError(
          'READ_WORKER_GONE',
          `the read worker of this connection is gone (${this.gone.message})`,
        ),
      );
    }
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, sql, parameters });
      if (this.pending.size === 1) this.armTimer();
    });
  }

  stop(): Promise<number> {
    return this.worker.terminate();
  }
}

/** A few read workers on one file; each query goes to the least busy. */
class ReadPool {
  private readonly workers: ReadWorker[] = [];
  /** Workers that take no more queries but whose thread still runs a statement past its limit. */
  private readonly setAside = new Set<ReadWorker>();
  private readonly driver = createRequire(import.meta.url).resolve('better-sqlite3');
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly size: number,
    private readonly limits: ReadWorkerLimits,
  ) {}

  private start(): ReadWorker {
    const worker = new ReadWorker(this.file, this.driver, this.limits.timeoutMs, {
      gone: (gone) => {
        const at = this.workers.indexOf(gone);
        if (at >= 0) this.workers.splice(at, 1);
        this.setAside.add(gone);
      },
      exited: (ended) => this.setAside.delete(ended),
    });
    this.workers.push(worker);
    return worker;
  }

  /** The least busy worker, started when fewer than `size` run and all are busy. */
  pick(): ReadWorker {
    if (this.closed) throw new Error('the read workers are closed');
    const idle = this.workers.find((worker) => worker.load === 0);
    return (
      idle ??
      (this.workers.length < this.size
        ? this.start()
        : this.workers.reduce((least, worker) => (worker.load < least.load ? worker : least)))
    );
  }

  /** Refuses a query when too many wait, counted as each is handed to its worker. */
  admit() {
    // Threads still on statements past their limit hold CPU and a connection each: as many as
    // the pool's size, and new reads wait for them to end rather than pile up more.
    if (this.stats().queued >= this.limits.queueLimit || this.setAside.size >= this.size) {
      throw new ReadWorkerError(
        'READ_QUEUE_FULL',
        'too many heavy reads are waiting or running already; this one is refused',
      );
    }
  }

  /** Queries waiting or running on the workers, and the workers running. */
  stats(): ReadWorkerStats {
    return {
      queued: this.workers.reduce((sum, worker) => sum + worker.load, 0),
      workers: this.workers.length,
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    // Those set aside are already ending; their threads are not waited for.
    await Promise.all(this.workers.splice(0).map((worker) => worker.stop()));
  }
}

/** One worker's connection: what runs on it (a temporary table, say) stays on that worker. */
class ReadConnection implements DatabaseConnection {
  constructor(
    private readonly pool: ReadPool,
    private readonly worker: ReadWorker,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    this.pool.admit();
    return { rows: (await this.worker.run(query.sql, query.parameters)) as R[] };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the read workers do not stream');
  }
}

class ReadDriver implements Driver {
  constructor(private readonly pool: ReadPool) {}

  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return new ReadConnection(this.pool, this.pool.pick());
  }
  // A read transaction only (the connection is read-only): every query in it sees one snapshot.
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    await this.pool.close();
  }
}

export interface ReadWorkerStats {
  queued: number;
  workers: number;
}

const pools = new WeakMap<Db, ReadPool>();

/** The load of a handle made by `openReadWorkers`; null for any other handle (PostgreSQL's pool). */
export function readWorkerStats(db: Db): ReadWorkerStats | null {
  return pools.get(db)?.stats() ?? null;
}

/**
 * How many worker threads read at once by default (`READ_WORKERS`): heavy reads beyond that wait
 * for one. Each starts only when the others are busy, so a quiet server runs fewer.
 */
export const READ_WORKERS = 4;

/**
 * A database handle for heavy reads of the SQLite file `file`: queries (and temporary tables, on
 * one `connection()`), no transactions and no writes, answered by worker threads, each query
 * within `limits.timeoutMs` and at most `limits.queueLimit` waiting. `destroy()` stops them.
 */
export function openReadWorkers(
  file: string,
  size = READ_WORKERS,
  limits: ReadWorkerLimits = DEFAULT_READ_LIMITS,
): Db {
  const pool = new ReadPool(file, size, limits);
  const db = new Kysely({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new ReadDriver(pool),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  }) as Db;
  pools.set(db, pool);
  return db;
}
