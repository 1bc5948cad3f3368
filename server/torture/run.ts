// npm run torture -- [--seed N] [--clients N] [--operations N] [--kills N] [--db sqlite|postgres|both]
//   [--servers N]: N server processes on one PostgreSQL database (the SQLite run keeps one)
import { parseArgs } from 'node:util';

import { runTorture } from './torture.ts';

const { values } = parseArgs({
  options: {
    seed: { type: 'string' },
    clients: { type: 'string', default: '8' },
    operations: { type: 'string', default: '600' },
    kills: { type: 'string', default: '6' },
    servers: { type: 'string', default: '1' },
    db: { type: 'string', default: process.env.TEST_POSTGRES_URL ? 'both' : 'sqlite' },
  },
});
const seed = values.seed === undefined ? Math.floor(Math.random() * 2 ** 31) : Number(values.seed);
const dialects =
  values.db === 'both' ? (['sqlite', 'postgres'] as const) : ([values.db] as ('sqlite' | 'postgres')[]);
let failed = false;
for (const dialect of dialects) {
  const report = await runTorture({
    seed,
    clients: Number(values.clients),
    operations: Number(values.operations),
    kills: Number(values.kills),
    servers: dialect === 'postgres' ? Number(values.servers) : 1,
    dialect,
    postgresUrl: process.env.TEST_POSTGRES_URL,
    print: (line) => process.stdout.write(`${line}\n`),
  });
  failed ||= report.problems.length > 0;
}
process.stdout.write(failed ? `replay with: npm run torture -- --seed ${seed}\n` : '');
process.exit(failed ? 1 : 0);
