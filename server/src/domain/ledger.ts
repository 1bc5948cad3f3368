import { writeMovementForm } from '../db/accountSearch.ts';
import { recordMovement } from '../db/keptCounts.ts';
import { checkAccountsAndKeptCounts } from '../db/ledgerCheck.ts';
import * as ledger from '../db/ledger.ts';
import type { Db, MovementKind, Queryable, Trx } from '../db/types.ts';
import { badRequest, conflict, notFound } from './errors.ts';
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
  createdAt: string;
}

const ENDS: Record<Movement['kind'], { from: boolean; to: boolean }> = {
  grant: { from: false, to: true },
  deposit: { from: false, to: true },
  transfer: { from: true, to: true },
  activation: { from: true, to: false },
};

/**
 * Moves keys inside the caller's transaction. The sender's conditional update is what makes an
 * overdraft impossible under any concurrency: when it changes no row, the sender has not enough
 * keys (409) and nothing was written. The caller's transaction must not go on after a refusal
 * that it catches, unless it rolls back to a savepoint: the receiver is updated after the sender.
 */
export async function move(trx: Trx, movement: Movement): Promise<MovementRecord> {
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

  const now = nowIso();
  const at = movement.at === undefined ? now : movementTime(movement.at, now);
  if (movement.from !== null && !(await ledger.debit(trx, movement.from, movement.keys, now))) {
    throw conflict(NOT_ENOUGH_KEYS);
  }
  if (movement.to !== null && !(await ledger.credit(trx, movement.to, movement.keys, now))) {
    throw notFound('Recipient not found');
  }
  const row = {
    id: newId(),
    kind: movement.kind,
    from_account: movement.from,
    to_account: movement.to,
    keys: movement.keys,
    amount_paise: amountPaise,
    notes,
    deposit_id: movement.depositId ?? null,
    idempotency_key: movement.idempotencyKey ?? null,
    created_at: at,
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
    createdAt: at,
  };
}

/** The kept counts and the search form of a movement, written in its transaction. */
async function keepInStep(trx: Trx, row: ledger.NewMovementRow): Promise<void> {
  await recordMovement(trx, row);
  await writeMovementForm(trx, row);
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
  for (const check of extraChecks) problems.push(...(await check(db)));
  return { ok: problems.length === 0, accounts, movements, available, problems };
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
    createdAt: toIso(row.created_at),
  };
}
