import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.ts';
import * as accounts from '../src/db/accounts.ts';
import { SECRET_FILE_NAME } from '../src/domain/tokens.ts';
import { bearer, build, findAccount, freshDatabase, loginRequest, SUPER } from './helpers/build.ts';

test('settings have their defaults, and relative paths resolve against INIT_CWD', () => {
  const config = loadConfig({ INIT_CWD: '/srv/quorvel' });
  assert.equal(config.host, '127.0.0.1');
  assert.equal(config.port, 8080);
  assert.deepEqual(config.database, { dialect: 'sqlite', file: '/srv/quorvel/data/quorvel.db' });
  assert.equal(config.dataDir, '/srv/quorvel/data');
  assert.equal(config.timeZone, 'Asia/Kolkata');
  assert.deepEqual(config.allowedOrigins, []);
  // The web folder is found from the source tree, not from INIT_CWD: two levels up from this
  // test's folder, then app/dist.
  assert.equal(config.webDir, resolve(fileURLToPath(new URL('../../app/dist', import.meta.url))));
  assert.equal(config.tokenTtlSeconds, 86_400);
  assert.equal(config.jwtSecret, undefined);
  assert.equal(config.superAgent.password, undefined);

  const custom = loadConfig({
    INIT_CWD: '/srv/quorvel',
    DATABASE_URL: 'postgres://u:p@db:5432/q',
    ALLOWED_ORIGINS: 'https://a.example.com, http://localhost:8081/',
    DATA_DIR: 'state',
  });
  assert.deepEqual(custom.database, {
    dialect: 'postgres',
    url: 'postgres://u:p@db:5432/q',
    statementTimeoutMs: 10_000,
  });
  // Zero must survive as a real value; a fallback that treats 0 as unset would give 10,000 here.
  const unlimited = loadConfig({
    DATABASE_URL: 'postgres://u:p@db:5432/q',
    DATABASE_STATEMENT_TIMEOUT_MS: '0',
  });
  assert.deepEqual(unlimited.database, {
    dialect: 'postgres',
    url: 'postgres://u:p@db:5432/q',
    statementTimeoutMs: 0,
  });
  assert.deepEqual(custom.allowedOrigins, ['https://a.example.com', 'http://localhost:8081']);
  assert.equal(custom.dataDir, '/srv/quorvel/state');
});

test('bad settings are refused with a message naming each one', () => {
  const cases: Array<[Record<string, string>, RegExp]> = [
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must be a whole number from 0 to 65535/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL must be/],
    [{ DATABASE_URL: 'sqlite:' }, /DATABASE_URL must be/],
    [{ JWT_SECRET: 'short' }, /JWT_SECRET must be at least 32 characters/],
    [{ TIME_ZONE: 'Mars/Olympus' }, /TIME_ZONE/],
    [{ ALLOWED_ORIGINS: 'https://ok.example.com,not a url' }, /ALLOWED_ORIGINS/],
    [{ ALLOWED_ORIGINS: 'https://example.com/path' }, /ALLOWED_ORIGINS/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ TOKEN_TTL_SECONDS: '5' }, /TOKEN_TTL_SECONDS/],
    [{ BODY_LIMIT_BYTES: 'lots' }, /BODY_LIMIT_BYTES/],
    [{ READ_WORKERS: '0' }, /READ_WORKERS must be a whole number from 1 to 32/],
    [{ SUPERAGENT_EMAIL: 'no-at-sign' }, /SUPERAGENT_EMAIL/],
    [{ SUPERAGENT_MOBILE: '12345' }, /SUPERAGENT_MOBILE/],
    [{ SUPERAGENT_PASSWORD: 'short' }, /SUPERAGENT_PASSWORD: Password must be at least 8/],
    [{ DEMO_PASSWORD: 'short' }, /DEMO_PASSWORD/],
    [
      { DATABASE_URL: 'postgres://u:p@db/q', DATABASE_STATEMENT_TIMEOUT_MS: 'soon' },
      /DATABASE_STATEMENT_TIMEOUT_MS/,
    ],
    // The owner's connection must reach the database the server uses, and both roles be named.
    [{ DATABASE_OWNER_URL: 'postgres://o:p@db/q' }, /DATABASE_OWNER_URL applies only with a PostgreSQL/],
    [
      { DATABASE_URL: 'postgres://u:p@db/q', DATABASE_OWNER_URL: 'mysql://o:p@db/q' },
      /DATABASE_OWNER_URL must be/,
    ],
    [
      { DATABASE_URL: 'postgres://u:p@db/q', DATABASE_OWNER_URL: 'postgres://o:p@db/other' },
      /same host, port and database/,
    ],
    [
      { DATABASE_URL: 'postgres://u:p@db/q', DATABASE_OWNER_URL: 'postgres://o:p@elsewhere/q' },
      /same host, port and database/,
    ],
    [
      { DATABASE_URL: 'postgres://u:p@db/q', DATABASE_OWNER_URL: 'postgres://o:p@db:5433/q' },
      /same host, port and database/,
    ],
    [
      { DATABASE_URL: 'postgres://db/q', DATABASE_OWNER_URL: 'postgres://o:p@db/q' },
      /must each name their role/,
    ],
  ];
  for (const [env, message] of cases) {
    assert.throws(
      () => loadConfig(env),
      (error: unknown) => error instanceof ConfigError && message.test(error.message),
      JSON.stringify(env),
    );
  }
  assert.throws(
    () =>
      loadConfig({
        DATABASE_URL: 'postgres://u:p@db/q',
        DATABASE_OWNER_URL: 'postgres://o:secret-pw@db/other',
      }),
    (error: Error) => !error.message.includes('secret-pw'),
    'a refused owner URL is not repeated: it holds a password',
  );
  const twoRoles = loadConfig({
    DATABASE_URL: 'postgres://app:p@db/q',
    DATABASE_OWNER_URL: 'postgres://owner:p@db:5432/q',
  });
  assert.equal(twoRoles.databaseOwnerUrl, 'postgres://owner:p@db:5432/q');
  assert.throws(
    () => loadConfig({ PORT: 'x', LOG_LEVEL: 'y' }),
    (error: Error) => error.message.includes('PORT') && error.message.includes('LOG_LEVEL'),
  );
});

test('the first start creates the super distributor from the settings and says so, without the password', async (t) => {
  const printed: string[] = [];
  const { app } = await build(t, { print: (text) => printed.push(text) });
  const top = await findAccount(app, SUPER.email);
  assert.equal(top.role, 'superagent');
  assert.equal(top.name, SUPER.name);
  assert.equal(top.mobile, SUPER.mobile);
  assert.equal(top.createdBy, null);
  assert.equal(printed.length, 1);
  assert.match(printed[0] as string, /Created the first super distributor/);
  assert.ok(!(printed[0] as string).includes(SUPER.password));
  // Logging in by mobile number shows that the stored password is the one from the settings, which
  // the printed text must not reveal.
  assert.equal(
    (await loginRequest(app, { emailOrMobile: SUPER.mobile, password: SUPER.password })).statusCode,
    200,
  );
});

test('without a password setting one is generated, printed once, and never logged', async (t) => {
  const database = await freshDatabase(t);
  const printed: string[] = [];
  const logs: string[] = [];
  const logStream = { write: (line: string) => void logs.push(line) };
  // The trace level lets the most detailed log lines through, so the password check at the end
  // covers them too.
  const { app } = await build(t, {
    database,
    env: { SUPERAGENT_PASSWORD: undefined, LOG_LEVEL: 'trace' },
    print: (text) => printed.push(text),
    logStream,
  });
  // The capture runs to the next whitespace; without a match the password is undefined and the
  // next assertion shows the printed text.
  const password = /shown only this once: (\S+)/.exec(printed.join(''))?.[1];
  assert.ok(password !== undefined && password.length >= 20, printed.join(''));
  const login = await loginRequest(app, { emailOrMobile: SUPER.email, password });
  assert.equal(login.statusCode, 200);
  await app.close();

  // A second start on the same database creates nobody and prints nothing.
  const again: string[] = [];
  const second = await build(t, {
    database,
    env: { SUPERAGENT_PASSWORD: undefined },
    print: (text) => again.push(text),
  });
  assert.deepEqual(again, []);
  assert.equal(await accounts.countAll(second.app.db), 1);
  // Requiring some log lines keeps the check from passing on an empty log. They come from the
  // first start, including the login that sent the password.
  assert.ok(logs.length > 0 && !logs.join('').includes(password));
});

test('without JWT_SECRET a secret is generated once in the data folder, owner-only, and reused', async (t) => {
  const database = await freshDatabase(t);
  const env = { JWT_SECRET: undefined };
  const first = await build(t, { database, env });
  const file = join(first.config.dataDir, SECRET_FILE_NAME);
  // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
  assert.equal(statSync(file).mode & 0o777, 0o600);
  assert.ok(readFileSync(file, 'utf8').length >= 43);
  const login = await loginRequest(first.app, { emailOrMobile: SUPER.email, password: SUPER.password });
  const token = login.json().data.token as string;
  await first.app.close();

  // The token was signed during the first start, so it is accepted here only if this start reads
  // the same secret back instead of generating another.
  const second = await build(t, { database, env });
  const profile = await second.app.inject({ url: '/api/agents/profile', headers: bearer(token) });
  assert.equal(profile.statusCode, 200, 'a token survives a restart');
});
