import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { test } from 'node:test';
import { decodeJwt, SignJWT } from 'jose';
import type { AccountUpdate } from '../src/db/types.ts';
import { TokenService } from '../src/domain/tokens.ts';
import {
  addAccount,
  bearer,
  build,
  findAccount,
  JWT_SECRET,
  rawUpdate,
  SUPER,
  tokenFor,
} from './helpers/build.ts';

const secret = new TextEncoder().encode(JWT_SECRET);
/**
 * JWT times are in whole seconds, while Date.now() counts milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);
const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * Signs a token through jose. Without exp it lasts ten minutes, a number is used as it stands,
 * even one in the past, and null leaves the claim out altogether; that is why null and undefined
 * are told apart below.
 */
function signed(
  claims: Record<string, unknown>,
  options: { alg?: string; key?: Uint8Array; exp?: number | null } = {},
) {
  const jwt = new SignJWT(claims).setProtectedHeader({ alg: options.alg ?? 'HS256' }).setIssuedAt();
  if (options.exp !== null) jwt.setExpirationTime(options.exp ?? now() + 600);
  return jwt.sign(options.key ?? secret);
}

/** Signed with the right secret, whatever the header and payload say. */
function handMade(header: object, payload: unknown) {
  const head = base64url(header);
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
  // The HMAC covers both encoded parts joined by a dot, exactly as they are sent, so the signature
  // matches whatever they hold. A refusal must then come from the header or the claims.
  return `${head}.${body}.${createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url')}`;
}

test('a login token carries sub, the token version and an expiry, signed HS256', async (t) => {
  const { app, config } = await build(t);
  const top = await findAccount(app, SUPER.email);
  const token = await tokenFor(app, top, SUPER.password);
  const header = JSON.parse(Buffer.from(token.split('.')[0] as string, 'base64url').toString());
  const claims = decodeJwt(token);
  assert.equal(header.alg, 'HS256');
  assert.equal(claims.sub, top.id);
  assert.equal(claims.tv, 0);
  // Both claims are in seconds, so their difference is the lifetime the config sets.
  assert.equal((claims.exp as number) - (claims.iat as number), config.tokenTtlSeconds);
});

test('every authenticated route refuses a bad token with 401 and a message', async (t) => {
  const { app } = await build(t);
  const top = await findAccount(app, SUPER.email);
  const sub = top.id;
  // Sub names a real account and tv 0 is the version its login token carries, so an entry fails
  // for the reason in its label and not for a stale account. The label appears in the assertion
  // messages, as all entries share one loop.
  const cases: Array<[string, Record<string, string>]> = [
    ['no header', {}],
    ['empty header', { authorization: '' }],
    ['another scheme', { authorization: `Basic ${Buffer.from('a:b').toString('base64')}` }],
    ['bearer without token', { authorization: 'Bearer' }],
    ['malformed token', bearer('not-a-jwt')],
    ['garbled signature', bearer(`${(await signed({ sub, tv: 0 })).slice(0, -4)}AAAA`)],
    ['expired', bearer(await signed({ sub, tv: 0 }, { exp: now() - 10 }))],
    ['no expiry', bearer(await signed({ sub, tv: 0 }, { exp: null }))],
    ['wrong secret', bearer(await signed({ sub, tv: 0 }, { key: new TextEncoder().encode('x'.repeat(40)) }))],
    ['other HMAC algorithm', bearer(await signed({ sub, tv: 0 }, { alg: 'HS512' }))],
    [
      'alg none',
      bearer(`${base64url({ alg: 'none', typ: 'JWT' })}.${base64url({ sub, tv: 0, exp: now() + 600 })}.`),
    ],
    ['no token version', bearer(await signed({ sub }))],
    ['unknown account', bearer(await signed({ sub: 'f'.repeat(24), tv: 0 }))],
    [
      'a critical header',
      bearer(handMade({ alg: 'HS256', crit: ['x'], x: 1 }, { sub, tv: 0, exp: now() + 600 })),
    ],
    ['not yet valid', bearer(handMade({ alg: 'HS256' }, { sub, tv: 0, exp: now() + 600, nbf: now() + 300 }))],
    ['expiry as text', bearer(handMade({ alg: 'HS256' }, { sub, tv: 0, exp: String(now() + 600) }))],
    ['payload not an object', bearer(handMade({ alg: 'HS256' }, [sub, 0]))],
    ['padded signature', bearer(`${await signed({ sub, tv: 0 })}=`)],
  ];
  for (const url of ['/api/agents/profile', '/api/agents?page=1&limit=1']) {
    for (const [name, headers] of cases) {
      const response = await app.inject({ url, headers });
      assert.equal(response.statusCode, 401, `${url} ${name}: ${response.body}`);
      const body = response.json();
      assert.equal(body.success, false);
      assert.ok(typeof body.message === 'string' && body.message.length > 0, name);
    }
  }
  // The loop is content with any message that is not empty; an expired token must also say that it
  // expired.
  const expired = await app.inject({
    url: '/api/agents/profile',
    headers: bearer(await signed({ sub, tv: 0 }, { exp: now() - 10 })),
  });
  assert.match(expired.json().message, /expired/i);
});

test('a valid token stops working once its account is blocked, deleted or its token version bumped', async (t) => {
  const { app } = await build(t);
  const top = await findAccount(app, SUPER.email);
  const changes: Array<[string, AccountUpdate, RegExp, string]> = [
    ['blocked', { status: 0 }, /blocked/, 'account_blocked'],
    ['deleted', { deleted_at: new Date().toISOString() }, /no longer exists/, 'session_expired'],
    ['token version bumped', { token_version: 1 }, /no longer valid/, 'session_expired'],
  ];
  for (const [name, change, message, code] of changes) {
    const agent = await addAccount(app, top, 'agent');
    const token = await tokenFor(app, agent);
    const before = await app.inject({ url: '/api/agents/profile', headers: bearer(token) });
    assert.equal(before.statusCode, 200, name);
    await rawUpdate(app.db, agent.id, change);
    const after = await app.inject({ url: '/api/agents/profile', headers: bearer(token) });
    assert.equal(after.statusCode, 401, name);
    assert.equal(after.json().success, false);
    assert.match(after.json().message, message, name);
    assert.equal(after.json().code, code, name);
  }
});

test('role checks refuse with 403: a distributor cannot list distributors', async (t) => {
  const { app } = await build(t);
  const agent = await addAccount(app, await findAccount(app, SUPER.email), 'agent');
  const response = await app.inject({
    url: '/api/agents?page=1&limit=1',
    headers: bearer(await tokenFor(app, agent)),
  });
  assert.equal(response.statusCode, 403);
  assert.deepEqual(response.json(), {
    success: false,
    message: 'Only super distributors can do this',
    code: 'forbidden',
  });
});

test('a token checked once is refused again as soon as it expires', async () => {
  // A lifetime of one second, so that the test can wait for a real expiry.
  const tokens = new TokenService(secret, 1);
  const token = await tokens.issue({ accountId: 'a'.repeat(24), tokenVersion: 3 });
  assert.deepEqual(await tokens.verify(token), { accountId: 'a'.repeat(24), tokenVersion: 3 });
  // Verified again on purpose: a repeated check must give the same result as the first.
  assert.deepEqual(await tokens.verify(token), { accountId: 'a'.repeat(24), tokenVersion: 3 });
  const exp = decodeJwt(token).exp as number;
  // Sleeps until 50 ms past the expiry. With exp at second 1000 and the clock at 999.4 s, that is
  // 600 + 50 = 650 ms.
  await new Promise((resolve) => setTimeout(resolve, exp * 1000 - Date.now() + 50));
  await assert.rejects(tokens.verify(token), /expired/i);
  // The refusal must hold on a repeated check too.
  await assert.rejects(tokens.verify(token), /expired/i);
});
