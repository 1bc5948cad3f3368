import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { Migrator, sql } from 'kysely';
import { loadConfig } from '../src/config.ts';
import { migrateToLatest, openDatabase } from '../src/db/index.ts';
import { csvTime } from '../src/routes/csv.ts';
import { parseCsv } from './helpers/csv.ts';
import { fillMovements, withLedgerUnguarded } from './helpers/movements.ts';
import { rebuildStatementBalances } from '../src/db/statement.ts';
import type { Account } from '../src/domain/accounts.ts';
import { move, verifyLedger, type Movement } from '../src/domain/ledger.ts';
import {
  addAccount,
  build,
  DIALECT,
  findAccount,
  freshDatabase,
  onCleanup,
  SUPER,
  testEnv,
  tokenFor,
} from './helpers/build.ts';
import { ISO } from './helpers/wire.ts';

interface Caller {
  account: Account;
  token: string;
}

interface StatementRow {
  id: string;
  kind: string;
  direction: 'in' | 'out';
  counterpart: { id: string; name: string; email: string } | null;
  keys: number;
  amount: number | null;
  notes: string | null;
  createdAt: string;
  availableAfter: number;
  reversible: boolean;
  reversedBy: string | null;
  reverses: string | null;
}

const ROW_KEYS = [
  'id',
  'kind',
  'direction',
  'counterpart',
  'keys',
  'amount',
  'notes',
  'createdAt',
  'availableAfter',
  'reversible',
  'reversedBy',
  'reverses',
];

async function moveKeys(app: FastifyInstance, movement: Omit<Movement, 'from' | 'to'> & Partial<Movement>) {
  return app.db.transaction().execute((trx) => move(trx, { from: null, to: null, ...movement } as Movement));
}

/** The bootstrap super distributor with keys, a distributor with two retailers, and a second distributor. */
async function setUp(t: TestContext, env: Record<string, string> = {}) {
  const { app } = await build(t, { env: { RATE_LIMIT_PER_MINUTE: '100000', ...env } });
  const baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
  const topAccount = await findAccount(app, SUPER.email);
  const top: Caller = { account: topAccount, token: await tokenFor(app, topAccount, SUPER.password) };
  const agentAccount = await addAccount(app, topAccount, 'agent', { name: 'Agent Ravi' });
  const agent: Caller = { account: agentAccount, token: await tokenFor(app, agentAccount) };
  const otherAccount = await addAccount(app, topAccount, 'agent', { name: 'Agent Other' });
  const other: Caller = { account: otherAccount, token: await tokenFor(app, otherAccount) };
  const shop = await addAccount(app, agentAccount, 'admin', {
    name: 'Corner Shop',
    email: 'corner@example.com',
  });
  const kiosk = await addAccount(app, agentAccount, 'admin', { name: 'Station Kiosk' });
  await moveKeys(app, { kind: 'grant', to: topAccount.id, keys: 1000 });
  return { app, baseUrl, top, agent, other, shop, kiosk };
}

async function call(baseUrl: string, caller: Caller, path: string, init: RequestInit = {}) {
  const response = await fetch(`${baseUrl}${path}`, {
    ...init,
    headers: { authorization: `Bearer ${caller.token}`, ...(init.headers as Record<string, string>) },
  });
  // Decoded keeping a byte-order mark, which the exports must send.
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await response.arrayBuffer());
  return { status: response.status, headers: response.headers, text };
}

async function statement(baseUrl: string, caller: Caller, query = '') {
  const answer = await call(baseUrl, caller, `/api/ledger/statement?${query}`);
  assert.equal(answer.status, 200, answer.text);
  const body = JSON.parse(answer.text) as { data: StatementRow[]; nextCursor: string | null };
  for (const row of body.data) {
    assert.deepEqual(Object.keys(row), ROW_KEYS);
    assert.match(row.createdAt, ISO);
  }
  return body;
}

function reverse(baseUrl: string, caller: Caller, id: string, key?: string) {
  return call(baseUrl, caller, `/api/key-transfers/${id}/reverse`, {
    method: 'POST',
    headers: key === undefined ? {} : { 'idempotency-key': key },
  });
}

async function available(app: FastifyInstance, id: string): Promise<number> {
  const row = await app.db
    .selectFrom('accounts')
    .select('available_keys')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return Number(row.available_keys);
}

/**
 * After a large fill in this process, the server may answer 503 until its event loop has caught
 * up: wait until it answers again.
 */
async function untilServing(baseUrl: string, caller: Caller, withinMs = 60_000) {
  const deadline = Date.now() + withinMs;
  for (;;) {
    const answer = await call(baseUrl, caller, '/api/ledger/statement?limit=1');
    if (answer.status !== 503) return;
    if (Date.now() > deadline) throw new Error(`the server still answered 503 after ${withinMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function assertLedgerClean(app: FastifyInstance) {
  const report = await verifyLedger(app.db);
  assert.deepEqual(report.problems, []);
}

test(`a statement lists every movement in and out with the balance after it, in scope only (${DIALECT})`, async (t) => {
  const { app, baseUrl, top, agent, other, shop } = await setUp(t);
  const first = await moveKeys(app, {
    kind: 'transfer',
    from: top.account.id,
    to: agent.account.id,
    keys: 30,
    amountPaise: 150_050,
    notes: 'first stock',
  });
  await moveKeys(app, { kind: 'transfer', from: agent.account.id, to: shop.id, keys: 10, notes: '=SUM(A1)' });
  await moveKeys(app, { kind: 'activation', from: shop.id, keys: 2 });
  await moveKeys(app, { kind: 'transfer', from: top.account.id, to: agent.account.id, keys: 5 });

  const own = await statement(baseUrl, agent);
  assert.equal(own.nextCursor, null);
  assert.deepEqual(
    own.data.map((r) => [r.kind, r.direction, r.keys, r.availableAfter, r.counterpart?.name ?? null]),
    [
      ['transfer', 'in', 5, 25, top.account.name],
      ['transfer', 'out', -10, 20, 'Corner Shop'],
      ['transfer', 'in', 30, 30, top.account.name],
    ],
  );
  const oldest = own.data[2]!;
  assert.deepEqual(
    { ...oldest, createdAt: undefined },
    {
      id: first.id,
      kind: 'transfer',
      direction: 'in',
      counterpart: { id: top.account.id, name: top.account.name, email: top.account.email },
      keys: 30,
      amount: 1500.5,
      notes: 'first stock',
      createdAt: undefined,
      availableAfter: 30,
      reversible: false,
      reversedBy: null,
      reverses: null,
    },
  );
  assert.equal(own.data[0]!.availableAfter, await available(app, agent.account.id));
  // The shop has used two of the ten keys: nothing here can be reversed.
  assert.deepEqual(
    own.data.map((r) => r.reversible),
    [false, false, false],
  );

  const ofShop = await statement(baseUrl, agent, `account=${shop.id}`);
  assert.deepEqual(
    ofShop.data.map((r) => [r.kind, r.keys, r.availableAfter, r.counterpart?.name ?? null, r.reversible]),
    [
      ['activation', -2, 8, null, false],
      ['transfer', 10, 10, 'Agent Ravi', false],
    ],
  );

  const outOfScope: Array<[string, Caller, string]> = [
    ['a retailer of another distributor', other, shop.id],
    ['its own creator', agent, top.account.id],
    ['a retailer two levels down', top, shop.id],
    ['a sibling distributor', agent, other.account.id],
    ['an id that never existed', agent, 'ffffffffffffffffffffffff'],
    ['no id at all', agent, 'not-an-id'],
  ];
  for (const [name, caller, id] of outOfScope) {
    for (const path of ['/api/ledger/statement', '/api/ledger/statement.csv']) {
      const answer = await call(baseUrl, caller, `${path}?account=${id}`);
      assert.equal(answer.status, 404, `${name} ${path}: ${answer.text}`);
      assert.deepEqual(JSON.parse(answer.text), {
        success: false,
        message: 'Account not found',
        code: 'not_found',
      });
    }
  }
  await assertLedgerClean(app);
});

test(`statement filters pick the movements they name; bad filters are refused (${DIALECT})`, async (t) => {
  const { app, baseUrl, top, agent, shop, kiosk } = await setUp(t);
  const ids = {
    old: (
      await moveKeys(app, {
        kind: 'transfer',
        from: top.account.id,
        to: agent.account.id,
        keys: 50,
        notes: 'Opening stock',
        at: '2024-03-04T20:00:00.000Z', // 5 March in Asia/Kolkata
      })
    ).id,
    toShop: (await moveKeys(app, { kind: 'transfer', from: agent.account.id, to: shop.id, keys: 10 })).id,
    toKiosk: (
      await moveKeys(app, {
        kind: 'transfer',
        from: agent.account.id,
        to: kiosk.id,
        keys: 4,
        notes: '50% off',
      })
    ).id,
    fromTop: (await moveKeys(app, { kind: 'transfer', from: top.account.id, to: agent.account.id, keys: 1 }))
      .id,
  };
  const cases: Array<[string, string, string[]]> = [
    ['no filter', '', [ids.fromTop, ids.toKiosk, ids.toShop, ids.old]],
    ['keys in', 'direction=in', [ids.fromTop, ids.old]],
    ['keys out', 'direction=out', [ids.toKiosk, ids.toShop]],
    ['a kind', 'kinds=transfer', [ids.fromTop, ids.toKiosk, ids.toShop, ids.old]],
    ['kinds without a match', 'kinds=grant,activation', []],
    ['the counterpart by name', 'search=corner', [ids.toShop]],
    ['the counterpart by e-mail', 'search=CORNER%40EXAMPLE', [ids.toShop]],
    ['the note', 'search=opening', [ids.old]],
    ['a percent sign is no pattern', 'search=50%25', [ids.toKiosk]],
    ['the day in the business time zone', 'dateFrom=2024-03-05&dateTo=2024-03-05', [ids.old]],
    ['the day before it', 'dateTo=2024-03-04', []],
    ['from the next day on', 'dateFrom=2024-03-06', [ids.fromTop, ids.toKiosk, ids.toShop]],
    ['filters together', 'direction=out&search=shop&kinds=transfer', [ids.toShop]],
  ];
  for (const [name, query, expected] of cases) {
    const page = await statement(baseUrl, agent, query);
    assert.deepEqual(
      page.data.map((r) => r.id),
      expected,
      name,
    );
  }

  const refused: Array<[string, string, RegExp]> = [
    ['an unknown kind', 'kinds=transfer,gift', /kinds must be/],
    ['another direction', 'direction=sideways', /direction/],
    ['a cursor of its own making', 'cursor=bm90LWEtY3Vyc29y', /cursor/],
    ...['9999-99-99T99:99:99.999Z', '2024-02-30T10:00:00.000Z', '2023-13-01T00:00:00.000Z'].map(
      (at): [string, string, RegExp] => [
        `a cursor at an impossible time ${at}`,
        `cursor=${Buffer.from(`${at}|${'a'.repeat(24)}`).toString('base64url')}`,
        /cursor/,
      ],
    ),
    ['a page size of zero', 'limit=0', /limit/],
    ['a page size over 100', 'limit=101', /limit/],
    ['a date that does not exist', 'dateFrom=2024-02-30', /dateFrom/],
    ['a start after the end', 'dateFrom=2024-03-06&dateTo=2024-03-05', /dateFrom must not be after dateTo/],
  ];
  for (const [name, query, message] of refused) {
    const answer = await call(baseUrl, agent, `/api/ledger/statement?${query}`);
    assert.equal(answer.status, 400, `${name}: ${answer.text}`);
    assert.match(JSON.parse(answer.text).message, message, name);
  }
});

test(`paging by cursor loses and repeats nothing while movements arrive between pages (${DIALECT})`, async (t) => {
  const { app, baseUrl, top, agent, shop } = await setUp(t);
  // Several movements share one millisecond, so the id decides their order.
  const sameMoment = '2024-06-01T10:00:00.000Z';
  for (let i = 0; i < 6; i += 1) {
    await moveKeys(app, {
      kind: 'transfer',
      from: top.account.id,
      to: agent.account.id,
      keys: 3,
      at: sameMoment,
    });
  }
  for (let i = 0; i < 17; i += 1) {
    const out = i % 3 === 2;
    await moveKeys(app, {
      kind: 'transfer',
      from: out ? agent.account.id : top.account.id,
      to: out ? shop.id : agent.account.id,
      keys: out ? 1 : 2,
    });
  }
  const before = (await statement(baseUrl, agent, 'limit=100')).data.map((r) => r.id);
  assert.equal(before.length, 23);

  const seen: string[] = [];
  let cursor: string | null = null;
  let pages = 0;
  do {
    const query: string = `limit=4${cursor === null ? '' : `&cursor=${encodeURIComponent(cursor)}`}`;
    const page = await statement(baseUrl, agent, query);
    seen.push(...page.data.map((r) => r.id));
    cursor = page.nextCursor;
    pages += 1;
    // Newer movements in and out arrive before the next page is read.
    await moveKeys(app, { kind: 'transfer', from: top.account.id, to: agent.account.id, keys: 1 });
    await moveKeys(app, { kind: 'transfer', from: agent.account.id, to: shop.id, keys: 1 });
  } while (cursor !== null && pages < 20);
  assert.equal(pages, 6);
  assert.deepEqual(seen, before, 'every movement once, in order');

  const all = (await statement(baseUrl, agent, 'limit=100')).data;
  assert.equal(all[0]!.availableAfter, await available(app, agent.account.id));
  // Each balance is the one before it plus this movement's keys, oldest first.
  for (let i = all.length - 2; i >= 0; i -= 1) {
    assert.equal(all[i]!.availableAfter, all[i + 1]!.availableAfter + all[i]!.keys, `row ${i}`);
  }
  await assertLedgerClean(app);
});

test(`a deep page of a long statement is read like the first (${DIALECT})`, async (t) => {
  const { app, baseUrl, agent } = await setUp(t);
  await fillMovements(app.db, DIALECT, agent.account.id, 2_001);
  await untilServing(baseUrl, agent);
  await assertLedgerClean(app);
  let cursor: string | null = null;
  let count = 0;
  let last: StatementRow | undefined;
  do {
    const page: { data: StatementRow[]; nextCursor: string | null } = await statement(
      baseUrl,
      agent,
      `limit=100${cursor === null ? '' : `&cursor=${encodeURIComponent(cursor)}`}`,
    );
    count += page.data.length;
    last = page.data.at(-1) ?? last;
    cursor = page.nextCursor;
  } while (cursor !== null && count <= 2_001);
  assert.equal(count, 2_001);
  assert.deepEqual([last?.kind, last?.keys, last?.availableAfter], ['grant', 2, 2]);
});

test(`a transfer is reversed by its sender only, once, within the window, while the keys are there (${DIALECT})`, async (t) => {
  const { app, baseUrl, top, agent, other, shop, kiosk } = await setUp(t, { REVERSAL_WINDOW_HOURS: '2' });
  await moveKeys(app, { kind: 'transfer', from: top.account.id, to: agent.account.id, keys: 100 });
  const send = (to: Account, keys: number, at?: string) =>
    moveKeys(app, { kind: 'transfer', from: agent.account.id, to: to.id, keys, at });
  const fresh = await send(shop, 10);
  assert.equal((await statement(baseUrl, agent)).data.find((r) => r.id === fresh.id)?.reversible, true);
  const reversed = await reverse(baseUrl, agent, fresh.id);
  assert.equal(reversed.status, 201, reversed.text);
  const answer = JSON.parse(reversed.text) as { success: boolean; message: string; data: StatementRow };
  assert.deepEqual([answer.success, answer.message], [true, 'Transfer reversed']);
  assert.deepEqual(
    {
      kind: answer.data.kind,
      direction: answer.data.direction,
      keys: answer.data.keys,
      reverses: answer.data.reverses,
      counterpart: answer.data.counterpart?.id,
      availableAfter: answer.data.availableAfter,
    },
    {
      kind: 'reversal',
      direction: 'in',
      keys: 10,
      reverses: fresh.id,
      counterpart: shop.id,
      availableAfter: 100,
    },
  );
  assert.equal(await available(app, shop.id), 0);
  const rows = (await statement(baseUrl, agent)).data;
  const original = rows.find((r) => r.id === fresh.id)!;
  assert.deepEqual([original.reversedBy, original.reversible], [answer.data.id, false]);
  const history = await call(
    baseUrl,
    agent,
    '/api/key-transfers?page=1&limit=10&fromRole=agent&toRole=admin',
  );
  assert.deepEqual(
    JSON.parse(history.text).data.map((item: { _id: string; reversed: boolean }) => [
      item._id,
      item.reversed,
    ]),
    [[fresh.id, true]],
  );

  const late = await send(shop, 5, new Date(Date.now() - 2 * 3_600_000 - 60_000).toISOString());
  const used = await send(kiosk, 8);
  await moveKeys(app, { kind: 'activation', from: kiosk.id, keys: 1 });
  const byTop = await moveKeys(app, {
    kind: 'transfer',
    from: top.account.id,
    to: other.account.id,
    keys: 3,
  });
  const cases: Array<[string, Caller, string, number, RegExp]> = [
    ['a second time', agent, fresh.id, 409, /already reversed/],
    ['after the window', agent, late.id, 409, /within 2 hours/],
    ['once the receiver used some keys', agent, used.id, 409, /no longer has 8 keys available/],
    ['by the receiver', other, byTop.id, 404, /Transfer not found/],
    ['by someone who did not send it', agent, byTop.id, 404, /Transfer not found/],
    ['a reversal itself', agent, answer.data.id, 404, /Transfer not found/],
    ['an id that never existed', agent, 'ffffffffffffffffffffffff', 404, /Transfer not found/],
  ];
  for (const [name, caller, id, status, message] of cases) {
    const refused = await reverse(baseUrl, caller, id);
    assert.equal(refused.status, status, `${name}: ${refused.text}`);
    const body = JSON.parse(refused.text);
    assert.equal(body.success, false, name);
    assert.match(body.message, message, name);
  }
  assert.equal(await available(app, kiosk.id), 7);
  await assertLedgerClean(app);
});

test(`a retried reversal answers the same, and two at once reverse once (${DIALECT})`, async (t) => {
  const { app, baseUrl, top, agent } = await setUp(t);
  const sent = await moveKeys(app, {
    kind: 'transfer',
    from: top.account.id,
    to: agent.account.id,
    keys: 40,
  });
  const first = await reverse(baseUrl, top, sent.id, 'reverse-once');
  const again = await reverse(baseUrl, top, sent.id, 'reverse-once');
  assert.equal(first.status, 201, first.text);
  assert.deepEqual([again.status, again.text], [first.status, first.text]);
  assert.equal(again.headers.get('idempotent-replayed'), 'true');

  const racing = await moveKeys(app, {
    kind: 'transfer',
    from: top.account.id,
    to: agent.account.id,
    keys: 20,
  });
  const answers = await Promise.all([
    reverse(baseUrl, top, racing.id, 'race-a'),
    reverse(baseUrl, top, racing.id, 'race-b'),
    reverse(baseUrl, top, racing.id),
  ]);
  assert.deepEqual(
    answers.map((a) => a.status).sort(),
    [201, 409, 409],
    answers.map((a) => a.text).join('\n'),
  );
  const links = await app.db
    .selectFrom('key_movements')
    .select(['reverses_id'])
    .where('kind', '=', 'reversal')
    .orderBy('reverses_id')
    .execute();
  assert.deepEqual(links.map((l) => l.reverses_id).sort(), [sent.id, racing.id].sort());
  assert.equal(await available(app, agent.account.id), 0);
  assert.equal(await available(app, top.account.id), 1000);

  // Keys going down and a reversal coming up between the same two accounts, at once.
  const earlier = await moveKeys(app, {
    kind: 'transfer',
    from: top.account.id,
    to: agent.account.id,
    keys: 10,
  });
  const both = await Promise.all([
    ...Array.from({ length: 3 }, () =>
      call(baseUrl, top, '/api/key-transfers', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ toId: agent.account.id, toRole: 'agent', keys: 1 }),
      }),
    ),
    reverse(baseUrl, top, earlier.id),
  ]);
  assert.deepEqual(
    both.map((a) => a.status),
    [201, 201, 201, 201],
    both.map((a) => a.text).join('\n'),
  );
  assert.equal(await available(app, agent.account.id), 3);
  await assertLedgerClean(app);
});

test(`the statement CSV has the rows of the statement, formulas as text (${DIALECT})`, async (t) => {
  const { app, baseUrl, top, agent, shop } = await setUp(t);
  await moveKeys(app, {
    kind: 'transfer',
    from: top.account.id,
    to: agent.account.id,
    keys: 30,
    amountPaise: 99,
  });
  const notes = [
    '=HYPERLINK("http://x.example","y")',
    '+1',
    '-2+3',
    '@SUM(A1)',
    'plain, with "quotes"\nand a line',
  ];
  for (const note of notes) {
    await moveKeys(app, { kind: 'transfer', from: agent.account.id, to: shop.id, keys: 1, notes: note });
  }
  for (const query of ['', 'direction=out&search=a', 'kinds=transfer&direction=in']) {
    const json = (await statement(baseUrl, agent, `limit=100&${query}`)).data;
    const file = await call(baseUrl, agent, `/api/ledger/statement.csv?${query}`);
    assert.equal(file.status, 200, file.text);
    assert.match(file.headers.get('content-type') ?? '', /^text\/csv/);
    assert.match(
      file.headers.get('content-disposition') ?? '',
      /^attachment; filename="statement-\d{4}-\d{2}-\d{2}\.csv"$/,
    );
    assert.equal(file.headers.get('x-rows-truncated'), null);
    const [header, ...rows] = parseCsv(file.text);
    assert.equal(header?.[0], 'Date (Asia/Kolkata)');
    const asText = (v: string | null) => (v === null ? '' : /^[=+\-@]/.test(v) ? `'${v}` : v);
    assert.deepEqual(
      rows,
      json.map((r) => [
        csvTime(r.createdAt, 'Asia/Kolkata'),
        r.kind,
        r.direction,
        r.counterpart?.name ?? '',
        r.counterpart?.email ?? '',
        String(r.keys),
        r.amount === null ? '' : String(r.amount),
        asText(r.notes),
        String(r.availableAfter),
        r.id,
        r.reverses ?? '',
        r.reversedBy ?? '',
      ]),
      query,
    );
  }
  const file = await call(baseUrl, agent, '/api/ledger/statement.csv?direction=out');
  const noteCells = parseCsv(file.text)
    .slice(1)
    .map((r) => r[7]);
  assert.deepEqual(
    noteCells,
    [...notes].reverse().map((n) => (/^[=+\-@]/.test(n) ? `'${n}` : n)),
  );
});

test(`an export stops at 100,000 rows and says so (${DIALECT})`, async (t) => {
  const { app, baseUrl, agent } = await setUp(t);
  await fillMovements(app.db, DIALECT, agent.account.id, 100_001);
  await untilServing(baseUrl, agent);
  const cut = await call(baseUrl, agent, '/api/ledger/statement.csv');
  assert.equal(cut.status, 200);
  assert.equal(cut.headers.get('x-rows-truncated'), 'true');
  const rows = parseCsv(cut.text);
  assert.equal(rows.length, 100_001, 'the header and 100,000 rows');
  assert.deepEqual(rows[1]?.slice(1, 3), ['grant', 'in']);

  await untilServing(baseUrl, agent);
  const whole = await call(baseUrl, agent, '/api/ledger/statement.csv?kinds=activation');
  assert.equal(whole.status, 200, whole.text);
  assert.equal(whole.headers.get('x-rows-truncated'), null);
  assert.equal(parseCsv(whole.text).length, 50_001);
});

test(`the transfer and deposit history CSVs have the rows of their lists (${DIALECT})`, async (t) => {
  const { app, baseUrl, top, agent, shop, kiosk } = await setUp(t);
  await moveKeys(app, { kind: 'transfer', from: top.account.id, to: agent.account.id, keys: 100 });
  for (const [to, note] of [
    [shop, '=cmd|calc'],
    [kiosk, 'kiosk stock'],
    [shop, null],
  ] as const) {
    await moveKeys(app, {
      kind: 'transfer',
      from: agent.account.id,
      to: to.id,
      keys: 2,
      notes: note,
      amountPaise: 1234,
    });
  }
  const list = JSON.parse(
    (
      await call(
        baseUrl,
        agent,
        '/api/key-transfers?page=1&limit=100&fromRole=agent&toRole=admin&search=shop',
      )
    ).text,
  ).data as Array<{ _id: string; notes: string | null; reversed: boolean }>;
  const file = await call(baseUrl, agent, '/api/key-transfers.csv?fromRole=agent&toRole=admin&search=shop');
  assert.equal(file.status, 200, file.text);
  assert.match(file.headers.get('content-disposition') ?? '', /^attachment; filename="key-transfers-/);
  const rows = parseCsv(file.text).slice(1);
  assert.deepEqual(
    rows.map((r) => [r[11], r[9], r[10]]),
    list.map((item) => [
      item._id,
      item.notes === null ? '' : item.notes.startsWith('=') ? `'${item.notes}` : item.notes,
      item.reversed ? 'yes' : 'no',
    ]),
  );
  assert.equal(rows.length, 2);

  const { addKeyPackage } = await import('../src/domain/keyPrices.ts');
  const plan = await addKeyPackage(app.db, { name: '@Pro pack', keys: 10, price: 500 });
  for (const admin of [shop, kiosk, shop]) {
    const made = await call(baseUrl, agent, '/api/agents/cash-deposit/request', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ adminId: admin.id, keyPriceId: plan.id }),
    });
    assert.equal(made.status, 201, made.text);
  }
  const deposits = JSON.parse(
    (await call(baseUrl, agent, '/api/agents/cash-deposits?page=1&limit=100&status=pending')).text,
  ).data as Array<{
    _id: string;
    admin: { name: string };
    keyPackage: { name: string };
    requestedAt: string;
  }>;
  const depositFile = await call(baseUrl, agent, '/api/agents/cash-deposits.csv?status=pending');
  assert.equal(depositFile.status, 200, depositFile.text);
  const depositRows = parseCsv(depositFile.text);
  // Every column the deposits screen shows, the request's keys among them.
  assert.deepEqual(depositRows[0]?.slice(0, 6), [
    'Requested at (Asia/Kolkata)',
    'Retailer',
    'Retailer e-mail',
    'Package',
    'Package price (₹)',
    'Keys',
  ]);
  assert.deepEqual(
    depositRows.slice(1).map((r) => [r.at(-1), r[0], r[1], r[3], r[5]]),
    // The list shows the wall clock to the millisecond; the file, to the second.
    deposits.map((d) => [
      d._id,
      d.requestedAt.slice(0, 19).replace('T', ' '),
      d.admin.name,
      `'${d.keyPackage.name}`,
      '10',
    ]),
  );
  assert.equal(deposits.length, 3);
});

test(`verify-ledger finds a broken reversal link and a wrong stored balance; a rebuild mends the balance (${DIALECT})`, async (t) => {
  const { app, baseUrl, top, agent } = await setUp(t);
  const sent = await moveKeys(app, { kind: 'transfer', from: top.account.id, to: agent.account.id, keys: 7 });
  const other = await moveKeys(app, {
    kind: 'transfer',
    from: top.account.id,
    to: agent.account.id,
    keys: 7,
  });
  const reversal = JSON.parse((await reverse(baseUrl, top, sent.id)).text).data.id as string;
  await assertLedgerClean(app);

  const tamperings: Array<[string, () => Promise<unknown>, RegExp]> = [
    [
      'a stored balance off by one',
      () =>
        app.db
          .updateTable('key_movements')
          .set({ to_available_after: 8 })
          .where('id', '=', other.id)
          .execute(),
      new RegExp(`movement ${other.id}: stored available keys after it .* is 8, the running balance is 14`),
    ],
    [
      'a reversal linked to itself',
      // The link is set once, by the ledger's writer, and the database guards it: only a fixture
      // that lifts the guard can bend it.
      () =>
        withLedgerUnguarded(app.db, (trx) =>
          sql`update key_movements set reverses_id = ${reversal} where id = ${reversal}`.execute(trx),
        ),
      new RegExp(`reversal ${reversal} points at a reversal, not a transfer`),
    ],
  ];
  for (const [name, tamper, problem] of tamperings) {
    await tamper();
    const report = await verifyLedger(app.db);
    assert.equal(report.ok, false, name);
    assert.ok(
      report.problems.some((p) => problem.test(p)),
      `${name}: ${report.problems.join('\n')}`,
    );
  }
  await rebuildStatementBalances(app.db);
  const report = await verifyLedger(app.db);
  assert.deepEqual(
    report.problems.filter((p) => p.startsWith('movement ')),
    [],
  );
});

test(`an existing ledger gains its stored balances; the table keeps its indexes and triggers (${DIALECT})`, async (t) => {
  const database = await freshDatabase(t);
  const db = openDatabase(loadConfig(testEnv(database)).database);
  onCleanup(t, () => db.destroy());
  const { createAccounts } = await import('../src/db/migrations/0001_accounts.ts');
  const { createLedger } = await import('../src/db/migrations/0002_ledger.ts');
  const { createLoginAttempts } = await import('../src/db/migrations/0003_login_attempts.ts');
  const { createKeyPricesDeposits } = await import('../src/db/migrations/0004_key_prices_deposits.ts');
  const { createRetailerIndex } = await import('../src/db/migrations/0005_retailers.ts');
  const before = {
    '0001_accounts': createAccounts(DIALECT),
    '0002_ledger': createLedger(DIALECT),
    '0003_login_attempts': createLoginAttempts(DIALECT),
    '0004_key_prices_deposits': createKeyPricesDeposits(DIALECT),
    '0005_retailers': createRetailerIndex(DIALECT),
  };
  const schema = DIALECT === 'postgres' ? 'public' : undefined;
  const { error } = await new Migrator({
    db,
    provider: { getMigrations: async () => before },
    migrationTableSchema: schema,
  }).migrateToLatest();
  assert.equal(error, undefined);

  const now = '2024-05-01T10:00:00.000Z';
  const [top, agent] = ['a'.repeat(24), 'b'.repeat(24)];
  for (const [id, role, mobile] of [
    [top, 'superagent', '9100000001'],
    [agent, 'agent', '9100000002'],
  ] as const) {
    await sql`insert into accounts (id, name, email, mobile, role, password_hash, created_at, updated_at,
      total_keys, used_keys, available_keys)
      values (${id}, ${id}, ${`${id}@example.com`}, ${mobile}, ${role}, 'x', ${now}, ${now},
      ${role === 'agent' ? 30 : 100}, ${role === 'agent' ? 5 : 30}, ${role === 'agent' ? 25 : 70})`.execute(
      db,
    );
  }
  const movement = (
    id: string,
    kind: string,
    from: string | null,
    to: string | null,
    keys: number,
    at: string,
  ) =>
    sql`insert into key_movements (id, kind, from_account, to_account, keys, created_at)
      values (${id}, ${kind}, ${from}, ${to}, ${keys}, ${at})`.execute(db);
  await movement('1'.repeat(24), 'grant', null, top, 100, '2024-05-01T10:00:00.000Z');
  await movement('2'.repeat(24), 'transfer', top, agent, 30, '2024-05-01T11:00:00.000Z');
  await movement('3'.repeat(24), 'activation', agent, null, 5, '2024-05-01T12:00:00.000Z');
  if (DIALECT === 'sqlite') {
    await sql`create trigger key_movements_watch after insert on key_movements begin select 1; end`.execute(
      db,
    );
  }

  await migrateToLatest(db, DIALECT);
  const rows = await db
    .selectFrom('key_movements')
    .select(['id', 'from_available_after', 'to_available_after'])
    .orderBy('created_at')
    .execute();
  assert.deepEqual(
    rows.map((r) => [r.from_available_after, r.to_available_after]),
    [
      [null, 100],
      [70, 30],
      [25, null],
    ],
  );
  assert.deepEqual((await verifyLedger(db)).problems, []);
  if (DIALECT === 'sqlite') {
    const { rows: kept } = await sql<{ type: string; name: string }>`
      select type, name from sqlite_master where tbl_name = 'key_movements' and sql is not null order by name`.execute(
      db,
    );
    const names = kept.map((r) => `${r.type} ${r.name}`);
    // Later migrations may add their own; these were there before the rebuild or made by it.
    for (const name of [
      'index key_movements_from',
      'index key_movements_to',
      'index key_movements_transfers_sent',
      'trigger key_movements_watch',
    ]) {
      assert.ok(names.includes(name), `${name} is missing: ${names.join(', ')}`);
    }
  }
  // The new kind and its link are allowed, and a second reversal of one transfer is refused.
  const reversal = (id: string) =>
    sql`insert into key_movements (id, kind, from_account, to_account, keys, created_at, reverses_id)
      values (${id}, 'reversal', ${agent}, ${top}, 1, ${now}, ${'2'.repeat(24)})`.execute(db);
  await reversal('4'.repeat(24));
  // On SQLite the ledger's guard refuses an insert that meets a movement on a unique key before
  // the constraint does (a REPLACE would otherwise remove that movement).
  await assert.rejects(
    reversal('5'.repeat(24)),
    DIALECT === 'sqlite' ? /a movement of the ledger cannot be changed or removed/ : /unique|UNIQUE/,
  );
});
