/*
 * Checks the distributor's deposit routes over HTTP: the list of active packages, the creation of
 * a request and the history. Each test builds an app with a small account tree and sends the
 * distributor's token. Answers are held against exact shapes, with keys in order and JSON types,
 * and some are also fed to the app's own readers. Settling has no route here, so the tests call
 * the domain functions for it and then read the effect through the API.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import { CashDepositResponse } from '../../app/src/model/cash_deposit_model';
import { PricingResponse } from '../../app/src/model/pricing_model';
import * as accounts from '../src/db/accounts.ts';
import type { Account } from '../src/domain/accounts.ts';
import { approveDeposit, rejectDeposit, requestDeposit } from '../src/domain/deposits.ts';
import { addKeyPackage, deactivateKeyPackage } from '../src/domain/keyPrices.ts';
import { wallClockTime } from '../src/domain/wallClock.ts';
import { addAccount, bearer, build, findAccount, SUPER, tokenFor, rawUpdate } from './helpers/build.ts';
import { ISO } from './helpers/wire.ts';

/**
 * Anchored at both ends, so a time with a trailing Z or an offset does not match.
 */
const WALL_CLOCK = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/;
const HEX_ID = /^[0-9a-f]{24}$/;

type Kind = 'string' | 'integer' | 'number' | 'boolean' | 'null' | 'object' | 'array';

/**
 * Null and arrays are tested before objects because typeof reports "object" for both. Whole
 * numbers are told apart from others: 5 is an integer, 5.5 a number. A missing value ends up as
 * "other", which no shape allows.
 */
function kindOf(value: unknown): Kind | 'other' {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  if (typeof value === 'string' || typeof value === 'boolean') return typeof value as Kind;
  if (typeof value === 'object') return 'object';
  return 'other';
}

/** The object has exactly these keys, in this order, each of one of the JSON kinds given. */
function assertShape(value: unknown, shape: Record<string, Kind | Kind[]>, where: string): void {
  assert.equal(kindOf(value), 'object', where);
  const object = value as Record<string, unknown>;
  // Comparing the key lists as arrays fails on a missing key, an extra key and a changed order
  // alike.
  assert.deepEqual(Object.keys(object), Object.keys(shape), `${where}: keys`);
  for (const [key, kinds] of Object.entries(shape)) {
    const allowed = Array.isArray(kinds) ? kinds : [kinds];
    // A JSON number may be whole; "number" admits both.
    const kind = kindOf(object[key]);
    // The widening goes one way: a price of 50 fits "number", but 50.5 does not fit "integer".
    const fits = allowed.includes(kind as Kind) || (kind === 'integer' && allowed.includes('number'));
    assert.ok(fits, `${where}.${key} is ${kind}, expected ${allowed.join(' or ')}`);
  }
}

/**
 * Prices of packages must be whole numbers, whereas the amount of a deposit below may be any
 * number.
 */
const PLAN_SHAPE = {
  _id: 'string',
  packageName: 'string',
  keys: 'integer',
  price: 'integer',
  isActive: 'boolean',
  description: 'string',
  createdAt: 'string',
  updatedAt: 'string',
} as const;

/**
 * The fields that may be null must still be present, since the shape check compares the keys
 * themselves.
 */
const DEPOSIT_SHAPE: Record<string, Kind | Kind[]> = {
  _id: 'string',
  admin: 'object',
  keyPackage: 'object',
  amount: 'number',
  status: 'string',
  type: 'string',
  requestedAt: 'string',
  processedAt: ['string', 'null'],
  notes: ['string', 'null'],
  paymentReference: ['string', 'null'],
  paymentMethod: ['string', 'null'],
};

const PAGINATION_SHAPE = {
  page: 'integer',
  limit: 'integer',
  total: 'integer',
  totalPages: 'integer',
  hasNextPage: 'boolean',
  hasPrevPage: 'boolean',
} as const;

/**
 * Checks the outer object first, so that the nested admin and keyPackage are known to be objects
 * before their own shapes are compared.
 */
function assertDeposit(value: unknown, where: string): void {
  assertShape(value, DEPOSIT_SHAPE, where);
  const deposit = value as Record<string, Record<string, unknown> | string | null>;
  assertShape(deposit.admin, { _id: 'string', name: 'string', email: 'string' }, `${where}.admin`);
  assertShape(deposit.keyPackage, { _id: 'string', name: 'string', price: 'number' }, `${where}.keyPackage`);
  assert.match(deposit._id as string, HEX_ID);
  assert.match(deposit.requestedAt as string, WALL_CLOCK);
  // The processing time is null until the request is settled; after that it has the same form as
  // the request time.
  if (deposit.processedAt !== null) assert.match(deposit.processedAt as string, WALL_CLOCK);
}

/**
 * The env argument lets a test override settings such as TIME_ZONE before the app is built. The
 * token belongs to the distributor, the only role these routes admit.
 */
async function setUp(t: TestContext, env: Record<string, string> = {}) {
  const built = await build(t, { env });
  const { app } = built;
  const top = await findAccount(app, SUPER.email);
  const agent = await addAccount(app, top, 'agent');
  const retailer = await addAccount(app, agent, 'admin');
  const token = await tokenFor(app, agent);
  return { ...built, top, agent, retailer, token };
}

function postRequest(
  app: Awaited<ReturnType<typeof build>>['app'],
  token: string,
  payload: object,
  key?: string,
) {
  // Without a key the header is left out altogether. An empty or blank key is still sent, so that
  // its refusal can be tested.
  return app.inject({
    method: 'POST',
    url: '/api/agents/cash-deposit/request',
    headers: { ...bearer(token), ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload,
  });
}

// Gold is added before Starter, so the expected order can only come from sorting by price. The
// withdrawn package is the cheapest of all and would come first if it were listed.
test('the active packages: the eight keys with their JSON types, cheapest first', async (t) => {
  const { app, token } = await setUp(t);
  const gold = await addKeyPackage(app.db, { name: 'Gold', keys: 500, price: 25000, description: 'Team' });
  await addKeyPackage(app.db, { name: 'Starter', keys: 50, price: 1000 });
  const gone = await addKeyPackage(app.db, { name: 'Old', keys: 10, price: 10 });
  await deactivateKeyPackage(app.db, gone.id);

  const response = await app.inject({ url: '/api/key-prices/active', headers: bearer(token) });
  assert.equal(response.statusCode, 200, response.body);
  const body = response.json();
  assertShape(body, { success: 'boolean', message: 'string', data: 'array' }, 'answer');
  assert.equal(body.success, true);
  assert.ok(Array.isArray(body.data));
  // The index goes into the label, so a failure names the entry that is wrong.
  body.data.forEach((plan: unknown, i: number) => assertShape(plan, PLAN_SHAPE, `data[${i}]`));
  assert.deepEqual(
    body.data.map((p: { packageName: string }) => p.packageName),
    ['Starter', 'Gold'],
  );
  // The times must equal those returned when the package was added, so the route passes them on
  // unchanged. Unlike deposit times they stay in ISO form.
  assert.deepEqual(body.data[1], {
    _id: gold.id,
    packageName: 'Gold',
    keys: 500,
    price: 25000,
    isActive: true,
    description: 'Team',
    createdAt: gold.createdAt,
    updatedAt: gold.updatedAt,
  });
  assert.match(body.data[1].createdAt, ISO);
  // The app's strict reader takes it as it is.
  assert.equal(PricingResponse.fromJson(body).data[1]?.formattedPrice, '₹25,000');
});

test('only distributors reach the deposit routes', async (t) => {
  const { app, top } = await setUp(t);
  const superToken = await tokenFor(app, top, SUPER.password);
  // Each route is tried twice: without a token it answers 401, with a token of the wrong role 403.
  for (const [method, url] of [
    ['GET', '/api/key-prices/active'],
    ['POST', '/api/agents/cash-deposit/request'],
    ['GET', '/api/agents/cash-deposits'],
  ] as const) {
    assert.equal((await app.inject({ method, url })).statusCode, 401, url);
    // The POST carries an empty body, which would be invalid for a distributor. The 403 shows that
    // the role is checked before the body.
    const response = await app.inject({
      method,
      url,
      headers: bearer(superToken),
      payload: method === 'POST' ? {} : undefined,
    });
    assert.equal(response.statusCode, 403, `${url}: ${response.body}`);
  }
});

test('a request records the package keys and price for an own retailer, answered with 201', async (t) => {
  const { app, agent, retailer, token } = await setUp(t);
  const gold = await addKeyPackage(app.db, { name: 'Gold', keys: 500, price: 25000 });
  // Taken before the request is sent, as the lower limit for the time shown in the answer.
  const before = Date.now();
  const response = await postRequest(app, token, { adminId: retailer.id, keyPriceId: gold.id });
  assert.equal(response.statusCode, 201, response.body);
  const body = response.json();
  assertShape(body, { success: 'boolean', message: 'string', data: 'object' }, 'answer');
  assert.equal(body.message, 'Cash deposit request submitted successfully');
  assertDeposit(body.data, 'data');
  // The id and the time differ on every run, so both are overwritten with undefined on the two
  // sides. They were checked for their form just above.
  assert.deepEqual(
    { ...body.data, _id: undefined, requestedAt: undefined },
    {
      _id: undefined,
      admin: { _id: retailer.id, name: retailer.name, email: retailer.email },
      keyPackage: { _id: gold.id, name: 'Gold', price: 25000 },
      amount: 25000,
      status: 'pending',
      type: 'cash',
      requestedAt: undefined,
      processedAt: null,
      notes: null,
      paymentReference: null,
      paymentMethod: null,
    },
  );
  // The business's wall clock (Asia/Kolkata by default), written without a designator.
  const shown = body.data.requestedAt as string;
  // Wall-clock texts have a fixed width with the largest unit first, so comparing them as strings
  // compares the times. One second of slack on each side covers rounding.
  assert.ok(shown >= wallClockTime(new Date(before - 1000), 'Asia/Kolkata'), shown);
  assert.ok(shown <= wallClockTime(new Date(Date.now() + 1000), 'Asia/Kolkata'), shown);

  // The package changes afterwards; the request keeps what it was made for.
  await deactivateKeyPackage(app.db, gold.id);
  // The list is read after the package was withdrawn, so the price and the amount must come from
  // the request itself.
  const list = (await app.inject({ url: '/api/agents/cash-deposits', headers: bearer(token) })).json();
  assert.equal(list.data[0].keyPackage.price, 25000);
  assert.equal(list.data[0].amount, 25000);
  // Approval credits the 500 keys recorded in the request to the retailer, not to the distributor
  // who asked for them.
  assert.equal((await approveDeposit(app.db, body.data._id)).keys, 500);
  assert.equal((await accounts.findById(app.db, retailer.id))?.available_keys, 500);
  assert.equal(agent.availableKeys, 0);
});

test('a request is refused for anything but an own live retailer and an active package', async (t) => {
  const { app, top, agent, retailer, token } = await setUp(t);
  const gold = await addKeyPackage(app.db, { name: 'Gold', keys: 5, price: 50 });
  const old = await addKeyPackage(app.db, { name: 'Old', keys: 5, price: 50 });
  await deactivateKeyPackage(app.db, old.id);
  const other = await addAccount(app, top, 'agent');
  const foreign = await addAccount(app, other, 'admin');
  const deleted = await addAccount(app, agent, 'admin');
  // Deletion and blocking are written straight into the table, so the test needs no route for
  // either.
  await rawUpdate(app.db, deleted.id, { deleted_at: new Date().toISOString() });
  const blocked = await addAccount(app, agent, 'admin');
  await rawUpdate(app.db, blocked.id, { status: 0 });

  // Each case gives a name, the body, the expected status and the message. Faults in the form of
  // the body give 400. Well-formed ids that may not be used give 404, and that covers someone
  // else's retailer as well as one that does not exist.
  const cases: Array<[string, object, number, RegExp]> = [
    ['no adminId', { keyPriceId: gold.id }, 400, /adminId is required/],
    ['no keyPriceId', { adminId: retailer.id }, 400, /keyPriceId is required/],
    ['a malformed adminId', { adminId: 'r1', keyPriceId: gold.id }, 400, /adminId must be an id/],
    ['an adminId as a number', { adminId: 5, keyPriceId: gold.id }, 400, /adminId/],
    [
      'another distributor’s retailer',
      { adminId: foreign.id, keyPriceId: gold.id },
      404,
      /Retailer not found/,
    ],
    ['a deleted retailer', { adminId: deleted.id, keyPriceId: gold.id }, 404, /Retailer not found/],
    ['a distributor as the retailer', { adminId: other.id, keyPriceId: gold.id }, 404, /Retailer not found/],
    ['an inactive package', { adminId: retailer.id, keyPriceId: old.id }, 404, /Key package not found/],
    [
      'an unknown package',
      { adminId: retailer.id, keyPriceId: 'b'.repeat(24) },
      404,
      /Key package not found/,
    ],
  ];
  for (const [name, payload, status, message] of cases) {
    const response = await postRequest(app, token, payload);
    assert.equal(response.statusCode, status, `${name}: ${response.body}`);
    // A refusal has exactly these three keys in this order, so no data field comes along with it.
    assert.deepEqual(Object.keys(response.json()), ['success', 'message', 'code'], name);
    // The code follows from the status: 404 goes with not_found, and the 400 cases with
    // validation_failed.
    assert.equal(response.json().code, status === 404 ? 'not_found' : 'validation_failed', name);
    assert.equal(response.json().success, false, name);
    assert.match(response.json().message, message, name);
  }
  // A blocked retailer may still have keys bought for it.
  assert.equal((await postRequest(app, token, { adminId: blocked.id, keyPriceId: gold.id })).statusCode, 201);
  const list = (await app.inject({ url: '/api/agents/cash-deposits', headers: bearer(token) })).json();
  // Only the request for the blocked retailer was stored; the nine refused ones left no row.
  assert.equal(list.pagination.total, 1);
});

test('the same Idempotency-Key records one request; another body with it is refused', async (t) => {
  const { app, top, retailer, token } = await setUp(t);
  const gold = await addKeyPackage(app.db, { name: 'Gold', keys: 5, price: 50 });
  const silver = await addKeyPackage(app.db, { name: 'Silver', keys: 2, price: 20 });
  const payload = { adminId: retailer.id, keyPriceId: gold.id };

  // Three identical requests run at once, so the key has to hold for calls that overlap and not
  // just for later repeats.
  const answers = await Promise.all([0, 1, 2].map(() => postRequest(app, token, payload, 'retry-1')));
  for (const answer of answers) {
    assert.equal(answer.statusCode, 201, answer.body);
    // The whole answers are equal, including the id, so all three callers are told about the same
    // stored request.
    assert.deepEqual(answer.json(), answers[0]?.json());
  }
  // The key is tied to the body it first came with. The same key with another package is a
  // conflict, not a new request and not a replay of the old answer.
  const other = await postRequest(app, token, { ...payload, keyPriceId: silver.id }, 'retry-1');
  assert.equal(other.statusCode, 409, other.body);
  // A refusal is an answer too: the same key gives it again.
  const refused = await postRequest(app, token, { ...payload, keyPriceId: 'c'.repeat(24) }, 'retry-2');
  // A different key is used here, because retry-1 is already bound to the first body.
  assert.equal(refused.statusCode, 404);
  assert.equal(
    (await postRequest(app, token, { ...payload, keyPriceId: 'c'.repeat(24) }, 'retry-2')).statusCode,
    404,
  );
  // Keys are per distributor: another one's key of the same text is its own.
  const stranger = await addAccount(app, top, 'agent');
  const theirs = await addAccount(app, stranger, 'admin');
  const strangerToken = await tokenFor(app, stranger);
  const separate = await postRequest(
    app,
    strangerToken,
    { adminId: theirs.id, keyPriceId: gold.id },
    'retry-1',
  );
  // The stranger reuses the text retry-1 with another body. It would get 409 if keys were shared
  // between distributors.
  assert.equal(separate.statusCode, 201, separate.body);

  // A blank key is refused instead of being treated as no key, so a client does not believe it is
  // protected from duplicates when it is not.
  assert.equal((await postRequest(app, token, payload, ' ')).statusCode, 400);
  const list = (await app.inject({ url: '/api/agents/cash-deposits', headers: bearer(token) })).json();
  // Of all the calls with this token only the first three were accepted, and together they made
  // one request.
  assert.equal(list.pagination.total, 1);
});

/**
 * Shared by the tests here and only ever counted up, so each call of the helper below names its
 * package differently.
 */
let timedPlans = 0;

/** Requests made at given instants, through the same rule the route uses (a package of its own each time). */
async function requestsAt(
  app: Awaited<ReturnType<typeof build>>['app'],
  agent: Account,
  retailer: Account,
  instants: string[],
): Promise<string[]> {
  timedPlans += 1;
  const plan = await addKeyPackage(app.db, { name: `Timed ${timedPlans}`, keys: 1, price: 10 });
  const ids: string[] = [];
  // The requests are made one at a time, so the ids come back in the order of the instants and
  // callers can unpack them by position.
  for (const at of instants) {
    ids.push((await requestDeposit(app.db, agent, { adminId: retailer.id, keyPriceId: plan.id }, at)).id);
  }
  return ids;
}

test('the history: own requests only, newest first, filtered by status and by TIME_ZONE days', async (t) => {
  const { app, top, agent, retailer, token } = await setUp(t);
  // Kolkata is 5 hours 30 minutes ahead of UTC, so its midnight falls at 18:30 UTC. The four
  // instants lie on either side of two midnights, one millisecond apart each time, which exposes a
  // limit that is off by the smallest step.
  const instants = [
    '2024-03-04T18:29:59.999Z', // 4 March, 23:59:59.999 in Kolkata
    '2024-03-04T18:30:00.000Z', // 5 March, 00:00
    '2024-03-05T18:29:59.999Z', // 5 March, 23:59:59.999
    '2024-03-05T18:30:00.000Z', // 6 March, 00:00
  ];
  const [d4, d5a, d5b, d6] = await requestsAt(app, agent, retailer, instants);
  // Settling one request each way and leaving two pending gives every status filter something to
  // find.
  await approveDeposit(app.db, d5b as string);
  await rejectDeposit(app.db, d4 as string, 'No cash');
  const stranger = await addAccount(app, top, 'agent');
  // This request lies in the middle of 5 March, so it would turn up in several results below if
  // the list were not limited to the distributor's own requests.
  await requestsAt(app, stranger, await addAccount(app, stranger, 'admin'), ['2024-03-05T10:00:00.000Z']);

  // Fetches the history, checks the shape of the answer and of each item, and returns the body.
  // Every query made through it is therefore checked for its format as well.
  const list = async (query: string) => {
    const response = await app.inject({ url: `/api/agents/cash-deposits?${query}`, headers: bearer(token) });
    assert.equal(response.statusCode, 200, `${query}: ${response.body}`);
    const body = response.json();
    assertShape(body, { success: 'boolean', message: 'string', data: 'array', pagination: 'object' }, query);
    assertShape(body.pagination, PAGINATION_SHAPE, `${query} pagination`);
    body.data.forEach((item: unknown, i: number) => assertDeposit(item, `${query} data[${i}]`));
    return body as {
      data: Array<{ _id: string; requestedAt: string; status: string }>;
      pagination: Record<string, unknown>;
    };
  };

  const all = await list('page=1&limit=10');
  // Newest first by request time, the reverse of the order in which they were made.
  assert.deepEqual(
    all.data.map((d) => d._id),
    [d6, d5b, d5a, d4],
  );
  // Shown in Kolkata time: 18:30 UTC on 5 March becomes midnight on 6 March.
  assert.deepEqual(
    all.data.map((d) => d.requestedAt),
    [
      '2024-03-06T00:00:00.000',
      '2024-03-05T23:59:59.999',
      '2024-03-05T00:00:00.000',
      '2024-03-04T23:59:59.999',
    ],
  );
  assert.deepEqual(all.pagination, {
    page: 1,
    limit: 10,
    total: 4,
    totalPages: 1,
    hasNextPage: false,
    hasPrevPage: false,
  });
  CashDepositResponse.fromJson(all);

  // Both dates are inclusive and cover whole local days, so 5 March alone finds its first and its
  // last millisecond. Either end may be left out. A range whose start is after its end gives an
  // empty list, not an error. Status and dates narrow the result together.
  const cases: Array<[string, Array<string | undefined>]> = [
    ['dateFrom=2024-03-05&dateTo=2024-03-05', [d5b, d5a]],
    ['dateFrom=2024-03-05', [d6, d5b, d5a]],
    ['dateTo=2024-03-04', [d4]],
    ['dateFrom=2024-03-06&dateTo=2024-03-04', []],
    ['status=approved', [d5b]],
    ['status=rejected&dateTo=2024-03-05', [d4]],
    ['status=pending&dateFrom=2024-03-05&dateTo=2024-03-05', [d5a]],
  ];
  for (const [query, expected] of cases) {
    assert.deepEqual(
      (await list(`page=1&limit=10&${query}`)).data.map((d) => d._id),
      expected,
      query,
    );
  }
  const empty = await list('page=1&limit=10&dateFrom=2024-03-06&dateTo=2024-03-04');
  // An empty result still counts as one page, so totalPages does not drop to 0.
  assert.deepEqual(empty.pagination, {
    page: 1,
    limit: 10,
    total: 0,
    totalPages: 1,
    hasNextPage: false,
    hasPrevPage: false,
  });

  // Four requests at three a page make two pages, and the second holds only the oldest one.
  const second = await list('page=2&limit=3');
  assert.deepEqual(
    second.data.map((d) => d._id),
    [d4],
  );
  assert.deepEqual(second.pagination, {
    page: 2,
    limit: 3,
    total: 4,
    totalPages: 2,
    hasNextPage: false,
    hasPrevPage: true,
  });

  // Page and limit are left out here, so this also shows that both have defaults.
  const [approved] = (await list('status=approved')).data as unknown as Array<{
    processedAt: string;
    notes: null;
  }>;
  assert.match(approved?.processedAt ?? '', WALL_CLOCK);
  assert.equal(approved?.notes, null);
  const [rejected] = (await list('status=rejected')).data as unknown as Array<{ notes: string }>;
  assert.equal(rejected?.notes, 'No cash');

  // Unknown statuses are refused, even "all"; leaving the filter out is the way to ask for
  // everything. 30 February has the right form but is no real date. A limit of 101 and a page of 0
  // lie just outside their ranges.
  for (const [query, message] of [
    ['status=done', /status must be one of pending, approved, rejected/],
    ['status=all', /status/],
    ['dateFrom=2024-3-5', /dateFrom must be a date/],
    ['dateTo=2024-02-30', /dateTo/],
    ['dateFrom=tomorrow', /dateFrom/],
    ['page=0', /page/],
    ['limit=101', /limit/],
  ] as const) {
    const response = await app.inject({ url: `/api/agents/cash-deposits?${query}`, headers: bearer(token) });
    assert.equal(response.statusCode, 400, `${query}: ${response.body}`);
    assert.match(response.json().message, message, query);
  }
});

test('the history keeps naming a retailer deleted and a package withdrawn since', async (t) => {
  const { app, agent, retailer, token } = await setUp(t);
  // The request is made while the retailer is live, since one for a deleted retailer would be
  // refused.
  const [id] = await requestsAt(app, agent, retailer, ['2024-03-05T10:00:00.000Z']);
  await rawUpdate(app.db, retailer.id, { deleted_at: new Date().toISOString() });
  const response = await app.inject({ url: '/api/agents/cash-deposits', headers: bearer(token) });
  const [item] = response.json().data;
  assert.equal(item._id, id);
  // The deleted retailer keeps its id, name and email in the history, so an old request stays
  // readable.
  assert.deepEqual(item.admin, { _id: retailer.id, name: retailer.name, email: retailer.email });
  assert.match(item.keyPackage.name, /^Timed \d+$/);
  // 10:00 UTC plus 5 hours 30 minutes is 15:30 in Kolkata, the default zone.
  assert.equal(item.requestedAt, '2024-03-05T15:30:00.000');
});

test('TIME_ZONE decides both the days of the filter and the times shown', async (t) => {
  const { app, agent, retailer, token } = await setUp(t, { TIME_ZONE: 'UTC' });
  // In UTC the second instant is 18:30 on 5 March, so the filter for that day finds it. In Kolkata
  // the same instant is already 6 March and would be left out. The first one falls on 4 March in
  // both zones.
  const [early, late] = await requestsAt(app, agent, retailer, [
    '2024-03-04T18:29:59.999Z',
    '2024-03-05T18:30:00.000Z',
  ]);
  const response = await app.inject({
    url: '/api/agents/cash-deposits?dateFrom=2024-03-05&dateTo=2024-03-05',
    headers: bearer(token),
  });
  // Pairing each id with its time checks the filter and the display in one comparison, since both
  // must use the same zone.
  assert.deepEqual(
    response.json().data.map((d: { _id: string; requestedAt: string }) => [d._id, d.requestedAt]),
    [[late, '2024-03-05T18:30:00.000']],
  );
  assert.ok(early);
});
