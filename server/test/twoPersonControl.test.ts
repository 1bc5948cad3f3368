// Two-person control that one member of staff cannot get around: deposits wait on keys as well
// as rupees, packages cannot be free or named twice, a supervisor made or promoted by a
// supervisor needs another's confirmation, and a supervisor tied to the first approver cannot
// give the second.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { build } from './helpers/build.ts';
import { availableKeys, depositFixture } from './helpers/deposits.ts';
import {
  addStaff,
  codeOf,
  post,
  secretOf,
  signedInStaff,
  staffBearer,
  STAFF_PASSWORD,
  type SignedInStaff,
} from './helpers/staff.ts';

const put = (app: FastifyInstance, url: string, payload: object, headers: Record<string, string>) =>
  app.inject({ method: 'PUT', url: `/api/backoffice${url}`, payload, headers });

/** A member made in the back office signs in: the given password replaced first, then the QR code. */
async function firstSignIn(app: FastifyInstance, email: string, given: string): Promise<SignedInStaff> {
  const login = await post(app, '/auth/login', { email, password: given });
  assert.equal(login.json().data.stage, 'password', login.body);
  const changed = await post(app, '/auth/change-password', {
    challenge: login.json().data.challenge,
    password: `${given}-mine`,
  });
  assert.equal(changed.statusCode, 200, changed.body);
  const step = changed.json().data;
  assert.equal(step.stage, 'enroll');
  const secret = secretOf(step.otpauthUrl);
  const enrolled = await post(app, '/auth/enroll', { challenge: step.challenge, code: codeOf(secret) });
  assert.equal(enrolled.statusCode, 200, enrolled.body);
  const staff = enrolled.json().data.staff;
  return { staff, token: enrolled.json().data.token, secret };
}

let made = 0;
async function makeInBackOffice(app: FastifyInstance, by: SignedInStaff, role: string) {
  made += 1;
  const answer = await post(
    app,
    '/staff',
    { name: `Made ${made}`, email: `made${made}@example.com`, role, password: 'given-password-1' },
    staffBearer(by),
  );
  assert.equal(answer.statusCode, 201, answer.body);
  return answer.json().data as { id: string; email: string; role: string; pendingRole: string | null };
}

test('a deposit of many keys for few rupees waits for a second supervisor', async (t) => {
  const { app } = await build(t);
  const f = await depositFixture(app);
  const cheap = await post(
    app,
    '/packages',
    { name: 'Huge for a rupee', keys: 900_000, price: 1 },
    staffBearer(await signedInStaff(app, 'operator')),
  );
  assert.equal(cheap.statusCode, 201, cheap.body);
  const id = await f.request(cheap.json().data);
  const operator = await signedInStaff(app, 'operator');
  const approved = await post(
    app,
    `/deposits/${id}/approve`,
    { reference: 'ONE-RUPEE' },
    staffBearer(operator),
  );
  assert.equal(approved.statusCode, 200, approved.body);
  assert.equal(approved.json().data.stage, 'awaiting_second');
  assert.equal(await availableKeys(app, f.retailer.id), 0);
});

test('a package cannot be free nor share a name, however the name is written', async (t) => {
  const { app } = await build(t);
  const operator = staffBearer(await signedInStaff(app, 'operator'));
  const gold = await post(app, '/packages', { name: 'Gold Pack', keys: 10, price: 100 }, operator);
  assert.equal(gold.statusCode, 201, gold.body);
  const silver = await post(app, '/packages', { name: 'Silver', keys: 10, price: 50 }, operator);
  const cases: Array<{
    send: () => Promise<{ statusCode: number; body: string }>;
    status: number;
    message: RegExp;
  }> = [
    {
      send: () => post(app, '/packages', { name: 'Free', keys: 10, price: 0 }, operator),
      status: 400,
      message: /Price must be a whole number from 1/,
    },
    {
      send: () => put(app, `/packages/${gold.json().data.id}`, { price: 0 }, operator),
      status: 400,
      message: /Price must be a whole number from 1/,
    },
    ...['Gold Pack', ' gold  PACK ', 'ＧＯＬＤ Pack'].map((name) => ({
      send: () => post(app, '/packages', { name, keys: 5, price: 10 }, operator),
      status: 409,
      message: /A key package named "Gold Pack" already exists/,
    })),
    {
      send: () => put(app, `/packages/${silver.json().data.id}`, { name: 'GOLD pack' }, operator),
      status: 409,
      message: /already exists/,
    },
    // Renaming a package to its own name in another case is no clash.
    {
      send: () => put(app, `/packages/${gold.json().data.id}`, { name: 'GOLD PACK' }, operator),
      status: 200,
      message: /./,
    },
  ];
  for (const [i, c] of cases.entries()) {
    const answer = await c.send();
    assert.equal(answer.statusCode, c.status, `case ${i}: ${answer.body}`);
    assert.match(JSON.parse(answer.body).message, c.message, `case ${i}`);
  }
  const names = await app.db.selectFrom('key_prices').select('name').orderBy('name').execute();
  assert.deepEqual(
    names.map((r) => r.name),
    ['GOLD PACK', 'Silver'],
  );
});

test('a supervisor made by a supervisor waits for another to confirm, changes the given password first, and cannot second their maker', async (t) => {
  const { app } = await build(t);
  const f = await depositFixture(app);
  const [maker, other, outsider] = [
    await signedInStaff(app, 'supervisor'),
    await signedInStaff(app, 'supervisor'),
    await signedInStaff(app, 'supervisor'),
  ];
  const created = await makeInBackOffice(app, maker, 'supervisor');
  assert.deepEqual([created.role, created.pendingRole], ['viewer', 'supervisor']);

  // The maker cannot confirm their own making; the new member cannot use the given password for anything but replacing it.
  const own = await post(
    app,
    `/staff/${created.id}/role-confirmation`,
    { decision: 'confirm' },
    staffBearer(maker),
  );
  assert.equal(own.statusCode, 403, own.body);
  const given = await post(app, '/auth/login', { email: created.email, password: 'given-password-1' });
  const same = await post(app, '/auth/change-password', {
    challenge: given.json().data.challenge,
    password: 'given-password-1',
  });
  assert.equal(same.statusCode, 400, same.body);
  assert.match(same.json().message, /not the one you were given/);
  const wrongStage = await post(app, '/auth/enroll', {
    challenge: given.json().data.challenge,
    code: '000000',
  });
  assert.equal(wrongStage.statusCode, 401);
  const made = await firstSignIn(app, created.email, 'given-password-1');
  assert.equal(made.staff.role, 'viewer');

  const confirmed = await post(
    app,
    `/staff/${created.id}/role-confirmation`,
    { decision: 'confirm' },
    staffBearer(other),
  );
  assert.equal(confirmed.statusCode, 200, confirmed.body);
  assert.deepEqual([confirmed.json().data.role, confirmed.json().data.pendingRole], ['supervisor', null]);
  const again = await post(
    app,
    `/staff/${created.id}/role-confirmation`,
    { decision: 'confirm' },
    staffBearer(outsider),
  );
  assert.equal(again.statusCode, 409);

  // Work of the maker (or of the confirmer) cannot get its second approval from the made member, nor the other way round.
  const byMaker = await f.request(f.large);
  await post(app, `/deposits/${byMaker}/approve`, { reference: 'MAKER-1' }, staffBearer(maker));
  const byMade = await f.request(f.large);
  await post(app, `/deposits/${byMade}/approve`, { reference: 'MADE-1' }, staffBearer(made));
  const grant = await post(
    app,
    '/grants',
    { superagentId: f.superAgent.id, keys: 20_000, reason: 'Season' },
    staffBearer(maker),
  );
  assert.equal(grant.json().data.stage, 'awaiting_second', grant.body);
  const refused = [
    () => post(app, `/deposits/${byMaker}/second-approval`, { decision: 'approve' }, staffBearer(made)),
    () => post(app, `/deposits/${byMade}/second-approval`, { decision: 'approve' }, staffBearer(maker)),
    () => post(app, `/deposits/${byMade}/second-approval`, { decision: 'approve' }, staffBearer(other)),
    () =>
      post(
        app,
        `/grants/${grant.json().data.id}/second-approval`,
        { decision: 'approve' },
        staffBearer(made),
      ),
  ];
  for (const [i, send] of refused.entries()) {
    const answer = await send();
    assert.equal(answer.statusCode, 403, `case ${i}: ${answer.body}`);
    assert.match(answer.json().message, /made or promoted one another within the last 30 days/);
  }
  assert.equal(await availableKeys(app, f.retailer.id), 0);
  const fair = await post(
    app,
    `/deposits/${byMade}/second-approval`,
    { decision: 'approve' },
    staffBearer(outsider),
  );
  assert.equal(fair.statusCode, 200, fair.body);

  // Once the cooldown has passed, the pair may second each other again.
  await app.db
    .updateTable('staff_role_changes')
    .set({ requested_at: '2000-01-01T00:00:00.000Z', decided_at: '2000-01-01T00:00:00.000Z' })
    .where('staff_id', '=', created.id)
    .execute();
  const later = await post(
    app,
    `/deposits/${byMaker}/second-approval`,
    { decision: 'approve' },
    staffBearer(made),
  );
  assert.equal(later.statusCode, 200, later.body);
  assert.equal(await availableKeys(app, f.retailer.id), 40_000);
});

test('a promotion to supervisor waits for another supervisor; a lone supervisor and the command line promote at once', async (t) => {
  const { app } = await build(t);
  const lone = await signedInStaff(app, 'supervisor');
  // With one supervisor there is nobody to confirm: the new supervisor takes the role at once.
  const second = await makeInBackOffice(app, lone, 'supervisor');
  assert.deepEqual([second.role, second.pendingRole], ['supervisor', null]);
  const secondIn = await firstSignIn(app, second.email, 'given-password-1');

  const clerk = await addStaff(app, 'operator');
  const promoted = await put(app, `/staff/${clerk.id}`, { role: 'supervisor' }, staffBearer(lone));
  assert.equal(promoted.statusCode, 200, promoted.body);
  assert.deepEqual([promoted.json().data.role, promoted.json().data.pendingRole], ['operator', 'supervisor']);
  assert.match(promoted.json().message, /when another supervisor confirms it/);
  const declined = await post(
    app,
    `/staff/${clerk.id}/role-confirmation`,
    { decision: 'decline' },
    staffBearer(secondIn),
  );
  assert.deepEqual([declined.json().data.role, declined.json().data.pendingRole], ['operator', null]);

  // A demotion needs nobody's confirmation; the command line makes a supervisor directly.
  const demoted = await put(app, `/staff/${second.id}`, { role: 'operator' }, staffBearer(lone));
  assert.equal(demoted.json().data.role, 'operator');
  const direct = await addStaff(app, 'supervisor');
  assert.deepEqual([direct.role, direct.pendingRole, direct.mustChangePassword], ['supervisor', null, false]);
  const audit = await app.db
    .selectFrom('audit_log')
    .select('action')
    .where('action', 'in', [
      'staff.role',
      'staff.role_decline',
      'staff.password_change',
      'command.create-staff',
    ])
    .execute();
  assert.deepEqual(audit.map((r) => r.action).sort(), [
    'command.create-staff',
    'command.create-staff',
    'command.create-staff',
    'staff.password_change',
    'staff.role',
    'staff.role',
    'staff.role_decline',
  ]);
});

test('a supervisor cannot reset their own second factor', async (t) => {
  const { app } = await build(t);
  const supervisor = await signedInStaff(app, 'supervisor');
  const own = await post(app, `/staff/${supervisor.staff.id}/reset-2fa`, {}, staffBearer(supervisor));
  assert.equal(own.statusCode, 403, own.body);
  const login = await post(app, '/auth/login', { email: supervisor.staff.email, password: STAFF_PASSWORD });
  assert.equal(login.json().data.stage, 'code', 'the second factor is kept');
});
