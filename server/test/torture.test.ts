// A short ledger torture run inside the suite: seeded workload, server killed and restarted, every
// promise about keys checked. `npm run torture` runs a longer one; the seed replays a failure.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { runTorture } from '../torture/torture.ts';
import { DIALECT } from './helpers/build.ts';

const runs = [
  { name: `one server process (${DIALECT})`, servers: 1, operations: 100, kills: 3, skip: false },
  // Kept shorter: three processes start, and each kill takes one of them.
  {
    name: 'three server processes on one PostgreSQL',
    servers: 3,
    operations: 60,
    kills: 2,
    skip: DIALECT !== 'postgres' && 'PostgreSQL only',
  },
];

for (const { name, servers, operations, kills, skip } of runs) {
  test(
    `a short torture run keeps every key where the clients were told: ${name}`,
    { timeout: 170_000, skip },
    async () => {
      const seed = Number(process.env.TORTURE_SEED ?? Math.floor(Math.random() * 2 ** 31));
      const lines: string[] = [];
      const report = await runTorture({
        seed,
        clients: 6,
        operations,
        kills,
        servers,
        dialect: DIALECT,
        postgresUrl: process.env.TEST_POSTGRES_URL,
        print: (line) => {
          lines.push(line);
          console.log(line);
        },
      });
      assert.deepEqual(report.problems, [], `replay with TORTURE_SEED=${seed}:\n${lines.join('\n')}`);
    },
  );
}
