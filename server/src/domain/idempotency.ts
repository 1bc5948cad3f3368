import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { retryingConflicts } from '../db/transaction.ts';
import type { Db, Trx } from '../db/types.ts';
import { AppError, badRequest, conflict, refusal } from './errors.ts';

// Exactly-once writes for requests sent with an `Idempotency-Key` header. The key is recorded in
// the same transaction as the write, so a crash never leaves the write done and the key unrecorded.

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
export const EXPIRED_KEY =
  'This Idempotency-Key was used more than 24 hours ago. Send the request again with a new key.';
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

export interface Answer {
  status: number;
  body: unknown;
}

export interface IdempotentAnswer extends Answer {
  /** True when this is the stored answer of an earlier request with the same key. */
  replayed: boolean;
}

export interface IdempotentRequest {
  /** The sending account: keys are per sender. */
  accountId: string;
  /** What the key is for, e.g. "POST /api/key-transfers": the same key may serve two routes. */
  scope: string;
  /** The header's value; undefined when the request carries none. */
  key: string | string[] | undefined;
  /** The request's content: the same key with other content is refused. */
  body: unknown;
  /** Where the answers are kept: the app's accounts' table (the default) or the back office staff's. */
  table?: 'idempotency_keys' | 'staff_idempotency_keys';
}

/** The header value checked, or undefined when none was sent. */
export function idempotencyKeyOf(value: string | string[] | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !KEY_PATTERN.test(value)) {
    throw badRequest('Idempotency-Key must be 1 to 255 visible characters');
  }
  return value;
}

/**
 * Runs `handler` in one transaction. Without a key it simply runs. With a key: the first request
 * runs it and stores its answer (a refusal of 4xx too, its writes undone); a later request with
 * the same key and content gets that answer again without running it, one with other content a
 * 409. A duplicate sent while the first still runs waits for it: on PostgreSQL the insert of the
 * same key blocks until the first transaction ends; on SQLite the one connection runs one
 * transaction at a time. A key's answer is replayed for 24 hours; after that the key stays
 * spent (a transfer's movement keeps it for ever), so a reuse is a plain 409 asking for a new key.
 */
export async function runIdempotent(
  db: Db,
  request: IdempotentRequest,
  handler: (trx: Trx) => Promise<Answer>,
): Promise<IdempotentAnswer> {
  const key = idempotencyKeyOf(request.key);
  if (key === undefined) {
    const answer = await retryingConflicts(() => db.transaction().execute(handler));
    return { ...answer, replayed: false };
  }
  const fingerprint = fingerprintOf(request.scope, request.body);
  const where = { account_id: request.accountId, scope: request.scope, key };
  // Both tables have the same columns; the type names one of them.
  const table = (request.table ?? 'idempotency_keys') as 'idempotency_keys';
  return retryingConflicts(() =>
    db.transaction().execute(async (trx) => {
      const now = new Date();
      const inserted = await trx
        .insertInto(table)
        .values({ ...where, fingerprint, status: 0, body: '', created_at: now.toISOString() })
        .onConflict((oc) => oc.columns(['account_id', 'scope', 'key']).doNothing())
        .returning('key')
        .executeTakeFirst();
      if (inserted === undefined) {
        const stored = await trx
          .selectFrom(table)
          .select(['fingerprint', 'status', 'body', 'created_at'])
          .where('account_id', '=', where.account_id)
          .where('scope', '=', where.scope)
          .where('key', '=', where.key)
          .executeTakeFirst();
        if (stored === undefined) throw new Error('idempotency key vanished while in use');
        if (now.getTime() - new Date(stored.created_at).getTime() > IDEMPOTENCY_TTL_MS) {
          throw conflict(EXPIRED_KEY);
        }
        if (stored.fingerprint !== fingerprint) {
          throw conflict('This Idempotency-Key was already used for a different request');
        }
        return { status: Number(stored.status), body: JSON.parse(stored.body) as unknown, replayed: true };
      }

      await sql`savepoint idempotent_write`.execute(trx);
      let answer: Answer;
      try {
        answer = await handler(trx);
      } catch (error) {
        // A refusal is an answer too, kept for the retry; a failure of ours is not, so a retry may succeed.
        if (!(error instanceof AppError) || error.statusCode >= 500) throw error;
        await sql`rollback to savepoint idempotent_write`.execute(trx);
        answer = { status: error.statusCode, body: refusal(error.statusCode, error.message, error.code) };
      }
      await trx
        .updateTable(table)
        .set({ status: answer.status, body: JSON.stringify(answer.body) })
        .where('account_id', '=', where.account_id)
        .where('scope', '=', where.scope)
        .where('key', '=', where.key)
        .execute();
      return { ...answer, replayed: false };
    }),
  );
}

function fingerprintOf(scope: string, body: unknown): string {
  return createHash('sha256')
    .update(scope)
    .update('\n')
    .update(canonicalJson(body ?? null))
    .digest('hex');
}

/** JSON with object keys sorted, so that the order a client wrote them in does not matter. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

// ---- Expired keys ----

/** How often the server deletes expired keys; the table then holds about one day of keys. */
export const IDEMPOTENCY_SWEEP_MS = 60_000;
const SWEEP_BATCH = 500;
/** At most this many batches a sweep, so one sweep never holds the database for long. */
const SWEEP_BATCHES = 40;

/**
 * Deletes keys older than 24 hours, `batch` rows per statement (each its own short transaction,
 * through the index on created_at), until none is left or `maxBatches` ran. Returns how many.
 */
export async function sweepExpiredKeys(
  db: Db,
  now: Date = new Date(),
  { batch = SWEEP_BATCH, maxBatches = SWEEP_BATCHES } = {},
): Promise<number> {
  const cutoff = new Date(now.getTime() - IDEMPOTENCY_TTL_MS).toISOString();
  let deleted = 0;
  // The app's accounts' keys and the back office staff's, each table in its own batches.
  for (const table of [sql.table('idempotency_keys'), sql.table('staff_idempotency_keys')]) {
    for (let i = 0; i < maxBatches; i += 1) {
      const result = await sql`delete from ${table} where (account_id, scope, key) in (
          select account_id, scope, key from ${table} where created_at < ${cutoff}
          order by created_at limit ${batch})`.execute(db);
      const n = Number(result.numAffectedRows ?? 0n);
      deleted += n;
      if (n < batch) break;
    }
  }
  return deleted;
}

/** Runs `sweepExpiredKeys` every `intervalMs` (never two at once); the returned stop waits for a running one. */
export function sweepExpiredKeysEvery(
  db: Db,
  intervalMs: number,
  onError: (error: unknown) => void,
): () => Promise<void> {
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (running !== null) return;
    running = sweepExpiredKeys(db)
      .then(
        () => undefined,
        (error: unknown) => onError(error),
      )
      .finally(() => {
        running = null;
      });
  }, intervalMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
