/*
 * Checks the database schema by running the real migrations on a fresh database of the configured
 * dialect and then using the tables. The first test covers the migration run itself; the later
 * ones cover what the tables enforce on their own: uniqueness among live accounts, value checks,
 * the foreign key, and an audit log that refuses changes. Several tests go round the domain
 * functions with raw inserts or updates, so that the refusal has to come from the database. Each
 * test opens its own database and destroys the connection at cleanup.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { TestContext } from 'node:test';
import { loadConfig } from '../src/config.ts';
import * as accounts from '../src/db/accounts.ts';
import { migrateToLatest, openDatabase } from '../src/db/index.ts';
import { migrations } from '../src/db/migrate.ts';
import { Migrator } from 'kysely';
import type { Db } from '../src/db/types.ts';
import { createAccount, toAccount } from '../src/domain/accounts.ts';
import { DIALECT, freshDatabase, onCleanup, rawUpdate, testEnv } from './helpers/build.ts';
import { ISO } from './helpers/wire.ts';

/**
 * Cleanup is registered before migrating, so the connection is closed even when a migration fails.
 */
async function migratedDatabase(t: TestContext): Promise<Db> {
  const config = loadConfig(testEnv(await freshDatabase(t)));
  const db = openDatabase(config.database);
  onCleanup(t, () => db.destroy());
  await migrateToLatest(db, DIALECT);
  return db;
}

/**
 * The fields that the tests share; each test adds its own e-mail and mobile, which have to be
 * unique.
 */
const person = { name: 'Row Test', password: 'row-test-password', role: 'agent' as const, creator: null };

test(`migrations apply to a fresh ${DIALECT} database and a second run does nothing`, async (t) => {
  const config = loadConfig(testEnv(await freshDatabase(t)));
  const db = openDatabase(config.database);
  onCleanup(t, () => db.destroy());

  const first = await migrateToLatest(db, DIALECT);
  // Only the first two names are pinned. The check on `every` covers the rest, so a new migration
  // needs no change here.
  assert.deepEqual(
    first.slice(0, 2).map((r) => [r.migrationName, r.status]),
    [
      ['0001_accounts', 'Success'],
      ['0002_ledger', 'Success'],
    ],
  );
  assert.ok(first.every((r) => r.status === 'Success'));
  assert.deepEqual(await migrateToLatest(db, DIALECT), []);

  const tables = await db.introspection.getTables();
  const columns = tables.find((table) => table.name === 'accounts')?.columns.map((c) => c.name) ?? [];
  for (const column of [
    'id',
    'email',
    'mobile',
    'role',
    'status',
    'total_keys',
    'used_keys',
    'available_keys',
    'razorpay_enabled',
    'qr_code_enabled',
    'bank_details_enabled',
    'created_by',
    'creator_type',
    'enrolled_by',
    'enrolled_at',
    'created_at',
    'updated_at',
    'version',
    'password_hash',
    'token_version',
    'deleted_at',
  ]) {
    assert.ok(columns.includes(column), column);
  }
});

test('e-mail and mobile are unique among live accounts only', async (t) => {
  const db = await migratedDatabase(t);
  const first = await createAccount(db, { ...person, email: 'Same@Example.com', mobile: '9200000001' });
  assert.equal(first.email, 'same@example.com');

  // The mobile is new and the e-mail differs only in case, so the conflict must come from the
  // lower-cased e-mail. The next call turns this round and repeats only the mobile.
  await assert.rejects(createAccount(db, { ...person, email: 'same@example.COM', mobile: '9200000002' }), {
    statusCode: 409,
    message: 'Email already in use',
  });
  await assert.rejects(createAccount(db, { ...person, email: 'other@example.com', mobile: '9200000001' }), {
    statusCode: 409,
    message: 'Mobile number already in use',
  });

  // The unique indexes themselves, not only the check before the insert.
  const raw = { ...toAccountRow(first), id: 'a'.repeat(24), mobile: '9200000009' };
  // The row has a fresh id and mobile, so the e-mail is the one value that can collide.
  await assert.rejects(accounts.insert(db, raw), (error) => accounts.uniqueViolation(error) === 'email');

  // The deleted row stays in the table, yet both its e-mail and its mobile can be used again.
  await rawUpdate(db, first.id, { deleted_at: new Date().toISOString() });
  const again = await createAccount(db, { ...person, email: 'same@example.com', mobile: '9200000001' });
  assert.notEqual(again.id, first.id);
});

/**
 * `password_hash` is a mere filler, as no test here signs in with this row.
 */
function toAccountRow(account: Awaited<ReturnType<typeof createAccount>>) {
  return {
    id: account.id,
    name: account.name,
    email: account.email,
    mobile: account.mobile,
    role: account.role,
    password_hash: 'x',
    created_at: account.createdAt,
    updated_at: account.updatedAt,
  };
}

test('the table refuses negative key counts and unknown roles or statuses', async (t) => {
  const db = await migratedDatabase(t);
  const account = await createAccount(db, { ...person, email: 'checks@example.com', mobile: '9200000003' });
  // A refused update leaves the row as it was, so each change is tried on its own against the same
  // valid account.
  for (const change of [{ total_keys: -1 }, { used_keys: -1 }, { available_keys: -1 }, { status: 2 }]) {
    await assert.rejects(rawUpdate(db, account.id, change), JSON.stringify(change));
  }
  await assert.rejects(rawUpdate(db, account.id, { role: 'boss' as never }));
  // The id has the right form but belongs to no account, so the foreign key is what refuses it.
  await assert.rejects(rawUpdate(db, account.id, { created_by: 'f'.repeat(24) }), 'foreign key');
});

test('timestamps and ids come back as ISO 8601 UTC with milliseconds and 24 lowercase hex', async (t) => {
  const db = await migratedDatabase(t);
  const created = await createAccount(db, { ...person, email: 'time@example.com', mobile: '9200000004' });
  const stored = toAccount((await accounts.findById(db, created.id))!);
  assert.match(stored.id, /^[0-9a-f]{24}$/);
  assert.match(stored.createdAt, ISO);
  // Compares the value read back with the one returned at creation, so precision lost in storage
  // would show.
  assert.equal(stored.createdAt, created.createdAt);
  assert.equal(stored.updatedAt, created.updatedAt);
  assert.equal(stored.enrolledAt, null);
});

test(`the audit log takes accounts as actors and keeps its entries and its refusal of changes (${DIALECT})`, async (t) => {
  const config = loadConfig(testEnv(await freshDatabase(t)));
  const db = openDatabase(config.database);
  onCleanup(t, () => db.destroy());
  const all = migrations(DIALECT);
  // Stops partway, so that the log already holds an entry when the later migrations change its
  // table.
  const before = new Migrator({ db, provider: { getMigrations: async () => all } });
  // `migrateTo` reports a failed migration in `error` instead of throwing, so the result has to be
  // checked.
  assert.equal((await before.migrateTo('0015_bank_statements')).error, undefined);
  // The cast lets the test send actor types that the column's type does not list, which leaves the
  // refusal to the database.
  const entry = (id: string, actorType: string) => ({
    id,
    at: new Date().toISOString(),
    actor_type: actorType as 'staff',
    actor_id: null,
    actor_name: 'Old entry',
    action: 'account.block',
    target_type: 'account',
    target_id: null,
    before_json: null,
    after_json: null,
    address: null,
  });
  await db
    .insertInto('audit_log')
    .values(entry('a'.repeat(24), 'command'))
    .execute();
  // The older schema does not accept this actor type yet. The same entry, with the same id, goes
  // in after the remaining migrations have run.
  await assert.rejects(
    db
      .insertInto('audit_log')
      .values(entry('b'.repeat(24), 'account'))
      .execute(),
  );

  await migrateToLatest(db, DIALECT);
  const kept = await db.selectFrom('audit_log').select(['id', 'actor_name']).execute();
  assert.deepEqual(kept, [{ id: 'a'.repeat(24), actor_name: 'Old entry' }]);
  await db
    .insertInto('audit_log')
    .values(entry('b'.repeat(24), 'account'))
    .execute();
  await assert.rejects(
    db
      .insertInto('audit_log')
      .values(entry('c'.repeat(24), 'anyone'))
      .execute(),
  );
  // The log holds two entries by now, so the update and the delete both have rows to act on.
  await assert.rejects(db.updateTable('audit_log').set({ actor_name: 'Changed' }).execute(), /audit log/);
  await assert.rejects(db.deleteFrom('audit_log').execute(), /audit log/);
});
