/*
 * Exercises the sign-in flow, the session and the role permissions, using a scripted HTTP server
 * wherever a request matters. The session module is shared state: a test either signs in through
 * the provider or saves a session directly, then checks what the provider makes of it. The
 * requests the server recorded are compared as well, so an extra or missing call fails a test.
 */
import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';
import { createAuthApi, createAuthProvider } from '../src/auth/authProvider.ts';
import { secretOf } from '../src/auth/LoginPage.tsx';
import { can, type Action } from '../src/auth/permissions.ts';
import { session } from '../src/auth/session.ts';
import { createHttp } from '../src/http.ts';
import { scriptedServer, tabStorage } from './server.ts';

const STAFF = { id: 's1', name: 'Meera', email: 'meera@example.com', role: 'supervisor', status: 'active' };
/**
 * One hour ahead, worked out at each call, so a session saved with it is still valid when it is
 * checked.
 */
const later = () => new Date(Date.now() + 3_600_000).toISOString();

beforeEach(tabStorage);

test('sign-in: the password gives a step, the code a session kept for the tab', async (t) => {
  const { base, seen } = await scriptedServer(t, (s) => {
    // Only the login path gets the enrolment step; any other path is answered with a token, so the
    // code step needs no branch of its own.
    if (s.url.pathname.endsWith('/auth/login')) {
      return {
        json: {
          success: true,
          data: {
            stage: 'enroll',
            challenge: 'ch1',
            otpauthUrl: 'otpauth://totp/Q:m?secret=ABC234&issuer=Q',
            qrDataUrl: 'data:image/png;base64,AA',
          },
        },
      };
    }
    return { json: { success: true, data: { token: 'tok', expiresAt: later(), staff: STAFF } } };
  });
  const http = createHttp(base);
  const step = await createAuthApi(http).password('meera@example.com', 'long-password-1');
  assert.equal(step.stage, 'enroll');
  // The stage test narrows the union type, as otpauthUrl belongs to the enrolment step. secretOf
  // has to find ABC234 between the label and the issuer.
  assert.equal(step.stage === 'enroll' && secretOf(step.otpauthUrl), 'ABC234');

  const auth = createAuthProvider(http);
  // The password has already been accepted here, yet there must be no session: only the code step
  // creates one.
  await assert.rejects(auth.checkAuth({}));
  await auth.login({ stage: 'enroll', challenge: 'ch1', code: '123456' });
  await auth.checkAuth({});
  assert.equal(await auth.getPermissions?.({}), 'supervisor');
  assert.deepEqual(await auth.getIdentity?.(), { id: 's1', name: 'Meera', role: 'supervisor' });
  // Exactly two requests, neither with a token. It follows that checkAuth, getPermissions and
  // getIdentity were answered from the saved session.
  assert.deepEqual(
    seen.map((s) => [s.url.pathname, s.body, s.headers.authorization]),
    [
      ['/api/backoffice/auth/login', { email: 'meera@example.com', password: 'long-password-1' }, undefined],
      ['/api/backoffice/auth/enroll', { challenge: 'ch1', code: '123456' }, undefined],
    ],
  );
});

test('sign-out revokes on the server and ends the session here even when that fails', async (t) => {
  for (const status of [200, 500]) {
    const { base, seen } = await scriptedServer(t, () => ({
      status,
      json: { success: status === 200, data: {} },
    }));
    // Saved anew in each round, because the logout of the round before has ended the session.
    session.save({ token: 'tok', expiresAt: later(), staff: STAFF as never });
    // A plain await: if logout rejected on the 500, the test would fail here.
    await createAuthProvider(createHttp(base)).logout({});
    assert.equal(seen[0]?.url.pathname, '/api/backoffice/auth/logout');
    // The token has to be read before the session is cleared, or the server could not tell which
    // one to revoke.
    assert.equal(seen[0]?.headers.authorization, 'Bearer tok');
    assert.equal(session.token(), undefined, `after a ${status}`);
  }
});

test('a 401 ends the session; other refusals keep it; an expired session counts as none', async () => {
  const auth = createAuthProvider(createHttp('http://127.0.0.1:1'));
  // Pairs of status and whether the session survives. The undefined row is an error without an
  // HTTP status, which must not sign anyone out.
  const cases: Array<[number | undefined, boolean]> = [
    [401, false],
    [403, true],
    [409, true],
    [undefined, true],
  ];
  for (const [status, kept] of cases) {
    session.save({ token: 'tok', expiresAt: later(), staff: STAFF as never });
    const check = auth.checkError({ status });
    if (kept) await check;
    else await assert.rejects(check);
    assert.equal(Boolean(session.token()), kept, String(status));
  }
  // Same token, but expired one second ago: having a token stored is not enough for checkAuth.
  session.save({ token: 'tok', expiresAt: new Date(Date.now() - 1000).toISOString(), staff: STAFF as never });
  await assert.rejects(auth.checkAuth({}));
});

test('each role sees the buttons of what it may do, and nothing for an unknown role', () => {
  const actions: Action[] = [
    'deposit.approve',
    'deposit.reject',
    'grant.create',
    'package.write',
    'account.block',
    'account.create',
    'ledger.check',
  ];
  const supervisorOnly: Action[] = ['deposit.second_approval', 'grant.second_approval', 'staff.manage'];
  // Each row is a role, whether it may do the daily actions, and whether it may do the supervisor
  // ones. 'admin' is denied everything, like undefined, because it is no role here. Five rows
  // against ten actions make fifty checks.
  const cases: Array<[unknown, boolean, boolean]> = [
    ['viewer', false, false],
    ['operator', true, false],
    ['supervisor', true, true],
    ['admin', false, false],
    [undefined, false, false],
  ];
  for (const [role, daily, supervising] of cases) {
    for (const action of actions) assert.equal(can(role, action), daily, `${role} ${action}`);
    for (const action of supervisorOnly) assert.equal(can(role, action), supervising, `${role} ${action}`);
  }
});

test('a first sign-in with a given password replaces it before the authenticator step', async (t) => {
  const { base, seen } = await scriptedServer(t, (s) =>
    s.url.pathname.endsWith('/auth/login')
      ? { json: { success: true, data: { stage: 'password', challenge: 'ch0' } } }
      : { json: { success: true, data: { stage: 'code', challenge: 'ch1' } } },
  );
  const api = createAuthApi(createHttp(base));
  const first = await api.password('meera@example.com', 'given-password-1');
  assert.deepEqual(first, { stage: 'password', challenge: 'ch0' });
  const next = await api.changePassword('ch0', 'my-own-password-1');
  assert.equal(next.stage, 'code');
  // The challenge from the login answer has to come back with the new password; the password that
  // was given is not sent a second time.
  assert.deepEqual(
    seen.map((s) => [s.url.pathname, s.body]),
    [
      ['/api/backoffice/auth/login', { email: 'meera@example.com', password: 'given-password-1' }],
      ['/api/backoffice/auth/change-password', { challenge: 'ch0', password: 'my-own-password-1' }],
    ],
  );
});
