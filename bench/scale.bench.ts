// Every route the app calls, at each size of the shared scale fill, as a ratio to the smallest
// size measured in the same run: requests per second, p50 and p99 under 10 connections. Beside
// them the server's start time and memory, the database's size and how long `verify-ledger`
// takes. The server runs in its own process, the load comes from this one (autocannon). SQLite,
// and PostgreSQL when TEST_POSTGRES_URL is set. BENCH_SCALE_SIZES=small,medium limits the sizes.
import { spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';

import { ensureServerBuild, serverEntry } from '../scripts/serverBuild.mjs';
import { openDatabase } from '../server/src/db/index.ts';
import { move } from '../server/src/domain/ledger.ts';
import { login, startProcess, type Running } from './support/processes.ts';
import {
  distributorEmail,
  SCALE_PASSWORD,
  SCALE_SIZES,
  SCALE_SUPER,
  scaleFill,
  scaleIds,
  type ScaleFill,
  type ScaleSize,
} from './support/scaleFill.ts';
import { record } from './support/summary.ts';

const root = new URL('..', import.meta.url).pathname;
const admin = join(root, 'server/src/cli/admin.ts');
const CONNECTIONS = 10;
const SECONDS = Number(process.env.BENCH_SCALE_SECONDS ?? 3);
/**
 * Extra Node options for the measured server, split at spaces, so a single option cannot contain
 * one. The filter drops the empty string that splitting an unset value yields.
 */
const SERVER_NODE_ARGS = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);

interface Route {
  /**
   * Also the key of the route's figures, so it must be unique. print looks up "transfer (super)"
   * by this exact text, so renaming that route means changing print as well.
   */
  name: string;
  who: 'super' | 'distributor';
  method?: 'GET' | 'POST';
  path: string;
  body?: unknown;
  /**
   * The expected status, 200 when left out. Other answers are counted as unexpected.
   */
  status?: number;
}

// As the app sends them; the ids are those of the fill (distributor 1). A retailer is only ever
// changed by id (PUT), never read by it.
const ROUTES: Route[] = [
  { name: 'profile (super)', who: 'super', path: '/api/agents/profile' },
  { name: 'home (super)', who: 'super', path: '/api/agents/dashboard' },
  { name: 'home chart (super)', who: 'super', path: '/api/agents/dashboard/daily?days=30' },
  { name: 'distributors page', who: 'super', path: '/api/agents?page=1&limit=10' },
  { name: 'recipients page', who: 'super', path: '/api/agents?role=agent&page=1&limit=50' },
  { name: 'distributor detail', who: 'super', path: `/api/agents/${scaleIds.distributor(1)}` },
  { name: 'balance (super)', who: 'super', path: '/api/agents/me' },
  {
    name: 'transfers page (super)',
    who: 'super',
    path: '/api/key-transfers?fromRole=superAgent&toRole=agent&page=1&limit=10',
  },
  {
    name: 'transfers search (super)',
    who: 'super',
    path: '/api/key-transfers?fromRole=superAgent&toRole=agent&page=1&limit=10&search=festival',
  },
  {
    name: 'transfer (super)',
    who: 'super',
    method: 'POST',
    path: '/api/key-transfers',
    body: { toId: scaleIds.distributor(1), toRole: 'agent', keys: 1, notes: 'bench' },
    status: 201,
  },
  { name: 'profile (distributor)', who: 'distributor', path: '/api/agents/profile' },
  { name: 'home (distributor)', who: 'distributor', path: '/api/agents/dashboard' },
  { name: 'home chart (distributor)', who: 'distributor', path: '/api/agents/dashboard/daily?days=30' },
  { name: 'retailers page', who: 'distributor', path: '/api/agents/admins?page=1&limit=20' },
  {
    name: 'transfers page (distributor)',
    who: 'distributor',
    path: '/api/key-transfers?fromRole=agent&toRole=admin&page=1&limit=10',
  },
  {
    name: 'transfers search (distributor)',
    who: 'distributor',
    path: '/api/key-transfers?fromRole=agent&toRole=admin&page=1&limit=10&search=weekend',
  },
  { name: 'key packages', who: 'distributor', path: '/api/key-prices/active' },
  { name: 'deposit history', who: 'distributor', path: '/api/agents/cash-deposits?page=1&limit=10' },
];

interface RouteFigures {
  perSecond: number;
  p50: number;
  p99: number;
  /**
   * Answers with status 503. No route here expects that status, so they are included in unexpected
   * as well.
   */
  overloaded: number;
  unexpected: number;
}

interface SizeFigures {
  size: ScaleSize;
  /**
   * Taken from a start of its own and filled in by measure; measureSize leaves it at 0.
   */
  startMs: number;
  rssMb: number;
  databaseMb: number;
  verifyMs: number;
  /**
   * True when the check exits with 0, false for another outcome, and "stopped" when it was killed
   * at the time limit.
   */
  verifyOk: boolean | 'stopped';
  routes: Map<string, RouteFigures>;
  /** The same transfer as the POST route, through the ledger's `move` in this process. */
  movesPerSecond: number;
}

/**
 * Reads the resident memory from /proc, so it needs Linux and a process that is still running. The
 * kernel gives kB: 204,800 kB becomes 200. Without the VmRSS line the result is NaN.
 */
function rssMb(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) / 1024 : NaN;
}

async function databaseMb(fill: ScaleFill): Promise<number> {
  // For SQLite the write-ahead log is added to the main file, because recent writes may still be
  // there alone. A file that does not exist counts as 0, which is normal for the log after a clean
  // close.
  if (fill.target.dialect === 'sqlite') {
    const file = fill.target.file;
    const size = (path: string) => {
      try {
        return statSync(path).size;
      } catch {
        return 0;
      }
    };
    return (size(file) + size(`${file}-wal`)) / 2 ** 20;
  }
  // Sums the tables and materialized views of the current schema. pg_total_relation_size already
  // includes their indexes and TOAST data, so listing indexes too would count them twice.
  const client = new pg.Client({ connectionString: fill.target.url });
  await client.connect();
  try {
    const { rows } = await client.query<{ bytes: string }>(
      `select coalesce(sum(pg_total_relation_size(c.oid)), 0) as bytes from pg_class c
       join pg_namespace n on n.oid = c.relnamespace where n.nspname = current_schema() and c.relkind in ('r', 'm')`,
    );
    // The driver returns the sum as a string, since it may exceed what a JavaScript number holds
    // exactly; for a size in MB the conversion is precise enough.
    return Number(rows[0]?.bytes ?? 0) / 2 ** 20;
  } finally {
    await client.end();
  }
}

/**
 * The route under load for SECONDS. With `between`, the run is cut into one-second slices and
 * `between` runs after each (the move() loop), so that both see the fill as it grows.
 */
async function loadRoute(
  origin: string,
  token: string,
  route: Route,
  between?: () => Promise<void>,
): Promise<RouteFigures> {
  const options = {
    url: `${origin}${route.path}`,
    method: route.method ?? 'GET',
    connections: CONNECTIONS,
    headers: {
      authorization: `Bearer ${token}`,
      ...(route.body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(route.body === undefined ? {} : { body: JSON.stringify(route.body) }),
  };
  await autocannon({ ...options, duration: 1 });
  const slices = between === undefined ? 1 : Math.max(1, Math.round(SECONDS));
  const sum = { total: 0, duration: 0, expected: 0, overloaded: 0, failed: 0, p99: 0 };
  const p50s: number[] = [];
  for (let i = 0; i < slices; i += 1) {
    const result = await autocannon({ ...options, duration: SECONDS / slices });
    sum.total += result.requests.total;
    sum.duration += result.duration;
    sum.expected += result.statusCodeStats?.[String(route.status ?? 200)]?.count ?? 0;
    sum.overloaded += result.statusCodeStats?.['503']?.count ?? 0;
    sum.failed += result.errors + result.timeouts;
    p50s.push(result.latency.p50);
    // The slices' worst: their histograms are not kept, so no exact p99 of the whole.
    sum.p99 = Math.max(sum.p99, result.latency.p99);
    if (between !== undefined) await between();
  }
  p50s.sort((a, b) => a - b);
  return {
    // Answers over the run's length, rather than the mean of autocannon's per-second samples
    // (which once read 0 for a route that had answered thousands).
    perSecond: sum.total / Math.max(sum.duration, 1e-9),
    p50: p50s[Math.floor(p50s.length / 2)] ?? 0,
    p99: sum.p99,
    overloaded: sum.overloaded,
    unexpected: sum.failed + (sum.total - sum.expected),
  };
}

/**
 * The POST route's transfer run straight through `move` from CONNECTIONS loops, on the same fill:
 * what the endpoint costs beyond the ledger at this size. Run in one-second slices between the
 * route's own (the server idle meanwhile), so that both write to the fill at the same size.
 */
async function openMoveLoop(fill: ScaleFill) {
  const db = openDatabase(fill.target);
  const transfer = () =>
    db.transaction().execute((trx) =>
      move(trx, {
        kind: 'transfer',
        from: scaleIds.super,
        to: scaleIds.distributor(1),
        keys: 1,
        notes: 'bench',
      }),
    );
  const run = async (ms: number) => {
    const deadline = performance.now() + ms;
    let count = 0;
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async () => {
        while (performance.now() < deadline) {
          await transfer();
          count += 1;
        }
      }),
    );
    return count;
  };
  await run(1000);
  let done = 0;
  let ms = 0;
  return {
    slice: async () => {
      const started = performance.now();
      done += await run(1000);
      ms += performance.now() - started;
    },
    perSecond: () => (done * 1000) / Math.max(ms, 1e-9),
    close: () => db.destroy(),
  };
}

// verify-ledger is stopped past this many seconds (BENCH_VERIFY_LIMIT_S) and reported as such.
const VERIFY_LIMIT_S = Number(process.env.BENCH_VERIFY_LIMIT_S ?? 900);

/**
 * Runs the command in a child process and waits for it, blocking this one meanwhile. The time
 * includes starting Node and loading the TypeScript sources through tsx.
 */
function verify(fill: ScaleFill): { ms: number; ok: boolean | 'stopped' } {
  const started = performance.now();
  const run = spawnSync(process.execPath, ['--import', 'tsx', admin, 'verify-ledger'], {
    env: { ...process.env, DATABASE_URL: fill.databaseUrl, LOG_LEVEL: 'warn' },
    encoding: 'utf8',
    maxBuffer: 64 * 2 ** 20,
    timeout: VERIFY_LIMIT_S * 1000,
    killSignal: 'SIGKILL',
  });
  // Must be tested before the exit status: a killed process has the status null, which would
  // otherwise read as a failed check.
  if (run.signal === 'SIGKILL') return { ms: performance.now() - started, ok: 'stopped' };
  return { ms: performance.now() - started, ok: run.status === 0 };
}

/** The built server in its own process on the fill, with `nodeArgs` and `env` added. */
async function startOnFill(
  fill: ScaleFill,
  nodeArgs: string[] = [],
  env: Record<string, string> = {},
): Promise<Running> {
  await ensureServerBuild((text) => process.stderr.write(text));
  const dataDir = join(root, 'bench/.cache', `data-${fill.dialect}`);
  // Node takes options as its own only before the script's path, so nodeArgs come first. The env
  // argument is spread last and overrides the settings above it.
  return startProcess([...nodeArgs, serverEntry], {
    ...process.env,
    DATABASE_URL: fill.databaseUrl,
    DATA_DIR: dataDir,
    WEB_DIR: join(dataDir, 'no-web'),
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'warn',
    // The fill's accounts exist: nothing is created at start.
    SUPERAGENT_EMAIL: SCALE_SUPER.email,
    SUPERAGENT_MOBILE: SCALE_SUPER.mobile,
    SUPERAGENT_NAME: SCALE_SUPER.name,
    ...env,
  });
}

async function measureSize(fill: ScaleFill): Promise<SizeFigures> {
  let server: Running | undefined;
  try {
    server = await startOnFill(fill, SERVER_NODE_ARGS, {
      RATE_LIMIT_PER_MINUTE: '1000000',
      RATE_LIMIT_PER_ACCOUNT_PER_MINUTE: '1000000',
    });
    const tokens = {
      super: await login(server.origin, SCALE_SUPER.email, SCALE_PASSWORD),
      distributor: await login(server.origin, distributorEmail(1), SCALE_PASSWORD),
    };
    const routes = new Map<string, RouteFigures>();
    const mover = await openMoveLoop(fill);
    let movesPerSecond: number;
    try {
      for (const route of ROUTES) {
        const between = route.name === 'transfer (super)' ? mover.slice : undefined;
        routes.set(route.name, await loadRoute(server.origin, tokens[route.who], route, between));
      }
      movesPerSecond = mover.perSecond();
    } finally {
      await mover.close();
    }
    const rss = rssMb(server.pid);
    await server.stop();
    server = undefined;
    const checked = verify(fill);
    return {
      size: fill.size,
      startMs: 0,
      rssMb: rss,
      databaseMb: await databaseMb(fill),
      verifyMs: checked.ms,
      verifyOk: checked.ok,
      routes,
      movesPerSecond,
    };
  } finally {
    await server?.stop();
  }
}

/**
 * A separate start without the extra Node options or raised limits, stopped again at once. The
 * duration is noted when the server starts, so it can be read after the stop.
 */
async function startMs(fill: ScaleFill): Promise<number> {
  const server = await startOnFill(fill);
  await server.stop();
  return server.startMs;
}

const fixed = (value: number, digits = 0) => value.toFixed(digits);
/** What a route that completed no request in its run shows instead of figures. */
const NONE = `none in ${SECONDS} s`;

function print(label: string, measured: SizeFigures[]): void {
  const base = measured[0]!;
  const sizes = measured.map((m) => m.size);
  console.log(`-- ${label}: ${sizes.join(', ')}; each ratio against ${base.size} (goal: at most 2)`);
  const header = ['route'.padEnd(32), ...measured.map((m) => `${m.size}: req/s  p50  p99  ratio`.padEnd(38))];
  console.log(header.join(''));
  let worst = { ratio: 0, name: '', size: '' };
  for (const route of ROUTES) {
    const first = base.routes.get(route.name)!;
    const cells = measured.map((m) => {
      const f = m.routes.get(route.name)!;
      // How many times slower than at the smallest size: the smallest's rate over this one's. A
      // route that answered nothing has no ratio: it says so instead of dividing by nothing.
      const ratio = f.perSecond > 0 ? first.perSecond / f.perSecond : Infinity;
      if (m !== base && ratio > worst.ratio) worst = { ratio, name: route.name, size: m.size };
      const flags = f.unexpected > 0 ? ` !${f.unexpected}` : '';
      if (f.perSecond === 0) return `${NONE.padStart(12)}${flags}`.padEnd(38);
      return `${fixed(f.perSecond).padStart(12)} ${String(f.p50).padStart(4)} ${String(f.p99).padStart(4)} ${fixed(ratio, 2).padStart(6)}${flags}`.padEnd(
        38,
      );
    });
    console.log(route.name.padEnd(32) + cells.join(''));
  }
  const endpointShare = (m: SizeFigures) => m.routes.get('transfer (super)')!.perSecond / m.movesPerSecond;
  for (const [name, value] of [
    ['move() loop (transfers/s)', (m: SizeFigures) => fixed(m.movesPerSecond)],
    ['transfer route / move() loop', (m: SizeFigures) => `${fixed(endpointShare(m), 2)} (goal 0.5+)`],
    ['start (ms)', (m: SizeFigures) => fixed(m.startMs)],
    ['RSS after the load (MB)', (m: SizeFigures) => fixed(m.rssMb)],
    ['database (MB)', (m: SizeFigures) => fixed(m.databaseMb)],
    [
      'verify-ledger (s)',
      (m: SizeFigures) => `${fixed(m.verifyMs / 1000, 1)}${m.verifyOk ? '' : ' MISMATCH'}`,
    ],
  ] as const) {
    console.log(name.padEnd(32) + measured.map((m) => value(m).padStart(12).padEnd(38)).join(''));
  }
  const largest = measured[measured.length - 1]!;
  const overloaded = [...largest.routes.values()].reduce((n, f) => n + f.overloaded, 0);
  const wrong = [...largest.routes.entries()].filter(([, f]) => f.unexpected > 0).map(([name]) => name);
  console.log(
    `503 answers at ${largest.size} under ${CONNECTIONS} connections: ${overloaded}${overloaded === 0 ? ' (none, as it should be)' : ''}`,
  );
  if (wrong.length > 0) console.log(`other unexpected answers at ${largest.size}: ${wrong.join(', ')}`);
  if (measured.length > 1) {
    const answered = Number.isFinite(worst.ratio);
    record({
      figure: `slowest route at ${worst.size}, ${label}`,
      value: answered ? worst.name : `${worst.name}: ${NONE}`,
      baseline: `same route at ${base.size}`,
      ratio: answered ? worst.ratio : null,
      goal: 'at most 2',
    });
  }
  record({
    figure: `transfer route at ${largest.size}, ${label}`,
    value: `${fixed(largest.routes.get('transfer (super)')!.perSecond)}/s`,
    baseline: `move() loop ${fixed(largest.movesPerSecond)}/s`,
    ratio: endpointShare(largest),
    goal: '0.5+',
  });
  record({
    figure: `503s at ${largest.size}, ${CONNECTIONS} connections, ${label}`,
    value: String(overloaded),
    baseline: '-',
    ratio: null,
    goal: '0',
  });
}

async function measure(label: string, dialect: 'sqlite' | 'postgres', sizes: ScaleSize[]): Promise<void> {
  const measured: SizeFigures[] = [];
  for (const size of sizes) {
    const fill = await scaleFill(size, dialect);
    // Taken before the load, so the start is timed on the fill as it was found and not after this
    // run's transfers.
    const started = await startMs(fill);
    const figures = await measureSize(fill);
    figures.startMs = started;
    measured.push(figures);
    console.log(`   measured ${size} on ${label}`);
  }
  // Printed after the last size, because each row shows all sizes side by side. The progress line
  // in the loop is the sign of life until then.
  print(label, measured);
}

export async function run(): Promise<void> {
  // Keeps the order given, and the first size becomes the base of the ratios. Spaces are trimmed
  // and names not in SCALE_SIZES are dropped without a message.
  const sizes = (process.env.BENCH_SCALE_SIZES ?? Object.keys(SCALE_SIZES).join(','))
    .split(',')
    .map((size) => size.trim())
    .filter((size): size is ScaleSize => size in SCALE_SIZES);
  // BENCH_SCALE_DB=sqlite or postgres measures one of them only.
  const only = process.env.BENCH_SCALE_DB;
  // Unset, the variable lets both databases be measured, SQLite first. With "postgres" this line
  // is skipped; with "sqlite" the next one ends the run.
  if (only !== 'postgres') await measure('SQLite', 'sqlite', sizes);
  if (only === 'sqlite') return;
  // Reached only when PostgreSQL is wanted. Without an address for it the run says so and ends
  // normally, keeping the SQLite figures.
  if (!process.env.TEST_POSTGRES_URL) {
    console.log('-- PostgreSQL: skipped (set TEST_POSTGRES_URL)');
    return;
  }
  await measure('PostgreSQL', 'postgres', sizes);
}
