// 2,000 open live streams on one server process, held by a bounded client in a process of its
// own (400 distributors, 5 streams each, the most one account may hold); each round the super
// distributor sends keys to every distributor, an event to each stream. Figures: the server's
// memory per open stream, against its memory with none; and the time from a transfer's request
// to each of its streams' receipt (p50, p99, the last), against the transfer request's own time.
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import pg from 'pg';

import { startServer, type BenchServer } from './support/processes.ts';
import { record } from './support/summary.ts';

/**
 * Scales the whole run: the number of streams, the transfers in a round and the keys granted
 * beforehand all follow from it.
 */
const ACCOUNTS = Number(process.env.BENCH_STREAM_ACCOUNTS ?? 400);
const PER_ACCOUNT = 5;
const ROUNDS = Number(process.env.BENCH_STREAM_ROUNDS ?? 5);
const PASSWORD = 'bench-stream-pass-1';
const root = new URL('..', import.meta.url).pathname;
const admin = join(root, 'server/src/cli/admin.ts');

/**
 * Sends a POST when a body is given and a GET otherwise. The answer is parsed before its status is
 * checked, so the server's own message can go into the error; an answer that isn't JSON fails in
 * the parse instead.
 */
async function call(origin: string, path: string, token: string | null, body?: unknown) {
  const response = await fetch(`${origin}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await response.json()) as { data?: Record<string, unknown>; message?: string };
  if (response.status >= 300) throw new Error(`${path} answered ${response.status}: ${json.message}`);
  return json;
}

const login = async (origin: string, email: string, password: string) =>
  (await call(origin, '/api/auth/agent/login', null, { emailOrMobile: email, password })).data
    ?.token as string;

/**
 * Resident memory in kB from Linux's /proc; 0 if the status has no VmRSS line, while a process
 * that is gone makes the read throw.
 */
function rssKb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? 0);
}

/**
 * Picks a measured value, without interpolating: of 10 values, p50 is index 5 (the sixth smallest)
 * and p99 is index 9, the largest. The index is capped so that p = 100 stays inside, and an empty
 * list gives 0. Sorting a copy leaves the caller's order alone.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/**
 * Creates the accounts that `measure` later signs in to with the same PASSWORD. The padded index
 * keeps each email and mobile unique: i = 7 gives 9700000007.
 */
async function prepare(server: BenchServer): Promise<void> {
  const token = await login(server.origin, server.email, server.password);
  for (let i = 0; i < ACCOUNTS; i += 1) {
    await call(server.origin, '/api/agents', token, {
      name: `Stream Distributor ${i}`,
      email: `stream${i}@example.com`,
      mobile: `97${String(i).padStart(8, '0')}`,
      password: PASSWORD,
    });
  }
}

export async function run(): Promise<void> {
  await measure('SQLite', null);
  // With TEST_POSTGRES_URL, the same on a fresh PostgreSQL database (woken by LISTEN/NOTIFY).
  const postgres = process.env.TEST_POSTGRES_URL;
  if (postgres) {
    const name = `quorvel_bench_streams_${Date.now()}`;
    // Hides the CLI path of the same name inside this block only; `measure` still uses the path.
    const admin = new pg.Client({ connectionString: postgres });
    await admin.connect();
    await admin.query(`create database "${name}"`);
    const url = new URL(postgres);
    // Only the database name changes; host, credentials and query parameters stay those of
    // TEST_POSTGRES_URL.
    url.pathname = `/${name}`;
    try {
      await measure('PostgreSQL', url.toString());
    } finally {
      // Sent over the first connection, since PostgreSQL won't drop the database a session is
      // connected to. `force` ends sessions still open on it, which would otherwise make the drop
      // fail.
      await admin.query(`drop database if exists "${name}" with (force)`);
      await admin.end();
    }
  }
}

async function measure(label: string, databaseUrl: string | null): Promise<void> {
  // All streams come from one client process, so the limit per address has to be as high as the
  // total.
  const server = await startServer(prepare, {
    LOG_LEVEL: 'warn',
    MAX_CONNECTIONS: '10000',
    MAX_CONNECTIONS_PER_ADDRESS: '10000',
    ...(databaseUrl === null ? {} : { DATABASE_URL: databaseUrl }),
  });
  // The grant below runs in another process and must open the very database the server uses.
  const dbUrl = databaseUrl ?? `sqlite:${join(server.dir, 'bench.db')}`;
  try {
    const { spawnSync } = await import('node:child_process');
    // With the defaults 400 * 5 * 2 = 4,000 keys, two for each transfer planned. The call blocks,
    // so the balance is there before the client starts.
    const grant = spawnSync(
      process.execPath,
      ['--import', 'tsx', admin, 'grant-keys', '--to', server.email, '--keys', String(ACCOUNTS * ROUNDS * 2)],
      {
        env: {
          ...process.env,
          DATABASE_URL: dbUrl,
          DATA_DIR: join(server.dir, 'data'),
        },
        encoding: 'utf8',
      },
    );
    // spawnSync doesn't throw on a failed command; a null status (killed or never started) is
    // caught here too.
    if (grant.status !== 0) throw new Error(`grant-keys failed: ${grant.stderr}`);
    const superToken = await login(server.origin, server.email, server.password);
    const listed: Array<{ _id: string; email: string }> = [];
    for (let page = 1; listed.length < ACCOUNTS; page += 1) {
      const answer = (await call(
        server.origin,
        `/api/agents?page=${page}&limit=100`,
        superToken,
      )) as unknown as {
        data: Array<{ _id: string; email: string }>;
      };
      // An empty page ends the loop when fewer accounts exist than asked for; otherwise it would
      // ask forever.
      if (answer.data.length === 0) break;
      listed.push(...answer.data);
    }
    const accounts = [];
    for (const account of listed.slice(0, ACCOUNTS)) {
      accounts.push({ id: account._id, token: await login(server.origin, account.email, PASSWORD) });
    }
    // Read after all the logins and before the client starts, so the memory they took isn't
    // charged to the streams.
    const idleKb = rssKb(server.pid);

    const planFile = join(server.dir, 'stream-plan.json');
    writeFileSync(
      planFile,
      JSON.stringify({
        origin: server.origin,
        superToken,
        accounts,
        perAccount: PER_ACCOUNT,
        rounds: ROUNDS,
      }),
    );
    // stdin carries the go-ahead, stdout the client's progress lines; its errors go straight to
    // this terminal.
    const client = spawn(process.execPath, [join(root, 'bench/support/streamClient.mjs'), planFile], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const lines = createInterface({ input: client.stdout });
    const rounds: Array<{ receipts: number[]; requestTimes: number[] }> = [];
    let openKb = 0;
    // Runs until the client closes its stdout; lines of neither kind are skipped.
    for await (const line of lines) {
      if (line === 'OPEN') {
        // Let the server settle with every stream open before its memory is read.
        await new Promise((resolve) => setTimeout(resolve, 2_000));
        openKb = rssKb(server.pid);
        // Sent only once the memory is read, so that reading precedes the signal to begin.
        client.stdin.write('GO\n');
      } else if (line.startsWith('ROUND ')) {
        rounds.push(JSON.parse(line.slice(6)));
      }
    }
    const streams = ACCOUNTS * PER_ACCOUNT;
    // Growth spread over all streams: 100,000 kB more with 2,000 open is 50 KB each.
    const perStreamKb = (openKb - idleKb) / streams;
    const receipts = rounds.flatMap((r) => r.receipts);
    const requests = rounds.flatMap((r) => r.requestTimes);
    const lastPerRound = rounds.map((r) => Math.max(...r.receipts));
    const requestP99 = percentile(requests, 99);
    const receiptP99 = percentile(receipts, 99);
    console.log(
      `${label}, ${streams} streams: server memory ${Math.round(idleKb / 1024)} MB idle, ${Math.round(openKb / 1024)} MB open ` +
        `(${perStreamKb.toFixed(1)} KB a stream)`,
    );
    console.log(
      `${rounds.length} rounds of ${ACCOUNTS} transfers: receipt p50 ${percentile(receipts, 50).toFixed(0)} ms, ` +
        `p99 ${receiptP99.toFixed(0)} ms, last ${Math.max(...lastPerRound).toFixed(0)} ms; ` +
        `transfer request p50 ${percentile(requests, 50).toFixed(0)} ms, p99 ${requestP99.toFixed(0)} ms`,
    );
    // The ratio is the total growth over the idle memory: from 100 MB to 150 MB gives 0.5.
    record({
      figure: `live streams (${label}): memory per open stream`,
      value: `${perStreamKb.toFixed(1)} KB`,
      baseline: `server with no stream ${Math.round(idleKb / 1024)} MB`,
      ratio: idleKb > 0 ? (perStreamKb * streams) / idleKb : null,
      goal: '< 50 KB a stream',
    });
    record({
      figure: `live streams (${label}): transfer request to receipt, p99`,
      value: `${receiptP99.toFixed(0)} ms`,
      baseline: `transfer request p99 ${requestP99.toFixed(0)} ms`,
      ratio: requestP99 > 0 ? receiptP99 / requestP99 : null,
      goal: '< 1000 ms',
    });
  } finally {
    // Also runs when a step above throws, and is awaited before `run` drops the PostgreSQL
    // database.
    await server.stop();
  }
}
