import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, type BuildOptions } from '../../src/app.ts';
import { loadConfig, type Config } from '../../src/config.ts';
import * as accounts from '../../src/db/accounts.ts';
import { accountDeleted } from '../../src/db/keptCounts.ts';
import type { AccountUpdate, Queryable } from '../../src/db/types.ts';
import { createAccount, toAccount, type Account, type Role } from '../../src/domain/accounts.ts';

export const DIALECT: 'sqlite' | 'postgres' = process.env.TEST_DB === 'postgres' ? 'postgres' : 'sqlite';
const POSTGRES_URL = process.env.TEST_POSTGRES_URL;
if (DIALECT === 'postgres' && !POSTGRES_URL) {
  throw new Error(
    'TEST_DB=postgres needs TEST_POSTGRES_URL, e.g. postgres://USER:PASSWORD@127.0.0.1:5432/DATABASE (a role with CREATEDB)',
  );
}

// A role as the server runs in production: LOGIN, owns nothing, no CREATEDB. CI makes one.
const RUNTIME_URL = process.env.TEST_POSTGRES_RUNTIME_URL;
if (DIALECT === 'postgres' && RUNTIME_URL === undefined && process.env.CI) {
  throw new Error(
    'TEST_POSTGRES_RUNTIME_URL must be set under CI: a LOGIN role without CREATEDB (see .ci/run)',
  );
}

/** Why a test of the server as a role that owns nothing is skipped here; false where it runs. */
export const RUNTIME_ROLE_SKIP: string | false =
  DIALECT !== 'postgres'
    ? 'PostgreSQL only'
    : RUNTIME_URL === undefined
      ? 'set TEST_POSTGRES_RUNTIME_URL (a LOGIN role without CREATEDB)'
      : false;

/**
 * The settings of a server that runs on `database` as the runtime role, the tests' own role
 * (which made the database) owning the tables.
 */
export function asRuntimeRole(database: TestDatabase): { DATABASE_URL: string; DATABASE_OWNER_URL: string } {
  if (RUNTIME_URL === undefined) throw new Error('TEST_POSTGRES_RUNTIME_URL is not set');
  const runtime = new URL(RUNTIME_URL);
  runtime.pathname = new URL(database.url).pathname;
  return { DATABASE_URL: runtime.toString(), DATABASE_OWNER_URL: database.url };
}

export const JWT_SECRET = 'test-signing-secret-of-at-least-32-characters';
export const SUPER = {
  name: 'Top Super',
  email: 'top.super@example.com',
  mobile: '9100000000',
  password: 'top-super-password',
};
export const PASSWORD = 'fixture-password';

type Cleanup = () => Promise<void> | void;
const cleanups = new WeakMap<TestContext, Cleanup[]>();

/** Runs `fn` when the test ends, after everything registered later (last in, first out). */
export function onCleanup(t: TestContext, fn: Cleanup): void {
  let stack = cleanups.get(t);
  if (stack === undefined) {
    stack = [];
    cleanups.set(t, stack);
    const own = stack;
    t.after(async () => {
      for (const cleanup of own.reverse()) await cleanup();
    });
  }
  stack.push(fn);
}

export interface TestDatabase {
  /** DATABASE_URL of a database nobody else uses. */
  url: string;
  /** A private temporary folder (data folder, files). */
  dir: string;
}

/**
 * A fresh SQLite file, or a fresh PostgreSQL database; both gone when the test ends. A database
 * rather than a schema, because the migrator reads the whole catalogue of its database and would
 * trip over another test's schema being dropped at the same moment.
 */
export async function freshDatabase(t: TestContext): Promise<TestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-test-'));
  onCleanup(t, () => rmSync(dir, { recursive: true, force: true }));
  if (DIALECT === 'sqlite') return { url: `sqlite:${join(dir, 'test.db')}`, dir };

  const name = `quorvel_test_${randomBytes(8).toString('hex')}`;
  await adminQuery(`create database "${name}" template template0`);
  onCleanup(t, () => dropDatabase(name));
  const url = new URL(POSTGRES_URL as string);
  url.pathname = `/${name}`;
  return { url: url.toString(), dir };
}

// An autovacuum worker may still be on the new database, and a non-superuser cannot end it:
// wait for it to leave rather than fail the test.
async function dropDatabase(name: string): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await adminQuery(`drop database if exists "${name}" with (force)`);
      return;
    } catch (error) {
      if (attempt >= 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: POSTGRES_URL });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** The settings the tests run with, over a given database. */
export function testEnv(
  database: TestDatabase,
  env: Record<string, string | undefined> = {},
): NodeJS.ProcessEnv {
  return {
    INIT_CWD: database.dir,
    DATABASE_URL: database.url,
    DATA_DIR: join(database.dir, 'data'),
    JWT_SECRET,
    LOG_LEVEL: 'silent',
    WEB_DIR: join(database.dir, 'no-web-build'),
    SUPERAGENT_NAME: SUPER.name,
    SUPERAGENT_EMAIL: SUPER.email,
    SUPERAGENT_MOBILE: SUPER.mobile,
    SUPERAGENT_PASSWORD: SUPER.password,
    // A test's server shares its process with the fixture code and the machine with the other
    // suites, which hold its event loop for reasons no client causes; the overload guard has a
    // test of its own with the real limit.
    OVERLOAD_EVENT_LOOP_DELAY_MS: '600000',
    ...env,
  };
}

export interface Built {
  app: FastifyInstance;
  config: Config;
  database: TestDatabase;
}

export interface BuildSettings extends BuildOptions {
  env?: Record<string, string | undefined>;
  database?: TestDatabase;
}

/** An app over a fresh database (or the given one), closed when the test ends. */
export async function build(t: TestContext, settings: BuildSettings = {}): Promise<Built> {
  const { env, database: given, ...options } = settings;
  const database = given ?? (await freshDatabase(t));
  const config = loadConfig(testEnv(database, env));
  const app = await buildApp(config, { print: () => {}, ...options });
  onCleanup(t, () => app.close());
  return { app, config, database };
}

export async function findAccount(app: FastifyInstance, email: string): Promise<Account> {
  const row = await accounts.findLiveByIdentifier(app.db, email, email);
  if (row === undefined) throw new Error(`no account ${email}`);
  return toAccount(row);
}

let serial = 0;

/** Creates an account below `creator` with the fixture password; fields may be given. */
export async function addAccount(
  app: FastifyInstance,
  creator: Account | null,
  role: Role,
  fields: Partial<{ name: string; email: string; mobile: string; password: string }> = {},
): Promise<Account> {
  serial += 1;
  return createAccount(app.db, {
    name: `Account ${serial}`,
    email: `account${serial}@example.com`,
    mobile: `98${serial.toString().padStart(8, '0')}`,
    password: PASSWORD,
    role,
    creator,
    ...fields,
  });
}

export async function loginRequest(app: FastifyInstance, body: unknown, remoteAddress = '127.0.0.1') {
  return app.inject({ method: 'POST', url: '/api/auth/agent/login', payload: body as object, remoteAddress });
}

/** A token for the account, from a real login. */
export async function tokenFor(app: FastifyInstance, account: Account, password = PASSWORD): Promise<string> {
  const response = await loginRequest(app, { emailOrMobile: account.email, password });
  if (response.statusCode !== 200) throw new Error(`login failed: ${response.body}`);
  return response.json().data.token as string;
}

export function bearer(token: string) {
  return { authorization: `Bearer ${token}` };
}

/**
 * Test set-up only: writes account columns directly, bypassing `updateAccount` (no version bump),
 * so a fixture can set what no route may (creation times, key counts, a broken value).
 */
export async function rawUpdate(db: Queryable, id: string, changes: AccountUpdate): Promise<void> {
  // A deletion leaves the creator's kept sums, as the writers that delete do; anything else
  // written here (a broken count) is left for verify-ledger to find.
  const deleting =
    changes.deleted_at != null &&
    (await db
      .selectFrom('accounts')
      .select('id')
      .where('id', '=', id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()) !== undefined;
  await db.updateTable('accounts').set(changes).where('id', '=', id).execute();
  if (deleting) await accountDeleted(db, id);
}
