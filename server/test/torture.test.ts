// A short ledger torture run inside the suite: seeded workload, server killed and restarted, every
// promise about keys checked. `npm run torture` runs a longer one; the seed replays a failure.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { runTorture } from '../torture/torture.ts';
import { DIALECT } from './helpers/build.ts';

test(
  `a short torture run keeps every key where the clients were told (${DIALECT})`,
  { timeout: 170_000 },
  async () => {
    const seed = Number(process.env.TORTURE_SEED ?? Math.floor(Math.random() * 2 ** 31));
    const lines: string[] = [];
    const report = await runTorture({
      seed,
      clients: 6,
      operations: 100,
      kills: 3,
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
