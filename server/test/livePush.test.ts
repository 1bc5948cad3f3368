/*
 * Drives push delivery end to end against a local HTTP server that records what it is sent and
 * answers one ticket per message. One test calls `sendPush` directly and checks its headers, the
 * tokens it hands back and its rejection on a 500. The other builds the whole app, registers
 * devices through the API, transfers keys and looks at what reaches the recorder. The `received`
 * array is the shared state: the request handler fills it and the tests read it. The service must
 * be started before the app is built, because its URL goes into the app's environment.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage } from 'node:http';
import { test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Account } from '../src/domain/accounts.ts';
import { move } from '../src/domain/ledger.ts';
import { sendPush } from '../src/domain/live/push.ts';
import { addAccount, bearer, build, findAccount, onCleanup, SUPER, tokenFor } from './helpers/build.ts';
import { within } from './helpers/sse.ts';

// Push notifications through the push service, which tests replace with a server on 127.0.0.1
// that checks what it is sent and answers as the real one does.

interface Received {
  authorization: string | undefined;
  contentType: string | undefined;
  body: Array<{ to: string; title: string; body: string; data: Record<string, unknown> }>;
}

/**
 * `status` changes only the HTTP status: with 500 the body still holds well-formed tickets, so a
 * sender has to look at the status to notice the refusal.
 */
async function pushService(t: TestContext, gone: Set<string>, status = 200) {
  const received: Received[] = [];
  const waiters: Array<() => void> = [];
  const server = createServer((request: IncomingMessage, response) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    request.on('end', () => {
      const body = JSON.parse(text) as Received['body'];
      received.push({
        authorization: request.headers.authorization,
        contentType: request.headers['content-type'],
        body,
      });
      response.writeHead(status, { 'content-type': 'application/json' });
      // An error ticket does not name its token, so its position is what identifies it: the second
      // ticket answers the second message.
      response.end(
        JSON.stringify({
          data: body.map((message) =>
            gone.has(message.to)
              ? { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } }
              : { status: 'ok', id: `ticket-${message.to}` },
          ),
        }),
      );
      // Runs after the push to `received`, so a woken waiter sees the new count. `splice(0)`
      // empties the list as it hands it over, which wakes each waiter once.
      waiters.splice(0).forEach((wake) => wake());
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onCleanup(t, () => new Promise<void>((resolve) => server.close(() => resolve())));
  const address = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${address.port}/--/api/v2/push/send`,
    received,
    /** Waits (bounded) until `count` requests have come. */
    async until(count: number) {
      // Requests that came before the call count too. The time limit is given to each wait, not to
      // the whole loop.
      while (received.length < count) {
        await within(new Promise<void>((resolve) => waiters.push(resolve)), 5_000, `push request ${count}`);
      }
    },
  };
}

/**
 * Keys come from no account (`from: null`), which gives the top account a balance to transfer
 * from.
 */
async function grant(app: FastifyInstance, to: Account, keys: number) {
  await app.db.transaction().execute((trx) => move(trx, { kind: 'grant', from: null, to: to.id, keys }));
}

test('the sender posts each message with the access token and reports the tokens the service calls gone', async (t) => {
  const service = await pushService(t, new Set(['ExponentPushToken[gone]']));
  const gone = await sendPush({ url: service.url, accessToken: 'push-secret' }, [
    { to: 'ExponentPushToken[kept]', title: 'A', body: 'a', data: {} },
    { to: 'ExponentPushToken[gone]', title: 'B', body: 'b', data: {} },
  ]);
  assert.deepEqual(gone, ['ExponentPushToken[gone]']);
  assert.equal(service.received[0]?.authorization, 'Bearer push-secret');
  assert.equal(service.received[0]?.contentType, 'application/json');

  const refusing = await pushService(t, new Set(), 500);
  await assert.rejects(
    sendPush({ url: refusing.url, accessToken: 'push-secret' }, [
      { to: 'ExponentPushToken[x]', title: 'A', body: 'a', data: {} },
    ]),
    /answered 500/,
  );
});

test('a registered phone is pushed each new notification of its account once; gone tokens are deleted', async (t) => {
  const service = await pushService(t, new Set(['ExponentPushToken[old-phone]']));
  const { app } = await build(t, {
    env: { EXPO_PUSH_ACCESS_TOKEN: 'push-secret', EXPO_PUSH_URL: service.url },
  });
  const top = await findAccount(app, SUPER.email);
  await grant(app, top, 100);
  const topToken = await tokenFor(app, top, SUPER.password);
  const agent = await addAccount(app, top, 'agent', { name: 'Bar Agent' });
  const agentToken = await tokenFor(app, agent);
  const transfer = (keys: number) =>
    app.inject({
      method: 'POST',
      url: '/api/key-transfers',
      headers: bearer(topToken),
      payload: { toId: agent.id, toRole: 'agent', keys },
    });
  // Before any phone: never pushed later.
  assert.equal((await transfer(1)).statusCode, 201);

  const register = (token: string, platform = 'android') =>
    app.inject({
      method: 'POST',
      url: '/api/devices',
      headers: bearer(agentToken),
      payload: { token, platform },
    });
  // Each payload breaks one rule: the token's form, then the platform, then a space inside the
  // brackets.
  const bad = [
    { token: 'not-a-push-token', platform: 'android' },
    { token: 'ExponentPushToken[ok]', platform: 'windows' },
    { token: 'ExponentPushToken[a b]', platform: 'ios' },
  ];
  for (const payload of bad) {
    const response = await app.inject({
      method: 'POST',
      url: '/api/devices',
      headers: bearer(agentToken),
      payload,
    });
    assert.equal(response.statusCode, 400, JSON.stringify(payload));
  }
  assert.equal((await register('ExponentPushToken[phone]')).statusCode, 200);
  assert.equal((await register('ExponentPushToken[old-phone]', 'ios')).statusCode, 200);

  assert.equal((await transfer(37)).statusCode, 201);
  // One request is awaited but two messages are expected, so both phones must be served by the
  // first request. A late message for the transfer of 1 key would break the comparison as well.
  await service.until(1);
  const messages = service.received.flatMap((request) => request.body);
  assert.deepEqual(messages.map((message) => [message.to, message.title, message.data.link]).sort(), [
    ['ExponentPushToken[old-phone]', '37 keys received from Top Super', 'statement'],
    ['ExponentPushToken[phone]', '37 keys received from Top Super', 'statement'],
  ]);
  assert.equal(service.received[0]?.authorization, 'Bearer push-secret');
  const devices = async () =>
    (await app.db.selectFrom('devices').select('token').execute()).map((row) => row.token);
  // The round that sent has deleted what the service reported gone.
  const deadline = Date.now() + 5_000;
  // The deletion follows the service's answer, so the table is polled every 50 ms for up to 5
  // seconds. The assertion after the loop decides the outcome.
  while ((await devices()).length !== 1 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  assert.deepEqual(await devices(), ['ExponentPushToken[phone]']);

  // Removal at sign-out: only the caller's own token.
  const otherToken = await tokenFor(app, await addAccount(app, top, 'agent'));
  const removeAs = (token: string) =>
    app.inject({
      method: 'DELETE',
      url: `/api/devices/${encodeURIComponent('ExponentPushToken[phone]')}`,
      headers: bearer(token),
    });
  // Another account's request also answers 200, so the status alone proves nothing and the table
  // is read after each removal.
  assert.equal((await removeAs(otherToken)).statusCode, 200);
  assert.deepEqual(await devices(), ['ExponentPushToken[phone]']);
  assert.equal((await removeAs(agentToken)).statusCode, 200);
  assert.deepEqual(await devices(), []);
});
