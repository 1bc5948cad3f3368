import * as statements from '../../db/bankStatements/statements.ts';
import * as deposits from '../../db/deposits.ts';
import type { Db, Trx } from '../../db/types.ts';
import type { Actor } from '../backoffice/audit.ts';
import { approveFromQueue, type ApprovalSettings, type QueueDeposit } from '../backoffice/deposits.ts';
import { AppError, conflict, notFound } from '../errors.ts';
import { runIdempotent } from '../idempotency.ts';
import { nowIso } from '../ids.ts';

// Approving requests from bank lines, through the queue's own first approval: the same reference
// rule, the same dual control, one transaction and one audit entry per request.

export type LineOutcome = 'approved' | 'awaiting_second' | 'refused';

export interface LineApproval {
  lineId: string;
  depositId: string;
  outcome: LineOutcome;
  reason?: string;
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

const rupees = (paise: number) => `₹${(paise / 100).toLocaleString('en-IN', { maximumFractionDigits: 2 })}`;

/**
 * Settles one line against one request and gives the request its first approval, in the caller's
 * transaction. The receipt reference is the request's payment reference when the line matched
 * it, else the line's reference, else BANK- and the line's id.
 */
export async function approveLineIn(
  trx: Trx,
  actor: Actor & { type: 'staff' },
  lineId: string,
  depositId: string,
  settings: ApprovalSettings,
): Promise<QueueDeposit> {
  const line = await statements.findLine(trx, lineId);
  if (line === undefined) throw notFound('No bank statement line with this id');
  if (line.settled_deposit_id !== null) {
    throw conflict(`This bank line was already used for request ${line.settled_deposit_id}`);
  }
  const deposit = await deposits.findById(trx, depositId);
  if (deposit === undefined) throw notFound('No cash deposit request with this id');
  if (Number(deposit.amount) * 100 !== Number(line.amount_paise)) {
    throw conflict(
      `The line's amount ${rupees(Number(line.amount_paise))} is not the request's ${rupees(Number(deposit.amount) * 100)}`,
    );
  }
  const matched =
    line.match === 'matched' && line.deposit_id === depositId && deposit.payment_reference !== null;
  const reference = matched ? (deposit.payment_reference as string) : (line.reference ?? `BANK-${line.id}`);
  let settled: boolean;
  try {
    settled = await statements.settleLine(trx, lineId, { depositId, staffId: actor.id, at: nowIso() });
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    const other = await statements.lineSettling(trx, depositId).catch(() => undefined);
    throw conflict(
      other === undefined
        ? 'This request is being settled by another bank line right now'
        : `This request was already settled by bank line ${other.id}`,
    );
  }
  if (!settled) throw conflict('This bank line was already used for another request');
  return approveFromQueue(trx, actor, depositId, reference, settings);
}

function outcomeOf(stage: QueueDeposit['stage']): LineOutcome {
  return stage === 'awaiting_second' ? 'awaiting_second' : 'approved';
}

/** One line's approval as its own idempotent transaction; a refusal is an outcome, not a failure. */
async function approveOnce(
  db: Db,
  actor: Actor & { type: 'staff' },
  line: { id: string; depositId: string },
  request: { scope: string; key: string | undefined; body: unknown },
  settings: ApprovalSettings,
): Promise<{ approval: LineApproval; replayed: boolean }> {
  const answer = await runIdempotent(
    db,
    {
      accountId: actor.id,
      scope: request.scope,
      key: request.key,
      body: request.body,
      table: 'staff_idempotency_keys',
    },
    async (trx) => {
      const deposit = await approveLineIn(trx, actor, line.id, line.depositId, settings);
      return {
        status: 200,
        body: { lineId: line.id, depositId: line.depositId, outcome: outcomeOf(deposit.stage) },
      };
    },
  ).catch((error: unknown) => {
    if (error instanceof AppError && error.statusCode < 500) {
      return { status: error.statusCode, body: { success: false, message: error.message }, replayed: false };
    }
    throw error;
  });
  const body = answer.body as { outcome?: LineOutcome; message?: string };
  const approval: LineApproval =
    answer.status === 200
      ? { lineId: line.id, depositId: line.depositId, outcome: body.outcome as LineOutcome }
      : { lineId: line.id, depositId: line.depositId, outcome: 'refused', reason: body.message ?? 'Refused' };
  return { approval, replayed: answer.replayed };
}

/**
 * Approves every matched line of a statement not yet used, each its own transaction. With an
 * Idempotency-Key each line's answer is kept under that key, so a retry answers what the first
 * run did and credits nothing more; lines used before the run are left out.
 */
export async function approveMatched(
  db: Db,
  actor: Actor & { type: 'staff' },
  statementId: string,
  key: string | undefined,
  settings: ApprovalSettings,
): Promise<LineApproval[]> {
  if ((await statements.findStatement(db, statementId)) === undefined) {
    throw notFound('No bank statement with this id');
  }
  const lines = await statements.matchedLines(db, statementId, key !== undefined);
  const results: LineApproval[] = [];
  for (const line of lines) {
    if (line.deposit_id === null) continue;
    const usedBefore = line.settled_deposit_id !== null;
    const { approval, replayed } = await approveOnce(
      db,
      actor,
      { id: line.id, depositId: line.deposit_id },
      {
        scope: `POST /api/backoffice/bank-statement-lines/${line.id}/approve-matched`,
        key,
        body: { statementId },
      },
      settings,
    );
    // A line used before this run is listed only when this key settled it (a retry).
    if (usedBefore && !replayed) continue;
    results.push(approval);
  }
  return results;
}

/** Confirms one line against one request (a suggestion, or a link made by hand). */
export async function approveLine(
  db: Db,
  actor: Actor & { type: 'staff' },
  lineId: string,
  depositId: string,
  key: string | string[] | undefined,
  settings: ApprovalSettings,
) {
  return runIdempotent(
    db,
    {
      accountId: actor.id,
      scope: `POST /api/backoffice/bank-statement-lines/${lineId}/approve`,
      key,
      body: { depositId },
      table: 'staff_idempotency_keys',
    },
    async (trx) => {
      const deposit = await approveLineIn(trx, actor, lineId, depositId, settings);
      return {
        status: 200,
        body: {
          success: true,
          message:
            deposit.stage === 'awaiting_second' ? 'Approved once; waits for a second approval' : 'Approved',
          data: { lineId, depositId, outcome: outcomeOf(deposit.stage), deposit },
        },
      };
    },
  );
}
