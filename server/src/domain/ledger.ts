import { dialectOf } from '../db/dialect.ts';
import { writeMovementForm } from '../db/accountSearch.ts';
import { forEachRange, recordMovement } from '../db/keptCounts.ts';
import { checkAccountsAndKeptCounts } from '../db/ledgerCheck.ts';
import * as ledger from '../db/ledger.ts';
import { balanceMismatches, brokenReversals } from '../db/statement.ts';
import type { Db, MovementKind, Queryable, Trx } from '../db/types.ts';
import { badRequest, conflict, notFound } from './errors.ts';
import { EXPIRED_KEY } from './idempotency.ts';
import { newId, nowIso, toIso } from './ids.ts';

// The key ledger. Every change of an account's three key counts is one movement written by
// `move`; nothing else writes total_keys, used_keys or available_keys.

export const MAX_KEYS = 1_000_000_000;
export const MAX_NOTES = 500;
export const NOT_ENOUGH_KEYS = 'Not enough keys';

export interface Movement {
  kind: Exclude<MovementKind, 'opening'>;
  /** The account whose keys go down; null for a grant or a deposit. */
  from: string | null;
  /** The account that receives them; null for an activation. */
  to: string | null;
  keys: number;
  amountPaise?: number | null;
  notes?: string | null;
  depositId?: string | null;
  idempotencyKey?: string | null;
  /** The transfer a reversal undoes; only a reversal names one. */
  reversesId?: string | null;
  /**
   * When it happened, ISO 8601, for the back office and the demo data only (default now); no
   * route passes a client's value here. Never in the future.
   */
  at?: string;
}

export interface MovementRecord {
  id: string;
  kind: MovementKind;
  from: string | null;
  to: string | null;
  keys: number;
  amountPaise: number | null;
  notes: string | null;
  depositId: string | null;
  idempotencyKey: string | null;
  reversesId: string | null;
  createdAt: string;
}

/** What `move` wrote, with each end's available keys now (null for an end it does not have). */
export interface MovedRecord extends MovementRecord {
  fromAvailable: number | null;
  toAvailable: number | null;
}

const ENDS: Record<Movement['kind'], { from: boolean; to: boolean }> = {
  grant: { from: false, to: true },
  deposit: { from: false, to: true },
  transfer: { from: true, to: true },
  activation: { from: true, to: false },
  reversal: { from: true, to: true },
};

/**
 * Moves keys inside the caller's transaction. The sender's conditional update is what makes an
 * overdraft impossible under any concurrency: when it changes no row, the sender has not enough
 * keys (409) and nothing was written. The caller's transaction must not go on after a refusal
 * that it catches, unless it rolls back to a savepoint: the receiver is updated after the sender.
 */
export async function move(trx: Trx, movement: Movement): Promise<MovedRecord> {
  const ends = ENDS[movement.kind];
  if (ends === undefined) throw new Error(`unknown movement kind ${String(movement.kind)}`);
  if ((movement.from !== null) !== ends.from || (movement.to !== null) !== ends.to) {
    throw new Error(`a ${movement.kind} movement has the wrong ends`);
  }
  if (movement.from !== null && movement.from === movement.to)
    throw badRequest('Cannot transfer keys to yourself');
  if (!Number.isSafeInteger(movement.keys) || movement.keys < 1 || movement.keys > MAX_KEYS) {
    throw badRequest(`Keys must be a whole number from 1 to ${MAX_KEYS.toLocaleString('en-US')}`);
  }
  const amountPaise = movement.amountPaise ?? null;
  if (amountPaise !== null && (!Number.isSafeInteger(amountPaise) || amountPaise < 0)) {
    throw badRequest('Amount must be a whole number of paise, not negative');
  }
  const notes = movement.notes ?? null;
  if (notes !== null && notes.length > MAX_NOTES)
    throw badRequest(`Notes must be at most ${MAX_NOTES} characters`);
  if ((movement.kind === 'deposit') !== (movement.depositId != null)) {
    throw new Error('a deposit movement, and only one, names its deposit request');
  }
  if ((movement.kind === 'reversal') !== (movement.reversesId != null)) {
    throw new Error('a reversal movement, and only one, names the transfer it reverses');
  }

  // A key outlives its stored answer on the movement that spent it: a reuse once the answer has
  // been swept is the same plain refusal as a reuse after 24 hours, not the unique index's failure.
  if (movement.from !== null && movement.idempotencyKey != null) {
    if (await ledger.keySpent(trx, movement.from, movement.idempotencyKey)) throw conflict(EXPIRED_KEY);
  }

  const now = nowIso();
  const given = movement.at === undefined ? undefined : movementTime(movement.at, now);
  let fromAfter: number | null = null;
  let toAfter: number | null = null;
  // A reversal undoes its transfer in the counts: the keys go back without counting as used by
  // the receiver or received by the sender.
  const reversal = movement.kind === 'reversal';
  if (movement.from !== null) {
    const after = await (reversal ? ledger.takeBack : ledger.debit)(trx, movement.from, movement.keys, now);
    if (after === undefined) throw conflict(NOT_ENOUGH_KEYS, 'not_enough_keys');
    fromAfter = after;
  }
  if (movement.to !== null) {
    const after = await (reversal ? ledger.giveBack : ledger.credit)(trx, movement.to, movement.keys, now);
    if (after === undefined) throw notFound('Recipient not found');
    toAfter = after;
  }
  const id = newId();
  const at = await placeInOrder(trx, movement, id, given, { from: fromAfter, to: toAfter });
  const row = {
    id,
    kind: movement.kind,
    from_account: movement.from,
    to_account: movement.to,
    keys: movement.keys,
    amount_paise: amountPaise,
    notes,
    deposit_id: movement.depositId ?? null,
    idempotency_key: movement.idempotencyKey ?? null,
    created_at: at.time,
    reverses_id: movement.reversesId ?? null,
    from_available_after: at.fromAfter,
    to_available_after: at.toAfter,
  };
  await ledger.insertMovement(trx, row);
  await keepInStep(trx, row);
  return {
    id: row.id,
    kind: row.kind,
    from: row.from_account,
    to: row.to_account,
    keys: row.keys,
    amountPaise: row.amount_paise,
    notes: row.notes,
    depositId: row.deposit_id,
    idempotencyKey: row.idempotency_key,
    reversesId: row.reverses_id,
    createdAt: at.time,
    fromAvailable: fromAfter,
    toAvailable: toAfter,
  };
}

/** The kept counts and the search form of a movement, written in its transaction. */
async function keepInStep(trx: Trx, row: ledger.NewMovementRow): Promise<void> {
  await recordMovement(trx, row);
  await writeMovementForm(trx, row);
}

/**
 * The time of a new movement and each end's available keys after it, so that every stored
 * balance is the running balance in (created_at, id) order. Both ends are locked by now, so
 * their movements are in the order they were applied: a movement at the current time goes after
 * the latest of either end (a millisecond later when the clock has not moved on). A movement
 * given an earlier time (the back office, the demo data) is slotted in among the later ones,
 * which then take its keys into their balances.
 */
async function placeInOrder(
  trx: Trx,
  movement: Movement,
  id: string,
  given: string | undefined,
  after: { from: number | null; to: number | null },
): Promise<{ time: string; fromAfter: number | null; toAfter: number | null }> {
  const ends = [movement.from, movement.to].filter((end): end is string => end !== null);
  const latest = await ledger.latestMovementAt(trx, ends);
  if (given === undefined) {
    const now = nowIso();
    const time = latest !== null && latest >= now ? new Date(Date.parse(latest) + 1).toISOString() : now;
    return { time, fromAfter: after.from, toAfter: after.to };
  }
  if (latest === null || given > latest) return { time: given, fromAfter: after.from, toAfter: after.to };
  const settled = { time: given, fromAfter: after.from, toAfter: after.to };
  if (movement.from !== null && settled.fromAfter !== null) {
    settled.fromAfter -= await ledger.changeAfter(trx, movement.from, given, id);
    await ledger.shiftBalancesAfter(trx, movement.from, given, id, -movement.keys);
  }
  if (movement.to !== null && settled.toAfter !== null) {
    settled.toAfter -= await ledger.changeAfter(trx, movement.to, given, id);
    await ledger.shiftBalancesAfter(trx, movement.to, given, id, movement.keys);
  }
  return settled;
}

function movementTime(at: string, now: string): string {
  const ms = Date.parse(at);
  if (Number.isNaN(ms)) throw new Error(`a movement time must be an ISO 8601 instant, not ${at}`);
  const iso = new Date(ms).toISOString();
  if (iso > now) throw new Error(`a movement cannot happen in the future (${iso})`);
  return iso;
}

// ---- Checks anyone can run ----

export interface LedgerReport {
  ok: boolean;
  accounts: number;
  movements: Record<MovementKind, number>;
  available: number;
  problems: string[];
}

/** A further check of the ledger that another area owns (say, its deposit requests). */
export type LedgerCheck = (db: Queryable) => Promise<string[]>;
const extraChecks: LedgerCheck[] = [];

export function addLedgerCheck(check: LedgerCheck): void {
  if (!extraChecks.includes(check)) extraChecks.push(check);
}

/**
 * Every account against its movements, one range of accounts at a time with set-based queries,
 * so memory stays flat and time grows with the movements; then the kept counts the same way.
 */
export async function verifyLedger(db: Db): Promise<LedgerReport> {
  return inSnapshot(db, (snapshot) => verifyIn(snapshot));
}

/**
 * Runs `read` in one read-only snapshot of the ledger, so that transfers committed while it reads
 * cannot make one query disagree with another: on PostgreSQL a REPEATABLE READ transaction,
 * read-only once the account check has made its scratch table of days (PostgreSQL refuses even a
 * temporary table's creation in a READ ONLY one); on SQLite a read transaction on the one
 * connection (a worker's, for the server).
 */
export async function inSnapshot<T>(db: Db, read: (snapshot: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return read(db);
  if (dialectOf(db) === 'postgres') {
    return db
      .transaction()
      .setIsolationLevel('repeatable read')
      .execute((trx) => read(trx));
  }
  return db.transaction().execute((trx) => read(trx));
}

async function verifyIn(db: Db): Promise<LedgerReport> {
  const problems: string[] = [];
  const accounts = await checkAccountsAndKeptCounts(db, (problem) => problems.push(problem));
  const movements = await ledger.sumsByKind(db);
  const available = await ledger.totalAvailable(db);
  const issued = movements.grant + movements.deposit + movements.opening;
  if (issued !== available + movements.activation) {
    problems.push(
      `keys issued (grants ${movements.grant} + deposits ${movements.deposit} + openings ${movements.opening} = ${issued}) ` +
        `differ from keys held and activated (available ${available} + activations ${movements.activation} = ${available + movements.activation})`,
    );
  }
  problems.push(...(await statementProblems(db)));
  for (const check of extraChecks) problems.push(...(await check(db)));
  return { ok: problems.length === 0, accounts, movements, available, problems };
}

const LISTED = 20;

/**
 * Every reversal linked to one transfer it runs opposite to; every stored balance the running
 * one. By ranges of accounts, so no one statement reads the whole ledger.
 */
async function statementProblems(db: Db): Promise<string[]> {
  const problems: string[] = [];
  await forEachRange(db, async (lo, hi) => {
    if (problems.length >= LISTED) return;
    for (const broken of await brokenReversals(db, LISTED, { lo, hi })) {
      problems.push(`reversal ${broken.id} ${broken.problem}`);
    }
    for (const m of await balanceMismatches(db, LISTED, { lo, hi })) {
      problems.push(
        `movement ${m.id}: stored available keys after it for account ${m.accountId} is ${m.stored ?? 'missing'}, ` +
          `the running balance is ${m.running}`,
      );
    }
  });
  return problems;
}

export interface StatementLine {
  movement: MovementRecord;
  /** The other end's name, or null for keys issued or consumed. */
  counterpart: string | null;
  /** Keys in (positive) or out (negative) for this account. */
  change: number;
  availableAfter: number;
}

/** The account's movements, oldest first, with the available balance after each. */
export async function statementOf(
  db: Queryable,
  accountId: string,
): Promise<{ openingUsed: number; lines: StatementLine[] }> {
  const rows = await ledger.movementsOf(db, accountId);
  const opening = await ledger.openingOf(db, accountId);
  const others = rows.map((row) => (row.from_account === accountId ? row.to_account : row.from_account));
  const names = await ledger.namesOf(db, [...new Set(others.filter((id): id is string => id !== null))]);
  let balance = 0;
  const lines = rows.map((row, index) => {
    const change = row.to_account === accountId ? row.keys : -row.keys;
    balance += Number(change);
    const other = others[index] ?? null;
    return {
      movement: toRecord(row),
      counterpart: other === null ? null : (names.get(other) ?? other),
      change: Number(change),
      availableAfter: balance,
    };
  });
  return { openingUsed: Number(opening?.used_keys ?? 0), lines };
}

function toRecord(row: Awaited<ReturnType<typeof ledger.movementsOf>>[number]): MovementRecord {
  return {
    id: row.id,
    kind: row.kind,
    from: row.from_account,
    to: row.to_account,
    keys: Number(row.keys),
    amountPaise: row.amount_paise === null ? null : Number(row.amount_paise),
    notes: row.notes,
    depositId: row.deposit_id,
    idempotencyKey: row.idempotency_key,
    reversesId: row.reverses_id,
    createdAt: toIso(row.created_at),
  };
}
