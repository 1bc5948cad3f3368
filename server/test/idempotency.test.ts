/*
 * Checks how POST routes treat the idempotency-key header at its edges: bodies nested too deeply,
 * a key whose stored answer is past its 24 hours, and a key whose stored answer has been deleted.
 * setUp builds a chain of super distributor, distributor and retailer, and gives keys only to the
 * top. The tests then send requests over HTTP and reach into the database only to age or delete
 * stored answers. Each ends by reading balances or the ledger, because a correct status code alone
 * would not show that nothing moved.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import * as accounts from '../src/db/accounts.ts';
import { addKeyPackage } from '../src/domain/keyPrices.ts';
import { move, verifyLedger } from '../src/domain/ledger.ts';
import { EXPIRED_KEY } from '../src/domain/idempotency.ts';
import { TOO_DEEP } from '../src/plugins/body.ts';
import { addAccount, bearer, build, DIALECT, findAccount, SUPER, tokenFor } from './helpers/build.ts';

/** `{"a":{"a":...1}}` as text: the test's own JSON.stringify would overflow at these depths. */
function nested(depth: number): string {
  // nested(2) gives {"a":{"a":1}}, so depth counts the objects and not the number inside them.
  return `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
}

/**
 * Only the top holds keys at first, 100 of them; the agent starts at 0, so its balance later
 * equals exactly what the tests transferred to it. The grant has from: null because it brings new
 * keys into the ledger instead of taking them from an account.
 */
async function setUp(t: TestContext) {
  const { app } = await build(t);
  const top = await findAccount(app, SUPER.email);
  await app.db
    .transaction()
    .execute((trx) => move(trx, { kind: 'grant', from: null, to: top.id, keys: 100 }));
  const agent = await addAccount(app, top, 'agent');
  const retailer = await addAccount(app, agent, 'admin');
  const plan = await addKeyPackage(app.db, { name: 'Starter', keys: 50, price: 1000 });
  return {
    app,
    top,
    agent,
    retailer,
    plan,
    topToken: await tokenFor(app, top, SUPER.password),
    agentToken: await tokenFor(app, agent),
  };
}

async function availableKeys(app: Awaited<ReturnType<typeof build>>['app'], id: string): Promise<number> {
  // Number makes the comparison work whether the driver returns a number or a string. A missing
  // account becomes NaN, which equals no expected balance, so it cannot pass for an empty one.
  return Number((await accounts.findById(app.db, id))?.available_keys);
}

test(`a deeply nested body is a 400 on every route, never a 500 (${DIALECT})`, async (t) => {
  const { app, agent, topToken } = await setUp(t);
  // These are the members of a valid transfer without the braces, so each case can append its own
  // field x. Apart from the nesting, the transfer would be acceptable.
  const transfer = `"toId":"${agent.id}","toRole":"agent","keys":1`;
  const deep = nested(5_000);
  // [what, method, url, body, headers]
  const cases: Array<[string, 'POST' | 'PUT', string, string, Record<string, string>]> = [
    [
      'a transfer with a key',
      'POST',
      '/api/key-transfers',
      `{${transfer},"x":${deep}}`,
      { 'idempotency-key': 'deep-1' },
    ],
    ['a transfer without a key', 'POST', '/api/key-transfers', `{${transfer},"x":${deep}}`, {}],
    [
      'the login',
      'POST',
      '/api/auth/agent/login',
      `{"emailOrMobile":"a@example.com","password":"p","x":${deep}}`,
      {},
    ],
    [
      'a body that is nothing but nesting',
      'POST',
      '/api/key-transfers',
      deep,
      { 'idempotency-key': 'deep-2' },
    ],
    [
      'nested arrays',
      'POST',
      '/api/key-transfers',
      `{${transfer},"x":${'['.repeat(3_000)}${']'.repeat(3_000)}}`,
      {},
    ],
    ['one level past the limit', 'PUT', '/api/agents/profile', `{"name":"N","x":${nested(16)}}`, {}],
  ];
  // The bodies are ready-made text, so the content type has to be given explicitly. In the last
  // case nested(16) sits inside the body object and makes 17 levels, while the accepted request
  // further down uses nested(10), which makes 11.
  for (const [what, method, url, body, headers] of cases) {
    const response = await app.inject({
      method,
      url,
      headers: { ...bearer(topToken), 'content-type': 'application/json', ...headers },
      payload: body,
    });
    assert.equal(response.statusCode, 400, `${what}: ${response.body}`);
    assert.deepEqual(
      JSON.parse(response.body),
      { success: false, message: TOO_DEEP, code: 'validation_failed' },
      what,
    );
  }
  // Several cases carried a complete transfer of 1 key, so a single one slipping through would
  // show here.
  assert.equal(await availableKeys(app, agent.id), 0);

  // Unknown fields within the limit are ignored by the transfer and by its fingerprint.
  const key = { 'idempotency-key': 'shallow' };
  const first = await app.inject({
    method: 'POST',
    url: '/api/key-transfers',
    headers: { ...bearer(topToken), 'content-type': 'application/json', ...key },
    payload: `{${transfer},"x":${nested(10)}}`,
  });
  assert.equal(first.statusCode, 201, first.body);
  // Same key and same transfer, but with the unknown field other in place of x. It must count as
  // the same request: the first answer is replayed and the balance stays at 1 instead of reaching
  // 2.
  const again = await app.inject({
    method: 'POST',
    url: '/api/key-transfers',
    headers: { ...bearer(topToken), ...key },
    payload: { toId: agent.id, toRole: 'agent', keys: 1, other: 'x' },
  });
  assert.equal(again.headers['idempotent-replayed'], 'true');
  assert.equal(await availableKeys(app, agent.id), 1);
});

test(`a key reused after its 24 hours is a plain 409 and moves nothing (${DIALECT})`, async (t) => {
  const { app, agent, retailer, plan, topToken, agentToken } = await setUp(t);
  // Both routes use the same key text, sent by different accounts. The second route's first
  // request must still be a 201, so one caller's key does not block another's.
  const routes: Array<[string, string, string, object]> = [
    ['a transfer', topToken, '/api/key-transfers', { toId: agent.id, toRole: 'agent', keys: 3 }],
    [
      'a deposit request',
      agentToken,
      '/api/agents/cash-deposit/request',
      { adminId: retailer.id, keyPriceId: plan.id },
    ],
  ];
  for (const [what, token, url, body] of routes) {
    const send = (payload: object) =>
      app.inject({ method: 'POST', url, headers: { ...bearer(token), 'idempotency-key': 'aged' }, payload });
    assert.equal((await send(body)).statusCode, 201, what);
    // While the key is young, a repeat is replayed. This proves that the 409s below come from the
    // ageing and not from the repeat itself.
    const replay = await send(body);
    assert.equal(replay.headers['idempotent-replayed'], 'true', what);

    // Age the stored key past its 24 hours.
    await app.db
      .updateTable('idempotency_keys')
      .set({ created_at: new Date(Date.now() - 25 * 3_600_000).toISOString() })
      .where('key', '=', 'aged')
      .execute();
    // Past 24 hours the content no longer matters: the identical request and one with added notes
    // get the same refusal.
    for (const payload of [body, { ...body, notes: 'another request' }]) {
      const reused = await send(payload);
      assert.equal(reused.statusCode, 409, `${what}: ${reused.body}`);
      assert.deepEqual(
        JSON.parse(reused.body),
        { success: false, message: EXPIRED_KEY, code: 'conflict' },
        what,
      );
    }
  }
  // The transfer was sent four times at 3 keys each, so 3 here means that it ran once and not that
  // 12 keys moved.
  assert.equal(await availableKeys(app, agent.id), 3);
  const deposits = await app.db.selectFrom('cash_deposits').select('id').execute();
  // The deposit request was also sent four times and must have left a single row.
  assert.equal(deposits.length, 1);
  assert.deepEqual((await verifyLedger(app.db)).problems, []);
});

test(`a transfer's key reused once its stored answer was swept is the same 409, not a failure (${DIALECT})`, async (t) => {
  const { app, agent, topToken } = await setUp(t);
  // The key is fixed inside send, so every call in this test reuses it and only the content
  // varies.
  const send = (payload: object) =>
    app.inject({
      method: 'POST',
      url: '/api/key-transfers',
      headers: { ...bearer(topToken), 'idempotency-key': 'swept' },
      payload,
    });
  const body = { toId: agent.id, toRole: 'agent', keys: 3 };
  assert.equal((await send(body)).statusCode, 201);
  // The sweep deleted the stored answer; the movement still carries the key.
  await app.db.deleteFrom('idempotency_keys').where('key', '=', 'swept').execute();
  // With the stored answer gone, the request looks new until the ledger meets the key on the
  // earlier movement. That clash must surface as the ordinary 409 and not as a server error.
  const reused = await send(body);
  assert.equal(reused.statusCode, 409, reused.body);
  assert.deepEqual(JSON.parse(reused.body), { success: false, message: EXPIRED_KEY, code: 'conflict' });
  // That refusal is now the key's answer: the same content replays it, other content is refused.
  assert.equal((await send(body)).headers['idempotent-replayed'], 'true');
  // Changing keys from 3 to 4 changes the content under the key, so it is refused instead of
  // replayed.
  assert.equal((await send({ ...body, keys: 4 })).statusCode, 409);
  // Four requests were sent in all, and only the first moved its 3 keys.
  assert.equal(await availableKeys(app, agent.id), 3);
  assert.deepEqual((await verifyLedger(app.db)).problems, []);
});
