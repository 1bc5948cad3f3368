// Several server processes on one PostgreSQL database: requests per second of a page of
// accounts and of key transfers with 1, 2 and 4 processes, as ratios to one process; and what the
// shared request-limit store costs a request, against the in-memory one, in the same run. Each
// server in its own process, the load from this one (one autocannon per server, at once).
// Needs TEST_POSTGRES_URL; BENCH_PROCESSES_SIZE picks the fill (default small).
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import autocannon from 'autocannon';

import { ensureServerBuild, serverEntry } from '../scripts/serverBuild.mjs';
import { login, startProcess, type Running } from './support/processes.ts';
import {
  distributorEmail,
  SCALE_PASSWORD,
  SCALE_SUPER,
  scaleFill,
  scaleIds,
  type ScaleFill,
  type ScaleSize,
} from './support/scaleFill.ts';
import { record } from './support/summary.ts';

const root = new URL('..', import.meta.url).pathname;
/**
 * Must begin with 1: the first rate stored for a route is what the later counts are divided by.
 */
const COUNTS = [1, 2, 4];
const CONNECTIONS_PER_SERVER = 10;
/**
 * Length of a measured run; the one-second warm-up in loadAll comes on top of it.
 */
const SECONDS = Number(process.env.BENCH_PROCESSES_SECONDS ?? 4);

/**
 * Starts the servers one after another on the same database and hands them over running, so the
 * caller has to stop them. The given env is spread last and wins over the settings here. Port 0
 * lets the system pick a free port for each process, and the request limits are set to a million a
 * minute so that the load is not turned away.
 */
async function startServers(fill: ScaleFill, count: number, env: Record<string, string>): Promise<Running[]> {
  await ensureServerBuild((text) => process.stderr.write(text));
  const dataDir = join(root, 'bench/.cache', 'data-processes');
  const servers: Running[] = [];
  try {
    for (let i = 0; i < count; i += 1) {
      servers.push(
        await startProcess([serverEntry], {
          ...process.env,
          DATABASE_URL: fill.databaseUrl,
          DATA_DIR: dataDir,
          WEB_DIR: join(dataDir, 'no-web'),
          HOST: '127.0.0.1',
          PORT: '0',
          LOG_LEVEL: 'warn',
          RATE_LIMIT_PER_MINUTE: '1000000',
          RATE_LIMIT_PER_ACCOUNT_PER_MINUTE: '1000000',
          SUPERAGENT_EMAIL: SCALE_SUPER.email,
          SUPERAGENT_MOBILE: SCALE_SUPER.mobile,
          SUPERAGENT_NAME: SCALE_SUPER.name,
          ...env,
        }),
      );
    }
    return servers;
  } catch (error) {
    // A server joins the list once it has started, so this stops those already running when a
    // later one fails. The error is then passed on, as the caller never receives the list.
    await Promise.all(servers.map((server) => server.stop()));
    throw error;
  }
}

/**
 * One request to repeat under load. The status is the one answer counted as expected, and who
 * picks the token it is sent with. When there is a body, loadAll adds the recipient's id to it.
 */
interface Case {
  name: string;
  path: string;
  method?: 'GET' | 'POST';
  body?: unknown;
  status: number;
  who: 'super' | 'distributor';
}

const CASES: Case[] = [
  { name: 'page of retailers', who: 'distributor', path: '/api/agents/admins?page=1&limit=20', status: 200 },
  {
    name: 'key transfers',
    who: 'super',
    method: 'POST',
    path: '/api/key-transfers',
    // Each to another distributor, so that only the sender's row is shared by every transfer.
    body: { toRole: 'agent', keys: 1, notes: 'bench' },
    status: 201,
  },
];

/** Load on every server at once; the sum of their rates, and any answer of another status. */
async function loadAll(
  servers: Running[],
  tokens: Record<Case['who'], string>,
  route: Case,
  fill: ScaleFill,
) {
  // Server i sends its transfers to distributor i + 1, wrapping round when the fill has fewer
  // distributors than there are servers. The content type is sent only along with a body.
  const run = (server: Running, i: number, seconds: number) =>
    autocannon({
      url: `${server.origin}${route.path}`,
      method: route.method ?? 'GET',
      connections: CONNECTIONS_PER_SERVER,
      duration: seconds,
      headers: {
        authorization: `Bearer ${tokens[route.who]}`,
        ...(route.body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(route.body === undefined
        ? {}
        : {
            body: JSON.stringify({
              ...(route.body as object),
              toId: scaleIds.distributor(1 + (i % fill.shape.distributors)),
            }),
          }),
    });
  // One second of warm-up on every server at once, its results dropped, so that the measured run
  // does not include the first slow requests.
  await Promise.all(servers.map((server, i) => run(server, i, 1)));
  // The servers are loaded at the same time, so they compete for the database and the machine;
  // measured in turn, their rates could not be added up.
  const results = await Promise.all(servers.map((server, i) => run(server, i, SECONDS)));
  const perSecond = results.reduce((sum, result) => sum + result.requests.average, 0);
  // Starts from the errors and timeouts and adds the answers without the expected status. With
  // neither of the first two, 1,000 answers of which 990 had the status give 10. If no answer had
  // it, the missing entry counts as 0.
  const unexpected = results.reduce(
    (sum, result) =>
      sum +
      result.errors +
      result.timeouts +
      result.requests.total -
      (result.statusCodeStats?.[String(route.status)]?.count ?? 0),
    0,
  );
  return { perSecond, unexpected };
}

/**
 * Signs in on one server. The tokens also hold on the others because run starts them all with the
 * same JWT_SECRET.
 */
async function tokensOn(origin: string) {
  return {
    super: await login(origin, SCALE_SUPER.email, SCALE_PASSWORD),
    distributor: await login(origin, distributorEmail(1), SCALE_PASSWORD),
  };
}

export async function run(): Promise<void> {
  if (!process.env.TEST_POSTGRES_URL) {
    console.log('-- skipped: several processes need PostgreSQL (set TEST_POSTGRES_URL)');
    return;
  }
  const size = (process.env.BENCH_PROCESSES_SIZE ?? 'small') as ScaleSize;
  const fill = await scaleFill(size, 'postgres');
  // One secret for every process, as an installation of several would set it.
  const jwt = { JWT_SECRET: randomBytes(32).toString('hex') };

  console.log(
    `-- ${CONNECTIONS_PER_SERVER} connections per process, ${SECONDS} s each, PostgreSQL, ${size} fill`,
  );
  const figures = new Map<string, number[]>();
  // Each count gets freshly started processes, and those of the previous count have stopped before
  // the next ones start.
  for (const count of COUNTS) {
    const servers = await startServers(fill, count, jwt);
    try {
      const tokens = await tokensOn(servers[0]!.origin);
      for (const route of CASES) {
        const { perSecond, unexpected } = await loadAll(servers, tokens, route, fill);
        const list = figures.get(route.name) ?? [];
        list.push(perSecond);
        figures.set(route.name, list);
        // The first entry is the rate with one process. At 1,000 req/s there and 1,900 with two
        // processes, the ratio is 1.90; perfect scaling would give 2.
        const ratio = perSecond / list[0]!;
        console.log(
          `${route.name.padEnd(20)} ${count} process${count === 1 ? '  ' : 'es'} ${perSecond.toFixed(0).padStart(7)} req/s  ratio ${ratio.toFixed(2)}${unexpected > 0 ? `  (${unexpected} unexpected answers)` : ''}`,
        );
        // With one process the ratio is 1 by definition, so it is printed but left out of the
        // summary.
        if (count > 1) {
          record({
            figure: `${route.name}, ${count} processes, PostgreSQL`,
            value: `${perSecond.toFixed(0)} req/s`,
            baseline: `1 process ${list[0]!.toFixed(0)} req/s`,
            ratio,
            goal: `towards ${count}`,
          });
        }
      }
    } finally {
      await Promise.all(servers.map((server) => server.stop()));
    }
  }

  // The shared store's cost: one process, the cheapest signed-in route, alternating the stores.
  const route: Case = { name: 'balance', who: 'distributor', path: '/api/agents/me', status: 200 };
  const rates: Record<'database' | 'process', number[]> = { database: [], process: [] };
  for (let round = 0; round < 3; round += 1) {
    // The stores take turns within each of the three rounds, so a slow spell of the machine
    // touches both rather than just one. Each turn has a new server process, as the store is
    // chosen through its environment.
    for (const store of ['process', 'database'] as const) {
      const servers = await startServers(fill, 1, { ...jwt, RATE_LIMIT_STORE: store });
      try {
        rates[store].push(
          (await loadAll(servers, await tokensOn(servers[0]!.origin), route, fill)).perSecond,
        );
      } finally {
        await Promise.all(servers.map((server) => server.stop()));
      }
    }
  }
  // Sorts a copy, leaving the rates in the order measured. Of three values it takes index 1, so
  // one odd round does not decide the figure.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const [shared, own] = [median(rates.database), median(rates.process)];
  // Turns the rates into milliseconds per answer and subtracts. At 2,000 req/s against 2,500 that
  // is 0.5 - 0.4 = 0.1 ms. It is a share of throughput, not the delay one request sees, since ten
  // connections wait at once.
  const costMs = 1000 / shared - 1000 / own;
  console.log(
    `GET /api/agents/me, 1 process: counted in the database ${shared.toFixed(0)} req/s, in memory ${own.toFixed(0)} req/s: ratio ${(shared / own).toFixed(2)}, about ${costMs.toFixed(2)} ms more per request at full load`,
  );
  record({
    figure: 'request limits in PostgreSQL, GET /api/agents/me',
    value: `${shared.toFixed(0)} req/s`,
    baseline: `in memory ${own.toFixed(0)} req/s`,
    ratio: shared / own,
    goal: 'close to 1',
  });
}
