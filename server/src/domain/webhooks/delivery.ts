import { Webhook } from 'standardwebhooks';
import * as webhooks from '../../db/webhooks.ts';
import type { Db } from '../../db/types.ts';
import { record, type Actor } from '../backoffice/audit.ts';
import { AppError } from '../errors.ts';
import { newId } from '../ids.ts';
import { resolveDestination } from './addresses.ts';
import { signingSecrets, type WebhookSettings } from './endpoints.ts';
import { DELIVERY_TIMEOUT_MS, postTo, type SendOutcome } from './send.ts';

// The delivery worker, one in each server process: it takes due deliveries under a lease, sends
// each signed as Standard Webhooks says, logs every attempt, and retries failures with
// exponential backoff and jitter for up to three days; then the delivery fails and its endpoint
// is disabled. Delivery is at least once: the webhook-id (the event's id) lets a receiver drop a
// repeat.

/** The first retry comes 5 to 10 s after the first failure; each later wait doubles, up to an hour. */
export const RETRY_BASE_MS = 10_000;
export const RETRY_CAP_MS = 3_600_000;
export const RETRY_HORIZON_MS = 3 * 86_400_000;
/** Longer than one attempt can take, so only a process that died loses its lease. */
export const LEASE_MS = DELIVERY_TIMEOUT_MS * 3;
const WORKER_ACTOR: Actor = { type: 'command', name: 'webhook-delivery' };

export interface DeliveryDeps extends WebhookSettings {
  db: Db;
  /** The clock, in epoch milliseconds (tests move it). */
  now?: () => number;
  random?: () => number;
  leaseMs?: number;
  timeoutMs?: number;
  /** Certificates to trust besides the system's (tests). */
  ca?: string | Buffer;
}

/** The wait before the retry after the `failures`-th failed attempt: exponential, with jitter. */
export function retryDelayMs(failures: number, random: () => number = Math.random): number {
  const ceiling = Math.min(RETRY_CAP_MS, RETRY_BASE_MS * 2 ** Math.max(0, failures - 1));
  return Math.round(ceiling * (0.5 + 0.5 * random()));
}

/** The Standard Webhooks headers, one signature per secret (a receiver accepts any of them). */
export function signedHeaders(
  secrets: readonly string[],
  messageId: string,
  at: Date,
  body: string,
): Record<string, string> {
  const signatures = secrets.map((secret) => new Webhook(secret).sign(messageId, at, body));
  return {
    'content-type': 'application/json',
    'user-agent': 'Quorvel-Webhooks/1',
    'webhook-id': messageId,
    'webhook-timestamp': Math.floor(at.getTime() / 1000).toString(),
    'webhook-signature': signatures.join(' '),
  };
}

const iso = (ms: number) => new Date(ms).toISOString();

/** One attempt of one claimed delivery, and its outcome written under the claim's lease. */
async function attempt(
  deps: DeliveryDeps,
  claim: webhooks.ClaimedDelivery,
  parts: Awaited<ReturnType<typeof webhooks.claimedParts>>,
): Promise<void> {
  const now = deps.now ?? Date.now;
  const { db } = deps;
  const endpoint = parts.endpoints.get(claim.endpointId);
  const payload = parts.payloads.get(claim.eventId);
  const event = payload === undefined ? undefined : { payload };
  const startedAt = now();
  let outcome: SendOutcome;
  if (endpoint === undefined || event === undefined) {
    outcome = {
      statusCode: null,
      durationMs: 0,
      responseHead: null,
      error: 'the endpoint or the event no longer exists',
    };
  } else {
    try {
      // Checked again now, against what the name resolves to now; the connection goes there.
      const destination = await resolveDestination(endpoint.url, {
        allowPrivate: deps.allowPrivate,
        resolve: deps.resolve,
      });
      const headers = signedHeaders(
        signingSecrets(endpoint, deps.vault, startedAt),
        claim.eventId,
        new Date(startedAt),
        event.payload,
      );
      outcome = await postTo(destination, headers, event.payload, { timeoutMs: deps.timeoutMs, ca: deps.ca });
    } catch (error) {
      outcome = {
        statusCode: null,
        durationMs: 0,
        responseHead: null,
        error:
          error instanceof AppError ? error.message : error instanceof Error ? error.message : String(error),
      };
    }
  }
  const finished = now();
  const delivered = outcome.statusCode !== null && outcome.statusCode >= 200 && outcome.statusCode < 300;
  const createdAt = new Date(claim.createdAt).getTime();
  const horizon = createdAt + RETRY_HORIZON_MS;
  const next = finished + retryDelayMs(claim.attempts + 1, deps.random);
  const givenUp = !delivered && finished >= horizon;
  const logged = {
    id: newId(),
    delivery_id: claim.id,
    at: iso(startedAt),
    status_code: outcome.statusCode,
    duration_ms: outcome.durationMs,
    response_head: outcome.responseHead,
    error: outcome.error,
  };
  const settled = delivered
    ? ({ status: 'delivered', statusCode: outcome.statusCode, finishedAt: iso(finished) } as const)
    : givenUp
      ? ({ status: 'failed', statusCode: outcome.statusCode, finishedAt: iso(finished) } as const)
      : // The last try comes at the horizon itself.
        ({
          status: 'pending',
          statusCode: outcome.statusCode,
          nextAttemptAt: iso(Math.min(next, horizon)),
        } as const);
  if (givenUp) {
    await db.transaction().execute(async (trx) => {
      await webhooks.insertAttempt(trx, logged);
      const written = await webhooks.settleAttempt(trx, claim, settled);
      if (written && endpoint !== undefined) await disable(trx, endpoint.id, endpoint.url, finished);
    });
    return;
  }
  // Two statements, no transaction: the attempt is logged first, so a process that dies between
  // them leaves an attempt that happened and a delivery tried again once its lease runs out.
  await webhooks.insertAttempt(db, logged);
  await webhooks.settleAttempt(db, claim, settled);
}

async function disable(
  trx: Parameters<typeof webhooks.updateEndpoint>[0],
  id: string,
  url: string,
  at: number,
) {
  const reason = `Deliveries failed for 3 days; the last at ${iso(at)}. Fix the receiver, then enable the endpoint again.`;
  await webhooks.updateEndpoint(trx, id, { enabled: 0, disabled_reason: reason, updated_at: iso(at) });
  const failed = await webhooks.failPendingOf(trx, id, iso(at));
  await record(
    trx,
    WORKER_ACTOR,
    {
      action: 'webhook.disabled',
      targetType: 'webhook',
      targetId: id,
      after: { url, reason, otherDeliveriesFailed: failed },
    },
    iso(at),
  );
}

/** One pass: takes up to `limit` due deliveries and sends them at once. Answers how many. */
export async function deliverDue(deps: DeliveryDeps, limit = 16): Promise<number> {
  const now = (deps.now ?? Date.now)();
  if (!(await webhooks.anyDue(deps.db, iso(now)))) return 0;
  const claims = await webhooks.claimDue(deps.db, iso(now), iso(now + (deps.leaseMs ?? LEASE_MS)), limit);
  const parts = await webhooks.claimedParts(deps.db, claims);
  await Promise.all(claims.map((claim) => attempt(deps, claim, parts)));
  return claims.length;
}

/**
 * Runs the worker in this process: every `pollMs` it looks for due deliveries (a read; it writes
 * only when there are some) and keeps up to `concurrency` attempts under way. Stopped by the
 * returned function, which waits for the attempts under way.
 */
export function startDeliveryWorker(
  deps: DeliveryDeps,
  options: { pollMs?: number; concurrency?: number; onError?: (error: unknown) => void } = {},
): () => Promise<void> {
  const pollMs = options.pollMs ?? 250;
  const concurrency = options.concurrency ?? 16;
  const running = new Set<Promise<void>>();
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const clock = deps.now ?? Date.now;
  let ticking = false;
  let again = false;
  const tick = async (): Promise<void> => {
    if (stopped) return;
    // One look at a time, so the attempts under way never pass `concurrency`.
    if (ticking) {
      again = true;
      return;
    }
    ticking = true;
    try {
      const free = concurrency - running.size;
      if (free > 0) {
        const now = clock();
        if (await webhooks.anyDue(deps.db, iso(now))) {
          const claims = await webhooks.claimDue(
            deps.db,
            iso(now),
            iso(now + (deps.leaseMs ?? LEASE_MS)),
            free,
          );
          const parts = await webhooks.claimedParts(deps.db, claims);
          for (const claim of claims) {
            const work = attempt(deps, claim, parts)
              .catch((error: unknown) => options.onError?.(error))
              .finally(() => {
                running.delete(work);
                // Half the slots free: look again at once rather than at the next poll, for a
                // batch rather than one delivery at a time.
                if (!stopped && running.size <= concurrency / 2) setImmediate(() => void tick());
              });
            running.add(work);
          }
        }
      }
    } catch (error) {
      options.onError?.(error);
    } finally {
      ticking = false;
    }
    if (again) {
      again = false;
      await tick();
    }
  };
  const loop = () => {
    timer = setTimeout(() => {
      void tick().finally(() => {
        if (!stopped) loop();
      });
    }, pollMs);
    timer.unref();
  };
  loop();
  return async () => {
    stopped = true;
    clearTimeout(timer);
    await Promise.all(running);
  };
}

export { outboxBacklog } from '../../db/webhooks.ts';
