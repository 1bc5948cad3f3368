// What the back office keeps: the audit log (append-only, written with its action), ledger
// checks (nightly once per business day, on demand), grants with a second approval, packages.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { nightlyLedgerCheck } from '../src/domain/backoffice/ledgerChecks.ts';
import { move } from '../src/domain/ledger.ts';
import {
  addAccount,
  build,
  DIALECT,
  freshDatabase,
  onCleanup,
  rawUpdate,
  testEnv,
  type TestDatabase,
} from './helpers/build.ts';
import { depositFixture } from './helpers/deposits.ts';
import { post, signedInStaff, staffBearer } from './helpers/staff.ts';

/**
 * The server folder, one level above this one. The command-line runs start there, because they
 * name their script by a relative path.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

test('the database itself refuses to change or remove an audit entry', async (t) => {
  const { app } = await build(t);
  await signedInStaff(app, 'supervisor');
  const before = await app.db.selectFrom('audit_log').selectAll().execute();
  // There must be entries to attack: an update or delete that matches no row would prove nothing.
  assert.ok(before.length >= 2);
  // Builds a statement that copies the oldest entry over itself under the same id with a forged
  // action. In SQLite, replace removes the conflicting row and inserts the new one, so an entry
  // could change without any update or delete being written.
  const copyOfFirst = (verb: string) =>
    sql.raw(`${verb} into audit_log (id, at, actor_type, actor_id, actor_name, action, target_type, target_id,
      before_json, after_json, address)
      select id, at, actor_type, actor_id, actor_name, 'forged', target_type, target_id, before_json,
        after_json, address from audit_log order by at limit 1`);
  // Every form that could change or remove an entry, on this database.
  const attempts = [
    sql`update audit_log set action = 'forged'`,
    sql`delete from audit_log`,
    sql`update audit_log set actor_name = 'someone else' where action = 'staff.login'`,
    sql`delete from audit_log where action = 'staff.login'`,
    sql.raw(`insert into audit_log (id, at, actor_type, action, target_type)
      select id, at, actor_type, 'forged', target_type from audit_log where true
      on conflict (id) do update set action = 'forged'`),
    ...(DIALECT === 'sqlite'
      ? [copyOfFirst('replace'), copyOfFirst('insert or replace')]
      : [sql`truncate audit_log`]),
  ];
  for (const attempt of attempts) {
    await assert.rejects(attempt.execute(app.db), /audit log cannot be changed/, attempt.compile(app.db).sql);
  }
  // Whole rows are compared, so any changed column would show. This has to come before the next
  // sign-in, which writes entries of its own.
  assert.deepEqual(await app.db.selectFrom('audit_log').selectAll().execute(), before);
  // No route changes it either: the only routes under /audit read.
  const supervisor = await signedInStaff(app, 'supervisor');
  // The id is real and the caller a supervisor, so 404 means that there is no such route, not that
  // the entry or the right is lacking.
  for (const method of ['PUT', 'DELETE', 'POST'] as const) {
    const answer = await app.inject({
      method,
      url: `/api/backoffice/audit/${before[0]!.id}`,
      headers: staffBearer(supervisor),
    });
    assert.equal(answer.statusCode, 404, method);
  }
});

test('the audit log lists who did what to what, filtered and newest first', async (t) => {
  const { app } = await build(t);
  const f = await depositFixture(app);
  const operator = await signedInStaff(app, 'operator');
  const id = await f.request(f.small);
  await post(
    app,
    `/deposits/${id}/approve`,
    { reference: 'AUD-1' },
    { ...staffBearer(operator), 'x-forwarded-for': '10.9.9.9' },
  );
  const list = async (query: string) =>
    (await app.inject({ url: `/api/backoffice/audit?${query}`, headers: staffBearer(operator) })).json();
  // The operator's own entries come newest first: the approval, then the sign-in. The entry for
  // creating the operator is not among them, since the operator did not perform it.
  const cases = [
    { query: `targetType=deposit&targetId=${id}`, actions: ['deposit.approve'] },
    { query: `actorId=${operator.staff.id}`, actions: ['deposit.approve', 'staff.login'] },
    { query: 'action=command.create-staff', actions: ['command.create-staff'] },
    { query: 'dateFrom=2000-01-01&dateTo=2000-01-01', actions: [] },
  ];
  for (const c of cases) {
    const body = await list(c.query);
    assert.deepEqual(
      body.data.map((e: { action: string }) => e.action),
      c.actions,
      c.query,
    );
  }
  // The entry holds the state on both sides of the action: pending before, approved with its
  // reference after.
  const [entry] = (await list(`targetId=${id}`)).data;
  assert.deepEqual(entry.actor, { id: operator.staff.id, name: operator.staff.name });
  assert.equal(entry.actorType, 'staff');
  assert.equal(entry.before.stage, 'pending');
  assert.deepEqual([entry.after.stage, entry.after.reference], ['approved', 'AUD-1']);
  assert.equal(entry.address, '127.0.0.1');
});

test('a grant below the threshold applies at once; a large one waits for a second supervisor', async (t) => {
  const { app } = await build(t);
  const superAgent = await addAccount(app, null, 'superagent');
  const distributor = await addAccount(app, superAgent, 'agent');
  const [operator, first, second] = [
    await signedInStaff(app, 'operator'),
    await signedInStaff(app, 'supervisor'),
    await signedInStaff(app, 'supervisor'),
  ];
  // Reads the balance from the database and not from an answer. Number() makes the comparison hold
  // whether the driver returns the count as a number or as text.
  const keysOf = async () =>
    Number(
      (
        await app.db
          .selectFrom('accounts')
          .select('available_keys')
          .where('id', '=', superAgent.id)
          .executeTakeFirstOrThrow()
      ).available_keys,
    );
  const grant = (who: { token: string }, body: object, key?: string) =>
    post(app, '/grants', body, { ...staffBearer(who), ...(key ? { 'idempotency-key': key } : {}) });

  const small = await grant(operator, { superagentId: superAgent.id, keys: 500, reason: 'Launch' }, 'g-1');
  assert.equal(small.statusCode, 201, small.body);
  assert.equal(small.json().data.stage, 'applied');
  // The same body with the same key gets the same 201, so the status alone cannot show a double
  // grant. The balance that follows can: 500, not 1,000.
  assert.equal(
    (await grant(operator, { superagentId: superAgent.id, keys: 500, reason: 'Launch' }, 'g-1')).statusCode,
    201,
  );
  assert.equal(await keysOf(), 500, 'a retried grant moves keys once');

  // The distributor exists, but is not a super distributor, and so counts as not found for a
  // grant. A reason of spaces is refused like a missing one.
  const refused = [
    { body: { superagentId: distributor.id, keys: 5, reason: 'x' }, status: 404 },
    { body: { superagentId: superAgent.id, keys: 5, reason: '  ' }, status: 400 },
  ];
  for (const c of refused)
    assert.equal((await grant(operator, c.body)).statusCode, c.status, JSON.stringify(c.body));

  const large = await grant(first, { superagentId: superAgent.id, keys: 10_000, reason: 'Season' });
  assert.equal(large.json().data.stage, 'awaiting_second');
  // The large grant is recorded, yet the balance still holds only the first 500.
  assert.equal(await keysOf(), 500);
  const id = large.json().data.id as string;
  const decide = (who: { token: string }) =>
    post(app, `/grants/${id}/second-approval`, { decision: 'approve' }, staffBearer(who));
  // The maker is a supervisor and would otherwise be entitled to decide, so this refusal rests on
  // having made the grant.
  assert.equal((await decide(first)).statusCode, 403, 'not by the one who made it');
  assert.equal((await decide(operator)).statusCode, 403, 'not by an operator');
  const third = await signedInStaff(app, 'supervisor');
  // Two entitled supervisors decide at the same moment. One approval applies the grant and the
  // other finds it already decided.
  const both = await Promise.all([decide(second), decide(third)]);
  assert.deepEqual(both.map((a) => a.statusCode).sort(), [200, 409]);
  // 500 plus 10,000. Had both decisions applied, it would be 20,500.
  assert.equal(await keysOf(), 10_500);
  const listed = await app.inject({
    url: `/api/backoffice/grants?superagentId=${superAgent.id}&sort=keys&order=DESC`,
    headers: staffBearer(operator),
  });
  assert.deepEqual(
    listed.json().data.map((g: { keys: number }) => g.keys),
    [10_000, 500],
  );
  const movements = await app.db
    .selectFrom('key_movements')
    .select('keys')
    .where('kind', '=', 'grant')
    .execute();
  // Sorted with a numeric comparison, because the default sort compares text and would put 10000
  // before 500. Two movements in all: the retry and the refused attempts left none.
  assert.deepEqual(
    movements.map((m) => Number(m.keys)).sort((a, b) => a - b),
    [500, 10_000],
  );
});

test('a package edit changes what new requests copy, never a request already made', async (t) => {
  const { app } = await build(t);
  const f = await depositFixture(app);
  const operator = await signedInStaff(app, 'operator');
  // This request is made before the edit and the next one after it. Both name the same package, so
  // any difference between them comes from the edit.
  const before = await f.request(f.small);
  const edit = await app.inject({
    method: 'PUT',
    url: `/api/backoffice/packages/${f.small.id}`,
    payload: { keys: 60, price: 1_500 },
    headers: staffBearer(operator),
  });
  assert.equal(edit.statusCode, 200, edit.body);
  const after = await f.request(f.small);
  const rows = await app.db
    .selectFrom('cash_deposits')
    .select(['id', 'keys', 'amount'])
    .where('id', 'in', [before, after])
    .execute();
  // The query gives no order, so the rows are looked up by id. Each value is the pair of keys and
  // amount.
  const byId = new Map(rows.map((r) => [r.id, [Number(r.keys), Number(r.amount)]]));
  assert.deepEqual(byId.get(before), [50, 1_000]);
  assert.deepEqual(byId.get(after), [60, 1_500]);
  // The first three are refused: nothing to change, a blank name, zero keys. The last names a
  // single field, which is enough for an edit, and leaves the package inactive for the search
  // below.
  const cases = [
    { payload: {}, status: 400 },
    { payload: { name: '  ' }, status: 400 },
    { payload: { keys: 0 }, status: 400 },
    { payload: { isActive: false }, status: 200 },
  ];
  for (const c of cases) {
    const answer = await app.inject({
      method: 'PUT',
      url: `/api/backoffice/packages/${f.small.id}`,
      payload: c.payload,
      headers: staffBearer(operator),
    });
    assert.equal(answer.statusCode, c.status, JSON.stringify(c.payload));
  }
  // Found only because the last case above switched the package off. STAR against Starter shows
  // that case does not matter.
  const search = await app.inject({
    url: '/api/backoffice/packages?q=STAR&isActive=false',
    headers: staffBearer(operator),
  });
  assert.deepEqual(
    search.json().data.map((p: { name: string }) => p.name),
    ['Starter'],
  );
  const entries = await app.db
    .selectFrom('audit_log')
    .select('action')
    .where('target_id', '=', f.small.id)
    .execute();
  // One entry for the new keys and price, one for the deactivation, and none for the three refused
  // edits.
  assert.deepEqual(
    entries.map((e) => e.action),
    ['package.update', 'package.update'],
  );
});

test('the nightly check runs once per business day from the hour set, and the home shows it red when it found something', async (t) => {
  const { app, config } = await build(t);
  const settings = { timeZone: 'Asia/Kolkata', hour: 2 };
  // 01:30 and 02:30 in Kolkata (UTC+5:30) on one business day, then the next day's 02:10.
  const cases = [
    { at: '2026-03-09T20:00:00.000Z', runs: false },
    { at: '2026-03-09T21:00:00.000Z', runs: true },
    { at: '2026-03-09T23:00:00.000Z', runs: false },
    { at: '2026-03-10T20:40:00.000Z', runs: true },
  ];
  // The moment is passed in, so no waiting is needed. The first is 01:30 and too early. The second
  // is 02:30 on 10 March and runs. The third is 04:30 on that same day, which already has its run.
  // The fourth is 02:10 on 11 March, a new business day.
  for (const c of cases) {
    const run = await nightlyLedgerCheck(app.db, settings, new Date(c.at));
    assert.equal(run !== null, c.runs, c.at);
    // When nothing is due the function gives null. The runs made here find an empty list of
    // problems, because the ledger has not been disturbed yet.
    if (run) assert.deepEqual([run.trigger, run.ok, run.problems], ['nightly', true, []]);
  }
  const superAgent = await addAccount(app, null, 'superagent');
  // A proper grant first, so that the movements explain exactly 10 keys. The raw update that
  // follows then lifts the counts to 11 without a movement.
  await app.db
    .transaction()
    .execute((trx) => move(trx, { kind: 'grant', from: null, to: superAgent.id, keys: 10 }));
  // A count the movements do not explain.
  await rawUpdate(app.db, superAgent.id, { total_keys: 11, available_keys: 11 });
  const operator = await signedInStaff(app, 'operator');
  const manual = await post(app, '/ledger-checks', undefined, staffBearer(operator));
  // The check itself succeeded and is stored, hence 201. What it found is in ok and problems, not
  // in the status code.
  assert.equal(manual.statusCode, 201);
  assert.equal(manual.json().data.ok, false);
  assert.match(manual.json().data.problems.join('\n'), /total keys 11, movements say 10/);
  // The home must show the manual run that failed, not one of the clean nightly runs stored before
  // it.
  const home = await app.inject({ url: '/api/backoffice/home', headers: staffBearer(operator) });
  assert.deepEqual(
    [home.json().data.lastLedgerCheck.id, home.json().data.lastLedgerCheck.ok],
    [manual.json().data.id, false],
  );
  assert.equal(config.ledgerCheckHour, 2);
});

test('several processes on one database run the night once', async (t) => {
  const database = await freshDatabase(t);
  const apps = [];
  // Three apps are built on the same database, so nothing held in the memory of one could tell the
  // others that the night is done.
  for (let i = 0; i < 3; i += 1) {
    const app = await buildApp(loadConfig(testEnv(database)), { print: () => {} });
    onCleanup(t, () => app.close());
    apps.push(app);
  }
  // 02:30 on 10 March in Kolkata, while the date in UTC is still the 9th. The stored business day
  // below must be the local one.
  const at = new Date('2026-03-09T21:00:00.000Z');
  const runs = await Promise.all(
    apps.map((app) => nightlyLedgerCheck(app.db, { timeZone: 'Asia/Kolkata', hour: 2 }, at)),
  );
  // One caller gets the run and the other two get null. None may throw, since Promise.all would
  // then reject.
  assert.equal(runs.filter((run) => run !== null).length, 1);
  const rows = await apps[0]!.db.selectFrom('ledger_checks').selectAll().execute();
  assert.deepEqual(
    rows.map((r) => r.business_day),
    ['2026-03-10'],
  );
});

test('the home counts the queue, today, this month and 30 days of movements', async (t) => {
  const { app } = await build(t);
  const f = await depositFixture(app);
  const operator = await signedInStaff(app, 'operator');
  const supervisor = await signedInStaff(app, 'supervisor');
  // Each request ends in a different state: a is approved, b waits for its second approval, and c
  // stays pending.
  const [a, b, c] = [await f.request(f.small), await f.request(f.large), await f.request(f.small)];
  await post(app, `/deposits/${a}/approve`, { reference: 'H-1' }, staffBearer(operator));
  await post(app, `/deposits/${b}/approve`, { reference: 'H-2' }, staffBearer(supervisor));
  // The third request is left untouched on purpose, as the one the pending figures count. The void
  // expression marks the variable as used.
  void c;
  await post(
    app,
    '/grants',
    { superagentId: f.superAgent.id, keys: 300, reason: 'Stock' },
    staffBearer(operator),
  );
  const home = (await app.inject({ url: '/api/backoffice/home', headers: staffBearer(operator) })).json()
    .data;
  // The 1,000 pending rupees are c's alone, since b is counted separately as awaiting its second
  // approval. The keys granted are the 300 of the grant, and the 50 credited by the deposit are
  // not among them.
  assert.deepEqual(
    {
      pendingCount: home.pendingCount,
      pendingRupees: home.pendingRupees,
      awaitingSecondCount: home.awaitingSecondCount,
      approvedToday: home.approvedToday,
      keysGrantedThisMonth: home.keysGrantedThisMonth,
    },
    {
      pendingCount: 1,
      pendingRupees: 1_000,
      awaitingSecondCount: 1,
      approvedToday: 1,
      keysGrantedThisMonth: 300,
    },
  );
  assert.equal(home.daily.length, 30);
  const today = home.daily[29];
  // The last of the 30 days is today. The 50 keys of the approved deposit and the 300 granted have
  // moved, while the large request's have not.
  assert.deepEqual([today.activations, today.keysMoved], [0, 50 + 300]);
  // Each day must be later than the one before, so the list runs oldest to newest with no day
  // twice.
  assert.ok(home.daily.every((d: { day: string }, i: number) => i === 0 || d.day > home.daily[i - 1].day));
});

function admin(
  database: TestDatabase,
  args: string[],
  env: Record<string, string | undefined> = {},
  input = '',
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // The test settings are spread last, so they win over variables of the same name in the
  // surrounding environment.
  const merged: NodeJS.ProcessEnv = { ...process.env, ...testEnv(database, env) };
  return new Promise((resolve, reject) => {
    // Runs the command as a process of its own, as an operator would, with the TypeScript loader
    // tsx. A failing command still resolves, with its exit code. The promise rejects only on the
    // child's error event, for example when it cannot be started.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], {
      cwd: SERVER_DIR,
      env: merged,
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    // Waits for 'close' and not 'exit', because only then have the output streams ended and both
    // texts are complete.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    // Ends standard input even when there is nothing to send. A command that reads its password
    // from there would otherwise wait for ever.
    child.stdin.end(input);
  });
}

test('create-staff takes the password from STAFF_PASSWORD or standard input, never an argument; each command is audited', async (t) => {
  const database = await freshDatabase(t);
  const staffArgs = (email: string) => [
    'create-staff',
    '--name',
    'First Boss',
    '--email',
    email,
    '--role',
    'supervisor',
  ];
  // The cases share one database and run in order: the fifth fails because the first already took
  // its e-mail, and the seventh needs the account made by the second. The third and fourth find no
  // password in the environment or the input, and giving one as an argument does not help. In the
  // sixth the password is given, so the unknown role is what fails.
  const cases = [
    { args: staffArgs('a@example.com'), env: { STAFF_PASSWORD: 'from-the-env-1' }, input: '', code: 0 },
    { args: staffArgs('b@example.com'), env: {}, input: 'from-the-input-1\n', code: 0 },
    { args: [...staffArgs('c@example.com'), '--password', 'in-the-args-1'], env: {}, input: '', code: 1 },
    { args: staffArgs('d@example.com'), env: {}, input: '', code: 1 },
    { args: staffArgs('a@example.com'), env: { STAFF_PASSWORD: 'from-the-env-1' }, input: '', code: 1 },
    {
      args: ['create-staff', '--name', 'X', '--email', 'e@example.com', '--role', 'boss'],
      env: { STAFF_PASSWORD: 'long-enough-1' },
      input: '',
      code: 1,
    },
    { args: ['reset-staff-2fa', 'b@example.com'], env: {}, input: '', code: 0 },
    { args: ['reset-staff-2fa', 'nobody@example.com'], env: {}, input: '', code: 1 },
  ];
  for (const c of cases) {
    const run = await admin(database, c.args, c.env, c.input);
    assert.equal(run.code, c.code, `${c.args.join(' ')}: ${run.stderr}`);
    // Both accepted passwords begin with the same words, so one search covers them.
    assert.ok(!run.stdout.includes('from-the'), 'the password is never printed');
  }
  // The app opens the database the commands wrote to. The two rows below are the accounts of the
  // two creations that ended with 0.
  const { app } = await build(t, { database });
  const staff = await app.db.selectFrom('staff').select(['email', 'role']).orderBy('email').execute();
  assert.deepEqual(staff, [
    { email: 'a@example.com', role: 'supervisor' },
    { email: 'b@example.com', role: 'supervisor' },
  ]);
  // The input ended with a line break and the password here has none, so the command must have
  // dropped it. The stage 'enroll' shows that the password was accepted and that a second factor
  // is still to be set up.
  const signIn = await post(app, '/auth/login', { email: 'b@example.com', password: 'from-the-input-1' });
  assert.equal(signIn.json().data.stage, 'enroll');
  const actions = (await app.db.selectFrom('audit_log').select('action').execute())
    .map((r) => r.action)
    .sort();
  // Three commands ended with 0 and left three entries. The five that failed left none.
  assert.deepEqual(actions, ['command.create-staff', 'command.create-staff', 'command.reset-staff-2fa']);
});

test('every back-office command that changes something leaves its audit entry; a refused one leaves none', async (t) => {
  const database = await freshDatabase(t);
  const { app } = await build(t, { database });
  const f = await depositFixture(app);
  const [approveId, rejectId] = [await f.request(f.small), await f.request(f.small)];
  const superAgentEmail = f.superAgent.email;
  // The order carries meaning. The second case repeats an approval already made and must fail. The
  // activations come after that approval, which gives the retailer keys to use, and a count of
  // 9999 is far beyond them.
  const cases = [
    { args: ['approve-deposit', approveId], action: 'command.approve-deposit', code: 0 },
    { args: ['approve-deposit', approveId], action: null, code: 1 },
    { args: ['reject-deposit', rejectId, '--reason', 'No slip'], action: 'command.reject-deposit', code: 0 },
    { args: ['grant-keys', '--to', superAgentEmail, '--keys', '5'], action: 'command.grant-keys', code: 0 },
    {
      args: ['add-package', '--name', 'Cli Pack', '--keys', '10', '--price', '100'],
      action: 'command.add-package',
      code: 0,
    },
    { args: ['deactivate-package', f.large.id], action: 'command.deactivate-package', code: 0 },
    {
      args: ['record-activation', '--retailer', f.retailer.email, '--count', '2'],
      action: 'command.record-activation',
      code: 0,
    },
    { args: ['record-activation', '--retailer', f.retailer.email, '--count', '9999'], action: null, code: 1 },
    { args: ['verify-ledger'], action: 'command.verify-ledger', code: 0 },
  ];
  for (const c of cases) {
    // The ids present before the run are remembered, so that whatever the command adds can be told
    // apart without relying on times.
    const before = await app.db.selectFrom('audit_log').select('id').execute();
    const run = await admin(database, c.args);
    assert.equal(run.code, c.code, `${c.args.join(' ')}: ${run.stderr}`);
    // The single dash stands in when the log is empty: an empty list after 'not in' is not valid
    // in PostgreSQL, and no entry has that id.
    const added = await app.db
      .selectFrom('audit_log')
      .select(['action', 'actor_type'])
      .where('id', 'not in', before.length === 0 ? ['-'] : before.map((r) => r.id))
      .execute();
    // Exactly one entry for a command that succeeded and none for one that was refused. The actor
    // is the command itself, not a member of staff.
    assert.deepEqual(
      added,
      c.action === null ? [] : [{ action: c.action, actor_type: 'command' }],
      c.args.join(' '),
    );
  }
});
