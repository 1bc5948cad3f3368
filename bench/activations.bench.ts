// Activations reported through POST /api/v1/activations in batches of 1,000 (the server in its own
// process) beside the same activations recorded by a direct loop of the ledger's activation writer
// on the same database; and another client's requests while the batches run, against the same
// requests alone. A blank Fastify route is measured beside them. SQLite, and PostgreSQL when
// TEST_POSTGRES_URL names a server.
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import pg from 'pg';

import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/index.ts';
import * as accounts from '../server/src/db/accounts.ts';
import type { Db } from '../server/src/db/types.ts';
import { createAccount, type Account } from '../server/src/domain/accounts.ts';
import { activateIn } from '../server/src/domain/activations.ts';
import { createApiClient } from '../server/src/domain/apiClients.ts';
import { commandActor } from '../server/src/domain/backoffice/audit.ts';
import { move } from '../server/src/domain/ledger.ts';
import {
  load,
  login,
  row,
  startBare,
  startServer,
  type BenchServer,
  type Load,
} from './support/processes.ts';
import { record } from './support/summary.ts';

const BATCH = 1_000;
const BATCHES = 3;
/**
 * Far more than a run can use up, so no activation fails for want of keys.
 */
const KEYS = 100_000_000;
const DISTRIBUTOR = { email: 'bench.distributor@example.com', mobile: '9000000002' };
const RETAILERS = ['9000000003', '9000000004'];

function post(connections: Agent, url: string, headers: Record<string, string>, body: string) {
  // Resolves for any HTTP status and rejects only when the connection or stream fails, so the
  // caller has to check the status.
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const sent = request(url, { method: 'POST', agent: connections, headers }, (answer) => {
      let text = '';
      answer.setEncoding('utf8');
      answer.on('data', (chunk: string) => (text += chunk));
      answer.once('end', () => resolve({ status: answer.statusCode ?? 0, text }));
      answer.once('error', reject);
    });
    sent.once('error', reject);
    sent.end(body);
  });
}

const openOn = (server: BenchServer, databaseUrl: string): Db =>
  openDatabase(
    loadConfig({ ...process.env, DATABASE_URL: databaseUrl, DATA_DIR: join(server.dir, 'data') }).database,
  );

/** A distributor with two retailers holding many keys, and an API client whose key is kept in the data folder. */
async function prepare(server: BenchServer, databaseUrl: string, keyOut: { key: string }): Promise<void> {
  const db = openOn(server, databaseUrl);
  try {
    const top = await accounts.findLiveByIdentifier(db, server.email, server.email);
    if (!top) throw new Error('no super distributor');
    // Only id and role are filled in; any other Account field read through this object would be
    // undefined.
    const superAccount = { id: top.id, role: 'superagent' } as Account;
    const distributor = await createAccount(db, {
      name: 'Bench Distributor',
      ...DISTRIBUTOR,
      password: 'bench-password-5678',
      role: 'agent',
      creator: superAccount,
    });
    const shops = [];
    for (const [i, mobile] of RETAILERS.entries()) {
      shops.push(
        await createAccount(db, {
          name: `Bench Shop ${i}`,
          email: `bench.shop${i}@example.com`,
          mobile,
          password: 'bench-password-5678',
          role: 'admin',
          creator: distributor,
        }),
      );
    }
    // The keys move down the chain in order, since each transfer spends what the step before
    // delivered: 200 million to the top account, the same on to the distributor, then 100 million
    // to each of the two shops.
    await db.transaction().execute(async (trx) => {
      await move(trx, { kind: 'grant', from: null, to: top.id, keys: 2 * KEYS });
      await move(trx, { kind: 'transfer', from: top.id, to: distributor.id, keys: 2 * KEYS });
      for (const shop of shops)
        await move(trx, { kind: 'transfer', from: distributor.id, to: shop.id, keys: KEYS });
    });
    const made = await db
      .transaction()
      .execute((trx) =>
        createApiClient(trx, commandActor('bench'), { name: 'Bench', scopes: ['activations:write'] }),
      );
    // The key leaves through the caller's object because this function returns nothing.
    keyOut.key = made.key;
  } finally {
    await db.destroy();
  }
}

interface Rate {
  perSecond: number;
  done: number;
}

async function measure(label: string, databaseUrl: string, bare: Load): Promise<void> {
  const made = { key: '' };
  // prepare runs as part of the start, so made.key is filled by the time this resolves. The
  // per-minute limit is raised so that the client's rate limit does not shape the figures.
  const server = await startServer((first) => prepare(first, databaseUrl, made), {
    DATABASE_URL: databaseUrl,
    LOG_LEVEL: 'warn',
    API_CLIENT_RATE_LIMIT_PER_MINUTE: '10000000',
  });
  // A separate connection from this process for the direct loop; the server has its own to the
  // same database.
  const db = openOn(server, databaseUrl);
  const connections = new Agent({ keepAlive: true, maxSockets: 2 });
  try {
    // Promise.all keeps the order of RETAILERS, so the first retailer serves the direct loop and
    // the second the route, and the two do not write to the same retailer.
    const [direct, viaRoute] = await Promise.all(
      RETAILERS.map(async (mobile) => {
        const found = await accounts.findLiveByIdentifier(db, '', mobile);
        if (!found) throw new Error('the bench retailers are missing');
        return found;
      }),
    );
    // Runs on across calls, so notes do not repeat: the warm-up takes 1 to 1,000 and the counted
    // loop 1,001 to 4,000.
    let serial = 0;
    const loop = async (batches: number): Promise<Rate> => {
      const started = performance.now();
      for (let b = 0; b < batches; b += 1) {
        for (let i = 0; i < BATCH; i += 1) {
          serial += 1;
          await db.transaction().execute((trx) =>
            activateIn(trx, { id: direct!.id, name: direct!.name }, 1, {
              notes: `Bench · loop-${serial}`,
            }),
          );
        }
      }
      // Elapsed time is in milliseconds: 3,000 activations in 1,500 ms give 2,000 per second.
      return { perSecond: ((batches * BATCH) / (performance.now() - started)) * 1000, done: batches * BATCH };
    };
    // The batch number starts again at 0 in every route call, so the random suffix is what keeps
    // the ids of different calls apart.
    const batchBody = (b: number) =>
      JSON.stringify({
        activations: Array.from({ length: BATCH }, (_, i) => ({
          id: `bench-${b}-${i}-${randomBytes(3).toString('hex')}`,
          retailer: viaRoute!.id,
          product: 'Bench',
        })),
      });
    const route = async (batches: number): Promise<Rate> => {
      // The bodies are built before the clock starts, so generating ids and JSON is not charged to
      // the route.
      const bodies = Array.from({ length: batches }, (_, b) => batchBody(b));
      const started = performance.now();
      for (const body of bodies) {
        const answer = await post(
          connections,
          `${server.origin}/api/v1/activations`,
          {
            Authorization: `Bearer ${made.key}`,
            'Content-Type': 'application/json',
            'Content-Length': String(Buffer.byteLength(body)),
          },
          body,
        );
        if (answer.status !== 200)
          throw new Error(`the batch answered ${answer.status}: ${answer.text.slice(0, 200)}`);
        const data = JSON.parse(answer.text).data as { recorded: number };
        // A 200 alone does not show that the whole batch was recorded. Without this check the rate
        // could count activations that were not.
        if (data.recorded !== BATCH) throw new Error(`only ${data.recorded} of a batch recorded`);
      }
      return { perSecond: ((batches * BATCH) / (performance.now() - started)) * 1000, done: batches * BATCH };
    };
    // Warm-ups, not counted: the JIT, the statement caches, the connections.
    await loop(1);
    await route(1);
    // The two rates are taken one after the other, so neither competes with the other for the
    // database.
    const loopRate = await loop(BATCHES);
    const routeRate = await route(BATCHES);

    // Another client (a distributor on the app's API) alone, then while batches keep arriving.
    const token = await login(server.origin, DISTRIBUTOR.email, 'bench-password-5678');
    const other = `${server.origin}/api/agents/me`;
    const headers = { Authorization: `Bearer ${token}` };
    // Has to finish before the background batches start, or it would not be a figure for the
    // client alone.
    const alone = await load(other, { headers, connections: 10, seconds: 3 });
    let running = true;
    // Sends one batch at a time and looks at the flag between batches, so clearing it lets the
    // batch in flight finish.
    const background = (async () => {
      while (running) await route(1);
    })();
    let during: Load;
    try {
      during = await load(other, { headers, connections: 10, seconds: 3 });
    } finally {
      // Done even when the load fails: waiting for the last batch keeps it from running into the
      // cleanup below, which closes its connections and stops the server.
      running = false;
      await background;
    }

    console.log(`-- ${label}`);
    console.log(row('blank Fastify route', bare));
    // Without a base the line is marked as the baseline; 1,500 per second against a base of 2,000
    // prints a ratio of 0.75.
    const rate = (name: string, figure: Rate, base?: Rate) =>
      `${name.padEnd(44)} ${figure.perSecond.toFixed(0).padStart(6)} activations/s  (${figure.done})  ${
        base ? `ratio ${(figure.perSecond / base.perSecond).toFixed(2)} (goal 0.5+)` : 'baseline'
      }`;
    console.log(rate('activateIn() in a direct loop', loopRate));
    console.log(rate('POST /api/v1/activations, batches of 1,000', routeRate, loopRate));
    console.log(row('GET /api/agents/me alone', alone, bare));
    console.log(row('GET /api/agents/me during the batches', during, bare));
    // The floor of 1 ms avoids a division by zero when the lone p99 rounds to nothing: 3 ms
    // against 0 ms gives 3.00.
    console.log(
      `${'  its p99 during / alone'.padEnd(44)} ${(during.p99 / Math.max(alone.p99, 1)).toFixed(2)} (goal at most 2)`,
    );
    record({
      figure: `activations through the route, ${label}`,
      value: `${routeRate.perSecond.toFixed(0)}/s`,
      baseline: `activateIn() loop ${loopRate.perSecond.toFixed(0)}/s`,
      ratio: routeRate.perSecond / loopRate.perSecond,
      goal: '0.5+',
    });
    record({
      figure: `another client's p99 during the batches, ${label}`,
      value: `${during.p99} ms`,
      baseline: `alone ${alone.p99} ms`,
      ratio: during.p99 / Math.max(alone.p99, 1),
      goal: 'at most 2',
    });
  } finally {
    // The client's sockets and this process's database connection are closed before the server is
    // stopped.
    connections.destroy();
    await db.destroy();
    await server.stop();
  }
}

export async function run(): Promise<void> {
  // Measured once and its server stopped before the others start, so both databases are set beside
  // the same blank figure.
  const bareServer = await startBare();
  let bare: Load;
  try {
    bare = await load(`${bareServer.origin}/bare`, { connections: 10, seconds: 3 });
  } finally {
    await bareServer.stop();
  }
  await measure(
    'SQLite',
    `sqlite:${join(process.env.TMPDIR ?? '/tmp', `quorvel-bench-activations-${randomBytes(4).toString('hex')}.db`)}`,
    bare,
  );
  const base = process.env.TEST_POSTGRES_URL;
  if (!base) {
    console.log('-- PostgreSQL: skipped (set TEST_POSTGRES_URL to a role that may create databases)');
    return;
  }
  // The name is letters, underscores and hex digits, so it can stand inside the quoted identifier
  // below; create database takes no bound parameters.
  const name = `quorvel_bench_${randomBytes(6).toString('hex')}`;
  const adminClient = new pg.Client({ connectionString: base });
  await adminClient.connect();
  await adminClient.query(`create database "${name}" template template0`);
  try {
    const url = new URL(base);
    // Only the database name is replaced; the user, host and options of the given URL stay.
    url.pathname = `/${name}`;
    await measure('PostgreSQL', url.toString(), bare);
  } finally {
    // The admin client is connected to another database, as PostgreSQL will not drop the one a
    // session is using. The force option ends any connections still open to it.
    await adminClient.query(`drop database if exists "${name}" with (force)`);
    await adminClient.end();
  }
}
