/*
 * Exercises the life of a cash deposit request from creation to settlement, both through the
 * domain functions and through the back-office commands. Each test builds its own app with a super
 * distributor, a distributor, a retailer and a package, makes requests, settles them and then
 * compares the retailer's balance. Keys may be credited once per approved request and not at all
 * otherwise. Domain refusals are told apart by status code and message, command refusals by exit
 * code and error output.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import * as accounts from '../src/db/accounts.ts';
import type { Db } from '../src/db/types.ts';
import {
  approveDeposit,
  listAllDeposits,
  listOwnDeposits,
  rejectDeposit,
  requestDeposit,
} from '../src/domain/deposits.ts';
import { addKeyPackage, deactivateKeyPackage } from '../src/domain/keyPrices.ts';
import { verifyLedger } from '../src/domain/ledger.ts';
import { addAccount, build, findAccount, SUPER, rawUpdate } from './helpers/build.ts';
import { admin } from './helpers/admin.ts';

/**
 * The accounts are made from the top down, since each one needs its parent. The retailer starts
 * without keys, so later balances come from deposits alone.
 */
async function setUp(t: TestContext) {
  const built = await build(t);
  const { app } = built;
  const top = await findAccount(app, SUPER.email);
  const agent = await addAccount(app, top, 'agent');
  const retailer = await addAccount(app, agent, 'admin');
  const gold = await addKeyPackage(app.db, { name: 'Gold', keys: 250, price: 5000 });
  return { ...built, top, agent, retailer, gold };
}

/**
 * Reads the balance from the table instead of an account object held by the test, which would be
 * out of date after a credit. A missing row gives NaN for both figures, and that matches no
 * expected balance.
 */
async function balance(db: Db, id: string) {
  const row = await accounts.findById(db, id);
  return { total: Number(row?.total_keys), available: Number(row?.available_keys) };
}

test('two back-office approvals racing in two processes credit the keys exactly once', async (t) => {
  const { app, database, agent, retailer, gold } = await setUp(t);
  // A race may go well by luck, so it is run three times, each with a new request.
  for (let round = 0; round < 3; round += 1) {
    const request = await requestDeposit(app.db, agent, { adminId: retailer.id, keyPriceId: gold.id });
    // Both commands are started before either is awaited, so they compete for the same pending
    // request.
    const runs = await Promise.all([0, 1].map(() => admin(database, ['approve-deposit', request.id])));
    const won = runs.filter((run) => run.code === 0);
    const lost = runs.filter((run) => run.code !== 0);
    assert.equal(won.length, 1, `round ${round}: ${runs.map((run) => run.stderr).join(' | ')}`);
    assert.match(won[0]?.stdout ?? '', /250 keys credited/);
    // The loser must report that the request is already approved; any other error, such as a
    // locked database, fails the test.
    assert.match(lost[0]?.stderr ?? '', /already approved/);
  }
  // Three rounds of 250 keys give 750. A double credit in one round would make it 1000.
  assert.deepEqual(await balance(app.db, retailer.id), { total: 750, available: 750 });
});

test('a settled request cannot be settled again; the reason of a rejection is kept', async (t) => {
  const { app, agent, retailer, gold } = await setUp(t);
  const first = await requestDeposit(app.db, agent, { adminId: retailer.id, keyPriceId: gold.id });
  const second = await requestDeposit(app.db, agent, { adminId: retailer.id, keyPriceId: gold.id });

  const approved = await approveDeposit(app.db, first.id);
  assert.equal(approved.status, 'approved');
  assert.ok(approved.processedAt);
  // Once approved, a request refuses both a second approval and a rejection, and the message names
  // the state it is in.
  await assert.rejects(approveDeposit(app.db, first.id), { statusCode: 409, message: /already approved/ });
  await assert.rejects(rejectDeposit(app.db, first.id, 'late'), {
    statusCode: 409,
    message: /already approved/,
  });

  // A reason made only of spaces counts as no reason. The refusal leaves the request pending,
  // which is why the next rejection still succeeds.
  await assert.rejects(rejectDeposit(app.db, second.id, '   '), { statusCode: 400 });
  const rejected = await rejectDeposit(app.db, second.id, '  Cash never arrived ');
  // The reason is stored without the spaces around it.
  assert.equal(rejected.notes, 'Cash never arrived');
  await assert.rejects(approveDeposit(app.db, second.id), { statusCode: 409, message: /already rejected/ });

  // A well-formed id that matches nothing gives 404, while text that is no id at all gives 400.
  await assert.rejects(approveDeposit(app.db, 'f'.repeat(24)), { statusCode: 404 });
  await assert.rejects(approveDeposit(app.db, 'not-an-id'), { statusCode: 400 });
  // Only the first request was credited; the failed attempts and the rejection added nothing.
  assert.deepEqual(await balance(app.db, retailer.id), { total: 250, available: 250 });
});

test('a request whose retailer was deleted is refused at approval and stays pending', async (t) => {
  const { app, agent, retailer, gold } = await setUp(t);
  const request = await requestDeposit(app.db, agent, { adminId: retailer.id, keyPriceId: gold.id });
  // Marks the retailer as deleted straight in the table, after the request was made, so that
  // approval meets a retailer that has gone in the meantime.
  await rawUpdate(app.db, retailer.id, { deleted_at: new Date().toISOString() });

  await assert.rejects(approveDeposit(app.db, request.id), { statusCode: 409, message: /deleted/ });
  // The refused approval must leave no trace: the request is still pending, has no processing time
  // and credited no keys.
  const [listed] = await listAllDeposits(app.db, 'pending');
  assert.equal(listed?.id, request.id);
  assert.equal(listed?.processedAt, null);
  assert.equal(listed?.admin.deleted, true);
  assert.deepEqual(await balance(app.db, retailer.id), { total: 0, available: 0 });

  // Rejection does not need a live retailer, so such a request can still be closed.
  assert.equal((await rejectDeposit(app.db, request.id, 'Retailer closed')).status, 'rejected');
});

test('requests only for an own live retailer and an active package; later changes keep the copy', async (t) => {
  const { app, top, agent, retailer, gold } = await setUp(t);
  const stranger = await addAccount(app, top, 'agent');
  const foreign = await addAccount(app, stranger, 'admin');
  const blocked = await addAccount(app, agent, 'admin');
  // Status 0 blocks the retailer without deleting it. The two cases are treated differently below.
  await rawUpdate(app.db, blocked.id, { status: 0 });
  const gone = await addAccount(app, agent, 'admin');
  await rawUpdate(app.db, gone.id, { deleted_at: new Date().toISOString() });
  const old = await addKeyPackage(app.db, { name: 'Old', keys: 10, price: 100 });
  await deactivateKeyPackage(app.db, old.id);

  // Someone else's retailer, a deleted one, another distributor and the distributor itself all get
  // the same answer as an id that does not exist. A withdrawn package is likewise treated as not
  // found.
  const refused: Array<[string, string, RegExp]> = [
    [foreign.id, gold.id, /Retailer not found/],
    [gone.id, gold.id, /Retailer not found/],
    [stranger.id, gold.id, /Retailer not found/],
    [agent.id, gold.id, /Retailer not found/],
    [retailer.id, old.id, /Key package not found/],
    [retailer.id, 'a'.repeat(24), /Key package not found/],
  ];
  for (const [adminId, keyPriceId, message] of refused) {
    await assert.rejects(requestDeposit(app.db, agent, { adminId, keyPriceId }), {
      statusCode: 404,
      message,
    });
  }

  // Blocking does not stop a purchase of keys for the retailer; only deletion does.
  const forBlocked = await requestDeposit(app.db, agent, { adminId: blocked.id, keyPriceId: gold.id });
  assert.equal(forBlocked.status, 'pending');
  // The package is withdrawn while the request is open, to show that the request carries its own
  // copy of name, keys and amount.
  await deactivateKeyPackage(app.db, gold.id);
  const page = await listOwnDeposits(app.db, agent, { page: 1, limit: 10 }, 'Asia/Kolkata');
  // Exactly one row is expected, which also proves that the six refused requests stored nothing.
  assert.deepEqual(
    page.items.map((d) => [d.keyPackage.name, d.keys, d.amount]),
    [['Gold', 250, 5000]],
  );
  assert.equal((await listOwnDeposits(app.db, stranger, { page: 1, limit: 10 }, 'Asia/Kolkata')).total, 0);
  // Approval uses the copied 250 keys, although the package is inactive and the retailer blocked
  // by now.
  assert.equal((await approveDeposit(app.db, forBlocked.id)).keys, 250);
});

test('verify-ledger is clean after approvals and rejections, and names a request credited wrongly', async (t) => {
  const { app, database, agent, retailer, gold } = await setUp(t);
  const first = await requestDeposit(app.db, agent, { adminId: retailer.id, keyPriceId: gold.id });
  const second = await requestDeposit(app.db, agent, { adminId: retailer.id, keyPriceId: gold.id });
  // The third request stays pending, so the check covers all three states: approved, rejected and
  // open.
  await requestDeposit(app.db, agent, { adminId: retailer.id, keyPriceId: gold.id });
  assert.equal((await admin(database, ['approve-deposit', first.id])).code, 0);
  assert.equal((await admin(database, ['reject-deposit', second.id, '--reason', 'No cash'])).code, 0);
  // The command and the function are both asked, since the command adds its own exit code and
  // output.
  const clean = await admin(database, ['verify-ledger']);
  assert.equal(clean.code, 0, clean.stdout + clean.stderr);
  assert.deepEqual((await verifyLedger(app.db)).problems, []);

  // A credited request turned back to pending by hand: the ledger check finds it.
  await app.db
    .updateTable('cash_deposits')
    .set({ status: 'pending', processed_at: null })
    .where('id', '=', first.id)
    .execute();
  // The key movement of the first request still exists, so the ledger now holds a credit for a
  // request that claims to be pending.
  const problems = (await verifyLedger(app.db)).problems;
  assert.ok(
    problems.some((p) => p.includes(first.id) && p.includes('pending')),
    problems.join('\n'),
  );
  const dirty = await admin(database, ['verify-ledger']);
  // A problem in the ledger must show in the exit code too, so that a script can notice it without
  // reading the text.
  assert.notEqual(dirty.code, 0);
  assert.match(dirty.stdout, new RegExp(first.id));
});

test('the back-office commands: packages added, listed, withdrawn; requests listed; bad input refused', async (t) => {
  const { app, database, agent, retailer } = await setUp(t);
  const added = await admin(database, [
    'add-package',
    '--name',
    'Festive',
    '--keys',
    '30',
    '--price',
    '1499',
    '--description',
    'Seasonal',
  ]);
  assert.equal(added.code, 0, added.stderr);
  // The new id is taken from the printed text, as the commands that follow need it. No match gives
  // undefined, which the next check reports together with the output.
  const id = /id ([0-9a-f]{24})/.exec(added.stdout)?.[1] as string;
  assert.ok(id, added.stdout);
  const listed = await admin(database, ['list-packages']);
  // The doubled backslashes become single ones in the pattern. The price 1499 is printed with the
  // rupee sign and a thousands separator.
  assert.match(listed.stdout, new RegExp(`${id}\\s+active\\s+30 keys\\s+₹1,499\\s+Festive`));

  await requestDeposit(app.db, agent, { adminId: retailer.id, keyPriceId: id });
  assert.equal((await admin(database, ['deactivate-package', id])).code, 0);
  // Withdrawing a package twice is not an error; the second run only says that nothing changed.
  assert.match((await admin(database, ['deactivate-package', id])).stdout, /already inactive/);
  assert.match((await admin(database, ['list-packages'])).stdout, new RegExp(`${id}\\s+inactive`));
  const pending = await admin(database, ['list-deposits', '--status', 'pending']);
  // The request was made while the package was active, and it is still listed with its 30 keys and
  // price after the withdrawal.
  assert.match(pending.stdout, /pending .* 30 keys .*₹1,499\s+Festive\s+for /);
  assert.match(
    (await admin(database, ['list-deposits', '--status', 'approved'])).stdout,
    /No approved cash deposit requests/,
  );

  // Each entry has one fault, and the expected message names it, so a command that fails for some
  // other reason does not pass. Zero is a whole number but below the minimum of 1, while 2.5 is
  // stopped earlier as no whole number. A name of one space counts as missing.
  const refusals: Array<[string[], RegExp]> = [
    [['add-package', '--name', 'X', '--keys', '0', '--price', '5'], /Keys must be a whole number from 1/],
    [['add-package', '--name', 'X', '--keys', '2.5', '--price', '5'], /--keys must be a whole number/],
    [['add-package', '--name', ' ', '--keys', '5', '--price', '5'], /Missing --name/],
    [['add-package', '--keys', '5', '--price=-1', '--name', 'X'], /--price must be a whole number/],
    [['deactivate-package', 'f'.repeat(24)], /No key package/],
    [['list-deposits', '--status', 'done'], /status must be one of/],
    [['approve-deposit'], /Give exactly one id/],
    [['approve-deposit', "1' or '1'='1"], /must be an id/],
    [['reject-deposit', 'a'.repeat(24)], /Missing --reason/],
  ];
  for (const [args, message] of refusals) {
    const run = await admin(database, args);
    // Refusals must end with a non-zero exit code and write their message to the error output.
    assert.notEqual(run.code, 0, args.join(' '));
    assert.match(run.stderr, message, `${args.join(' ')}: ${run.stderr}`);
  }
});

test('the approve and reject commands follow the back office stages: a large request waits, a waiting one is sent back', async (t) => {
  const { app, database, agent, retailer, gold } = await setUp(t);
  // Bulk is cheaper than Gold, 1,000 against 5,000, but holds 20,000 keys against 250. So it is
  // the number of keys that makes this request large.
  const bulk = await addKeyPackage(app.db, { name: 'Bulk', keys: 20_000, price: 1_000 });
  const small = await requestDeposit(app.db, agent, { adminId: retailer.id, keyPriceId: gold.id });
  const large = await requestDeposit(app.db, agent, { adminId: retailer.id, keyPriceId: bulk.id });
  const other = await requestDeposit(app.db, agent, { adminId: retailer.id, keyPriceId: bulk.id });
  // Reads the columns that hold the stage of a request: a first approval leaves the status at
  // pending and shows only in the other two.
  const stage = async (id: string) =>
    await app.db
      .selectFrom('cash_deposits')
      .select(['status', 'first_approved_by', 'reference'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  // The steps depend on each other and must run in this order. The large request takes the
  // reference UTR-9, which then blocks the other request, even when written in small letters with
  // spaces around it. Sending the large one back frees the reference, and the last step can use
  // it.
  const steps: Array<{ args: string[]; code: number; out: RegExp }> = [
    // A script that passes no reference keeps working for a small request.
    { args: ['approve-deposit', small.id], code: 0, out: /250 keys credited/ },
    {
      args: ['approve-deposit', large.id],
      code: 1,
      out: /needs a second approval in the back office; give its receipt reference with --reference/,
    },
    {
      args: ['approve-deposit', large.id, '--reference', 'UTR-9'],
      code: 0,
      out: /approved once with reference UTR-9; it waits/,
    },
    {
      args: ['approve-deposit', large.id, '--reference', 'UTR-9'],
      code: 1,
      out: /already approved once and waits/,
    },
    {
      args: ['approve-deposit', other.id, '--reference', ' utr-9 '],
      code: 1,
      out: /already used on the request/,
    },
    {
      args: ['reject-deposit', large.id, '--reason', 'Slip unreadable'],
      code: 0,
      out: /sent back to the queue, its reference UTR-9 free again/,
    },
    { args: ['approve-deposit', other.id, '--reference', 'UTR-9'], code: 0, out: /approved once/ },
  ];
  // Run one after another, since each step relies on the state the one before has left.
  for (const step of steps) {
    const run = await admin(database, step.args);
    assert.equal(run.code, step.code, `${step.args.join(' ')}: ${run.stdout}${run.stderr}`);
    // A successful command answers on standard output, a refused one on the error output.
    assert.match(step.code === 0 ? run.stdout : run.stderr, step.out, step.args.join(' '));
  }
  // Rejecting a request that waits for its second approval puts it back to pending and clears the
  // first approval, instead of closing it as rejected.
  assert.deepEqual(await stage(large.id), { status: 'pending', first_approved_by: null, reference: null });
  // The reference is stored as typed in the successful step, and an approval given by command is
  // recorded under the name command.
  assert.deepEqual(await stage(other.id), {
    status: 'pending',
    first_approved_by: 'command',
    reference: 'UTR-9',
  });
  // Only the small request was credited with its 250 keys. One approval of a large request moves
  // no keys.
  assert.deepEqual(await balance(app.db, retailer.id), { total: 250, available: 250 });
});
