// The request path against a bare Fastify route, both servers in processes of their own and the
// load (autocannon, 50 connections) from this one; and the time each takes to start listening.
import { load, login, row, startBare, startServer, type BenchServer } from './support/processes.ts';

const DISTRIBUTORS = 60;

async function addDistributors(server: BenchServer): Promise<void> {
  const token = await login(server.origin, server.email, server.password);
  const create = async (index: number) => {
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
  for (let index = 0; index < DISTRIBUTORS; index += 4) {
    await Promise.all([0, 1, 2, 3].map((offset) => create(index + offset)));
  }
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

    // The machine's load moves during a run: each case gets a baseline measured just before it.
    const cases: Array<[string, string, Parameters<typeof load>[1], number]> = [
      ['JSON 404 under /api', '/api/no-such-route', { status: 404 }, 0.5],
      ['GET /api/agents/profile', '/api/agents/profile', { headers: auth }, 0.3],
      ['GET /api/agents?page=1&limit=50', '/api/agents?page=1&limit=50', { headers: auth }, 0.15],
    ];
    for (const [name, path, options, goal] of cases) {
      const baseline = await load(`${bare.origin}/bare`);
      console.log(row('  bare Fastify route', baseline));
      console.log(row(name, await load(`${server.origin}${path}`, options), baseline, goal));
    }
  } finally {
    await Promise.all([bare.stop(), server.stop()]);
  }
}
