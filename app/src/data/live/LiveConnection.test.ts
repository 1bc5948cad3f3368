/*
 * Exercises the stream parser on bare text, then the live connection and the kept answers over
 * HTTP against a server whose handler each test supplies. A connection test takes a hold, waits
 * until the effects it expects show up, and then looks at what the server was asked and what
 * reached the bus, the message callback and the unread count. Bus listeners, count, network state
 * and kept store belong to modules, not to a test, so the hooks reset them between cases.
 */
import type { ServerResponse } from 'node:http';

import { AuthService } from '../AuthService';
import { apiBaseUrl } from '../apiBase';
import { KeptAnswers } from '../offline/keptAnswers';
import { NetworkState } from '../offline/network';
import { setKeptStore } from '../offline/keptStore';
import { createMemoryStore } from '../testing/memoryStore';
import { fakeJwt, type TestServer } from '../testing/servers';
import { useServiceHarness } from '../testing/serviceHarness';
import { LiveConnection } from './LiveConnection';
import { onLive, type LiveMessage } from './liveBus';
import { EventStreamParser } from './sse';
import { UnreadCount } from './unread';

/**
 * The kept answers accept only a subject of 24 lower-case hex digits. With another form the
 * account would be null and no answer would be kept.
 */
const ACCOUNT = 'a'.repeat(24);
/**
 * `exp` is in seconds: this is the start of the year 2100 in UTC.
 */
const TOKEN = fakeJwt({ sub: ACCOUNT, exp: 4_102_444_800 });
const SESSION = { auth_token: TOKEN, user_data: '{"_id":"u1"}', token_expiry: '2999-01-01T00:00:00.000' };
const h = useServiceHarness(SESSION);

/** Waits, bounded, until `check` holds. */
async function until(check: () => boolean, what: string, ms = 5_000) {
  // The condition is tested before the deadline, so one that came true during the last 10 ms sleep
  // still passes.
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what} not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('the stream parser', () => {
  // Every case must give the same single event, however the text is cut. The CRLF case cuts
  // between "\r" and "\n": the parser holds the "\r" back until the next chunk shows whether it is
  // half of a pair. In the last case position 3 is replaced by 4.
  test.each([
    ['one chunk', ['id: 4\nevent: keys.received\ndata: {"keys":3}\n\n']],
    ['split everywhere', ['id: 4\nev', 'ent: keys.rec', 'eived\ndata: {"ke', 'ys":3}\n', '\n']],
    ['CRLF line ends', ['id: 4\r\nevent: keys.received\r\n', 'data: {"keys":3}\r', '\n\r\n']],
    [
      'with comments and a position first',
      [': keep-alive\n\nid: 3\n: ready\n\n', 'id: 4\nevent: keys.received\ndata: {"keys":3}\n\n'],
    ],
  ])('%s', (_name, chunks) => {
    const parser = new EventStreamParser();
    // One parser takes all chunks of a case, since an unfinished line waits in its buffer for the
    // next push.
    const events = chunks.flatMap((chunk) => parser.push(chunk));
    expect(events).toEqual([{ id: '4', type: 'keys.received', data: '{"keys":3}' }]);
    expect(parser.lastEventId).toBe('4');
  });

  test('a block without data moves the position but dispatches nothing', () => {
    const parser = new EventStreamParser();
    // `retry` counts as soon as its line is read, while an id becomes the position only at the
    // blank line ending its block.
    expect(parser.push('retry: 3000\nid: 17\n: ready\n\n')).toEqual([]);
    expect(parser.lastEventId).toBe('17');
    expect(parser.retryMs).toBe(3000);
  });
});

describe('the live connection', () => {
  let heard: LiveMessage[] = [];
  let stopHearing: () => void = () => {};
  const shown: string[] = [];
  beforeEach(() => {
    heard = [];
    shown.length = 0;
    UnreadCount.set(0);
    NetworkState._reset();
    stopHearing = onLive((message) => heard.push(message));
  });
  afterEach(() => stopHearing());

  // The blank line at the end is what completes the event; without it the parser would go on
  // waiting.
  const frame = (id: number, type: string, data: object) =>
    `id: ${id}\nevent: ${type}\ndata: ${JSON.stringify(data)}\n\n`;

  test('resumes after the last event it had, raises the badge, shows the message and tells the screens', async () => {
    const streams: ServerResponse[] = [];
    await h.serve((request, response) => {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      streams.push(response);
      if (streams.length === 1) {
        // After a stream that ended normally the pause is this hint, 50 ms, and not `backoffMs`,
        // which is asked only after a failure. Without the hint it would be 3 seconds.
        response.write(`retry: 50\nid: 1\n: ready\n\n`);
        response.write(frame(2, 'keys.received', { keys: 37, title: '37 keys received from Bar Super' }));
        response.end(frame(3, 'figures.changed', {}));
      } else {
        // This answer is left open, because its end would make the connection ask a third time.
        response.write(frame(4, 'deposit.approved', { title: 'Deposit of ₹5,000 approved' }));
      }
    });
    const live = new LiveConnection({ showMessage: (text) => shown.push(text), backoffMs: () => 20 });
    const release = live.hold();
    await until(() => heard.length === 3, 'three events');
    release();
    const server = h.server as TestServer;
    // The first request has no position to send. The second sends 3, the id of the last event
    // before the first stream ended.
    expect(server.requests.map((r) => [r.url, r.headers.authorization, r.headers['last-event-id']])).toEqual([
      ['/api/events', `Bearer ${TOKEN}`, undefined],
      ['/api/events', `Bearer ${TOKEN}`, '3'],
    ]);
    expect(heard.map((m) => m.type)).toEqual(['keys.received', 'figures.changed', 'deposit.approved']);
    expect(shown).toEqual(['37 keys received from Bar Super', 'Deposit of ₹5,000 approved']);
    // Only an event with a title raises the count and shows a message: ids 2 and 4 do,
    // `figures.changed` does not, so 0 becomes 2.
    expect(UnreadCount.get()).toBe(2);
    for (const stream of streams) stream.end();
  });

  const BLOCKED = 'Your account has been blocked. Contact your super distributor.';
  test.each([
    [
      'a 401',
      (response: ServerResponse) => response.writeHead(401).end('{"success":false}'),
      'Session expired. Please login again.',
    ],
    [
      'a 401 of a blocked account',
      (response: ServerResponse) =>
        response.writeHead(401).end('{"success":false,"message":"blocked","code":"account_blocked"}'),
      BLOCKED,
    ],
    [
      'account.blocked',
      (response: ServerResponse) => {
        response.writeHead(200, { 'content-type': 'text/event-stream' });
        response.end(frame(5, 'account.blocked', {}));
      },
      BLOCKED,
    ],
  ])('%s signs out, saying why, and the stream stays closed', async (_name, answer, message) => {
    await h.serve((_request, response) => answer(response));
    const logout = jest.spyOn(AuthService, 'logout');
    const live = new LiveConnection({ showMessage: () => {}, backoffMs: () => 20 });
    // The hold is never released, so the loop can end only because the session did, not for want
    // of holders.
    live.hold();
    await until(() => h.navigate.mock.calls.length === 1, 'the return to login');
    expect(h.navigate).toHaveBeenCalledWith(message);
    expect(logout).toHaveBeenCalled();
    // Several pauses of 20 ms fit into this wait, so a refusal handled as an ordinary failure
    // would show as a second request.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(h.server?.requests).toHaveLength(1);
    logout.mockRestore();
  });

  test('without a connection it tries again with a pause and says the app is offline', async () => {
    await h.unreachable();
    const pauses: number[] = [];
    const live = new LiveConnection({
      showMessage: () => {},
      backoffMs: (failures) => {
        // The argument is the number of failures in a row. It goes back to 0 only when a stream
        // opens, which never happens here, hence 1, 2, 3.
        pauses.push(failures);
        return 10;
      },
    });
    const release = live.hold();
    await until(() => pauses.length >= 3, 'three attempts');
    release();
    // A further attempt may start before the release, so only the first three are compared.
    expect(pauses.slice(0, 3)).toEqual([1, 2, 3]);
    expect(NetworkState.current().offline).toBe(true);
  });
});

describe('kept answers', () => {
  beforeEach(() => {
    setKeptStore(createMemoryStore());
    NetworkState._reset();
  });
  afterAll(() => setKeptStore(null));

  test("a read that cannot connect gets the account's last good answer; nobody else's", async () => {
    await h.serve((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('{"success":true,"data":{"name":"Kept"}}');
    });
    const url = `${apiBaseUrl()}/agents/profile`;
    const first = await AuthService.sendWithToken(TOKEN, { method: 'GET', url });
    expect(first.status).toBe(200);
    // Keeping is not awaited by the read; give it its turn.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // A kept answer stands in only when no connection can be made; an error status from a running
    // server would be passed on as it is.
    await h.server?.close();
    h.server = undefined;

    const kept = await AuthService.sendWithToken(TOKEN, { method: 'GET', url });
    expect(kept.body).toBe('{"success":true,"data":{"name":"Kept"}}');
    expect(kept.headers?.['x-kept-at']).toEqual(expect.any(String));
    expect(NetworkState.current().offline).toBe(true);
    expect(NetworkState.current().loadedAt).toEqual(expect.any(Date));

    // This subject is well formed too, so the read does reach the store, but the account is part
    // of the entry's name and nothing is found.
    const stranger = fakeJwt({ sub: 'b'.repeat(24), exp: 4_102_444_800 });
    await expect(AuthService.sendWithToken(stranger, { method: 'GET', url })).rejects.toThrow();
    // Writes are never answered from what was kept.
    await expect(AuthService.sendWithToken(TOKEN, { method: 'POST', url, bodyText: '{}' })).rejects.toThrow();

    // The same read succeeded a moment ago from the store, so its failure now shows that the entry
    // is gone.
    await KeptAnswers.wipe();
    await expect(AuthService.sendWithToken(TOKEN, { method: 'GET', url })).rejects.toThrow();
  });

  test.each([
    ['an index another tab rewrote without it', '[]'],
    ['an index that cannot be read', 'not json'],
    ['no index at all', null],
  ])('the wipe leaves no answer behind, even with %s', async (_name, index) => {
    // The answer is stored without being listed, so a wipe that followed the index would miss it
    // in all three cases.
    const store = createMemoryStore({ [`kept:${'a'.repeat(24)}:/agents/me`]: '{"body":"{}","at":"x"}' });
    if (index !== null) store.entries.set('kept_index', index);
    setKeptStore(store);
    await KeptAnswers.wipe();
    expect([...store.entries.keys()]).toEqual([]);
  });
});
