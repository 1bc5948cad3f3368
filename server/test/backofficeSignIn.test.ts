// Staff sign-in: password, then a TOTP code; tokens of their own audience; sessions the server ends.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { addAccount, bearer, build, tokenFor } from './helpers/build.ts';
import {
  addStaff,
  codeOf,
  post,
  secretOf,
  signInFirst,
  signedInStaff,
  STAFF_PASSWORD,
  staffBearer,
} from './helpers/staff.ts';

/**
 * One TOTP time step in milliseconds. The tests shift the moment they give codeOf by multiples of
 * it to get a later or an expired code.
 */
const PERIOD = 30_000;

test('the first sign-in enrols a TOTP secret shown once; later sign-ins ask for a code', async (t) => {
  const { app } = await build(t);
  const staff = await addStaff(app, 'supervisor', { email: 'first.supervisor@example.com' });
  // The address is typed with capitals although the account was added in lower case, so the 200
  // depends on the look-up ignoring case.
  const login = await post(app, '/auth/login', {
    email: 'First.Supervisor@example.com',
    password: STAFF_PASSWORD,
  });
  assert.equal(login.statusCode, 200, login.body);
  const step = login.json().data;
  assert.equal(step.stage, 'enroll');
  assert.match(step.qrDataUrl, /^data:image\/png;base64,/);
  assert.match(step.otpauthUrl, /^otpauth:\/\/totp\//);
  const secret = secretOf(step.otpauthUrl);
  // The secret is kept encrypted, never as the QR code shows it.
  const row = await app.db
    .selectFrom('staff')
    .selectAll()
    .where('id', '=', staff.id)
    .executeTakeFirstOrThrow();
  // Read between the login and the enrolment, while the secret still waits for its first code. The
  // null check rules out a row in which no secret was stored at all.
  assert.ok(row.totp_pending !== null && !row.totp_pending.includes(secret));

  // The challenge ties the code to the password step just passed; the code itself is computed from
  // the secret in the otpauth URL, as an authenticator would do.
  const enrolled = await post(app, '/auth/enroll', { challenge: step.challenge, code: codeOf(secret) });
  assert.equal(enrolled.statusCode, 200, enrolled.body);
  const { token, expiresAt, staff: me } = enrolled.json().data;
  assert.deepEqual({ role: me.role, enrolled: me.enrolled }, { role: 'supervisor', enrolled: true });
  // The clock is read after the answer came, so the result lies just under 8. The lower bound of
  // 7.9 leaves six minutes for a slow run.
  const hours = (Date.parse(expiresAt) - Date.now()) / 3_600_000;
  assert.ok(hours > 7.9 && hours <= 8, `a staff token lives 8 hours, not ${hours}`);
  // The screens write times in the server's zone, the one its refusals use.
  assert.equal(enrolled.json().data.timeZone, app.config.timeZone);
  const meAnswer = await app.inject({ url: '/api/backoffice/auth/me', headers: bearer(token) });
  assert.equal(meAnswer.json().data.email, 'first.supervisor@example.com');

  const again = await post(app, '/auth/login', { email: staff.email, password: STAFF_PASSWORD });
  // Comparing the whole key list, not single fields, proves that neither the QR code nor the
  // otpauth URL is sent again once the secret is enrolled.
  assert.deepEqual(Object.keys(again.json().data), ['stage', 'challenge']);
  assert.equal(again.json().data.stage, 'code');
  // The code of the next time step: a later step than the one enrolment used.
  const verified = await post(app, '/auth/verify', {
    challenge: again.json().data.challenge,
    code: codeOf(secret, Date.now() + PERIOD),
  });
  // Passing needs the server to accept a code one step ahead of its own clock.
  assert.equal(verified.statusCode, 200, verified.body);
});

test('a wrong, a reused and an old code are refused and counted by the login throttle', async (t) => {
  const { app } = await build(t);
  const signedIn = await signInFirst(app, await addStaff(app, 'operator'));
  // Gets a fresh challenge through a correct password step. These successes fall between the
  // failed codes and must not reset the failure count, or the limit below would not be reached.
  const challenge = async () =>
    (await post(app, '/auth/login', { email: signedIn.staff.email, password: STAFF_PASSWORD })).json().data
      .challenge;
  const now = Date.now();
  // The wrong code is 000000, or 111111 in the rare case that 000000 is the current code. The old
  // one lies 90 seconds back, too far for the server's tolerance. The reused one is correct for
  // its step and is refused only because enrolment spent that step, hence its own message.
  const cases = [
    {
      name: 'wrong',
      code: codeOf(signedIn.secret, now) === '000000' ? '111111' : '000000',
      message: /not right/,
    },
    { name: 'reused (the enrolment code)', code: codeOf(signedIn.secret, now), message: /already used/ },
    { name: 'old (three steps ago)', code: codeOf(signedIn.secret, now - 3 * PERIOD), message: /not right/ },
    { name: 'not digits', code: 'abcdef', message: /not right/ },
  ];
  // These four failures and the one after the loop make the five that reach the limit, so adding
  // or removing a case shifts the point where 429 begins.
  for (const c of cases) {
    const answer = await post(app, '/auth/verify', { challenge: await challenge(), code: c.code });
    assert.equal(answer.statusCode, 401, `${c.name}: ${answer.body}`);
    assert.match(answer.json().message, c.message, c.name);
  }
  // Five failures from one address: the pair limit of the app's throttle is reached.
  const fifth = await post(app, '/auth/verify', { challenge: await challenge(), code: '999999' });
  assert.equal(fifth.statusCode, 401);
  // The password is right, so the 429 shows that the throttle also stops a sign-in that would
  // otherwise pass.
  const limited = await post(app, '/auth/login', { email: signedIn.staff.email, password: STAFF_PASSWORD });
  assert.equal(limited.statusCode, 429, limited.body);
  assert.match(limited.json().message, /Too many failed sign-in attempts/);
});

test('wrong passwords are throttled and answer like an unknown e-mail', async (t) => {
  const { app } = await build(t);
  const staff = await addStaff(app, 'viewer');
  // Both addresses must give the same status and message; a difference would tell a caller which
  // e-mails belong to staff.
  for (const email of [staff.email, 'nobody@example.com']) {
    const answer = await post(app, '/auth/login', { email, password: 'not-the-password' });
    assert.equal(answer.statusCode, 401);
    assert.equal(answer.json().message, 'Invalid e-mail or password');
  }
  // Four more failures, with the one from the loop above, make five for this address. The attempt
  // on the unknown e-mail is not among them.
  for (let i = 0; i < 4; i += 1)
    await post(app, '/auth/login', { email: staff.email, password: 'not-the-password' });
  const limited = await post(app, '/auth/login', { email: staff.email, password: STAFF_PASSWORD });
  assert.equal(limited.statusCode, 429);
});

test('app and staff tokens are each refused on the other side; staff cannot sign in to the app', async (t) => {
  const { app } = await build(t);
  const supervisor = await signedInStaff(app, 'supervisor');
  const superAgent = await addAccount(app, null, 'superagent');
  const appToken = await tokenFor(app, superAgent);
  // The last row is the control: the staff token that the app's route refuses with 401 opens the
  // staff home, so that refusal is not due to a broken token.
  const cases = [
    { url: '/api/backoffice/auth/me', headers: bearer(appToken), status: 401 },
    { url: '/api/backoffice/home', headers: bearer(appToken), status: 401 },
    { url: '/api/agents/profile', headers: staffBearer(supervisor), status: 401 },
    { url: '/api/backoffice/home', headers: staffBearer(supervisor), status: 200 },
  ];
  for (const c of cases) {
    const answer = await app.inject({ url: c.url, headers: c.headers });
    assert.equal(answer.statusCode, c.status, `${c.url}: ${answer.body}`);
  }
  // The password is the right one for this staff member, so the 401 means that the app's login
  // does not accept staff accounts.
  const appLogin = await app.inject({
    method: 'POST',
    url: '/api/auth/agent/login',
    payload: { emailOrMobile: supervisor.staff.email, password: STAFF_PASSWORD },
  });
  assert.equal(appLogin.statusCode, 401);
});

test('sign-out, disabling and a 2FA reset end sessions on the server', async (t) => {
  const { app } = await build(t);
  const supervisor = await signedInStaff(app, 'supervisor');
  // Asks for the caller's own profile, used here as a probe of whether a token's session is still
  // alive.
  const me = (who: { token: string }) =>
    app.inject({ url: '/api/backoffice/auth/me', headers: staffBearer(who) });

  const leaving = await signedInStaff(app, 'operator');
  assert.equal((await post(app, '/auth/logout', undefined, staffBearer(leaving))).statusCode, 200);
  // The token is far from its expiry, so the 401 can only come from the session state that the
  // server keeps.
  assert.equal((await me(leaving)).statusCode, 401);

  // Each action gets its own newly signed-in viewer, because the first action already ends the
  // session that the second would need to test.
  for (const path of ['disable', 'reset-2fa']) {
    const other = await signedInStaff(app, 'viewer');
    const answer = await post(app, `/staff/${other.staff.id}/${path}`, undefined, staffBearer(supervisor));
    assert.equal(answer.statusCode, 200, answer.body);
    assert.equal((await me(other)).statusCode, 401, path);
  }
  // The supervisor who gave both orders stays signed in: only the target's sessions end.
  assert.equal((await me(supervisor)).statusCode, 200);
  const audit = await app.db.selectFrom('audit_log').select('action').orderBy('at').execute();
  const actions = audit.map((row) => row.action);
  // Only presence is checked, since the sign-ins of several staff members write some of these
  // actions more than once.
  for (const action of [
    'command.create-staff',
    'staff.login',
    'staff.logout',
    'staff.disable',
    'staff.reset_2fa',
  ]) {
    assert.ok(actions.includes(action), `no ${action} in ${actions.join(', ')}`);
  }
});

test('a short staff token life from STAFF_TOKEN_TTL_SECONDS', async (t) => {
  const { app } = await build(t, { env: { STAFF_TOKEN_TTL_SECONDS: '60' } });
  const staff = await addStaff(app, 'viewer');
  const signed = await signInFirst(app, staff);
  const answer = await app.inject({ url: '/api/backoffice/auth/me', headers: staffBearer(signed) });
  assert.equal(answer.statusCode, 200);
  // There is no where clause: the query relies on signInFirst having opened the only session in
  // this new database.
  const session = await app.db.selectFrom('staff_sessions').selectAll().executeTakeFirstOrThrow();
  // The life is read from the stored row, not from the clock, so the comparison can be exact: 60
  // seconds, with no allowance for the run time.
  const seconds = (new Date(session.expires_at).getTime() - new Date(session.created_at).getTime()) / 1000;
  assert.equal(seconds, 60);
});

test("a staff member's requests count against their own rate limit, not their office's address", async (t) => {
  // The address may make 8 requests a minute and an account 1000, so whichever budget is charged
  // below shows in the status.
  const { app } = await build(t, {
    env: { RATE_LIMIT_PER_MINUTE: '8', RATE_LIMIT_PER_ACCOUNT_PER_MINUTE: '1000' },
  });
  // Signing in spends some of the address's budget (no token yet).
  const clerks = [await signedInStaff(app, 'viewer'), await signedInStaff(app, 'viewer')];
  // Ten rounds for two clerks make 20 requests from one address. Charged to the address they would
  // pass its limit of 8 and answer 429.
  for (let i = 0; i < 10; i += 1) {
    for (const clerk of clerks) {
      const answer = await app.inject({ url: '/api/backoffice/home', headers: staffBearer(clerk) });
      assert.equal(answer.statusCode, 200, `request ${i}: ${answer.body}`);
    }
  }
});

test('after the token secret changes, a kept TOTP secret asks for a reset instead of failing', async (t) => {
  const { app, database } = await build(t);
  const signed = await signInFirst(app, await addStaff(app, 'viewer'));
  // A second server on the same database, differing only in its signing secret, as after a changed
  // setting and a restart.
  const { app: changed } = await build(t, {
    database,
    env: { JWT_SECRET: 'another-signing-secret-of-32-characters-or-more' },
  });
  // The password step still works under the new secret; only the stored TOTP secret can no longer
  // be read.
  const login = await post(changed, '/auth/login', { email: signed.staff.email, password: STAFF_PASSWORD });
  const answer = await post(changed, '/auth/verify', {
    challenge: login.json().data.challenge,
    code: codeOf(signed.secret, Date.now() + PERIOD),
  });
  // The code is correct for the next step, so the refusal is about the stored secret. A plain 401
  // with advice is expected, not a server error.
  assert.equal(answer.statusCode, 401, answer.body);
  assert.match(answer.json().message, /Ask a supervisor to reset it/);
});
