/*
 * Runs two ways of recording activations against a freshly built app: the `record-activation`
 * command, through the admin helper on the same database, and the demo seeding step, called inside
 * a transaction. Both tests first pass keys down the chain, from a grant to the top account
 * through a distributor to its retailers. They then read the movement rows and the account
 * counters back, since the two must tell the same story. Each test ends by asking `verifyLedger`
 * for an empty list of problems.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import * as accounts from '../src/db/accounts.ts';
import { receipts } from '../src/db/activations.ts';
import type { Db } from '../src/db/types.ts';
import type { Account } from '../src/domain/accounts.ts';
import { seedDemoActivations } from '../src/domain/demo/activations.ts';
import { move, verifyLedger } from '../src/domain/ledger.ts';
import { addAccount, build, DIALECT, findAccount, rawUpdate, SUPER } from './helpers/build.ts';
import { setMovementTime } from './helpers/movements.ts';
import { admin } from './helpers/admin.ts';

/**
 * A null `from` makes the movement a grant with no sender; otherwise it is a transfer. Each call
 * commits its own transaction, so the keys are there for the next call to pass on.
 */
async function give(db: Db, from: Account | null, to: Account, keys: number) {
  await db
    .transaction()
    .execute((trx) =>
      move(trx, { kind: from === null ? 'grant' : 'transfer', from: from?.id ?? null, to: to.id, keys }),
    );
}

/**
 * `Number` evens out drivers that return counters as strings. A missing row turns all three fields
 * into NaN, so a comparison with real figures fails instead of passing by accident.
 */
async function counts(db: Db, account: Account) {
  const row = await accounts.findById(db, account.id);
  return {
    total: Number(row?.total_keys),
    used: Number(row?.used_keys),
    available: Number(row?.available_keys),
  };
}

async function activationRows(db: Db, account: Account) {
  return db
    .selectFrom('key_movements')
    .selectAll()
    .where('from_account', '=', account.id)
    .where('kind', '=', 'activation')
    .execute();
}

test(`record-activation: one movement per key, all or nothing, only a retailer's own keys (${DIALECT})`, async (t) => {
  const { app, database } = await build(t);
  const db = app.db;
  const top = await findAccount(app, SUPER.email);
  const agent = await addAccount(app, top, 'agent');
  const retailer = await addAccount(app, agent, 'admin');
  const empty = await addAccount(app, agent, 'admin');
  const gone = await addAccount(app, agent, 'admin');
  await give(db, null, top, 20);
  await give(db, top, agent, 20);
  await give(db, agent, retailer, 5);
  await give(db, agent, gone, 1);
  // The account got a key before being marked deleted, so its refusal below cannot come from an
  // empty balance.
  await rawUpdate(db, gone.id, { deleted_at: new Date().toISOString() });

  // The upper-cased e-mail must still find the retailer. Three of its five keys are used, which
  // leaves 2.
  const three = await admin(database, [
    'record-activation',
    '--retailer',
    retailer.email.toUpperCase(),
    '--count',
    '3',
  ]);
  assert.equal(three.code, 0, three.stderr);
  assert.match(three.stdout, /Recorded 3 activations by .*; keys left 2\./);
  // Without `--count` one key is activated, and the mobile number finds the same retailer: 2 - 1
  // leaves 1.
  const one = await admin(database, ['record-activation', '--retailer', retailer.mobile]);
  assert.equal(one.code, 0, one.stderr);
  assert.match(one.stdout, /Recorded 1 activation by .*; keys left 1\./);
  const rows = await activationRows(db, retailer);
  assert.equal(rows.length, 4);
  // Three activations in one command make three rows of one key, not one row of three; with the
  // single one that is 4. An activated key goes to nobody, hence the null receiver.
  assert.ok(rows.every((row) => Number(row.keys) === 1 && row.to_account === null));
  assert.deepEqual(await counts(db, retailer), { total: 5, used: 4, available: 1 });

  // The counts 0 and 10001 lie just outside the accepted range. The agent still holds 20 - 5 - 1 =
  // 14 keys, so it is refused for its role and not for lack of keys.
  const refusals: Array<[string[], RegExp]> = [
    [
      ['record-activation', '--retailer', retailer.email, '--count', '2'],
      /has only 1 keys left; 2 activations asked, none recorded/,
    ],
    [['record-activation', '--retailer', empty.email], /has no keys left to activate/],
    [['record-activation', '--retailer', agent.email], /is not a retailer/],
    [['record-activation', '--retailer', gone.email], /No account with the e-mail or mobile/],
    [['record-activation', '--retailer', 'nobody@example.com'], /No account with the e-mail or mobile/],
    [
      ['record-activation', '--retailer', retailer.email, '--count', '0'],
      /--count must be a whole number from 1 to 10000/,
    ],
    [['record-activation', '--retailer', retailer.email, '--count', '1.5'], /--count must be a whole number/],
    [
      ['record-activation', '--retailer', retailer.email, '--count', '10001'],
      /--count must be a whole number/,
    ],
    [['record-activation', '--count', '1'], /Missing --retailer/],
    [['record-activation', '--retailer', retailer.email, '--keys', '1'], /Unknown option '--keys'/],
  ];
  for (const [args, message] of refusals) {
    const run = await admin(database, args);
    assert.notEqual(run.code, 0, args.join(' '));
    assert.match(run.stderr, message, args.join(' '));
  }
  // Nothing moved during the refusals. Had the request for 2 keys been met in part, `used` would
  // be 5 here.
  assert.deepEqual(await counts(db, retailer), { total: 5, used: 4, available: 1 });
  assert.equal((await activationRows(db, retailer)).length, 4);
  assert.deepEqual((await verifyLedger(db)).problems, []);
});

test(`the demo step activates keys of retailers that hold some, never before the keys arrived (${DIALECT})`, async (t) => {
  const { app } = await build(t);
  const db = app.db;

  // Nothing to activate: nothing recorded, nothing fails.
  assert.equal(await db.transaction().execute((trx) => seedDemoActivations(trx)), 0);

  const top = await findAccount(app, SUPER.email);
  const agent = await addAccount(app, top, 'agent');
  const retailers = [];
  for (let i = 0; i < 4; i += 1) retailers.push(await addAccount(app, agent, 'admin'));
  await give(db, null, top, 500);
  await give(db, top, agent, 500);
  const keys = [100, 30, 2, 0];
  for (const [index, retailer] of retailers.entries()) {
    // The fourth retailer gets no movement at all, which covers an account that has never received
    // a key.
    if (keys[index]! > 0) await give(db, agent, retailer, keys[index]!);
  }
  // The first retailer's keys arrived twelve days ago, the others' just now.
  const [first] = await db
    .selectFrom('key_movements')
    .select('id')
    .where('to_account', '=', retailers[0]!.id)
    .execute();
  const twelveDaysAgo = new Date(Date.now() - 12 * 86_400_000).toISOString();
  await setMovementTime(db, first!.id, twelveDaysAgo);
  // Taken after the keys were handed out and passed to the seeding, so the checks below measure
  // against the same instant.
  const now = new Date();

  const recorded = await db.transaction().execute((trx) => seedDemoActivations(trx, now));

  // The figures fit 40 percent of the keys held, rounded: 100 gives 40, 30 gives 12, 2 gives 0.8
  // and so 1, and 0 gives 0. Their sum, 53, is the returned count.
  const expected = [40, 12, 1, 0];
  assert.equal(
    recorded,
    expected.reduce((a, b) => a + b),
  );
  const windowStart = now.getTime() - 30 * 86_400_000;
  for (const [index, retailer] of retailers.entries()) {
    const rows = await activationRows(db, retailer);
    assert.equal(rows.length, expected[index], `retailer ${index}`);
    // Each retailer received keys at most once, so the first receipt is the only one.
    const arrived = (await receipts(db, retailer.id))[0];
    for (const row of rows) {
      const at = new Date(row.created_at).getTime();
      assert.ok(
        at >= windowStart && at <= now.getTime(),
        `within the last 30 days: ${String(row.created_at)}`,
      );
      assert.ok(arrived && at >= new Date(arrived.at).getTime(), 'not before the keys arrived');
    }
    // Only the first retailer has twelve days to spread its 40 activations over; the others' keys
    // have just arrived. Days are counted as UTC dates.
    if (index === 0) {
      const days = new Set(rows.map((row) => new Date(row.created_at).toISOString().slice(0, 10)));
      assert.ok(days.size >= 5, `spread over several days, not ${[...days].join(', ')}`);
    }
    assert.equal((await counts(db, retailer)).used, expected[index]);
  }
  assert.deepEqual((await verifyLedger(db)).problems, []);
});
