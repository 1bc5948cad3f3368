/*
 * Exercises agent login over HTTP: the successful answer, the refusals and the limits on failed
 * attempts. Accounts are created through the helpers, put into special states by raw row updates
 * where needed, and then signed in with a chosen client address. Successful answers are also
 * parsed by the app's own `LoginResponse`, which ties the server's wire format to the model that
 * reads it. The throttling tests depend on the order and number of attempts, since each failure
 * adds to counts that later requests in the same test meet.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { LoginResponse } from '../../app/src/model/user_model';
import { INVALID_CREDENTIALS } from '../src/domain/login.ts';
import {
  addAccount,
  bearer,
  build,
  findAccount,
  loginRequest,
  PASSWORD,
  rawUpdate,
  SUPER,
} from './helpers/build.ts';
import { ISO } from './helpers/wire.ts';

test('both roles sign in by e-mail (any case) or mobile, and the app reads the answer', async (t) => {
  const { app } = await build(t);
  const top = await findAccount(app, SUPER.email);
  const agent = await addAccount(app, top, 'agent');
  // The two accounts cover both identifiers, each in an untidy form: the e-mail in upper case and
  // the mobile with spaces around it. They also cover both creator cases, null for the top account
  // and the top account's id for the agent.
  const cases = [
    { account: top, identifier: SUPER.email.toUpperCase(), password: SUPER.password, createdBy: null },
    { account: agent, identifier: `  ${agent.mobile}  `, password: PASSWORD, createdBy: top.id },
  ];
  for (const { account, identifier, password, createdBy } of cases) {
    const response = await loginRequest(app, { emailOrMobile: identifier, password });
    assert.equal(response.statusCode, 200, response.body);
    const body = response.json();
    // The whole key list is compared, so a field added to the answer fails here until it is
    // listed.
    assert.deepEqual(Object.keys(body.data).sort(), ['role', 'timeZone', 'token', 'type', 'user']);
    assert.equal(body.data.type, 'Bearer');
    assert.equal(body.data.timeZone, 'Asia/Kolkata');
    assert.equal(body.data.user.createdBy, createdBy);
    assert.match(body.data.user.createdAt, ISO);
    assert.match(body.data.user.updatedAt, ISO);
    assert.equal('password' in body.data.user || 'passwordHash' in body.data.user, false);

    // Checks on the raw body end here. What follows reads the same answer through the app's model,
    // so a change of shape that the app cannot parse is caught.
    const answer = LoginResponse.fromJson(body);
    assert.equal(answer.success, true);
    assert.equal(answer.message, 'Login successful');
    assert.equal(answer.role, account.role);
    assert.equal(answer.user.id, account.id);
    assert.equal(answer.user.role, account.role);
    assert.equal(answer.user.email, account.email);
    assert.equal(answer.user.mobile, account.mobile);
    assert.equal(answer.user.status, 1);
    // A null creator on the wire becomes an empty string in the model.
    assert.equal(answer.user.createdBy, createdBy ?? '');
    assert.equal(answer.timeZone, 'Asia/Kolkata');

    // Uses the token as the model parsed it, which shows that it opens an authenticated route and
    // not just that it is present.
    const profile = await app.inject({ url: '/api/agents/profile', headers: bearer(answer.token) });
    assert.equal(profile.statusCode, 200);
  }
});

test('refused logins answer { success: false, message, code } with a fitting status', async (t) => {
  const { app } = await build(t);
  const top = await findAccount(app, SUPER.email);
  const agent = await addAccount(app, top, 'agent');
  const retailer = await addAccount(app, agent, 'admin');
  const blocked = await addAccount(app, top, 'agent');
  // Written straight to the row, so the test sets up the state without going through the routes
  // that would normally change it.
  await rawUpdate(app.db, blocked.id, { status: 0 });
  const deleted = await addAccount(app, top, 'agent');
  await rawUpdate(app.db, deleted.id, { deleted_at: new Date().toISOString() });

  // Each row is name, body, status, message and code. A string message must match exactly, a
  // RegExp only in part. The body is `unknown` so that malformed ones, such as an array or a
  // numeric password, can be sent. The retailer, blocked and deleted rows give the right password,
  // so their refusal comes from the account and not from the credentials.
  const cases: Array<[string, unknown, number, string | RegExp, string]> = [
    [
      'wrong password',
      { emailOrMobile: agent.email, password: 'not-the-password' },
      401,
      INVALID_CREDENTIALS,
      'invalid_credentials',
    ],
    [
      'unknown account',
      { emailOrMobile: 'nobody@example.com', password: PASSWORD },
      401,
      INVALID_CREDENTIALS,
      'invalid_credentials',
    ],
    ['retailer', { emailOrMobile: retailer.email, password: PASSWORD }, 403, /distributors/, 'forbidden'],
    ['blocked', { emailOrMobile: blocked.mobile, password: PASSWORD }, 403, /blocked/, 'account_blocked'],
    ['deleted', { emailOrMobile: deleted.email, password: PASSWORD }, 403, /deleted/, 'forbidden'],
    ['missing identifier', { password: PASSWORD }, 400, 'emailOrMobile is required', 'validation_failed'],
    ['missing password', { emailOrMobile: agent.email }, 400, 'password is required', 'validation_failed'],
    [
      'blank identifier',
      { emailOrMobile: '   ', password: PASSWORD },
      400,
      'Email or mobile is required',
      'validation_failed',
    ],
    [
      'empty password',
      { emailOrMobile: agent.email, password: '' },
      400,
      'Password is required',
      'validation_failed',
    ],
    [
      'password as a number',
      { emailOrMobile: agent.email, password: 12345678 },
      400,
      'password must be a string',
      'validation_failed',
    ],
    [
      'identifier as null',
      { emailOrMobile: null, password: PASSWORD },
      400,
      'emailOrMobile must be a string',
      'validation_failed',
    ],
    [
      'body not an object',
      [agent.email, PASSWORD],
      400,
      'Request body must be a JSON object',
      'validation_failed',
    ],
  ];
  for (const [name, body, status, message, code] of cases) {
    const response = await loginRequest(app, body);
    assert.equal(response.statusCode, status, `${name}: ${response.body}`);
    const answer = response.json();
    assert.deepEqual(Object.keys(answer).sort(), ['code', 'message', 'success'], name);
    assert.equal(answer.success, false, name);
    assert.equal(answer.code, code, name);
    if (typeof message === 'string') assert.equal(answer.message, message, name);
    else assert.match(answer.message, message, name);
  }
});

// The bodies are compared as raw text, so any difference in wording, code or key order would fail.
// Such a difference would tell a caller which e-mail addresses are registered.
test('an unknown account and a wrong password give the very same answer', async (t) => {
  const { app } = await build(t);
  const wrong = await loginRequest(app, { emailOrMobile: SUPER.email, password: 'wrong-password' });
  const unknown = await loginRequest(app, { emailOrMobile: 'ghost@example.com', password: 'wrong-password' });
  assert.equal(wrong.statusCode, unknown.statusCode);
  assert.equal(wrong.body, unknown.body);
});

/**
 * Each attempt must answer 401, so the helper also proves that no limit is reached within `times`
 * attempts: a 429 that comes too early fails here.
 */
async function failTimes(
  app: Awaited<ReturnType<typeof build>>['app'],
  times: number,
  identifier: (i: number) => string,
  address: (i: number) => string,
) {
  for (let i = 0; i < times; i += 1) {
    const response = await loginRequest(
      app,
      { emailOrMobile: identifier(i), password: 'bad-guess' },
      address(i),
    );
    assert.equal(response.statusCode, 401, response.body);
  }
}

test('failed logins are throttled per account and address without locking out others', async (t) => {
  const { app } = await build(t);
  const top = await findAccount(app, SUPER.email);
  const agent = await addAccount(app, top, 'agent');
  const other = await addAccount(app, top, 'agent');
  const right = { emailOrMobile: agent.email, password: PASSWORD };

  // The e-mail and the mobile of one account share one budget.
  await failTimes(
    app,
    5,
    (i) => (i % 2 === 0 ? agent.email : agent.mobile),
    () => '10.0.0.1',
  );
  // Three of the five failures used the e-mail (i = 0, 2, 4) and two the mobile, so only a shared
  // count reaches five. The password is right this time, which shows that a locked pair is refused
  // whatever it sends.
  const locked = await loginRequest(app, right, '10.0.0.1');
  assert.equal(locked.statusCode, 429);
  assert.equal(locked.json().success, false);
  assert.match(locked.json().message, /Too many failed login attempts/);
  assert.ok(Number(locked.headers['retry-after']) > 0);

  assert.equal((await loginRequest(app, right, '10.0.0.2')).statusCode, 200, 'another address');
  assert.equal(
    (await loginRequest(app, { emailOrMobile: other.email, password: PASSWORD }, '10.0.0.1')).statusCode,
    200,
    'another account from the same address',
  );
});

test('a successful login clears the failures of that account and address', async (t) => {
  const { app } = await build(t);
  const right = { emailOrMobile: SUPER.email, password: SUPER.password };
  await failTimes(
    app,
    4,
    () => SUPER.email,
    () => '10.0.0.3',
  );
  assert.equal((await loginRequest(app, right, '10.0.0.3')).statusCode, 200);
  // Without the reset, the first failure here would be the fifth in a row and the second would
  // answer 429, which `failTimes` does not accept.
  await failTimes(
    app,
    4,
    () => SUPER.email,
    () => '10.0.0.3',
  );
  assert.equal((await loginRequest(app, right, '10.0.0.3')).statusCode, 200);
});

test('many addresses against one account hit the account limit; one address spraying hits its own', async (t) => {
  const { app } = await build(t);
  const right = { emailOrMobile: SUPER.email, password: SUPER.password };

  // `i % 4` spreads the 20 failures over four addresses, five each. That stays within the budget
  // of each address and account pair, so all of them still answer 401.
  await failTimes(
    app,
    20,
    () => SUPER.email,
    (i) => `10.1.0.${i % 4}`,
  );
  // This address has no failures of its own, so the refusal can only come from the account's
  // total.
  assert.equal((await loginRequest(app, right, '10.1.1.1')).statusCode, 429, 'account-wide limit');

  // Each of the 50 names is used once, so no account gathers failures and only the address does.
  await failTimes(
    app,
    50,
    (i) => `sprayed${i}@example.com`,
    () => '10.2.0.1',
  );
  // The top account is already locked by the first half of the test, so the address limit is tried
  // with an account that has no failures.
  const top = await findAccount(app, SUPER.email);
  const agent = await addAccount(app, top, 'agent');
  const fresh = { emailOrMobile: agent.email, password: PASSWORD };
  assert.equal((await loginRequest(app, fresh, '10.2.0.1')).statusCode, 429, 'address-wide limit');
  assert.equal((await loginRequest(app, fresh, '10.2.0.2')).statusCode, 200, 'other addresses still sign in');
});
