/*
 * Exercises the key ledger against a real database: movements of keys between accounts, the counts
 * they leave on account rows, replay of idempotent requests, and the back-office commands. A test
 * typically opens its own database, migrates it, grants keys to a top account and moves them down
 * to an agent. It then compares three views that must agree: the counts on the account rows, the
 * statement lines, and the report of verifyLedger. The migration test instead stops after the
 * first migration, so it can plant rows that later migrations must convert. Tests share no rows,
 * just the serial counter that keeps names, e-mails and mobiles distinct.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { test, type TestContext } from 'node:test';
import { Migrator, sql } from 'kysely';
import { loadConfig } from '../src/config.ts';
import * as accounts from '../src/db/accounts.ts';
import { migrateToLatest, openDatabase } from '../src/db/index.ts';
import { createAccounts } from '../src/db/migrations/0001_accounts.ts';
import type { Db } from '../src/db/types.ts';
import { createAccount, type Account } from '../src/domain/accounts.ts';
import { AppError } from '../src/domain/errors.ts';
import { runIdempotent } from '../src/domain/idempotency.ts';
import { move, statementOf, verifyLedger } from '../src/domain/ledger.ts';
import { DIALECT, freshDatabase, onCleanup, rawUpdate, testEnv, type TestDatabase } from './helpers/build.ts';

/**
 * Resolves to the server directory, the parent of this test directory. The child process needs it
 * as working directory because its script path is relative.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

let serial = 0;
async function account(db: Db, role: Account['role'], creator: Account | null = null): Promise<Account> {
  serial += 1;
  return createAccount(db, {
    name: `Ledger ${serial}`,
    email: `ledger${serial}@example.com`,
    mobile: `97${serial.toString().padStart(8, '0')}`,
    password: 'ledger-test-password',
    role,
    creator,
  });
}

/**
 * Opens a connection without migrating, so a caller can decide how far the schema goes. The
 * connection is closed through the test's cleanup, which also covers a test that fails halfway.
 */
async function openDb(t: TestContext, database?: TestDatabase): Promise<{ db: Db; database: TestDatabase }> {
  const db0 = database ?? (await freshDatabase(t));
  const db = openDatabase(loadConfig(testEnv(db0)).database);
  onCleanup(t, () => db.destroy());
  return { db, database: db0 };
}

async function migrated(t: TestContext) {
  const opened = await openDb(t);
  await migrateToLatest(opened.db, DIALECT);
  return opened;
}

async function counts(db: Db, id: string) {
  // A missing account yields NaN for the three counts instead of throwing, so a comparison with
  // expected numbers still fails. Number() also evens out drivers that return large integers as
  // strings.
  const row = await accounts.findById(db, id);
  return {
    total: Number(row?.total_keys),
    used: Number(row?.used_keys),
    available: Number(row?.available_keys),
  };
}

/** A super distributor with keys, and a distributor below it. */
async function chain(db: Db, keys: number) {
  const top = await account(db, 'superagent');
  const agent = await account(db, 'agent', top);
  // A grant has no sender: the keys come into being here, so top starts with total and available
  // equal to keys, and agent with nothing. Tests that call this must count the grant as top's
  // first movement.
  await db.transaction().execute((trx) => move(trx, { kind: 'grant', from: null, to: top.id, keys }));
  return { top, agent };
}

test(`the migration adds the counts rule and writes opening rows for counts already held (${DIALECT})`, async (t) => {
  const { db } = await openDb(t);
  // This migrator knows just the first migration, so the schema stops there. The later call to
  // migrateToLatest then runs the remaining ones over rows that already hold counts.
  const early = new Migrator({
    db,
    provider: { getMigrations: async () => ({ '0001_accounts': createAccounts(DIALECT) }) },
  });
  // Kysely's migrator reports a failed migration in its result instead of throwing, so the error
  // has to be looked at explicitly.
  assert.equal((await early.migrateToLatest()).error, undefined);
  // Rows as they stood then: today's writer also fills tables that later migrations add.
  const early0001 = async (role: Account['role'], creator: Account | null = null) => {
    serial += 1;
    const now = new Date().toISOString();
    const row = {
      id: serial.toString(16).padStart(24, 'e'),
      name: `Ledger ${serial}`,
      email: `ledger${serial}@example.com`,
      mobile: `97${serial.toString().padStart(8, '0')}`,
      role,
      created_by: creator?.id ?? null,
      creator_type: creator?.role ?? null,
      created_at: now,
      updated_at: now,
      password_hash: 'x',
    };
    await db.insertInto('accounts').values(row).execute();
    // The cast hides that only id, role and email are present. That is enough here: a creator is
    // read for its id and role, and the duplicate e-mail check uses the address.
    return { id: row.id, role, email: row.email } as Account;
  };
  const held = await early0001('superagent');
  const empty = await early0001('agent', held);
  const spent = await early0001('agent', held);
  // Total equals used plus available in both updated rows: 100 = 30 + 70 and 30 = 30 + 0. Rows
  // that broke this sum could not be carried over once the rule is added.
  await rawUpdate(db, held.id, { total_keys: 100, used_keys: 30, available_keys: 70 });
  await rawUpdate(db, spent.id, { total_keys: 30, used_keys: 30, available_keys: 0 });

  await migrateToLatest(db, DIALECT);

  const openings = await db
    .selectFrom('key_movements')
    .select(['kind', 'to_account', 'keys'])
    .where('kind', '=', 'opening')
    .execute();
  // The opening row carries the available keys, 70, not the total of 100. The exact one-element
  // list also proves that the accounts with nothing available, empty and spent, get no opening
  // row.
  assert.deepEqual(openings, [{ kind: 'opening', to_account: held.id, keys: 70 }]);
  const report = await verifyLedger(db);
  assert.deepEqual(report.problems, []);
  assert.deepEqual(await counts(db, held.id), { total: 100, used: 30, available: 70 });
  assert.deepEqual(await counts(db, empty.id), { total: 0, used: 0, available: 0 });

  // The rule itself, and the rebuilt table's unique e-mail index.
  for (const change of [
    { total_keys: 10, used_keys: 0, available_keys: 9 },
    { total_keys: 0, used_keys: 1, available_keys: -1 },
  ]) {
    // The two changes break different halves of the rule. In the first, 0 + 9 is not 10. In the
    // second the sum does hold, 1 + (-1) = 0, so only the ban on negative counts can refuse it.
    await assert.rejects(rawUpdate(db, empty.id, change), /check/i);
  }
  const now = new Date().toISOString();
  // The id and mobile are new and only the e-mail repeats, so the violation can be traced to a
  // single index. Reusing the mobile as well would make the reported column ambiguous.
  await assert.rejects(
    accounts.insert(db, {
      id: 'f'.repeat(24),
      name: 'Twin',
      email: empty.email,
      mobile: '9111111111',
      role: 'agent',
      created_at: now,
      updated_at: now,
      password_hash: 'x',
    }),
    (error) => accounts.uniqueViolation(error) === 'email',
  );
});

test(`movements: the ends of each kind, bounds, and the counts they change (${DIALECT})`, async (t) => {
  const { db } = await migrated(t);
  const { top, agent } = await chain(db, 50);
  // Each movement gets its own transaction, so one that is refused rolls back alone and leaves
  // earlier movements committed.
  const run = (m: Parameters<typeof move>[1]) => db.transaction().execute((trx) => move(trx, m));

  const moved = await run({
    kind: 'transfer',
    from: top.id,
    to: agent.id,
    keys: 20,
    amountPaise: 12345,
    notes: 'first',
  });
  assert.equal(moved.keys, 20);
  assert.deepEqual(await counts(db, top.id), { total: 50, used: 20, available: 30 });
  assert.deepEqual(await counts(db, agent.id), { total: 20, used: 0, available: 20 });
  const topRow = await accounts.findById(db, top.id);
  assert.equal(Number(topRow?.version), 2, 'the grant and the transfer each bump the version');

  // By now 20 of top's 50 keys are gone, so 31 is one more than the 30 left: a conflict with the
  // current state, 409. Malformed input is 400, and a receiver that does not exist is 404.
  const refusals: Array<[Parameters<typeof move>[1], number]> = [
    [{ kind: 'transfer', from: top.id, to: agent.id, keys: 31 }, 409],
    [{ kind: 'transfer', from: top.id, to: agent.id, keys: 0 }, 400],
    [{ kind: 'transfer', from: top.id, to: agent.id, keys: 1.5 }, 400],
    [{ kind: 'transfer', from: top.id, to: agent.id, keys: 1_000_000_001 }, 400],
    [{ kind: 'transfer', from: top.id, to: agent.id, keys: 1, notes: 'x'.repeat(501) }, 400],
    [{ kind: 'transfer', from: top.id, to: top.id, keys: 1 }, 400],
    [{ kind: 'transfer', from: top.id, to: 'a'.repeat(24), keys: 1 }, 404],
  ];
  for (const [movement, status] of refusals) {
    await assert.rejects(run(movement), (error) => error instanceof AppError && error.statusCode === status);
  }
  // A refusal changes nothing, whichever step refused.
  assert.deepEqual(await counts(db, top.id), { total: 50, used: 20, available: 30 });

  // An activation has no receiver: the keys are spent. The agent's total stays 20 while 5 pass
  // from available to used.
  await run({ kind: 'activation', from: agent.id, to: null, keys: 5 });
  assert.deepEqual(await counts(db, agent.id), { total: 20, used: 5, available: 15 });

  const { lines } = await statementOf(db, agent.id);
  assert.deepEqual(
    lines.map((line) => [line.movement.kind, line.change, line.availableAfter]),
    [
      ['transfer', 20, 20],
      ['activation', -5, 15],
    ],
  );
  assert.deepEqual((await verifyLedger(db)).problems, []);
});

// One movement carries at most a billion keys; an account's lifetime total is not bounded by 32 bits.
test(`counts past 32 bits: three of the largest grants, then a transfer of them (${DIALECT})`, async (t) => {
  const { db } = await migrated(t);
  const { top, agent } = await chain(db, 1_000_000_000);
  const run = (m: Parameters<typeof move>[1]) => db.transaction().execute((trx) => move(trx, m));
  await run({ kind: 'grant', from: null, to: top.id, keys: 1_000_000_000 });
  await run({ kind: 'grant', from: null, to: top.id, keys: 1_000_000_000 });
  assert.deepEqual(await counts(db, top.id), { total: 3e9, used: 0, available: 3e9 });
  await run({ kind: 'transfer', from: top.id, to: agent.id, keys: 999_999_999 });
  const row = await accounts.findById(db, top.id);
  // Compared directly, unlike in counts(), because Number() there would hide a driver that returns
  // a string. The value is 3,000,000,000 - 999,999,999, still a plain integer above two billion.
  assert.equal(row?.available_keys, 2_000_000_001, 'read as a number on both databases');
  const { lines } = await statementOf(db, top.id);
  assert.deepEqual(
    lines.map((line) => line.availableAfter),
    [1e9, 2e9, 3e9, 2_000_000_001],
  );
  assert.deepEqual((await verifyLedger(db)).problems, []);
});

test(`a dated movement keeps its time; the account rows are stamped now (${DIALECT})`, async (t) => {
  const { db } = await migrated(t);
  const { top, agent } = await chain(db, 50);
  const run = (m: Parameters<typeof move>[1]) => db.transaction().execute((trx) => move(trx, m));
  const before = new Date().toISOString();
  const tenDaysAgo = new Date(Date.now() - 10 * 86_400_000);

  // Given with an offset, kept as the same instant in UTC.
  const offset = tenDaysAgo.toISOString().replace('Z', '+00:00');
  const moved = await run({ kind: 'transfer', from: top.id, to: agent.id, keys: 20, at: offset });
  assert.equal(moved.createdAt, tenDaysAgo.toISOString());
  const [row] = await db
    .selectFrom('key_movements')
    .select('created_at')
    .where('id', '=', moved.id)
    .execute();
  // The column may come back as a Date or as text depending on the database, so both sides are
  // brought to the same ISO form first.
  assert.equal(new Date(row!.created_at).toISOString(), tenDaysAgo.toISOString());
  const agentRow = await accounts.findById(db, agent.id);
  // UTC strings from toISOString have the same length and field order, so comparing them as text
  // compares the times.
  assert.ok(new Date(agentRow!.updated_at).toISOString() >= before, 'the row itself changed now');

  // Refused before anything is written.
  for (const at of ['yesterday-ish', new Date(Date.now() + 60_000).toISOString()]) {
    // One value is no date at all, the other lies a minute in the future. The last argument is the
    // message shown on failure, so it names the value that was let through.
    await assert.rejects(run({ kind: 'activation', from: agent.id, to: null, keys: 1, at }), Error, at);
  }
  assert.deepEqual(await counts(db, agent.id), { total: 20, used: 0, available: 20 });

  // The statement is in the order of the dates, not of the writes.
  await run({ kind: 'activation', from: agent.id, to: null, keys: 2 });
  // Written last but dated nine days ago, so it belongs between the transfer and the activation of
  // 2. That later line must then read 20 - 3 - 2 = 15, although it left 18 when it was written.
  await run({
    kind: 'activation',
    from: agent.id,
    to: null,
    keys: 3,
    at: new Date(tenDaysAgo.getTime() + 86_400_000).toISOString(),
  });
  const { lines } = await statementOf(db, agent.id);
  assert.deepEqual(
    lines.map((line) => [line.change, line.availableAfter]),
    [
      [20, 20],
      [-3, 17],
      [-2, 15],
    ],
  );
  assert.deepEqual((await verifyLedger(db)).problems, []);
});

test(`concurrent moves never overdraw (${DIALECT})`, async (t) => {
  const { db } = await migrated(t);
  const { top, agent } = await chain(db, 7);
  // Twenty transfers of one key compete for seven. allSettled waits for them all, where
  // Promise.all would reject at the first refusal while others were still running.
  const results = await Promise.allSettled(
    Array.from({ length: 20 }, () =>
      db.transaction().execute((trx) => move(trx, { kind: 'transfer', from: top.id, to: agent.id, keys: 1 })),
    ),
  );
  const refused = results.filter((r) => r.status === 'rejected');
  assert.equal(results.length - refused.length, 7);
  // The thirteen losers must fail for lack of keys. A deadlock or a busy database would surface as
  // an error without this status and fail the test.
  for (const r of refused) assert.equal((r.reason as AppError).statusCode, 409);
  assert.deepEqual(await counts(db, top.id), { total: 7, used: 7, available: 0 });
  assert.deepEqual(await counts(db, agent.id), { total: 7, used: 0, available: 7 });
  assert.deepEqual((await verifyLedger(db)).problems, []);
});

test(`verify-ledger finds a tampered count (${DIALECT})`, async (t) => {
  const { db } = await migrated(t);
  const { top, agent } = await chain(db, 10);
  await db
    .transaction()
    .execute((trx) => move(trx, { kind: 'transfer', from: top.id, to: agent.id, keys: 4 }));
  assert.equal((await verifyLedger(db)).ok, true);

  // Consistent in itself (the CHECK holds), but not what the movements say.
  await rawUpdate(db, agent.id, { total_keys: 5, used_keys: 0, available_keys: 5 });
  const report = await verifyLedger(db);
  assert.equal(report.ok, false);
  assert.ok(report.problems.some((p) => p.includes(agent.id) && p.includes('total keys 5, movements say 4')));
  // The same edit shows up a second time in the overall sum: the accounts now hold 6 + 5 = 11
  // keys, while the single grant issued 10.
  assert.ok(report.problems.some((p) => p.includes('keys issued')));
});

test(`idempotent writes: one run per key, the same answer, refusals kept, failures not (${DIALECT})`, async (t) => {
  const { db } = await migrated(t);
  const { top, agent } = await chain(db, 100);
  let runs = 0;
  // The body is part of what identifies a request, so repeating a key with a different number of
  // keys is a conflict and not a replay.
  const transfer = (key: string, keys: number) =>
    runIdempotent(
      db,
      { accountId: top.id, scope: 'test', key, body: { keys, to: agent.id } },
      async (trx) => {
        runs += 1;
        const m = await move(trx, {
          kind: 'transfer',
          from: top.id,
          to: agent.id,
          keys,
          idempotencyKey: key,
        });
        return { status: 201, body: { id: m.id, keys } };
      },
    );

  const answers = await Promise.all(Array.from({ length: 12 }, () => transfer('same-key', 3)));
  // Of twelve simultaneous calls one does the work and the other eleven receive its stored answer.
  // The agent therefore gains 3 keys, not 36.
  assert.equal(runs, 1);
  assert.equal(answers.filter((a) => !a.replayed).length, 1);
  for (const answer of answers)
    assert.deepEqual([answer.status, answer.body], [answers[0]?.status, answers[0]?.body]);
  assert.deepEqual(await counts(db, agent.id), { total: 3, used: 0, available: 3 });

  await assert.rejects(transfer('same-key', 4), { statusCode: 409, message: /different request/ });

  // A refusal is the answer for that key, its writes undone.
  const refused = await transfer('too-many', 1000);
  assert.deepEqual(
    [refused.status, refused.body],
    [409, { success: false, message: 'Not enough keys', code: 'not_enough_keys' }],
  );
  assert.deepEqual(await transfer('too-many', 1000), { ...refused, replayed: true });

  // Our own failure leaves no answer behind: the same key may succeed later.
  let fail = true;
  const flaky = () =>
    runIdempotent(db, { accountId: top.id, scope: 'test', key: 'flaky', body: {} }, async (trx) => {
      // The move comes before the throw on purpose. If the failed run were not rolled back, the
      // agent would end with 5 keys instead of the 3 + 1 = 4 checked at the end.
      await move(trx, { kind: 'transfer', from: top.id, to: agent.id, keys: 1 });
      if (fail) throw new Error('disk on fire');
      return { status: 201, body: { ok: true } };
    });
  await assert.rejects(flaky(), /disk on fire/);
  fail = false;
  assert.equal((await flaky()).replayed, false);

  for (const bad of ['', 'has space', 'x'.repeat(256), ['a', 'b']]) {
    await assert.rejects(
      runIdempotent(db, { accountId: top.id, scope: 'test', key: bad, body: {} }, async () => ({
        status: 200,
        body: {},
      })),
      { statusCode: 400 },
    );
  }
  // Per sender: another account may use the same key.
  const other = await account(db, 'superagent');
  const theirs = await runIdempotent(
    db,
    { accountId: other.id, scope: 'test', key: 'same-key', body: {} },
    async () => ({
      status: 200,
      body: { theirs: true },
    }),
  );
  assert.deepEqual(theirs.body, { theirs: true });
  assert.deepEqual(await counts(db, agent.id), { total: 4, used: 0, available: 4 });
  assert.deepEqual((await verifyLedger(db)).problems, []);
});

interface Run {
  /**
   * Null when a signal ended the process, as Node reports it.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs the real command line in a separate process against the test's database. A command that
 * fails still resolves, with its exit code and output; the promise rejects only when the child
 * process raises an error event, such as failing to start.
 */
function admin(database: TestDatabase, args: string[]): Promise<Run> {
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
    // The close event comes after the output streams have ended, whereas exit may fire while text
    // is still in the pipes and would cut the output short.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

test(`back office: grant-keys, statement and verify-ledger (${DIALECT})`, async (t) => {
  const { db, database } = await migrated(t);
  const top = await account(db, 'superagent');
  const agent = await account(db, 'agent', top);
  const gone = await account(db, 'superagent');
  // The row stays in the table and only carries a deletion time, yet the grant below must treat
  // its e-mail as belonging to no account.
  await rawUpdate(db, gone.id, { deleted_at: new Date().toISOString() });

  // The address is passed in capitals to show that finding the receiver does not depend on letter
  // case.
  const granted = await admin(database, [
    'grant-keys',
    '--to',
    top.email.toUpperCase(),
    '--keys',
    '25',
    '--note',
    'launch',
  ]);
  assert.equal(granted.code, 0, granted.stderr);
  assert.match(granted.stdout, /Granted 25 keys .* available now 25/);

  // The agent is named by mobile number, and the refusal is about its role, so the lookup itself
  // succeeded.
  const refusals: Array<[string[], RegExp]> = [
    [['grant-keys', '--to', agent.mobile, '--keys', '5'], /not a super distributor/],
    [['grant-keys', '--to', gone.email, '--keys', '5'], /No account/],
    [['grant-keys', '--to', top.email, '--keys', '0'], /--keys must be a whole number/],
    [['grant-keys', '--to', top.email, '--keys', '2.5'], /--keys must be a whole number/],
    [['grant-keys', '--keys', '5'], /Missing --to/],
    [['statement'], /Expected 1 argument/],
  ];
  for (const [args, message] of refusals) {
    const run = await admin(database, args);
    assert.notEqual(run.code, 0, args.join(' '));
    assert.match(run.stderr, message, args.join(' '));
  }

  await db
    .transaction()
    .execute((trx) => move(trx, { kind: 'transfer', from: top.id, to: agent.id, keys: 10, notes: 'stock' }));
  const statement = await admin(database, ['statement', top.mobile]);
  assert.equal(statement.code, 0, statement.stderr);
  // Keeps only the movement lines, so headings or totals around them can change without upsetting
  // the count of two.
  const lines = statement.stdout.split('\n').filter((line) => / -> available /.test(line));
  assert.equal(lines.length, 2);
  assert.match(lines[0] as string, /grant\s+\+25, "launch"\s+-> available 25/);
  assert.match(
    lines[1] as string,
    new RegExp(`transfer\\s+-10 to ${agent.name}, "stock"\\s+-> available 15`),
  );

  const clean = await admin(database, ['verify-ledger']);
  assert.equal(clean.code, 0, clean.stderr);
  assert.match(clean.stdout, /The ledger is consistent/);

  // Total and available rise together from 10 to 11, which keeps the table's own rule satisfied.
  // Only a comparison with the movements can notice the extra key.
  await sql`update accounts set total_keys = 11, available_keys = 11 where id = ${agent.id}`.execute(db);
  const tampered = await admin(database, ['verify-ledger']);
  assert.notEqual(tampered.code, 0);
  // The findings are read from standard output even though the command exits with a failure code.
  assert.match(tampered.stdout, /total keys 11, movements say 10/);
});
