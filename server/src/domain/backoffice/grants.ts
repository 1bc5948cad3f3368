/*
 * Creates grants of keys to super distributors and carries out the second decision on large ones.
 * `createGrant` either applies a grant at once or stores it as waiting, and `decideGrant` later
 * applies it or sends it back. Both reach the ledger through `apply`, then re-read the grant and
 * write its audit entry. All writes share the caller's transaction, so the grant, its movement,
 * event and audit entry stand or fall together.
 */
import * as accounts from '../../db/accounts.ts';
import * as grants from '../../db/grants.ts';
import type { GrantRow, GrantSort } from '../../db/grants.ts';
import type { GrantStage, Queryable, Trx } from '../../db/types.ts';
import { badRequest, conflict, forbidden, notFound } from '../errors.ts';
import { newId, nowIso, toIso } from '../ids.ts';
import { namesOf } from '../../db/ledger.ts';
import { recordEvent } from '../events.ts';
import { MAX_KEYS, MAX_NOTES, move } from '../ledger.ts';
import { record, type Actor } from './audit.ts';
import { refuseTiedApprover } from './staff.ts';

// Grants: new keys for a super distributor, issued through the ledger's one writer. A grant of
// at least the dual-control number of keys waits for a second supervisor before it moves keys.

export interface Grant {
  id: string;
  stage: GrantStage;
  superagent: { id: string; name: string; email: string };
  keys: number;
  reason: string;
  createdBy: { id: string; name: string } | null;
  createdAt: string;
  secondApprovedBy: { id: string; name: string } | null;
  /**
   * Stays null while the grant waits for its second approval.
   */
  appliedAt: string | null;
  note: string | null;
}

export function toGrant(row: GrantRow): Grant {
  return {
    id: row.id,
    stage: row.stage,
    superagent: { id: row.superagent_id, name: row.superagent_name, email: row.superagent_email },
    keys: Number(row.keys),
    reason: row.reason,
    createdBy: row.created_by === null ? null : { id: row.created_by, name: row.creator_name ?? '' },
    createdAt: toIso(row.created_at),
    secondApprovedBy: row.second_by === null ? null : { id: row.second_by, name: row.second_name ?? '' },
    appliedAt: row.applied_at === null ? null : toIso(row.applied_at),
    note: row.note,
  };
}

export async function listGrants(
  db: Queryable,
  filter: { superagentId?: string; stage?: GrantStage },
  page: { sort: GrantSort; order: 'asc' | 'desc'; limit: number; offset: number },
): Promise<{ total: number; items: Grant[] }> {
  const [total, rows] = await Promise.all([grants.count(db, filter), grants.list(db, filter, page)]);
  return { total, items: rows.map(toGrant) };
}

export async function getGrant(db: Queryable, id: string): Promise<Grant> {
  const row = await grants.findWithRefs(db, id);
  if (row === undefined) throw notFound('No grant with this id');
  return toGrant(row);
}

/**
 * The snapshot stored in audit entries; it holds the super distributor's id rather than the name
 * and email.
 */
const audited = (g: Grant) => ({
  stage: g.stage,
  superagentId: g.superagent.id,
  keys: g.keys,
  reason: g.reason,
});

/** Records a grant in the caller's transaction; applies it at once when it is below the threshold. */
export async function createGrant(
  trx: Trx,
  actor: Actor & { type: 'staff' },
  input: { superagentId: string; keys: number; reason: string },
  dualControlMinKeys: number,
): Promise<Grant> {
  // The integer test also turns away NaN, infinities and fractions, which range checks alone would
  // not all catch.
  if (!Number.isSafeInteger(input.keys) || input.keys < 1 || input.keys > MAX_KEYS) {
    throw badRequest(`Keys must be a whole number from 1 to ${MAX_KEYS.toLocaleString('en-US')}`);
  }
  const reason = input.reason.trim();
  if (reason === '') throw badRequest('Enter the reason for the grant');
  if (reason.length > MAX_NOTES) throw badRequest(`The reason must be at most ${MAX_NOTES} characters`);
  const at = nowIso();
  // The threshold itself waits: with 1000 set, a grant of 1000 keys waits and one of 999 is
  // applied at once.
  const waits = input.keys >= dualControlMinKeys;
  const superAgent = await accounts.findLiveById(trx, input.superagentId);
  if (superAgent === undefined || superAgent.role !== 'superagent') {
    throw notFound('No super distributor with this id');
  }
  const id = newId();
  // The row must exist before `apply` runs, because `apply` writes the movement's id onto it.
  await grants.insert(trx, {
    id,
    superagent_id: input.superagentId,
    keys: input.keys,
    reason,
    stage: waits ? 'awaiting_second' : 'applied',
    created_by: actor.id,
    created_at: at,
    applied_at: waits ? null : at,
  });
  if (!waits) await apply(trx, id, input.superagentId, input.keys, reason, at);
  const grant = await getGrant(trx, id);
  await record(
    trx,
    actor,
    { action: 'grant.create', targetType: 'grant', targetId: id, after: audited(grant) },
    at,
  );
  return grant;
}

/**
 * The keys have no source account (`from` is null), which is how a grant adds new ones. The move
 * comes first, since both the grant row and the event need its id and the event also reports the
 * resulting balance.
 */
async function apply(trx: Trx, id: string, to: string, keys: number, reason: string, at: string) {
  const movement = await move(trx, { kind: 'grant', from: null, to, keys, notes: reason, at });
  await grants.setMovement(trx, id, movement.id);
  const names = await namesOf(trx, [to]);
  await recordEvent(trx, 'grant.applied', [to], {
    movementId: movement.id,
    to: { id: to, name: names.get(to) ?? '' },
    keys,
    notes: reason,
    available: movement.toAvailable ?? 0,
  });
}

/** The second supervisor's decision: apply the grant, or send it back (nothing moves). */
export async function decideGrant(
  trx: Trx,
  actor: Actor & { type: 'staff' },
  id: string,
  decision: 'approve' | 'send_back',
  note: string | undefined,
  cooldownDays: number,
): Promise<Grant> {
  // A blank note becomes null, so it is neither stored as empty text nor added to the audit entry.
  const cleanNote = note?.trim() || null;
  if (cleanNote !== null && cleanNote.length > MAX_NOTES) {
    throw badRequest(`The note must be at most ${MAX_NOTES} characters`);
  }
  const at = nowIso();
  // Only an approval is checked for ties between the two supervisors; sending back moves no keys.
  // The maker approving their own grant skips this check and is left to the update below, whose
  // refusal ends in the forbidden error.
  if (decision === 'approve') {
    const maker = (await grants.findWithRefs(trx, id))?.created_by ?? null;
    if (maker !== null && maker !== actor.id) await refuseTiedApprover(trx, actor.id, maker, cooldownDays);
  }
  // The decision is settled by this update rather than by the earlier read, so keys move only
  // after it has returned a row.
  const decided = await grants.decide(trx, id, {
    stage: decision === 'approve' ? 'applied' : 'sent_back',
    staffId: actor.id,
    at,
    note: cleanNote,
  });
  // No row was changed, so the grant is read again to find out why. The order matters: missing
  // first, then already decided, and what remains is a maker deciding on their own grant.
  if (decided === undefined) {
    const row = await grants.findWithRefs(trx, id);
    if (row === undefined) throw notFound('No grant with this id');
    if (row.stage !== 'awaiting_second') {
      throw conflict(row.stage === 'applied' ? 'This grant is already applied' : 'This grant was sent back');
    }
    throw forbidden('You made this grant; another supervisor must give the second approval');
  }
  // Recipient, keys and reason come from the row the update returned, not from the caller.
  if (decision === 'approve') {
    await apply(trx, id, decided.superagent_id, Number(decided.keys), decided.reason, at);
  }
  const grant = await getGrant(trx, id);
  // The grant is read after the decision, so `before` reuses its keys and reason and puts the
  // stage back to `awaiting_second`.
  await record(
    trx,
    actor,
    {
      action: decision === 'approve' ? 'grant.second_approve' : 'grant.send_back',
      targetType: 'grant',
      targetId: id,
      before: { ...audited(grant), stage: 'awaiting_second' },
      after: { ...audited(grant), ...(cleanNote === null ? {} : { note: cleanNote }) },
    },
    at,
  );
  return grant;
}
