/*
 * Turns an actor and an entry into one audit row, and turns rows back into views for reading.
 * `record` serves staff and commands and `recordByAccount` serves signed-in accounts; both store
 * the state snapshots as JSON text through the transaction they are handed. `listAudit` and
 * `getAudit` read rows and pass them through `toAuditView`, which parses the JSON and gathers the
 * actor columns into one object.
 */
import * as audit from '../../db/audit.ts';
import type { AuditRow, Queryable, Trx } from '../../db/types.ts';
import { dateFilter } from '../businessDay.ts';
import { notFound } from '../errors.ts';
import { newId, nowIso, toIso } from '../ids.ts';

// Every staff action and every back-office command leaves one entry, written by `record` inside
// the action's own transaction: an action that fails leaves no entry, and no entry lacks its action.

export type Actor =
  { type: 'staff'; id: string; name: string; address: string | null } | { type: 'command'; name: string };

export interface AuditEntry {
  action: string;
  targetType: string;
  targetId: string | null;
  /**
   * Undefined and null are both stored as a null column, while other falsy values survive: 0 is
   * kept as the text "0" and false as "false".
   */
  before?: unknown;
  after?: unknown;
}

/**
 * Callers that stamp their own change pass the same `at`, so the row and its audit entry carry one
 * identical time. A command has no id or address, so those columns become null and only its name
 * identifies it.
 */
export async function record(
  trx: Trx,
  actor: Actor,
  entry: AuditEntry,
  at: string = nowIso(),
): Promise<void> {
  await audit.insert(trx, {
    id: newId(),
    at,
    actor_type: actor.type,
    actor_id: actor.type === 'staff' ? actor.id : null,
    actor_name: actor.name,
    action: entry.action,
    target_type: entry.targetType,
    target_id: entry.targetId,
    before_json: entry.before === undefined || entry.before === null ? null : JSON.stringify(entry.before),
    after_json: entry.after === undefined || entry.after === null ? null : JSON.stringify(entry.after),
    address: actor.type === 'staff' ? actor.address : null,
  });
}

/**
 * An entry made by a signed-in account of the hierarchy (a super distributor resetting its
 * distributor's password), in the same transaction as what it did.
 */
export async function recordByAccount(
  trx: Trx,
  account: { id: string; name: string },
  address: string | null,
  entry: AuditEntry,
): Promise<void> {
  // Only `after` reaches the row here; the before column is null whatever the entry holds.
  await audit.insert(trx, {
    id: newId(),
    at: nowIso(),
    actor_type: 'account',
    actor_id: account.id,
    actor_name: account.name,
    action: entry.action,
    target_type: entry.targetType,
    target_id: entry.targetId,
    before_json: null,
    after_json: entry.after === undefined || entry.after === null ? null : JSON.stringify(entry.after),
    address,
  });
}

/** A back-office command as the actor; its entries are named `command.<name>`. */
export function commandActor(name: string): Actor {
  return { type: 'command', name };
}

/**
 * For example, `reject-deposit` gives `command.reject-deposit`.
 */
export const commandAction = (name: string) => `command.${name}`;

export interface AuditView {
  id: string;
  at: string;
  actorType: 'staff' | 'command' | 'account';
  /**
   * Null when the row has no actor id, as for every command entry; the command then shows only
   * through `actorType` and `action`.
   */
  actor: { id: string; name: string } | null;
  action: string;
  targetType: string;
  targetId: string | null;
  before: unknown;
  after: unknown;
  address: string | null;
}

/**
 * A null column comes back as null, so a reader cannot tell an omitted snapshot from one that was
 * null.
 */
export function toAuditView(row: AuditRow): AuditView {
  return {
    id: row.id,
    at: toIso(row.at),
    actorType: row.actor_type,
    actor: row.actor_id === null ? null : { id: row.actor_id, name: row.actor_name ?? '' },
    action: row.action,
    targetType: row.target_type,
    targetId: row.target_id,
    before: row.before_json === null ? null : (JSON.parse(row.before_json) as unknown),
    after: row.after_json === null ? null : (JSON.parse(row.after_json) as unknown),
    address: row.address,
  };
}

export interface AuditQuery {
  actorId?: string;
  action?: string;
  targetType?: string;
  targetId?: string;
  dateFrom?: string;
  dateTo?: string;
  order: 'asc' | 'desc';
  limit: number;
  offset: number;
}

export async function listAudit(db: Queryable, query: AuditQuery, timeZone: string) {
  const range = dateFilter(timeZone, { from: query.dateFrom, to: query.dateTo });
  const filter = {
    actorId: query.actorId,
    action: query.action,
    targetType: query.targetType,
    targetId: query.targetId,
    from: range.from,
    before: range.to,
  };
  // Both queries take the same filter, so `total` counts all matches while `limit` and `offset`
  // cut only the page.
  const [total, rows] = await Promise.all([
    audit.count(db, filter),
    audit.list(db, filter, { limit: query.limit, offset: query.offset, order: query.order }),
  ]);
  return { total, items: rows.map(toAuditView) };
}

export async function getAudit(db: Queryable, id: string): Promise<AuditView> {
  const row = await audit.findById(db, id);
  if (row === undefined) throw notFound('No audit entry with this id');
  return toAuditView(row);
}
