// What a failure of the database driver means for the caller: the database is away for a
// moment (try again), the disk is full, or a transaction lost a race that a retry wins. Every
// driver reports these differently; this is the one place that reads their codes.

export type DatabaseFault = 'unavailable' | 'storage_full' | 'busy';

// SQLSTATE classes and codes of PostgreSQL that say "not now" rather than "not this".
const POSTGRES_UNAVAILABLE = new Set([
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now
  '53300', // too_many_connections
  '57014', // query_canceled: DATABASE_STATEMENT_TIMEOUT_MS cut the statement
  '40P01', // deadlock_detected, still failing after the retries
  '40001', // serialization_failure, still failing after the retries
  '55P03', // lock_not_available
  '25006', // read_only_sql_transaction: a standby during a failover
]);
const POSTGRES_STORAGE_FULL = new Set(['53100']); // disk_full

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);

// node-postgres says these in words only.
const POSTGRES_MESSAGES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /not queryable/,
  /^Client was closed and is not queryable/,
  /^Cannot use a pool after calling end on the pool/,
];

/** Deadlocks and serialization failures: the transaction may simply be run again. */
export function isRetryableConflict(error: unknown): boolean {
  return causes(error).some((cause) => cause.code === '40P01' || cause.code === '40001');
}

/** The fault `error` reports, or null when it is not the database being away or full. */
export function databaseFault(error: unknown): DatabaseFault | null {
  for (const cause of causes(error)) {
    const code = typeof cause.code === 'string' ? cause.code : '';
    // The heavy reads' own (db/readWorkers.ts): a worker past its time limit or gone; a full queue.
    if (code === 'READ_TIMEOUT' || code === 'READ_WORKER_GONE') return 'unavailable';
    if (code === 'READ_QUEUE_FULL') return 'busy';
    if (code === 'SQLITE_FULL' || POSTGRES_STORAGE_FULL.has(code)) return 'storage_full';
    if (code.startsWith('SQLITE_IOERR') && /disk|full|space/i.test(cause.message)) return 'storage_full';
    if (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_')) return 'unavailable';
    if (POSTGRES_UNAVAILABLE.has(code) || code.startsWith('08')) return 'unavailable';
    if (SOCKET_CODES.has(code)) return 'unavailable';
    if (POSTGRES_MESSAGES.some((pattern) => pattern.test(cause.message))) return 'unavailable';
  }
  return null;
}

type Cause = { code?: unknown; message: string };

/** The error and the errors it wraps (`cause`, an AggregateError's members), at most a few deep. */
function causes(error: unknown): Cause[] {
  const found: Cause[] = [];
  const pending: unknown[] = [error];
  while (pending.length > 0 && found.length < 16) {
    const current = pending.shift();
    if (typeof current !== 'object' || current === null) continue;
    const { code, message, cause, errors } = current as {
      code?: unknown;
      message?: unknown;
      cause?: unknown;
      errors?: unknown;
    };
    found.push({ code, message: typeof message === 'string' ? message : '' });
    if (cause !== undefined) pending.push(cause);
    if (Array.isArray(errors)) pending.push(...errors);
  }
  return found;
}
