/*
 * Checks the event log behind changes to keys, deposits and accounts: the events table, the
 * account_events rows that tie an event to its accounts under a per-account seq, and the
 * webhook_deliveries queued from it. world() builds a server with a three-level chain of accounts,
 * and allEvents() and counts() read the tables back after a test has made its changes. The setup
 * itself writes no events, so a test can compare what it finds with exactly the changes it made.
 * Domain functions, HTTP routes and the command line are mixed on purpose, because each must leave
 * the same kind of trace.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { test, type TestContext } from 'node:test';
import { Value } from 'typebox/value';
import { runGrantKeys } from '../src/cli/ledger.ts';
import type { Db, Trx } from '../src/db/types.ts';
import type { Account } from '../src/domain/accounts.ts';
import { activateIn, recordActivations } from '../src/domain/activations.ts';
import { createSuperAgent, setAccountBlocked } from '../src/domain/backoffice/accounts.ts';
import { keepLedgerCheck } from '../src/domain/backoffice/ledgerChecks.ts';
import { approveDepositIn, rejectDepositIn, requestDeposit } from '../src/domain/deposits.ts';
import { EVENT_TYPES, isEventType, sweepEvents, type EventPayload } from '../src/domain/events.ts';
import { newId } from '../src/domain/ids.ts';
import { addKeyPackage } from '../src/domain/keyPrices.ts';
import { createTransfer } from '../src/domain/keyTransfers.ts';
import { move } from '../src/domain/ledger.ts';
import { reverseTransfer } from '../src/domain/statement.ts';
import {
  addAccount,
  bearer,
  build,
  DIALECT,
  findAccount,
  SUPER,
  testEnv,
  tokenFor,
} from './helpers/build.ts';

/**
 * Events that name this actor carry only its id, as { staff: 'staff-1' }; the exact comparison of
 * createdBy and by below fails if the name or address is put there too.
 */
const STAFF = { type: 'staff', id: 'staff-1', name: 'Sam Staff', address: null } as const;

/**
 * Each account is created under the one before it, top, then distributor (role 'agent'), then
 * retailer (role 'admin'), so transfers down the chain go from parent to child.
 */
async function world(t: TestContext) {
  const built = await build(t);
  const { app } = built;
  const top = await findAccount(app, SUPER.email);
  const distributor = await addAccount(app, top, 'agent');
  const retailer = await addAccount(app, distributor, 'admin');
  const gold = await addKeyPackage(app.db, { name: 'Gold', keys: 25, price: 500 });
  // Calls move directly rather than runGrantKeys, so top starts with 1,000 keys and no
  // grant.applied event. The counts and sequence numbers in the tests below rely on that.
  await app.db
    .transaction()
    .execute((trx) => move(trx, { kind: 'grant', from: null, to: top.id, keys: 1_000 }));
  return { ...built, db: app.db, top, distributor, retailer, gold };
}

/**
 * Joins the two tables in memory. The account ids are sorted because the query gives them no
 * order, and the expected lists are sorted the same way before they are compared.
 */
async function allEvents(db: Db) {
  const rows = await db
    .selectFrom('events')
    .select(['id', 'type', 'payload'])
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const concerned = await db.selectFrom('account_events').select(['event_id', 'account_id']).execute();
  return rows.map((row) => ({
    id: row.id,
    type: row.type,
    payload: JSON.parse(row.payload) as EventPayload,
    accounts: concerned
      .filter((c) => c.event_id === row.id)
      .map((c) => c.account_id)
      .sort(),
  }));
}

/**
 * PostgreSQL's driver can hand a count back as a string, so both are turned into numbers and two
 * snapshots compare equal on either database.
 */
async function counts(db: Db) {
  const events = await db
    .selectFrom('events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const seqs = await db
    .selectFrom('account_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return { events: Number(events.n), accountEvents: Number(seqs.n) };
}

// Makes the changes one after another so that each balance in the expected list can be worked out
// by hand, then pairs the events found with that list one to one.
test(`every kind of change writes its event, concerning its accounts, with data of its type's shape (${DIALECT})`, async (t) => {
  const w = await world(t);
  const { app, db, top, distributor, retailer } = w;
  const superToken = await tokenFor(app, top, SUPER.password);
  const distributorToken = await tokenFor(app, distributor);
  // Stops the test at the first answer that is not a success, with the body in the message. Some
  // routes name the id _id and others id, so callers can read id in both cases.
  const post = async (token: string, url: string, payload: object) => {
    const answer = await app.inject({ method: 'POST', url, headers: bearer(token), payload });
    assert.ok(answer.statusCode < 300, `${url}: ${answer.body}`);
    const data = answer.json().data;
    return { ...data, id: (data._id ?? data.id) as string };
  };

  // Top goes from 1,000 to 960 and the distributor from 0 to 40; the reversal that follows puts
  // both back, so the next transfer of 30 leaves top at 970.
  const transfer = await post(superToken, '/api/key-transfers', {
    toId: distributor.id,
    toRole: 'agent',
    keys: 40,
    amount: 12.5,
    notes: 'float',
  });
  await post(superToken, `/api/key-transfers/${transfer.id}/reverse`, {});
  await post(superToken, '/api/key-transfers', { toId: distributor.id, toRole: 'agent', keys: 30 });
  // Sent with the distributor's own token: its 30 keys drop to 20 and the retailer has 10.
  await post(distributorToken, '/api/key-transfers', { toId: retailer.id, toRole: 'admin', keys: 10 });
  // Keys are given as text, as a command-line option would be. Top moves from 970 to 977.
  await runGrantKeys(db, { to: top.email, keys: '7', note: 'top up' }, () => {});
  const request = await post(distributorToken, '/api/agents/cash-deposit/request', {
    adminId: retailer.id,
    keyPriceId: w.gold.id,
  });
  // A second request, made through the domain function, so that one can be approved and the other
  // rejected. Both requests concern the distributor alone; the approval concerns the retailer as
  // well.
  const other = await requestDeposit(db, distributor, { adminId: retailer.id, keyPriceId: w.gold.id });
  // The approval adds the package's 25 keys to the retailer's 10, which gives the
  // retailerAvailable of 35 expected below.
  await db.transaction().execute((trx) => approveDepositIn(trx, request.id, new Date().toISOString()));
  await db
    .transaction()
    .execute((trx) => rejectDepositIn(trx, other.id, 'no cash', new Date().toISOString()));
  // Two activations in one call make two events of one key each, with balances 34 and then 33, not
  // one event of two keys.
  await recordActivations(db, retailer, 2);
  const made = await post(distributorToken, '/api/agents/admins', {
    name: 'New Shop',
    email: 'new.shop@example.com',
    mobile: '9811111111',
    password: 'a-good-password',
    role: 'admin',
  });
  await post(superToken, `/api/agents/${distributor.id}/block`, {});
  await post(superToken, `/api/agents/${distributor.id}/unblock`, {});
  await setAccountBlocked(db, STAFF, retailer.id, true, 'fraud check');
  const superAgent = await db.transaction().execute((trx) =>
    createSuperAgent(trx, STAFF, {
      name: 'Second Top',
      email: 'second@example.com',
      mobile: '9822222222',
      password: 'a-good-password',
    }),
  );
  // Only a failed check makes an event. The passing one kept right after it must add nothing, or
  // the comparison of lengths below fails.
  const check = await keepLedgerCheck(
    db,
    { type: 'command', name: 'verify-ledger' },
    { ok: false, problems: ['one', 'two'] },
  );
  await keepLedgerCheck(db, { type: 'command', name: 'verify-ledger' }, { ok: true, problems: [] });

  const events = await allEvents(db);
  // The type is stored twice, in its own column and inside the payload, and the two must agree.
  // The data is then checked against the schema registered for that type, and the schema errors go
  // into the failure message.
  for (const event of events) {
    assert.ok(isEventType(event.type), event.type);
    assert.equal(event.payload.type, event.type);
    assert.ok(!Number.isNaN(Date.parse(event.payload.timestamp)));
    assert.ok(
      Value.Check(EVENT_TYPES[event.payload.type], event.payload.data),
      `${event.type}: ${JSON.stringify([...Value.Errors(EVENT_TYPES[event.payload.type], event.payload.data)])}`,
    );
  }
  const sorted = (...ids: string[]) => [...ids].sort();
  // Each entry holds a type, the accounts concerned and only the data fields worth pinning down. A
  // listed null must be present as null: a missing field does not match it. The ledger failure
  // concerns no account, so its list is empty.
  const expected: Array<[string, string[], Record<string, unknown>]> = [
    [
      'transfer.created',
      sorted(top.id, distributor.id),
      { keys: 40, amount: 12.5, notes: 'float', fromAvailable: 960, toAvailable: 40 },
    ],
    [
      'transfer.reversed',
      sorted(top.id, distributor.id),
      { transferId: transfer.id, keys: 40, fromAvailable: 1_000, toAvailable: 0 },
    ],
    ['transfer.created', sorted(top.id, distributor.id), { keys: 30, amount: null, fromAvailable: 970 }],
    [
      'transfer.created',
      sorted(distributor.id, retailer.id),
      { keys: 10, fromAvailable: 20, toAvailable: 10 },
    ],
    ['grant.applied', [top.id], { keys: 7, notes: 'top up', available: 977 }],
    ['deposit.requested', [distributor.id], { depositId: request.id, keys: 25, amount: 500 }],
    ['deposit.requested', [distributor.id], { depositId: other.id }],
    [
      'deposit.approved',
      sorted(distributor.id, retailer.id),
      { depositId: request.id, retailerAvailable: 35 },
    ],
    ['deposit.rejected', [distributor.id], { depositId: other.id, reason: 'no cash' }],
    ['activation.recorded', [retailer.id], { keys: 1, available: 34, activationId: null }],
    ['activation.recorded', [retailer.id], { keys: 1, available: 33 }],
    [
      'account.created',
      sorted(made.id, distributor.id),
      { createdBy: { id: distributor.id, name: distributor.name } },
    ],
    ['account.blocked', [distributor.id], { by: { id: top.id, name: top.name } }],
    ['account.unblocked', [distributor.id], {}],
    ['account.blocked', [retailer.id], { by: { staff: STAFF.id } }],
    ['account.created', [superAgent.id], { createdBy: { staff: STAFF.id } }],
    ['ledger.check_failed', [], { checkId: check.id, problems: 2, first: ['one', 'two'] }],
  ];
  // Events of one millisecond have no order between them: each expected one is matched.
  assert.equal(events.length, expected.length);
  // Matched events are taken out of this copy, so two alike expectations, such as the two deposit
  // requests, cannot both be met by one event.
  const unmatched = [...events];
  for (const [index, [type, accounts, data]] of expected.entries()) {
    // Values are compared as JSON, so a nested object like createdBy must match in full, including
    // the order of its fields, while data fields that are not listed are ignored.
    const at = unmatched.findIndex(
      (event) =>
        event.type === type &&
        JSON.stringify(event.accounts) === JSON.stringify(accounts) &&
        Object.entries(data).every(
          ([key, value]) =>
            JSON.stringify((event.payload.data as Record<string, unknown>)[key]) === JSON.stringify(value),
        ),
    );
    assert.notEqual(at, -1, `no event like #${index} ${type} ${JSON.stringify(data)}`);
    unmatched.splice(at, 1);
  }
});

// Sets up real balances and a few real events first, so that "nothing changed" is measured against
// tables that are not empty.
test(`a change that rolls back or is refused leaves no event and takes no sequence number (${DIALECT})`, async (t) => {
  const w = await world(t);
  const { app, db, top, distributor, retailer } = w;
  // These bare moves write no events. With the transfer of 5 below, the distributor ends with 50 -
  // 20 + 5 = 35 keys and the retailer with 20, the figures the refusals at the end depend on.
  await db
    .transaction()
    .execute((trx) => move(trx, { kind: 'transfer', from: top.id, to: distributor.id, keys: 50 }));
  await db
    .transaction()
    .execute((trx) => move(trx, { kind: 'transfer', from: distributor.id, to: retailer.id, keys: 20 }));
  // Gives the reversal something to reverse; the deposit request after it serves both the approval
  // and the rejection.
  const sent = await db
    .transaction()
    .execute((trx) => createTransfer(trx, top, { toId: distributor.id, toRole: 'agent', keys: 5 }));
  const pending = await requestDeposit(db, distributor, { adminId: retailer.id, keyPriceId: w.gold.id });
  const before = await counts(db);
  // Takes the highest number per account and joins them into one sorted string, so that two
  // snapshots compare with a single equality.
  const seqOf = async () =>
    (
      await db
        .selectFrom('account_events')
        .select(['account_id', (eb) => eb.fn.max('seq').as('seq')])
        .groupBy('account_id')
        .execute()
    )
      .map((row) => `${row.account_id}:${row.seq}`)
      .sort()
      .join();
  const seqsBefore = await seqOf();
  // Only these two settings are given, and the cast lets them pass for the full type. The transfer
  // to reverse was made moments ago, well inside 24 hours.
  const settings = { dialect: DIALECT, reversalWindowHours: 24 } as never;

  // Every entry runs against the same starting state, because the one before it was rolled back.
  // That is why the same pending deposit can be approved and then rejected.
  const changes: Array<[string, (trx: Trx) => Promise<unknown>]> = [
    ['transfer', (trx) => createTransfer(trx, top, { toId: distributor.id, toRole: 'agent', keys: 3 })],
    ['reversal', (trx) => reverseTransfer(trx, top, sent.id, settings)],
    [
      'deposit request',
      (trx) => requestDeposit(trx, distributor, { adminId: retailer.id, keyPriceId: w.gold.id }),
    ],
    ['deposit approval', (trx) => approveDepositIn(trx, pending.id, new Date().toISOString())],
    ['deposit rejection', (trx) => rejectDepositIn(trx, pending.id, 'no', new Date().toISOString())],
    ['activation', (trx) => activateIn(trx, retailer, 2, { activationId: 'a-1' })],
    [
      'account creation',
      (trx) =>
        createSuperAgent(trx, STAFF, {
          name: 'X',
          email: 'x@example.com',
          mobile: '9833333333',
          password: 'a-good-password',
        }),
    ],
  ];
  for (const [name, change] of changes) {
    await assert.rejects(
      db.transaction().execute(async (trx) => {
        // The change has to succeed inside the transaction before the error is thrown. If it
        // failed by itself, its message would not match /rolled back/ and the test would fail
        // instead of passing for the wrong reason.
        await change(trx);
        throw new Error('rolled back');
      }),
      /rolled back/,
      name,
    );
    assert.deepEqual(await counts(db), before, name);
  }
  // Refused through the routes: not enough keys, a blocked recipient.
  const distributorToken = await tokenFor(app, distributor);
  // The distributor holds 35 keys, so a million is refused with 409.
  const refused = await app.inject({
    method: 'POST',
    url: '/api/key-transfers',
    headers: bearer(distributorToken),
    payload: { toId: retailer.id, toRole: 'admin', keys: 1_000_000 },
  });
  assert.equal(refused.statusCode, 409);
  // The retailer holds 20 keys, so 21 is one too many. The whole call must fail, with no events
  // left for the 20 that would have fitted.
  await assert.rejects(recordActivations(db, retailer, 21));
  assert.deepEqual(await counts(db), before);
  assert.equal(await seqOf(), seqsBefore);
});

/**
 * The working directory for the child process, so that the relative path src/cli/admin.ts resolves
 * wherever the tests are started from.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

/**
 * Runs the grant in a process of its own, with its own database connection, which a call inside
 * this process could not imitate. It resolves with the exit code, or null if a signal ended the
 * child, and rejects only if the child could not be run.
 */
function grantByCommand(env: NodeJS.ProcessEnv, to: string, keys: number): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/cli/admin.ts', 'grant-keys', '--to', to, '--keys', String(keys)],
      {
        cwd: SERVER_DIR,
        env,
        stdio: 'ignore',
      },
    );
    child.on('error', reject);
    child.on('close', resolve);
  });
}

// Top takes part in all the writes, so its numbering is where the writers collide.
test(`an account's sequence numbers are gapless and in the order its changes committed, under concurrent writers (${DIALECT})`, async (t) => {
  const w = await world(t);
  const { app, db, top } = w;
  const distributors: Account[] = [];
  // Four recipients share the 40 transfers in turn, ten each.
  for (let i = 0; i < 4; i += 1) distributors.push(await addAccount(app, top, 'agent'));
  const token = await tokenFor(app, top, SUPER.password);
  // An account with no events yet has a null maximum, which becomes 0, so the first number
  // expected is 1.
  const startSeq = Number(
    (
      await db
        .selectFrom('account_events')
        .select((eb) => eb.fn.max('seq').as('seq'))
        .where('account_id', '=', top.id)
        .executeTakeFirst()
    )?.seq ?? 0,
  );
  // Transfers over HTTP (a pool of connections on PostgreSQL) race grants written by other processes.
  const env = { ...process.env, ...testEnv(w.database) };
  // The requests are collected without being awaited, so the grant processes are started while
  // transfers are still outstanding.
  const transfers = Array.from({ length: 40 }, (_, i) =>
    app.inject({
      method: 'POST',
      url: '/api/key-transfers',
      headers: bearer(token),
      payload: { toId: distributors[i % distributors.length]!.id, toRole: 'agent', keys: 1 },
    }),
  );
  const grants = [3, 5, 11].map((keys) => grantByCommand(env, top.email, keys));
  const answers = await Promise.all(transfers);
  assert.deepEqual(await Promise.all(grants), [0, 0, 0]);
  for (const answer of answers) assert.equal(answer.statusCode, 201, answer.body);

  const rows = await db
    .selectFrom('account_events as a')
    .innerJoin('events as e', 'e.id', 'a.event_id')
    .select(['a.seq', 'e.payload'])
    .where('a.account_id', '=', top.id)
    .where('a.seq', '>', startSeq)
    .orderBy('a.seq')
    .execute();
  // 40 transfers and 3 grants make 43 numbers. They must run from startSeq + 1 without a gap or a
  // repeat, which comparing the whole list proves.
  assert.deepEqual(
    rows.map((row) => Number(row.seq)),
    Array.from({ length: 43 }, (_, i) => startSeq + i + 1),
  );
  // Each event's balance is the one before it moved by its own keys: numbered in commit order.
  let available = 1_000;
  // If the first event is a transfer, its fromAvailable must be 999; a grant of 5 after it must
  // show 1,004. Whatever the interleaving, the balance ends at 1,000 - 40 + 19 = 979.
  for (const row of rows) {
    const payload = JSON.parse(row.payload) as EventPayload;
    const data = payload.data as { keys: number; fromAvailable?: number; available?: number };
    if (payload.type === 'transfer.created') {
      available -= data.keys;
      assert.equal(data.fromAvailable, available);
    } else {
      assert.equal(payload.type, 'grant.applied');
      available += data.keys;
      assert.equal(data.available, available);
    }
  }
  // Each recipient has its own sequence, starting at 1 because creating the account in the setup
  // wrote no event.
  for (const d of distributors) {
    const seqs = await db
      .selectFrom('account_events')
      .select('seq')
      .where('account_id', '=', d.id)
      .orderBy('seq')
      .execute();
    assert.deepEqual(
      seqs.map((s) => Number(s.seq)),
      Array.from({ length: seqs.length }, (_, i) => i + 1),
    );
  }
});

// Moves the clock by passing a later time to the sweep, while the rows keep their real timestamps.
test(`the sweep removes what every reader is done with, and only that (${DIALECT})`, async (t) => {
  const w = await world(t);
  const { db, top, distributor } = w;
  const now = new Date();
  // Must exist before the transfers, which then each get a delivery. It asks for transfer.created
  // only, so the grant gets none: three events, two deliveries.
  await db
    .insertInto('webhook_endpoints')
    .values({
      id: newId(),
      url: 'https://example.com/hook',
      description: '',
      event_types: JSON.stringify(['transfer.created']),
      enabled: 1,
      secret: 'x',
      created_by: null,
      created_at: now.toISOString(),
      updated_at: now.toISOString(),
    })
    .execute();
  const transfer = (keys: number) =>
    db
      .transaction()
      .execute((trx) => createTransfer(trx, top, { toId: distributor.id, toRole: 'agent', keys }));
  const delivered = await transfer(1);
  await transfer(2);
  await runGrantKeys(db, { to: top.email, keys: '3' }, () => {});
  const deliveredEvent = (await allEvents(db)).find(
    (e) => (e.payload.data as { transferId?: string }).transferId === delivered.id,
  )!;
  // Marks one delivery as finished by hand, without sending anything. The other stays pending,
  // which is the difference the last sweep turns on.
  await db
    .updateTable('webhook_deliveries')
    .set({ status: 'delivered', finished_at: now.toISOString() })
    .where('event_id', '=', deliveredEvent.id)
    .execute();
  // The extra minute matters: the events are written shortly after now was taken, so without it
  // they would not quite be n days old.
  const days = (n: number) => new Date(now.getTime() + n * 86_400_000 + 60_000);
  const left = async () => ({
    ...(await counts(db)),
    deliveries: (await db.selectFrom('webhook_deliveries').select('id').execute()).length,
  });
  const before = await left();
  assert.equal(before.deliveries, 2);

  // With the default retention, nothing is old enough after 29 days.
  assert.deepEqual(await sweepEvents(db, days(29)), { accountEvents: 0, deliveries: 0, events: 0 });
  // A longer retention of deliveries keeps the events that far too.
  await sweepEvents(db, days(31), { accountEventRetentionDays: 30, webhookRetentionDays: 60 });
  // The account_events rows are past their 30 days and gone. All three events stay, even the
  // grant's, which has no delivery, because the 60 days for deliveries have not passed.
  assert.deepEqual(await left(), { ...before, accountEvents: 0 });
  // Past both: the delivered one goes with its event and the grant's; the pending one stays.
  await sweepEvents(db, days(61), { accountEventRetentionDays: 30, webhookRetentionDays: 60 });
  const after = await left();
  // The event left is the one whose delivery is still pending; removing it would leave that
  // delivery with nothing to send.
  assert.deepEqual(after, { events: 1, accountEvents: 0, deliveries: 1 });
  // Sweeping again finds nothing more: a pending delivery holds its event however old both are.
  assert.deepEqual(await sweepEvents(db, days(61)), { accountEvents: 0, deliveries: 0, events: 0 });
});
