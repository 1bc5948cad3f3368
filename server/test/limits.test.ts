/*
 * Pushes the server against the bounds it puts on callers: login attempts, requests per minute,
 * slow headers, open connections and event-loop delay, plus the settings that tune them. Tests
 * build an app, often with small limits passed through env so that a handful of requests reaches
 * them. Where the peer address, raw bytes or the number of sockets matter they go through listen
 * and a real port; elsewhere app.inject is enough. Requests use up budgets as they go, so the
 * order of calls within a test is part of what it checks.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { test } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.ts';
import { addAccount, bearer, build, findAccount, PASSWORD, SUPER, tokenFor } from './helpers/build.ts';
import { listen, raw } from './helpers/server.ts';
import { OVERLOADED } from '../src/plugins/hardening.ts';

/**
 * Calls come from this machine, so the forwarded header is all that can make two of them look like
 * different clients. Only the status is returned.
 */
async function loginVia(
  base: string,
  forwardedFor: string | undefined,
  emailOrMobile: string,
  password: string,
) {
  const response = await fetch(`${base}/api/auth/agent/login`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor }),
    },
    body: JSON.stringify({ emailOrMobile, password }),
  });
  // The unused body is still read to its end, so fetch can release the connection.
  await response.arrayBuffer();
  return response.status;
}

test('TRUST_PROXY takes a hop count or proxy addresses, and nothing that trusts every sender', () => {
  // Digits become a hop count, while addresses become a list even when there is just one. Spaces
  // around the commas are dropped.
  const good: Array<[string | undefined, false | number | string[]]> = [
    [undefined, false],
    ['false', false],
    ['1', 1],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1, loopback', ['10.0.0.0/8', '::1', 'loopback']],
  ];
  for (const [value, expected] of good) {
    assert.deepEqual(loadConfig({ TRUST_PROXY: value }).trustProxy, expected, String(value));
  }
  // The first two would trust everyone, the third is a host name, /40 is longer than the 32 bits
  // of an IPv4 address, and the last has three parts instead of four.
  for (const value of ['true', '*', 'proxy.example.com', '10.0.0.0/40', '1.2.3']) {
    assert.throws(
      () => loadConfig({ TRUST_PROXY: value }),
      (error: unknown) => error instanceof ConfigError && /TRUST_PROXY/.test(error.message),
      value,
    );
  }
  assert.throws(
    () => loadConfig({ HEADERS_TIMEOUT_MS: '20000', REQUEST_TIMEOUT_MS: '10000' }),
    /HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS/,
  );
});

test('behind a trusted proxy each client has its own login and request budget', async (t) => {
  const { app } = await build(t, { env: { TRUST_PROXY: '127.0.0.1', RATE_LIMIT_PER_MINUTE: '60' } });
  const agent = await addAccount(app, await findAccount(app, SUPER.email), 'agent');
  const base = await listen(app);

  // As the proxy writes it: whatever the client sent, then the address the proxy saw.
  for (const forged of [
    '9.9.9.9, 203.0.113.7',
    '8.8.8.8, 203.0.113.7',
    '203.0.113.7',
    '7.7.7.7, 203.0.113.7',
    '203.0.113.7',
  ]) {
    assert.equal(await loginVia(base, forged, agent.email, 'wrong-password'), 401, forged);
  }
  assert.equal(
    await loginVia(base, '1.1.1.1, 203.0.113.7', agent.email, PASSWORD),
    429,
    'same client, forged left part',
  );
  // The same account gets in from a new address, so the block does not rest on the account alone.
  assert.equal(await loginVia(base, '203.0.113.8', agent.email, PASSWORD), 200, 'another client');
});

test('without TRUST_PROXY, X-Forwarded-For is ignored', async (t) => {
  const { app } = await build(t);
  const agent = await addAccount(app, await findAccount(app, SUPER.email), 'agent');
  const base = await listen(app);
  for (let i = 0; i < 5; i += 1) {
    assert.equal(await loginVia(base, `203.0.113.${i + 1}`, agent.email, 'wrong-password'), 401);
  }
  // Six different header values, one real peer: had the header been believed, each address would
  // have had a single attempt and this login would pass.
  assert.equal(await loginVia(base, '198.51.100.1', agent.email, PASSWORD), 429);
});

test('the request limit counts a signed-in account, and an address only without a valid token', async (t) => {
  const { app } = await build(t, {
    env: { RATE_LIMIT_PER_MINUTE: '4', RATE_LIMIT_PER_ACCOUNT_PER_MINUTE: '6' },
  });
  const top = await findAccount(app, SUPER.email);
  const agents = [await addAccount(app, top, 'agent'), await addAccount(app, top, 'agent')];
  // Two logins from the address: they count against it.
  const tokens = [await tokenFor(app, agents[0]!), await tokenFor(app, agents[1]!)];
  const profile = (headers: Record<string, string> = {}) =>
    app.inject({ url: '/api/agents/profile', headers }).then((response) => response.statusCode);

  // Six pass although the address may make only four requests and has spent two on logins: a valid
  // token charges the account instead.
  for (let i = 0; i < 6; i += 1) assert.equal(await profile(bearer(tokens[0]!)), 200);
  assert.equal(await profile(bearer(tokens[0]!)), 429, 'the account used its budget');
  assert.equal(await profile(bearer(tokens[1]!)), 200, 'another account from the same address');
  assert.equal(await profile(), 401);
  // A token that fails verification is charged to the address, as if none had been sent. This is
  // its fourth request, so the next gets 429.
  assert.equal(await profile(bearer('forged.token.value')), 401);
  assert.equal(await profile(), 429, 'the address used its budget: two logins and two refusals');
});

test('a distributor loading 200 pages three times in a minute is not refused', async (t) => {
  const { app } = await build(t);
  const agent = await addAccount(app, await findAccount(app, SUPER.email), 'agent');
  const token = await tokenFor(app, agent);
  const statuses = new Set<number>();
  // 3 rounds of 20 batches of 10 make 600 requests under the default limits, ten at a time.
  for (let round = 0; round < 3; round += 1) {
    for (let batch = 0; batch < 20; batch += 1) {
      const answers = await Promise.all(
        Array.from({ length: 10 }, () => app.inject({ url: '/api/agents/profile', headers: bearer(token) })),
      );
      for (const answer of answers) statuses.add(answer.statusCode);
    }
  }
  assert.deepEqual([...statuses], [200]);
});

function openSocket(base: string): Promise<Socket> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => resolve(socket));
    // The listener stays after the promise settles: a later reset then calls reject without
    // effect, where an unhandled 'error' event would throw.
    socket.on('error', reject);
  });
}

test('a half-sent request is cut off after the header time-out, with the envelope', async (t) => {
  const { app } = await build(t, { env: { HEADERS_TIMEOUT_MS: '1000', REQUEST_TIMEOUT_MS: '1000' } });
  const base = await listen(app);
  const started = Date.now();
  // The blank line that ends the headers is left out, so the server goes on waiting for more.
  const answer = await raw(base, 'GET /api/agents/profile HTTP/1.1\r\nHost: x\r\nX-Slow: 1\r\n', {
    waitMs: 10_000,
  });
  assert.equal(answer.status, 408, answer.body);
  assert.deepEqual(JSON.parse(answer.body), {
    success: false,
    message: 'The request took too long to arrive',
    code: 'request_timeout',
  });
  assert.ok(Date.now() - started < 5_000, 'cut off within seconds');
});

test('connections past MAX_CONNECTIONS are dropped, and the server answers again once they close', async (t) => {
  const { app } = await build(t, { env: { MAX_CONNECTIONS: '3' } });
  const base = await listen(app);
  const idle = await Promise.all([openSocket(base), openSocket(base), openSocket(base)]);
  // The fourth socket still connects at TCP level, so this resolves; the refusal shows only as the
  // close that follows.
  const extra = await openSocket(base);
  await new Promise<void>((resolve) => extra.on('close', () => resolve()));
  for (const socket of idle) socket.destroy();
  // Gives the server time to notice the destroyed sockets and free their places.
  await new Promise((resolve) => setTimeout(resolve, 100));
  const answer = await raw(base, 'GET /api HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  // Any HTTP status proves the connection was accepted, so a 404 serves.
  assert.equal(answer.status, 404);
});

test('a refused request writes one line at info, and the line says what was asked and answered', async (t) => {
  const lines: string[] = [];
  const { app } = await build(t, {
    env: { LOG_LEVEL: 'info', RATE_LIMIT_PER_MINUTE: '5' },
    logStream: { write: (line) => void lines.push(line) },
  });
  // Drops whatever was logged while the app was built, so that only the requests below are
  // counted.
  lines.length = 0;
  for (let i = 0; i < 20; i += 1) await app.inject({ url: '/api/agents/profile' });
  const parsed = lines.map(
    (line) =>
      JSON.parse(line) as { level: number; msg: string; req?: { url: string }; res?: { statusCode: number } },
  );
  assert.equal(parsed.length, 20, lines.join(''));
  assert.ok(
    parsed.every(
      (line) =>
        line.level === 30 && line.msg === 'request completed' && line.req?.url === '/api/agents/profile',
    ),
  );
  // Requests run one after another, so the log order is the request order: five within the limit
  // lack a token, the other fifteen are over it.
  assert.deepEqual(
    parsed.map((line) => line.res?.statusCode),
    [...Array(5).fill(401), ...Array(15).fill(429)],
  );
});

test('an overloaded process answers 503 with the envelope until it catches up', async (t) => {
  const { app } = await build(t, { env: { OVERLOAD_EVENT_LOOP_DELAY_MS: '1000' } });
  const base = await listen(app);
  // Hold the event loop long enough that its measured delay passes the limit.
  for (let i = 0; i < 3; i += 1) {
    const end = Date.now() + 1_500;
    // The server shares this process, so the empty loop stalls it too, for 1.5 s against a limit
    // of 1 s.
    while (Date.now() < end);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  await new Promise((resolve) => setTimeout(resolve, 50));
  const busy = await fetch(`${base}/api/agents/profile`);
  assert.equal(busy.status, 503);
  assert.equal(busy.headers.get('retry-after'), '10');
  assert.deepEqual(await busy.json(), { success: false, message: OVERLOADED, code: 'server_busy' });
});
