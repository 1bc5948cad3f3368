// Webhook lag: transfers at 200 a second through the server (its own process), each event's time
// from its commit (the payload's timestamp, taken in the change's transaction) to the receiver's
// 2xx, median and p99, beside the round trip of a bare Fastify route paced the same way; then the
// receiver goes down for WEBHOOK_OUTAGE_SECONDS (default 60) while the load goes on, and the time
// the backlog takes to drain once it is back. SQLite, and PostgreSQL when TEST_POSTGRES_URL is set.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer, Agent, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import pg from 'pg';

import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/index.ts';
import * as accounts from '../server/src/db/accounts.ts';
import { outboxBacklog } from '../server/src/db/webhooks.ts';
import { login, startBare, startServer, type BenchServer } from './support/processes.ts';
import { record } from './support/summary.ts';

const RATE = 200;
const STEADY_SECONDS = 20;
const OUTAGE_SECONDS = Number(process.env.WEBHOOK_OUTAGE_SECONDS ?? 60);
const DRAIN_LIMIT_MS = 10 * 60_000;
const admin = join(new URL('..', import.meta.url).pathname, 'server/src/cli/admin.ts');

/**
 * Expects the samples already sorted in ascending order and takes the one at index floor(q × n),
 * without interpolating. With 4000 samples, q = 0.99 gives index 3960. The clamp keeps q = 1
 * inside the array, and an empty list gives NaN.
 */
const quantile = (sorted: number[], q: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

/** Calls `one` RATE times a second for `seconds`, on a schedule (not waiting for answers). */
async function paced(seconds: number, one: (i: number) => Promise<unknown>): Promise<void> {
  const started = performance.now();
  const total = RATE * seconds;
  const sent: Promise<unknown>[] = [];
  let i = 0;
  while (i < total) {
    // The number of calls that should have started by now, counted from the start and not from the
    // last tick, so a late timer is made up for and the rate does not drift. At 0 ms this is 1, so
    // the first call goes out at once; at 52 ms it is floor(10.4) + 1 = 11. The cap stops it at
    // the total.
    const due = Math.min(total, Math.floor(((performance.now() - started) / 1000) * RATE) + 1);
    // Starts each call without awaiting it, so slow answers do not lower the rate.
    while (i < due) sent.push(one(i++));
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // Returns only once every call has settled successfully; one rejection makes the whole phase
  // reject.
  await Promise.all(sent);
}

/**
 * Resolves with whatever status came back and rejects only on a connection error, so judging the
 * status is left to the caller.
 */
function send(agent: Agent, url: string, method: string, headers: Record<string, string>, body?: string) {
  return new Promise<number>((resolve, reject) => {
    const sent = request(url, { method, agent, headers }, (answer) => {
      // The body must be consumed even though it is unused: otherwise 'end' does not fire and the
      // socket does not go back to the agent.
      answer.resume();
      answer.once('end', () => resolve(answer.statusCode ?? 0));
    });
    sent.once('error', reject);
    sent.end(body);
  });
}

class Receiver {
  server: Server | undefined;
  /**
   * Holds the port really bound once start() has run, since start(0) lets the system choose one.
   */
  port = 0;
  /** Lag of each event received the first time, in ms. */
  lags = new Map<string, number>();
  async start(port = 0) {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // Taken once the whole body is in and before parsing. It is wall-clock time because it is
        // compared with a timestamp written by another process.
        const at = Date.now();
        const payload = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { timestamp: string };
        const id = String(req.headers['webhook-id']);
        // A repeated delivery with the same id is still answered 204 but keeps the first lag. A
        // payload stamped 12:00:00.000 and read at 12:00:00.180 counts as 180 ms.
        if (!this.lags.has(id)) this.lags.set(id, at - Date.parse(payload.timestamp));
        res.writeHead(204).end();
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(port, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }
  async stop() {
    // Open connections are cut first, because close() calls back only when none are left.
    this.server?.closeAllConnections();
    // The callback ignores its error argument, so stopping a receiver that is already closed still
    // resolves.
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}

/**
 * Runs all phases against one database. The receiver starts before the server is prepared because
 * its port goes into the registered webhook URL.
 */
async function measure(label: string, databaseUrl: string, bareOrigin: string): Promise<void> {
  const receiver = new Receiver();
  await receiver.start();
  const env = { DATABASE_URL: databaseUrl, LOG_LEVEL: 'warn', WEBHOOK_ALLOW_PRIVATE_ADDRESSES: 'true' };
  const prepare = async (server: BenchServer) => {
    const token = await login(server.origin, server.email, server.password);
    const made = await fetch(`${server.origin}/api/agents`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        name: 'Bench Distributor',
        email: 'bench.distributor@example.com',
        mobile: '9000000002',
        password: 'bench-password-5678',
      }),
    });
    if (made.status !== 201) throw new Error(`creating the distributor: ${made.status}`);
    // Each transfer spends one key, so the grant has to cover every phase: with the default outage
    // that is 200 × (2 + 20 + 60) = 16,400 transfers.
    for (const args of [
      ['grant-keys', '--to', server.email, '--keys', '1000000000'],
      ['add-webhook', '--url', `http://127.0.0.1:${receiver.port}/hook`, '--events', 'transfer.created'],
    ]) {
      const run = spawnSync(process.execPath, ['--import', 'tsx', admin, ...args], {
        env: { ...process.env, ...env, DATA_DIR: join(server.dir, 'data') },
        encoding: 'utf8',
      });
      if (run.status !== 0) throw new Error(`${args[0]} failed: ${run.stderr}`);
    }
  };
  const server = await startServer(prepare, env);
  // A connection of the benchmark's own to the server's database, used to look up the distributor
  // and to poll the outbox directly.
  const db = openDatabase(
    loadConfig({ ...process.env, DATABASE_URL: databaseUrl, DATA_DIR: join(server.dir, 'data') }).database,
  );
  // At most 32 requests are in flight per origin; later ones queue in the agent, and that wait is
  // part of the bare route's measured times.
  const agent = new Agent({ keepAlive: true, maxSockets: 32 });
  try {
    const token = await login(server.origin, server.email, server.password);
    const distributor = await accounts.findLiveByIdentifier(
      db,
      'bench.distributor@example.com',
      '9000000002',
    );
    if (!distributor) throw new Error('the bench distributor is missing');
    const body = JSON.stringify({ toId: distributor.id, toRole: 'agent', keys: 1 });
    const headers = {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      'Content-Length': String(Buffer.byteLength(body)),
    };
    const transfer = async () => {
      const status = await send(agent, `${server.origin}/api/key-transfers`, 'POST', headers, body);
      if (status !== 201) throw new Error(`transfer answered ${status}`);
    };
    // The baseline: a bare route's round trip at the same pace.
    const bareTimes: number[] = [];
    await paced(5, async () => {
      const started = performance.now();
      await send(agent, `${bareOrigin}/bare`, 'GET', {});
      bareTimes.push(performance.now() - started);
    });
    bareTimes.sort((a, b) => a - b);

    await paced(2, transfer); // warm-up, not counted
    // The warm-up deliveries have to arrive before the lags are cleared, or late ones would be
    // counted in the steady phase.
    await waitFor(async () => (await outboxBacklog(db)).count === 0, 60_000);
    receiver.lags.clear();
    await paced(STEADY_SECONDS, transfer);
    // Sending has ended but deliveries may be pending; the lags are read after the outbox empties
    // so the slowest events are included.
    await waitFor(async () => (await outboxBacklog(db)).count === 0, 60_000);
    const lags = [...receiver.lags.values()].sort((a, b) => a - b);
    const [median, p99] = [quantile(lags, 0.5), quantile(lags, 0.99)];
    const [bareMedian, bareP99] = [quantile(bareTimes, 0.5), quantile(bareTimes, 0.99)];
    console.log(`-- ${label}`);
    console.log(
      `webhook lag at ${RATE}/s, ${lags.length} events: median ${median.toFixed(0)} ms, p99 ${p99.toFixed(0)} ms (goal p99 <= 2000 ms); ` +
        `bare Fastify round trip median ${bareMedian.toFixed(1)} ms, p99 ${bareP99.toFixed(1)} ms`,
    );
    record({
      figure: `webhook lag p99 at ${RATE}/s, ${label}`,
      value: `${p99.toFixed(0)} ms (median ${median.toFixed(0)})`,
      baseline: `bare route p99 ${bareP99.toFixed(1)} ms`,
      ratio: p99 / bareP99,
      goal: 'p99 <= 2000 ms',
    });

    // The outage: the receiver refuses connections while the load goes on.
    const port = receiver.port;
    await receiver.stop();
    await paced(OUTAGE_SECONDS, transfer);
    // Read before the receiver returns, so it shows the backlog at its height.
    const backlog = await outboxBacklog(db);
    // The webhook was registered with this port, so the receiver has to come back on the same one.
    await receiver.start(port);
    const back = performance.now();
    const drained = await waitFor(async () => (await outboxBacklog(db)).count === 0, DRAIN_LIMIT_MS);
    const drainMs = performance.now() - back;
    console.log(
      `receiver down ${OUTAGE_SECONDS} s at ${RATE}/s: backlog ${backlog.count} deliveries (oldest ${(backlog.oldestAgeMs / 1000).toFixed(0)} s); ` +
        (drained
          ? `drained ${(drainMs / 1000).toFixed(1)} s after it came back (retries wait up to the backoff reached during the outage)`
          : `NOT drained within ${DRAIN_LIMIT_MS / 60_000} min`),
    );
    // The ratio is drain time over outage time: 30 s to drain after a 60 s outage gives 0.50. It
    // is null when the limit passed first.
    record({
      figure: `webhook backlog drain after a ${OUTAGE_SECONDS} s outage, ${label}`,
      value: drained ? `${(drainMs / 1000).toFixed(1)} s for ${backlog.count}` : 'not drained',
      baseline: `outage ${OUTAGE_SECONDS} s`,
      ratio: drained ? drainMs / 1000 / OUTAGE_SECONDS : null,
      goal: 'drains',
    });
  } finally {
    agent.destroy();
    await db.destroy();
    await server.stop();
    await receiver.stop();
  }
}

async function waitFor(done: () => Promise<boolean>, withinMs: number): Promise<boolean> {
  const until = Date.now() + withinMs;
  while (Date.now() < until) {
    if (await done()) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // One last check after the deadline, so a condition met during the final sleep still counts.
  return done();
}

export async function run(): Promise<void> {
  const bare = await startBare();
  try {
    await measure(
      'SQLite',
      `sqlite:${join(process.env.TMPDIR ?? '/tmp', `quorvel-bench-webhooks-${randomBytes(4).toString('hex')}.db`)}`,
      bare.origin,
    );
    const base = process.env.TEST_POSTGRES_URL;
    if (!base) {
      console.log('-- PostgreSQL: skipped (set TEST_POSTGRES_URL to a role that may create databases)');
      return;
    }
    const name = `quorvel_bench_${randomBytes(6).toString('hex')}`;
    const adminClient = new pg.Client({ connectionString: base });
    await adminClient.connect();
    // A database name cannot be a bound parameter, so it is written into the statement; it holds
    // only a fixed prefix and hex digits.
    await adminClient.query(`create database "${name}" template template0`);
    try {
      // Only the path changes, so host, credentials and query options carry over from the base
      // URL.
      const url = new URL(base);
      url.pathname = `/${name}`;
      await measure('PostgreSQL', url.toString(), bare.origin);
    } finally {
      // Issued from the connection to the base database, since PostgreSQL refuses to drop the one
      // in use; force ends sessions still attached to it.
      await adminClient.query(`drop database if exists "${name}" with (force)`);
      await adminClient.end();
    }
  } finally {
    await bare.stop();
  }
}
