// A large data set written straight into the database, shared by the benchmarks that need one:
// one super distributor, its distributors, their retailers and 90 days of key movements of every
// kind. Creating it through the API (a password hash per account, a request per movement) would
// take days at the largest size; written in bulk it takes minutes.
//
// The movements follow the ledger's rules: every sender holds the keys it sends at that moment,
// every deposit credits one approved request, and the account counts are summed from the
// movements afterwards, so `verify-ledger` is clean on the result.
//
// A fill is kept (SQLite: a file in bench/.cache; PostgreSQL: a schema of the bench database),
// keyed by its size and by the schema it was built for, and reused until either changes.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';

import type { DatabaseTarget } from '../../server/src/config.ts';
import { migrateToLatest, openDatabase } from '../../server/src/db/index.ts';
import type { Db, Dialect, Queryable } from '../../server/src/db/types.ts';
import { hashPassword } from '../../server/src/domain/passwords.ts';

export type ScaleSize = 'small' | 'medium' | 'large';

export interface SizeShape {
  retailers: number;
  movements: number;
  distributors: number;
}

/** One distributor per thousand retailers, ten movements per retailer. */
export const SCALE_SIZES: Record<ScaleSize, SizeShape> = {
  small: { retailers: 1_000, movements: 10_000, distributors: 1 },
  medium: { retailers: 100_000, movements: 1_000_000, distributors: 100 },
  large: { retailers: 1_000_000, movements: 10_000_000, distributors: 1_000 },
};

/**
 * Sign-in of the filled accounts: test data only, never a real installation's. A setting, so no
 * password lives only in the code; another password makes another fill.
 */
export const SCALE_PASSWORD = process.env.BENCH_SCALE_PASSWORD ?? 'scale-bench-password-1';
export const SCALE_SUPER = { email: 'scale.super@example.com', mobile: '9000000001', name: 'Scale Super' };

export const distributorEmail = (n: number) => `scale.distributor${n}@example.com`;
export const retailerEmail = (n: number) => `scale.retailer${n}@example.com`;

export interface ScaleFill {
  size: ScaleSize;
  shape: SizeShape;
  dialect: Dialect;
  /** What `DATABASE_URL` names for a server on the fill. */
  databaseUrl: string;
  target: DatabaseTarget;
  /** Distributor n (1-based) owns retailers (n - 1) * perDistributor + 1 ... n * perDistributor. */
  perDistributor: number;
  /** Milliseconds the build took; 0 when the kept fill was reused. */
  builtMs: number;
}

const DAY_MS = 86_400_000;
const SPAN_MS = 90 * DAY_MS;
const root = new URL('../..', import.meta.url).pathname;
const CACHE_DIR = process.env.BENCH_CACHE_DIR ?? join(root, 'bench/.cache');
// Rows per INSERT statement: SQLite binds at most 32,766 parameters; PostgreSQL takes arrays.
const SQLITE_ROWS_PER_STATEMENT = 200;
const POSTGRES_ROWS_PER_STATEMENT = 20_000;
// Rows handed to the writer at a time: small enough to die young, which keeps the collector cheap.
const FLUSH_ROWS = 4_000;

/**
 * The data derived from the movements that other code keeps beside them, rebuilt after the bulk
 * write that bypassed the ledger's writer. The one place to name a new one: its module under
 * server/src/db and the function it exports; absent modules are skipped.
 */
const DERIVED_REBUILDS: Array<{ module: string; fn: string }> = [
  { module: 'keptCounts.ts', fn: 'rebuildKeptCounts' },
  { module: 'accountSearch.ts', fn: 'fillSearchForms' },
  { module: 'statement.ts', fn: 'rebuildStatementBalances' },
];

async function rebuildDerived(db: Db, log: (line: string) => void): Promise<void> {
  for (const { module, fn } of DERIVED_REBUILDS) {
    const file = join(root, 'server/src/db', module);
    if (!existsSync(file)) continue;
    const loaded = (await import(file)) as Record<string, unknown>;
    const rebuild = loaded[fn];
    if (typeof rebuild !== 'function') throw new Error(`${module} has no ${fn}()`);
    const started = performance.now();
    // One transaction each: a commit per row would cost more than the rows.
    await db.transaction().execute((trx) => (rebuild as (db: Queryable) => Promise<unknown>)(trx));
    log(`  ${fn}: ${((performance.now() - started) / 1000).toFixed(1)} s`);
  }
}

/**
 * BENCH_SCALE_REUSE=1: when no fill matches the current schema, the newest kept fill of the size
 * is migrated forward instead of built again (hours at the large size). Its derived data stays as
 * it was built, as an upgraded installation's would.
 */
const REUSE_KEPT = process.env.BENCH_SCALE_REUSE === '1';

/** Bump when what the fill writes changes: kept fills of another version are built again. */
const FILL_VERSION = 1;

/** Changes whenever a migration, a derived-data module, FILL_VERSION or the password changes. */
export function schemaKey(size: ScaleSize): string {
  const hash = createHash('sha256').update(size);
  const dirs = [join(root, 'server/src/db/migrations')];
  for (const dir of dirs) {
    for (const name of readdirSync(dir).sort()) hash.update(name).update(readFileSync(join(dir, name)));
  }
  for (const { module } of DERIVED_REBUILDS) {
    const file = join(root, 'server/src/db', module);
    if (existsSync(file)) hash.update(module).update(readFileSync(file));
  }
  hash.update(String(FILL_VERSION)).update(SCALE_PASSWORD);
  return hash.digest('hex').slice(0, 12);
}

// A small seeded generator, so every build of a size is the same data set.
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** `toISOString`, five times cheaper: the date part is worked out once per day. */
function isoWriter(): (ms: number) => string {
  let dayStart = NaN;
  let datePart = '';
  return (ms) => {
    const whole = Math.floor(ms);
    if (!(whole >= dayStart && whole < dayStart + DAY_MS)) {
      dayStart = whole - (whole % DAY_MS);
      datePart = new Date(dayStart).toISOString().slice(0, 11);
    }
    const inDay = whole - dayStart;
    const seconds = Math.floor(inDay / 1000);
    return `${datePart}${pad(Math.floor(seconds / 3600), 2)}:${pad(Math.floor(seconds / 60) % 60, 2)}:${pad(seconds % 60, 2)}.${pad(inDay % 1000, 3)}Z`;
  };
}

const hex = (prefix: string, n: number) => prefix + n.toString(16).padStart(24 - prefix.length, '0');

type AccountRow = [
  id: string,
  name: string,
  email: string,
  mobile: string,
  role: string,
  createdBy: string | null,
  creatorType: string | null,
  at: string,
  passwordHash: string,
];

type MovementRow = [
  id: string,
  kind: string,
  from: string | null,
  to: string | null,
  keys: number,
  amountPaise: number | null,
  notes: string | null,
  depositId: string | null,
  at: string,
];

type DepositRow = [
  id: string,
  agentId: string,
  adminId: string,
  keyPriceId: string,
  keys: number,
  price: number,
  status: string,
  requestedAt: string,
  processedAt: string | null,
  notes: string | null,
];

const PACKAGES = [
  { id: hex('c', 1), name: 'Starter 10', keys: 10, price: 900 },
  { id: hex('c', 2), name: 'Shop 50', keys: 50, price: 4_000 },
  { id: hex('c', 3), name: 'Bulk 200', keys: 200, price: 15_000 },
];

const superId = hex('a', 1);
const distributorId = (n: number) => hex('b', n);
const retailerId = (n: number) => hex('d', n);
/** The ids of the filled accounts: distributors and retailers numbered from 1. */
export const scaleIds = { super: superId, distributor: distributorId, retailer: retailerId };
const NOTES = ['Festival stock', 'Monthly top-up', 'Shop opening', 'Weekend sale', 'Replacement'];

interface Writer {
  accounts(rows: AccountRow[]): Promise<void>;
  movements(rows: MovementRow[]): Promise<void>;
  deposits(rows: DepositRow[]): Promise<void>;
}

/**
 * Writes the accounts, then the movements in time order in batches. Balances are followed here so
 * that no sender ever sends more than it holds at that moment: an activation or transfer that
 * would overdraw is preceded by the top-up a user would have made (a transfer down, or a grant).
 */
async function generate(shape: SizeShape, end: number, passwordHash: string, write: Writer): Promise<void> {
  const { retailers, distributors, movements } = shape;
  const perDistributor = Math.ceil(retailers / distributors);
  const start = end - SPAN_MS;
  const iso = isoWriter();

  // Accounts: created in the 30 days before the movements begin, super distributor first.
  const accountsBefore = start - 30 * DAY_MS;
  const batch: AccountRow[] = [
    [
      superId,
      SCALE_SUPER.name,
      SCALE_SUPER.email,
      SCALE_SUPER.mobile,
      'superagent',
      null,
      null,
      iso(accountsBefore - DAY_MS),
      passwordHash,
    ],
  ];
  for (let n = 1; n <= distributors; n += 1) {
    const at = iso(accountsBefore - DAY_MS + (n * DAY_MS) / (distributors + 1));
    batch.push([
      distributorId(n),
      `Distributor ${n}`,
      distributorEmail(n),
      `8${String(n).padStart(9, '0')}`,
      'agent',
      superId,
      'superagent',
      at,
      passwordHash,
    ]);
  }
  await write.accounts(batch.splice(0));
  for (let n = 1; n <= retailers; n += 1) {
    const owner = distributorId(Math.ceil(n / perDistributor));
    const at = iso(accountsBefore + Math.floor((n * 30 * DAY_MS) / (retailers + 1)));
    batch.push([
      retailerId(n),
      `Retailer ${n}`,
      retailerEmail(n),
      `7${String(n).padStart(9, '0')}`,
      'admin',
      owner,
      'agent',
      at,
      passwordHash,
    ]);
    if (batch.length === 10_000) await write.accounts(batch.splice(0));
  }
  await write.accounts(batch.splice(0));

  const random = generator(17 + retailers);
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  // Index 0 the super distributor, 1..D the distributors, D+1..D+R the retailers.
  const available = new Float64Array(1 + distributors + retailers);
  const ids = Array.from({ length: available.length }, (_, index) =>
    index === 0 ? superId : index <= distributors ? distributorId(index) : retailerId(index - distributors),
  );
  const idOf = (index: number) => ids[index] as string;
  const ownerOf = (retailer: number) => 1 + Math.floor((retailer - distributors - 1) / perDistributor);

  const step = Math.floor(SPAN_MS / movements);
  let count = 0;
  let deposits = 0;
  const rows: MovementRow[] = [];
  const depositRows: DepositRow[] = [];
  const flush = async (force = false) => {
    if (force || rows.length >= FLUSH_ROWS) await write.movements(rows.splice(0));
    if (force || depositRows.length >= FLUSH_ROWS) await write.deposits(depositRows.splice(0));
  };
  const emit = (
    kind: string,
    from: number | null,
    to: number | null,
    keys: number,
    extra: Partial<{ amount: number; notes: string; deposit: string }> = {},
  ) => {
    count += 1;
    if (from !== null) available[from]! -= keys;
    if (to !== null) available[to]! += keys;
    rows.push([
      hex('e', count),
      kind,
      from === null ? null : idOf(from),
      to === null ? null : idOf(to),
      keys,
      extra.amount ?? null,
      extra.notes ?? null,
      extra.deposit ?? null,
      iso(start + count * step),
    ]);
  };
  const grant = (keys: number) => emit('grant', null, 0, keys, { notes: 'Bulk purchase' });
  const toDistributor = (d: number, keys: number) => {
    if (available[0]! < keys) grant(Math.max(keys, 2_000_000));
    emit(
      'transfer',
      0,
      d,
      keys,
      random() < 0.3 ? { amount: keys * 900, notes: `${NOTES[d % NOTES.length]} ${d}` } : {},
    );
  };
  const toRetailer = (r: number, keys: number) => {
    const d = ownerOf(r);
    if (available[d]! < keys) toDistributor(d, between(20_000, 60_000));
    emit(
      'transfer',
      d,
      r,
      keys,
      random() < 0.3 ? { amount: keys * 1_000, notes: `${NOTES[r % NOTES.length]} R${r}` } : {},
    );
  };

  while (count < movements) {
    const choice = random();
    const r = 1 + distributors + Math.floor(random() * retailers);
    if (choice < 0.5) {
      const keys = between(1, 5);
      if (available[r]! < keys) toRetailer(r, between(20, 200));
      else emit('activation', r, null, keys);
    } else if (choice < 0.85) {
      toRetailer(r, between(10, 100));
    } else if (choice < 0.95) {
      // Nine in ten requests approved and credited; the rest still pending or rejected.
      deposits += 1;
      const pack = PACKAGES[deposits % PACKAGES.length]!;
      const id = hex('f', deposits);
      const at = start + (count + 1) * step;
      const requested = iso(at - between(60_000, DAY_MS));
      const owner = idOf(ownerOf(r));
      if (deposits % 10 === 0) {
        const pending = deposits % 20 === 0;
        depositRows.push([
          id,
          owner,
          idOf(r),
          pack.id,
          pack.keys,
          pack.price,
          pending ? 'pending' : 'rejected',
          requested,
          pending ? null : iso(at),
          pending ? null : 'Payment not received',
        ]);
      } else {
        depositRows.push([
          id,
          owner,
          idOf(r),
          pack.id,
          pack.keys,
          pack.price,
          'approved',
          requested,
          iso(at),
          null,
        ]);
        emit('deposit', null, r, pack.keys, { deposit: id });
      }
    } else {
      toDistributor(1 + Math.floor(random() * distributors), between(1_000, 10_000));
    }
    if (rows.length >= FLUSH_ROWS || depositRows.length >= FLUSH_ROWS) await flush();
  }
  await flush(true);
}

const ACCOUNT_COLUMNS = 'id, name, email, mobile, role, created_by, creator_type, created_at, password_hash';

async function fillSqlite(file: string, shape: SizeShape, end: number, passwordHash: string): Promise<void> {
  const db = new Database(file);
  try {
    // Nothing else reads the file until it is complete and renamed: no journal needed meanwhile
    // (a WAL database leaves WAL only through another journal mode).
    db.pragma('journal_mode = DELETE');
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.pragma('cache_size = -262144');
    db.pragma('foreign_keys = OFF');
    const inserter = <T extends unknown[]>(table: string, columns: string, width: number) => {
      const tuple = `(${Array.from({ length: width }, () => '?').join(', ')})`;
      const statement = (rows: number) =>
        db.prepare(
          `insert into ${table} (${columns}) values ${Array.from({ length: rows }, () => tuple).join(', ')}`,
        );
      const many = statement(SQLITE_ROWS_PER_STATEMENT);
      const one = statement(1);
      return (rows: T[]) => {
        let i = 0;
        for (; i + SQLITE_ROWS_PER_STATEMENT <= rows.length; i += SQLITE_ROWS_PER_STATEMENT) {
          many.run(rows.slice(i, i + SQLITE_ROWS_PER_STATEMENT).flat());
        }
        for (; i < rows.length; i += 1) one.run(rows[i]);
      };
    };
    const accounts = inserter<unknown[]>(
      'accounts',
      `${ACCOUNT_COLUMNS}, enrolled_by, enrolled_at, updated_at`,
      12,
    );
    // The creator enrolls; enrolment and last change are at the creation.
    const insertAccounts = (rows: AccountRow[]) =>
      accounts(rows.map((r) => [...r, r[5], r[5] === null ? null : r[7], r[7]]));
    const movements = inserter<MovementRow>(
      'key_movements',
      'id, kind, from_account, to_account, keys, amount_paise, notes, deposit_id, created_at',
      9,
    );
    const deposits = inserter<unknown[]>(
      'cash_deposits',
      'id, agent_id, admin_id, key_price_id, keys, price, status, requested_at, processed_at, notes, amount, type',
      12,
    );
    // The amount is the package's price when requested.
    const insertDeposits = (rows: DepositRow[]) => deposits(rows.map((r) => [...r, r[5], 'cash']));
    const prices = db.prepare(
      'insert into key_prices (id, name, keys, price, is_active, description, created_at, updated_at) values (?, ?, ?, ?, 1, ?, ?, ?)',
    );
    db.exec('begin');
    // Secondary indexes are built once at the end, from sorted data, rather than row by row.
    const indexes = db
      .prepare(
        `select name, sql from sqlite_master where type = 'index' and sql is not null
           and tbl_name in ('accounts', 'key_movements', 'cash_deposits')`,
      )
      .all() as Array<{ name: string; sql: string }>;
    for (const index of indexes) db.exec(`drop index "${index.name}"`);
    const at = new Date(end - SPAN_MS - 40 * DAY_MS).toISOString();
    for (const pack of PACKAGES)
      prices.run(pack.id, pack.name, pack.keys, pack.price, `${pack.keys} keys`, at, at);
    await generate(shape, end, passwordHash, {
      accounts: async (rows) => insertAccounts(rows),
      movements: async (rows) => movements(rows),
      deposits: async (rows) => insertDeposits(rows),
    });
    db.exec(`
      create temp table sums as
        select account, sum(received) as received, sum(sent) as sent from (
          select to_account as account, keys as received, 0 as sent from key_movements where to_account is not null
          union all
          select from_account, 0, keys from key_movements where from_account is not null)
        group by account;
      update accounts set total_keys = sums.received, used_keys = sums.sent, available_keys = sums.received - sums.sent
        from sums where sums.account = accounts.id;
      drop table sums;`);
    for (const index of indexes) db.exec(index.sql);
    db.exec('commit');
    db.pragma('journal_mode = WAL');
  } finally {
    db.close();
  }
}

/** The text[] parameters of one statement, one array per column. */
function columnsOf(rows: unknown[][], width: number): unknown[][] {
  const columns: unknown[][] = Array.from({ length: width }, () => new Array(rows.length));
  rows.forEach((row, i) => row.forEach((value, c) => ((columns[c] as unknown[])[i] = value)));
  return columns;
}

async function fillPostgres(url: string, shape: SizeShape, end: number, passwordHash: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const insert = async (sqlText: string, rows: unknown[][], width: number) => {
      for (let i = 0; i < rows.length; i += POSTGRES_ROWS_PER_STATEMENT) {
        await client.query(sqlText, columnsOf(rows.slice(i, i + POSTGRES_ROWS_PER_STATEMENT), width));
      }
    };
    await client.query('begin');
    const at = new Date(end - SPAN_MS - 40 * DAY_MS).toISOString();
    for (const pack of PACKAGES) {
      await client.query(
        'insert into key_prices (id, name, keys, price, is_active, description, created_at, updated_at) values ($1, $2, $3, $4, 1, $5, $6, $6)',
        [pack.id, pack.name, pack.keys, pack.price, `${pack.keys} keys`, at],
      );
    }
    await generate(shape, end, passwordHash, {
      accounts: (rows) =>
        insert(
          `insert into accounts (${ACCOUNT_COLUMNS}, enrolled_by, enrolled_at, updated_at)
           select i, n, e, m, r, c, t, a, h, c, case when c is null then null else a end, a
           from unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[],
             $8::timestamptz[], $9::text[]) as x(i, n, e, m, r, c, t, a, h)`,
          rows,
          9,
        ),
      movements: (rows) =>
        insert(
          `insert into key_movements (id, kind, from_account, to_account, keys, amount_paise, notes, deposit_id, created_at)
           select * from unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::int[], $6::bigint[], $7::text[],
             $8::text[], $9::timestamptz[])`,
          rows,
          9,
        ),
      deposits: (rows) =>
        insert(
          `insert into cash_deposits (id, agent_id, admin_id, key_price_id, keys, price, status, requested_at,
             processed_at, notes, amount, type)
           select i, g, a, p, k, pr, s, rq, pc, n, pr, 'cash'
           from unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::int[], $6::int[], $7::text[],
             $8::timestamptz[], $9::timestamptz[], $10::text[]) as x(i, g, a, p, k, pr, s, rq, pc, n)`,
          rows,
          10,
        ),
    });
    await client.query(`
      update accounts set total_keys = s.received, used_keys = s.sent, available_keys = s.received - s.sent
      from (
        select account, sum(received) as received, sum(sent) as sent from (
          select to_account as account, keys as received, 0 as sent from key_movements where to_account is not null
          union all
          select from_account, 0, keys from key_movements where from_account is not null) as m
        group by account) as s
      where s.account = accounts.id`);
    await client.query('commit');
    // What autovacuum would do soon after such a load: planner statistics and the visibility map.
    await client.query('vacuum analyze');
  } finally {
    await client.end();
  }
}

function withSchema(base: string, database: string, schema: string): string {
  const url = new URL(base);
  url.pathname = `/${database}`;
  url.searchParams.set('options', `-c search_path=${schema},public`);
  return url.toString();
}

/**
 * The fill of this size on this database, built when no kept one matches the current schema.
 * PostgreSQL: `postgresUrl` names the server and role; the fill lives in a schema of the database
 * `BENCH_POSTGRES_DATABASE` (default quorvel_bench).
 */
export async function scaleFill(
  size: ScaleSize,
  dialect: Dialect,
  { postgresUrl = process.env.TEST_POSTGRES_URL, log = (line: string) => console.log(line) } = {},
): Promise<ScaleFill> {
  const shape = SCALE_SIZES[size];
  const key = schemaKey(size);
  const perDistributor = Math.ceil(shape.retailers / shape.distributors);
  const end = Date.now();
  if (dialect === 'sqlite') {
    mkdirSync(CACHE_DIR, { recursive: true });
    const file = join(CACHE_DIR, `scale-${size}-${key}.db`);
    const target: DatabaseTarget = { dialect: 'sqlite', file };
    const fill = { size, shape, dialect, databaseUrl: `sqlite:${file}`, target, perDistributor, builtMs: 0 };
    if (existsSync(file)) return fill;
    if (REUSE_KEPT) {
      const kept = readdirSync(CACHE_DIR)
        .filter((name) => name.startsWith(`scale-${size}-`) && name.endsWith('.db'))
        .map((name) => join(CACHE_DIR, name))
        .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs)[0];
      if (kept !== undefined) {
        log(`migrating the kept ${size} fill ${kept} forward`);
        await prepareSchema({ dialect: 'sqlite', file: kept });
        for (const suffix of ['-wal', '-shm']) rmSync(kept + suffix, { force: true });
        renameSync(kept, file);
        return fill;
      }
    }
    // Older fills of this size are for a schema that no longer is.
    for (const name of readdirSync(CACHE_DIR)) {
      if (name.startsWith(`scale-${size}-`)) rmSync(join(CACHE_DIR, name), { force: true });
    }
    const started = performance.now();
    const building = join(CACHE_DIR, `building-${size}-${key}-${process.pid}.db`);
    log(`filling ${size} on SQLite (${shape.retailers} retailers, ${shape.movements} movements)`);
    await prepareSchema({ dialect: 'sqlite', file: building });
    await fillSqlite(building, shape, end, await hashPassword(SCALE_PASSWORD));
    await withDb({ dialect: 'sqlite', file: building }, (db) => rebuildDerived(db, log));
    for (const suffix of ['-wal', '-shm']) rmSync(building + suffix, { force: true });
    renameSync(building, file);
    fill.builtMs = performance.now() - started;
    log(`  built in ${(fill.builtMs / 1000).toFixed(1)} s`);
    return fill;
  }

  if (!postgresUrl) throw new Error('a PostgreSQL fill needs TEST_POSTGRES_URL');
  const database = process.env.BENCH_POSTGRES_DATABASE ?? 'quorvel_bench';
  const schema = `scale_${size}_${key}`;
  const url = withSchema(postgresUrl, database, schema);
  const target: DatabaseTarget = { dialect: 'postgres', url };
  const fill = { size, shape, dialect, databaseUrl: url, target, perDistributor, builtMs: 0 };
  const admin = new pg.Client({ connectionString: withSchema(postgresUrl, database, 'public') });
  await admin.connect();
  try {
    await extensionsInPublic(admin, log);
    const { rows } = await admin.query<{ nspname: string; done: string | null }>(
      `select nspname, obj_description(oid, 'pg_namespace') as done from pg_namespace where nspname like $1`,
      [`scale\\_${size}\\_%`],
    );
    if (rows.some((row) => row.nspname === schema && row.done === 'complete')) return fill;
    const kept = REUSE_KEPT ? rows.find((row) => row.done === 'complete') : undefined;
    if (kept !== undefined) {
      log(`migrating the kept ${size} fill ${kept.nspname} forward`);
      await admin.query(`alter schema "${kept.nspname}" rename to "${schema}"`);
      await admin.query(`comment on schema "${schema}" is null`);
      await prepareSchema(target);
      await admin.query(`comment on schema "${schema}" is 'complete'`);
      return fill;
    }
    for (const row of rows) await admin.query(`drop schema "${row.nspname}" cascade`);
    const started = performance.now();
    log(`filling ${size} on PostgreSQL (${shape.retailers} retailers, ${shape.movements} movements)`);
    await admin.query(`create schema "${schema}"`);
    await prepareSchema(target);
    await fillPostgres(url, shape, end, await hashPassword(SCALE_PASSWORD));
    await withDb(target, (db) => rebuildDerived(db, log));
    await admin.query(`comment on schema "${schema}" is 'complete'`);
    fill.builtMs = performance.now() - started;
    log(`  built in ${(fill.builtMs / 1000).toFixed(1)} s`);
    return fill;
  } finally {
    await admin.end();
  }
}

/** The extensions the migrations create (`create extension if not exists`). */
const EXTENSIONS = ['pg_trgm', 'btree_gin'];

/**
 * A migration's `create extension` puts the extension in the first schema of the path, a fill's,
 * where the next fill's drop would take it. So they are made in public first, where every fill's
 * path finds them. One that an earlier build left in a fill's schema cannot be moved by a role
 * that is not a superuser (the trusted extension's functions belong to the bootstrap superuser):
 * it is dropped with that schema, and every fill that used it is built again.
 */
async function extensionsInPublic(admin: pg.Client, log: (line: string) => void): Promise<void> {
  const { rows: misplaced } = await admin.query<{ nspname: string }>(
    `select distinct n.nspname from pg_extension e join pg_namespace n on n.oid = e.extnamespace
     where e.extname = any($1) and n.nspname like 'scale\\_%'`,
    [EXTENSIONS],
  );
  if (misplaced.length > 0) {
    const { rows: fills } = await admin.query<{ nspname: string }>(
      `select nspname from pg_namespace where nspname like 'scale\\_%'`,
    );
    log(
      `dropping the fills ${fills.map((f) => f.nspname).join(', ')}: they used extensions kept in a fill's schema`,
    );
    for (const { nspname } of fills) await admin.query(`drop schema "${nspname}" cascade`);
  }
  for (const name of EXTENSIONS)
    await admin.query(`create extension if not exists "${name}" with schema public`);
}

async function withDb<T>(target: DatabaseTarget, use: (db: Db) => Promise<T>): Promise<T> {
  const db = openDatabase(target);
  try {
    return await use(db);
  } finally {
    await db.destroy();
  }
}

function prepareSchema(target: DatabaseTarget): Promise<unknown> {
  return withDb(target, (db) => migrateToLatest(db, target.dialect));
}
