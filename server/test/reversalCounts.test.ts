// A reversal undoes its transfer in every count: both ends' three counts, the sums the creators
// keep of them, the transfers sent and received, the history's figures; the migration that
// restates accounts counted the old way, and verify-ledger finding a count stated that way.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { test, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import * as accounts from '../src/db/accounts.ts';
import { childrenSums, downlineSums, rebuildKeptCounts, transfersReceived } from '../src/db/keptCounts.ts';
import { transferTotals } from '../src/db/keyTransfers.ts';
import { undoReversedTransfers } from '../src/db/migrations/0024_reversal_undoes.ts';
import type { Db } from '../src/db/types.ts';
import type { Account } from '../src/domain/accounts.ts';
import { nightlyLedgerCheck } from '../src/domain/backoffice/ledgerChecks.ts';
import { move, verifyLedger, type Movement } from '../src/domain/ledger.ts';
import {
  addAccount,
  bearer,
  build,
  DIALECT,
  findAccount,
  rawUpdate,
  SUPER,
  testEnv,
  tokenFor,
  type TestDatabase,
} from './helpers/build.ts';
import { post, signedInStaff, staffBearer } from './helpers/staff.ts';

/**
 * Makes transfers straight through the ledger, reverses them through the HTTP route, and compares
 * snapshots of the counts taken before and after. The tests start from hierarchy, and everyCount
 * gathers what a movement may touch, so a snapshot has to be taken before the step it judges. The
 * last test writes wrong counts by hand, expects three ways of running the ledger check to report
 * them, and then expects the migration to bring the earlier snapshot back. SERVER_DIR is the
 * directory above the tests, from which that test starts the command line.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

/**
 * The transaction has committed by the time this resolves, so a request sent next through the app
 * finds the movement stored. The result carries the movement's id, which reverse needs.
 */
function run(db: Db, movement: Movement) {
  return db.transaction().execute((trx) => move(trx, movement));
}

/** The super distributor with keys, a distributor of it holding keys, and a retailer of that. */
async function hierarchy(t: TestContext) {
  const built = await build(t);
  const { app } = built;
  const top = await findAccount(app, SUPER.email);
  const agent = await addAccount(app, top, 'agent', { name: 'Agent Ravi' });
  const shop = await addAccount(app, agent, 'admin', { name: 'Corner Shop' });
  // The grant gives the top the keys that the transfer then takes from. After both, the top stands
  // at 100 total, 30 used, 70 available, the agent at 30, 0, 30, and the shop has received
  // nothing; the figures in the tests below build on these.
  await run(app.db, { kind: 'grant', from: null, to: top.id, keys: 100 });
  await run(app.db, { kind: 'transfer', from: top.id, to: agent.id, keys: 30 });
  // Keyed by account id, for the two accounts that send keys here and so ask for reversals. The
  // shop has no entry, and a lookup for it would give undefined despite the `!` the callers use.
  const tokens = new Map<string, string>([
    [top.id, await tokenFor(app, top, SUPER.password)],
    [agent.id, await tokenFor(app, agent)],
  ]);
  return { ...built, top, agent, shop, tokens };
}

/**
 * Hands back the answer without looking at its status, since the tests expect a 201 in some places
 * and a 409 in another.
 */
function reverse(app: FastifyInstance, token: string, transferId: string) {
  return app.inject({
    method: 'POST',
    url: `/api/key-transfers/${transferId}/reverse`,
    headers: bearer(token),
  });
}

/**
 * Number puts the counts into one type whatever the driver returns, which the strict comparisons
 * need. An id without a row gives NaN in each field rather than 0. The row of a deleted account is
 * still read, which the last test relies on.
 */
async function counts(db: Db, id: string) {
  const row = await accounts.findById(db, id);
  return {
    total: Number(row?.total_keys),
    used: Number(row?.used_keys),
    available: Number(row?.available_keys),
  };
}

/** Every count a transfer and its reversal touch, for the accounts given. */
async function everyCount(db: Db, ids: string[]) {
  const out: Record<string, unknown> = {};
  for (const id of ids) {
    // The result is keyed by id, so snapshots compare only when taken for the same ids. An account
    // without a kept_counts row reads as three zeros and so equals one whose row holds zeros: a
    // row that first appears with a transfer makes no difference once the reversal has emptied it.
    out[id] = {
      own: await counts(db, id),
      children: await childrenSums(db, [id]),
      downline: await downlineSums(db, id),
      received: await transfersReceived(db, [id]),
      kept: await db
        .selectFrom('kept_counts')
        .select(['transfers_sent', 'transfer_keys_sent', 'transfer_paise_sent'])
        .where('account_id', '=', id)
        .executeTakeFirst()
        .then((row) => (row === undefined ? [0, 0, 0] : Object.values(row).map(Number))),
    };
  }
  return out;
}

test(`a reversal puts every count back as it was before the transfer (${DIALECT})`, async (t) => {
  const { app, top, agent, shop, tokens } = await hierarchy(t);
  // The last two values are the keys and the price in paise: 25_000 is the ₹250 of the name, and
  // null is a transfer without a price.
  const cases: Array<[string, Account, Account, number, number | null]> = [
    ['super distributor to distributor, 9 keys', top, agent, 9, null],
    ['distributor to retailer, 4 keys for ₹250', agent, shop, 4, 25_000],
  ];
  for (const [name, sender, receiver, keys, amountPaise] of cases) {
    const ids = [top.id, agent.id, shop.id];
    // Taken anew in each round and for all three accounts, not just the two ends, because a
    // transfer from agent to shop also shows in the sums kept for the top.
    const before = await everyCount(app.db, ids);
    const receiverBefore = await counts(app.db, receiver.id);
    const senderBefore = await counts(app.db, sender.id);
    // In the first round the top goes from 30 used and 70 available to 39 and 61, and the agent
    // from 30 total to 39. The reversal must lead back to 30, 70 and 30; booking it as a transfer
    // back would leave the top with a total of 109.
    const sent = await run(app.db, { kind: 'transfer', from: sender.id, to: receiver.id, keys, amountPaise });
    const answer = await reverse(app, tokens.get(sender.id)!, sent.id);
    assert.equal(answer.statusCode, 201, `${name}: ${answer.body}`);
    assert.equal(answer.json().data.reverses, sent.id, name);

    assert.deepEqual(await counts(app.db, receiver.id), receiverBefore, `${name}: the receiver`);
    assert.deepEqual(await counts(app.db, sender.id), senderBefore, `${name}: the sender`);
    assert.deepEqual(await everyCount(app.db, ids), before, `${name}: every kept count`);
    assert.deepEqual((await verifyLedger(app.db)).problems, [], name);
  }

  // The 9-key example on its own: the distributor never had those keys.
  const fresh = await addAccount(app, top, 'agent', { name: 'Agent New' });
  const topBefore = await counts(app.db, top.id);
  const nine = await run(app.db, { kind: 'transfer', from: top.id, to: fresh.id, keys: 9 });
  assert.deepEqual(await counts(app.db, fresh.id), { total: 9, used: 0, available: 9 });
  assert.equal((await reverse(app, tokens.get(top.id)!, nine.id)).statusCode, 201);
  assert.deepEqual(await counts(app.db, fresh.id), { total: 0, used: 0, available: 0 });
  assert.deepEqual(await counts(app.db, top.id), topBefore);

  // Kept one movement at a time or rebuilt from the movements: the same.
  const kept = await everyCount(app.db, [top.id, agent.id, shop.id, fresh.id]);
  // The rebuild works from the stored movements, reversed ones included, so this comparison fails
  // if the step-by-step upkeep and the rebuild treat a reversal differently.
  await rebuildKeptCounts(app.db);
  assert.deepEqual(await everyCount(app.db, [top.id, agent.id, shop.id, fresh.id]), kept);
  assert.deepEqual((await verifyLedger(app.db)).problems, []);
});

test(`a reversal once the receiver passed keys on is refused and changes nothing (${DIALECT})`, async (t) => {
  const { app, top, agent, shop, tokens } = await hierarchy(t);
  const sent = await run(app.db, { kind: 'transfer', from: top.id, to: agent.id, keys: 9 });
  // The agent held 30 before: it passes on all but 5 of its 39.
  await run(app.db, { kind: 'transfer', from: agent.id, to: shop.id, keys: 34 });
  // Taken after the keys were passed on, so the comparison below covers the refused reversal
  // alone. It would need 9 keys back, and the agent has 39 − 34 = 5 available.
  const before = await everyCount(app.db, [top.id, agent.id, shop.id]);
  const answer = await reverse(app, tokens.get(top.id)!, sent.id);
  assert.equal(answer.statusCode, 409, answer.body);
  assert.equal(
    answer.json().message,
    'This transfer cannot be reversed: the receiver no longer has 9 keys available',
  );
  assert.deepEqual(await everyCount(app.db, [top.id, agent.id, shop.id]), before);
  assert.deepEqual((await verifyLedger(app.db)).problems, []);
});

test(`the transfer history's figures leave a reversed transfer out; its pages still list it (${DIALECT})`, async (t) => {
  const { app, top, tokens } = await hierarchy(t);
  const other = await addAccount(app, top, 'agent', { name: 'Agent Meera' });
  // The hierarchy's own transfer of 30 to Ravi stands; to Meera one stands and one is reversed.
  await run(app.db, {
    kind: 'transfer',
    from: top.id,
    to: other.id,
    keys: 5,
    amountPaise: 500,
    notes: 'festival',
  });
  const undone = await run(app.db, {
    kind: 'transfer',
    from: top.id,
    to: other.id,
    keys: 7,
    amountPaise: 700,
    notes: 'festival stock',
  });
  assert.equal((await reverse(app, tokens.get(top.id)!, undone.id)).statusCode, 201);

  // Without a search the standing transfers are 30 + 5 = 35 keys and 500 paise, 5 rupees, as the
  // 30 had no price. The reversed 7 keys add nothing to the figures but count as the third record
  // listed.
  const cases: Array<[string, string | undefined, number, number, number]> = [
    // search, keys, rupees of those standing, records listed
    ['no search', undefined, 35, 5, 3],
    ["the reversed one's recipient", 'Meera', 5, 5, 2],
    ['notes of both', 'festival', 5, 5, 2],
    ['notes of the reversed one only', 'stock', 0, 0, 1],
    ["the standing one's recipient", 'Ravi', 30, 0, 1],
  ];
  for (const [name, search, keys, rupees, listed] of cases) {
    // With two records to a page only the search-free case, which lists three, has a next page.
    // The figures must still cover all matches: 35 keys is more than one page could account for if
    // the 30 lies on the second.
    const query = new URLSearchParams({ page: '1', limit: '2', fromRole: 'superagent', toRole: 'agent' });
    if (search !== undefined) query.set('search', search);
    const answer = await app.inject({
      method: 'GET',
      url: `/api/key-transfers?${query}`,
      headers: bearer(tokens.get(top.id)!),
    });
    assert.equal(answer.statusCode, 200, `${name}: ${answer.body}`);
    const body = answer.json();
    assert.deepEqual(body.stats, { totalKeysTransferred: keys, totalAmountTransferred: rupees }, name);
    assert.equal(body.pagination.total, listed, name);
    assert.equal(body.pagination.hasNextPage, listed > 2, name);
    const shown = body.data.filter((item: { _id: string }) => item._id === undone.id);
    // The reversed transfer went to Meera, so a search for Ravi does not list it. In the other
    // cases it must be on this first page exactly once, marked as reversed.
    if (search !== 'Ravi')
      assert.deepEqual(
        shown.map((item: { reversed: boolean }) => item.reversed),
        [true],
        name,
      );
    // Asks the query directly as well, by sender instead of by roles. It answers in paise, hence
    // the division by 100 before comparing with rupees.
    const exact = await transferTotals(app.db, { senderId: top.id, search });
    assert.deepEqual([exact.keys, exact.amountPaise / 100], [keys, rupees], `${name}: exact totals`);
  }
});

/**
 * Runs the command line as a process of its own and resolves whatever the exit code, so the caller
 * judges both failure and success. It rejects only if the process reports an error such as failing
 * to start.
 */
function admin(database: TestDatabase, args: string[]) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve, reject) => {
    // testEnv comes last in the environment so that its settings win over inherited ones and point
    // the command at this test's database. The script path is relative and depends on cwd.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...testEnv(database) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    // Keeps a hanging command from blocking the test run. A process ended by this signal closes
    // with code null, which is not 0, so a check for a nonzero code needs the check of the output
    // beside it.
    const timer = setTimeout(() => child.kill(), 60_000);
    // Waits for close rather than exit, because output may still be arriving when the process
    // exits.
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

test(`accounts counted the old way are found by verify-ledger and restated by the migration (${DIALECT})`, async (t) => {
  const { app, database, top, agent, shop, tokens } = await hierarchy(t);
  const db = app.db;
  // Reversed: 9 from the top to the agent, 4 from the agent to a shop deleted since; standing: 3.
  const nine = await run(db, { kind: 'transfer', from: top.id, to: agent.id, keys: 9, amountPaise: 900 });
  assert.equal((await reverse(app, tokens.get(top.id)!, nine.id)).statusCode, 201);
  const gone = await addAccount(app, agent, 'admin', { name: 'Gone Shop' });
  const four = await run(db, { kind: 'transfer', from: agent.id, to: gone.id, keys: 4 });
  assert.equal((await reverse(app, tokens.get(agent.id)!, four.id)).statusCode, 201);
  // Deleted only after its transfer was reversed, since a transfer to a deleted account can no
  // longer be reversed.
  await rawUpdate(db, gone.id, { deleted_at: new Date().toISOString() });
  await run(db, { kind: 'transfer', from: agent.id, to: shop.id, keys: 3 });
  const ids = [top.id, agent.id, shop.id];
  const stated = await everyCount(db, ids);
  const statedGone = await counts(db, gone.id);
  // The shop took part in the standing transfer only, so its counts are right under both ways of
  // counting. Its version shows later whether the migration wrote to it anyway.
  const shopVersion = (await accounts.findById(db, shop.id))?.version;

  // As the writer counted a reversal before: a transfer back, used by the one that gave the keys
  // back and received by the one that got them, the transfer kept in sent and received.
  const old: Array<[Account, { total_keys: number; used_keys: number; available_keys: number }]> = [
    [top, { total_keys: 109, used_keys: 39, available_keys: 70 }],
    [agent, { total_keys: 43, used_keys: 16, available_keys: 27 }],
    [gone, { total_keys: 4, used_keys: 4, available_keys: 0 }],
  ];
  // The agent's total is 30 + 9 received + 4 given back = 43, and its used is 9 given back + 4 + 3
  // sent = 16. Available is 27 either way, as it is 70 for the top and 0 for the deleted shop, so
  // only total and used reveal the old counting.
  for (const [account, values] of old) await rawUpdate(db, account.id, values);
  // Each triple is transfers, keys, paise. For the agent, sent is 4 + 3 = 7 keys without a price,
  // and received is 30 + 9 = 39 keys with the 900 paise of the reversed one.
  const keptOld = (id: string, sent: [number, number, number], received: [number, number, number]) =>
    sql`update kept_counts set transfers_sent = ${sent[0]}, transfer_keys_sent = ${sent[1]},
        transfer_paise_sent = ${sent[2]}, transfers_received = ${received[0]},
        transfer_keys_received = ${received[1]}, transfer_paise_received = ${received[2]}
      where account_id = ${id}`.execute(db);
  await keptOld(top.id, [2, 39, 900], [0, 0, 0]);
  await keptOld(agent.id, [2, 7, 0], [2, 39, 900]);
  // The top's sums of its distributor, as they followed the old counts.
  await sql`update kept_counts set children_total_keys = 43, children_used_keys = 16, children_available_keys = 27
    where account_id = ${top.id}`.execute(db);

  const problems = (await verifyLedger(db)).problems.join('\n');
  for (const expected of [
    `(${top.id}): total keys 109, movements say 100`,
    `(${top.id}): used keys 39, movements say 30`,
    `(${agent.id}): total keys 43, movements say 30`,
    `(${agent.id}): used keys 16, movements say 3`,
    `(${gone.id}), deleted: total keys 4, movements say 0`,
    `kept counts of ${top.id}: transfers_sent 2, movements say 1`,
    `kept counts of ${agent.id}: transfer_keys_received 39, movements say 30`,
  ]) {
    assert.ok(problems.includes(expected), `verify-ledger reports ${expected}:\n${problems}`);
  }
  // The command, the back office's "Run the ledger check" and the nightly check say the same.
  const command = await admin(database, ['verify-ledger']);
  assert.notEqual(command.code, 0, command.stdout);
  const operator = await signedInStaff(app, 'operator');
  const manual = await post(app, '/ledger-checks', undefined, staffBearer(operator));
  assert.equal(manual.statusCode, 201, manual.body);
  // No time of day comes before hour 0, so the check is meant to run whenever the test does. Its
  // result may be missing, which the text 'did not run' then shows in the failure.
  const nightly = await nightlyLedgerCheck(db, { timeZone: 'UTC', hour: 0 }, new Date());
  for (const [name, text] of [
    ['verify-ledger', command.stdout],
    ['the ledger check', manual.json().data.problems.join('\n')],
    ['the nightly check', nightly?.problems.join('\n') ?? 'did not run'],
  ]) {
    assert.ok(text.includes(`(${agent.id}): used keys 16, movements say 3`), `${name}:\n${text}`);
  }

  // Called directly on the database holding the wrong counts. It must restore the accounts, the
  // deleted one included, along with the kept rows and the top's sums, which the snapshots from
  // before the overwriting verify.
  await undoReversedTransfers().up(db as unknown as Kysely<unknown>);
  assert.deepEqual(await everyCount(db, ids), stated);
  assert.deepEqual(await counts(db, gone.id), statedGone);
  assert.deepEqual(statedGone, { total: 0, used: 0, available: 0 });
  assert.equal(
    (await accounts.findById(db, shop.id))?.version,
    shopVersion,
    'an account stated right is not written',
  );
  assert.deepEqual((await verifyLedger(db)).problems, []);
  const clean = await admin(database, ['verify-ledger']);
  assert.equal(clean.code, 0, clean.stdout + clean.stderr);

  // A second run finds nothing to restate.
  await undoReversedTransfers().up(db as unknown as Kysely<unknown>);
  assert.deepEqual(await everyCount(db, ids), stated);
});
