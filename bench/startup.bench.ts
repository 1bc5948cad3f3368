// Process start to listening, migrations included: the compiled server on an empty database (a
// first start, which also creates the first account) and on a full one (10,000 retailers), beside
// a bare Fastify server started the same way. Medians of a few starts each.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureServerBuild, serverEntry } from '../scripts/serverBuild.mjs';
import { startBare, startProcess } from './support/processes.ts';
import { insertRetailers } from './support/retailers.ts';
import { record } from './support/summary.ts';

/**
 * Odd on purpose for the median: with 5 sorted values it is the one at index 2, a start that
 * really happened.
 */
const STARTS = 5;
const RETAILERS = 10_000;
const SUPER_EMAIL = 'bench.super@example.com';

/**
 * Sorts a copy, so the caller's list keeps its order. It takes the upper middle of an even count,
 * and the list must hold at least one value.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * The database path depends on nothing but the directory, so calling this again with the same
 * directory reopens the same database. Port 0 lets the system pick a free port; startProcess reads
 * the real address from the server's output.
 */
function settings(dir: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    DATABASE_URL: `sqlite:${join(dir, 'bench.db')}`,
    DATA_DIR: join(dir, 'data'),
    WEB_DIR: join(dir, 'web'),
    HOST: '127.0.0.1',
    PORT: '0',
    SUPERAGENT_EMAIL: SUPER_EMAIL,
    SUPERAGENT_MOBILE: '9000000001',
    SUPERAGENT_NAME: 'Bench Super',
    SUPERAGENT_PASSWORD: 'bench-password-1234',
    LOG_LEVEL: 'warn',
  };
}

/**
 * Starts run strictly one after another. Each server is stopped before the next begins, so two
 * never compete for the processor or hold the same database file.
 */
async function timed(start: () => Promise<{ startMs: number; stop(): Promise<void> }>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < STARTS; i += 1) {
    const running = await start();
    times.push(running.startMs);
    await running.stop();
  }
  return times;
}

export async function run(): Promise<void> {
  await ensureServerBuild((text) => process.stderr.write(text));
  const bare = median(await timed(startBare));
  const empty = median(
    await timed(async () => {
      // A new directory for each start keeps every one a first start; a shared one would hand the
      // later starts a migrated database.
      const dir = mkdtempSync(join(tmpdir(), 'quorvel-start-'));
      const running = await startProcess([serverEntry], settings(dir));
      return {
        startMs: running.startMs,
        async stop() {
          // The process must be gone before its directory is deleted, since it holds the database
          // open.
          await running.stop();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    }),
  );
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-start-full-'));
  let full: number;
  try {
    // A first start makes the schema and the first account; the retailers go in behind it.
    await (await startProcess([serverEntry], settings(dir))).stop();
    // The owner's email must match the account made by the start above, which has already stopped
    // and released the file.
    await insertRetailers(join(dir, 'bench.db'), [{ ownerEmail: SUPER_EMAIL, count: RETAILERS }]);
    full = median(await timed(() => startProcess([serverEntry], settings(dir))));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`start to listening, medians of ${STARTS} starts (migrations included; goal under 1000 ms):`);
  console.log(`  bare Fastify                        ${bare.toFixed(0)} ms (baseline)`);
  console.log(
    `  empty database (a first start)      ${empty.toFixed(0)} ms, ratio ${(empty / bare).toFixed(1)}`,
  );
  console.log(
    `  full database (${RETAILERS} retailers)     ${full.toFixed(0)} ms, ratio ${(full / bare).toFixed(1)}`,
  );
  const baseline = `bare Fastify ${bare.toFixed(0)} ms`;
  record({
    figure: 'start, empty database',
    value: `${empty.toFixed(0)} ms`,
    baseline,
    ratio: empty / bare,
    goal: 'under 1000 ms',
  });
  record({
    figure: `start, ${RETAILERS} retailers`,
    value: `${full.toFixed(0)} ms`,
    baseline,
    ratio: full / bare,
    goal: 'under 1000 ms',
  });
}
