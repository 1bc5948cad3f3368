/*
 * Approves a selection of queued deposits one after another and reports an outcome for each. Every
 * id runs through `runIdempotent` and `approveFromQueue`, so one refused request does not stop the
 * rest. Results follow the order of the selection.
 */
import * as queue from '../../db/depositQueue.ts';
import type { Db } from '../../db/types.ts';
import { AppError, badRequest, conflict } from '../errors.ts';
import { runIdempotent } from '../idempotency.ts';
import type { Actor } from './audit.ts';
import {
  approveFromQueue,
  needsSecondApproval as waitsForSecond,
  type ApprovalSettings,
  type QueueDeposit,
} from './deposits.ts';

// Approving several requests of the queue at once, each with its own payment reference as the
// receipt reference: every one through the queue's first approval, in its own transaction.

export const MAX_SELECTED = 100;

export interface SelectedOutcome {
  depositId: string;
  outcome: 'approved' | 'awaiting_second' | 'refused';
  reason?: string;
}

/** Whether the queue's first approval of this request leaves it waiting for a second supervisor. */
export function needsSecondApproval(
  settings: Pick<ApprovalSettings, 'dualControlMinRupees' | 'dualControlMinKeys'>,
) {
  // Settings are bound first, so the result can serve as a filter callback. With thresholds of
  // 50000 rupees and 100 keys, a deposit of 20000 for 100 keys waits, because reaching either one
  // is enough.
  return (deposit: Pick<QueueDeposit, 'amount' | 'keys'>) => waitsForSecond(deposit, settings);
}

export async function approveSelected(
  db: Db,
  actor: Actor & { type: 'staff' },
  ids: string[],
  key: string | undefined,
  settings: ApprovalSettings,
): Promise<SelectedOutcome[]> {
  // A Set keeps first-seen order, and the limit counts distinct ids: 120 ids with 30 repeats are
  // 90 and pass.
  const unique = [...new Set(ids)];
  if (unique.length === 0) throw badRequest('Select at least one request');
  if (unique.length > MAX_SELECTED) throw badRequest(`Select at most ${MAX_SELECTED} requests at a time`);
  const results: SelectedOutcome[] = [];
  for (const id of unique) {
    // The id is part of the scope, so one `key` sent for the whole selection stands for a separate
    // operation on each request.
    const answer = await runIdempotent(
      db,
      {
        accountId: actor.id,
        scope: `POST /api/backoffice/deposits/${id}/approve-selected`,
        key,
        body: { id },
        table: 'staff_idempotency_keys',
      },
      async (trx) => {
        const row = await queue.findWithRefs(trx, id);
        if (row === undefined) throw conflict('No cash deposit request with this id');
        if (row.payment_reference === null) {
          throw conflict('This request names no payment reference; approve it with its receipt reference');
        }
        const deposit = await approveFromQueue(trx, actor, id, row.payment_reference, settings);
        return { status: 200, body: { depositId: id, outcome: deposit.stage } };
      },
    ).catch((error: unknown) => {
      // Refusals become this request's result. Anything else ends the loop, and approvals already
      // committed for earlier ids stay in place.
      if (error instanceof AppError && error.statusCode < 500) {
        return { status: error.statusCode, body: { message: error.message }, replayed: false };
      }
      throw error;
    });
    const body = answer.body as { outcome?: string; message?: string };
    results.push(
      answer.status === 200
        ? { depositId: id, outcome: body.outcome === 'awaiting_second' ? 'awaiting_second' : 'approved' }
        : { depositId: id, outcome: 'refused', reason: body.message ?? 'Refused' },
    );
  }
  return results;
}
