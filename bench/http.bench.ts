// The request path against a bare Fastify route, both servers in processes of their own and the
// load (autocannon, 50 connections) from this one; and the time each takes to start listening.
import { createServer } from 'node:net';
import { join } from 'node:path';

import { compare, load, login, row, startBare, startServer, type BenchServer } from './support/processes.ts';
import { insertRetailers } from './support/retailers.ts';
import { record } from './support/summary.ts';

/**
 * Keep this a multiple of four, since addDistributors creates them in fours: 60 makes 15 batches,
 * while 62 would create 64. It also has to stay above 50 for the distributors' page of 50 to be
 * full.
 */
const DISTRIBUTORS = 60;
const RETAILERS = 10_000;
const OWNER = {
  name: 'Bench Owner',
  email: 'bench.owner@example.com',
  mobile: '9700000001',
  password: 'bench-owner-1234',
};

/** One distributor with 10,000 retailers. */
async function addRetailers(server: BenchServer, token: string): Promise<void> {
  // The owner is created through the API first, because insertRetailers attaches its rows by the
  // owner's email; the 10,000 retailers then go directly into the database file, without a request
  // for each.
  const made = await fetch(`${server.origin}/api/agents`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(OWNER),
  });
  if (made.status !== 201) throw new Error(`creating the owner: ${made.status} ${await made.text()}`);
  await insertRetailers(join(server.dir, 'bench.db'), [{ ownerEmail: OWNER.email, count: RETAILERS }]);
}

async function addDistributors(server: BenchServer): Promise<void> {
  const token = await login(server.origin, server.email, server.password);
  const create = async (index: number) => {
    // The index keeps emails and mobiles unique. Index 7 gives 9800000007, ten digits, and the 98
    // prefix cannot collide with the owner's 97 number.
    const answer = await fetch(`${server.origin}/api/agents`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        name: `Bench Distributor ${index}`,
        email: `bench.distributor${index}@example.com`,
        mobile: `98${String(index).padStart(8, '0')}`,
        password: 'bench-distributor-1',
      }),
    });
    if (answer.status !== 201)
      throw new Error(`creating a distributor: ${answer.status} ${await answer.text()}`);
  };
  // Four requests are in flight at a time. One refusal rejects the batch and ends the fill, so the
  // benchmark never measures a partly filled database.
  for (let index = 0; index < DISTRIBUTORS; index += 4) {
    await Promise.all([0, 1, 2, 3].map((offset) => create(index + offset)));
  }
  await addRetailers(server, token);
}

export async function run(): Promise<void> {
  const bare = await startBare();
  const server = await startServer(addDistributors);
  try {
    console.log(
      `start to listening: server ${server.startMs.toFixed(0)} ms (existing database, migrations ` +
        `included; goal under 1000 ms), bare Fastify ${bare.startMs.toFixed(0)} ms, ` +
        `ratio ${(server.startMs / bare.startMs).toFixed(1)}`,
    );
    const token = await login(server.origin, server.email, server.password);
    const auth = { authorization: `Bearer ${token}` };
    // The retailers' page is requested as the distributor that owns them, so it needs this login
    // and not the one used for the other cases.
    const owner = { authorization: `Bearer ${await login(server.origin, OWNER.email, OWNER.password)}` };

    // The machine's load moves during a run: each case alternates with the bare route (see
    // `compare`) and keeps its median round.
    const cases: Array<[string, string, Parameters<typeof load>[1], number]> = [
      ['JSON 404 under /api', '/api/no-such-route', { status: 404 }, 0.5],
      ['GET /api/agents/profile', '/api/agents/profile', { headers: auth }, 0.3],
      ['GET /api/agents?page=1&limit=50', '/api/agents?page=1&limit=50', { headers: auth }, 0.15],
      [
        `page of 50 of ${RETAILERS} retailers`,
        '/api/agents/admins?page=1&limit=50',
        { headers: owner },
        0.15,
      ],
    ];
    // The cases run one after another, so none shares the machine with the load of another. The
    // last number of each is the lowest acceptable share of the bare route's throughput.
    for (const [name, path, options, goal] of cases) {
      const { baseline, figures, ratios } = await compare(
        `${bare.origin}/bare`,
        `${server.origin}${path}`,
        options,
      );
      console.log(row('  bare Fastify route', baseline));
      console.log(row(name, figures, baseline, goal));
      console.log(`  ratios of the rounds: ${ratios.map((ratio) => ratio.toFixed(2)).join(', ')}`);
      // The ratio is throughput over throughput, so higher is better: 3,000 req/s beside a bare
      // 10,000 gives 0.30 and just meets a goal of 0.3.
      record({
        figure: name,
        value: `${figures.requestsPerSecond.toFixed(0)} req/s`,
        baseline: `bare route ${baseline.requestsPerSecond.toFixed(0)} req/s`,
        ratio: figures.requestsPerSecond / baseline.requestsPerSecond,
        goal: `${goal}+`,
      });
    }
    // Stopped before the metered server starts, so that each comparison has only the bare server
    // and one real server running.
    await server.stop();

    // The same server with its Prometheus listener on: the difference is the one histogram
    // observation per request (and the scrape-time gauges, which no request pays for).
    const metered = await startServer(undefined, { METRICS_PORT: String(await freePort()) });
    try {
      const meteredAuth = {
        authorization: `Bearer ${await login(metered.origin, metered.email, metered.password)}`,
      };
      const meteredCases: Array<[string, string, Parameters<typeof load>[1], number]> = [
        ['JSON 404 under /api, metrics on', '/api/no-such-route', { status: 404 }, 0.5],
        ['GET /api/agents/profile, metrics on', '/api/agents/profile', { headers: meteredAuth }, 0.5],
      ];
      // These ratios are again taken against the bare route, not against the earlier server. The
      // cost of metrics shows when a path's ratio here is set beside its ratio in the first list.
      for (const [name, path, options, goal] of meteredCases) {
        const { baseline, figures } = await compare(
          `${bare.origin}/bare`,
          `${metered.origin}${path}`,
          options,
        );
        console.log(row('  bare Fastify route', baseline));
        console.log(row(name, figures, baseline, goal));
        record({
          figure: name,
          value: `${figures.requestsPerSecond.toFixed(0)} req/s`,
          baseline: `bare route ${baseline.requestsPerSecond.toFixed(0)} req/s`,
          ratio: figures.requestsPerSecond / baseline.requestsPerSecond,
          goal: `${goal}+`,
        });
      }
    } finally {
      // The inner finally stops the metered server even when a comparison throws, before the outer
      // one stops the bare server it was measured against.
      await metered.stop();
    }
  } finally {
    await Promise.all([bare.stop(), server.stop()]);
  }
}

async function freePort(): Promise<number> {
  const probe = createServer();
  // Listening on port 0 makes the operating system choose an unused port.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
  // The address has to be read while the probe is listening; after close it is null.
  const { port } = probe.address() as { port: number };
  // Waits for the close to complete, so the probe no longer holds the port when its number is
  // returned.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
