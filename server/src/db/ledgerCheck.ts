import { sql, type RawBuilder } from 'kysely';
import { dialectOf } from './dialect.ts';
import { toInt } from './convert.ts';
import {
  dayOfMovement,
  expectedChildren,
  expectedFlows,
  forEachRange,
  keptZone,
  notReversed,
} from './keptCounts.ts';
import type { Db } from './types.ts';

// verify-ledger's check of every account and every kept count against the movements. It walks
// the accounts in ranges of ids: per range, one grouped read of the movements leaving those
// accounts and one of those arriving, beside the accounts' rows and their kept counts, compared
// here. Memory holds one range, plus the downline sums of the accounts that create others (a
// few per thousand accounts); the time is one pass over the movements through their indexes.

type Num = number | string | bigint | null;

interface Downline {
  total: number;
  days: Map<string, number>;
}

/** Calls `problem` for each difference found; returns how many accounts it checked. */
export async function checkAccountsAndKeptCounts(db: Db, problem: (text: string) => void): Promise<number> {
  const zone = await keptZone(db);
  if (zone === undefined) problem('kept counts: never filled (no kept zone)');
  const dialect = dialectOf(db);
  // The day expression may need a scratch table, which lives on one connection (a
  // transaction already is one).
  const onOneConnection = <T>(work: (conn: Db) => Promise<T>): Promise<T> =>
    db.isTransaction ? work(db) : db.connection().execute(work);
  return onOneConnection(async (conn) => {
    const dayOf = zone === undefined ? sql<string>`null` : await dayOfMovement(conn, zone, dialect);
    // In a snapshot on PostgreSQL, read-only from here on: the scratch table above needed a write.
    if (db.isTransaction && dialect === 'postgres') await sql`set transaction read only`.execute(conn);
    const downline = new Map<string, Downline>();
    try {
      const accounts = await forEachRange(conn, async (lo, hi) => {
        const [owners, leaving, arriving, keptTotals, keptDays, children] = await Promise.all([
          sql<{
            id: string;
            name: string;
            email: string;
            role: string;
            deleted_at: unknown;
            created_by: string | null;
            total_keys: Num;
            used_keys: Num;
            available_keys: Num;
            opening_used: Num;
          }>`select a.id, a.name, a.email, a.role, a.deleted_at, a.created_by, a.total_keys, a.used_keys,
              a.available_keys, coalesce(o.used_keys, 0) as opening_used
            from accounts a left join ledger_openings o on o.account_id = a.id
            where a.id between ${lo} and ${hi}`.execute(conn),
          sql<{ account: string; kind: string; day: string | null; n: Num; k: Num; p: Num }>`
            select m.from_account as account, ${kindOrReversed} as kind,
              case when m.kind = 'activation' then ${dayOf} end as day,
              count(*) as n, sum(m.keys) as k, sum(coalesce(m.amount_paise, 0)) as p
            from key_movements m where m.from_account between ${lo} and ${hi}
            group by 1, 2, 3`.execute(conn),
          sql<{ account: string; kind: string; n: Num; k: Num; p: Num }>`
            select m.to_account as account, ${kindOrReversed} as kind, count(*) as n, sum(m.keys) as k,
              sum(coalesce(m.amount_paise, 0)) as p
            from key_movements m where m.to_account between ${lo} and ${hi}
            group by 1, 2`.execute(conn),
          conn
            .selectFrom('kept_counts')
            .selectAll()
            .where('account_id', '>=', lo)
            .where('account_id', '<=', hi)
            .execute(),
          conn
            .selectFrom('kept_days')
            .select(['account_id', 'day', 'activated'])
            .where('account_id', '>=', lo)
            .where('account_id', '<=', hi)
            .where('activated', '<>', 0)
            .execute(),
          sql<{
            account_id: string;
            n: Num;
            t: Num;
            u: Num;
            a: Num;
            gn: Num;
            gt: Num;
            gu: Num;
            ga: Num;
          }>`${expectedChildren(lo, hi)}`.execute(conn),
        ]);

        const creatorOf = new Map(owners.rows.map((a) => [a.id, a.created_by]));
        const expected = new Map<string, Record<KeptColumn, number>>();
        const sums = new Map<string, Flows>();
        const ownDays = new Map<string, number>();
        const at = (id: string) => {
          let e = expected.get(id);
          if (e === undefined) {
            e = Object.fromEntries(OWN_COLUMNS.map((c) => [c, 0])) as Record<KeptColumn, number>;
            expected.set(id, e);
          }
          let s = sums.get(id);
          if (s === undefined) {
            s = { received: 0, sent: 0, reversedOut: 0, reversedIn: 0 };
            sums.set(id, s);
          }
          return { e, s };
        };
        for (const row of leaving.rows) {
          const { e, s } = at(row.account);
          const keys = toInt(row.k);
          s.sent += keys;
          if (row.kind === 'reversal') s.reversedOut += keys;
          if (row.kind === 'transfer') {
            e.transfers_sent += toInt(row.n);
            e.transfer_keys_sent += keys;
            e.transfer_paise_sent += toInt(row.p);
          } else if (row.kind === 'activation' && row.day !== null) {
            e.activated += keys;
            ownDays.set(`${row.account} ${row.day}`, (ownDays.get(`${row.account} ${row.day}`) ?? 0) + keys);
            const creator = creatorOf.get(row.account);
            if (creator != null) {
              const d = downline.get(creator) ?? { total: 0, days: new Map() };
              d.total += keys;
              d.days.set(row.day, (d.days.get(row.day) ?? 0) + keys);
              downline.set(creator, d);
            }
          }
        }
        for (const row of arriving.rows) {
          const { e, s } = at(row.account);
          s.received += toInt(row.k);
          if (row.kind === 'reversal') s.reversedIn += toInt(row.k);
          if (row.kind === 'transfer') {
            e.transfers_received += toInt(row.n);
            e.transfer_keys_received += toInt(row.k);
            e.transfer_paise_received += toInt(row.p);
          }
        }

        for (const a of owners.rows) {
          const s = sums.get(a.id) ?? { received: 0, sent: 0, reversedOut: 0, reversedIn: 0 };
          for (const text of accountProblems(a, s)) problem(text);
        }
        const kept = new Map(keptTotals.map((row) => [row.account_id, row]));
        for (const id of new Set([...expected.keys(), ...kept.keys()])) {
          const e = expected.get(id);
          const k = kept.get(id) as Record<string, Num> | undefined;
          for (const c of OWN_COLUMNS) {
            const want = e?.[c] ?? 0;
            const have = toInt(k?.[c]);
            if (want !== have) problem(`kept counts of ${id}: ${c} ${have}, movements say ${want}`);
          }
        }
        const live = new Map(children.rows.map((row) => [row.account_id, row]));
        for (const id of new Set([...live.keys(), ...kept.keys()])) {
          const e = live.get(id);
          const k = kept.get(id);
          const pairs: Array<[string, Num | undefined, Num | undefined]> = [
            ['live_children', e?.n, k?.live_children],
            ['children_total_keys', e?.t, k?.children_total_keys],
            ['children_used_keys', e?.u, k?.children_used_keys],
            ['children_available_keys', e?.a, k?.children_available_keys],
            ['live_grandchildren', e?.gn, k?.live_grandchildren],
            ['grandchildren_total_keys', e?.gt, k?.grandchildren_total_keys],
            ['grandchildren_used_keys', e?.gu, k?.grandchildren_used_keys],
            ['grandchildren_available_keys', e?.ga, k?.grandchildren_available_keys],
          ];
          for (const [column, want, have] of pairs) {
            if (toInt(want) !== toInt(have))
              problem(`kept counts of ${id}: ${column} ${toInt(have)}, accounts say ${toInt(want)}`);
          }
        }
        const keptOwnDays = new Map(
          keptDays.map((row) => [`${row.account_id} ${row.day}`, toInt(row.activated)]),
        );
        for (const key of new Set([...ownDays.keys(), ...keptOwnDays.keys()])) {
          const want = ownDays.get(key) ?? 0;
          const have = keptOwnDays.get(key) ?? 0;
          if (want !== have) {
            const [id, day] = key.split(' ');
            problem(`kept activations of ${id} on ${day} (${zone}): own ${have}, movements say ${want}`);
          }
        }
        if (zone !== undefined) await checkDayFlows(conn, lo, hi, dayOf, zone, problem);
      });

      // The downline sums, now that every range has added its activations to its creators', and
      // two levels down: each creator's sums added to its own creator's.
      const creators = [...downline.keys()];
      const grand = new Map<string, Downline>();
      for (let i = 0; i < creators.length; i += 500) {
        const rows = await conn
          .selectFrom('accounts')
          .select(['id', 'created_by'])
          .where('id', 'in', creators.slice(i, i + 500))
          .where('created_by', 'is not', null)
          .execute();
        for (const row of rows) {
          const d = downline.get(row.id) as Downline;
          const g = grand.get(row.created_by as string) ?? { total: 0, days: new Map() };
          g.total += d.total;
          for (const [day, keys] of d.days) g.days.set(day, (g.days.get(day) ?? 0) + keys);
          grand.set(row.created_by as string, g);
        }
      }
      for (const [column, wanted] of [
        ['downline_activated', downline],
        ['grand_activated', grand],
      ] as const) {
        const keptRows = await conn
          .selectFrom('kept_counts')
          .select(['account_id', column])
          .where(column, '<>', 0)
          .execute();
        const keptTotal = new Map(keptRows.map((row) => [row.account_id, toInt(row[column])]));
        for (const id of new Set([...wanted.keys(), ...keptTotal.keys()])) {
          const want = wanted.get(id)?.total ?? 0;
          const have = keptTotal.get(id) ?? 0;
          if (want !== have) problem(`kept counts of ${id}: ${column} ${have}, movements say ${want}`);
        }
        const keptDayRows = await conn
          .selectFrom('kept_days')
          .select(['account_id', 'day', column])
          .where(column, '<>', 0)
          .execute();
        const keptByDay = new Map(
          keptDayRows.map((row) => [`${row.account_id} ${row.day}`, toInt(row[column])]),
        );
        const wantByDay = new Map<string, number>();
        for (const [id, d] of wanted) for (const [day, keys] of d.days) wantByDay.set(`${id} ${day}`, keys);
        const level = column === 'downline_activated' ? 'downline' : 'two levels down';
        for (const key of new Set([...wantByDay.keys(), ...keptByDay.keys()])) {
          const want = wantByDay.get(key) ?? 0;
          const have = keptByDay.get(key) ?? 0;
          if (want !== have) {
            const [id, day] = key.split(' ');
            problem(`kept activations of ${id} on ${day} (${zone}): ${level} ${have}, movements say ${want}`);
          }
        }
      }
      return accounts;
    } finally {
      // A read-only snapshot cannot drop it: the next check's creation replaces it.
      if (!(db.isTransaction && dialect === 'postgres')) {
        await sql`drop table if exists kept_rebuild_days`.execute(conn);
      }
    }
  });
}

/**
 * The kind of a movement m, with a transfer that a reversal undoes told apart: it counts in
 * neither end's transfers sent or received.
 */
const kindOrReversed = sql<string>`case when m.kind = 'transfer' and not (${notReversed}) then 'reversed transfer'
  else m.kind end`;

/** Keys into and out of an account through its movements; reversals, either way, also apart. */
interface Flows {
  received: number;
  sent: number;
  /** Keys that reversals took back from the account (its transfers received, undone). */
  reversedOut: number;
  /** Keys that reversals brought back to the account (its transfers sent, undone). */
  reversedIn: number;
}

/** The keys in and out kept per day for the accounts in [lo, hi], against the movements. */
async function checkDayFlows(
  conn: Db,
  lo: string,
  hi: string,
  dayOf: RawBuilder<string>,
  zone: string,
  problem: (text: string) => void,
): Promise<void> {
  const [wanted, kept] = await Promise.all([
    sql<{
      account_id: string;
      day: string | null;
      keys_in: Num;
      keys_out: Num;
    }>`${expectedFlows(lo, hi, dayOf)}`.execute(conn),
    conn
      .selectFrom('kept_days')
      .select(['account_id', 'day', 'keys_in', 'keys_out'])
      .where('account_id', '>=', lo)
      .where('account_id', '<=', hi)
      .where((eb) => eb.or([eb('keys_in', '<>', 0), eb('keys_out', '<>', 0)]))
      .execute(),
  ]);
  const want = new Map(wanted.rows.map((row) => [`${row.account_id} ${row.day}`, row]));
  const have = new Map(kept.map((row) => [`${row.account_id} ${row.day}`, row]));
  for (const key of new Set([...want.keys(), ...have.keys()])) {
    const [id, day] = key.split(' ');
    for (const column of ['keys_in', 'keys_out'] as const) {
      const w = toInt(want.get(key)?.[column]);
      const h = toInt(have.get(key)?.[column]);
      if (w !== h) problem(`kept ${column} of ${id} on ${day} (${zone}): ${h}, movements say ${w}`);
    }
  }
}

const OWN_COLUMNS = [
  'activated',
  'transfers_sent',
  'transfer_keys_sent',
  'transfer_paise_sent',
  'transfers_received',
  'transfer_keys_received',
  'transfer_paise_received',
] as const;
type KeptColumn = (typeof OWN_COLUMNS)[number];

function accountProblems(
  a: {
    id: string;
    name: string;
    email: string;
    role: string;
    deleted_at: unknown;
    total_keys: Num;
    used_keys: Num;
    available_keys: Num;
    opening_used: Num;
  },
  sums: Flows,
): string[] {
  const problems: string[] = [];
  const who = `${a.role} ${a.name} <${a.email}> (${a.id})${a.deleted_at !== null ? ', deleted' : ''}`;
  const opening = toInt(a.opening_used);
  const counts = {
    total: Number(a.total_keys),
    used: Number(a.used_keys),
    available: Number(a.available_keys),
  };
  // A reversal undoes its transfer: it is neither received nor used itself, and the keys it takes
  // back were never received by the account it leaves, those it brings back never used by the
  // account it returns to.
  const reversed = sums.reversedIn + sums.reversedOut;
  const expected = {
    total: opening + sums.received - reversed,
    used: opening + sums.sent - reversed,
    available: sums.received - sums.sent,
  };
  if (counts.total !== expected.total)
    problems.push(`${who}: total keys ${counts.total}, movements say ${expected.total}`);
  if (counts.used !== expected.used)
    problems.push(`${who}: used keys ${counts.used}, movements say ${expected.used}`);
  if (counts.available !== expected.available) {
    problems.push(`${who}: available keys ${counts.available}, movements say ${expected.available}`);
  }
  for (const name of ['total', 'used', 'available'] as const) {
    if (counts[name] < 0) problems.push(`${who}: ${name} keys below zero (${counts[name]})`);
  }
  return problems;
}
