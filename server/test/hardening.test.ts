/*
 * Checks how the server holds up at its edges: the sign-in throttle, mobile numbers written in
 * different ways, cache headers, starts that fail, and the permissions of its files. Some tests
 * build the app in this process and call it by inject or over a real port; others start whole
 * server processes and read their exit code and output. Throttle counts live in the database, so
 * tests that count attempts begin with a fresh one, and the order of attempts within a test
 * matters.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../src/config.ts';
import { migrateToLatest, openDatabase } from '../src/db/index.ts';
import * as accounts from '../src/db/accounts.ts';
import { AppError } from '../src/domain/errors.ts';
import {
  addAccount,
  build,
  DIALECT,
  findAccount,
  freshDatabase,
  loginRequest,
  PASSWORD,
  SUPER,
  testEnv,
} from './helpers/build.ts';
import { listen, startServer } from './helpers/server.ts';

/**
 * Goes over a real socket, so many calls can be in flight together. fetch does not throw on 401 or
 * 429, so refusals come back as ordinary results for the caller to count.
 */
async function postLogin(base: string, body: unknown) {
  const response = await fetch(`${base}/api/auth/agent/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as { success: boolean; message: string } };
}

/**
 * A status that never occurred has no entry at all, hence the ?? 0 where callers read one.
 */
function tally(statuses: number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

test('a burst of guesses sent at once gets no more password checks than the limit', async (t) => {
  const { app } = await build(t);
  const top = await findAccount(app, SUPER.email);
  const agent = await addAccount(app, top, 'agent');
  const base = await listen(app);

  // 100 wrong passwords and the right one, all in flight together from one address.
  const burst = await Promise.all([
    ...Array.from({ length: 100 }, (_, i) =>
      postLogin(base, { emailOrMobile: agent.email, password: `wrong-${i}-pass` }),
    ),
    postLogin(base, { emailOrMobile: agent.email, password: PASSWORD }),
  ]);
  const counts = tally(burst.map((answer) => answer.status));
  // 401 and 200 both mean the password was really checked, while 429 means it was refused
  // unchecked. Of the 101 requests, 5 are checked and 96 refused, whichever ones arrive first.
  const checked = (counts[401] ?? 0) + (counts[200] ?? 0);
  assert.equal(checked, 5, JSON.stringify(counts));
  assert.equal(counts[429], 96, JSON.stringify(counts));
  // Refused while the five were still being checked, or after they failed: each says which.
  for (const answer of burst.filter((a) => a.status === 429)) {
    assert.equal(answer.body.success, false);
    assert.match(answer.body.message, /Too many failed login attempts|Too many sign-ins at once/);
  }
  const after = await postLogin(base, { emailOrMobile: agent.email, password: PASSWORD });
  // Depends on whether the right password was among the five checked. If it was, only four
  // failures stand and one more check is allowed; if not, five failures stand and even the right
  // password is refused.
  assert.equal(after.status, counts[200] === 1 ? 200 : 429, JSON.stringify(after));
  if (after.status === 429) assert.match(after.body.message, /Too many failed login attempts/);

  // A spray over many accounts from one address meets the address limit just as surely.
  const spray = await Promise.all(
    Array.from({ length: 120 }, (_, i) =>
      postLogin(base, { emailOrMobile: `nobody${i}@example.com`, password: 'wrong-password' }),
    ),
  );
  const sprayed = tally(spray.map((answer) => answer.status));
  // The address may fail 50 times, and the burst has used up part of that: after 5 failures 45 are
  // left, after 4 there are 46. Each name is tried once, so no limit on a single account comes
  // into it.
  assert.equal(sprayed[401] ?? 0, 50 - (counts[401] ?? 0), JSON.stringify(sprayed));
  assert.equal((sprayed[401] ?? 0) + (sprayed[429] ?? 0), 120);

  // The right password, once the window has let it through, gives its reservation back.
  const fresh = await build(t);
  // A second app with its own database, because the first one's address limit is already used up.
  const freshBase = await listen(fresh.app);
  const second = await addAccount(fresh.app, await findAccount(fresh.app, SUPER.email), 'agent');
  // Four failures leave exactly one check under the limit of five, and the right password takes
  // it.
  for (let i = 0; i < 4; i += 1) {
    assert.equal(
      (await postLogin(freshBase, { emailOrMobile: second.email, password: 'nope-nope' })).status,
      401,
    );
  }
  assert.equal((await postLogin(freshBase, { emailOrMobile: second.email, password: PASSWORD })).status, 200);
  // Four more failures are possible only because the success cleared the earlier ones. Had they
  // been kept, the first of these would be the fifth failure and the second would get 429.
  for (let i = 0; i < 4; i += 1) {
    assert.equal(
      (await postLogin(freshBase, { emailOrMobile: second.email, password: 'nope-nope' })).status,
      401,
    );
  }
});

test('a mobile is found however it is written: spaces, dashes, the home country code', async (t) => {
  const { app } = await build(t);
  const top = await findAccount(app, SUPER.email);
  const agent = await addAccount(app, top, 'agent', { mobile: '+91 90000-00102' });
  // The home code, spaces and dashes are dropped before storing. A foreign number keeps its plus
  // sign and country code, so the two kinds cannot be confused.
  assert.equal(agent.mobile, '9000000102');
  const foreign = await addAccount(app, top, 'agent', { mobile: '+44 7911 123456' });
  assert.equal(foreign.mobile, '+447911123456');

  for (const typed of ['9000000102', '+91 90000 00102', '+919000000102', ' 90000-00102 ', '(90000) 00102']) {
    const response = await loginRequest(app, { emailOrMobile: typed, password: PASSWORD });
    assert.equal(response.statusCode, 200, typed);
    assert.equal(response.json().data.user._id, agent.id, typed);
  }
  assert.equal(
    (await loginRequest(app, { emailOrMobile: '+44 7911-123456', password: PASSWORD })).statusCode,
    200,
  );

  // Written differently, but the same number as the first agent's once normalised, so it is a
  // conflict.
  await assert.rejects(
    addAccount(app, top, 'agent', { mobile: '+919000000102' }),
    (error: unknown) => error instanceof AppError && error.statusCode === 409,
  );
  // Too few digits remain after the country code, so this is bad input, not a conflict.
  await assert.rejects(
    addAccount(app, top, 'agent', { mobile: '+91 900' }),
    (error: unknown) => error instanceof AppError && error.statusCode === 400,
  );
});

test('answers under /api are never cached; hashed bundles are immutable and the page is revalidated', async (t) => {
  const database = await freshDatabase(t);
  const webDir = join(database.dir, 'dist');
  const bundle = '_expo/static/js/web/entry-0f3a9c1d2b4e5f60718293a4b5c6d7e8.js';
  mkdirSync(join(webDir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><html></html>');
  writeFileSync(join(webDir, bundle), 'void 0');
  writeFileSync(join(webDir, 'favicon.ico'), '');
  const { app } = await build(t, { database, env: { WEB_DIR: webDir } });

  // Only the bundle has a hash in its name, so only it can be kept for a year: new content gets a
  // new name. /distributors/42 is no file and is answered like the page. Under /api even an
  // unknown path and a request without a token must say no-store.
  const cases: Array<[string, string]> = [
    ['/', 'no-cache'],
    ['/distributors/42', 'no-cache'],
    [`/${bundle}`, 'public, max-age=31536000, immutable'],
    ['/favicon.ico', 'no-cache'],
    ['/api/agents/profile', 'no-store'],
    ['/api/nothing', 'no-store'],
  ];
  for (const [url, expected] of cases) {
    assert.equal((await app.inject({ url })).headers['cache-control'], expected, url);
  }
  const login = await loginRequest(app, { emailOrMobile: SUPER.email, password: SUPER.password });
  assert.equal(login.statusCode, 200);
  assert.equal(login.headers['cache-control'], 'no-store');
});

test('a start on a port in use fails plainly and leaves no account behind; the next start creates it', async (t) => {
  const database = await freshDatabase(t);
  const blocker = createServer();
  // Port 0 lets the system choose a free port. The blocker keeps it until the test ends, so the
  // server cannot get it.
  await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
  t.after(() => blocker.close());
  const port = String((blocker.address() as { port: number }).port);
  const env = { SUPERAGENT_PASSWORD: undefined, PORT: port };

  const failed = startServer(t, database, env);
  assert.equal(await failed.exited, 1);
  assert.match(failed.stderr(), new RegExp(`Port ${port} is already in use`));
  assert.doesNotMatch(failed.stderr(), /\n\s+at /, 'no stack trace');
  // A password printed here would belong to an account that was never made.
  assert.doesNotMatch(failed.stdout(), /password|Created/i);
  // Opened directly, since no server is running to ask. It must be closed again, even if the
  // assertion fails.
  const db = openDatabase(loadConfig(testEnv(database)).database);
  try {
    assert.equal(await accounts.countAll(db), 0);
  } finally {
    await db.destroy();
  }

  // Port 0 overrides the blocked one. It is the same database as in the failed start, so this also
  // shows that nothing left there stands in the way.
  const started = startServer(t, database, { ...env, PORT: '0' });
  const base = await started.address;
  // With no password configured, the server makes one and prints it. Signing in with the printed
  // text proves that it is the one stored.
  const password = /shown only this once: (\S+)/.exec(started.stdout())?.[1];
  assert.ok(password !== undefined, started.stdout());
  assert.equal((await postLogin(base, { emailOrMobile: SUPER.email, password })).status, 200);
});

test('a data folder that cannot be made stops the start before any account exists', async (t) => {
  const database = await freshDatabase(t);
  // A path below a plain file: no one, root included, can create it.
  const blocker = join(database.dir, 'a-file');
  writeFileSync(blocker, '');
  const run = startServer(t, database, {
    DATA_DIR: join(blocker, 'data'),
    JWT_SECRET: undefined,
    SUPERAGENT_PASSWORD: undefined,
  });
  assert.equal(await run.exited, 1);
  assert.match(run.stderr(), /data folder .* cannot be written/);
  assert.doesNotMatch(run.stderr(), /\n\s+at /, 'no stack trace');
  assert.doesNotMatch(run.stdout(), /password|Created/i);
  const db = openDatabase(loadConfig(testEnv(database)).database);
  try {
    // The start can stop before there are any tables, so they are created here; otherwise the
    // count would fail for want of a table and prove nothing.
    await migrateToLatest(db, DIALECT);
    assert.equal(await accounts.countAll(db), 0, 'no account, even once the tables exist');
  } finally {
    await db.destroy();
  }
});

test(
  'the back office creates the data folder owner-only and the database file 0600',
  { skip: DIALECT !== 'sqlite' },
  async (t) => {
    const database = await freshDatabase(t);
    const dataDir = join(database.dir, 'fresh-data');
    // The database file lies inside a folder that does not exist yet, so the command has to create
    // both. Only SQLite has such a file, hence the skip.
    const env = testEnv(database, {
      DATA_DIR: dataDir,
      DATABASE_URL: `sqlite:${join(dataDir, 'quorvel.db')}`,
      DEMO_PASSWORD: 'demo-password',
    });
    const merged: NodeJS.ProcessEnv = { ...process.env, ...env };
    const code = await new Promise<number | null>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', 'seed-demo'], {
        cwd: fileURLToPath(new URL('..', import.meta.url)),
        env: merged,
        stdio: 'ignore',
      });
      child.on('close', resolve);
    });
    assert.equal(code, 0);
    // The mask removes the file-type bits from the mode and leaves the permissions: the owner
    // alone may enter the folder, and only the owner may read or write the file.
    assert.equal(statSync(dataDir).mode & 0o777, 0o700);
    assert.equal(statSync(join(dataDir, 'quorvel.db')).mode & 0o777, 0o600);
  },
);

test('the throttle keeps failed attempts only, in the database', async (t) => {
  const { app } = await build(t);
  const rows = () =>
    app.db
      .selectFrom('login_attempts')
      .select(['scope', 'failures'])
      .orderBy('scope')
      .execute()
      .then((found) => found.map((row) => [row.scope, Number(row.failures)]));
  assert.equal(
    (await loginRequest(app, { emailOrMobile: SUPER.email, password: SUPER.password })).statusCode,
    200,
  );
  assert.deepEqual(await rows(), [], 'a success leaves nothing behind');
  assert.equal(
    (await loginRequest(app, { emailOrMobile: SUPER.email, password: 'wrong-password' })).statusCode,
    401,
  );
  assert.equal(
    (await loginRequest(app, { emailOrMobile: SUPER.email, password: 'wrong-password' })).statusCode,
    401,
  );
  // One failed sign-in is counted three times: for the account, for the address and for the two
  // together.
  assert.deepEqual(await rows(), [
    ['account', 2],
    ['address', 2],
    ['pair', 2],
  ]);
  assert.equal(
    (await loginRequest(app, { emailOrMobile: SUPER.email, password: SUPER.password })).statusCode,
    200,
  );
  // Success clears only the pair. The counts for the account and the address stand, so one good
  // sign-in does not wipe out what they have gathered.
  assert.deepEqual(await rows(), [
    ['account', 2],
    ['address', 2],
  ]);
});

test('two server processes on one database share one throttle, and it outlasts a restart', async (t) => {
  const database = await freshDatabase(t);
  const first = startServer(t, database);
  // The first server is waited for before the second starts, so the second finds a database that
  // is already set up.
  const a = await first.address;
  const second = startServer(t, database);
  const b = await second.address;

  // Even numbers go to one server and odd ones to the other, 30 each. If each process kept its own
  // count, ten guesses would be checked instead of five.
  const burst = await Promise.all(
    Array.from({ length: 60 }, (_, i) =>
      postLogin(i % 2 === 0 ? a : b, { emailOrMobile: SUPER.email, password: `wrong-${i}-password` }),
    ),
  );
  const counts = tally(burst.map((answer) => answer.status));
  // The exact comparison also rules out any other status, such as a 500 from two processes writing
  // the same row.
  assert.deepEqual(counts, { 401: 5, 429: 55 });

  for (const server of [first, second]) {
    server.child.kill('SIGTERM');
    // Both processes must be gone, with a clean exit, before the restart, so that nothing held in
    // memory can carry the counts over.
    assert.equal(await server.exited, 0);
  }
  const restarted = startServer(t, database);
  const c = await restarted.address;
  const after = await postLogin(c, { emailOrMobile: SUPER.email, password: SUPER.password });
  // This is the right password, and it is refused: the five failures are still on record.
  assert.equal(after.status, 429, 'the counts survived the restart');
});
