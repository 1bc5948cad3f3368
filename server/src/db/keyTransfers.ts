import { sql, type AliasedSelectQueryBuilder, type SqlBool } from 'kysely';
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

type Matches = {
  recipients: Awaited<ReturnType<typeof recipientsMatching>>;
  notes: Awaited<ReturnType<typeof notesMatching>>;
};

// A search's count and its page ask for the same matches: worked out once per filter object
// (the notes' probe of the trigram index alone took 12 ms at a million retailers).
const matched = new WeakMap<TransferFilter, { db: Queryable; search: string; matches: Promise<Matches> }>();

function matching(db: Queryable, filter: TransferFilter, search: string): Promise<Matches> {
  const kept = matched.get(filter);
  if (kept !== undefined && kept.db === db && kept.search === search) return kept.matches;
  const matches = (async () => ({
    recipients: await recipientsMatching(db, filter.senderId, search),
    notes: await notesMatching(db, filter.senderId, search),
  }))();
  matched.set(filter, { db, search, matches });
  return matches;
}

/**
 * How many transfers the filter finds that no reversal undid, with their keys and amounts: the
 * history's figures leave a reversed transfer out (its kept counts already do).
 */
export async function transferTotals(db: Queryable, filter: TransferFilter): Promise<KeptTransfers> {
  if (filter.search === undefined) return transfersSent(db, filter.senderId);
  const { recipients, notes } = await matching(db, filter, filter.search);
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
 * The search's matches counted up to `cap`, with their keys and amounts, reading no more than
 * that: counting all of them exactly on every page took longer than the page itself at a million
 * retailers (30,538 matches). The matches are the transfers to matching recipients, counted from
 * their kept counts, and the transfers whose notes match sent to anyone else, read one by one
 * through the notes' index up to the room the cap leaves; neither is gathered whole, and no
 * transfer is counted twice. `transferTotals` is the exact count.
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
  const { recipients, notes } = await matching(db, filter, filter.search);
  // The recipients' transfers: their kept counts leave the reversed ones out, and each reversal
  // the sender got back from one of them undid one of them (looked for only when some match:
  // it reads every movement the sender received).
  const received = await db
    .selectFrom('kept_counts')
    .select((eb) => [
      sql<number | string>`count(*)`.as('recipients'),
      eb.fn.sum<number | string | null>('transfers_received').as('n'),
      eb.fn.sum<number | string | null>('transfer_keys_received').as('k'),
      eb.fn.sum<number | string | null>('transfer_paise_received').as('p'),
    ])
    .where('account_id', 'in', recipients)
    .executeTakeFirstOrThrow();
  const reversed =
    toInt(received.recipients) === 0
      ? 0
      : toInt(
          (
            await db
              .selectFrom('key_movements')
              .select(sql<number | string>`count(*)`.as('n'))
              .where('to_account', '=', filter.senderId)
              .where('kind', '=', 'reversal')
              .where('from_account', 'in', recipients)
              .executeTakeFirstOrThrow()
          ).n,
        );
  const byName = toInt(received.n) + reversed;
  if (byName > cap) {
    // Past the cap on names alone: the figures are those of the first `cap` of them.
    const first = await cappedSums(
      db,
      receivedBy(db, filter, recipients)
        .select([
          'm.keys',
          'm.amount_paise',
          sql<number>`case when ${notReversed} then 1 else 0 end`.as('counted'),
        ])
        .limit(cap + 1)
        .as('found'),
      cap,
    );
    return { ...first, listed: cap, capped: true };
  }
  const room = cap - byName;
  // Notes that match, sent to an account whose name and mobile do not (those are counted above),
  // read from the notes' forms alone (they carry their movements' kind, receiver, keys and
  // amount), so that the limit stops the reading. When no matching recipient got a transfer, no
  // note match can be one of theirs, and the check is left out.
  const byNotes = notes.ids
    .select([
      's.keys',
      's.amount_paise',
      sql<number>`case when not exists (select 1 from key_movements rv where rv.reverses_id = s.movement_id)
        then 1 else 0 end`.as('counted'),
    ])
    .where('s.kind', '=', 'transfer')
    .$if(byName > 0, (q) => q.where('s.to_account', 'not in', recipients));
  const others = await cappedSums(db, byNotes.limit(room + 1).as('found'), room);
  return {
    count: toInt(received.n) + others.count,
    keys: toInt(received.k) + others.keys,
    amountPaise: toInt(received.p) + others.amountPaise,
    listed: byName + others.listed,
    capped: others.capped,
  };
}

/** The transfers the sender made to `recipients`, read through the recipients' index. */
function receivedBy(db: Queryable, filter: TransferFilter, recipients: Recipients) {
  // On SQLite the unary plus keeps the planner off the sender's index, which would walk every
  // transfer the sender made.
  const sender =
    dialectOf(db) === 'sqlite'
      ? sql<boolean>`+m.from_account = ${filter.senderId}`
      : sql<boolean>`m.from_account = ${filter.senderId}`;
  return db
    .selectFrom('key_movements as m')
    .where('m.to_account', 'in', recipients)
    .where(sender)
    .where('m.kind', '=', 'transfer');
}

type Recipients = Matches['recipients'];

/**
 * The rows of `found`, a read limited to `room` and one more to say there are more: how many
 * were listed, and the count, keys and amount of those no reversal undid (`counted`). Numbered
 * outside the limit, so that reading stops there.
 */
async function cappedSums(
  db: Queryable,
  found: AliasedSelectQueryBuilder<
    { keys: number | string | null; amount_paise: number | string | null; counted: number },
    'found'
  >,
  room: number,
): Promise<KeptTransfers & { listed: number; capped: boolean }> {
  const ranked = db
    .selectFrom(found)
    .select(['found.keys', 'found.amount_paise', 'found.counted', sql<number>`row_number() over ()`.as('rn')])
    .as('ranked');
  const within = sql`ranked.rn <= ${room} and ranked.counted = 1`;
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
    listed: Math.min(n, room),
    capped: n > room,
  };
}

/**
 * How a searched page is read. `walk`: the sender's transfers newest first, each tested, which
 * finds a page soon when many match. `matches`: the matching transfers gathered through the
 * search's indexes and sorted, which costs what matches when few do. Chosen here on both
 * databases: PostgreSQL's planner, which cannot know how many of one sender's transfers match,
 * walked all of the super distributor's 50,000 for a text found in none (42 ms against 3 ms).
 * `dense`: a walk that tests each transfer's notes itself, for a search past the count's cap,
 * whose note matches are too many to gather first (PostgreSQL gathered all 30,538 of the super
 * distributor's at a million retailers for each page: 200 ms against 0.6 ms).
 */
export type PageRead = 'walk' | 'matches' | 'dense';

/**
 * A search that matches fewer than one in this many of the sender's transfers has its page read
 * through the matches: walking would test this many transfers for each row shown.
 */
const WALK_BELOW_SHARE = 50;

/**
 * The way to read a page of `filter`, which finds `found` transfers (`atLeast`: or more, the
 * count stopped at its cap). Past the cap the matches are too many to gather for every page.
 */
export async function pageRead(
  db: Queryable,
  filter: TransferFilter,
  found: number,
  atLeast = false,
): Promise<PageRead> {
  if (filter.search === undefined) return 'walk';
  if (atLeast) return 'dense';
  const sent = (await transfersSent(db, filter.senderId)).count;
  return found * WALK_BELOW_SHARE < sent ? 'matches' : 'walk';
}

async function filtered(db: Queryable, filter: TransferFilter, read: PageRead = 'walk') {
  const query = db
    .selectFrom('key_movements as m')
    .innerJoin('accounts as t', 't.id', 'm.to_account')
    .where('m.kind', '=', 'transfer');
  if (filter.search === undefined) return query.where('m.from_account', '=', filter.senderId);
  const { recipients, notes } = await matching(db, filter, filter.search);
  if (read === 'matches') {
    const received = receivedBy(db, filter, recipients).select('m.id as movement_id');
    return query.where('m.id', 'in', notes.ids.union(received));
  }
  return query
    .where('m.from_account', '=', filter.senderId)
    .where((eb) =>
      eb.or([
        eb('m.to_account', 'in', recipients),
        notes.common || read === 'dense'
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
