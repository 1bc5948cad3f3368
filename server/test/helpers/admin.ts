import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { testEnv, type TestDatabase } from './build.ts';

const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));

export interface AdminRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs `npm run admin -- ARGS` as a person would, in its own process on the test's database:
 * `env` adds settings (undefined removes one), `input` is typed on its standard input.
 */
export function admin(
  database: TestDatabase,
  args: string[],
  { env = {}, input = '' }: { env?: Record<string, string | undefined>; input?: string } = {},
): Promise<AdminRun> {
  const merged: NodeJS.ProcessEnv = { ...process.env, ...testEnv(database, env) };
  for (const [key, value] of Object.entries(merged)) if (value === undefined) delete merged[key];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], {
      cwd: SERVER_DIR,
      env: merged,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    child.stdin.end(input);
  });
}
