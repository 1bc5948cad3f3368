import { sql, type SqlBool } from 'kysely';
import { notesMatching, recipientsMatching } from './accountSearch.ts';
import { toInt } from './convert.ts';
import { dialectOf } from './dialect.ts';
import { notReversed, transfersSent, type KeptTransfers } from './keptCounts.ts';
import type { Queryable, Role } from './types.ts';

// The transfer history of one sender. Transfers go only to the sender's direct downline, so the
// recipients of a search are the sender's own accounts whose name or mobile matches, and every
// transfer such an account received came from this sender: its kept received counts are the
// search's totals. For the same reason every recipient has the sender's downline role, and no
// query filters on it: on PostgreSQL that filter made the planner start from the recipients and
// sort all of the sender's transfers (67 ms against 1.2 ms at 100,000 retailers). The sender's own
// row is never joined: the caller already holds it.

export interface TransferFilter {
  senderId: string;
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

/**
 * How many transfers the filter finds that no reversal undid, with their keys and amounts: the
 * history's figures leave a reversed transfer out (its kept counts already do).
 */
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
      .where('m.id', 'in', notes.ids)
      .where('m.kind', '=', 'transfer')
      .where(notReversed)
      // Correlated rather than NOT IN: PostgreSQL then reads the matches through the primary key
      // instead of scanning every movement against a hashed list.
      .where((eb) => eb.not(eb.exists(recipients.where(sql<boolean>`s.account_id = m.to_account`))))
      .executeTakeFirstOrThrow(),
  ]);
  return {
    count: toInt(received.n) + toInt(byNotes.n),
    keys: toInt(received.k) + toInt(byNotes.k),
    amountPaise: toInt(received.p) + toInt(byNotes.p),
  };
}

/** A search's matches are counted up to this many; beyond it the total is a lower bound. */
export const SEARCH_COUNT_CAP = 10_000;

export interface CountedTransfers extends KeptTransfers {
  /**
   * The transfers listed, reversed ones included, up to the cap: what the pages hold. `count`,
   * keys and amount leave the reversed ones out.
   */
  listed: number;
  /** More than `listed` match: count, keys and amount are those of the first `listed` found. */
  capped: boolean;
}

/** The sender's reversed transfers: one reversal back to it each, read through its receiving index. */
async function reversedOf(db: Queryable, senderId: string): Promise<number> {
  const row = await db
    .selectFrom('key_movements')
    .select(sql<number | string>`count(*)`.as('n'))
    .where('to_account', '=', senderId)
    .where('kind', '=', 'reversal')
    .executeTakeFirstOrThrow();
  return toInt(row.n);
}

/**
 * The search's matches counted up to `cap`, with their keys and amounts, read through the
 * matches' indexes and stopping there: counting all of them exactly on every page took longer
 * than the page itself at a million retailers (30,538 matches). `transferTotals` is the exact count.
 */
export async function countedTotals(
  db: Queryable,
  filter: TransferFilter,
  cap = SEARCH_COUNT_CAP,
): Promise<CountedTransfers> {
  if (filter.search === undefined) {
    const sent = await transfersSent(db, filter.senderId);
    return { ...sent, listed: sent.count + (await reversedOf(db, filter.senderId)), capped: false };
  }
  // One pass: at most cap + 1 matches read (the one past the cap only says there are more),
  // numbered outside the limit so that the sums stop at the cap.
  const found = (await filtered(db, filter, 'matches'))
    .select([
      'm.keys',
      'm.amount_paise',
      sql<number>`case when ${notReversed} then 1 else 0 end`.as('counted'),
    ])
    .limit(cap + 1)
    .as('found');
  const ranked = db
    .selectFrom(found)
    .select(['found.keys', 'found.amount_paise', 'found.counted', sql<number>`row_number() over ()`.as('rn')])
    .as('ranked');
  const within = sql`ranked.rn <= ${cap} and ranked.counted = 1`;
  const row = await db
    .selectFrom(ranked)
    .select([
      sql<number | string>`count(*)`.as('n'),
      sql<number | string | null>`coalesce(sum(case when ${within} then 1 end), 0)`.as('c'),
      sql<number | string | null>`coalesce(sum(case when ${within} then ranked.keys end), 0)`.as('k'),
      sql<number | string | null>`coalesce(sum(case when ${within} then ranked.amount_paise end), 0)`.as('p'),
    ])
    .executeTakeFirstOrThrow();
  const n = toInt(row.n);
  return {
    count: toInt(row.c),
    keys: toInt(row.k),
    amountPaise: toInt(row.p),
    listed: Math.min(n, cap),
    capped: n > cap,
  };
}

/**
 * How a searched page is read. `walk`: the sender's transfers newest first, each tested, which
 * finds a page soon when many match. `matches`: the matching transfers gathered through the
 * search's indexes and sorted, which costs what matches when few do. Chosen here on both
 * databases: PostgreSQL's planner, which cannot know how many of one sender's transfers match,
 * walked all of the super distributor's 50,000 for a text found in none (42 ms against 3 ms).
 */
export type PageRead = 'walk' | 'matches';

/**
 * A search that matches fewer than one in this many of the sender's transfers has its page read
 * through the matches: walking would test this many transfers for each row shown.
 */
const WALK_BELOW_SHARE = 50;

/** The way to read a page of `filter`, which finds `found` transfers. */
export async function pageRead(db: Queryable, filter: TransferFilter, found: number): Promise<PageRead> {
  if (filter.search === undefined) return 'walk';
  const sent = (await transfersSent(db, filter.senderId)).count;
  return found * WALK_BELOW_SHARE < sent ? 'matches' : 'walk';
}

async function filtered(db: Queryable, filter: TransferFilter, read: PageRead = 'walk') {
  const query = db
    .selectFrom('key_movements as m')
    .innerJoin('accounts as t', 't.id', 'm.to_account')
    .where('m.kind', '=', 'transfer');
  if (filter.search === undefined) return query.where('m.from_account', '=', filter.senderId);
  const { recipients, notes } = await matching(db, { ...filter, search: filter.search });
  if (read === 'matches') {
    // Read through the recipients' index: on SQLite the unary plus keeps the planner off the
    // sender's, which would walk every transfer the sender made.
    const sender =
      dialectOf(db) === 'sqlite'
        ? sql<boolean>`+r.from_account = ${filter.senderId}`
        : sql<boolean>`r.from_account = ${filter.senderId}`;
    const received = db
      .selectFrom('key_movements as r')
      .select('r.id as movement_id')
      .where('r.to_account', 'in', recipients)
      .where(sender)
      .where('r.kind', '=', 'transfer');
    return query.where('m.id', 'in', notes.ids.union(received));
  }
  return query
    .where('m.from_account', '=', filter.senderId)
    .where((eb) =>
      eb.or([
        eb('m.to_account', 'in', recipients),
        notes.common
          ? eb.exists(
              eb
                .selectFrom('movement_search as ns')
                .select('ns.movement_id')
                .whereRef('ns.movement_id', '=', 'm.id')
                .where(notes.holds('ns.notes')),
            )
          : eb('m.id', 'in', notes.ids),
      ]),
    );
}

async function withRecipients(db: Queryable, filter: TransferFilter, read: PageRead = 'walk') {
  return (await filtered(db, filter, read)).select((eb) => [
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
  read: PageRead = 'walk',
): Promise<TransferRow[]> {
  return (await withRecipients(db, filter, read))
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
