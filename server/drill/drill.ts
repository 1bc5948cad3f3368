// Faults an operator will meet, each against real processes: the server with a light load of
// transfers while the fault lasts; then what the clients were answered meanwhile, how long the
// server took to serve again, and whether any key was lost or doubled.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  rmdirSync,
  writeSync,
  closeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/index.ts';
import { freePort, serverDir, ServerProcess } from '../torture/serverProcess.ts';

export interface DrillRow {
  fault: string;
  /** Answers seen while the fault lasted, by status ("none" for no answer at all). */
  answers: Record<string, number>;
  recoverMs: number | null;
  keysLost: number;
  keysDoubled: number;
  note?: string;
}

/** The API's envelope, as far as the drill reads it. */
type Answer = { data: { token: string; _id?: string; id?: string } } | null;

const PASSWORD = 'Drill-password-2027';
const SUPER = { email: 'drill.super@example.com', mobile: '9000000077', name: 'Drill Super' };
const CLIENTS = 4;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One server process over one database, with a super distributor holding keys and a distributor. */
class Stage {
  server!: ServerProcess;
  token = '';
  agentId = '';

  constructor(
    readonly databaseUrl: string,
    readonly dir: string,
    readonly env: Record<string, string> = {},
  ) {}

  settings(port: number): NodeJS.ProcessEnv {
    return {
      ...process.env,
      DATABASE_URL: this.databaseUrl,
      DATA_DIR: join(this.dir, 'data'),
      JWT_SECRET: 'drill-signing-secret-of-at-least-32-characters',
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'warn',
      SUPERAGENT_NAME: SUPER.name,
      SUPERAGENT_EMAIL: SUPER.email,
      SUPERAGENT_MOBILE: SUPER.mobile,
      SUPERAGENT_PASSWORD: PASSWORD,
      RATE_LIMIT_PER_ACCOUNT_PER_MINUTE: '1000000',
      OVERLOAD_EVENT_LOOP_DELAY_MS: '600000',
      ...this.env,
    };
  }

  async start(): Promise<void> {
    const port = await freePort();
    this.server = new ServerProcess(
      this.settings(port),
      `http://127.0.0.1:${port}`,
      join(this.dir, 'server.log'),
    );
    await this.server.start();
    await this.admin(['grant-keys', '--to', SUPER.email, '--keys', '1000000']);
    const login = await this.post('/api/auth/agent/login', {
      emailOrMobile: SUPER.email,
      password: PASSWORD,
    });
    if (login.body === null) throw new Error(`sign-in failed: ${login.status}`);
    this.token = login.body.data.token;
    const agent = await this.post(
      '/api/agents',
      {
        name: 'Drill Distributor',
        email: 'drill.agent@example.com',
        mobile: '9000000078',
        password: PASSWORD,
      },
      this.token,
    );
    if (agent.body === null) throw new Error(`creating the distributor failed: ${agent.status}`);
    this.agentId = agent.body.data._id ?? agent.body.data.id ?? '';
  }

  admin(args: string[]): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], {
        cwd: serverDir,
        env: this.settings(0),
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let err = '';
      child.stderr.on('data', (chunk) => (err += chunk));
      child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`admin ${args[0]}: ${err}`))));
    });
  }

  async post(
    path: string,
    body: unknown,
    token?: string,
    key?: string,
  ): Promise<{ status: number; body: Answer }> {
    const response = await fetch(`${this.server.baseUrl}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(key ? { 'idempotency-key': key } : {}),
      },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(15_000),
    });
    return { status: response.status, body: (await response.json().catch(() => null)) as Answer };
  }

  /** Transfers of one key each from several clients, every one resent with its key until answered. */
  load(): Load {
    return new Load(this);
  }

  async keysReceived(): Promise<number> {
    const db = openDatabase(loadConfig(this.settings(0)).database);
    try {
      const row = await db
        .selectFrom('accounts')
        .select('total_keys')
        .where('id', '=', this.agentId)
        .executeTakeFirstOrThrow();
      return Number(row.total_keys);
    } finally {
      await db.destroy();
    }
  }
}

class Load {
  readonly seen: Array<{ at: number; status: string }> = [];
  readonly acknowledged = new Set<string>();
  #running = true;
  readonly #workers: Promise<void>[];

  constructor(private readonly stage: Stage) {
    this.#workers = Array.from({ length: CLIENTS }, () => this.#work());
  }

  async #work(): Promise<void> {
    while (this.#running) {
      const key = randomUUID();
      // A logical transfer ends only with a definitive answer: a resend carries the same key.
      for (let attempt = 0; ; attempt++) {
        let status = 'none';
        try {
          const answer = await this.stage.post(
            '/api/key-transfers',
            { toId: this.stage.agentId, toRole: 'agent', keys: 1 },
            this.stage.token,
            key,
          );
          status = String(answer.status);
          if (answer.status === 201) this.acknowledged.add(key);
        } catch {
          // no answer: refused, reset or timed out
        }
        this.seen.push({ at: Date.now(), status });
        if (status !== 'none' && status !== '503' && status !== '429') break;
        await sleep(Math.min(100 * 2 ** attempt, 1_000));
      }
      await sleep(20);
    }
  }

  async stop(): Promise<void> {
    this.#running = false;
    await Promise.all(this.#workers);
  }

  answersBetween(from: number, to: number): Record<string, number> {
    const counts: Record<string, number> = {};
    for (const { at, status } of this.seen)
      if (at >= from && at <= to) counts[status] = (counts[status] ?? 0) + 1;
    return counts;
  }

  firstSuccessAfter(at: number): number | null {
    return this.seen.find((entry) => entry.at >= at && entry.status === '201')?.at ?? null;
  }
}

/** Runs `fault` while the load runs; returns the row once every transfer has its answer. */
async function drill(
  fault: string,
  stage: Stage,
  act: () => Promise<{ began: number; ended: number; note?: string }>,
): Promise<DrillRow> {
  await stage.start();
  const load = stage.load();
  await sleep(1_500);
  const { began, ended, note } = await act();
  await sleep(2_500);
  await load.stop();
  const received = await stage.keysReceived();
  await stage.server.stop();
  const recovered = load.firstSuccessAfter(ended);
  return {
    fault,
    answers: load.answersBetween(began, ended),
    recoverMs: recovered === null ? null : Math.max(0, recovered - ended),
    keysLost: Math.max(0, load.acknowledged.size - received),
    keysDoubled: Math.max(0, received - load.acknowledged.size),
    note,
  };
}

/** A PostgreSQL cluster of the drill's own on a free port; `pg_createcluster` runs it as postgres. */
class Cluster {
  readonly name = `drill_${randomBytes(4).toString('hex')}`;
  port = 0;
  version = '';

  async create(): Promise<void> {
    this.version =
      execFileSync('ls', ['/usr/lib/postgresql']).toString().trim().split('\n').sort().at(-1) ?? '';
    this.port = await freePort();
    execFileSync('pg_createcluster', [this.version, this.name, '-p', String(this.port), '--start'], {
      stdio: 'ignore',
    });
    this.psql(`create role drill login password '${PASSWORD}' createdb`);
  }

  psql(command: string, database = 'postgres'): string {
    return execFileSync('su', [
      'postgres',
      '-c',
      `psql -p ${this.port} -d ${database} -tAc "${command.replace(/"/g, '\\"')}"`,
    ]).toString();
  }

  ctl(action: 'start' | 'stop' | 'restart'): void {
    execFileSync(
      'pg_ctlcluster',
      [
        '--skip-systemctl-redirect',
        this.version,
        this.name,
        action,
        ...(action === 'start' ? [] : ['-m', 'fast']),
      ],
      {
        stdio: 'ignore',
      },
    );
  }

  freshDatabase(): string {
    const name = `drill_${randomBytes(4).toString('hex')}`;
    this.psql(`create database ${name} owner drill`);
    return `postgres://drill:${PASSWORD}@127.0.0.1:${this.port}/${name}`;
  }

  drop(): void {
    execFileSync('pg_dropcluster', [this.version, this.name, '--stop'], { stdio: 'ignore' });
  }
}

export function canRunPostgresDrill(): boolean {
  return process.getuid?.() === 0 && existsSync('/usr/bin/pg_createcluster');
}

export function canMountTmpfs(): boolean {
  return process.getuid?.() === 0;
}

export async function runDrill(options: {
  postgres: boolean;
  print: (line: string) => void;
}): Promise<DrillRow[]> {
  const rows: DrillRow[] = [];
  const work = mkdtempSync(join(tmpdir(), 'quorvel-drill-'));
  const stageDir = (name: string) => {
    const dir = join(work, name);
    mkdirSync(dir);
    return dir;
  };
  try {
    // SIGTERM in the middle of a burst: the process drains and leaves; a new one takes over.
    {
      const dir = stageDir('sigterm');
      const stage = new Stage(`sqlite:${join(dir, 'drill.db')}`, dir);
      rows.push(
        await drill('SIGTERM mid-burst (SQLite)', stage, async () => {
          const began = Date.now();
          await stage.server.stop();
          const exitMs = Date.now() - began;
          const port = Number(new URL(stage.server.baseUrl).port);
          stage.server = new ServerProcess(
            stage.settings(port),
            stage.server.baseUrl,
            join(dir, 'server2.log'),
          );
          await stage.server.start();
          return { began, ended: Date.now(), note: `exited in ${exitMs} ms` };
        }),
      );
      options.print(describe(rows.at(-1) as DrillRow));
    }
    // The disk fills up: writes refused plainly, reads on, writes back once space is freed.
    if (canMountTmpfs()) {
      const disk = stageDir('disk');
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', disk]);
      try {
        const stage = new Stage(`sqlite:${join(disk, 'drill.db')}`, stageDir('disk-logs'));
        rows.push(
          await drill('disk full for 3 s (SQLite)', stage, async () => {
            const filler = join(disk, 'filler');
            const began = Date.now();
            fill(filler);
            await sleep(3_000);
            rmSync(filler);
            return { began, ended: Date.now() };
          }),
        );
        options.print(describe(rows.at(-1) as DrillRow));
      } finally {
        execFileSync('umount', ['-l', disk]);
        rmdirSync(disk);
      }
    }
    if (options.postgres && canRunPostgresDrill()) {
      const cluster = new Cluster();
      await cluster.create();
      try {
        const pgStage = (name: string, env: Record<string, string> = {}) =>
          new Stage(cluster.freshDatabase(), stageDir(name), env);
        const scenarios: Array<[string, Stage, () => Promise<{ began: number; ended: number }>]> = [];
        const stopped = pgStage('pg-stopped');
        scenarios.push([
          'PostgreSQL stopped for 4 s',
          stopped,
          async () => {
            const began = Date.now();
            cluster.ctl('stop');
            await sleep(4_000);
            cluster.ctl('start');
            return { began, ended: Date.now() };
          },
        ]);
        const restarted = pgStage('pg-restarted');
        scenarios.push([
          'PostgreSQL restarted',
          restarted,
          async () => {
            const began = Date.now();
            cluster.ctl('restart');
            return { began, ended: Date.now() };
          },
        ]);
        const cut = pgStage('pg-cut');
        scenarios.push([
          "the server's connections cut",
          cut,
          async () => {
            const began = Date.now();
            cluster.psql(
              "select pg_terminate_backend(pid) from pg_stat_activity where usename = 'drill' and pid <> pg_backend_pid()",
            );
            return { began, ended: Date.now() };
          },
        ]);
        const locked = pgStage('pg-lock', { DATABASE_STATEMENT_TIMEOUT_MS: '1000' });
        scenarios.push([
          'a row lock held past the statement time-out (3 s)',
          locked,
          async () => {
            const began = Date.now();
            const holder = new pg.Client({ connectionString: locked.databaseUrl });
            await holder.connect();
            await holder.query('begin');
            await holder.query('select id from accounts where email = $1 for update', [SUPER.email]);
            await sleep(3_000);
            await holder.query('commit');
            await holder.end();
            return { began, ended: Date.now() };
          },
        ]);
        for (const [fault, stage, act] of scenarios) {
          rows.push(await drill(fault, stage, act));
          options.print(describe(rows.at(-1) as DrillRow));
        }
      } finally {
        cluster.drop();
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return rows;
}

function fill(file: string): void {
  const fd = openSync(file, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) writeSync(fd, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    closeSync(fd);
  }
}

function describe(row: DrillRow): string {
  const answers = Object.entries(row.answers)
    .sort()
    .map(([status, n]) => `${status}×${n}`)
    .join(' ');
  return (
    `| ${row.fault} | ${answers || '(none)'} | ${row.recoverMs === null ? 'did not recover' : `${row.recoverMs} ms`} ` +
    `| ${row.keysLost} | ${row.keysDoubled} |${row.note ? ` ${row.note}` : ''}`
  );
}

export const TABLE_HEADER =
  '| fault | answers meanwhile | time to recover | keys lost | keys doubled |\n|---|---|---|---|---|';
