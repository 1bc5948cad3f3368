/*
 * Tests when ReadCache may serve a kept value and when it must read again. A caller takes a state
 * first and passes it to read with a key and a loader, and a kept value is good only while that
 * state still holds. The earlier tests count how often the loader runs, over a SQLite file with
 * two connections or over a made-up state function. The later ones go through the HTTP routes and
 * check that answers follow changes to the accounts.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { openDatabase } from '../src/db/index.ts';
import { ReadCache, sqliteState } from '../src/db/readCache.ts';
import { addAccount, bearer, build, findAccount, onCleanup, SUPER, tokenFor } from './helpers/build.ts';

/** A SQLite file in WAL mode with one counter row, opened by two connections. */
function twoConnections(t: TestContext) {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-cache-'));
  const file = join(dir, 'cache.db');
  const own = new Database(file);
  // WAL lets one connection read while the other commits. The mode is stored in the file, so the
  // second connection has it too.
  own.pragma('journal_mode = WAL');
  own.exec(
    'create table counter (id integer primary key, n integer not null); insert into counter values (1, 0);',
  );
  const other = new Database(file);
  // Both connections are closed before the directory goes, since some systems refuse to delete a
  // file that is open.
  onCleanup(t, () => {
    own.close();
    other.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // The state comes from own alone, so a commit made through other has to be noticed from this
  // connection.
  const cache = new ReadCache(sqliteState(own));
  // Goes up only when the loader runs, which is how the tests tell a kept value from a fresh one.
  let reads = 0;
  /** Reads the counter through the cache as a request starting now would. */
  const read = (state = cache.state()) =>
    cache.read(state, 'counter', async () => {
      reads += 1;
      return (own.prepare('select n from counter').get() as { n: number }).n;
    });
  // The count is handed out as a function, because a plain number would be copied here and stay at
  // 0.
  return { own, other, cache, read, reads: () => reads };
}

/** Another process's commit reaches this one through I/O, so in a later turn of the event loop. */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Each change gets a test and a file of its own. After the rollback the counter is what it was
 * before, so there the number of reads alone shows that the cache read again.
 */
const CHANGES: Array<[string, (db: { own: Database.Database; other: Database.Database }) => void]> = [
  ['an update through the same connection', ({ own }) => own.exec('update counter set n = n + 1')],
  ['a commit by another connection', ({ other }) => other.exec('update counter set n = n + 1')],
  [
    'a transaction of another connection',
    ({ other }) =>
      other.exec('begin; update counter set n = n + 1; insert into counter values (2, 0); commit;'),
  ],
  [
    'a write rolled back, which changes nothing but is not told apart',
    ({ own }) => own.exec('begin; update counter set n = n + 1; rollback;'),
  ],
];

for (const [name, change] of CHANGES) {
  test(`the cache reads afresh after ${name}, and not before`, async (t) => {
    const db = twoConnections(t);
    // Read beside the cache and so not counted; it gives the value the cache has to match.
    const before = (db.own.prepare('select n from counter').get() as { n: number }).n;
    assert.equal(await db.read(), before);
    assert.equal(await db.read(), before);
    assert.equal(db.reads(), 1, 'a second request in the same state is served what was kept');
    change(db);
    await nextTurn();
    const after = (db.own.prepare('select n from counter').get() as { n: number }).n;
    assert.equal(await db.read(), after);
    // From 1 to 2: one fresh read after the change. The next request leaves it at 2, so the new
    // value was kept in its turn.
    assert.equal(db.reads(), 2);
    assert.equal(await db.read(), after);
    assert.equal(db.reads(), 2);
  });
}

test('a value read while the data changed is not kept', async (t) => {
  const db = twoConnections(t);
  // Taken once and used for both calls, so the second call would be served the first one's value
  // if that had been kept.
  const state = db.cache.state();
  let reads = 0;
  const racing = () =>
    db.cache.read(state, 'counter', async () => {
      reads += 1;
      const n = (db.own.prepare('select n from counter').get() as { n: number }).n;
      // The counter moves after n was read but before the loader returns. The first call therefore
      // returns 0 while the table holds 1, and the second returns 1 and leaves 2, which the last
      // read finds. Each caller gets the value it read, but nothing is kept, because it was out of
      // date on arrival.
      db.own.exec('update counter set n = n + 1');
      return n;
    });
  assert.equal(await racing(), 0);
  assert.equal(await racing(), 1, 'read afresh, though from the same starting state');
  assert.equal(reads, 2);
  assert.equal(await db.read(), 2);
});

test('a request that began before a change is never given what was read after it', async (t) => {
  const db = twoConnections(t);
  // Taken before the commit, as a request already under way would have done.
  const early = db.cache.state();
  db.other.exec('update counter set n = 5');
  await nextTurn();
  assert.equal(await db.read(), 5);
  // The early request reads for itself rather than take a value from a later state.
  let read = false;
  // The counter never holds -1, so getting it back proves the answer came from this loader and not
  // from the 5 kept under the later state.
  const value = await db.cache.read(early, 'counter', async () => {
    read = true;
    return -1;
  });
  assert.equal(read, true);
  assert.equal(value, -1);
  assert.equal(await db.read(), 5, 'what the later state kept is still there');
  // Still 1: the early request neither replaced nor dropped the kept 5.
  assert.equal(db.reads(), 1);
});

test('without a state (PostgreSQL) or a value to keep, every request reads', async (t) => {
  // A null state means that changes can't be noticed, so nothing may be kept and three requests
  // make three reads.
  const stateless = new ReadCache(() => null);
  let reads = 0;
  for (let i = 0; i < 3; i += 1) {
    await stateless.read(stateless.state(), 'k', async () => {
      reads += 1;
      return 'value';
    });
  }
  assert.equal(reads, 3);

  const db = twoConnections(t);
  // Name, value and keep function. The name doubles as the cache key, so the cases can't meet each
  // other's entries. Nothing changes the database between the two reads, so a count of 2 is owed
  // to the value alone.
  const cases: Array<[string, unknown, ((value: unknown) => boolean) | undefined]> = [
    ['undefined', undefined, undefined],
    ['a value refused by keep', 'too large', () => false],
  ];
  for (const [name, value, keep] of cases) {
    let count = 0;
    const read = () =>
      db.cache.read(
        db.cache.state(),
        name,
        async () => {
          count += 1;
          return value;
        },
        keep,
      );
    await read();
    await read();
    assert.equal(count, 2, name);
  }
});

test('past its size the cache drops the entries used longest ago', async () => {
  // In both cases two values fit: two entries, or two values of ten characters in a size of 20.
  // Reading a, b, a, c, a, b then goes: a and b are loaded, a is served and becomes the latest
  // used, c pushes out b, a is served again, and b must be loaded once more. Dropping by age of
  // entry instead would push out a and give a, b, c, a, b.
  const cases: Array<[string, ConstructorParameters<typeof ReadCache>[1], number]> = [
    ['two entries', { maxEntries: 2 }, 1],
    ['twenty characters', { maxSize: 20 }, 10],
  ];
  for (const [name, limits, length] of cases) {
    // The state never changes here, so an entry can be lost only to the limits.
    const cache = new ReadCache(() => 'same', limits);
    const reads: string[] = [];
    const read = (key: string) =>
      cache.read(cache.state(), key, async () => {
        reads.push(key);
        return key.repeat(length);
      });
    // Awaited one at a time, because the order of use decides what is dropped.
    for (const key of ['a', 'b', 'a', 'c', 'a', 'b']) await read(key);
    assert.deepEqual(reads, ['a', 'b', 'c', 'b'], name);
  }
  const small = new ReadCache(() => 'same', { maxSize: 5 });
  let reads = 0;
  for (let i = 0; i < 2; i += 1) {
    await small.read(small.state(), 'big', async () => {
      reads += 1;
      return 'longer than five';
    });
  }
  assert.equal(reads, 2, 'a value larger than the whole cache is never kept');
});

// Over the server, on the database the suite runs on: answers and the signed-in account follow
// every change, whoever makes it.

async function get(app: FastifyInstance, token: string, url: string) {
  const response = await app.inject({ url: `/api${url}`, headers: bearer(token) });
  return { status: response.statusCode, body: response.json() };
}

test('a page of accounts shows a change made by another connection at the next request', async (t) => {
  const { app, config } = await build(t);
  const top = await findAccount(app, SUPER.email);
  const token = await tokenFor(app, top, SUPER.password);
  const distributor = await addAccount(app, top, 'agent');
  const before = await get(app, token, '/agents?page=1&limit=50');
  assert.equal(before.body.data[0].availableKeys, 0);
  // Asked twice before the change, so the page could have been kept and the request after the
  // change would show a stale one.
  assert.deepEqual(await get(app, token, '/agents?page=1&limit=50'), before);

  // As the back-office commands do: a connection of its own.
  const other = openDatabase(config.database);
  onCleanup(t, () => other.destroy());
  // Written past the app's handle and code, so nothing in the app is told of it; the next request
  // has to notice by itself.
  await other
    .updateTable('accounts')
    .set({ total_keys: 7, available_keys: 7, name: 'Renamed Elsewhere' })
    .where('id', '=', distributor.id)
    .execute();
  // Seen from the next turn of the event loop, as a commit by another process always is.
  await new Promise((resolve) => setImmediate(resolve));
  const after = await get(app, token, '/agents?page=1&limit=50');
  assert.equal(after.body.data[0].availableKeys, 7);
  assert.equal(after.body.data[0].name, 'Renamed Elsewhere');
});

test('the same address gives each caller its own answer', async (t) => {
  const { app } = await build(t);
  const top = await findAccount(app, SUPER.email);
  const rival = await addAccount(app, null, 'superagent');
  const mine = await addAccount(app, top, 'agent');
  const theirs = await addAccount(app, rival, 'agent');
  // Both callers use the same address, and the second asks after the first one's page was read, so
  // an entry shared between callers would show the wrong distributor.
  for (const [caller, token, expected] of [
    [top, await tokenFor(app, top, SUPER.password), mine],
    [rival, await tokenFor(app, rival), theirs],
  ] as const) {
    // The second round repeats each request when an answer may already have been kept.
    for (let i = 0; i < 2; i += 1) {
      const page = await get(app, token, '/agents?page=1&limit=50');
      assert.deepEqual(
        page.body.data.map((item: { _id: string }) => item._id),
        [expected.id],
        caller.email,
      );
      const profile = await get(app, token, '/agents/profile');
      assert.equal(profile.body.data._id, caller.id);
    }
  }
});

test('a distributor blocked or renamed meets the change at its next request', async (t) => {
  const { app } = await build(t);
  const top = await findAccount(app, SUPER.email);
  const topToken = await tokenFor(app, top, SUPER.password);
  const distributor = await addAccount(app, top, 'agent');
  const token = await tokenFor(app, distributor);
  // Makes the app load the signed-in account once, so the later requests would reveal an old copy
  // of it.
  assert.equal((await get(app, token, '/agents/profile')).status, 200);

  const renamed = await app.inject({
    method: 'PUT',
    url: `/api/agents/${distributor.id}`,
    headers: bearer(topToken),
    payload: { name: 'New Name' },
  });
  assert.equal(renamed.statusCode, 200);
  // The same token as before the change: the name must come from the current account row and not
  // from anything fixed at sign-in.
  assert.equal((await get(app, token, '/agents/profile')).body.data.name, 'New Name');

  const blocked = await app.inject({
    method: 'POST',
    url: `/api/agents/${distributor.id}/block`,
    headers: bearer(topToken),
  });
  assert.equal(blocked.statusCode, 200);
  // The token was good a moment ago; the block takes effect at the very next request and does not
  // wait for the token to run out.
  const refused = await get(app, token, '/agents/profile');
  assert.equal(refused.status, 401);
  assert.equal(refused.body.message, 'Your account is blocked. Please contact your administrator.');
});
