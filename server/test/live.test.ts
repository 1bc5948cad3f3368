/*
 * Makes changes through the HTTP API, mostly key transfers, and checks which events and
 * notifications reach each account. The world helper starts a server, gives the top account keys
 * and signs in three callers; send and transfer then act as one of them while openEvents holds
 * their streams. Event ids count up from 1 within one account, which is why tests can name exact
 * ids: an extra transfer to an account shifts the later ones. Streams are opened before the change
 * they should hear live, or with a last id when replay is the point.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import * as accounts from '../src/db/accounts.ts';
import type { Account } from '../src/domain/accounts.ts';
import { move } from '../src/domain/ledger.ts';
import { addAccount, bearer, build, findAccount, rawUpdate, SUPER, tokenFor } from './helpers/build.ts';
import { listen } from './helpers/server.ts';
import { openEvents, within } from './helpers/sse.ts';

// The live stream and the inbox over a real server: what each account hears, resuming without
// a gap or a repeat, and the ends of a stream.

interface Caller {
  account: Account;
  token: string;
}

/**
 * The keys come from no account (from is null), which is how the top account gets a balance to
 * hand out.
 */
async function grant(app: FastifyInstance, to: Account, keys: number) {
  await app.db.transaction().execute((trx) => move(trx, { kind: 'grant', from: null, to: to.id, keys }));
}

async function world(t: TestContext, env: Record<string, string> = {}) {
  // The account limit is raised so that loops of transfers do not run into 429. The caller's env
  // is spread last and can override it.
  const { app } = await build(t, { env: { RATE_LIMIT_PER_ACCOUNT_PER_MINUTE: '100000', ...env } });
  const base = await listen(app);
  const topAccount = await findAccount(app, SUPER.email);
  // Runs before any stream is opened, so no test has to skip an event of the grant.
  await grant(app, topAccount, 10_000);
  const top: Caller = { account: topAccount, token: await tokenFor(app, topAccount, SUPER.password) };
  const agentAccount = await addAccount(app, topAccount, 'agent', { name: 'Bar Agent' });
  const agent: Caller = { account: agentAccount, token: await tokenFor(app, agentAccount) };
  const otherAccount = await addAccount(app, topAccount, 'agent', { name: 'Other Agent' });
  const other: Caller = { account: otherAccount, token: await tokenFor(app, otherAccount) };
  return { app, base, top, agent, other };
}

/**
 * The content type is sent only along with a body, because Fastify's default JSON parser refuses
 * an empty one. The answer is parsed as JSON whatever the status, so this does not suit routes
 * that answer with something else.
 */
async function send(base: string, caller: Caller, method: string, path: string, body?: unknown) {
  const response = await fetch(`${base}/api${path}`, {
    method,
    headers: {
      ...bearer(caller.token),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/**
 * The role is fixed, so the receiver must be an agent. The result is not checked here; callers
 * compare the status where it matters.
 */
function transfer(base: string, from: Caller, to: Account, keys: number) {
  return send(base, from, 'POST', '/key-transfers', { toId: to.id, toRole: 'agent', keys });
}

test('each account hears its own side of a change, and nobody hears another account', async (t) => {
  const { base, top, agent, other } = await world(t);
  const streams = {
    top: await openEvents(t, base, top.token),
    agent: await openEvents(t, base, agent.token),
    other: await openEvents(t, base, other.token),
  };
  for (const stream of Object.values(streams)) assert.equal(stream.status, 200);

  assert.equal((await transfer(base, top, agent.account, 37)).status, 201);
  // The other distributor's own transfer is the first thing it hears: nothing of the one above.
  assert.equal((await transfer(base, top, other.account, 5)).status, 201);

  // The receiver gets the amount and a title, while the sender only learns that its figures
  // changed.
  const cases = [
    { who: 'agent', type: 'keys.received', keys: 37, title: '37 keys received from Top Super' },
    { who: 'top', type: 'figures.changed', keys: undefined, title: undefined },
    { who: 'other', type: 'keys.received', keys: 5, title: '5 keys received from Top Super' },
  ] as const;
  for (const { who, type, keys, title } of cases) {
    const event = await streams[who].next();
    assert.equal(event.type, type, who);
    assert.equal(event.data.keys, keys, who);
    assert.equal(event.data.title, title, who);
  }
  // The events array still holds what next() has already handed out.
  const received = streams.agent.events[0]!;
  assert.deepEqual(received.data.from, { id: top.account.id, name: 'Top Super' });
  assert.equal(received.data.available, 37);
  assert.equal(typeof received.data.transferId, 'string');

  // A reversal: both hear it; only the receiver is told (the sender did it itself).
  const reversed = await send(
    base,
    top,
    'POST',
    `/key-transfers/${String(received.data.transferId)}/reverse`,
  );
  assert.equal(reversed.status, 201);
  const [toAgent, toTop] = [await streams.agent.next(), await streams.top.next()];
  // The top's second event was its transfer to the other distributor.
  const topReversal = toTop.type === 'transfer.reversed' ? toTop : await streams.top.next();
  // Available falls back to 0 because the 37 keys were all the agent had.
  assert.deepEqual(
    [toAgent.type, toAgent.data.title, toAgent.data.available],
    ['transfer.reversed', 'Transfer of 37 keys from Top Super reversed', 0],
  );
  // Both sides get the same event type; the missing title is what sets the sender's copy apart.
  assert.deepEqual([topReversal.type, topReversal.data.title], ['transfer.reversed', undefined]);
  const titles = async (caller: Caller) =>
    ((await send(base, caller, 'GET', '/notifications')).json.items as Array<{ title: string }>).map(
      (i) => i.title,
    );
  assert.deepEqual(await titles(agent), [
    'Transfer of 37 keys from Top Super reversed',
    '37 keys received from Top Super',
  ]);
  // The top account heard three events but none carried a title, and its inbox stays empty.
  assert.deepEqual(await titles(top), []);
});

test('a stream resumed with Last-Event-ID under concurrent writers gets every event once, after its change is readable', async (t) => {
  const { app, base, top, agent } = await world(t);
  const writers = 4;
  const perWriter = 15;
  const total = writers * perWriter;
  const seen: number[] = [];
  let lastId: string | null = null;
  let stream = await openEvents(t, base, agent.token);
  // Left unawaited on purpose: the four writers must still be sending while the loop below reads
  // and reconnects.
  const writing = Promise.all(
    Array.from({ length: writers }, async () => {
      for (let i = 0; i < perWriter; i += 1)
        assert.equal((await transfer(base, top, agent.account, 1)).status, 201);
    }),
  );
  let sinceReconnect = 0;
  while (seen.length < total) {
    const event = await stream.next(10_000);
    assert.equal(event.type, 'keys.received');
    seen.push(Number(event.id));
    lastId = event.id;
    // The change is committed and readable by the time its event arrives.
    const row = await accounts.findById(app.db, agent.account.id);
    // At least, not equal: other writers may commit between the event and this read. Event 10
    // reports 10 keys, yet the row may already hold 12. The balance only grows in this test, so a
    // smaller number would mean the event ran ahead of its change.
    assert.ok(
      Number(row?.available_keys) >= Number(event.data.available),
      `event ${event.id} came before its change`,
    );
    sinceReconnect += 1;
    // Reconnecting after every seventh event gives eight resumes over the 60 events. Whatever is
    // written between close and the new stream has to be replayed from lastId.
    if (sinceReconnect === 7) {
      stream.close();
      stream = await openEvents(t, base, agent.token, lastId);
      sinceReconnect = 0;
    }
  }
  await writing;
  // Comparing with 1 to 60 in order catches a gap, a repeat and a swap alike.
  assert.deepEqual(
    seen,
    Array.from({ length: total }, (_, i) => i + 1),
    'every number once, in order',
  );
  const row = await accounts.findById(app.db, agent.account.id);
  // Each transfer moves one key, so the balance equals the number of events.
  assert.equal(Number(row?.available_keys), total);
});

test("an id older than what is kept, or unknown, gets a resync at the account's last event", async (t) => {
  const { app, base, top, agent } = await world(t);
  for (let i = 0; i < 3; i += 1) await transfer(base, top, agent.account, 1);
  // The sweep took the first two.
  await app.db
    .deleteFrom('account_events')
    .where('account_id', '=', agent.account.id)
    .where('seq', '<=', 2)
    .execute();
  // Only event 3 is left. Resuming after 2 needs just that one, so it is replayed; after 0 or 1 a
  // deleted event would be skipped, and 99 lies beyond the last number, so those get a resync.
  const cases = [
    { lastEventId: '0', resync: true },
    { lastEventId: '1', resync: true },
    { lastEventId: '2', resync: false },
    { lastEventId: '99', resync: true },
  ];
  for (const { lastEventId, resync } of cases) {
    const stream = await openEvents(t, base, agent.token, lastEventId);
    const event = await stream.next();
    assert.equal(event.type, resync ? 'resync' : 'keys.received', lastEventId);
    // A resync carries the account's last number too, so a client that stores it can resume from
    // there.
    assert.equal(event.id, '3', lastEventId);
    stream.close();
  }
  const bad = await fetch(`${base}/api/events`, {
    headers: { ...bearer(agent.token), 'last-event-id': 'abc' },
  });
  // A malformed id is refused with a plain JSON answer before any stream starts.
  assert.equal(bad.status, 400);
  assert.equal(((await bad.json()) as { message: string }).message, 'Last-Event-ID must be a whole number');
});

test('streams end for a blocked or deleted account and an ended session', async (t) => {
  const { app, base, top, agent, other } = await world(t, { STREAM_HEARTBEAT_MS: '1000' });

  const blocked = await openEvents(t, base, agent.token);
  assert.equal((await send(base, top, 'POST', `/agents/${agent.account.id}/block`)).status, 200);
  // The event comes first and the end of the stream after it, so the client can tell why it was
  // cut off.
  assert.equal((await blocked.next()).type, 'account.blocked');
  await within(blocked.ended, 5_000, "the blocked account's stream ending");
  assert.equal((await openEvents(t, base, agent.token)).status, 401);

  const deleted = await openEvents(t, base, other.token);
  assert.equal((await send(base, top, 'DELETE', `/agents/${other.account.id}`)).status, 200);
  // A deletion is announced with the same event type as a block.
  assert.equal((await deleted.next()).type, 'account.blocked');
  await within(deleted.ended, 5_000, "the deleted account's stream ending");

  // Sessions ended (a password change bumps the version): the stream ends; the reconnect is refused.
  const ended = await openEvents(t, base, top.token);
  const row = await accounts.findById(app.db, top.account.id);
  // Writes the row directly, bypassing the API, so the periodic check has to notice the new
  // version; the heartbeat of 1 s keeps that wait short.
  await rawUpdate(app.db, top.account.id, { token_version: Number(row?.token_version) + 1 });
  await within(ended.ended, 5_000, "the ended session's stream ending");
  // Unlike a block, this ending is silent: no event precedes it.
  assert.equal(ended.events.length, 0);
  assert.equal((await openEvents(t, base, top.token)).status, 401);
});

test("an expired token's stream ends at the next check", async (t) => {
  const { app, base } = await world(t, { STREAM_HEARTBEAT_MS: '1000', TOKEN_TTL_SECONDS: '60' });
  const someone = await addAccount(app, await findAccount(app, SUPER.email), 'agent');
  const token = await tokenFor(app, someone);
  let now = Date.now();
  const stream = await openEvents(t, base, token);
  // The hub's clock moves past the token's expiry.
  const realNow = Date.now;
  // The server runs in this process and so reads the replaced clock. It stands still until now is
  // moved, while timers do not depend on Date.now and the 1 s heartbeat keeps firing.
  Date.now = () => now;
  // Restored even when an assertion fails, so later tests get the real time.
  t.after(() => {
    Date.now = realNow;
  });
  // Two minutes ahead, past the token's 60 s lifetime.
  now += 120_000;
  await within(stream.ended, 5_000, "the expired token's stream ending");
});

test('a sixth stream of one account closes the oldest, and shutting down closes every stream with a retry hint', async (t) => {
  const { app, base, agent } = await world(t);
  const streams = [];
  // Opened one at a time, so that the first in the array is certainly the oldest.
  for (let i = 0; i < 6; i += 1) streams.push(await openEvents(t, base, agent.token));
  const oldest = await streams[0]!.next();
  assert.equal(oldest.type, 'closed');
  assert.deepEqual(oldest.data, { reason: 'replaced' });
  await within(streams[0]!.ended, 5_000, 'the oldest stream ending');
  assert.equal(app.liveStreams.count, 5);

  // An open stream would otherwise hold the server's close back, so the time bound is the real
  // check here.
  await within(app.close(), 5_000, 'the server closing with open streams');
  for (const stream of streams.slice(1)) {
    await within(stream.ended, 5_000, 'a stream ending at shutdown');
    // The stream's retry field is in milliseconds: clients are told to wait 3 s before
    // reconnecting.
    assert.equal(stream.retry(), 3_000);
  }
});

test('the inbox lists what a person is told of, newest first, in pages, and marks it read', async (t) => {
  const { base, top, agent } = await world(t);
  await transfer(base, top, agent.account, 37);
  await transfer(base, top, agent.account, 1);
  await transfer(base, top, agent.account, 2);
  const inbox = async (caller: Caller, query = '') =>
    (await send(base, caller, 'GET', `/notifications${query}`)).json;

  const first = await inbox(agent, '?limit=2');
  // Counts the whole inbox, not the two items on this page.
  assert.equal(first.unreadCount, 3);
  const items = first.items as Array<Record<string, unknown>>;
  // The body keeps the balance as it stood after that transfer: 37 + 1 = 38, then 38 + 2 = 40. One
  // key takes the singular.
  assert.deepEqual(
    items.map((item) => [item.id, item.type, item.title, item.body, item.link, item.readAt]),
    [
      [3, 'keys.received', '2 keys received from Top Super', 'Available now: 40 keys', 'statement', null],
      [2, 'keys.received', '1 key received from Top Super', 'Available now: 38 keys', 'statement', null],
    ],
  );
  // The cursor is the id of the last item shown, and the next page holds the ids below it.
  assert.equal(first.nextCursor, '2');
  const second = await inbox(agent, '?limit=2&cursor=2');
  assert.deepEqual(
    (second.items as Array<{ id: number }>).map((item) => item.id),
    [1],
  );
  assert.equal(second.nextCursor, null);

  // The sender's own transfers are no notification.
  const sender = await inbox(top);
  assert.deepEqual(sender.items, []);
  assert.equal(sender.unreadCount, 0);

  // upTo is inclusive: 1 and 2 become read and only 3 is left.
  assert.equal((await send(base, agent, 'POST', '/notifications/read', { upTo: 2 })).status, 200);
  assert.equal((await inbox(agent)).unreadCount, 1);
  assert.equal((await send(base, agent, 'POST', '/notifications/read', { all: true })).status, 200);
  const read = await inbox(agent);
  assert.equal(read.unreadCount, 0);
  assert.ok((read.items as Array<{ readAt: string | null }>).every((item) => item.readAt !== null));

  // A body must carry exactly one of the two fields, with upTo at least 1 and all set to true.
  const refusals = [
    { body: {}, status: 400 },
    { body: { upTo: 0 }, status: 400 },
    { body: { all: false }, status: 400 },
    { body: { upTo: 1, all: true }, status: 400 },
  ];
  for (const { body, status } of refusals) {
    assert.equal(
      (await send(base, agent, 'POST', '/notifications/read', body)).status,
      status,
      JSON.stringify(body),
    );
  }
  assert.equal((await send(base, agent, 'GET', '/notifications?limit=0')).status, 400);
  assert.equal((await send(base, agent, 'GET', '/notifications?cursor=x')).status, 400);
});

test("a password reset ends the distributor's open stream at once, before any check", async (t) => {
  // The sessions check runs only every minute here: the reset's own event ends the stream.
  const { base, top, agent } = await world(t, { STREAM_HEARTBEAT_MS: '60000' });
  const open = await openEvents(t, base, agent.token);
  assert.equal((await send(base, top, 'POST', `/agents/${agent.account.id}/reset-password`)).status, 200);
  // Five seconds is far below the 60 s heartbeat, so the periodic check cannot be what ended the
  // stream.
  await within(open.ended, 5_000, "the reset account's stream ending");
  // The token issued before the reset no longer opens a stream.
  assert.equal((await openEvents(t, base, agent.token)).status, 401);
});
