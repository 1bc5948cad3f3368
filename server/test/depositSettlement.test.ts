import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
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
import { addAccount, build, findAccount, SUPER, testEnv, type TestDatabase } from './helpers/build.ts';

async function setUp(t: TestContext) {
  const built = await build(t);
  const { app } = built;
  const top = await findAccount(app, SUPER.email);
  const agent = await addAccount(app, top, 'agent');
  const retailer = await addAccount(app, agent, 'admin');
  const gold = await addKeyPackage(app.db, { name: 'Gold', keys: 250, price: 5000 });
  return { ...built, top, agent, retailer, gold };
}

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

/** Runs `npm run admin -- ...` as its own process over the test's database. */
function admin(database: TestDatabase, args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, ...testEnv(database) };
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], {
      cwd: SERVER_DIR,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

async function balance(db: Db, id: string) {
  const row = await accounts.findById(db, id);
  return { total: Number(row?.total_keys), available: Number(row?.available_keys) };
}

test('two back-office approvals racing in two processes credit the keys exactly once', async (t) => {
  const { app, database, agent, retailer, gold } = await setUp(t);
  for (let round = 0; round < 3; round += 1) {
    const request = await requestDeposit(app.db, agent, { adminId: retailer.id, keyPriceId: gold.id });
    const runs = await Promise.all([0, 1].map(() => admin(database, ['approve-deposit', request.id])));
    const won = runs.filter((run) => run.code === 0);
    const lost = runs.filter((run) => run.code !== 0);
    assert.equal(won.length, 1, `round ${round}: ${runs.map((run) => run.stderr).join(' | ')}`);
    assert.match(won[0]?.stdout ?? '', /250 keys credited/);
    assert.match(lost[0]?.stderr ?? '', /already approved/);
  }
  assert.deepEqual(await balance(app.db, retailer.id), { total: 750, available: 750 });
});

test('a settled request cannot be settled again; the reason of a rejection is kept', async (t) => {
  const { app, agent, retailer, gold } = await setUp(t);
  const first = await requestDeposit(app.db, agent, { adminId: retailer.id, keyPriceId: gold.id });
  const second = await requestDeposit(app.db, agent, { adminId: retailer.id, keyPriceId: gold.id });

  const approved = await approveDeposit(app.db, first.id);
  assert.equal(approved.status, 'approved');
  assert.ok(approved.processedAt);
  await assert.rejects(approveDeposit(app.db, first.id), { statusCode: 409, message: /already approved/ });
  await assert.rejects(rejectDeposit(app.db, first.id, 'late'), { statusCode: 409, message: /already approved/ });

  await assert.rejects(rejectDeposit(app.db, second.id, '   '), { statusCode: 400 });
  const rejected = await rejectDeposit(app.db, second.id, '  Cash never arrived ');
  assert.equal(rejected.notes, 'Cash never arrived');
  await assert.rejects(approveDeposit(app.db, second.id), { statusCode: 409, message: /already rejected/ });

  await assert.rejects(approveDeposit(app.db, 'f'.repeat(24)), { statusCode: 404 });
  await assert.rejects(approveDeposit(app.db, 'not-an-id'), { statusCode: 400 });
  assert.deepEqual(await balance(app.db, retailer.id), { total: 250, available: 250 });
});

test('a request whose retailer was deleted is refused at approval and stays pending', async (t) => {
  const { app, agent, retailer, gold } = await setUp(t);
  const request = await requestDeposit(app.db, agent, { adminId: retailer.id, keyPriceId: gold.id });
  await accounts.update(app.db, retailer.id, { deleted_at: new Date().toISOString() });

  await assert.rejects(approveDeposit(app.db, request.id), { statusCode: 409, message: /deleted/ });
  const [listed] = await listAllDeposits(app.db, 'pending');
  assert.equal(listed?.id, request.id);
  assert.equal(listed?.processedAt, null);
  assert.equal(listed?.admin.deleted, true);
  assert.deepEqual(await balance(app.db, retailer.id), { total: 0, available: 0 });

  assert.equal((await rejectDeposit(app.db, request.id, 'Retailer closed')).status, 'rejected');
});

test('requests only for an own live retailer and an active package; later changes keep the copy', async (t) => {
  const { app, top, agent, retailer, gold } = await setUp(t);
  const stranger = await addAccount(app, top, 'agent');
  const foreign = await addAccount(app, stranger, 'admin');
  const blocked = await addAccount(app, agent, 'admin');
  await accounts.update(app.db, blocked.id, { status: 0 });
  const gone = await addAccount(app, agent, 'admin');
  await accounts.update(app.db, gone.id, { deleted_at: new Date().toISOString() });
  const old = await addKeyPackage(app.db, { name: 'Old', keys: 10, price: 100 });
  await deactivateKeyPackage(app.db, old.id);

  const refused: Array<[string, string, RegExp]> = [
    [foreign.id, gold.id, /Retailer not found/],
    [gone.id, gold.id, /Retailer not found/],
    [stranger.id, gold.id, /Retailer not found/],
    [agent.id, gold.id, /Retailer not found/],
    [retailer.id, old.id, /Key package not found/],
    [retailer.id, 'a'.repeat(24), /Key package not found/],
  ];
  for (const [adminId, keyPriceId, message] of refused) {
    await assert.rejects(requestDeposit(app.db, agent, { adminId, keyPriceId }), { statusCode: 404, message });
  }

  const forBlocked = await requestDeposit(app.db, agent, { adminId: blocked.id, keyPriceId: gold.id });
  assert.equal(forBlocked.status, 'pending');
  await deactivateKeyPackage(app.db, gold.id);
  const page = await listOwnDeposits(app.db, agent, { page: 1, limit: 10 }, 'Asia/Kolkata');
  assert.deepEqual(
    page.items.map((d) => [d.keyPackage.name, d.keys, d.amount]),
    [['Gold', 250, 5000]],
  );
  assert.equal((await listOwnDeposits(app.db, stranger, { page: 1, limit: 10 }, 'Asia/Kolkata')).total, 0);
  assert.equal((await approveDeposit(app.db, forBlocked.id)).keys, 250);
});
