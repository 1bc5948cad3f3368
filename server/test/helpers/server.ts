import { spawn, type ChildProcess } from 'node:child_process';
import type { TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { onCleanup, testEnv, type TestDatabase } from './build.ts';

const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));

/** Listens on 127.0.0.1 at a free port; the base address, such as http://127.0.0.1:41234. */
export async function listen(app: FastifyInstance): Promise<string> {
  return app.listen({ host: '127.0.0.1', port: 0 });
}

export interface ServerProcess {
  child: ChildProcess;
  /** Base address once it listens. */
  address: Promise<string>;
  /** Exit code once it ends. */
  exited: Promise<number | null>;
  stdout(): string;
  stderr(): string;
}

/** `src/server.ts` in its own process, over the given database; stopped when the test ends. */
export function startServer(
  t: TestContext,
  database: TestDatabase,
  env: Record<string, string | undefined> = {},
): ServerProcess {
  const merged: NodeJS.ProcessEnv = { ...process.env, ...testEnv(database, { PORT: '0', ...env }) };
  for (const [key, value] of Object.entries(merged)) if (value === undefined) delete merged[key];
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_DIR,
    env: merged,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  const exited = new Promise<number | null>((resolve) => child.on('close', (code) => resolve(code)));
  const address = new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk) => {
      out += chunk;
      const match = /running at (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1] as string);
    });
    child.stderr?.on('data', (chunk) => (err += chunk));
    exited.then((code) => reject(new Error(`server ended with ${code} before listening: ${err}`)));
  });
  address.catch(() => {});
  onCleanup(t, async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
  });
  return { child, address, exited, stdout: () => out, stderr: () => err };
}
