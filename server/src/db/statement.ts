import { sql, type Expression, type SqlBool } from 'kysely';
import { dialectOf } from './dialect.ts';
import { containsPattern, foldForSearch } from './searchFold.ts';
import type { MovementKind, Queryable } from './types.ts';

// An account's statement: its movements in and out, newest first, each with the available keys
// after it as stored on the movement row. A page is read by keyset on (created_at, id) from the
// two per-account indexes, so a deep page costs what the first one does.

export type Direction = 'in' | 'out';

export interface StatementFilters {
  /** UTC instant, included. */
  from?: string;
  /** UTC instant, excluded. */
  to?: string;
  kinds?: readonly MovementKind[];
  direction?: Direction;
  /** Plain text matched in the counterpart's name or e-mail or in the note, without regard to case. */
  search?: string;
  /** The signed-in account and the oldest time a transfer of its own may still be reversed. */
  viewer?: { accountId: string; reversibleSince: string };
}

export interface StatementEntry {
  id: string;
  kind: MovementKind;
  direction: Direction;
  counterpart: { id: string; name: string; email: string } | null;
  /** + in, - out. */
  keys: number;
  /** Rupees, or null when the movement names no amount. */
  amount: number | null;
  notes: string | null;
  createdAt: string;
  availableAfter: number;
  reversible: boolean;
  reversedBy: string | null;
  reverses: string | null;
}

export interface StatementPage {
  rows: StatementEntry[];
  /** Opaque; null on the last page. */
  nextCursor: string | null;
}

export interface Cursor {
  createdAt: string;
  id: string;
}

export function encodeCursor(cursor: Cursor): string {
  return Buffer.from(`${cursor.createdAt}|${cursor.id}`, 'utf8').toString('base64url');
}

/** The cursor read back, or null when it is not one this module wrote. */
export function decodeCursor(text: string): Cursor | null {
  const [createdAt, id, ...rest] = Buffer.from(text, 'base64url').toString('utf8').split('|');
  if (rest.length > 0 || createdAt === undefined || id === undefined) return null;
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/.test(createdAt) || !/^[0-9a-f]{24}$/.test(id))
    return null;
  // The shape alone lets impossible instants through (month 99, 30 February), which PostgreSQL
  // refuses with an error and SQLite compares as text: only a time that reads back as itself.
  const instant = new Date(createdAt);
  if (Number.isNaN(instant.getTime()) || instant.toISOString() !== createdAt) return null;
  return { createdAt, id };
}

interface Row {
  id: string;
  kind: MovementKind;
  from_account: string | null;
  to_account: string | null;
  keys: number;
  amount_paise: number | string | null;
  notes: string | null;
  created_at: Date | string;
  reverses_id: string | null;
  direction: Direction;
  available_after: number | string | null;
  counterpart_id: string | null;
  counterpart_name: string | null;
  counterpart_email: string | null;
  reversed_by: string | null;
  receiver_available: number | string | null;
  receiver_deleted: Date | string | null;
}

/** One side of the account's movements (sent or received), already in page order and cut to `limit`. */
function side(
  db: Queryable,
  accountId: string,
  direction: Direction,
  filters: StatementFilters,
  cursor: Cursor | null,
  limit: number,
  onlyId?: string,
) {
  const own = direction === 'out' ? 'm.from_account' : 'm.to_account';
  const other = direction === 'out' ? 'm.to_account' : 'm.from_account';
  const after = direction === 'out' ? 'm.from_available_after' : 'm.to_available_after';
  let query = db
    .selectFrom('key_movements as m')
    .select([
      'm.id',
      'm.kind',
      'm.from_account',
      'm.to_account',
      'm.keys',
      'm.amount_paise',
      'm.notes',
      'm.created_at',
      'm.reverses_id',
      sql<Direction>`cast(${direction} as text)`.as('direction'),
      sql<number | string | null>`${sql.ref(after)}`.as('available_after'),
      sql<string | null>`${sql.ref(other)}`.as('counterpart_id'),
    ])
    .where(own, '=', accountId);
  if (onlyId !== undefined) query = query.where('m.id', '=', onlyId);
  if (filters.kinds !== undefined) query = query.where('m.kind', 'in', [...filters.kinds]);
  if (filters.from !== undefined) query = query.where('m.created_at', '>=', filters.from);
  if (filters.to !== undefined) query = query.where('m.created_at', '<', filters.to);
  if (cursor !== null) {
    query = query.where(sql<SqlBool>`(m.created_at, m.id) < (${cursor.createdAt}, ${cursor.id})`);
  }
  if (filters.search !== undefined && filters.search !== '') {
    // The folded search forms the server keeps for accounts and for notes of movements with a
    // sender; notes of keys issued by the company have no form and are folded by lower().
    const pattern = containsPattern(foldForSearch(filters.search));
    const like = (column: string): Expression<SqlBool> =>
      sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '\\'`;
    query = query
      .leftJoin('account_search as s', 's.account_id', other)
      .leftJoin('movement_search as ms', 'ms.movement_id', 'm.id')
      .where((eb) =>
        eb.or([
          like('s.name'),
          like('s.email'),
          like('ms.notes'),
          eb.and([
            eb('ms.movement_id', 'is', null),
            sql<SqlBool>`lower(m.notes) like ${pattern} escape '\\'`,
          ]),
        ]),
      );
  }
  return query.orderBy('m.created_at', 'desc').orderBy('m.id', 'desc').limit(limit);
}

/** The query of one statement page, for reading it and for checking its plan. */
export function statementPageQuery(
  db: Queryable,
  accountId: string,
  filters: StatementFilters,
  cursor: Cursor | null,
  limit: number,
  offset = 0,
  onlyId?: string,
) {
  const directions: Direction[] = filters.direction === undefined ? ['out', 'in'] : [filters.direction];
  const sides = directions.map((d) =>
    db.selectFrom(side(db, accountId, d, filters, cursor, limit + offset, onlyId).as(`p_${d}`)).selectAll(),
  );
  const [first, ...more] = sides as [(typeof sides)[number], ...typeof sides];
  const union = more.reduce((all, next) => all.unionAll(next), first);
  return db
    .selectFrom(union.as('p'))
    .leftJoin('accounts as c', 'c.id', 'p.counterpart_id')
    .leftJoin('key_movements as rv', 'rv.reverses_id', 'p.id')
    .leftJoin('accounts as r', 'r.id', 'p.to_account')
    .select([
      'p.id',
      'p.kind',
      'p.from_account',
      'p.to_account',
      'p.keys',
      'p.amount_paise',
      'p.notes',
      'p.created_at',
      'p.reverses_id',
      'p.direction',
      'p.available_after',
      'p.counterpart_id',
      'c.name as counterpart_name',
      'c.email as counterpart_email',
      'rv.id as reversed_by',
      'r.available_keys as receiver_available',
      'r.deleted_at as receiver_deleted',
    ])
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(limit)
    .offset(offset);
}

async function readPage(
  db: Queryable,
  accountId: string,
  filters: StatementFilters,
  cursor: Cursor | null,
  limit: number,
  offset = 0,
  onlyId?: string,
): Promise<Row[]> {
  const rows = await statementPageQuery(db, accountId, filters, cursor, limit, offset, onlyId).execute();
  return rows as Row[];
}

/**
 * One page of the account's statement, newest first, from `cursor` (null for the first page).
 * The back office reads the same pages; without `filters.viewer` nothing is reversible.
 */
export async function statementPage(
  db: Queryable,
  accountId: string,
  filters: StatementFilters,
  cursor: Cursor | null,
  limit: number,
): Promise<StatementPage> {
  // One row more than asked says whether there is a next page.
  const rows = await readPage(db, accountId, filters, cursor, limit + 1);
  const page = rows.slice(0, limit).map((row) => toEntry(row, filters.viewer));
  const last = page.at(-1);
  return {
    rows: page,
    nextCursor:
      rows.length > limit && last !== undefined
        ? encodeCursor({ createdAt: last.createdAt, id: last.id })
        : null,
  };
}

/**
 * True when the statement under these filters holds more than `count` movements: each side is
 * counted on its own index, at most `count + 1` entries, without a sort or a join.
 */
export async function statementHasMoreThan(
  db: Queryable,
  accountId: string,
  filters: StatementFilters,
  count: number,
): Promise<boolean> {
  const directions: Direction[] = filters.direction === undefined ? ['out', 'in'] : [filters.direction];
  let total = 0;
  for (const direction of directions) {
    const row = await db
      .selectFrom(side(db, accountId, direction, filters, null, count + 1).as('s'))
      .select(sql<number | string>`count(*)`.as('n'))
      .executeTakeFirstOrThrow();
    total += Number(row.n);
  }
  return total > count;
}

/** One movement as the account's statement shows it, or undefined when it is not the account's. */
export async function statementEntry(
  db: Queryable,
  accountId: string,
  movementId: string,
  viewer?: StatementFilters['viewer'],
): Promise<StatementEntry | undefined> {
  const [row] = await readPage(db, accountId, { viewer }, null, 1, 0, movementId);
  return row === undefined ? undefined : toEntry(row, viewer);
}

function toEntry(row: Row, viewer: StatementFilters['viewer']): StatementEntry {
  const keys = Number(row.keys);
  const createdAt = toIso(row.created_at);
  const reversedBy = row.reversed_by ?? null;
  const reversible =
    viewer !== undefined &&
    row.kind === 'transfer' &&
    row.from_account === viewer.accountId &&
    reversedBy === null &&
    createdAt >= viewer.reversibleSince &&
    row.receiver_deleted === null &&
    Number(row.receiver_available ?? 0) >= keys;
  return {
    id: row.id,
    kind: row.kind,
    direction: row.direction,
    counterpart:
      row.counterpart_id === null
        ? null
        : { id: row.counterpart_id, name: row.counterpart_name ?? '', email: row.counterpart_email ?? '' },
    keys: row.direction === 'in' ? keys : -keys,
    amount: row.amount_paise === null ? null : Number(row.amount_paise) / 100,
    notes: row.notes,
    createdAt,
    availableAfter: Number(row.available_after ?? 0),
    reversible,
    reversedBy,
    reverses: row.reverses_id ?? null,
  };
}

function toIso(value: Date | string): string {
  return (value instanceof Date ? value : new Date(value)).toISOString();
}

// ---- The stored balances ----

/** Each end's running balance after each movement, in (created_at, id) order; accounts in [lo, hi] when given. */
function running(range?: { lo: string; hi: string }) {
  const within = (column: string) =>
    range === undefined ? sql`` : sql`and ${sql.ref(column)} between ${range.lo} and ${range.hi}`;
  return sql`
  select id, account_id, stored, sum(delta) over (
    partition by account_id order by created_at, id rows between unbounded preceding and current row
  ) as balance
  from (
    select id, from_account as account_id, -keys as delta, created_at, from_available_after as stored
      from key_movements where from_account is not null ${within('from_account')}
    union all
    select id, to_account as account_id, keys as delta, created_at, to_available_after as stored
      from key_movements where to_account is not null ${within('to_account')}
  ) ends`;
}

/**
 * Writes every movement's balances afresh from the movements themselves: each end's available
 * keys after it, in (created_at, id) order. For a ledger that had no stored balances yet, and for
 * data written around the ledger's writer (the benchmark fill).
 */
export async function rebuildStatementBalances(db: Queryable): Promise<void> {
  if (!db.isTransaction) {
    await db.transaction().execute((trx) => rebuildStatementBalances(trx));
    return;
  }
  // One pass over the whole table: longer than a request's statement limit on a large ledger.
  if (dialectOf(db) === 'postgres') await sql`set local statement_timeout = 0`.execute(db);
  await sql`drop table if exists statement_balances`.execute(db);
  await sql`create temporary table statement_balances as select id, account_id, balance from (${running()}) b`.execute(
    db,
  );
  await sql`create index statement_balances_id on statement_balances (id, account_id)`.execute(db);
  for (const end of ['from', 'to'] as const) {
    const account = sql.ref(`${end}_account`);
    const column = sql.ref(`${end}_available_after`);
    await sql`update key_movements set ${column} = b.balance
      from statement_balances b where b.id = key_movements.id and b.account_id = key_movements.${account}`.execute(
      db,
    );
  }
  await sql`drop table statement_balances`.execute(db);
}

/** Movements whose stored balance differs from the running balance, at most `limit` of them. */
export async function balanceMismatches(
  db: Queryable,
  limit: number,
  range?: { lo: string; hi: string },
): Promise<{ id: string; accountId: string; stored: number | null; running: number }[]> {
  const { rows } = await sql<{
    id: string;
    account_id: string;
    stored: number | string | null;
    balance: number | string;
  }>`
    select b.id, b.account_id, b.stored, b.balance
    from (${running(range)}) b
    where b.stored is null or b.stored <> b.balance
    order by b.id
    limit ${limit}`.execute(db);
  return rows.map((row) => ({
    id: row.id,
    accountId: row.account_id,
    stored: row.stored === null ? null : Number(row.stored),
    running: Number(row.balance),
  }));
}

/** Reversals whose link is broken: not to a transfer, other ends, other keys, or two on one transfer. */
export async function brokenReversals(
  db: Queryable,
  limit: number,
  range?: { lo: string; hi: string },
): Promise<{ id: string; problem: string }[]> {
  const within = range === undefined ? sql`` : sql`and r.from_account between ${range.lo} and ${range.hi}`;
  const { rows } = await sql<{ id: string; problem: string }>`
    select r.id, case
        when t.id is null then 'points at no movement'
        when t.kind <> 'transfer' then 'points at a ' || t.kind || ', not a transfer'
        when r.from_account <> t.to_account or r.to_account <> t.from_account then 'does not run opposite to its transfer'
        when r.keys <> t.keys then 'moves other keys than its transfer'
        else 'is one of several reversals of its transfer' end as problem
    from key_movements r left join key_movements t on t.id = r.reverses_id
    where r.kind = 'reversal' ${within} and (
      t.id is null or t.kind <> 'transfer' or r.from_account <> t.to_account or r.to_account <> t.from_account
      or r.keys <> t.keys
      or (select count(*) from key_movements o where o.reverses_id = r.reverses_id) > 1)
    order by r.id
    limit ${limit}`.execute(db);
  return rows;
}
