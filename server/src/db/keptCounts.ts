import { sql, type RawBuilder } from 'kysely';
import { dialectOf } from './dialect.ts';
import { dayRange, localDate } from '../domain/businessDay.ts';
import { toInt } from './convert.ts';
import type { NewMovementRow } from './ledger.ts';
import type { Db, Queryable, Trx } from './types.ts';

// Counts kept in step with the movements, so that the homes and the transfer totals read a few
// rows instead of summing the ledger. Per account: the keys it activated, the keys activated by
// the accounts it created, and its transfers sent and received; the activations, and the keys that
// came in and went out, also per business day of one zone (kept_zone). The hierarchy has fixed depth, so "everything under" an account is
// at most two of these steps. Only `recordMovement`, called by the ledger's writer inside the
// movement's transaction, and `rebuildKeptCounts` write them.

const DEFAULT_ZONE = 'Asia/Kolkata';

function bigint(value: number) {
  return sql<number>`cast(${value} as bigint)`;
}

/** The zone whose business days `kept_days` counts; undefined before the first fill. */
export async function keptZone(db: Queryable): Promise<string | undefined> {
  const row = await db.selectFrom('kept_zone').select('zone').where('id', '=', 1).executeTakeFirst();
  return row?.zone;
}

/**
 * Adds one movement to the kept counts; the caller has just written it in `trx`. Every upsert of
 * several rows takes them in account order, so two movements never lock them in opposite orders.
 */
export async function recordMovement(trx: Trx, movement: NewMovementRow): Promise<void> {
  await keepTotals(trx, movement);
  // After the totals: every movement writes kept_counts before kept_days, so two never wait on
  // each other's rows in opposite orders.
  await keepDayFlows(trx, movement);
}

async function keepTotals(trx: Trx, movement: NewMovementRow): Promise<void> {
  const keys = movement.keys;
  await childrenChanged(trx, movement);
  if (movement.kind === 'reversal') return transferUndone(trx, movement);
  if (movement.kind === 'transfer' && movement.from_account !== null && movement.to_account !== null) {
    const paise = movement.amount_paise ?? 0;
    await sql`insert into kept_counts (account_id, transfers_sent, transfer_keys_sent, transfer_paise_sent,
        transfers_received, transfer_keys_received, transfer_paise_received)
      select * from (values (${movement.from_account}, 1, ${bigint(keys)}, ${bigint(paise)}, 0, 0, 0),
        (${movement.to_account}, 0, 0, 0, 1, ${bigint(keys)}, ${bigint(paise)})) v where true order by 1
      on conflict (account_id) do update set
        transfers_sent = kept_counts.transfers_sent + excluded.transfers_sent,
        transfer_keys_sent = kept_counts.transfer_keys_sent + excluded.transfer_keys_sent,
        transfer_paise_sent = kept_counts.transfer_paise_sent + excluded.transfer_paise_sent,
        transfers_received = kept_counts.transfers_received + excluded.transfers_received,
        transfer_keys_received = kept_counts.transfer_keys_received + excluded.transfer_keys_received,
        transfer_paise_received = kept_counts.transfer_paise_received + excluded.transfer_paise_received`.execute(
      trx,
    );
    return;
  }
  if (movement.kind !== 'activation' || movement.from_account === null) return;
  const zone = (await keptZone(trx)) ?? DEFAULT_ZONE;
  const day = localDate(zone, new Date(movement.created_at));
  // The account itself, the account that created it, and the one that created that.
  const zero = bigint(0);
  const ends = sql`select id as account_id, ${bigint(keys)} as activated, ${zero} as downline_activated,
        ${zero} as grand_activated
      from accounts where id = ${movement.from_account}
    union all
    select created_by, ${zero}, ${bigint(keys)}, ${zero} from accounts
      where id = ${movement.from_account} and created_by is not null
    union all
    select c.created_by, ${zero}, ${zero}, ${bigint(keys)} from accounts a join accounts c on c.id = a.created_by
      where a.id = ${movement.from_account} and c.created_by is not null`;
  await sql`insert into kept_counts (account_id, activated, downline_activated, grand_activated)
      select account_id, activated, downline_activated, grand_activated from (${ends}) ends where true
      order by account_id
      on conflict (account_id) do update set
        activated = kept_counts.activated + excluded.activated,
        downline_activated = kept_counts.downline_activated + excluded.downline_activated,
        grand_activated = kept_counts.grand_activated + excluded.grand_activated`.execute(trx);
  await sql`insert into kept_days (account_id, day, activated, downline_activated, grand_activated)
      select account_id, ${day}, activated, downline_activated, grand_activated from (${ends}) ends where true
      order by account_id
      on conflict (account_id, day) do update set
        activated = kept_days.activated + excluded.activated,
        downline_activated = kept_days.downline_activated + excluded.downline_activated,
        grand_activated = kept_days.grand_activated + excluded.grand_activated`.execute(trx);
}

/** The kinds whose keys come into the receiving account: every kind with a receiver but a reversal. */
const KEYS_IN_KINDS = ['grant', 'deposit', 'transfer', 'opening'] as const;

/**
 * The keys that came into and went out of the movement's ends, on its business day. A reversal
 * takes its transfer back out of both ends on the transfer's day, so the days show what stands,
 * as the transfer history does.
 */
async function keepDayFlows(trx: Trx, movement: NewMovementRow): Promise<void> {
  const flows: Array<{ account: string; keysIn: number; keysOut: number }> = [];
  let at = movement.created_at;
  const k = movement.keys;
  if (movement.kind === 'reversal') {
    if (movement.reverses_id === null || movement.from_account === null || movement.to_account === null)
      return;
    const transfer = await trx
      .selectFrom('key_movements')
      .select('created_at')
      .where('id', '=', movement.reverses_id)
      .executeTakeFirst();
    if (transfer === undefined) return;
    at = new Date(transfer.created_at).toISOString();
    // The reversal runs from the transfer's receiver back to its sender.
    flows.push({ account: movement.from_account, keysIn: -k, keysOut: 0 });
    flows.push({ account: movement.to_account, keysIn: 0, keysOut: -k });
  } else {
    if (movement.kind === 'transfer' && movement.from_account !== null)
      flows.push({ account: movement.from_account, keysIn: 0, keysOut: k });
    if ((KEYS_IN_KINDS as readonly string[]).includes(movement.kind) && movement.to_account !== null)
      flows.push({ account: movement.to_account, keysIn: k, keysOut: 0 });
  }
  if (flows.length === 0) return;
  const zone = (await keptZone(trx)) ?? DEFAULT_ZONE;
  const day = localDate(zone, new Date(at));
  const rows = sql.join(
    flows.map((f) => sql`(${f.account}, ${day}, ${bigint(f.keysIn)}, ${bigint(f.keysOut)})`),
  );
  await sql`insert into kept_days (account_id, day, keys_in, keys_out)
      select * from (values ${rows}) v where true order by 1
      on conflict (account_id, day) do update set
        keys_in = kept_days.keys_in + excluded.keys_in,
        keys_out = kept_days.keys_out + excluded.keys_out`.execute(trx);
}

/**
 * A reversal takes its transfer out of both ends' transfers sent and received, keys and amount
 * included (the amount is the transfer's: a reversal names none).
 */
async function transferUndone(trx: Trx, movement: NewMovementRow): Promise<void> {
  if (movement.from_account === null || movement.to_account === null || movement.reverses_id === null) return;
  const keys = bigint(-movement.keys);
  const paise = sql<number>`(select -coalesce(t.amount_paise, 0) from key_movements t where t.id = ${movement.reverses_id})`;
  // The reversal runs from the transfer's receiver back to its sender.
  await sql`insert into kept_counts (account_id, transfers_sent, transfer_keys_sent, transfer_paise_sent,
      transfers_received, transfer_keys_received, transfer_paise_received)
    select * from (values (${movement.to_account}, -1, ${keys}, ${paise}, 0, 0, 0),
      (${movement.from_account}, 0, 0, 0, -1, ${keys}, ${paise})) v where true order by 1
    on conflict (account_id) do update set
      transfers_sent = kept_counts.transfers_sent + excluded.transfers_sent,
      transfer_keys_sent = kept_counts.transfer_keys_sent + excluded.transfer_keys_sent,
      transfer_paise_sent = kept_counts.transfer_paise_sent + excluded.transfer_paise_sent,
      transfers_received = kept_counts.transfers_received + excluded.transfers_received,
      transfer_keys_received = kept_counts.transfer_keys_received + excluded.transfer_keys_received,
      transfer_paise_received = kept_counts.transfer_paise_received + excluded.transfer_paise_received`.execute(
    trx,
  );
}

/**
 * A change of the key counts of account `id` (t, u, a; n in the count of live accounts), as
 * rows for the sums its creator keeps of its children and its creator's creator of its
 * grandchildren: (account_id, n, t, u, a, gn, gt, gu, ga).
 */
function upTwoLevels(
  id: string,
  n: number,
  t: RawBuilder<number>,
  u: RawBuilder<number>,
  a: RawBuilder<number>,
  live = sql`true`,
) {
  const zero = bigint(0);
  return sql`select x.created_by as account_id, ${bigint(n)} as n, ${t} as t, ${u} as u, ${a} as a,
      ${zero} as gn, ${zero} as gt, ${zero} as gu, ${zero} as ga
    from accounts x where x.id = ${id} and x.created_by is not null and ${live}
    union all
    select c.created_by, ${zero}, ${zero}, ${zero}, ${zero}, ${bigint(n)}, ${t}, ${u}, ${a}
    from accounts x join accounts c on c.id = x.created_by
    where x.id = ${id} and c.created_by is not null and ${live}`;
}

/**
 * The key counts of the movement's ends changed: so did the sums their creators keep of their
 * live accounts, and their creators' creators of their live grandchildren (both ends of a
 * movement are live: the ledger moves keys of live accounts only).
 */
async function childrenChanged(trx: Trx, movement: NewMovementRow): Promise<void> {
  const k = movement.keys;
  const parts = [];
  // A reversal's receiver end loses total and available, its sender end gets back what it used.
  const reversal = movement.kind === 'reversal';
  if (movement.from_account !== null) {
    const [t, u] = reversal ? [-k, 0] : [0, k];
    parts.push(upTwoLevels(movement.from_account, 0, bigint(t), bigint(u), bigint(-k)));
  }
  if (movement.to_account !== null) {
    const [t, u] = reversal ? [0, -k] : [k, 0];
    parts.push(upTwoLevels(movement.to_account, 0, bigint(t), bigint(u), bigint(k)));
  }
  await addToSums(trx, sql.join(parts, sql` union all `));
}

/** Adds rows (account_id, n, t, u, a, gn, gt, gu, ga) to the kept sums of live accounts. */
async function addToSums(db: Queryable, rows: ReturnType<typeof sql>): Promise<void> {
  await sql`insert into kept_counts (account_id, live_children, children_total_keys, children_used_keys,
      children_available_keys, live_grandchildren, grandchildren_total_keys, grandchildren_used_keys,
      grandchildren_available_keys)
    select account_id, sum(n), sum(t), sum(u), sum(a), sum(gn), sum(gt), sum(gu), sum(ga)
    from (${rows}) r group by account_id order by account_id
    on conflict (account_id) do update set
      live_children = kept_counts.live_children + excluded.live_children,
      children_total_keys = kept_counts.children_total_keys + excluded.children_total_keys,
      children_used_keys = kept_counts.children_used_keys + excluded.children_used_keys,
      children_available_keys = kept_counts.children_available_keys + excluded.children_available_keys,
      live_grandchildren = kept_counts.live_grandchildren + excluded.live_grandchildren,
      grandchildren_total_keys = kept_counts.grandchildren_total_keys + excluded.grandchildren_total_keys,
      grandchildren_used_keys = kept_counts.grandchildren_used_keys + excluded.grandchildren_used_keys,
      grandchildren_available_keys = kept_counts.grandchildren_available_keys + excluded.grandchildren_available_keys`.execute(
    db,
  );
}

/** A live account was added under its creator (call after inserting it). */
export async function accountAdded(db: Queryable, id: string): Promise<void> {
  await addToSums(
    db,
    upTwoLevels(id, 1, sql`x.total_keys`, sql`x.used_keys`, sql`x.available_keys`, sql`x.deleted_at is null`),
  );
}

/** A live account was deleted: it leaves its creators' sums with the counts it has now. */
export async function accountDeleted(db: Queryable, id: string): Promise<void> {
  await addToSums(db, upTwoLevels(id, -1, sql`-x.total_keys`, sql`-x.used_keys`, sql`-x.available_keys`));
}

export interface ChildrenSums {
  users: number;
  totalKeys: number;
  usedKeys: number;
  availableKeys: number;
}

/** The live accounts that the accounts `ids` created, counted and their keys summed, as kept. */
export async function childrenSums(db: Queryable, ids: string[]): Promise<ChildrenSums> {
  if (ids.length === 0) return { users: 0, totalKeys: 0, usedKeys: 0, availableKeys: 0 };
  const row = await db
    .selectFrom('kept_counts')
    .select((eb) => [
      eb.fn.sum<number | string | null>('live_children').as('n'),
      eb.fn.sum<number | string | null>('children_total_keys').as('t'),
      eb.fn.sum<number | string | null>('children_used_keys').as('u'),
      eb.fn.sum<number | string | null>('children_available_keys').as('a'),
    ])
    .where('account_id', 'in', ids)
    .executeTakeFirstOrThrow();
  return {
    users: toInt(row.n),
    totalKeys: toInt(row.t),
    usedKeys: toInt(row.u),
    availableKeys: toInt(row.a),
  };
}

/**
 * Per account with an id in [lo, hi] that created others: its live accounts (n, t, u, a) and the
 * live accounts those created (gn, gt, gu, ga), counted, with their keys summed.
 */
export function expectedChildren(lo: string, hi: string) {
  return sql`select account_id, sum(n) as n, sum(t) as t, sum(u) as u, sum(a) as a,
      sum(gn) as gn, sum(gt) as gt, sum(gu) as gu, sum(ga) as ga
    from (
      select created_by as account_id, 1 as n, total_keys as t, used_keys as u, available_keys as a,
        0 as gn, 0 as gt, 0 as gu, 0 as ga
      from accounts where deleted_at is null and created_by between ${lo} and ${hi}
      union all
      select c.created_by, 0, 0, 0, 0, 1, g.total_keys, g.used_keys, g.available_keys
      from accounts c join accounts g on g.created_by = c.id
      where g.deleted_at is null and c.created_by between ${lo} and ${hi}
    ) x group by account_id`;
}

/** The live accounts under `id`, two levels down, counted and their keys summed, as kept: one row. */
export async function downlineSums(db: Queryable, id: string): Promise<ChildrenSums> {
  const row = await db
    .selectFrom('kept_counts')
    .select((eb) => [
      eb('live_children', '+', eb.ref('live_grandchildren')).as('n'),
      eb('children_total_keys', '+', eb.ref('grandchildren_total_keys')).as('t'),
      eb('children_used_keys', '+', eb.ref('grandchildren_used_keys')).as('u'),
      eb('children_available_keys', '+', eb.ref('grandchildren_available_keys')).as('a'),
    ])
    .where('account_id', '=', id)
    .executeTakeFirst();
  return {
    users: toInt(row?.n),
    totalKeys: toInt(row?.t),
    usedKeys: toInt(row?.u),
    availableKeys: toInt(row?.a),
  };
}

export interface KeptActivations {
  total: number;
  inDay: number;
}

/**
 * Keys activated anywhere under `id` (the accounts it created and those they created), in total
 * and on business day `day` of the kept zone: two rows.
 */
export async function downlineActivations(db: Queryable, id: string, day: string): Promise<KeptActivations> {
  const [total, inDay] = await Promise.all([
    db
      .selectFrom('kept_counts')
      .select((eb) => eb('downline_activated', '+', eb.ref('grand_activated')).as('n'))
      .where('account_id', '=', id)
      .executeTakeFirst(),
    db
      .selectFrom('kept_days')
      .select((eb) => eb('downline_activated', '+', eb.ref('grand_activated')).as('n'))
      .where('account_id', '=', id)
      .where('day', '=', day)
      .executeTakeFirst(),
  ]);
  return { total: toInt(total?.n), inDay: toInt(inDay?.n) };
}

export interface KeptTransfers {
  count: number;
  keys: number;
  amountPaise: number;
}

/** The account's transfers sent, as kept. */
export async function transfersSent(db: Queryable, accountId: string): Promise<KeptTransfers> {
  const row = await db
    .selectFrom('kept_counts')
    .select(['transfers_sent', 'transfer_keys_sent', 'transfer_paise_sent'])
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return {
    count: toInt(row?.transfers_sent),
    keys: toInt(row?.transfer_keys_sent),
    amountPaise: toInt(row?.transfer_paise_sent),
  };
}

/** The transfers that the accounts `ids` received, summed as kept. */
export async function transfersReceived(db: Queryable, ids: string[]): Promise<KeptTransfers> {
  if (ids.length === 0) return { count: 0, keys: 0, amountPaise: 0 };
  const row = await db
    .selectFrom('kept_counts')
    .select((eb) => [
      eb.fn.sum<number | string | null>('transfers_received').as('n'),
      eb.fn.sum<number | string | null>('transfer_keys_received').as('k'),
      eb.fn.sum<number | string | null>('transfer_paise_received').as('p'),
    ])
    .where('account_id', 'in', ids)
    .executeTakeFirstOrThrow();
  return { count: toInt(row.n), keys: toInt(row.k), amountPaise: toInt(row.p) };
}

// ---- Filling and checking, set-based ----

/** A movement m that no reversal undoes (at most one can, found through its unique index). */
export const notReversed = sql<boolean>`not exists (select 1 from key_movements r where r.reverses_id = m.id)`;

/**
 * The expected totals per account, straight from the movements, for accounts in [lo, hi]; a
 * reversed transfer is left out of the transfers sent and received.
 */
function expectedTotals(lo: string, hi: string) {
  return sql`select a.id as account_id,
      coalesce(act.k, 0) as activated, coalesce(dact.k, 0) as downline_activated,
      coalesce(gact.k, 0) as grand_activated,
      coalesce(ts.n, 0) as transfers_sent, coalesce(ts.k, 0) as transfer_keys_sent, coalesce(ts.p, 0) as transfer_paise_sent,
      coalesce(tr.n, 0) as transfers_received, coalesce(tr.k, 0) as transfer_keys_received, coalesce(tr.p, 0) as transfer_paise_received
    from accounts a
    left join (select from_account as id, sum(keys) as k from key_movements
      where kind = 'activation' and from_account between ${lo} and ${hi} group by from_account) act on act.id = a.id
    left join (select c.created_by as id, sum(m.keys) as k from accounts c
      join key_movements m on m.from_account = c.id and m.kind = 'activation'
      where c.created_by between ${lo} and ${hi} group by c.created_by) dact on dact.id = a.id
    left join (select c.created_by as id, sum(m.keys) as k from accounts c
      join accounts g on g.created_by = c.id
      join key_movements m on m.from_account = g.id and m.kind = 'activation'
      where c.created_by between ${lo} and ${hi} group by c.created_by) gact on gact.id = a.id
    left join (select from_account as id, count(*) as n, sum(keys) as k, sum(coalesce(amount_paise, 0)) as p
      from key_movements m where kind = 'transfer' and from_account between ${lo} and ${hi} and ${notReversed}
      group by from_account) ts on ts.id = a.id
    left join (select to_account as id, count(*) as n, sum(keys) as k, sum(coalesce(amount_paise, 0)) as p
      from key_movements m where kind = 'transfer' and to_account between ${lo} and ${hi} and ${notReversed}
      group by to_account) tr on tr.id = a.id
    where a.id between ${lo} and ${hi}`;
}

/**
 * The keys that came into and went out of each account in [lo, hi] per business day (`dayOf` of a
 * movement m), straight from the movements: a reversed transfer counts nowhere.
 */
export function expectedFlows(lo: string, hi: string, dayOf: RawBuilder<string>) {
  const standing = sql`(m.kind <> 'transfer' or ${notReversed})`;
  return sql`select account_id, day, sum(keys_in) as keys_in, sum(keys_out) as keys_out
    from (
      select m.to_account as account_id, ${dayOf} as day, m.keys as keys_in, 0 as keys_out
        from key_movements m where m.kind in (${sql.join([...KEYS_IN_KINDS])})
          and m.to_account between ${lo} and ${hi} and ${standing}
      union all
      select m.from_account, ${dayOf}, 0, m.keys from key_movements m
        where m.kind = 'transfer' and m.from_account between ${lo} and ${hi} and ${standing}
    ) f group by account_id, day`;
}

/**
 * The expected kept days of the accounts in [lo, hi]: activations and keys in and out per business
 * day (`dayOf` of a movement m).
 */
function expectedDays(lo: string, hi: string, dayOf: RawBuilder<string>) {
  return sql`select account_id, day, sum(activated) as activated, sum(downline_activated) as downline_activated,
      sum(grand_activated) as grand_activated, sum(keys_in) as keys_in, sum(keys_out) as keys_out
    from (
      select m.from_account as account_id, ${dayOf} as day, m.keys as activated, 0 as downline_activated,
          0 as grand_activated, 0 as keys_in, 0 as keys_out
        from key_movements m where m.kind = 'activation' and m.from_account between ${lo} and ${hi}
      union all
      select c.created_by, ${dayOf}, 0, m.keys, 0, 0, 0 from accounts c
        join key_movements m on m.from_account = c.id and m.kind = 'activation'
        where c.created_by between ${lo} and ${hi}
      union all
      select c.created_by, ${dayOf}, 0, 0, m.keys, 0, 0 from accounts c
        join accounts g on g.created_by = c.id
        join key_movements m on m.from_account = g.id and m.kind = 'activation'
        where c.created_by between ${lo} and ${hi}
      union all
      select account_id, day, 0, 0, 0, keys_in, keys_out from (${expectedFlows(lo, hi, dayOf)}) f
    ) e group by account_id, day`;
}

/**
 * The business day of `zone` of a movement m, in SQL. Where the zone's offset stays the same from
 * the first movement to the last (most zones, outside summer time), it is date arithmetic;
 * otherwise a lookup in a scratch table of the days' starts (on the connection of `db`).
 */
export async function dayOfMovement(
  db: Queryable,
  zone: string,
  dialect: 'sqlite' | 'postgres',
): Promise<RawBuilder<string>> {
  const span = await db
    .selectFrom('key_movements')
    .select((eb) => [eb.fn.min('created_at').as('first'), eb.fn.max('created_at').as('last')])
    .executeTakeFirst();
  const days: Array<{ day: string; from: string }> = [];
  if (span?.first != null && span.last != null) {
    const last = new Date(span.last).getTime();
    let date = localDate(zone, new Date(span.first));
    for (;;) {
      const range = dayRange(zone, date);
      if (Date.parse(range.from) > last) break;
      days.push({ day: date, from: range.from });
      date = localDate('UTC', new Date(Date.parse(`${date}T00:00:00Z`) + 86_400_000));
    }
  }
  const offsets = new Set(days.map((d) => Date.parse(`${d.day}T00:00:00Z`) - Date.parse(d.from)));
  if (offsets.size <= 1) {
    const minutes = Math.round(([...offsets][0] ?? 0) / 60_000);
    return dialect === 'postgres'
      ? sql<string>`to_char((m.created_at at time zone 'UTC') + make_interval(mins => ${minutes}), 'YYYY-MM-DD')`
      : sql<string>`date(m.created_at, ${`${minutes >= 0 ? '+' : ''}${minutes} minutes`})`;
  }
  const timestamp = dialect === 'postgres' ? sql`timestamptz` : sql`text`;
  await sql`drop table if exists kept_rebuild_days`.execute(db);
  await sql`create temporary table kept_rebuild_days (day text primary key, from_ts ${timestamp} not null)`.execute(
    db,
  );
  await sql`create index kept_rebuild_days_from on kept_rebuild_days (from_ts)`.execute(db);
  for (let i = 0; i < days.length; i += 500) {
    const chunk = days.slice(i, i + 500);
    await sql`insert into kept_rebuild_days (day, from_ts) values ${sql.join(
      chunk.map((d) => sql`(${d.day}, ${d.from})`),
    )}`.execute(db);
  }
  return sql<string>`(select d.day from kept_rebuild_days d where d.from_ts <= m.created_at
    order by d.from_ts desc limit 1)`;
}

/** Runs `work` in a transaction of its own, or in the caller's when `db` already is one. */
async function inOne<T>(db: Queryable, work: (trx: Queryable) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  return (db as Db).transaction().execute(work);
}

const RANGE = 2000;

/**
 * Walks the account ids in ranges of RANGE, lowest id first, so that a check over every
 * account holds one range at a time. Returns how many accounts it walked.
 */
export async function forEachRange(
  db: Queryable,
  visit: (lo: string, hi: string) => Promise<void>,
): Promise<number> {
  let after = '';
  let accounts = 0;
  for (;;) {
    const ids = await db
      .selectFrom('accounts')
      .select('id')
      .where('id', '>', after)
      .orderBy('id')
      .limit(RANGE)
      .execute();
    if (ids.length === 0) return accounts;
    const lo = ids[0]?.id as string;
    const hi = ids[ids.length - 1]?.id as string;
    await visit(lo, hi);
    accounts += ids.length;
    after = hi;
  }
}

/**
 * Writes every kept count afresh from the movements, per business day of `timeZone` (by
 * default the zone they were kept in, else TIME_ZONE, else Asia/Kolkata). Used by the migration
 * that adds them, when TIME_ZONE changes, and by fills that write movements straight.
 */
export async function rebuildKeptCounts(db: Queryable, timeZone?: string): Promise<void> {
  const dialect = dialectOf(db);
  await inOne(db, async (trx) => {
    await lockKept(trx, dialect);
    const zone = timeZone ?? (await keptZone(trx)) ?? validZone(process.env.TIME_ZONE) ?? DEFAULT_ZONE;
    await sql`delete from kept_days`.execute(trx);
    await sql`delete from kept_counts`.execute(trx);
    await sql`delete from kept_zone`.execute(trx);
    await sql`insert into kept_zone (id, zone) values (1, ${zone})`.execute(trx);
    const dayOf = await dayOfMovement(trx, zone, dialect);
    await forEachRange(trx, async (lo, hi) => {
      await sql`insert into kept_counts (account_id, activated, downline_activated, grand_activated,
          transfers_sent, transfer_keys_sent, transfer_paise_sent, transfers_received, transfer_keys_received,
          transfer_paise_received)
        select * from (${expectedTotals(lo, hi)}) e
        where activated <> 0 or downline_activated <> 0 or grand_activated <> 0 or transfers_sent <> 0
          or transfers_received <> 0`.execute(trx);
      await sql`insert into kept_days (account_id, day, activated, downline_activated, grand_activated, keys_in,
          keys_out)
        select account_id, day, activated, downline_activated, grand_activated, keys_in, keys_out
        from (${expectedDays(lo, hi, dayOf)}) e
        where day is not null`.execute(trx);
      await addToSums(trx, expectedChildren(lo, hi));
    });
    await sql`drop table if exists kept_rebuild_days`.execute(trx);
  });
}

/**
 * Writes the kept totals afresh from the movements (transfers sent and received, activations)
 * and the sums of the accounts' children and grandchildren from their counts; the kept days are
 * left as they are. For a migration that changes what those totals count.
 */
export async function rebuildKeptTotals(db: Queryable): Promise<void> {
  await inOne(db, async (trx) => {
    await lockKept(trx, dialectOf(db));
    await sql`delete from kept_counts`.execute(trx);
    await forEachRange(trx, async (lo, hi) => {
      await sql`insert into kept_counts (account_id, activated, downline_activated, grand_activated,
          transfers_sent, transfer_keys_sent, transfer_paise_sent, transfers_received, transfer_keys_received,
          transfer_paise_received)
        select * from (${expectedTotals(lo, hi)}) e
        where activated <> 0 or downline_activated <> 0 or grand_activated <> 0 or transfers_sent <> 0
          or transfers_received <> 0`.execute(trx);
      await addToSums(trx, expectedChildren(lo, hi));
    });
  });
}

function validZone(zone: string | undefined): string | undefined {
  if (!zone) return undefined;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return zone;
  } catch {
    return undefined;
  }
}

/**
 * Makes the kept days those of `timeZone`: rebuilt when they were kept in another zone. Run at
 * start, so a change of TIME_ZONE costs one rebuild rather than wrong "today" figures.
 */
export async function keepDaysIn(db: Db, timeZone: string): Promise<boolean> {
  if ((await keptZone(db)) === timeZone) return false;
  return inOne(db, async (trx) => {
    // Two processes starting at once: the second finds the days already rebuilt.
    await lockKept(trx, dialectOf(db));
    if ((await keptZone(trx)) === timeZone) return false;
    await rebuildKeptCounts(trx, timeZone);
    return true;
  });
}

/**
 * On PostgreSQL, holds the kept tables for the rest of the transaction: a movement of another
 * process waits to add itself until the rebuild is committed, and one that was already adding
 * itself is committed before the rebuild reads, so each movement counts exactly once. (SQLite
 * writes one transaction at a time anyway.)
 */
async function lockKept(trx: Queryable, dialect: 'sqlite' | 'postgres'): Promise<void> {
  if (dialect === 'postgres')
    await sql`lock table kept_zone, kept_counts, kept_days in exclusive mode`.execute(trx);
}
