import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { test } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { build, freshDatabase, onCleanup, testEnv } from './helpers/build.ts';
import { listen } from './helpers/server.ts';

const REQUEST = 'GET /api HTTP/1.1\r\nHost: x\r\n\r\n';

/** A connection from the given local address, once it is open. */
function openFrom(base: string, localAddress = '127.0.0.1'): Promise<Socket> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect({ port: Number(port), host: hostname, localAddress }, () => resolve(socket));
    socket.on('error', reject);
  });
}

/** Sends one request on an open socket and resolves with the answer's head, or null if it closes first. */
function ask(socket: Socket): Promise<string | null> {
  return new Promise((resolve) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const end = text.indexOf('\r\n\r\n');
      if (end === -1) return;
      const length = Number(/content-length: *(\d+)/i.exec(text)?.[1] ?? 0);
      if (text.length < end + 4 + length) return;
      socket.off('data', onData);
      socket.off('close', onClose);
      resolve(text.slice(0, end));
    };
    const onClose = () => resolve(null);
    socket.on('data', onData);
    socket.once('close', onClose);
    socket.on('error', () => {});
    if (socket.destroyed) resolve(null);
    else socket.write(REQUEST);
  });
}

function closed(socket: Socket): Promise<void> {
  return new Promise((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())));
}

test('the per-address cap defaults sanely and follows TRUST_PROXY', async (t) => {
  const database = await freshDatabase(t);
  const cases: Array<[Record<string, string>, number]> = [
    [{}, 128],
    [{ MAX_CONNECTIONS: '50' }, 50],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '7' }, 7],
    [{ TRUST_PROXY: '127.0.0.1' }, 1_000],
    [{ TRUST_PROXY: '1', MAX_CONNECTIONS_PER_ADDRESS: '20' }, 20],
  ];
  for (const [env, expected] of cases) {
    assert.equal(loadConfig(testEnv(database, env)).maxConnectionsPerAddress, expected, JSON.stringify(env));
  }
  assert.throws(
    () => loadConfig(testEnv(database, { MAX_CONNECTIONS_PER_ADDRESS: '0' })),
    /MAX_CONNECTIONS_PER_ADDRESS/,
  );
});

test('one address cannot hold more than its share of connections; others are still served', async (t) => {
  const { app } = await build(t, { env: { MAX_CONNECTIONS_PER_ADDRESS: '3' } });
  const base = await listen(app);
  const held = await Promise.all([openFrom(base), openFrom(base), openFrom(base)]);
  // Before the app closes: it waits for connections still open.
  onCleanup(t, () => held.forEach((socket) => socket.destroy()));

  const extra = await openFrom(base);
  assert.equal(await ask(extra), null, 'a fourth connection from one address is dropped');
  const other = await openFrom(base, '127.0.0.2');
  assert.match((await ask(other)) ?? 'closed', /^HTTP\/1.1 404/);
  other.destroy();
  // The held ones still work, and a freed place can be taken again.
  assert.match((await ask(held[0] as Socket)) ?? 'closed', /^HTTP\/1.1 404/);
  (held[1] as Socket).destroy();
  let answer: string | null = null;
  for (let attempt = 0; answer === null && attempt < 50; attempt += 1) {
    const socket = await openFrom(base);
    answer = await ask(socket);
    socket.destroy();
    if (answer === null) await new Promise((resolve) => setTimeout(resolve, 20));
  }
  assert.match(answer ?? 'closed', /^HTTP\/1.1 404/);
});

test('a kept-alive connection outlives the time-out it announces', async (t) => {
  const { app } = await build(t, { env: { KEEP_ALIVE_TIMEOUT_MS: '1000' } });
  const base = await listen(app);
  const socket = await openFrom(base);
  onCleanup(t, () => void socket.destroy());
  const head = (await ask(socket)) ?? 'closed';
  assert.match(head, /^connection: keep-alive$/im);
  assert.match(head, /^keep-alive: timeout=1$/im);
  // A client may send its next request at the announced second by its own clock, which runs
  // late on a busy machine: here more than Node's own second of slack past it.
  await new Promise((resolve) => setTimeout(resolve, 2_500));
  assert.match((await ask(socket)) ?? 'closed', /^HTTP\/1.1 404/);
  // And the server does close it, some time after.
  await closed(socket);

  const close = await openFrom(base);
  close.write('GET /api HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  let text = '';
  close.on('data', (chunk) => (text += chunk));
  await closed(close);
  assert.doesNotMatch(text, /keep-alive:/i);
});

test('a request that arrives while the server is held up past the announced time is answered', async (t) => {
  const { app } = await build(t, { env: { KEEP_ALIVE_TIMEOUT_MS: '1000' } });
  const base = await listen(app);
  const socket = await openFrom(base);
  onCleanup(t, () => void socket.destroy());
  assert.match((await ask(socket)) ?? 'closed', /^HTTP\/1.1 404/);
  // Sent inside the announced second; then the process (the server) is busy until well past it.
  // Its timers run before it reads what arrived meanwhile, so a server that closed at the
  // announced time would drop this request unread.
  const answer = ask(socket);
  await new Promise((resolve) => setImmediate(resolve));
  const until = Date.now() + 2_500;
  while (Date.now() < until);
  // Answered at all is the point: the lag just seen may well make it the overload 503.
  assert.match((await answer) ?? 'closed', /^HTTP\/1.1 (404|503) /);
});
