/*
 * Runs the admin command line against fresh databases and judges each run by its exit code and its
 * two output streams. Where a command should have created accounts, the test then builds the
 * server on the same database and logs in through the API, so success rests on what the server
 * accepts and not only on printed text. Cases that create the same accounts each take their own
 * database, because a second creation would be refused.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEMO_AGENTS, DEMO_SUPER_AGENT } from '../src/domain/demo/index.ts';
import { bearer, build, freshDatabase, loginRequest } from './helpers/build.ts';
import { admin } from './helpers/admin.ts';

/**
 * The capitals in the e-mail matter: the creation test expects it printed in lower case and logs
 * in with that form. Flags and values alternate, so the first four entries are the name and the
 * e-mail.
 */
const NEW_SUPER = ['--name', 'Second Super', '--email', 'Second.Super@example.com', '--mobile', '9300000000'];

test('--help lists the commands; unknown commands and options fail with a clear message', async (t) => {
  const database = await freshDatabase(t);
  const help = await admin(database, ['--help']);
  assert.equal(help.code, 0);
  for (const command of ['create-superagent', 'seed-demo', '--help'])
    assert.match(help.stdout, new RegExp(command));

  const cases: Array<[string[], RegExp]> = [
    [[], /Usage/],
    [['launch-rockets'], /Unknown command "launch-rockets"/],
    [['create-superagent', '--name', 'X'], /Missing --email, --mobile/],
    [['create-superagent', ...NEW_SUPER, '--password', 'secret-pass'], /never taken from the command line/],
    [['seed-demo', '--force'], /Unknown option '--force'/],
  ];
  for (const [args, message] of cases) {
    const run = await admin(database, args);
    // The joined arguments label a failure, since the cases share these assertions.
    assert.notEqual(run.code, 0, args.join(' '));
    assert.match(run.stderr, message, args.join(' '));
  }
});

test('create-superagent takes the password from SUPERAGENT_PASSWORD or one line of standard input', async (t) => {
  // In the stdin case only the line ending is cut: the space before it belongs to the password,
  // and `second line` does not.
  const cases = [
    {
      name: 'setting',
      env: { SUPERAGENT_PASSWORD: 'from-the-setting' },
      input: '',
      password: 'from-the-setting',
    },
    {
      name: 'stdin',
      env: { SUPERAGENT_PASSWORD: undefined },
      input: 'from stdin, spaces kept \nsecond line\n',
      password: 'from stdin, spaces kept ',
    },
  ];
  for (const { name, env, input, password } of cases) {
    const database = await freshDatabase(t);
    const run = await admin(database, ['create-superagent', ...NEW_SUPER], { env, input });
    assert.equal(run.code, 0, `${name}: ${run.stderr}`);
    assert.match(run.stdout, /Created super distributor Second Super <second.super@example.com>/);
    // Both streams are searched, because an error or log line could reveal the password as easily
    // as the success message.
    assert.ok(
      !run.stdout.includes(password) && !run.stderr.includes(password),
      `${name}: password not echoed`,
    );

    const { app } = await build(t, { database });
    // Were the trailing space of the stdin case dropped on creation, this login with the exact
    // password would be refused.
    const login = await loginRequest(app, { emailOrMobile: 'second.super@example.com', password });
    assert.equal(login.statusCode, 200, `${name}: ${login.body}`);
    assert.equal(login.json().data.role, 'superagent');
  }
});

test('create-superagent refuses a missing or weak password and a taken e-mail', async (t) => {
  const database = await freshDatabase(t);
  const noPassword = { SUPERAGENT_PASSWORD: undefined };
  // Each entry holds a label, the environment, the standard input and the expected error. The bad
  // e-mail case keeps the helper's default environment, which is enough for the successful
  // creation further down, so the password is not what stops it.
  const cases: Array<[string, Record<string, string | undefined>, string, RegExp]> = [
    ['empty input', noPassword, '', /No password given/],
    ['short password', noPassword, 'short\n', /at least 8 characters/],
    ['bad e-mail', {}, '', /Enter a valid email/],
  ];
  for (const [name, env, input, message] of cases) {
    const args =
      name === 'bad e-mail'
        ? ['create-superagent', '--name', 'X', '--email', 'nope', '--mobile', '9300000001']
        : ['create-superagent', ...NEW_SUPER];
    const run = await admin(database, args, { env, input });
    assert.equal(run.code !== 0, true, name);
    assert.match(run.stderr, message, name);
  }
  // The refused runs used these same details, so success here also shows that they left no account
  // behind.
  assert.equal((await admin(database, ['create-superagent', ...NEW_SUPER])).code, 0);
  // Name and e-mail are repeated but the mobile is new, which leaves the e-mail as the only clash.
  const taken = await admin(database, [
    'create-superagent',
    ...NEW_SUPER.slice(0, 4),
    '--mobile',
    '9300000002',
  ]);
  assert.equal(taken.code, 1);
  assert.match(taken.stderr, /Email already in use/);
});

test('seed-demo fills an empty database, prints the logins, and refuses a second time', async (t) => {
  const cases = [
    { name: 'DEMO_PASSWORD', env: { DEMO_PASSWORD: 'demo-password-1' } },
    { name: 'generated', env: { DEMO_PASSWORD: undefined } },
  ];
  for (const { name, env } of cases) {
    const database = await freshDatabase(t);
    const run = await admin(database, ['seed-demo'], { env });
    assert.equal(run.code, 0, `${name}: ${run.stderr}`);
    for (const account of [DEMO_SUPER_AGENT, ...DEMO_AGENTS]) {
      assert.ok(
        run.stdout.includes(account.email) && run.stdout.includes(account.mobile),
        `${name}: ${account.email}`,
      );
    }
    // A generated password can be learned only from this output, so the pattern captures the text
    // after the colon up to the next whitespace.
    const password = env.DEMO_PASSWORD ?? /shown only this once: (\S+)/.exec(run.stdout)?.[1];
    assert.ok(password, run.stdout);
    if (env.DEMO_PASSWORD) assert.ok(!run.stdout.includes(env.DEMO_PASSWORD), 'a set password is not echoed');

    // The logins below come after this refused run, so they also show that it left the first
    // accounts usable.
    const again = await admin(database, ['seed-demo'], { env });
    assert.equal(again.code, 1);
    assert.match(again.stderr, /not empty/);

    const { app } = await build(t, { database });
    const login = await loginRequest(app, { emailOrMobile: DEMO_SUPER_AGENT.email, password });
    assert.equal(login.statusCode, 200, login.body);
    const list = await app.inject({
      url: '/api/agents?page=1&limit=100',
      headers: bearer(login.json().data.token),
    });
    const emails = list.json().data.map((a: { email: string }) => a.email);
    for (const agent of DEMO_AGENTS) assert.ok(emails.includes(agent.email), agent.email);
    // This login uses the mobile, the other form `emailOrMobile` takes.
    const agentLogin = await loginRequest(app, { emailOrMobile: DEMO_AGENTS[0]!.mobile, password });
    assert.equal(agentLogin.statusCode, 200);
  }
});
