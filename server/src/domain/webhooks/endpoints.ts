/*
 * Creates, changes, rotates, deletes and lists the endpoints that receive webhooks, and queues
 * deliveries to them by hand. Input is checked first, and then each write runs in one transaction
 * together with its audit entry, so a throw in either undoes both. Rows leave through one mapping
 * that drops the secrets, and the plain secret is only returned beside the endpoint by the call
 * that made it. Nothing is sent from here: a resend or a test only inserts a delivery row, and
 * signingSecrets says which secrets sign at a given moment.
 */
import { randomBytes } from 'node:crypto';
import * as events from '../../db/events.ts';
import { toBool } from '../../db/convert.ts';
import * as webhooks from '../../db/webhooks.ts';
import type { Db, Queryable, WebhookAttemptRow, WebhookEndpointRow } from '../../db/types.ts';
import { record, type Actor } from '../backoffice/audit.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { EVENT_TYPE_NAMES, isEventType, type EventType } from '../events.ts';
import { newId, nowIso, toIso } from '../ids.ts';
import type { SecretVault } from '../secretVault.ts';
import { resolveDestination, type Resolver } from './addresses.ts';

// Webhook endpoints: kept in the database, each with the event types it wants and a signing
// secret shown once, when it is made or rotated, and stored only sealed.

export const SECRET_PREFIX = 'whsec_';
export const MAX_DESCRIPTION = 500;
export const DEFAULT_GRACE_HOURS = 24;
/**
 * 720 hours, which is 30 days.
 */
export const MAX_GRACE_HOURS = 24 * 30;
/** The type of the test event a supervisor sends; no endpoint subscribes to it. */
export const TEST_EVENT_TYPE = 'webhook.test';

/**
 * The vault seals and opens secrets, while allowPrivate and resolve are handed on unchanged to the
 * address check.
 */
export interface WebhookSettings {
  vault: SecretVault;
  allowPrivate: boolean;
  resolve?: Resolver;
}

/**
 * What callers see of an endpoint. It has no field for a secret, sealed or plain.
 */
export interface WebhookEndpoint {
  id: string;
  url: string;
  description: string;
  eventTypes: EventType[];
  enabled: boolean;
  disabledReason: string | null;
  /** Until when the previous secret still signs, after a rotation. */
  previousSecretUntil: string | null;
  createdBy: string | null;
  createdAt: string;
  updatedAt: string;
}

/**
 * Turns a database row into the outward form. The row's secret and previous_secret are left out
 * here, so any function that returns through this mapping cannot leak them.
 */
export function toEndpoint(row: WebhookEndpointRow): WebhookEndpoint {
  return {
    id: row.id,
    url: row.url,
    description: row.description,
    eventTypes: JSON.parse(row.event_types) as EventType[],
    enabled: toBool(row.enabled),
    disabledReason: row.disabled_reason,
    previousSecretUntil: row.previous_secret_until === null ? null : toIso(row.previous_secret_until),
    createdBy: row.created_by,
    createdAt: toIso(row.created_at),
    updatedAt: toIso(row.updated_at),
  };
}

/** A staff action's name; a command's entries are `command.<name>` as every command's are. */
const actionOf = (actor: Actor, action: string) =>
  actor.type === 'command' ? `command.${actor.name}` : action;

/** What an endpoint's changes are audited as: never its secret. */
function audited(endpoint: WebhookEndpoint) {
  return {
    url: endpoint.url,
    description: endpoint.description,
    eventTypes: endpoint.eventTypes,
    enabled: endpoint.enabled,
  };
}

/**
 * 24 random bytes become exactly 32 base64 characters with no padding, so a secret is 38
 * characters long with its prefix.
 */
export function newSecret(): string {
  return SECRET_PREFIX + randomBytes(24).toString('base64');
}

/**
 * Takes a list or a comma-separated text and gives back known types without repeats. With x and y
 * as valid names, "x, y,,x" splits into four parts, loses the empty one and ends as [x, y].
 */
export function checkedEventTypes(given: readonly string[] | string): EventType[] {
  const list = (typeof given === 'string' ? given.split(',') : [...given])
    .map((t) => t.trim())
    .filter((t) => t !== '');
  // Tested after blanks are dropped, so "" and " , " are refused just as an empty list is.
  if (list.length === 0) throw badRequest(`Choose at least one event type: ${EVENT_TYPE_NAMES.join(', ')}`);
  for (const type of list) {
    if (!isEventType(type))
      throw badRequest(`Unknown event type "${type}"; the types are ${EVENT_TYPE_NAMES.join(', ')}`);
  }
  // A Set keeps the order of first appearance, so the stored order is the one given. The cast
  // holds because the loop above has thrown on any unknown name.
  return [...new Set(list)] as EventType[];
}

/**
 * A missing description becomes the empty string, and the length is measured after trimming, so
 * outer spaces do not count towards the limit.
 */
function checkedDescription(text: string | undefined): string {
  const clean = (text ?? '').trim();
  if (clean.length > MAX_DESCRIPTION)
    throw badRequest(`The description must be at most ${MAX_DESCRIPTION} characters`);
  return clean;
}

/**
 * Settles whether a URL may be used, and rejects by letting the error of resolveDestination
 * through. Only the URL is kept from the result; the address it resolved to is not stored.
 */
async function checkedAddress(url: string, settings: WebhookSettings): Promise<string> {
  const destination = await resolveDestination(url, {
    allowPrivate: settings.allowPrivate,
    resolve: settings.resolve,
  });
  // The parsed URL is written back as text, so what is stored can differ in form from what was
  // typed.
  return destination.url.toString();
}

/**
 * Reads one endpoint or throws not found. Given a transaction, it also sees that transaction's own
 * uncommitted writes, which the create, update and rotate functions rely on to return the new
 * state.
 */
async function loaded(db: Queryable, id: string): Promise<WebhookEndpoint> {
  const row = await webhooks.findEndpoint(db, id);
  if (row === undefined) throw notFound('No webhook endpoint with this id');
  return toEndpoint(row);
}

export const getEndpoint = loaded;

export async function listEndpoints(
  db: Queryable,
  page: { limit: number; offset: number; order: 'asc' | 'desc' },
): Promise<{ total: number; items: WebhookEndpoint[] }> {
  const { total, rows } = await webhooks.listEndpoints(db, page);
  return { total, items: rows.map(toEndpoint) };
}

/** A new endpoint and its secret, which is shown this once. The address is checked first. */
export async function createEndpoint(
  db: Db,
  settings: WebhookSettings,
  actor: Actor,
  input: { url: string; eventTypes: readonly string[] | string; description?: string; enabled?: boolean },
): Promise<{ endpoint: WebhookEndpoint; secret: string }> {
  const eventTypes = checkedEventTypes(input.eventTypes);
  const description = checkedDescription(input.description);
  // Awaited before the transaction opens, so a slow name lookup does not hold one open, and a
  // refused address leaves nothing written.
  const url = await checkedAddress(input.url, settings);
  const secret = newSecret();
  const id = newId();
  const now = nowIso();
  const endpoint = await db.transaction().execute(async (trx) => {
    // Only an explicit false creates the endpoint disabled; leaving enabled out turns it on.
    // created_by is filled for staff alone, and is null for any other actor.
    await webhooks.insertEndpoint(trx, {
      id,
      url,
      description,
      event_types: JSON.stringify(eventTypes),
      enabled: input.enabled === false ? 0 : 1,
      secret: settings.vault.seal(secret),
      created_by: actor.type === 'staff' ? actor.id : null,
      created_at: now,
      updated_at: now,
    });
    // Read back rather than built from the input, so the audit entry and the answer show what the
    // database holds.
    const made = await loaded(trx, id);
    await record(
      trx,
      actor,
      {
        action: actionOf(actor, 'webhook.create'),
        targetType: 'webhook',
        targetId: id,
        after: audited(made),
      },
      now,
    );
    return made;
  });
  return { endpoint, secret };
}

/**
 * A partial change: a field left undefined keeps its value, while an empty description clears it.
 * Event types replace the whole list and are not merged with the old one.
 */
export async function updateEndpoint(
  db: Db,
  settings: WebhookSettings,
  actor: Actor,
  id: string,
  changes: { url?: string; eventTypes?: readonly string[] | string; description?: string; enabled?: boolean },
): Promise<WebhookEndpoint> {
  // Collects only the columns to change. All checks run while it is filled, before the
  // transaction, so one bad field means that none of the others is saved.
  const set: Parameters<typeof webhooks.updateEndpoint>[2] = {};
  if (changes.url !== undefined) set.url = await checkedAddress(changes.url, settings);
  if (changes.eventTypes !== undefined)
    set.event_types = JSON.stringify(checkedEventTypes(changes.eventTypes));
  if (changes.description !== undefined) set.description = checkedDescription(changes.description);
  if (changes.enabled !== undefined) {
    set.enabled = changes.enabled ? 1 : 0;
    // Enabled again by a person: the reason it was stopped no longer stands.
    if (changes.enabled) set.disabled_reason = null;
  }
  const now = nowIso();
  return db.transaction().execute(async (trx) => {
    const before = await loaded(trx, id);
    // With no changes given, the row and its updated_at stay as they are, though the audit entry
    // below is still written with equal before and after.
    if (Object.keys(set).length > 0) await webhooks.updateEndpoint(trx, id, { ...set, updated_at: now });
    const after = await loaded(trx, id);
    await record(
      trx,
      actor,
      {
        action: actionOf(actor, 'webhook.update'),
        targetType: 'webhook',
        targetId: id,
        before: audited(before),
        after: audited(after),
      },
      now,
    );
    return after;
  });
}

/**
 * A new secret, shown this once; the old one keeps signing every delivery beside it for
 * `graceHours`, so a receiver can switch without missing one.
 */
export async function rotateSecret(
  db: Db,
  settings: WebhookSettings,
  actor: Actor,
  id: string,
  graceHours: number = DEFAULT_GRACE_HOURS,
): Promise<{ endpoint: WebhookEndpoint; secret: string }> {
  // Zero is allowed and ends the old secret at once. The integer test also refuses NaN, infinity
  // and fractions such as 1.5.
  if (!Number.isInteger(graceHours) || graceHours < 0 || graceHours > MAX_GRACE_HOURS) {
    throw badRequest(`The grace time must be a whole number of hours from 0 to ${MAX_GRACE_HOURS}`);
  }
  const secret = newSecret();
  const now = nowIso();
  // An hour is 3,600,000 ms, so the default of 24 hours adds 86,400,000 ms to the same instant
  // that is stored as updated_at.
  const until = new Date(Date.parse(now) + graceHours * 3_600_000).toISOString();
  const endpoint = await db.transaction().execute(async (trx) => {
    // The raw row is needed here, because the endpoint form carries no secret to move into
    // previous_secret.
    const row = await webhooks.findEndpoint(trx, id);
    if (row === undefined) throw notFound('No webhook endpoint with this id');
    // The old secret moves over still sealed. There is one slot for it, so rotating again within
    // the grace time overwrites the earlier previous secret, and at most two sign at once.
    await webhooks.updateEndpoint(trx, id, {
      secret: settings.vault.seal(secret),
      previous_secret: graceHours === 0 ? null : row.secret,
      previous_secret_until: graceHours === 0 ? null : until,
      updated_at: now,
    });
    await record(
      trx,
      actor,
      {
        action: actionOf(actor, 'webhook.rotate'),
        targetType: 'webhook',
        targetId: id,
        after: { graceHours },
      },
      now,
    );
    return loaded(trx, id);
  });
  return { endpoint, secret };
}

export async function removeEndpoint(db: Db, actor: Actor, id: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Read before the delete, both to answer not found for an unknown id and because the audit
    // entry needs the values that are about to go.
    const before = await loaded(trx, id);
    await webhooks.deleteEndpoint(trx, id);
    await record(trx, actor, {
      action: actionOf(actor, 'webhook.remove'),
      targetType: 'webhook',
      targetId: id,
      before: audited(before),
    });
  });
}

/** The secrets that sign a delivery now: the current one, and the previous one during its grace. */
export function signingSecrets(row: WebhookEndpointRow, vault: SecretVault, now: number): string[] {
  // The current secret comes first and is always present, so the list has one or two entries.
  const secrets = [vault.open(row.secret)];
  if (row.previous_secret !== null && row.previous_secret_until !== null) {
    // The comparison is strict and in milliseconds: at the very instant the grace ends, the old
    // secret no longer signs. It is opened only while it still counts.
    if (new Date(row.previous_secret_until).getTime() > now) secrets.push(vault.open(row.previous_secret));
  }
  return secrets;
}

export interface DeliveryView {
  id: string;
  eventId: string;
  type: string;
  status: 'pending' | 'delivered' | 'failed';
  attempts: number;
  nextAttemptAt: string | null;
  lastStatusCode: number | null;
  createdAt: string;
  finishedAt: string | null;
  log: Array<{
    at: string;
    statusCode: number | null;
    durationMs: number;
    responseHead: string | null;
    error: string | null;
  }>;
}

/**
 * Null is kept apart from the conversion because Number(null) is 0, which would show a status code
 * for an attempt that got no answer.
 */
function attemptView(row: WebhookAttemptRow) {
  return {
    at: toIso(row.at),
    statusCode: row.status_code === null ? null : Number(row.status_code),
    durationMs: Number(row.duration_ms),
    responseHead: row.response_head,
    error: row.error,
  };
}

/** An endpoint's deliveries, newest first, each with its attempts. */
export async function listDeliveries(
  db: Queryable,
  endpointId: string,
  page: { limit: number; offset: number },
): Promise<{ total: number; items: DeliveryView[] }> {
  // The result is not used: the call makes an unknown endpoint a not found error instead of an
  // empty list.
  await loaded(db, endpointId);
  const { total, rows } = await webhooks.listDeliveries(db, endpointId, page);
  // One call fetches the attempts of the whole page, and they are shared out by delivery_id below,
  // instead of one query for each delivery.
  const attempts = await webhooks.attemptsOf(
    db,
    rows.map((row) => row.id),
  );
  return {
    total,
    items: rows.map((row) => ({
      id: row.id,
      eventId: row.event_id,
      type: row.type,
      status: row.status,
      attempts: Number(row.attempts),
      nextAttemptAt: row.status === 'pending' ? toIso(row.next_attempt_at) : null,
      lastStatusCode: row.last_status_code === null ? null : Number(row.last_status_code),
      createdAt: toIso(row.created_at),
      finishedAt: row.finished_at === null ? null : toIso(row.finished_at),
      log: attempts.filter((a) => a.delivery_id === row.id).map(attemptView),
    })),
  };
}

/** The same event to the same endpoint once more, as a new delivery due now. */
export async function resendDelivery(db: Db, actor: Actor, deliveryId: string): Promise<{ id: string }> {
  return db.transaction().execute(async (trx) => {
    const delivery = await webhooks.findDelivery(trx, deliveryId);
    if (delivery === undefined) throw notFound('No webhook delivery with this id');
    // Only a delivered or failed one can be sent again, so a resend does not run beside attempts
    // still under way for the same delivery.
    if (delivery.status === 'pending')
      throw conflict('This delivery is still being tried; wait for it to finish');
    const id = newId();
    const now = nowIso();
    // The old delivery and its log stay untouched; the new one points to the same event and starts
    // its own count of attempts.
    await webhooks.insertDelivery(trx, {
      id,
      event_id: delivery.event_id,
      endpoint_id: delivery.endpoint_id,
      created_at: now,
    });
    await record(
      trx,
      actor,
      {
        action: actionOf(actor, 'webhook.resend'),
        targetType: 'webhook',
        targetId: delivery.endpoint_id,
        after: { deliveryId: id, eventId: delivery.event_id },
      },
      now,
    );
    return { id };
  });
}

/** A test event to one endpoint, delivered as any other (signed, retried, logged). */
export async function sendTestEvent(
  db: Db,
  actor: Actor,
  endpointId: string,
): Promise<{ id: string; eventId: string }> {
  return db.transaction().execute(async (trx) => {
    await loaded(trx, endpointId);
    const eventId = newId();
    const id = newId();
    const now = nowIso();
    const payload = {
      type: TEST_EVENT_TYPE,
      timestamp: now,
      data: { endpointId, message: 'A test event from the back office' },
    };
    // The event is inserted first because the delivery refers to its id. The delivery is then
    // queued for this endpoint directly, whatever event types it has chosen.
    await events.insertEvent(trx, {
      id: eventId,
      type: TEST_EVENT_TYPE,
      payload: JSON.stringify(payload),
      created_at: now,
    });
    await webhooks.insertDelivery(trx, { id, event_id: eventId, endpoint_id: endpointId, created_at: now });
    await record(
      trx,
      actor,
      {
        action: actionOf(actor, 'webhook.test'),
        targetType: 'webhook',
        targetId: endpointId,
        after: { deliveryId: id },
      },
      now,
    );
    return { id, eventId };
  });
}

/** Endpoints stopped by the retry horizon, for the warning on the back office's home. */
export async function stoppedEndpoints(
  db: Queryable,
): Promise<Array<{ id: string; url: string; reason: string; at: string }>> {
  // The time given is that of the row's last change.
  return (await webhooks.disabledWithReason(db)).map((row) => ({
    id: row.id,
    url: row.url,
    reason: row.disabled_reason ?? '',
    at: toIso(row.updated_at),
  }));
}
