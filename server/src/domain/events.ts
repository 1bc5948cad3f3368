import { Type, type Static, type TSchema } from '@fastify/type-provider-typebox';
import * as events from '../db/events.ts';
import type { Db, Trx } from '../db/types.ts';
import { newId, nowIso } from './ids.ts';

// The event log (docs/events.md): every change writes its event in its own transaction, so an
// event exists if and only if its change committed. Every reader (webhooks, the live stream,
// the inbox) reads what is written here.

const Ref = Type.Object({ id: Type.String(), name: Type.String() }, { additionalProperties: false });
const AccountRef = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    role: Type.Union([Type.Literal('superagent'), Type.Literal('agent'), Type.Literal('admin')]),
  },
  { additionalProperties: false },
);
/** Who made a change: an account, a member of staff, or a command on the server's machine. */
const By = Type.Union([
  Ref,
  Type.Object({ staff: Type.String() }, { additionalProperties: false }),
  Type.Object({ command: Type.String() }, { additionalProperties: false }),
]);
const Keys = Type.Integer({ minimum: 1 });
const Count = Type.Integer({ minimum: 0 });
const Text = Type.Union([Type.String(), Type.Null()]);
const data = <T extends Record<string, TSchema>>(properties: T) =>
  Type.Object(properties, { additionalProperties: false });

/** Every event type with the shape of its `data`. */
export const EVENT_TYPES = {
  'transfer.created': data({
    transferId: Type.String(),
    from: Ref,
    to: Ref,
    keys: Keys,
    amount: Type.Union([Type.Number({ minimum: 0 }), Type.Null()]),
    notes: Text,
    fromAvailable: Count,
    toAvailable: Count,
  }),
  'transfer.reversed': data({
    transferId: Type.String(),
    reversalId: Type.String(),
    from: Ref,
    to: Ref,
    keys: Keys,
    fromAvailable: Count,
    toAvailable: Count,
  }),
  'grant.applied': data({ movementId: Type.String(), to: Ref, keys: Keys, notes: Text, available: Count }),
  'deposit.requested': data({
    depositId: Type.String(),
    distributor: Ref,
    retailer: Ref,
    package: Ref,
    keys: Keys,
    amount: Type.Number({ minimum: 0 }),
    paymentReference: Text,
  }),
  'deposit.approved': data({
    depositId: Type.String(),
    distributor: Ref,
    retailer: Ref,
    keys: Keys,
    amount: Type.Number({ minimum: 0 }),
    retailerAvailable: Count,
  }),
  'deposit.rejected': data({
    depositId: Type.String(),
    distributor: Ref,
    retailer: Ref,
    keys: Keys,
    amount: Type.Number({ minimum: 0 }),
    reason: Type.String(),
  }),
  'activation.recorded': data({
    activationId: Text,
    clientId: Text,
    movementId: Type.String(),
    retailer: Ref,
    keys: Keys,
    product: Text,
    device: Text,
    reportedAt: Text,
    available: Count,
  }),
  'account.created': data({ account: AccountRef, createdBy: Type.Union([By, Type.Null()]) }),
  'account.blocked': data({ account: AccountRef, by: By }),
  'account.unblocked': data({ account: AccountRef, by: By }),
  // Its sessions ended: a reader holding one open (the live stream) closes it.
  'account.password_reset': data({ account: AccountRef, by: By }),
  'ledger.check_failed': data({
    checkId: Type.String(),
    problems: Type.Integer({ minimum: 1 }),
    first: Type.Array(Type.String(), { maxItems: 10 }),
  }),
} as const;

export type EventType = keyof typeof EVENT_TYPES;
export type EventData<T extends EventType> = Static<(typeof EVENT_TYPES)[T]>;
export type EventBy = Static<typeof By>;
export const EVENT_TYPE_NAMES = Object.keys(EVENT_TYPES) as EventType[];

export function isEventType(value: string): value is EventType {
  return Object.hasOwn(EVENT_TYPES, value);
}

/** What a reader gets: the event as `{ type, timestamp, data }`. */
export interface EventPayload<T extends EventType = EventType> {
  type: T;
  timestamp: string;
  data: EventData<T>;
}

/**
 * Writes one event inside the change's transaction, after its writes: the event, one numbered
 * row per concerned account (in ascending id order, one fixed order), one outbox row per enabled
 * endpoint that wants the type, and on PostgreSQL a notification sent when it commits.
 */
export async function recordEvent<T extends EventType>(
  trx: Trx,
  type: T,
  accountIds: readonly string[],
  data: EventData<T>,
): Promise<string> {
  const id = newId();
  const timestamp = nowIso();
  const payload: EventPayload<T> = { type, timestamp, data };
  await events.insertEvent(trx, { id, type, payload: JSON.stringify(payload), created_at: timestamp });
  const concerned = [...new Set(accountIds)].sort();
  for (const accountId of concerned) {
    const seq = await events.nextSeq(trx, accountId);
    if (seq === undefined)
      throw new Error(`event ${type} names an account that does not exist (${accountId})`);
    await events.insertAccountEvent(trx, { account_id: accountId, seq, event_id: id, created_at: timestamp });
  }
  const endpoints = await events.endpointsWanting(trx, type);
  await events.insertDeliveries(
    trx,
    endpoints.map((endpointId) => ({
      id: newId(),
      event_id: id,
      endpoint_id: endpointId,
      created_at: timestamp,
    })),
  );
  await events.notifyCommitted(trx, concerned);
  return id;
}

/** A back-office actor as an event names it. */
export function byActor(actor: { type: 'staff'; id: string } | { type: 'command'; name: string }): EventBy {
  return actor.type === 'staff' ? { staff: actor.id } : { command: actor.name };
}

/** `account.created`, concerning the new account and its creator. */
export async function recordAccountCreated(
  trx: Trx,
  account: { id: string; name: string; role: 'superagent' | 'agent' | 'admin' },
  createdBy: { creator: { id: string; name: string } } | { by: EventBy },
): Promise<void> {
  const creator = 'creator' in createdBy ? createdBy.creator : null;
  await recordEvent(trx, 'account.created', creator === null ? [account.id] : [account.id, creator.id], {
    account: { id: account.id, name: account.name, role: account.role },
    createdBy:
      creator === null ? ('by' in createdBy ? createdBy.by : null) : { id: creator.id, name: creator.name },
  });
}

/** Locks the accounts an event will concern, for a change that writes none of them first. */
export const lockAccountsFor = events.lockAccounts;

export interface SweepSettings {
  accountEventRetentionDays: number;
  webhookRetentionDays: number;
}

export const DEFAULT_SWEEP_SETTINGS: SweepSettings = {
  accountEventRetentionDays: 30,
  webhookRetentionDays: 30,
};

const DAY_MS = 86_400_000;
const SWEEP_BATCH = 500;
const SWEEP_BATCHES = 40;

/**
 * Removes what every reader is done with, in bounded batches: account events past their
 * retention, finished deliveries (with their attempts) past theirs, then events older than both
 * that no delivery names. Idempotent; a sweep cut short by its batch limit leaves the events for
 * the next, since an event may go only once its account events are gone.
 */
export async function sweepEvents(
  db: Db,
  now: Date,
  settings: SweepSettings = DEFAULT_SWEEP_SETTINGS,
): Promise<{ accountEvents: number; deliveries: number; events: number }> {
  const before = (days: number) => new Date(now.getTime() - days * DAY_MS).toISOString();
  const swept = { accountEvents: 0, deliveries: 0, events: 0 };
  const drain = async (step: () => Promise<number>): Promise<{ count: number; done: boolean }> => {
    let count = 0;
    for (let batch = 0; batch < SWEEP_BATCHES; batch += 1) {
      const removed = await step();
      count += removed;
      if (removed < SWEEP_BATCH) return { count, done: true };
    }
    return { count, done: false };
  };
  const accountEvents = await drain(() =>
    events.deleteAccountEventsBefore(db, before(settings.accountEventRetentionDays), SWEEP_BATCH),
  );
  swept.accountEvents = accountEvents.count;
  const deliveries = await drain(() =>
    events.deleteFinishedDeliveriesBefore(db, before(settings.webhookRetentionDays), SWEEP_BATCH),
  );
  swept.deliveries = deliveries.count;
  if (accountEvents.done) {
    const longest = Math.max(settings.accountEventRetentionDays, settings.webhookRetentionDays);
    swept.events = (
      await drain(() => events.deleteUnreferencedEventsBefore(db, before(longest), SWEEP_BATCH))
    ).count;
  }
  return swept;
}

export const EVENT_SWEEP_MS = 3_600_000;

/** Runs the sweep every `intervalMs` (hourly) in this process; stopped by the returned function. */
export function sweepEventsEvery(
  db: Db,
  settings: SweepSettings,
  intervalMs: number,
  onError: (error: unknown) => void,
): () => Promise<void> {
  let running: Promise<unknown> | null = null;
  const timer = setInterval(() => {
    if (running !== null) return;
    running = sweepEvents(db, new Date(), settings)
      .catch(onError)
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
