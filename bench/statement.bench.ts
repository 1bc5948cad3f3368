// A statement page of an account with 1,000,000 movements, the first page and page 500, through
// GET /api/ledger/statement (the server in its own process) beside the same keyset query run
// directly in the database from this process; each query's plan is printed. On SQLite, and on
// PostgreSQL when TEST_POSTGRES_URL names a server.
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import pg from 'pg';

import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/index.ts';
import * as accounts from '../server/src/db/accounts.ts';
import { encodeCursor, statementPage, statementPageQuery, type Cursor } from '../server/src/db/statement.ts';
import type { Db, Dialect } from '../server/src/db/types.ts';
import { fillMovements } from '../server/test/helpers/movements.ts';
import { login, startServer, type BenchServer } from './support/processes.ts';
import { record } from './support/summary.ts';

/**
 * The fill inserts this many rows, far beyond the 10,000 that pages 1 to 500 cover at 20 rows
 * each.
 */
const MOVEMENTS = 1_000_000;
const PAGE = 20;
const DEEP_PAGE = 500;
const REQUESTS = 400;
const WARM_UP = 50;
/**
 * Applies to each call of loops, so the warm-up and the measured run each get their own 15
 * seconds.
 */
const TIME_LIMIT_MS = 15_000;
const CONCURRENCY = 4;
const DISTRIBUTOR = { email: 'bench.statement@example.com', mobile: '9000000003' };

interface Figure {
  perSecond: number;
  done: number;
}

/**
 * Four loops draw from one shared counter. Testing and raising it happen with no await between, so
 * at most `count` calls start. If a call rejects, the whole run rejects and no figure comes back.
 */
async function loops(one: () => Promise<void>, count: number): Promise<Figure> {
  let next = 0;
  const deadline = Date.now() + TIME_LIMIT_MS;
  const started = performance.now();
  const loop = async () => {
    // The deadline is checked before a call starts, not during it, so a slow call may finish after
    // the limit and still counts in both the time and the total.
    while (next < count && Date.now() < deadline) {
      next += 1;
      await one();
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, loop));
  // By now each started call has finished, so `next` is also the number completed. For example,
  // 400 calls in 2,000 ms give 200 per second.
  return { perSecond: (next / (performance.now() - started)) * 1000, done: next };
}

async function timed(one: () => Promise<void>): Promise<Figure> {
  // The warm-up figure is thrown away; it lets connections open and caches fill before the counted
  // calls.
  await loops(one, WARM_UP);
  return loops(one, REQUESTS);
}

function get(connections: Agent, url: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = request(
      url,
      { agent: connections, headers: { Authorization: `Bearer ${token}` } },
      (answer) => {
        // The body is unused but must be drained: otherwise 'end' would not fire, the promise
        // would stay pending and the kept-alive socket would not return to the agent.
        answer.resume();
        answer.once('end', () => resolve(answer.statusCode ?? 0));
        answer.once('error', reject);
      },
    );
    sent.once('error', reject);
    sent.end();
  });
}

/**
 * Runs against the first server that startServer starts. The distributor is created through the
 * API, then the movements are written straight to the same database over a second connection.
 */
async function prepare(server: BenchServer, databaseUrl: string, dialect: Dialect): Promise<void> {
  const token = await login(server.origin, server.email, server.password);
  const made = await fetch(`${server.origin}/api/agents`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'Statement Distributor', ...DISTRIBUTOR, password: 'bench-password-5678' }),
  });
  if (made.status !== 201 && made.status !== 200) throw new Error(`creating the distributor: ${made.status}`);
  // The fill writes a million rows in one statement: no request's time limit applies.
  const db = openDatabase(
    loadConfig({
      ...process.env,
      DATABASE_URL: databaseUrl,
      DATA_DIR: join(server.dir, 'data'),
      DATABASE_STATEMENT_TIMEOUT_MS: '0',
    }).database,
  );
  try {
    // The creation answer is not read, so the account's id is looked up by the email and mobile
    // just sent.
    const agent = await accounts.findLiveByIdentifier(db, DISTRIBUTOR.email, DISTRIBUTOR.mobile);
    if (!agent) throw new Error('the bench distributor is missing');
    const started = performance.now();
    await fillMovements(db, dialect, agent.id, MOVEMENTS);
    console.log(
      `   filled ${MOVEMENTS.toLocaleString('en-US')} movements in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
  } finally {
    await db.destroy();
  }
}

/** The cursor that page `page` (1-based) starts after, read straight from the table. */
async function cursorBefore(db: Db, accountId: string, page: number): Promise<Cursor | null> {
  // The first page has no row before it; the offset below would come out as -1.
  if (page === 1) return null;
  // Fetches one row, the last of the page before. For page 500 the zero-based offset is 499 × 20 -
  // 1 = 9,979, the 9,980th row, and the cursor makes the next page start right after it.
  const rows = await statementPageQuery(db, accountId, {}, null, 1, (page - 1) * PAGE - 1).execute();
  const row = rows[0];
  if (!row) throw new Error(`the statement has no page ${page}`);
  // Goes through Date so the cursor holds an ISO string whether the driver returned text or a
  // Date.
  return { createdAt: new Date(row.created_at).toISOString(), id: row.id };
}

async function printPlan(db: Db, dialect: Dialect, label: string, accountId: string, cursor: Cursor | null) {
  // Compiles without running, so the SQL can be prefixed with explain while its parameters stay
  // attached. The limit is 21, one row more than a page.
  const compiled = statementPageQuery(db, accountId, {}, cursor, PAGE + 1).compile();
  // The PostgreSQL form really executes the query and reports buffers; the SQLite form describes
  // the plan without running it.
  const explain = dialect === 'postgres' ? 'explain (analyze, buffers, costs off)' : 'explain query plan';
  const { rows } = await db.executeQuery<Record<string, unknown>>({
    ...compiled,
    sql: `${explain} ${compiled.sql}`,
  });
  console.log(`   plan, ${label}:`);
  for (const row of rows) {
    const text = dialect === 'postgres' ? String(row['QUERY PLAN']) : `${String(row.detail)}`;
    console.log(`     ${text}`);
  }
}

async function measure(label: string, databaseUrl: string, dialect: Dialect): Promise<void> {
  // `prepare` fills the database through a first server, and the one returned here is a second
  // start on the same data. DATABASE_URL replaces the default SQLite file, so the server and the
  // direct connection below share one database.
  const server = await startServer((first) => prepare(first, databaseUrl, dialect), {
    DATABASE_URL: databaseUrl,
    LOG_LEVEL: 'warn',
  });
  const db = openDatabase(
    loadConfig({ ...process.env, DATABASE_URL: databaseUrl, DATA_DIR: join(server.dir, 'data') }).database,
  );
  // One kept-alive socket per loop, so the HTTP figure does not pay for a new connection on each
  // request.
  const connections = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  try {
    console.log(`-- ${label}`);
    const agent = await accounts.findLiveByIdentifier(db, DISTRIBUTOR.email, DISTRIBUTOR.mobile);
    if (!agent) throw new Error('the bench distributor is missing');
    const token = await login(server.origin, DISTRIBUTOR.email, 'bench-password-5678');
    if (dialect === 'postgres') {
      // executeQuery needs a compiled query object, so one is borrowed from a trivial select and
      // its SQL and parameters replaced; the database receives just `analyze`. This refreshes the
      // planner's statistics after the bulk fill, before plans are printed and timed.
      await db.executeQuery({
        ...db.selectFrom('accounts').select('id').compile(),
        sql: 'analyze',
        parameters: [],
      });
    }
    const figures: Record<string, { direct: Figure; http: Figure }> = {};
    for (const [name, page] of [
      ['first page', 1],
      [`page ${DEEP_PAGE}`, DEEP_PAGE],
    ] as const) {
      const cursor = await cursorBefore(db, agent.id, page);
      await printPlan(db, dialect, name, agent.id, cursor);
      const query = `limit=${PAGE}${cursor === null ? '' : `&cursor=${encodeCursor(cursor)}`}`;
      const url = `${server.origin}/api/ledger/statement?${query}`;
      // Both pages must be full, or the comparison between them would measure fewer rows rather
      // than depth.
      const check = await statementPage(db, agent.id, {}, cursor, PAGE);
      if (check.rows.length !== PAGE) throw new Error(`${name} has ${check.rows.length} rows`);
      const direct = await timed(async () => {
        await statementPage(db, agent.id, {}, cursor, PAGE);
      });
      const http = await timed(async () => {
        const status = await get(connections, url, token);
        // Any other status ends the benchmark, so quick error answers cannot pass as throughput.
        if (status !== 200) throw new Error(`the statement answered ${status}`);
      });
      figures[name] = { direct, http };
      console.log(
        `   ${name.padEnd(12)} direct ${direct.perSecond.toFixed(0).padStart(6)}/s   HTTP ${http.perSecond
          .toFixed(0)
          .padStart(6)}/s   ratio ${(http.perSecond / direct.perSecond).toFixed(2)}`,
      );
      record({
        figure: `statement ${name} over HTTP, ${label}`,
        value: `${http.perSecond.toFixed(0)}/s`,
        baseline: `same query direct ${direct.perSecond.toFixed(0)}/s`,
        ratio: http.perSecond / direct.perSecond,
        goal: '0.3+',
      });
    }
    // The keys must match the names given in the loop above.
    const first = figures['first page']!;
    const deep = figures[`page ${DEEP_PAGE}`]!;
    console.log(
      `   page ${DEEP_PAGE} / first page over HTTP: ratio ${(deep.http.perSecond / first.http.perSecond).toFixed(2)}`,
    );
    record({
      figure: `statement page ${DEEP_PAGE} against page 1, ${label}`,
      value: `${deep.http.perSecond.toFixed(0)}/s`,
      baseline: `first page ${first.http.perSecond.toFixed(0)}/s`,
      ratio: deep.http.perSecond / first.http.perSecond,
      goal: '0.8+',
    });
  } finally {
    // Idle sockets are closed first, so none is left open when the server is asked to stop and its
    // exit awaited.
    connections.destroy();
    await db.destroy();
    await server.stop();
  }
}

export async function run(): Promise<void> {
  const file = join(
    process.env.TMPDIR ?? '/tmp',
    `quorvel-bench-statement-${randomBytes(4).toString('hex')}.db`,
  );
  try {
    await measure('SQLite', `sqlite:${file}`, 'sqlite');
  } finally {
    // SQLite may leave a write-ahead log and a shared-memory file beside the database; `force`
    // ignores those that do not exist.
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
  }
  const base = process.env.TEST_POSTGRES_URL;
  if (!base) {
    console.log('-- PostgreSQL: skipped (set TEST_POSTGRES_URL to a role that may create databases)');
    return;
  }
  // A database name cannot be a query parameter, so it goes into the SQL as text; it is built here
  // from a fixed prefix and hex digits.
  const name = `quorvel_bench_${randomBytes(6).toString('hex')}`;
  const adminClient = new pg.Client({ connectionString: base });
  await adminClient.connect();
  await adminClient.query(`create database "${name}" template template0`);
  try {
    const url = new URL(base);
    // Replacing the path alone keeps the host, credentials and options of the given URL.
    url.pathname = `/${name}`;
    await measure('PostgreSQL', url.toString(), 'postgres');
  } finally {
    // Sent over the admin connection because a database cannot be dropped from within itself.
    // `force` ends sessions still connected, for instance after a failed measurement.
    await adminClient.query(`drop database if exists "${name}" with (force)`);
    await adminClient.end();
  }
}
