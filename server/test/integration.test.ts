// The integration API: activations reported by a licensing server, exactly once per client id,
// each item on its own; and the retailer lookup.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { move } from '../src/domain/ledger.ts';
import { verifyLedger } from '../src/domain/ledger.ts';
import { addAccount, build, rawUpdate } from './helpers/build.ts';
import { apiClient, keyHeader } from './helpers/apiClients.ts';

/**
 * Builds the accounts that the tests share and returns them with an API client. Of 1,000 granted
 * keys the top passes 500 to the distributor, which gives 50 each to three shops and keeps 350;
 * Poor Shop gets none. The rate limit is raised far beyond what a test sends, so a 429 cannot take
 * the place of the answer under test; env comes last and may lower it again.
 */
async function world(t: Parameters<typeof build>[0], env: Record<string, string> = {}) {
  const built = await build(t, { env: { RATE_LIMIT_PER_MINUTE: '100000', ...env } });
  const { app } = built;
  const top = await addAccount(app, null, 'superagent');
  const distributor = await addAccount(app, top, 'agent', { name: 'Desk Distributor' });
  const retailer = await addAccount(app, distributor, 'admin', {
    name: 'Corner Shop',
    email: 'corner@example.com',
    mobile: '9811122233',
  });
  const poor = await addAccount(app, distributor, 'admin', { name: 'Poor Shop' });
  const blocked = await addAccount(app, distributor, 'admin', { name: 'Blocked Shop' });
  const deleted = await addAccount(app, distributor, 'admin', { name: 'Deleted Shop' });
  await app.db.transaction().execute(async (trx) => {
    await move(trx, { kind: 'grant', from: null, to: top.id, keys: 1_000 });
    await move(trx, { kind: 'transfer', from: top.id, to: distributor.id, keys: 500 });
    for (const shop of [retailer, blocked, deleted])
      await move(trx, { kind: 'transfer', from: distributor.id, to: shop.id, keys: 50 });
  });
  // Blocking and deleting come after the transfers and go straight to the rows. Both shops
  // therefore still hold 50 keys, and a refusal can only be due to their state, not to a lack of
  // keys.
  await rawUpdate(app.db, blocked.id, { status: 0 });
  await rawUpdate(app.db, deleted.id, { deleted_at: new Date().toISOString() });
  const client = await apiClient(app);
  return { ...built, top, distributor, retailer, poor, blocked, deleted, client };
}

/**
 * Derived from world itself, so an account added to its result is available to report and the
 * tests without a second declaration.
 */
type World = Awaited<ReturnType<typeof world>>;

/**
 * activations is unknown so that a test can send any shape. The key defaults to the shared
 * client's; passing another one reports the same ids as a different client.
 */
async function report(w: World, activations: unknown, key = w.client.key) {
  const response = await w.app.inject({
    method: 'POST',
    url: '/api/v1/activations',
    headers: keyHeader(key),
    payload: { activations },
  });
  return { status: response.statusCode, body: response.json() };
}

test('a batch answers one result per item, in order, each item recorded or refused on its own', async (t) => {
  const w = await world(t);
  // One minute ahead must be accepted and ten minutes ahead refused, so the accepted lead for a
  // caller's fast clock lies somewhere between them. Eight days back is past the 7-day limit.
  const soon = new Date(Date.now() + 60_000).toISOString();
  const old = new Date(Date.now() - 8 * 86_400_000).toISOString();
  const future = new Date(Date.now() + 10 * 60_000).toISOString();
  // The last column is the retailer's balance after a recorded item, or a pattern for the reason
  // of a refusal. The order matters, because items draw on one balance: 50 keys become 49, 46, 45
  // and 44. Refusals take nothing, so the later request for 45 keys is told that 44 are available.
  const cases: Array<[string, Record<string, unknown>, string, RegExp | number]> = [
    ['by id, one key', { retailer: w.retailer.id }, 'recorded', 49],
    ['by e-mail, any case, three keys', { retailer: 'CORNER@example.com', keys: 3 }, 'recorded', 46],
    ['by mobile written with +91 and spaces', { retailer: '+91 98111 22233', at: soon }, 'recorded', 45],
    [
      'with product and device',
      { retailer: w.retailer.id, product: 'Suite Pro', device: 'PC-1' },
      'recorded',
      44,
    ],
    ['an unknown retailer', { retailer: 'nobody@example.com' }, 'refused', /Unknown retailer/],
    ['a distributor is no retailer', { retailer: w.distributor.id }, 'refused', /Unknown retailer/],
    ['a blocked retailer', { retailer: w.blocked.id }, 'refused', /blocked/],
    ['a deleted retailer', { retailer: w.deleted.id }, 'refused', /deleted/],
    ['a deleted retailer by e-mail is unknown', { retailer: w.deleted.email }, 'refused', /Unknown retailer/],
    [
      'not enough keys',
      { retailer: w.poor.id, keys: 2 },
      'refused',
      /Not enough keys: the retailer has 0 available/,
    ],
    ['more than it holds', { retailer: w.retailer.id, keys: 45 }, 'refused', /has 44 available/],
    ['reported too long ago', { retailer: w.retailer.id, at: old }, 'refused', /more than 7 days ago/],
    ['reported in the future', { retailer: w.retailer.id, at: future }, 'refused', /future/],
  ];
  // Ids follow the position in the list, so a result returned out of order shows up as a wrong id.
  const items = cases.map(([, item], i) => ({ id: `act-${i}`, ...item }));
  const { status, body } = await report(w, items);
  // The request as a whole is a 200 even though nine items are refused; a caller has to read each
  // result.
  assert.equal(status, 200, JSON.stringify(body));
  assert.equal(body.success, true);
  assert.equal(body.data.results.length, cases.length);
  cases.forEach(([name, , want, detail], i) => {
    const result = body.data.results[i];
    assert.equal(result.id, `act-${i}`, name);
    assert.equal(result.status, want, `${name}: ${JSON.stringify(result)}`);
    if (typeof detail === 'number')
      assert.deepEqual(result.retailer, { id: w.retailer.id, availableKeys: detail }, name);
    else assert.match(result.reason, detail, name);
  });
  // Four recorded and nine refused add up to the thirteen items sent.
  assert.deepEqual([body.data.recorded, body.data.duplicates, body.data.refused], [4, 0, 9]);
  // Codes are coarser than reasons: the deleted retailer named by id has its own reason text but
  // shares not_found with the unknown ones.
  assert.deepEqual(
    body.data.results
      .filter((r: { status: string }) => r.status === 'refused')
      .map((r: { code: string }) => r.code),
    [
      'not_found',
      'not_found',
      'account_blocked',
      'not_found',
      'not_found',
      'not_enough_keys',
      'not_enough_keys',
      'validation_failed',
      'validation_failed',
    ],
  );
  // The ledger's one writer wrote each recorded item's event, naming the caller's id and client.
  const events = await w.app.db
    .selectFrom('events')
    .select('payload')
    .where('type', '=', 'activation.recorded')
    .execute();
  // The events are read without an order, so both sides are put in id order. Sorting arrays
  // compares their joined text, and the activation id comes first in it.
  assert.deepEqual(
    events
      .map((e) => {
        // The payload column holds JSON text, with the event's own fields under data.
        const data = JSON.parse(e.payload).data;
        return [data.activationId, data.clientId, data.keys];
      })
      .sort(),
    [
      ['act-0', w.client.id, 1],
      ['act-1', w.client.id, 3],
      ['act-2', w.client.id, 1],
      ['act-3', w.client.id, 1],
    ],
  );

  // Each recorded item is one movement of its keys, noted with the product and the caller's id.
  const movements = await w.app.db
    .selectFrom('key_movements')
    .select(['keys', 'notes'])
    .where('kind', '=', 'activation')
    .orderBy('created_at')
    .execute();
  // Without a product the note is the caller's id alone. The fourth item also named a device,
  // PC-1, which does not appear in its note.
  assert.deepEqual(
    movements.map((m) => [Number(m.keys), m.notes]),
    [
      [1, 'act-0'],
      [3, 'act-1'],
      [1, 'act-2'],
      [1, 'Suite Pro · act-3'],
    ],
  );
  assert.equal((await verifyLedger(w.app.db)).ok, true);
});

test('an id is recorded once for ever; other content under it is refused; a refusal is not kept', async (t) => {
  const w = await world(t);
  // This takes 2 of the retailer's 50 keys, so the first result says 48; the next report takes one
  // more and leaves 47.
  const first = await report(w, [{ id: 'once', retailer: w.retailer.id, keys: 2 }]);
  assert.equal(first.body.data.results[0].status, 'recorded');
  // Later keys move, so a repeat must answer the first result, not today's balance.
  await report(w, [{ id: 'other', retailer: w.retailer.id }]);
  // A repeat under the same client gets the balance stored with the first result: 48 for once,
  // although 47 are left by then, and 47 for other. Changing keys from 2 to 3 makes it other
  // content, which is a conflict and not a duplicate.
  const cases: Array<[string, Record<string, unknown>, unknown]> = [
    [
      'the same content',
      { id: 'once', retailer: w.retailer.id, keys: 2 },
      {
        id: 'once',
        status: 'duplicate',
        retailer: { id: w.retailer.id, availableKeys: 48 },
      },
    ],
    [
      'other keys',
      { id: 'once', retailer: w.retailer.id, keys: 3 },
      {
        id: 'once',
        status: 'refused',
        reason: 'this activation id was already used with other content',
        code: 'conflict',
      },
    ],
    [
      'the same id twice in one batch',
      { id: 'other', retailer: w.retailer.id },
      {
        id: 'other',
        status: 'duplicate',
        retailer: { id: w.retailer.id, availableKeys: 47 },
      },
    ],
  ];
  for (const [name, item, want] of cases) {
    const { body } = await report(w, [item]);
    assert.deepEqual(body.data.results[0], want, name);
  }
  // Ids of another client never collide with this one's.
  const other = await apiClient(w.app, ['activations:write']);
  // Identical id and content, sent with another client's key, is a new activation and takes 2 keys
  // again. Ids are unique per client, not across the whole API.
  const theirs = await report(w, [{ id: 'once', retailer: w.retailer.id, keys: 2 }], other.key);
  assert.equal(theirs.body.data.results[0].status, 'recorded');

  // Refused for want of keys, then recorded once the retailer has them.
  const refused = await report(w, [{ id: 'later', retailer: w.poor.id }]);
  // Poor Shop holds no keys, so the id is refused. If refusals were stored like results, the retry
  // after the transfer would get this one back.
  assert.equal(refused.body.data.results[0].status, 'refused');
  await w.app.db
    .transaction()
    .execute((trx) => move(trx, { kind: 'transfer', from: w.distributor.id, to: w.poor.id, keys: 1 }));
  const again = await report(w, [{ id: 'later', retailer: w.poor.id }]);
  assert.equal(again.body.data.results[0].status, 'recorded');

  // The lookup also answers with the stored result. The retailer is down to 45 keys by now, yet
  // the activation still reports the 48 that followed it.
  const kept = await w.app.inject({ url: '/api/v1/activations/once', headers: keyHeader(w.client.key) });
  assert.equal(kept.statusCode, 200);
  assert.equal(kept.json().data.keys, 2);
  assert.equal(kept.json().data.retailer.availableKeys, 48);
  const unknown = await w.app.inject({
    url: '/api/v1/activations/never-sent',
    headers: keyHeader(w.client.key),
  });
  assert.equal(unknown.statusCode, 404);
});

test('the same ids sent at once by several requests are recorded once', async (t) => {
  const w = await world(t);
  // Twenty one-key items fit within the retailer's 50 keys, so no item can be refused for want of
  // keys and blur the count.
  const items = Array.from({ length: 20 }, (_, i) => ({ id: `race-${i}`, retailer: w.retailer.id }));
  // Two requests send the list forwards and two backwards, so they meet in the middle and reach
  // the same ids in opposite order. This exercises both the race for one id and transactions that
  // might wait on each other.
  const answers = await Promise.all(
    Array.from({ length: 4 }, (_, i) => report(w, i % 2 === 0 ? items : [...items].reverse())),
  );
  for (const answer of answers) assert.equal(answer.status, 200);
  // Of the 80 results, exactly 20 may say recorded. Counting the movements as well guards against
  // answers that look right while the ledger holds extra rows.
  const recorded = answers.flatMap((a) => a.body.data.results).filter((r) => r.status === 'recorded');
  assert.equal(recorded.length, items.length);
  const movements = await w.app.db
    .selectFrom('key_movements')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('kind', '=', 'activation')
    .executeTakeFirstOrThrow();
  // A count may arrive as a string or a number depending on the driver, hence the conversion.
  assert.equal(Number(movements.n), items.length);
  assert.equal((await verifyLedger(w.app.db)).ok, true);
});

test('a body that is not valid as a whole is a 400 naming the first problem, and records nothing', async (t) => {
  const w = await world(t);
  // A valid item from which each case is bent in one place, so the message can only be about that
  // place.
  const ok = { id: 'fine', retailer: w.retailer.id };
  const cases: Array<[string, unknown, RegExp]> = [
    ['no list', { something: [] }, /activations is required/],
    ['an empty list', { activations: [] }, /activations must be a list of 1 to 1000/],
    [
      'too many',
      { activations: Array.from({ length: 1001 }, (_, i) => ({ ...ok, id: `n${i}` })) },
      /1 to 1000/,
    ],
    [
      'keys of the wrong type',
      { activations: [ok, { ...ok, id: 'b', keys: '2' }] },
      /activations\.1\.keys must be a whole number from 1 to 10000/,
    ],
    ['too many keys', { activations: [{ ...ok, keys: 10_001 }] }, /keys must be a whole number/],
    ['an id with a space', { activations: [{ ...ok, id: 'a b' }] }, /id must be 1 to 128 visible characters/],
    ['an id too long', { activations: [{ ...ok, id: 'x'.repeat(129) }] }, /id must be 1 to 128/],
    [
      'a time without a zone',
      { activations: [{ ...ok, at: '2027-01-01T10:00:00' }] },
      /at must be an ISO 8601 time/,
    ],
    [
      'a product too long',
      { activations: [{ ...ok, product: 'p'.repeat(65) }] },
      /product must be at most 64/,
    ],
    ['no retailer', { activations: [{ id: 'x' }] }, /retailer is required/],
  ];
  // The patterns also fix how a problem is located: activations.1.keys is the second item, counted
  // from zero. Its valid neighbour must not be recorded either, which the empty table at the end
  // confirms.
  for (const [name, body, message] of cases) {
    const response = await w.app.inject({
      method: 'POST',
      url: '/api/v1/activations',
      headers: keyHeader(w.client.key),
      payload: body as object,
    });
    assert.equal(response.statusCode, 400, `${name}: ${response.body}`);
    assert.match(response.json().message, message, name);
  }
  // The payload is cut off in the middle of the list and sent as text, so it fails in parsing,
  // before any field is checked.
  const notJson = await w.app.inject({
    method: 'POST',
    url: '/api/v1/activations',
    headers: { ...keyHeader(w.client.key), 'content-type': 'application/json' },
    payload: '{"activations": [',
  });
  assert.equal(notJson.statusCode, 400);
  // Hostile values in every field of an item: refused whole, never a 500.
  const hostile = [
    'null',
    '[]',
    '{}',
    'true',
    '-1',
    '1.5',
    '1e400',
    '"\\u0000"',
    '"a\\u0007b"',
    `"${'x'.repeat(5000)}"`,
  ];
  // Six fields times ten values make 60 requests. null must be refused for at, product and device
  // too, so an optional field may be left out but not sent as null.
  for (const field of ['id', 'retailer', 'keys', 'at', 'product', 'device']) {
    for (const value of hostile) {
      // The marker is swapped for raw text after serialising, because JSON.stringify cannot write
      // a value such as 1e400, which a parser reads as Infinity. String replacement gives dollar
      // sequences a special meaning, so a value added to the list should not contain one.
      const raw = JSON.stringify({ activations: [{ ...ok, [field]: '@@' }] }).replace('"@@"', value);
      const response = await w.app.inject({
        method: 'POST',
        url: '/api/v1/activations',
        headers: { ...keyHeader(w.client.key), 'content-type': 'application/json' },
        payload: raw,
      });
      assert.equal(
        response.statusCode,
        400,
        `${field}=${value.slice(0, 20)}: ${response.body.slice(0, 200)}`,
      );
    }
  }
  // The whole table is read, not just this client's rows, so a single item stored by any of the
  // requests above would fail here.
  const count = await w.app.db.selectFrom('api_activations').select('activation_id').execute();
  assert.deepEqual(count, []);
});

test('the retailer lookup by id, e-mail or mobile', async (t) => {
  const w = await world(t);
  // The third form becomes 98111-22233 once its leading zero is sliced off, so it tests the dash
  // alone; the fourth tests the country prefix. Encoding is needed because these values contain @
  // and +.
  for (const identifier of [w.retailer.id, 'Corner@Example.com', '098111-22233'.slice(1), '+919811122233']) {
    const response = await w.app.inject({
      url: `/api/v1/retailers/${encodeURIComponent(identifier)}`,
      headers: keyHeader(w.client.key),
    });
    assert.equal(response.statusCode, 200, `${identifier}: ${response.body}`);
    // The comparison is exact, so a field added to this public answer must be added here too. The
    // shop received 50 keys in world and has activated none.
    assert.deepEqual(response.json().data, {
      id: w.retailer.id,
      name: 'Corner Shop',
      email: 'corner@example.com',
      mobile: '9811122233',
      status: 'active',
      distributor: { id: w.distributor.id, name: 'Desk Distributor' },
      totalKeys: 50,
      usedKeys: 0,
      availableKeys: 50,
    });
  }
  // Blocked and deleted retailers are still shown when asked for by id, with their state, whereas
  // activations for them are refused. A distributor is a 404, since the lookup answers for
  // retailers only. The long address has 252 characters and must simply be unknown, not an error.
  const statuses: Array<[string, number, string | undefined]> = [
    [w.blocked.id, 200, 'blocked'],
    [w.deleted.id, 200, 'deleted'],
    [w.distributor.id, 404, undefined],
    ['nobody@example.com', 404, undefined],
    [`${'a'.repeat(240)}@example.com`, 404, undefined],
  ];
  for (const [identifier, status, shown] of statuses) {
    const response = await w.app.inject({
      url: `/api/v1/retailers/${encodeURIComponent(identifier)}`,
      headers: keyHeader(w.client.key),
    });
    assert.equal(response.statusCode, status, identifier);
    // The 404 rows carry no expected status, as there is no retailer to read it from.
    if (shown) assert.equal(response.json().data.status, shown);
  }
});
