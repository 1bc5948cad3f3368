// Key transfers per second: through POST /api/key-transfers (the server in its own process), with
// and without an Idempotency-Key, beside the same ledger `move` run directly in a loop against the
// same database. On SQLite, and on PostgreSQL when TEST_POSTGRES_URL names a server.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import pg from 'pg';

import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/index.ts';
import * as accounts from '../server/src/db/accounts.ts';
import { move } from '../server/src/domain/ledger.ts';
import { login, startServer, type BenchServer } from './support/processes.ts';
import { record } from './support/summary.ts';

/**
 * Size of one timed run, and also the offset that keeps warm-up indexes apart from timed ones.
 */
const TRANSFERS = 2_000;
// Run before each figure and not counted: the JIT, the statement cache and the connections warm up.
const WARM_UP = 300;
/**
 * Applies to each call of `loops`, so the warm-up and the timed run both get the full limit.
 */
const TIME_LIMIT_MS = 15_000;
const CONCURRENCY = 8;
/**
 * Three figures of at most 300 + 2,000 one-key transfers need 6,900 keys, so this balance cannot
 * run out midway.
 */
const KEYS = 1_000_000_000;
const admin = join(new URL('..', import.meta.url).pathname, 'server/src/cli/admin.ts');

interface Figure {
  perSecond: number;
  /**
   * Falls below the requested count when the time limit ends the run first.
   */
  done: number;
}

/** Runs `one` from CONCURRENCY loops until `count` are done or the time is up. */
async function loops(one: (i: number) => Promise<void>, count: number): Promise<Figure> {
  let next = 0;
  const deadline = Date.now() + TIME_LIMIT_MS;
  const started = performance.now();
  const loop = async () => {
    // No await separates the check from `next++`, so each index is handed out once and `next`
    // never passes `count`. The deadline is only read between calls; one already started is still
    // awaited.
    while (next < count && Date.now() < deadline) await one(next++);
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, loop));
  const ms = performance.now() - started;
  // Every started call has finished by now, so `next` equals the number done: 2,000 in 4,000 ms
  // gives 500 per second.
  return { perSecond: (next / ms) * 1000, done: next };
}

/** A warm-up, then TRANSFERS timed. */
async function timed(one: (i: number) => Promise<void>): Promise<Figure> {
  // Warm-up indexes are 2,000 to 2,299, clear of the timed 0 to 1,999.
  await loops((i) => one(TRANSFERS + i), WARM_UP);
  return loops(one, TRANSFERS);
}

// Node's http client over kept-alive connections rather than fetch, which costs this process
// more per request than the server spends on a transfer.
function post(
  connections: Agent,
  url: string,
  headers: Record<string, string>,
  body: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = request(url, { method: 'POST', agent: connections, headers }, (answer) => {
      // The body is discarded but must be consumed: otherwise 'end' never fires and the socket
      // does not go back to the agent for reuse.
      answer.resume();
      answer.once('end', () => resolve(answer.statusCode ?? 0));
      answer.once('error', reject);
    });
    // Connection failures surface on the request, before any answer exists.
    sent.once('error', reject);
    sent.end(body);
  });
}

function line(name: string, figure: Figure, baseline?: Figure): string {
  const ratio = baseline
    ? `ratio ${(figure.perSecond / baseline.perSecond).toFixed(2)} (goal 0.5+)`
    : 'baseline';
  return `${name.padEnd(40)} ${figure.perSecond.toFixed(0).padStart(6)}/s  (${figure.done} transfers)  ${ratio}`;
}

/**
 * Creates the receiving account over the API, then funds the sender through the admin command,
 * which must get the same database and data folder as the server.
 */
async function prepare(server: BenchServer, databaseUrl: string): Promise<void> {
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
  if (made.status !== 201 && made.status !== 200) throw new Error(`creating the distributor: ${made.status}`);
  const grant = spawnSync(
    process.execPath,
    ['--import', 'tsx', admin, 'grant-keys', '--to', server.email, '--keys', String(KEYS)],
    {
      env: { ...process.env, DATABASE_URL: databaseUrl, DATA_DIR: join(server.dir, 'data') },
      encoding: 'utf8',
    },
  );
  // A command killed by a signal has a null status and fails here too.
  if (grant.status !== 0) throw new Error(`grant-keys failed: ${grant.stderr}`);
}

async function measure(label: string, databaseUrl: string): Promise<void> {
  const server = await startServer((first) => prepare(first, databaseUrl), {
    DATABASE_URL: databaseUrl,
    LOG_LEVEL: 'warn',
  });
  // This process opens the server's database itself, for the direct loop and to look up the
  // account ids.
  const db = openDatabase(
    loadConfig({ ...process.env, DATABASE_URL: databaseUrl, DATA_DIR: join(server.dir, 'data') }).database,
  );
  // One socket per loop, so no request queues for a connection and the handshakes fall mostly in
  // the warm-up.
  const connections = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  try {
    const token = await login(server.origin, server.email, server.password);
    const top = await accounts.findLiveByIdentifier(db, server.email, server.email);
    const agent = await accounts.findLiveByIdentifier(db, 'bench.distributor@example.com', '9000000002');
    if (!top || !agent) throw new Error('the bench accounts are missing');
    const body = JSON.stringify({ toId: agent.id, toRole: 'agent', keys: 1, notes: 'bench' });
    // Without a key the header is left out altogether; the body is the same for both variants.
    const send = (key?: string) => async () => {
      const status = await post(
        connections,
        `${server.origin}/api/key-transfers`,
        {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          'Content-Length': String(Buffer.byteLength(body)),
          ...(key ? { 'Idempotency-Key': key } : {}),
        },
        body,
      );
      // One refused transfer aborts the measurement, so quick error answers cannot inflate the
      // rate.
      if (status !== 201) throw new Error(`transfer answered ${status}`);
    };
    // Measured first because both HTTP figures are divided by it.
    const direct = await timed(async () => {
      await db
        .transaction()
        .execute((trx) =>
          move(trx, { kind: 'transfer', from: top.id, to: agent.id, keys: 1, notes: 'bench' }),
        );
    });
    const plain = await timed(() => send()());
    // Index plus random bytes make the key new for every request, so none of them repeats an
    // earlier one.
    const keyed = await timed((i) => send(`bench-${i}-${randomBytes(6).toString('hex')}`)());
    console.log(`-- ${label}`);
    console.log(line('move() in a direct loop', direct));
    console.log(line('POST /api/key-transfers', plain, direct));
    console.log(line('POST /api/key-transfers + Idempotency-Key', keyed, direct));
    for (const [name, figure] of [
      ['transfers', plain],
      ['transfers with a key', keyed],
    ] as const) {
      record({
        figure: `${name}, ${label}`,
        value: `${figure.perSecond.toFixed(0)}/s`,
        baseline: `move() loop ${direct.perSecond.toFixed(0)}/s`,
        ratio: figure.perSecond / direct.perSecond,
        goal: '0.5+',
      });
    }
  } finally {
    // Runs after a failed measurement too, closing this process's own connections before the
    // server is stopped.
    connections.destroy();
    await db.destroy();
    await server.stop();
  }
}

export async function run(): Promise<void> {
  // The random suffix gives each run its own database file.
  await measure(
    'SQLite',
    `sqlite:${join(process.env.TMPDIR ?? '/tmp', `quorvel-bench-transfers-${randomBytes(4).toString('hex')}.db`)}`,
  );
  const base = process.env.TEST_POSTGRES_URL;
  if (!base) {
    console.log('-- PostgreSQL: skipped (set TEST_POSTGRES_URL to a role that may create databases)');
    return;
  }
  const name = `quorvel_bench_${randomBytes(6).toString('hex')}`;
  const adminClient = new pg.Client({ connectionString: base });
  await adminClient.connect();
  // The copy comes from template0, so local additions to template1 stay out and sessions open on
  // template1 do not block it.
  await adminClient.query(`create database "${name}" template template0`);
  try {
    const url = new URL(base);
    // Only the database name changes; host, credentials and query options carry over from the base
    // URL.
    url.pathname = `/${name}`;
    await measure('PostgreSQL', url.toString());
  } finally {
    // Dropping fails while sessions remain, so `force` ends them; it is issued from the base
    // connection because a database cannot be dropped from within.
    await adminClient.query(`drop database if exists "${name}" with (force)`);
    await adminClient.end();
  }
}
