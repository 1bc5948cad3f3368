import { createHash } from 'node:crypto';
import * as accounts from '../db/accounts.ts';
import * as clients from '../db/apiClients.ts';
import type { AccountRow, ApiActivationRow, Db, Queryable } from '../db/types.ts';
import { ACTIVE, toAccount } from './accounts.ts';
import { activateIn } from './activations.ts';
import { AppError, badRequest, notFound, type ErrorCode } from './errors.ts';
import { ID_PATTERN, toIso } from './ids.ts';
import { normalizeEmail, normalizeMobile } from './rules.ts';

// Activations reported by a licensing server through the integration API. Each item is recorded
// on its own, in its own transaction, through the ledger's one activation writer; a recorded id
// is kept for ever per client with its first result, so a repeat is answered, never recorded.

export const MAX_ITEMS = 1_000;
export const MAX_KEYS_PER_ITEM = 10_000;
/** How far ahead of the server's clock a reported time may be. */
export const FUTURE_SLACK_MS = 5 * 60_000;
export const OTHER_CONTENT = 'this activation id was already used with other content';

export interface ReportedActivation {
  id: string;
  retailer: string;
  keys?: number;
  at?: string;
  product?: string;
  device?: string;
}

export interface RetailerBalance {
  id: string;
  availableKeys: number;
}

export interface ItemResult {
  id: string;
  status: 'recorded' | 'duplicate' | 'refused';
  reason?: string;
  /** A refusal's stable code (docs/error-codes.md). */
  code?: ErrorCode;
  retailer?: RetailerBalance;
}

export interface BatchResult {
  results: ItemResult[];
  recorded: number;
  duplicates: number;
  refused: number;
}

/** A refusal of one item: its reason goes into the item's result, the batch goes on. */
class Refusal extends Error {
  constructor(
    message: string,
    readonly code: ErrorCode,
  ) {
    super(message);
  }
}

const refused = (id: string, reason: string, code: ErrorCode): ItemResult => ({
  id,
  status: 'refused',
  reason,
  code,
});

const ID = new RegExp(ID_PATTERN);

/**
 * The account an identifier names: by id any account, deleted ones included; by e-mail or mobile
 * a live account only (those are indexed among live accounts alone: a search of the deleted ones
 * would read the whole table for every unknown name).
 */
export async function accountByIdentifier(
  db: Queryable,
  identifier: string,
): Promise<AccountRow | undefined> {
  const text = identifier.trim();
  if (ID.test(text)) return accounts.findById(db, text);
  const email = text.includes('@') ? normalizeEmail(text) : '';
  const mobile = text.includes('@') ? '' : normalizeMobile(text);
  if (email === '' && mobile === '') return undefined;
  return accounts.findLiveByIdentifier(db, email, mobile);
}

export interface RetailerSummary {
  id: string;
  name: string;
  email: string;
  mobile: string;
  status: 'active' | 'blocked' | 'deleted';
  distributor: { id: string; name: string } | null;
  totalKeys: number;
  usedKeys: number;
  availableKeys: number;
}

/** The retailer an identifier names, live or not, with its distributor and keys; else a 404. */
export async function lookUpRetailer(db: Queryable, identifier: string): Promise<RetailerSummary> {
  const row = await accountByIdentifier(db, identifier);
  if (row === undefined || row.role !== 'admin') throw notFound('Unknown retailer');
  const retailer = toAccount(row);
  const creator = retailer.createdBy === null ? undefined : await accounts.findById(db, retailer.createdBy);
  return {
    id: retailer.id,
    name: retailer.name,
    email: retailer.email,
    mobile: retailer.mobile,
    status: retailer.deletedAt !== null ? 'deleted' : retailer.status === ACTIVE ? 'active' : 'blocked',
    distributor: creator === undefined ? null : { id: creator.id, name: creator.name },
    totalKeys: retailer.totalKeys,
    usedKeys: retailer.usedKeys,
    availableKeys: retailer.availableKeys,
  };
}

/** The item's content as compared for a repeated id: every field as sent, defaults applied. */
export function fingerprintOf(item: ReportedActivation): string {
  const content = [
    item.id,
    item.retailer,
    item.keys ?? 1,
    item.at ?? null,
    item.product ?? null,
    item.device ?? null,
  ];
  return createHash('sha256').update(JSON.stringify(content)).digest('hex');
}

function storedResult(row: ApiActivationRow, status: 'recorded' | 'duplicate'): ItemResult {
  return {
    id: row.activation_id,
    status,
    retailer: { id: row.retailer_id, availableKeys: Number(row.available_after) },
  };
}

function repeatOf(row: ApiActivationRow, fingerprint: string): ItemResult {
  return row.fingerprint === fingerprint
    ? storedResult(row, 'duplicate')
    : refused(row.activation_id, OTHER_CONTENT, 'conflict');
}

const isUniqueViolation = (error: unknown) => {
  const code = (error as { code?: string }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE';
};

/** Why a reported time is refused, or null. */
function timeProblem(at: string | undefined, maxAgeDays: number, now: number): string | null {
  if (at === undefined) return null;
  const ms = Date.parse(at);
  if (Number.isNaN(ms)) return 'at is not a valid time';
  if (ms > now + FUTURE_SLACK_MS) return 'at is more than 5 minutes in the future';
  if (ms < now - maxAgeDays * 86_400_000) return `at is more than ${maxAgeDays} days ago`;
  return null;
}

const notesOf = (item: ReportedActivation) => (item.product ? `${item.product} · ${item.id}` : item.id);

/**
 * Records one reported activation for the client, exactly once for ever: an id the client
 * already recorded answers its first result. Two requests with the same id at once record it
 * once: the second's insert of the id waits for the first transaction and fails when it
 * committed, which rolls the second's movement back.
 */
export async function reportActivation(
  db: Db,
  clientId: string,
  item: ReportedActivation,
  options: { maxAgeDays: number },
): Promise<ItemResult> {
  const fingerprint = fingerprintOf(item);
  const earlier = await clients.findActivation(db, clientId, item.id);
  if (earlier !== undefined) return repeatOf(earlier, fingerprint);
  const problem = timeProblem(item.at, options.maxAgeDays, Date.now());
  if (problem !== null) return refused(item.id, problem, 'validation_failed');
  const keys = item.keys ?? 1;
  try {
    return await db.transaction().execute(async (trx) => {
      const row = await accountByIdentifier(trx, item.retailer);
      if (row === undefined || row.role !== 'admin') throw new Refusal('Unknown retailer', 'not_found');
      if (row.deleted_at !== null) throw new Refusal('The retailer was deleted', 'not_found');
      const retailer = toAccount(row);
      if (retailer.status !== ACTIVE) throw new Refusal('The retailer is blocked', 'account_blocked');
      let movement;
      try {
        movement = await activateIn(trx, retailer, keys, {
          activationId: item.id,
          clientId,
          product: item.product ?? null,
          device: item.device ?? null,
          reportedAt: item.at === undefined ? null : new Date(Date.parse(item.at)).toISOString(),
          notes: notesOf(item),
        });
      } catch (error) {
        if (error instanceof AppError && error.statusCode === 409) {
          const available = (await accounts.findById(trx, retailer.id))?.available_keys ?? 0;
          throw new Refusal(
            `Not enough keys: the retailer has ${Number(available)} available`,
            'not_enough_keys',
          );
        }
        throw error;
      }
      const available = movement.fromAvailable ?? 0;
      await clients.insertActivation(trx, {
        client_id: clientId,
        activation_id: item.id,
        fingerprint,
        retailer_id: retailer.id,
        keys,
        product: item.product ?? null,
        device: item.device ?? null,
        reported_at: item.at === undefined ? null : new Date(Date.parse(item.at)).toISOString(),
        movement_id: movement.id,
        available_after: available,
        created_at: movement.createdAt,
      });
      return {
        id: item.id,
        status: 'recorded' as const,
        retailer: { id: retailer.id, availableKeys: available },
      };
    });
  } catch (error) {
    if (error instanceof Refusal) return refused(item.id, error.message, error.code);
    if (isUniqueViolation(error)) {
      const first = await clients.findActivation(db, clientId, item.id);
      if (first !== undefined) return repeatOf(first, fingerprint);
    }
    throw error;
  }
}

/**
 * A batch, item by item in order; the batch as a whole was checked by the route's schema. An id
 * repeated within the batch is a repeat like any other: recorded once, then answered.
 */
export async function reportActivations(
  db: Db,
  clientId: string,
  items: readonly ReportedActivation[],
  options: { maxAgeDays: number },
): Promise<BatchResult> {
  if (items.length < 1 || items.length > MAX_ITEMS) {
    throw badRequest(`activations must hold 1 to ${MAX_ITEMS.toLocaleString('en-US')} items`);
  }
  const results: ItemResult[] = [];
  for (const item of items) {
    results.push(await reportActivation(db, clientId, item, options));
    // Other requests get their turn between items: on SQLite's one connection a batch would
    // otherwise take it for every item in a row, and hold everyone else for the whole batch.
    await new Promise((resolve) => setImmediate(resolve));
  }
  return {
    results,
    recorded: results.filter((r) => r.status === 'recorded').length,
    duplicates: results.filter((r) => r.status === 'duplicate').length,
    refused: results.filter((r) => r.status === 'refused').length,
  };
}

export interface KeptActivation {
  id: string;
  status: 'recorded';
  retailer: RetailerBalance;
  keys: number;
  product: string | null;
  device: string | null;
  reportedAt: string | null;
  recordedAt: string;
  movementId: string;
}

/** The result kept for an id the client recorded, or a 404. */
export async function keptActivation(
  db: Queryable,
  clientId: string,
  activationId: string,
): Promise<KeptActivation> {
  const row = await clients.findActivation(db, clientId, activationId);
  if (row === undefined) throw notFound('No activation with this id was recorded');
  return {
    id: row.activation_id,
    status: 'recorded',
    retailer: { id: row.retailer_id, availableKeys: Number(row.available_after) },
    keys: Number(row.keys),
    product: row.product,
    device: row.device,
    reportedAt: row.reported_at === null ? null : toIso(row.reported_at),
    recordedAt: toIso(row.created_at),
    movementId: row.movement_id,
  };
}
