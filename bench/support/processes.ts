// Servers for the benchmarks, each in a process of its own, and the load generator beside them.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';

import { ensureServerBuild, serverEntry } from '../../scripts/serverBuild.mjs';

const root = new URL('../..', import.meta.url).pathname;
const READY_TIMEOUT_MS = 20_000;
// Load generator threads (BENCH_WORKERS); one, as autocannon runs by default.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 1);
// Node options for the server under load, e.g. `--cpu-prof` to see where its time goes.
const SERVER_NODE_ARGS = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);

export interface Running {
  origin: string;
  pid: number;
  /** From the spawn to the line that says it listens, in ms. */
  startMs: number;
  stop(): Promise<void>;
}

/**
 * Spawns `node args...` and waits for the line naming the address it listens on. Its output goes
 * to a file: a pipe into this busy process would fill, and the server's log writes would stall it.
 */
export async function startProcess(args: string[], env: NodeJS.ProcessEnv): Promise<Running> {
  const logDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-log-'));
  const logFile = join(logDir, 'output.log');
  const fd = openSync(logFile, 'w');
  const started = performance.now();
  const child: ChildProcess = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', fd, fd] });
  closeSync(fd);
  let exited: number | null | undefined;
  child.once('exit', (code) => {
    exited = code;
  });
  const output = () => readFileSync(logFile, 'utf8').slice(0, 20_000);
  let origin: string | undefined;
  while (origin === undefined) {
    const match = /running at (http:\/\/\S+)/.exec(output());
    if (match) origin = match[1] as string;
    else if (exited !== undefined) throw new Error(`exited with ${exited} before listening:\n${output()}`);
    else if (performance.now() - started > READY_TIMEOUT_MS) {
      child.kill('SIGKILL');
      throw new Error(`no start within ${READY_TIMEOUT_MS} ms:\n${output()}`);
    } else await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const startMs = performance.now() - started;
  return {
    origin,
    pid: child.pid as number,
    startMs,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const gone = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await gone;
      }
      rmSync(logDir, { recursive: true, force: true });
    },
  };
}

/** A bare Fastify server with one JSON route, `GET /bare`: the baseline. */
export function startBare(): Promise<Running> {
  return startProcess([join(root, 'bench/support/bare.mjs')], { ...process.env });
}

export interface BenchServer extends Running {
  dir: string;
  email: string;
  password: string;
}

/**
 * The compiled server (built when stale, as `npm start` does) on a fresh SQLite file with a web
 * folder of a few hundred files, its request log at the default level, the rate limit out of the
 * way. `prepare` runs once against it; the figures come from a second start on the same database.
 */
export async function startServer(
  prepare?: (server: BenchServer) => Promise<void>,
  env: Record<string, string> = {},
): Promise<BenchServer> {
  await ensureServerBuild((text) => process.stderr.write(text));
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
  const webDir = join(dir, 'web');
  for (let folder = 0; folder < 10; folder += 1) {
    mkdirSync(join(webDir, `assets${folder}`), { recursive: true });
    for (let file = 0; file < 30; file += 1) {
      writeFileSync(join(webDir, `assets${folder}`, `chunk-${file}.js`), `export const n = ${file};\n`);
    }
  }
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>bench</title>\n');
  const email = 'bench.super@example.com';
  const password = 'bench-password-1234';
  const settings = {
    ...process.env,
    DATABASE_URL: `sqlite:${join(dir, 'bench.db')}`,
    DATA_DIR: join(dir, 'data'),
    WEB_DIR: webDir,
    HOST: '127.0.0.1',
    PORT: '0',
    SUPERAGENT_EMAIL: email,
    SUPERAGENT_MOBILE: '9000000001',
    SUPERAGENT_NAME: 'Bench Super',
    SUPERAGENT_PASSWORD: password,
    RATE_LIMIT_PER_MINUTE: '1000000',
    RATE_LIMIT_PER_ACCOUNT_PER_MINUTE: '1000000',
    ...env,
  };
  const start = async () => ({
    ...(await startProcess([...SERVER_NODE_ARGS, serverEntry], settings)),
    dir,
    email,
    password,
  });
  if (prepare) {
    const first = await start();
    try {
      await prepare(first);
    } finally {
      await first.stop();
    }
  }
  const server = await start();
  return {
    ...server,
    async stop() {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Load {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  /** Failed connections, time-outs and answers of another status than expected. */
  unexpected: number;
}

/** Loads one URL with autocannon for a bounded time, after a short warm-up. */
export async function load(
  url: string,
  options: {
    headers?: Record<string, string>;
    seconds?: number;
    connections?: number;
    status?: number;
    /** A second of load first, not counted (the default). */
    warmUp?: boolean;
  } = {},
): Promise<Load> {
  const common = {
    url,
    connections: options.connections ?? 50,
    headers: options.headers ?? {},
    ...(WORKERS > 1 ? { workers: WORKERS } : {}),
  };
  if (options.warmUp !== false) await autocannon({ ...common, duration: 1 });
  const result = await autocannon({ ...common, duration: options.seconds ?? 5 });
  const expected = result.statusCodeStats?.[String(options.status ?? 200)]?.count ?? 0;
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    unexpected: result.errors + result.timeouts + (result.requests.total - expected),
  };
}

export interface Comparison {
  /** The round with the median ratio: its baseline and its figures. */
  baseline: Load;
  figures: Load;
  ratio: number;
  /** Every round's ratio, in the order measured. */
  ratios: number[];
}

/**
 * Loads the baseline and the case in turn, `rounds` times, and keeps the round with the median
 * ratio: the load on a shared machine moves within seconds, and a baseline measured just beside
 * each figure cancels most of it out.
 */
export async function compare(
  baselineUrl: string,
  url: string,
  options: Parameters<typeof load>[1] = {},
  { rounds = 3, seconds = 2 } = {},
): Promise<Comparison> {
  await load(baselineUrl, { seconds: 1 });
  await load(url, { ...options, seconds: 1 });
  const measured: Array<{ baseline: Load; figures: Load; ratio: number }> = [];
  for (let round = 0; round < rounds; round += 1) {
    const baseline = await load(baselineUrl, { seconds, warmUp: false });
    const figures = await load(url, { ...options, seconds, warmUp: false });
    measured.push({ baseline, figures, ratio: figures.requestsPerSecond / baseline.requestsPerSecond });
  }
  const sorted = [...measured].sort((a, b) => a.ratio - b.ratio);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  return { ...median, ratios: measured.map((round) => round.ratio) };
}

/** Signs in; a 503 (a process just started on a busy machine) is sent again after a pause. */
export async function login(origin: string, email: string, password: string): Promise<string> {
  for (let attempt = 1; ; attempt += 1) {
    const answer = await fetch(`${origin}/api/auth/agent/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ emailOrMobile: email, password }),
    });
    const body = (await answer.json()) as { data?: { token?: string }; message?: string };
    if (body.data?.token) return body.data.token;
    if (answer.status !== 503 || attempt === 30)
      throw new Error(`login failed: ${answer.status} ${body.message}`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

/** One line of figures, with its ratio to the baseline. */
export function row(name: string, figures: Load, baseline?: Load, goal?: number): string {
  const ratio = baseline ? figures.requestsPerSecond / baseline.requestsPerSecond : 1;
  const parts = [
    name.padEnd(34),
    `${figures.requestsPerSecond.toFixed(0).padStart(7)} req/s`,
    `p50 ${String(figures.p50).padStart(4)} ms`,
    `p99 ${String(figures.p99).padStart(4)} ms`,
    baseline ? `ratio ${ratio.toFixed(2)}${goal === undefined ? '' : ` (goal ${goal}+)`}` : 'baseline',
  ];
  if (figures.unexpected > 0) parts.push(`(${figures.unexpected} failed or unexpected answers)`);
  return parts.join('  ');
}
