import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  copyFileSync,
  cpSync,
  createWriteStream,
  mkdtempSync,
  readFileSync,
  rmSync,
  type WriteStream,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { adminCli, backofficeDistDir, distDir, repoRoot, serverEntry } from './paths.ts';

export type Account = { email: string; mobile: string; name: string; password: string };

export type Backend = {
  baseUrl: string;
  dbPath: string;
  /** The accounts the demo data set created, all with `demoPassword`. */
  superAgent: Account;
  distributors: Account[];
  /** The last lines the server printed, for failure messages. */
  logTail(lines?: number): string;
  /** Stops the server and its process group; copies the server log into `keepLogIn` when given. */
  stop(keepLogIn?: string): Promise<void>;
};

// Only used if the server were to start on an empty database; seed-demo creates the super distributor first.
const firstSuperAgent: Account = {
  email: 'chief.e2e@example.test',
  mobile: '9000000001',
  name: 'Chief Distributor',
  password: 'Chief-e2e-pass-41',
};

export const demoPassword = 'Demo-e2e-pass-73';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

function serverEnv(dir: string, port: number, webDir: string): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    NODE_ENV: 'production',
    TZ: process.env.TZ,
    DATABASE_URL: `sqlite:${join(dir, 'e2e.db')}`,
    DATA_DIR: dir,
    HOST: '127.0.0.1',
    PORT: String(port),
    SUPERAGENT_EMAIL: firstSuperAgent.email,
    SUPERAGENT_MOBILE: firstSuperAgent.mobile,
    SUPERAGENT_NAME: firstSuperAgent.name,
    SUPERAGENT_PASSWORD: firstSuperAgent.password,
    DEMO_PASSWORD: demoPassword,
    WEB_DIR: webDir,
    BACKOFFICE_DIR: join(dir, 'backoffice'),
    LOG_LEVEL: 'info',
    // The webhook scenario's receiver listens on 127.0.0.1 over plain http.
    WEBHOOK_ALLOW_PRIVATE_ADDRESSES: 'true',
  };
}

// seed-demo lists what it created, one account a line: role, name, e-mail address, mobile number.
const seededLine = /^\s+(super distributor|distributor)\s+(.+?)\s+(\S+@\S+)\s+(\+?[0-9]+)\s*$/gm;

function seededAccounts(output: string): { superAgent: Account; distributors: Account[] } {
  const found = [...output.matchAll(seededLine)].map(([, role, name, email, mobile]) => ({
    role,
    account: { name: name!, email: email!, mobile: mobile!, password: demoPassword },
  }));
  const superAgent = found.find((f) => f.role === 'super distributor')?.account;
  const distributors = found.filter((f) => f.role === 'distributor').map((f) => f.account);
  if (!superAgent || distributors.length === 0) {
    throw new Error(`seed-demo did not list a super distributor and a distributor:\n${output}`);
  }
  return { superAgent, distributors };
}

/** Fills the empty database with the demo data set before the server ever opens it. */
function seedDemo(env: NodeJS.ProcessEnv): string {
  const run = spawnSync(process.execPath, ['--import', 'tsx', adminCli, 'seed-demo'], {
    cwd: repoRoot,
    env,
    encoding: 'utf8',
    timeout: 90_000,
  });
  const output = `${run.stdout ?? ''}${run.stderr ?? ''}`;
  if (run.status !== 0) {
    throw new Error(
      `seed-demo failed (status ${run.status ?? run.signal ?? run.error?.message}):\n${output}`,
    );
  }
  return output;
}

function stopGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

async function waitUntilAnswering(baseUrl: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(
        `The server exited (${child.exitCode ?? child.signalCode}) before answering:\n${log()}`,
      );
    }
    try {
      const answer = await fetch(`${baseUrl}/`, { signal: AbortSignal.timeout(2_000) });
      await answer.arrayBuffer();
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  throw new Error(`The server did not answer at ${baseUrl} within 30 s:\n${log()}`);
}

/** Starts the real server on a fresh SQLite file in a temporary folder, seeded with the demo data. */
export async function startBackend(): Promise<Backend> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-'));
  const webDir = join(dir, 'web');
  const env = serverEnv(dir, await freePort(), webDir);
  const logFile = join(dir, 'server.log');
  let log: WriteStream | undefined;
  let child: ChildProcess | undefined;
  const readLog = (lines = 40) => {
    try {
      return readFileSync(logFile, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
    } catch {
      return '';
    }
  };
  const cleanup = () => child && stopGroup(child, 'SIGKILL');

  try {
    // Private copies of the web builds, so a rebuild during the run cannot pull files away.
    cpSync(distDir, webDir, { recursive: true });
    cpSync(backofficeDistDir, join(dir, 'backoffice'), { recursive: true });
    log = createWriteStream(logFile);
    const seedOutput = seedDemo(env);
    log.write(`--- seed-demo\n${seedOutput}\n--- server\n`);
    const { superAgent, distributors } = seededAccounts(seedOutput);
    // Its own process group, so stopping it also stops anything it started.
    child = spawn(process.execPath, ['--import', 'tsx', serverEntry], {
      cwd: repoRoot,
      env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.pipe(log, { end: false });
    child.stderr?.pipe(log, { end: false });
    process.once('exit', cleanup);
    const baseUrl = `http://127.0.0.1:${env.PORT}`;
    await waitUntilAnswering(baseUrl, child, readLog);

    const running = child;
    const openLog = log;
    return {
      baseUrl,
      dbPath: join(dir, 'e2e.db'),
      superAgent,
      distributors,
      logTail: readLog,
      async stop(keepLogIn?: string) {
        const exited = new Promise<void>((resolve) => {
          if (running.exitCode !== null || running.signalCode !== null) resolve();
          else running.once('exit', () => resolve());
        });
        stopGroup(running, 'SIGTERM');
        const timer = setTimeout(() => stopGroup(running, 'SIGKILL'), 5_000);
        await exited;
        clearTimeout(timer);
        stopGroup(running, 'SIGKILL'); // anything left in the group
        process.off('exit', cleanup);
        await new Promise<void>((resolve) => openLog.end(() => resolve()));
        if (keepLogIn) copyFileSync(logFile, join(keepLogIn, 'server.log'));
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    cleanup();
    process.off('exit', cleanup);
    log?.end();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
