// Staff who can come back, and codes that cannot be guessed for long: a disabled member is
// enabled again, repeats answer 409 and a disabled member's role and second factor stay as they
// are; every failed sign-in step the throttle let through is in the audit log, and ten wrong
// codes in a day lock the member until a supervisor unlocks them.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { build, testEnv, type TestDatabase } from './helpers/build.ts';
import {
  addStaff,
  codeOf,
  post,
  signedInStaff,
  signInFirst,
  staffBearer,
  STAFF_PASSWORD,
} from './helpers/staff.ts';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

function admin(database: TestDatabase, args: string[]): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...testEnv(database) },
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: 60_000,
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, out }));
  });
}

async function actions(app: FastifyInstance, targetId: string | null = null) {
  let query = app.db.selectFrom('audit_log').select(['action', 'after_json']).orderBy('at').orderBy('id');
  if (targetId !== null) query = query.where('target_id', '=', targetId);
  return query.execute();
}

test('a disabled member is enabled again; repeats answer 409 and a disabled member cannot be changed', async (t) => {
  const { app, database } = await build(t);
  const supervisor = staffBearer(await signedInStaff(app, 'supervisor'));
  const member = await addStaff(app, 'operator');
  const send = (path: string, payload: object = {}) =>
    post(app, `/staff/${member.id}${path}`, payload, supervisor);
  const steps: Array<[string, () => Promise<{ statusCode: number; body: string }>, number]> = [
    ['disable', () => send('/disable'), 200],
    ['disable again', () => send('/disable'), 409],
    [
      'change the role',
      () =>
        app.inject({
          method: 'PUT',
          url: `/api/backoffice/staff/${member.id}`,
          payload: { role: 'viewer' },
          headers: supervisor,
        }),
      409,
    ],
    ['reset the second factor', () => send('/reset-2fa'), 409],
    ['enable', () => send('/enable'), 200],
    ['enable again', () => send('/enable'), 409],
    ['unlock one not locked', () => send('/unlock'), 409],
    ['disable once more', () => send('/disable'), 200],
  ];
  for (const [what, run, status] of steps) {
    const answer = await run();
    assert.equal(answer.statusCode, status, `${what}: ${answer.body}`);
  }
  const enabled = await admin(database, ['enable-staff', member.email]);
  assert.equal(enabled.code, 0, enabled.out);
  assert.match(enabled.out, /is enabled/);
  assert.equal((await admin(database, ['enable-staff', member.email])).code, 1);
  assert.deepEqual(
    (await actions(app, member.id)).map((r) => r.action),
    ['command.create-staff', 'staff.disable', 'staff.enable', 'staff.disable', 'command.enable-staff'],
  );
  const login = await post(app, '/auth/login', { email: member.email, password: STAFF_PASSWORD });
  assert.equal(login.statusCode, 200, login.body);
});

test('failed sign-in steps are in the audit log; ten wrong codes in a day lock the member until a supervisor unlocks them', async (t) => {
  const { app } = await build(t);
  const supervisor = await signedInStaff(app, 'supervisor');
  const member = await signInFirst(app, await addStaff(app, 'operator'));
  const from = (address: string, url: string, payload: object) =>
    app.inject({ method: 'POST', url: `/api/backoffice${url}`, payload, remoteAddress: address });

  const wrongPassword = await from('10.0.0.1', '/auth/login', {
    email: member.staff.email,
    password: 'not-it-at-all',
  });
  assert.equal(wrongPassword.statusCode, 401);
  await from('10.0.0.1', '/auth/login', { email: 'nobody@example.com', password: 'not-it-at-all' });
  const logged = await actions(app);
  const failures = logged
    .filter((r) => r.action === 'staff.login_failed')
    .map((r) => JSON.parse(r.after_json ?? '{}'));
  assert.deepEqual(failures, [
    { step: 'password' },
    { step: 'password', email: 'nobody@example.com', address: '10.0.0.1' },
  ]);

  // The password is right; the codes guessed are not. Five per address, as the throttle allows.
  const challenge = async (address: string) =>
    (await from(address, '/auth/login', { email: member.staff.email, password: STAFF_PASSWORD })).json().data
      .challenge as string;
  const wrong = codeOf(member.secret, Date.now() - 10 * 60_000);
  const guess = async (address: string) =>
    from(address, '/auth/verify', { challenge: await challenge('10.0.9.9'), code: wrong });
  for (let i = 0; i < 5; i += 1) assert.equal((await guess('10.0.1.1')).statusCode, 401);
  // The sixth from that address is refused by the throttle: counted, not written.
  const refused = await guess('10.0.1.1');
  assert.equal(refused.statusCode, 429, refused.body);
  const codeFailures = async () =>
    (await actions(app, member.staff.id))
      .filter((r) => r.action === 'staff.login_failed')
      .map((r) => JSON.parse(r.after_json ?? '{}'));
  assert.equal((await codeFailures()).filter((f) => f.step === 'code').length, 5);
  for (let i = 0; i < 4; i += 1) assert.equal((await guess('10.0.2.1')).statusCode, 401);
  assert.deepEqual((await codeFailures()).at(-4), { step: 'code', refusedBefore: 1 });
  const tenth = await guess('10.0.2.1');
  assert.equal(tenth.statusCode, 401, tenth.body);

  // Locked: even the right code from a new address is refused, and the home warns.
  const right = await from('10.0.3.1', '/auth/login', {
    email: member.staff.email,
    password: STAFF_PASSWORD,
  });
  assert.equal(right.statusCode, 403, right.body);
  assert.match(right.json().message, /locked after too many wrong codes/);
  const home = await app.inject({ url: '/api/backoffice/home', headers: staffBearer(supervisor) });
  assert.deepEqual(
    home.json().data.lockedStaff.map((m: { id: string }) => m.id),
    [member.staff.id],
  );
  assert.ok((await actions(app, member.staff.id)).some((r) => r.action === 'staff.lock'));

  const unlocked = await post(app, `/staff/${member.staff.id}/unlock`, {}, staffBearer(supervisor));
  assert.equal(unlocked.statusCode, 200, unlocked.body);
  assert.equal(unlocked.json().data.lockedAt, null);
  const back = await from('10.0.3.1', '/auth/login', { email: member.staff.email, password: STAFF_PASSWORD });
  const verified = await from('10.0.3.1', '/auth/verify', {
    challenge: back.json().data.challenge,
    code: codeOf(member.secret, Date.now() + 30_000),
  });
  assert.equal(verified.statusCode, 200, verified.body);
});
