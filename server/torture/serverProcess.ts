// The real server as its own process, which the run kills with SIGKILL and starts again.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, type WriteStream } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

/**
 * The parent of this directory, with a trailing slash, so paths are appended to it without one.
 */
export const serverDir = fileURLToPath(new URL('..', import.meta.url));

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose a free port. The number is handed out only after the probe has
    // closed, so that a server can listen on it.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** How to run a server entry point: compiled JavaScript when built, else the TypeScript through tsx. */
export function nodeArgs(script: string): string[] {
  return ['--import', 'tsx', script];
}

/**
 * One server that can be started again after each kill, on the same environment and log. Callers
 * wait for start before they kill, and stop comes last, because it closes the log.
 */
export class ServerProcess {
  private child: ChildProcess | undefined;
  private readonly log: WriteStream;
  starts = 0;
  kills = 0;

  constructor(
    private readonly env: NodeJS.ProcessEnv,
    readonly baseUrl: string,
    logFile: string,
  ) {
    this.log = createWriteStream(logFile, { flags: 'a' });
  }

  async start(): Promise<void> {
    this.starts += 1;
    this.log.write(`--- start ${this.starts}\n`);
    const child = spawn(process.execPath, nodeArgs(`${serverDir}src/server.ts`), {
      cwd: serverDir,
      env: this.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // The log outlives each child, so the end of a child's output must not close it.
    child.stdout?.pipe(this.log, { end: false });
    child.stderr?.pipe(this.log, { end: false });
    // Kept before the server is ready, so that stop can still end a child whose start timed out.
    this.child = child;
    // Ready once it says so: it listens a moment before the first account exists.
    await new Promise<void>((resolve, reject) => {
      let seen = '';
      const timer = setTimeout(() => reject(new Error('the server did not start within 60 s')), 60_000);
      const onData = (chunk: Buffer) => {
        // Collected, because the phrase may be split over two chunks.
        seen += chunk.toString();
        if (seen.includes(' is running at ')) {
          clearTimeout(timer);
          child.stdout?.off('data', onData);
          resolve();
        }
      };
      child.stdout?.on('data', onData);
      // Also fires on a later kill, when the promise is already settled and the rejection has no
      // effect.
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the server exited with ${code} before it was ready`));
      });
    });
  }

  /** SIGKILL: no shutdown, no flush, whatever it was doing. */
  async kill(): Promise<void> {
    const child = this.child;
    // A child that has already ended emits no further exit event, so waiting for one would hang.
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    this.kills += 1;
    this.log.write(`--- SIGKILL\n`);
    // The listener is in place before the signal goes out, so the exit can't be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (child && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      // A server that has not shut down within 10 s is killed.
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
    await new Promise<void>((resolve) => this.log.end(() => resolve()));
  }
}
