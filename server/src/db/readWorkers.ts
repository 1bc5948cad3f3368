import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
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

interface Pending {
  resolve: (rows: unknown[]) => void;
  reject: (error: Error) => void;
}

class ReadWorker {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;

  constructor(file: string, driver: string, onGone: (worker: ReadWorker) => void) {
    this.worker = new Worker(WORKER, { eval: true, workerData: { file, driver } });
    this.worker.unref();
    this.worker.on('message', ({ id, rows, error }: { id: number; rows?: unknown[]; error?: string }) => {
      const waiting = this.pending.get(id);
      this.pending.delete(id);
      if (error !== undefined) waiting?.reject(new Error(error));
      else waiting?.resolve(rows ?? []);
    });
    const fail = (error: Error) => {
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
      onGone(this);
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`a read worker stopped (exit code ${code})`)));
  }

  get load(): number {
    return this.pending.size;
  }

  run(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, sql, parameters });
    });
  }

  stop(): Promise<number> {
    return this.worker.terminate();
  }
}

/** A few read workers on one file; each query goes to the least busy. */
class ReadPool {
  private readonly workers: ReadWorker[] = [];
  private readonly driver = createRequire(import.meta.url).resolve('better-sqlite3');
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly size: number,
  ) {}

  private start(): ReadWorker {
    const worker = new ReadWorker(this.file, this.driver, (gone) => {
      const at = this.workers.indexOf(gone);
      if (at >= 0) this.workers.splice(at, 1);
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

  /** Queries waiting or running on the workers, and the workers running. */
  stats(): ReadWorkerStats {
    return {
      queued: this.workers.reduce((sum, worker) => sum + worker.load, 0),
      workers: this.workers.length,
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.workers.splice(0).map((worker) => worker.stop()));
  }
}

/** One worker's connection: what runs on it (a temporary table, say) stays on that worker. */
class ReadConnection implements DatabaseConnection {
  constructor(private readonly worker: ReadWorker) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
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
    return new ReadConnection(this.pool.pick());
  }
  async beginTransaction(): Promise<void> {
    throw new Error('the read workers take no transactions');
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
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

/** How many worker threads read at once: heavy reads beyond that wait for one. */
export const READ_WORKERS = 2;

/**
 * A database handle for heavy reads of the SQLite file `file`: queries (and temporary tables, on
 * one `connection()`), no transactions and no writes, answered by worker threads. `destroy()`
 * stops them.
 */
export function openReadWorkers(file: string, size = READ_WORKERS): Db {
  const pool = new ReadPool(file, size);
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
