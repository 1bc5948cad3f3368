import { sql } from 'kysely';
import * as queue from '../../db/depositQueue.ts';
import type { DepositStage, QueueRow, QueueSort } from '../../db/depositQueue.ts';
import type { CashDepositRow, Queryable, Trx } from '../../db/types.ts';
import { dateFilter } from '../businessDay.ts';
import { approveDepositIn, MAX_NOTES_LENGTH, rejectDepositIn } from '../deposits.ts';
import { badRequest, conflict, forbidden, notFound } from '../errors.ts';
import { nowIso, toIso } from '../ids.ts';
import { requireFoldedReference } from '../references.ts';
import { wallClockTime } from '../wallClock.ts';
import { commandActor, record, type Actor } from './audit.ts';
import { refuseTiedApprover } from './staff.ts';

// The deposit queue of the back office. Approving credits the keys through the one approval of
// domain/deposits.ts (the one the approve-deposit command uses); large requests wait for a
// second approval by another supervisor first.

export const DEPOSIT_STAGES: readonly DepositStage[] = ['pending', 'awaiting_second', 'approved', 'rejected'];
/**
 * Applies to the trimmed reference, before its case and inner spaces are folded.
 */
export const MAX_REFERENCE_LENGTH = 100;

export interface QueueDeposit {
  id: string;
  stage: DepositStage;
  agent: { id: string; name: string; email: string; mobile: string };
  retailer: { id: string; name: string; email: string; mobile: string };
  package: { id: string; name: string };
  keys: number;
  price: number;
  amount: number;
  requestedAt: string;
  processedAt: string | null;
  notes: string | null;
  reference: string | null;
  firstApprovedBy: { id: string; name: string } | null;
  firstApprovedAt: string | null;
  secondApprovedBy: { id: string; name: string } | null;
  rejectedReason: string | null;
  sentBack?: { by: string; at: string; note: string | null } | null;
  paymentReference: string | null;
  paymentMethod: string | null;
}

/**
 * 'awaiting_second' is not a stored status: it is a pending row whose first_approved_by is set.
 * Status 'pending' with no first approver gives 'pending', with one it gives 'awaiting_second',
 * and other statuses pass through as they are.
 */
function stageOf(row: Pick<CashDepositRow, 'status' | 'first_approved_by'>): DepositStage {
  if (row.status !== 'pending') return row.status;
  return row.first_approved_by === null ? 'pending' : 'awaiting_second';
}

const iso = (value: Date | string | null) => (value === null ? null : toIso(value));

export function toQueueDeposit(row: QueueRow): QueueDeposit {
  return {
    id: row.id,
    stage: stageOf(row),
    agent: { id: row.agent_id, name: row.agent_name, email: row.agent_email, mobile: row.agent_mobile },
    retailer: { id: row.admin_id, name: row.admin_name, email: row.admin_email, mobile: row.admin_mobile },
    package: { id: row.key_price_id, name: row.package_name },
    keys: Number(row.keys),
    price: Number(row.price),
    amount: Number(row.amount),
    requestedAt: toIso(row.requested_at),
    processedAt: iso(row.processed_at),
    notes: row.notes,
    reference: row.reference,
    firstApprovedBy:
      row.first_approved_by === null
        ? null
        : {
            id: row.first_approved_by,
            name:
              row.first_name ?? (row.first_approved_by === COMMAND_APPROVER ? 'approve-deposit command' : ''),
          },
    firstApprovedAt: iso(row.first_approved_at),
    secondApprovedBy:
      row.second_approved_by === null ? null : { id: row.second_approved_by, name: row.second_name ?? '' },
    rejectedReason: row.rejected_reason,
    paymentReference: row.payment_reference,
    paymentMethod: row.payment_method,
  };
}

export interface QueueQuery {
  stage?: DepositStage;
  agentId?: string;
  adminId?: string;
  keyPriceId?: string;
  dateFrom?: string;
  dateTo?: string;
  minAmount?: number;
  maxAmount?: number;
  /** As typed; compared folded. */
  paymentReference?: string;
  hasPaymentReference?: boolean;
  sort?: 'requestedAt' | 'amount';
  order: 'asc' | 'desc';
  limit: number;
  offset: number;
}

/** One page of the queue, filtered, sorted and paged by the database. */
export async function listQueue(db: Queryable, query: QueueQuery, timeZone: string) {
  const range = dateFilter(timeZone, { from: query.dateFrom, to: query.dateTo });
  if (query.minAmount !== undefined && query.maxAmount !== undefined && query.minAmount > query.maxAmount) {
    throw badRequest('minAmount must not be more than maxAmount');
  }
  const filter = {
    stage: query.stage,
    agentId: query.agentId,
    adminId: query.adminId,
    keyPriceId: query.keyPriceId,
    from: range.from,
    before: range.to,
    minAmount: query.minAmount,
    maxAmount: query.maxAmount,
    paymentReferenceKey:
      query.paymentReference === undefined || query.paymentReference.trim() === ''
        ? undefined
        : requireFoldedReference(query.paymentReference, 'paymentReference'),
    hasPaymentReference: query.hasPaymentReference,
  };
  const sort: QueueSort = query.sort ?? 'queue';
  const [total, rows] = await Promise.all([
    queue.count(db, filter),
    queue.list(db, filter, { sort, order: query.order, limit: query.limit, offset: query.offset }),
  ]);
  return { total, items: rows.map(toQueueDeposit) };
}

export async function getQueueDeposit(db: Queryable, id: string): Promise<QueueDeposit> {
  const row = await queue.findWithRefs(db, id);
  if (row === undefined) throw notFound('No cash deposit request with this id');
  return toQueueDeposit(row);
}

/** One request as its own page shows it: with the last send-back's note, which the list leaves out. */
export async function showQueueDeposit(db: Queryable, id: string): Promise<QueueDeposit> {
  const deposit = await getQueueDeposit(db, id);
  const entry = await queue.lastSendBack(db, id);
  if (entry === undefined) return { ...deposit, sentBack: null };
  let note: string | null = null;
  try {
    note = (JSON.parse(entry.after_json ?? '{}') as { note?: string }).note ?? null;
  } catch {
    note = null;
  }
  return { ...deposit, sentBack: { by: entry.actor_name ?? '', at: toIso(entry.at), note } };
}

/**
 * The part of a request kept in audit entries. People and package are left out, as the entry's
 * targetId already leads to the request.
 */
const audited = (d: QueueDeposit) => ({
  stage: d.stage,
  keys: d.keys,
  amount: d.amount,
  reference: d.reference,
  rejectedReason: d.rejectedReason,
});

/**
 * Recognizes a unique violation from either database: '23505' is PostgreSQL's code, the other is
 * SQLite's. The optional access copes with a thrown null or undefined.
 */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** A time in a refusal, as the screens write it in the server's zone: "2 Jan 2027, 14:05". */
function refusalTime(value: Date | string | null, timeZone: string): string {
  if (value === null) return '';
  const wall = wallClockTime(value, timeZone);
  const [year, month, day] = wall.slice(0, 10).split('-').map(Number);
  const monthName = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][
    month - 1
  ];
  return `${day} ${monthName} ${year}, ${wall.slice(11, 16)}`;
}

async function explainNotPending(
  trx: Queryable,
  id: string,
  step: 'first' | 'second',
  timeZone = 'UTC',
): Promise<Error> {
  const row = await queue.findWithRefs(trx, id);
  if (row === undefined) return notFound('No cash deposit request with this id');
  const stage = stageOf(row);
  if (stage === 'approved') {
    // Whoever gave the last approval: the second where there was one.
    const by = row.second_name ?? row.first_name;
    const at = refusalTime(row.processed_at, timeZone);
    return conflict(`This request was already approved${by ? ` by ${by}` : ''}${at ? ` on ${at}` : ''}`);
  }
  if (stage === 'rejected') return conflict('This request is already rejected');
  if (step === 'first' && stage === 'awaiting_second') {
    const by = row.first_name ? ` by ${row.first_name}` : '';
    return conflict(
      `This request was already approved once${by} and waits for a supervisor's second approval`,
    );
  }
  return conflict('This request is not waiting for a second approval');
}

export interface ApprovalSettings {
  dualControlMinRupees: number;
  dualControlMinKeys: number;
  timeZone: string;
}

export function needsSecondApproval(
  row: { amount: number | string; keys: number | string },
  settings: Pick<ApprovalSettings, 'dualControlMinRupees' | 'dualControlMinKeys'>,
): boolean {
  return (
    Number(row.amount) >= settings.dualControlMinRupees || Number(row.keys) >= settings.dualControlMinKeys
  );
}

/** Who gave a first approval made with the approve-deposit command (no staff member). */
export const COMMAND_APPROVER = 'command';

/**
 * The first approval, in the caller's transaction: takes the reference (refused when another
 * request holds it), then credits the keys at once, or leaves the request waiting for a second
 * approval when its amount or its keys reach a dual-control threshold (a cheap package of many
 * keys is as much to check as an expensive one). The approve-deposit command follows the same
 * stages; only it may leave out the reference, and only for a request that does not wait.
 */
export async function approveFromQueue(
  trx: Trx,
  actor: Actor,
  id: string,
  reference: string | null,
  settings: ApprovalSettings,
): Promise<QueueDeposit> {
  const clean = reference?.trim() ?? '';
  if (clean === '' && actor.type === 'staff') throw badRequest('Enter the bank or cash receipt reference');
  if (clean.length > MAX_REFERENCE_LENGTH) {
    throw badRequest(`The reference must be at most ${MAX_REFERENCE_LENGTH} characters`);
  }
  // One folded form: look-alike letters, invisible characters and punctuation do not make a receipt new.
  const key = clean === '' ? null : requireFoldedReference(clean);
  const at = nowIso();
  await sql`savepoint take_reference`.execute(trx);
  let marked: CashDepositRow | undefined;
  try {
    marked = await queue.markFirstApproval(trx, id, {
      reference: clean === '' ? null : clean,
      referenceKey: key,
      staffId: actor.type === 'staff' ? actor.id : COMMAND_APPROVER,
      at,
    });
  } catch (error) {
    if (!isUniqueViolation(error) || key === null) throw error;
    await sql`rollback to savepoint take_reference`.execute(trx);
    throw await referenceTaken(trx, key, settings.timeZone);
  }
  if (marked === undefined) throw await explainNotPending(trx, id, 'first', settings.timeZone);
  const before = {
    stage: 'pending',
    keys: Number(marked.keys),
    amount: Number(marked.amount),
    reference: null,
  };
  const waits = needsSecondApproval(marked, settings);
  if (waits && key === null) {
    throw badRequest(
      `Request ${id} needs a second approval in the back office; give its receipt reference with --reference`,
    );
  }
  if (!waits) await approveDepositIn(trx, id, at);
  const after = await getQueueDeposit(trx, id);
  await record(
    trx,
    actor,
    {
      action: actor.type === 'staff' ? 'deposit.approve' : 'command.approve-deposit',
      targetType: 'deposit',
      targetId: id,
      before,
      after: audited(after),
    },
    at,
  );
  return after;
}

async function referenceTaken(trx: Queryable, key: string, timeZone: string): Promise<Error> {
  const holder = await queue.holderOfReference(trx, key);
  if (holder === undefined)
    return conflict('This receipt reference is being used on another request right now');
  // Named as the queue shows a request: its retailer and keys, never a bare id.
  const held = await queue.findWithRefs(trx, holder.id);
  const request = held
    ? `the request of ${held.admin_name} for ${Number(held.keys).toLocaleString('en-IN')} keys`
    : `request ${holder.id}`;
  if (holder.status === 'approved') {
    return conflict(
      `This receipt reference was already used on ${request}, approved on ${refusalTime(holder.processed_at, timeZone)}`,
    );
  }
  return conflict(
    `This receipt reference was already used on ${request}, approved once on ${refusalTime(holder.first_approved_at, timeZone)} and waiting for its second approval`,
  );
}

/** The second person's decision on a request waiting for it: apply it, or send it back to the queue. */
export async function secondApproval(
  trx: Trx,
  actor: Actor & { type: 'staff' },
  id: string,
  decision: 'approve' | 'send_back',
  note: string | undefined,
  timeZone = 'UTC',
  cooldownDays = 30,
): Promise<QueueDeposit> {
  const cleanNote = note?.trim() || null;
  if (cleanNote !== null && cleanNote.length > MAX_NOTES_LENGTH) {
    throw badRequest(`The note must be at most ${MAX_NOTES_LENGTH} characters`);
  }
  const at = nowIso();
  if (decision === 'approve') {
    const first = (await queue.findWithRefs(trx, id))?.first_approved_by ?? null;
    if (first !== null && first !== actor.id) await refuseTiedApprover(trx, actor.id, first, cooldownDays);
  }
  // Sending back frees the reference, so it is read first to keep it in the audit entry.
  const heldReference =
    decision === 'send_back' ? ((await queue.findWithRefs(trx, id))?.reference ?? null) : null;
  // The conditional update decides between two supervisors at once.
  const marked =
    decision === 'approve'
      ? await queue.markSecondApproval(trx, id, { staffId: actor.id, at })
      : await queue.sendBack(trx, id, actor.id);
  if (marked === undefined) {
    const row = await queue.findWithRefs(trx, id);
    if (row !== undefined && row.first_approved_by === actor.id && stageOf(row) === 'awaiting_second') {
      throw forbidden('You gave the first approval of this request; another supervisor must give the second');
    }
    throw await explainNotPending(trx, id, 'second', timeZone);
  }
  const before = {
    stage: 'awaiting_second',
    keys: Number(marked.keys),
    amount: Number(marked.amount),
    reference: decision === 'approve' ? marked.reference : heldReference,
  };
  if (decision === 'approve') await approveDepositIn(trx, id, at);
  const after = await getQueueDeposit(trx, id);
  await record(
    trx,
    actor,
    {
      action: decision === 'approve' ? 'deposit.second_approve' : 'deposit.send_back',
      targetType: 'deposit',
      targetId: id,
      before,
      after: { ...audited(after), ...(cleanNote === null ? {} : { note: cleanNote }) },
    },
    at,
  );
  return after;
}

/** Rejects a request nobody has approved yet; the reason goes into its notes, which the app shows. */
export async function rejectFromQueue(
  trx: Trx,
  actor: Actor & { type: 'staff' },
  id: string,
  reason: string,
  timeZone = 'UTC',
): Promise<QueueDeposit> {
  const clean = reason.trim();
  if (clean === '') throw badRequest('Enter the reason for the rejection');
  if (clean.length > MAX_NOTES_LENGTH)
    throw badRequest(`The reason must be at most ${MAX_NOTES_LENGTH} characters`);
  const at = nowIso();
  if (!(await queue.markRejection(trx, id, { staffId: actor.id, reason: clean }))) {
    throw await explainNotPending(trx, id, 'first', timeZone);
  }
  await rejectDepositIn(trx, id, clean, at);
  const after = await getQueueDeposit(trx, id);
  const before = { stage: 'pending', keys: after.keys, amount: after.amount, reference: null };
  await record(
    trx,
    actor,
    { action: 'deposit.reject', targetType: 'deposit', targetId: id, before, after: audited(after) },
    at,
  );
  return after;
}

/**
 * The reject-deposit command: a request nobody approved yet is rejected; one waiting for its
 * second approval is sent back to the queue instead, its reference freed, as the back office does.
 */
export async function rejectByCommand(
  trx: Trx,
  id: string,
  reason: string,
): Promise<{ outcome: 'rejected' | 'sent_back'; deposit: QueueDeposit; freedReference: string | null }> {
  const clean = reason.trim();
  if (clean === '') throw badRequest('A reason is required');
  if (clean.length > MAX_NOTES_LENGTH)
    throw badRequest(`The reason must be at most ${MAX_NOTES_LENGTH} characters`);
  const actor = commandActor('reject-deposit');
  const at = nowIso();
  const row = await queue.findWithRefs(trx, id);
  if (row !== undefined && stageOf(row) === 'awaiting_second') {
    const marked = await queue.sendBack(trx, id, null);
    if (marked === undefined) throw await explainNotPending(trx, id, 'second');
    const deposit = await getQueueDeposit(trx, id);
    await record(
      trx,
      actor,
      {
        action: 'command.reject-deposit',
        targetType: 'deposit',
        targetId: id,
        before: {
          stage: 'awaiting_second',
          keys: deposit.keys,
          amount: deposit.amount,
          reference: row.reference,
        },
        after: { ...audited(deposit), note: clean },
      },
      at,
    );
    return { outcome: 'sent_back', deposit, freedReference: row.reference };
  }
  if (!(await queue.markRejection(trx, id, { staffId: null, reason: clean }))) {
    throw await explainNotPending(trx, id, 'first');
  }
  await rejectDepositIn(trx, id, clean, at);
  const deposit = await getQueueDeposit(trx, id);
  await record(
    trx,
    actor,
    {
      action: 'command.reject-deposit',
      targetType: 'deposit',
      targetId: id,
      before: { stage: 'pending' },
      after: { stage: 'rejected', rejectedReason: deposit.notes },
    },
    at,
  );
  return { outcome: 'rejected', deposit, freedReference: null };
}
