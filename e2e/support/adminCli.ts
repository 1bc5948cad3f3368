// The back-office command against the running test server's database.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { dirname } from 'node:path';

import type { Backend } from './backend.ts';
import { adminCli, repoRoot } from './paths.ts';

/** `npm run admin -- ...` against the server's database; gives its output, fails with it. */
export function runAdmin(backend: Backend, args: string[]): string {
  const run = spawnSync(process.execPath, ['--import', 'tsx', adminCli, ...args], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      DATABASE_URL: `sqlite:${backend.dbPath}`,
      DATA_DIR: dirname(backend.dbPath),
      LOG_LEVEL: 'silent',
    },
    encoding: 'utf8',
    timeout: 60_000,
  });
  const output = `${run.stdout ?? ''}${run.stderr ?? ''}`;
  assert.equal(run.status, 0, `admin ${args.join(' ')} failed:\n${output}`);
  return run.stdout;
}
