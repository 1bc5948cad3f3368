import { spawn, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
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

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends bytes exactly as given and reads the answer until the server closes the connection. */
export function raw(base: string, request: string | Buffer, { waitMs = 5_000 } = {}): Promise<RawAnswer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => socket.destroy(new Error('no answer')), waitMs);
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      const text = Buffer.concat(chunks).toString('utf8');
      const [head = '', ...rest] = text.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const at = line.indexOf(':');
        headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
      }
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
    });
    socket.write(request);
  });
}
