import * as statement from '../db/statement.ts';
import type { Direction, StatementEntry, StatementFilters, StatementPage } from '../db/statement.ts';
import type { Dialect, MovementKind, Queryable, Trx } from '../db/types.ts';
import type { Account } from './accounts.ts';
import { dateFilter } from './businessDay.ts';
import { AppError, badRequest, conflict, notFound } from './errors.ts';
import { DOWNLINE } from './keyTransfers.ts';
import { namesOf } from '../db/ledger.ts';
import { recordEvent } from './events.ts';
import { move } from './ledger.ts';
import { findOwnedAccount } from './scope.ts';

// Statements of the caller's own account or of one of its direct downline accounts, and the
// reversal of a transfer the caller sent.

export const STATEMENT_KINDS: readonly MovementKind[] = [
  'grant',
  'transfer',
  'deposit',
  'activation',
  'reversal',
  'opening',
];
const HOUR_MS = 3_600_000;

export interface StatementQuery {
  account?: string;
  dateFrom?: string;
  dateTo?: string;
  /** Comma-separated kinds. */
  kinds?: string;
  direction?: string;
  search?: string;
  cursor?: string;
}

export interface StatementSettings {
  timeZone: string;
  reversalWindowHours: number;
  /** Which database: a reversal locks its transfer on PostgreSQL. */
  dialect?: Dialect;
  now?: Date;
}

/** The account whose statement the caller asked for: its own, or a direct downline one (else 404). */
export async function statementAccount(
  db: Queryable,
  caller: Account,
  id: string | undefined,
): Promise<Account> {
  if (id === undefined || id === '' || id === caller.id) return caller;
  const role = DOWNLINE[caller.role];
  if (role === undefined || !/^[0-9a-f]{24}$/.test(id)) throw notFound('Account not found');
  try {
    return await findOwnedAccount(db, caller, role, id);
  } catch (error) {
    if (error instanceof AppError && error.statusCode === 404) throw notFound('Account not found');
    throw error;
  }
}

export function reversibleSince(settings: StatementSettings): string {
  const now = settings.now ?? new Date();
  return new Date(now.getTime() - settings.reversalWindowHours * HOUR_MS).toISOString();
}

/** The query's filters checked and turned into UTC bounds; `viewer` is the caller. */
export function statementFilters(
  caller: Account,
  query: StatementQuery,
  settings: StatementSettings,
): StatementFilters {
  const range = dateFilter(settings.timeZone, { from: query.dateFrom, to: query.dateTo });
  const filters: StatementFilters = {
    ...range,
    viewer: { accountId: caller.id, reversibleSince: reversibleSince(settings) },
  };
  if (query.kinds !== undefined && query.kinds.trim() !== '') {
    const kinds = [...new Set(query.kinds.split(',').map((k) => k.trim().toLowerCase()))];
    const unknown = kinds.filter((k) => !(STATEMENT_KINDS as readonly string[]).includes(k));
    if (unknown.length > 0)
      throw badRequest(`kinds must be a comma-separated list of ${STATEMENT_KINDS.join(', ')}`);
    filters.kinds = kinds as MovementKind[];
  }
  if (query.direction !== undefined && query.direction !== '') {
    if (query.direction !== 'in' && query.direction !== 'out')
      throw badRequest('direction must be in or out');
    filters.direction = query.direction as Direction;
  }
  const search = query.search?.trim();
  if (search !== undefined && search !== '') filters.search = search;
  return filters;
}

export function cursorOf(text: string | undefined): statement.Cursor | null {
  if (text === undefined || text === '') return null;
  const cursor = statement.decodeCursor(text);
  if (cursor === null) throw badRequest('cursor is not one this statement gave');
  return cursor;
}

export async function readStatement(
  db: Queryable,
  caller: Account,
  query: StatementQuery,
  limit: number,
  settings: StatementSettings,
): Promise<StatementPage> {
  const filters = statementFilters(caller, query, settings);
  const cursor = cursorOf(query.cursor);
  const account = await statementAccount(db, caller, query.account);
  return statement.statementPage(db, account.id, filters, cursor, limit);
}

// ---- Reversal ----

export const REVERSAL_NOT_FOUND = 'Transfer not found';

/**
 * Reverses a transfer the caller sent: one `reversal` movement from the receiver back to the
 * caller, linked to the transfer. Refused (409) once the window has passed, when the receiver no
 * longer has those keys available, or when it was already reversed; 404 for any movement that is
 * not a transfer the caller sent.
 */
export async function reverseTransfer(
  trx: Trx,
  caller: Account,
  transferId: string,
  settings: StatementSettings,
): Promise<StatementEntry> {
  if (!/^[0-9a-f]{24}$/.test(transferId)) throw notFound(REVERSAL_NOT_FOUND);
  if (settings.dialect === 'postgres') {
    // A transfer locks its sender's row, then its receiver's; a reversal moves keys the other
    // way, so it takes the sender's row first too, or the two could wait on each other.
    await trx.selectFrom('accounts').select('id').where('id', '=', caller.id).forUpdate().execute();
  }
  let query = trx
    .selectFrom('key_movements')
    .select(['id', 'kind', 'from_account', 'to_account', 'keys', 'created_at'])
    .where('id', '=', transferId)
    .where('kind', '=', 'transfer')
    .where('from_account', '=', caller.id);
  // Two reversals of one transfer wait for each other here on PostgreSQL; SQLite runs one writer.
  if (settings.dialect === 'postgres') query = query.forUpdate();
  const transfer = await query.executeTakeFirst();
  if (transfer === undefined || transfer.to_account === null) throw notFound(REVERSAL_NOT_FOUND);

  const existing = await trx
    .selectFrom('key_movements')
    .select('id')
    .where('reverses_id', '=', transfer.id)
    .executeTakeFirst();
  if (existing !== undefined) throw conflict('This transfer was already reversed');
  const sentAt = new Date(transfer.created_at).toISOString();
  if (sentAt < reversibleSince(settings)) {
    throw conflict(
      `This transfer can no longer be reversed: transfers can be reversed within ${settings.reversalWindowHours} hours`,
    );
  }

  const receiverRow = await trx
    .selectFrom('accounts')
    .select(['name', 'deleted_at'])
    .where('id', '=', transfer.to_account)
    .executeTakeFirst();
  if (receiverRow !== undefined && receiverRow.deleted_at !== null) {
    throw conflict(
      `This transfer cannot be reversed: the account it went to (${receiverRow.name}) has been deleted`,
    );
  }

  const keys = Number(transfer.keys);
  let made;
  try {
    made = await move(trx, {
      kind: 'reversal',
      from: transfer.to_account,
      to: caller.id,
      keys,
      reversesId: transfer.id,
    });
  } catch (error) {
    if (error instanceof AppError && error.code === 'not_enough_keys') {
      throw conflict(
        `This transfer cannot be reversed: the receiver no longer has ${keys.toLocaleString('en-US')} keys available`,
        'not_enough_keys',
      );
    }
    if (isUniqueViolation(error)) throw conflict('This transfer was already reversed');
    throw error;
  }
  const receiver = transfer.to_account;
  const names = await namesOf(trx, [receiver]);
  await recordEvent(trx, 'transfer.reversed', [caller.id, receiver], {
    transferId: transfer.id,
    reversalId: made.id,
    from: { id: caller.id, name: caller.name },
    to: { id: receiver, name: names.get(receiver) ?? '' },
    keys,
    fromAvailable: made.toAvailable ?? 0,
    toAvailable: made.fromAvailable ?? 0,
  });
  const entry = await statement.statementEntry(trx, caller.id, made.id, {
    accountId: caller.id,
    reversibleSince: reversibleSince(settings),
  });
  if (entry === undefined) throw new Error('the reversal just written is not on the statement');
  return entry;
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
