import { sql, type SqlBool } from 'kysely';
import { notesMatching, recipientsMatching } from './accountSearch.ts';
import { toInt } from './convert.ts';
import { transfersSent, type KeptTransfers } from './keptCounts.ts';
import type { Queryable, Role } from './types.ts';

// The transfer history of one sender. Transfers go only to the sender's direct downline, so the
// recipients of a search are the sender's own accounts whose name or mobile matches, and every
// transfer such an account received came from this sender: its kept received counts are the
// search's totals. The sender's own row is never joined: the caller already holds it.

export interface TransferFilter {
  senderId: string;
  recipientRole: Role;
  /** Plain text matched anywhere, without regard to case; no pattern characters. */
  search?: string;
}

export interface TransferRow {
  id: string;
  keys: number;
  amount_paise: number | string | null;
  notes: string | null;
  created_at: Date | string;
  to_name: string;
  to_role: Role;
  to_mobile: string;
  /** 1 when a reversal undoes the transfer. */
  reversed: number | string | boolean;
}

async function matching(db: Queryable, filter: TransferFilter & { search: string }) {
  return {
    recipients: await recipientsMatching(db, filter.senderId, filter.search),
    notes: await notesMatching(db, filter.senderId, filter.search),
  };
}

/** How many transfers the filter finds, with their keys and amounts. */
export async function transferTotals(db: Queryable, filter: TransferFilter): Promise<KeptTransfers> {
  if (filter.search === undefined) return transfersSent(db, filter.senderId);
  const { recipients, notes } = await matching(db, { ...filter, search: filter.search });
  const [received, byNotes] = await Promise.all([
    db
      .selectFrom('kept_counts')
      .select((eb) => [
        eb.fn.sum<number | string | null>('transfers_received').as('n'),
        eb.fn.sum<number | string | null>('transfer_keys_received').as('k'),
        eb.fn.sum<number | string | null>('transfer_paise_received').as('p'),
      ])
      .where('account_id', 'in', recipients)
      .executeTakeFirstOrThrow(),
    // Notes that match, sent to an account whose name and mobile do not (those are counted above).
    db
      .selectFrom('key_movements as m')
      .select([
        sql<number | string>`count(*)`.as('n'),
        sql<number | string | null>`coalesce(sum(m.keys), 0)`.as('k'),
        sql<number | string | null>`coalesce(sum(m.amount_paise), 0)`.as('p'),
      ])
      .where('m.id', 'in', notes)
      .where('m.kind', '=', 'transfer')
      .where('m.to_account', 'not in', recipients)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    count: toInt(received.n) + toInt(byNotes.n),
    keys: toInt(received.k) + toInt(byNotes.k),
    amountPaise: toInt(received.p) + toInt(byNotes.p),
  };
}

async function filtered(db: Queryable, filter: TransferFilter) {
  let query = db
    .selectFrom('key_movements as m')
    .innerJoin('accounts as t', 't.id', 'm.to_account')
    .where('m.kind', '=', 'transfer')
    .where('m.from_account', '=', filter.senderId)
    .where('t.role', '=', filter.recipientRole);
  if (filter.search !== undefined) {
    const { recipients, notes } = await matching(db, { ...filter, search: filter.search });
    query = query.where((eb) => eb.or([eb('m.to_account', 'in', recipients), eb('m.id', 'in', notes)]));
  }
  return query;
}

async function withRecipients(db: Queryable, filter: TransferFilter) {
  return (await filtered(db, filter)).select((eb) => [
    'm.id',
    'm.keys',
    'm.amount_paise',
    'm.notes',
    'm.created_at',
    't.name as to_name',
    't.role as to_role',
    't.mobile as to_mobile',
    // At most one reversal per transfer, found through its unique index.
    eb
      .case()
      .when(
        eb.exists(
          eb.selectFrom('key_movements as rv').select('rv.id').whereRef('rv.reverses_id', '=', 'm.id'),
        ),
      )
      .then(1)
      .else(0)
      .end()
      .as('reversed'),
  ]);
}

/** Newest first, the id breaking ties: read in order from the index on (sender, time, id). */
export async function listTransfers(
  db: Queryable,
  filter: TransferFilter,
  page: { limit: number; offset: number },
): Promise<TransferRow[]> {
  return (await withRecipients(db, filter))
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

/** The rows of `listTransfers` that follow the transfer `after`, read by keyset for exports. */
export async function listTransfersAfter(
  db: Queryable,
  filter: TransferFilter,
  after: { at: string; id: string } | null,
  limit: number,
): Promise<TransferRow[]> {
  let query = await withRecipients(db, filter);
  if (after !== null) query = query.where(sql<SqlBool>`(m.created_at, m.id) < (${after.at}, ${after.id})`);
  return query.orderBy('m.created_at', 'desc').orderBy('m.id', 'desc').limit(limit).execute();
}

/** True when the filter holds more than `count` transfers. */
export async function hasMoreThan(db: Queryable, filter: TransferFilter, count: number): Promise<boolean> {
  const rows = await (
    await filtered(db, filter)
  )
    .select('m.id')
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(1)
    .offset(count)
    .execute();
  return rows.length > 0;
}
