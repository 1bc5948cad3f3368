import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import * as accounts from '../src/db/accounts.ts';
import { sql } from 'kysely';
import * as transfers from '../src/db/keyTransfers.ts';
import { rebuildKeptCounts } from '../src/db/keptCounts.ts';
import { copyFormFacts } from '../src/db/migrations/0026_search_form_facts.ts';
import { INACTIVE, type Account } from '../src/domain/accounts.ts';
import { move, verifyLedger } from '../src/domain/ledger.ts';
import {
  addAccount,
  bearer,
  build,
  DIALECT,
  findAccount,
  rawUpdate,
  SUPER,
  tokenFor,
} from './helpers/build.ts';
import { ISO } from './helpers/wire.ts';

/**
 * Pairs an account with a token for it: requests are sent with the token, and the assertions take
 * the id, name and mobile from the account.
 */
interface Caller {
  account: Account;
  token: string;
}

/**
 * A grant has no sender (from is null), so it puts keys into an account without debiting another.
 * This is how the top account gets the stock that the transfers then spend.
 */
async function grant(app: FastifyInstance, to: Account, keys: number) {
  await app.db.transaction().execute((trx) => move(trx, { kind: 'grant', from: null, to: to.id, keys }));
}

/** The bootstrap super distributor with keys, two of its distributors, and a retailer of the first. */
async function setUp(t: TestContext, keys = 100) {
  const { app, config } = await build(t);
  const topAccount = await findAccount(app, SUPER.email);
  await grant(app, topAccount, keys);
  // The bootstrap account has its own password, so it must be passed here. The accounts made by
  // addAccount below rely on the default of tokenFor.
  const top: Caller = { account: topAccount, token: await tokenFor(app, topAccount, SUPER.password) };
  const agentAccount = await addAccount(app, topAccount, 'agent', { name: 'Agent Ravi' });
  const agent: Caller = { account: agentAccount, token: await tokenFor(app, agentAccount) };
  const agent2 = await addAccount(app, topAccount, 'agent', { name: 'Agent Two' });
  // The retailer is created by the first distributor, not by the top account. That puts it two
  // levels below top, which the refusal for skipping a level depends on.
  const retailer = await addAccount(app, agentAccount, 'admin', { name: 'Retail Shop' });
  return { app, config, top, agent, agent2, retailer };
}

/**
 * The body is unknown so that tests can send wrong types and missing fields; the cast below
 * changes nothing at run time. Extra headers are spread after the bearer header, which leaves room
 * for an idempotency key.
 */
function transfer(app: FastifyInstance, caller: Caller, body: unknown, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url: '/api/key-transfers',
    headers: { ...bearer(caller.token), ...headers },
    payload: body as object,
  });
}

/**
 * The query goes into the URL as it stands, so callers must percent-encode it themselves: a search
 * for 100% has to be written 100%25.
 */
function list(app: FastifyInstance, caller: Caller, query: string) {
  return app.inject({ method: 'GET', url: `/api/key-transfers?${query}`, headers: bearer(caller.token) });
}

/**
 * Number makes the counts comparable whether the driver returns numbers or strings. For an account
 * that isn't found the three counts are NaN, which equals no expected number, so the assertion
 * fails instead of passing as zero.
 */
async function balance(app: FastifyInstance, id: string) {
  const row = await accounts.findById(app.db, id);
  return {
    total: Number(row?.total_keys),
    used: Number(row?.used_keys),
    available: Number(row?.available_keys),
  };
}

function assertTransferShape(t: Record<string, unknown>) {
  // Object.keys keeps insertion order, so this fixes the order of the fields in the JSON as well
  // as their names. An added field fails too.
  assert.deepEqual(Object.keys(t), ['_id', 'from', 'to', 'keys', 'amount', 'notes', 'createdAt', 'reversed']);
  assert.match(t._id as string, /^[0-9a-f]{24}$/);
  for (const side of [t.from, t.to] as Array<Record<string, unknown>>) {
    assert.deepEqual(Object.keys(side), ['name', 'role', 'mobile']);
    // Name, role and mobile must be strings on both sides; a null in one of them fails here.
    for (const value of Object.values(side)) assert.equal(typeof value, 'string');
  }
  assert.ok(Number.isInteger(t.keys));
  assert.ok(t.amount === null || typeof t.amount === 'number');
  assert.ok(t.notes === null || typeof t.notes === 'string');
  assert.match(t.createdAt as string, ISO);
  assert.equal(typeof t.reversed, 'boolean');
}

test(`the raw JSON of the balance, a transfer and the history (${DIALECT})`, async (t) => {
  const { app, top, agent } = await setUp(t);

  const me = await app.inject({ method: 'GET', url: '/api/agents/me', headers: bearer(top.token) });
  assert.equal(me.statusCode, 200);
  // The whole answer is compared, so an extra field in the balance would fail as well.
  assert.deepEqual(JSON.parse(me.body), {
    success: true,
    message: 'Key balance fetched successfully',
    data: { totalKeys: 100, availableKeys: 100, usedKeys: 0 },
  });

  // The notes carry spaces at both ends and come back below as "first stock", so the trimming is
  // part of what is checked. The amount has a fraction to show that it survives the round trip.
  const made = await transfer(app, top, {
    toId: agent.account.id,
    toRole: 'agent',
    keys: 30,
    amount: 1500.5,
    notes: '  first stock  ',
  });
  assert.equal(made.statusCode, 201, made.body);
  const body = JSON.parse(made.body);
  assert.deepEqual(Object.keys(body), ['success', 'message', 'data']);
  assert.equal(body.success, true);
  assert.equal(body.message, 'Transfer completed');
  assertTransferShape(body.data);
  // The id and the time differ on each run, so both sides set them to undefined; strict comparison
  // would otherwise count a missing key as a difference. Their format was checked just above.
  assert.deepEqual(
    { ...body.data, _id: undefined, createdAt: undefined },
    {
      _id: undefined,
      from: { name: top.account.name, role: 'superagent', mobile: top.account.mobile },
      to: { name: 'Agent Ravi', role: 'agent', mobile: agent.account.mobile },
      keys: 30,
      amount: 1500.5,
      notes: 'first stock',
      createdAt: undefined,
      reversed: false,
    },
  );
  // Leaving out amount and notes must give null in the answer, not missing fields.
  const plain = await transfer(app, top, { toId: agent.account.id, toRole: 'agent', keys: 5 });
  assert.equal(JSON.parse(plain.body).data.amount, null);
  assert.equal(JSON.parse(plain.body).data.notes, null);

  const listed = await list(app, top, 'page=1&limit=100&fromRole=superAgent&toRole=agent');
  assert.equal(listed.statusCode, 200);
  const page = JSON.parse(listed.body);
  assert.deepEqual(Object.keys(page), ['success', 'message', 'data', 'stats', 'pagination']);
  assert.ok(Array.isArray(page.data));
  assert.equal(page.data.length, 2);
  page.data.forEach(assertTransferShape);
  // The transfer of 5 keys was made later and the list is newest first, so the first transfer of
  // 30 sits at index 1.
  assert.deepEqual(page.data[1], body.data, 'the history lists the transfer as the answer gave it');
  // 30 + 5 gives 35 keys. The second transfer has no amount and adds nothing to the sum, which
  // stays at 1500.5.
  assert.deepEqual(page.stats, { totalKeysTransferred: 35, totalAmountTransferred: 1500.5 });
  assert.deepEqual(page.pagination, {
    page: 1,
    limit: 100,
    total: 2,
    totalPages: 1,
    hasNextPage: false,
    hasPrevPage: false,
  });

  const after = await app.inject({ method: 'GET', url: '/api/agents/me', headers: bearer(agent.token) });
  assert.deepEqual(JSON.parse(after.body).data, { totalKeys: 35, availableKeys: 35, usedKeys: 0 });
  // Sending keys raises used and lowers available but leaves total alone: 100 - 35 = 65. The
  // recipient's total grew by the same 35.
  assert.deepEqual(await balance(app, top.account.id), { total: 100, used: 35, available: 65 });
});

test(`refused transfers, each with its status, moving nothing (${DIALECT})`, async (t) => {
  // With 50 keys in hand, the case asking for 51 is the smallest transfer that must fail for lack
  // of keys.
  const { app, top, agent, agent2, retailer } = await setUp(t, 50);
  // The status is changed after setUp, straight in the row, so agent2 still belongs to top and
  // differs from a valid recipient just by being blocked.
  await rawUpdate(app.db, agent2.id, { status: INACTIVE });
  const deleted = await addAccount(app, top.account, 'agent');
  // Deletion is a date on a row that stays in the table, so the lookup has to leave such rows out
  // by itself.
  await rawUpdate(app.db, deleted.id, { deleted_at: new Date().toISOString() });
  // A second tree beside the first: its distributor exists and is active, yet must look unknown to
  // top.
  const otherTop = await addAccount(app, null, 'superagent');
  const foreign = await addAccount(app, otherTop, 'agent');
  // A valid recipient, spread into the cases below so that each spoils one thing about an
  // otherwise good request.
  const to = { toId: agent.account.id, toRole: 'agent' };

  // Each entry holds a name, the caller, the body, the expected status and a pattern for the
  // message. A bad body gives 400, a recipient out of the caller's reach 404, and a blocked
  // recipient or a shortage of keys 409. The order of the checks shows too: agent holds no keys
  // and agent2 is blocked, yet a transfer between them must answer 404, so scope is decided before
  // either of those.
  const cases: Array<[string, Caller, unknown, number, RegExp]> = [
    ['keys zero', top, { ...to, keys: 0 }, 400, /keys must be a whole number from 1/],
    ['keys fraction', top, { ...to, keys: 1.5 }, 400, /keys must be a whole number/],
    ['keys as text', top, { ...to, keys: '5' }, 400, /keys must be/],
    ['keys too many', top, { ...to, keys: 1_000_000_001 }, 400, /keys must be/],
    ['keys missing', top, { ...to }, 400, /keys is required/],
    ['amount negative', top, { ...to, keys: 1, amount: -1 }, 400, /amount must be/],
    ['amount three decimals', top, { ...to, keys: 1, amount: 1.005 }, 400, /at most two decimals/],
    ['amount too large', top, { ...to, keys: 1, amount: 100_000_000.01 }, 400, /amount must be/],
    ['amount as text', top, { ...to, keys: 1, amount: '5' }, 400, /amount must be/],
    ['notes too long', top, { ...to, keys: 1, notes: 'n'.repeat(501) }, 400, /notes must be at most 500/],
    ['toRole not the recipient role', top, { ...to, toRole: 'admin', keys: 1 }, 400, /toRole must be/],
    [
      'unknown recipient',
      top,
      { toId: 'a'.repeat(24), toRole: 'agent', keys: 1 },
      404,
      /(Distributor|Retailer) not found/,
    ],
    [
      'malformed id',
      top,
      { toId: 'nope', toRole: 'agent', keys: 1 },
      404,
      /(Distributor|Retailer) not found/,
    ],
    [
      'deleted recipient',
      top,
      { toId: deleted.id, toRole: 'agent', keys: 1 },
      404,
      /(Distributor|Retailer) not found/,
    ],
    ['blocked recipient', top, { toId: agent2.id, toRole: 'agent', keys: 1 }, 409, /blocked/],
    ['not enough keys', top, { ...to, keys: 51 }, 409, /Not enough keys/],
    // Scope: another account's downline is as unknown as no account at all.
    [
      "another super distributor's distributor",
      top,
      { toId: foreign.id, toRole: 'agent', keys: 1 },
      404,
      /(Distributor|Retailer) not found/,
    ],
    [
      "a distributor's retailer, skipping a level",
      top,
      { toId: retailer.id, toRole: 'admin', keys: 1 },
      404,
      /(Distributor|Retailer) not found/,
    ],
    [
      'a distributor to a fellow distributor',
      agent,
      { toId: agent2.id, toRole: 'agent', keys: 1 },
      404,
      /(Distributor|Retailer) not found/,
    ],
    [
      'a distributor upward',
      agent,
      { toId: top.account.id, toRole: 'superagent', keys: 1 },
      404,
      /(Distributor|Retailer) not found/,
    ],
  ];
  for (const [name, caller, body, status, message] of cases) {
    const response = await transfer(app, caller, body);
    assert.equal(response.statusCode, status, `${name}: ${response.body}`);
    const answer = JSON.parse(response.body);
    assert.equal(answer.success, false, name);
    assert.match(answer.message, message, name);
  }
  // Checked once after all the cases: had one of them moved a key, used would no longer be 0.
  assert.deepEqual(await balance(app, top.account.id), { total: 50, used: 0, available: 50 });
  assert.deepEqual((await verifyLedger(app.db)).problems, []);
});

test(`the history: scope, roles without case, search, stats over all pages, order (${DIALECT})`, async (t) => {
  const { app, top, agent, agent2, retailer } = await setUp(t, 1000);
  // setUp returns agent2 as a bare account, so it needs a token here before it can send or list.
  const agent2Caller: Caller = { account: agent2, token: await tokenFor(app, agent2) };
  // The first two notes contain % and _, which are wildcards in SQL LIKE, so that the searches
  // below can show they are matched as plain text.
  const notes = ['Cash 100%', 'cheque_no 7', 'Festival STOCK', 'plain'];
  // The number of keys doubles as a label: note 0 goes with 1 key, note 3 with 4, so later
  // assertions can name a transfer by its keys. Four amounts of 10 make the 40 expected in the
  // totals.
  for (const [index, note] of notes.entries()) {
    const made = await transfer(app, top, {
      toId: agent.account.id,
      toRole: 'agent',
      keys: index + 1,
      amount: 10,
      notes: note,
    });
    assert.equal(made.statusCode, 201);
  }
  // This transfer has neither notes nor amount, so a search can find it just by its recipient, and
  // it adds nothing to the sum of amounts.
  await transfer(app, top, { toId: agent2.id, toRole: 'agent', keys: 100 });
  // Belongs to the other distributor and must stay out of the first one's history. agent2 can
  // afford it because it received 100 keys on the line before.
  await transfer(app, agent2Caller, {
    toId: (await addAccount(app, agent2, 'admin')).id,
    toRole: 'admin',
    keys: 7,
  });
  // The first distributor holds 1 + 2 + 3 + 4 = 10 keys by now, enough for these 2.
  assert.equal(
    (await transfer(app, agent, { toId: retailer.id, toRole: 'admin', keys: 2, notes: 'to shop' }))
      .statusCode,
    201,
  );

  const read = async (caller: Caller, query: string) => {
    const response = await list(app, caller, query);
    assert.equal(response.statusCode, 200, `${query}: ${response.body}`);
    return JSON.parse(response.body);
  };
  const all = await read(top, 'page=1&limit=100&fromRole=superAgent&toRole=agent');
  assert.deepEqual(
    all.data.map((x: { keys: number }) => x.keys),
    [100, 4, 3, 2, 1],
    'newest first',
  );
  assert.deepEqual((await read(top, 'fromRole=SUPERAGENT&toRole=Agent')).pagination.total, 5);

  // Pairs of a search, already encoded for the URL, and the keys of the transfers it must find,
  // newest first. The underscore case works because "cheque_no 7" contains "o 7": as a wildcard,
  // o_7 would match it. The mobile is searched without its first character, so a match inside the
  // number has to count.
  const searches: Array<[string, number[]]> = [
    ['100%25', [1]], // the percent sign is the text, not a wildcard
    ['_no', [2]],
    ['o_7', []], // nor is the underscore
    ['festival stock', [3]],
    ['agent two', [100]],
    [encodeURIComponent(agent.account.mobile.slice(1)), [4, 3, 2, 1]],
    ['zzz', []],
  ];
  for (const [search, keys] of searches) {
    const page = await read(top, `fromRole=superAgent&toRole=agent&limit=100&search=${search}`);
    assert.deepEqual(
      page.data.map((x: { keys: number }) => x.keys),
      keys,
      search,
    );
  }

  // The totals cover every matching transfer, not only the page.
  const small = await read(top, 'page=2&limit=2&fromRole=superAgent&toRole=agent&search=a');
  // The letter a occurs in both recipients' names, so all five transfers match: 1 + 2 + 3 + 4 +
  // 100 = 110 keys, and four amounts of 10. Totals taken from this page alone would cover two
  // transfers.
  assert.deepEqual(small.stats, { totalKeysTransferred: 110, totalAmountTransferred: 40 });
  assert.equal(small.data.length, 2);
  // Five matches at two a page make three pages, and page 2 has a neighbour on both sides.
  assert.deepEqual(small.pagination, {
    page: 2,
    limit: 2,
    total: 5,
    totalPages: 3,
    hasNextPage: true,
    hasPrevPage: true,
  });

  // A distributor lists its own transfers to its retailers, and nobody else's.
  const mine = await read(agent, 'fromRole=agent&toRole=admin');
  assert.deepEqual(
    mine.data.map((x: { notes: string }) => x.notes),
    ['to shop'],
  );
  assert.equal(mine.data[0].to.role, 'admin');
  // The transfer noted "to shop" was sent by the other distributor, so agent2 must not find it
  // even with a search that matches the note.
  assert.equal((await read(agent2Caller, 'fromRole=agent&toRole=admin&search=shop')).data.length, 0);

  // The two roles have to name the caller's own role and the level directly below it, and leaving
  // one out is refused as well. A limit of 100 is accepted above, so 101 is the first value too
  // large; pages count from 1.
  const refused: Array<[Caller, string, number]> = [
    [agent, 'fromRole=superAgent&toRole=agent', 400], // cannot list another account's downline
    [top, 'fromRole=agent&toRole=admin', 400],
    [top, 'fromRole=superAgent&toRole=admin', 400],
    [top, 'toRole=agent', 400],
    [top, 'fromRole=superAgent&toRole=agent&limit=101', 400],
    [top, 'fromRole=superAgent&toRole=agent&page=0', 400],
  ];
  for (const [caller, query, status] of refused) {
    const response = await list(app, caller, query);
    assert.equal(response.statusCode, status, query);
    assert.equal(JSON.parse(response.body).success, false);
  }
});

test(`many transfers at once against a balance covering only some (${DIALECT})`, async (t) => {
  const { app, top, agent } = await setUp(t, 12);
  // All thirty requests are started before one is awaited, so they compete for the same 12 keys.
  const responses = await Promise.all(
    Array.from({ length: 30 }, () =>
      transfer(app, top, { toId: agent.account.id, toRole: 'agent', keys: 1 }),
    ),
  );
  const statuses = responses.map((r) => r.statusCode);
  // 12 accepted and 18 refused add up to 30, which leaves no room for another status such as a
  // server error from a lock or a conflict.
  assert.equal(statuses.filter((s) => s === 201).length, 12);
  assert.equal(statuses.filter((s) => s === 409).length, 18);
  for (const r of responses.filter((x) => x.statusCode === 409))
    assert.equal(JSON.parse(r.body).message, 'Not enough keys');
  // Keys lost or made in the race would show as a difference between what the sender spent and
  // what the recipient holds.
  assert.deepEqual(await balance(app, top.account.id), { total: 12, used: 12, available: 0 });
  assert.deepEqual(await balance(app, agent.account.id), { total: 12, used: 0, available: 12 });
  assert.deepEqual((await verifyLedger(app.db)).problems, []);
});

test(`one idempotency key sent many times at once moves keys once (${DIALECT})`, async (t) => {
  const { app, top, agent, agent2 } = await setUp(t, 100);
  const body = { toId: agent.account.id, toRole: 'agent', keys: 9, amount: 90, notes: 'once' };
  const key = { 'idempotency-key': 'retry-7f3a' };
  const responses = await Promise.all(Array.from({ length: 15 }, () => transfer(app, top, body, key)));
  // The request that did the work carries no replay header; its answer is the reference for the
  // rest.
  const first = responses.find((r) => r.headers['idempotent-replayed'] === undefined);
  assert.ok(first);
  assert.equal(first.statusCode, 201);
  // The compared bodies include the transfer's id, so fifteen separate transfers with equal
  // content would fail here.
  for (const r of responses)
    assert.deepEqual([r.statusCode, JSON.parse(r.body)], [201, JSON.parse(first.body)]);
  assert.equal(responses.filter((r) => r.headers['idempotent-replayed'] === 'true').length, 14);
  // Fifteen transfers of 9 keys would exceed the 100 available; one leaves the recipient with
  // exactly 9.
  assert.deepEqual(await balance(app, agent.account.id), { total: 9, used: 0, available: 9 });

  // Keys written in another order are the same request; other content is refused.
  const reordered = await transfer(
    app,
    top,
    { notes: 'once', amount: 90, keys: 9, toRole: 'agent', toId: agent.account.id },
    key,
  );
  assert.deepEqual(JSON.parse(reordered.body), JSON.parse(first.body));
  // The same key with 10 keys in place of 9 is neither replayed nor carried out, but answered with
  // a conflict.
  const other = await transfer(app, top, { ...body, keys: 10 }, key);
  assert.equal(other.statusCode, 409);
  assert.match(JSON.parse(other.body).message, /already used for a different request/);

  // A refusal is replayed as such, and does not block a new key.
  const refusedBody = { toId: agent2.id, toRole: 'agent', keys: 1000 };
  // After the 9 keys spent above 91 remain, so 1000 is refused for lack of keys. The second
  // request with this key must get the same body back.
  const refused = await transfer(app, top, refusedBody, { 'idempotency-key': 'big' });
  assert.equal(refused.statusCode, 409);
  assert.deepEqual(
    JSON.parse((await transfer(app, top, refusedBody, { 'idempotency-key': 'big' })).body),
    JSON.parse(refused.body),
  );

  // An empty key, a space, a character outside ASCII and 256 characters. The body is the valid one
  // from above, so the header is the cause of the 400.
  for (const bad of ['', 'with space', 'é', 'k'.repeat(256)]) {
    const response = await transfer(app, top, body, { 'idempotency-key': bad });
    assert.equal(response.statusCode, 400, JSON.stringify(bad));
    assert.match(JSON.parse(response.body).message, /Idempotency-Key/);
  }
  // One transfer of 9 keys is the sum of this whole test: the replays, the conflict, the refusal
  // and the bad keys left the balance alone.
  assert.deepEqual(await balance(app, top.account.id), { total: 100, used: 9, available: 91 });
  assert.deepEqual((await verifyLedger(app.db)).problems, []);
});

test(`a super distributor lists its distributors with role=agent; CORS allows the idempotency header (${DIALECT})`, async (t) => {
  const { app, top } = await setUp(t);
  const listed = await app.inject({
    method: 'GET',
    url: '/api/agents?role=agent&page=1&limit=50',
    headers: bearer(top.token),
  });
  assert.equal(listed.statusCode, 200);
  // Sorted because this test says nothing about the order of the list. The retailer below Agent
  // Ravi must not appear.
  assert.deepEqual(
    JSON.parse(listed.body)
      .data.map((a: { name: string }) => a.name)
      .sort(),
    ['Agent Ravi', 'Agent Two'],
  );
  const wrong = await app.inject({
    method: 'GET',
    url: '/api/agents?role=admin',
    headers: bearer(top.token),
  });
  assert.equal(wrong.statusCode, 400);

  // The origins come from the environment when the app is built, so this check needs an app of its
  // own.
  const { app: withCors } = await build(t, { env: { ALLOWED_ORIGINS: 'https://app.example.com' } });
  // A browser asks this before it sends a cross-origin POST with such headers. If the answer did
  // not list the idempotency header, the browser would not send the transfer.
  const preflight = await withCors.inject({
    method: 'OPTIONS',
    url: '/api/key-transfers',
    headers: {
      origin: 'https://app.example.com',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization,content-type,idempotency-key',
    },
  });
  assert.equal(preflight.statusCode, 204);
  assert.match(String(preflight.headers['access-control-allow-headers']), /Idempotency-Key/i);
});

// A sender with more transfers than the searches' thresholds, so SQLite meets each way of
// reading a searched page: its own forms or the trigram index for the notes, walking the sender's
// transfers or gathering the matches. Every way must find the same rows and totals. PostgreSQL
// has no thresholds (its planner chooses), so fewer transfers show the same there.
test(`a searched page is the same however it is read (${DIALECT})`, async (t) => {
  // The transfers carry 1, 2 or 3 keys in turn, about 10,400 in all for 5,200 of them, so 20,000
  // covers the lot.
  const { app, top, agent, agent2 } = await setUp(t, 20_000);
  const sent = DIALECT === 'sqlite' ? 5_200 : 600;
  // Multiples of 5 are tested first, so 4985, a multiple of both 5 and 997, gets a Festival note.
  // Among 5,200 transfers that leaves 997, 1994, 2991 and 3988 with the rare one.
  const noteOf = (i: number) => (i % 5 === 0 ? `Festival stock ${i}` : i % 997 === 0 ? 'rare qzx' : null);
  // The rows are written with move in one transaction instead of through the route, which also
  // lets them carry dates of their own.
  await app.db.transaction().execute(async (trx) => {
    // The first transfer is dated as many seconds ago as there are transfers, and the last one
    // second ago. The dates are therefore in the past and all different, so newest first has a
    // single answer.
    const at = Date.now() - sent * 1000;
    for (let i = 0; i < sent; i++) {
      await move(trx, {
        kind: 'transfer',
        from: top.account.id,
        to: i % 7 === 0 ? agent2.id : agent.account.id,
        keys: 1 + (i % 3),
        amountPaise: i % 2 === 0 ? 100 : null,
        notes: noteOf(i),
        at: new Date(at + i * 1000).toISOString(),
      });
    }
  });
  const filter = (search?: string) => ({ senderId: top.account.id, search });
  // The unfiltered history on one page is the reference. The expected rows are filtered from it in
  // JavaScript, so they keep its order and don't depend on the SQL search under test.
  const every = await transfers.listTransfers(app.db, filter(), { limit: sent, offset: 0 });
  assert.equal(every.length, sent);

  // Each search comes with a predicate that picks the same rows from the reference. QZX is in
  // capitals while the note is not, so the case has to be ignored.
  const cases: Array<[string, (row: transfers.TransferRow) => boolean]> = [
    ['festival', (row) => row.notes?.startsWith('Festival') ?? false], // common: one in five
    ['QZX', (row) => row.notes === 'rare qzx'], // rare, through the index
    ['agent two', (row) => row.to_name === 'Agent Two'], // a recipient, by name
    ['wo', (row) => row.to_name === 'Agent Two'], // shorter than the index's pieces
    ['zzzz', () => false],
  ];
  for (const [search, wanted] of cases) {
    const expected = every.filter(wanted);
    // Half of the transfers have no amount, and these must count as zero in the sum, as the
    // expected value does with its fallback.
    const totals = await transfers.transferTotals(app.db, filter(search));
    assert.deepEqual(
      totals,
      {
        count: expected.length,
        keys: expected.reduce((sum, row) => sum + Number(row.keys), 0),
        amountPaise: expected.reduce((sum, row) => sum + Number(row.amount_paise ?? 0), 0),
      },
      search,
    );
    for (const read of ['walk', 'matches'] as const) {
      // The second page starts in the middle of a long result. For a search with few or no matches
      // it lies past the end, and both ways of reading must then return an empty page.
      for (const page of [
        { limit: 100, offset: 0 },
        { limit: 7, offset: 21 },
      ]) {
        const rows = await transfers.listTransfers(app.db, filter(search), page, read);
        // Comparing the ids in sequence checks the order as well as which rows were found.
        assert.deepEqual(
          rows.map((row) => row.id),
          expected.slice(page.offset, page.offset + page.limit).map((row) => row.id),
          `${search}, ${read}, ${JSON.stringify(page)}`,
        );
      }
    }
  }
  // The route picks its way and answers the same.
  const response = await list(app, top, 'fromRole=superAgent&toRole=agent&limit=100&search=qzx');
  assert.equal(response.statusCode, 200);
  const body = JSON.parse(response.body);
  // The _id in the answer is the row's own id, so the route can be held against the same
  // reference.
  assert.deepEqual(
    body.data.map((x: { _id: string }) => x._id),
    every.filter((row) => row.notes === 'rare qzx').map((row) => row.id),
  );
});

test(`a search counts its matches up to 10,000 and says the total is a lower bound; the export has them all (${DIALECT})`, async (t) => {
  const { app, top, agent2 } = await setUp(t);
  const festival = await addAccount(app, top.account, 'agent', { name: 'Festival Traders' });
  const count = transfers.SEARCH_COUNT_CAP + 5;
  const start = '2024-01-01T00:00:00.000Z';
  // Written straight, as a fill is, then the kept counts rebuilt from them.
  const fill = (to: string, n: number, offset: number) =>
    DIALECT === 'postgres'
      ? sql`insert into key_movements (id, kind, from_account, to_account, keys, created_at)
          select lpad(to_hex(i + ${offset}::integer), 24, '0'), 'transfer', ${top.account.id}, ${to}, 1,
            ${start}::timestamptz + i * interval '1 second'
          from generate_series(1, ${n}::integer) as i`
      : sql`with recursive c(i) as (select 1 union all select i + 1 from c where i < ${n})
          insert into key_movements (id, kind, from_account, to_account, keys, created_at)
          select printf('%024x', i + ${offset}), 'transfer', ${top.account.id}, ${to}, 1,
            strftime('%Y-%m-%dT%H:%M:%fZ', ${start}, '+' || i || ' seconds')
          from c`;
  await fill(festival.id, count, 0).execute(app.db);
  await fill(agent2.id, 7, count).execute(app.db);
  await rebuildKeptCounts(app.db);

  const page = async (query: string) => {
    const answer = await list(app, top, `fromRole=superAgent&toRole=agent&${query}`);
    assert.equal(answer.statusCode, 200, answer.body);
    return answer.json() as {
      data: Array<{ to: { name: string } }>;
      stats: { totalKeysTransferred: number };
      pagination: Record<string, unknown>;
    };
  };
  const capped = await page('page=1&limit=10&search=festival');
  assert.equal(capped.data.length, 10);
  assert.ok(capped.data.every((d) => d.to.name === 'Festival Traders'));
  assert.deepEqual(capped.pagination, {
    page: 1,
    limit: 10,
    total: 10_000,
    totalPages: 1_000,
    hasNextPage: true,
    hasPrevPage: false,
    totalIsAtLeast: true,
  });
  assert.equal(capped.stats.totalKeysTransferred, 10_000, 'the stats of the counted matches');
  // Past the cap the pages go on, and the last one says it is the last.
  const last = await page('page=1001&limit=10&search=festival');
  assert.equal(last.data.length, 5);
  assert.equal(last.pagination.hasNextPage, false);
  assert.equal(last.pagination.totalIsAtLeast, true);

  // Under the cap the count is exact, and the block has its usual shape.
  const few = await page('page=1&limit=10&search=agent%20two');
  assert.equal(few.pagination.total, 7);
  assert.equal('totalIsAtLeast' in few.pagination, false);
  const all = await page('page=1&limit=10');
  assert.equal(all.pagination.total, count + 7, 'no search: the kept count, exact');

  // The export is not capped: every match, and the exact count stays available to it.
  const file = await app.inject({
    url: '/api/key-transfers.csv?fromRole=superAgent&toRole=agent&search=festival',
    headers: bearer(top.token),
  });
  assert.equal(file.statusCode, 200);
  assert.equal(file.headers['x-rows-truncated'], undefined);
  assert.equal(file.body.trim().split('\n').length, count + 1, 'the header and every match');
  assert.equal(
    (await transfers.transferTotals(app.db, { senderId: top.account.id, search: 'festival' })).count,
    count,
  );
});

test(`a capped count counts a transfer found by its recipient and its notes once, whatever the cap (${DIALECT})`, async (t) => {
  const { app, top, agent2 } = await setUp(t);
  const festival = await addAccount(app, top.account, 'agent', { name: 'Festival Traders' });
  // Found by the recipient's name (two of them by their notes too), by the notes alone, and not
  // at all; one of each kind of match reversed (listed, but out of the figures).
  const sent: Array<{ to: Account; keys: number; notes?: string; reversed?: true }> = [
    { to: festival, keys: 1 },
    { to: festival, keys: 2, notes: 'Festival stock' },
    { to: festival, keys: 3, notes: 'festival again' },
    { to: festival, keys: 10, reversed: true },
    { to: agent2, keys: 4, notes: 'For the FESTIVAL' },
    { to: agent2, keys: 5, notes: 'Festival stock' },
    { to: agent2, keys: 20, notes: 'festival, sent twice', reversed: true },
    { to: agent2, keys: 6, notes: 'Monthly top-up' },
  ];
  for (const s of sent) {
    await app.db.transaction().execute(async (trx) => {
      const made = await move(trx, {
        kind: 'transfer',
        from: top.account.id,
        to: s.to.id,
        keys: s.keys,
        notes: s.notes,
      });
      if (s.reversed) {
        await move(trx, {
          kind: 'reversal',
          from: s.to.id,
          to: top.account.id,
          keys: s.keys,
          reversesId: made.id,
        });
      }
    });
  }
  const filter = { senderId: top.account.id, search: 'festival' };
  const exact = await transfers.transferTotals(app.db, filter);
  assert.deepEqual({ count: exact.count, keys: exact.keys }, { count: 5, keys: 15 });
  for (const cap of [1, 2, 3, 4, 5, 6, 7, 8, 100]) {
    const counted = await transfers.countedTotals(app.db, filter, cap);
    assert.equal(counted.listed, Math.min(7, cap), `cap ${cap}`);
    assert.equal(counted.capped, cap < 7, `cap ${cap}`);
    if (cap >= 7) {
      assert.deepEqual({ count: counted.count, keys: counted.keys }, { count: 5, keys: 15 }, `cap ${cap}`);
    } else {
      assert.ok(counted.count <= counted.listed && counted.count >= counted.listed - 2, `cap ${cap}`);
      assert.ok(counted.keys >= counted.count && counted.keys <= 15, `cap ${cap}: ${counted.keys}`);
    }
  }
});

test(`notes' forms written before they carried their movements' facts are given them, and counted (${DIALECT})`, async (t) => {
  const { app, top, agent2 } = await setUp(t);
  const made = await app.db
    .transaction()
    .execute((trx) =>
      move(trx, { kind: 'transfer', from: top.account.id, to: agent2.id, keys: 7, notes: 'Festival stock' }),
    );
  const facts = () =>
    app.db
      .selectFrom('movement_search')
      .select(['kind', 'to_account', 'keys', 'amount_paise'])
      .where('movement_id', '=', made.id)
      .executeTakeFirstOrThrow()
      .then((row) => ({ ...row, keys: Number(row.keys) }));
  const written = await facts();
  assert.deepEqual(written, { kind: 'transfer', to_account: agent2.id, keys: 7, amount_paise: null });
  // As an older database holds it: the form alone.
  await app.db
    .updateTable('movement_search')
    .set({ kind: null, to_account: null, keys: null, amount_paise: null })
    .execute();
  await copyFormFacts(app.db as never);
  assert.deepEqual(await facts(), written);
  const counted = await transfers.countedTotals(app.db, { senderId: top.account.id, search: 'festival' });
  assert.deepEqual({ listed: counted.listed, keys: counted.keys }, { listed: 1, keys: 7 });
});
