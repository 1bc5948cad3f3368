/*
 * Proves that a backup can be trusted by restoring it into an empty database and reading the
 * result. The admin commands run against a database that a live server is writing to, and the
 * restored copy is then checked against what clients were told. Refusals are covered too: an
 * existing file, a database in use, missing arguments. The last test repeats the round trip with
 * separate owner and server roles and needs a PostgreSQL set up for them, otherwise it is skipped.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import pg from 'pg';
import { openDatabase } from '../src/db/index.ts';
import { move } from '../src/domain/ledger.ts';
import { loadConfig } from '../src/config.ts';
import {
  addAccount,
  asRuntimeRole,
  bearer,
  build,
  freshDatabase,
  onCleanup,
  RUNTIME_ROLE_SKIP,
  testEnv,
  tokenFor,
} from './helpers/build.ts';
import { listen } from './helpers/server.ts';
import { admin } from './helpers/admin.ts';

test('a backup taken while transfers flow restores whole: every acknowledged transfer, a clean ledger', async (t) => {
  const { app, database } = await build(t);
  const top = await addAccount(app, null, 'superagent');
  const agent = await addAccount(app, top, 'agent');
  await app.db
    .transaction()
    .execute((trx) => move(trx, { kind: 'grant', from: null, to: top.id, keys: 1_000_000 }));
  const token = await tokenFor(app, top);
  const base = await listen(app);

  // Transfers from four clients at once, each acknowledged id noted with when its answer came.
  const acknowledged: Array<{ id: string; at: number }> = [];
  let writing = true;
  // Each writer sends its next transfer once the last was answered, so at most four are in flight.
  // An id is noted only on a 201, since only those are promised to the client.
  const writer = async () => {
    while (writing) {
      const answer = await fetch(`${base}/api/key-transfers`, {
        method: 'POST',
        headers: { ...bearer(token), 'content-type': 'application/json', 'idempotency-key': randomUUID() },
        body: JSON.stringify({ toId: agent.id, toRole: 'agent', keys: 1 }),
        signal: AbortSignal.timeout(30_000),
      });
      const body = (await answer.json()) as { data?: { _id: string } };
      if (answer.status === 201 && body.data) acknowledged.push({ id: body.data._id, at: Date.now() });
    }
  };
  const writers = [writer(), writer(), writer(), writer()];
  // Waits for 40 acknowledged transfers, at most 600 rounds of 50 ms, about 30 seconds of pauses.
  for (let waited = 0; acknowledged.length < 40 && waited < 600; waited++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.ok(acknowledged.length >= 40, 'transfers flow before the backup');

  const file = join(database.dir, 'backups', 'quorvel.backup');
  const backupBegan = Date.now();
  // Only answers that came before the backup began must be in it. A transfer acknowledged during
  // the backup may fall on either side of the snapshot, so it is left out.
  const before = acknowledged.filter((ack) => ack.at < backupBegan).map((ack) => ack.id);
  await import('node:fs').then((fs) => fs.mkdirSync(join(database.dir, 'backups')));
  const backup = await admin(database, ['backup', '--out', file]);
  // The writers stop only after the backup has ended, so it ran under load throughout.
  writing = false;
  await Promise.all(writers);
  assert.equal(backup.code, 0, backup.stderr);
  assert.match(backup.stdout, /Backup written to .* \(\d+ bytes/);
  // Transfers only move keys between accounts, so the total stays at the 1,000,000 granted
  // wherever the snapshot falls. A torn snapshot could show another sum.
  assert.match(backup.stdout, /Ledger totals: accounts 3, available keys 1000000/);
  // The mask keeps the permission bits alone: the owner may read and write, others nothing.
  assert.equal(statSync(file).mode & 0o777, 0o600);
  const manifest = JSON.parse(readFileSync(`${file}.json`, 'utf8'));
  assert.equal(typeof manifest.schemaVersion, 'string');
  // The manifest may count more than the list, as transfers went on while the backup started.
  assert.ok(manifest.ledger.transfers >= before.length);
  assert.ok(!existsSync(`${file}.partial`));

  const fresh = await freshDatabase(t);
  const restored = await admin(fresh, ['restore', '--from', file]);
  assert.equal(restored.code, 0, `${restored.stdout}\n${restored.stderr}`);
  assert.match(restored.stdout, /The ledger is consistent\./);

  const config = loadConfig(testEnv(fresh));
  const db = openDatabase(config.database);
  try {
    // Opened directly, without a server; the ids clients received are looked up among the
    // transfers, which leaves the first grant out.
    const rows = await db.selectFrom('key_movements').select('id').where('kind', '=', 'transfer').execute();
    const present = new Set(rows.map((row) => row.id));
    const missing = before.filter((id) => !present.has(id));
    assert.deepEqual(missing, [], 'every transfer acknowledged before the backup began is in it');
  } finally {
    await db.destroy();
  }

  // Over a database that holds accounts, nothing is restored and nothing deleted.
  const again = await admin(fresh, ['restore', '--from', file]);
  assert.equal(again.code, 1);
  assert.match(again.stderr, /holds 3 account\(s\); a restore goes only into an empty database/);

  // A second backup to the same path is refused, so an earlier backup is not overwritten.
  const exists = await admin(database, ['backup', '--out', file]);
  assert.equal(exists.code, 1);
  assert.match(exists.stderr, /already exists/);
});

test('usage: backup and restore without a file are refused plainly', async (t) => {
  const database = await freshDatabase(t);
  // The third case does give a file, but one that does not exist, and gets its own message.
  for (const args of [['backup'], ['restore'], ['restore', '--from', join(database.dir, 'nothing-here')]]) {
    const run = await admin(database, args);
    assert.equal(run.code, 1, args.join(' '));
    assert.match(run.stderr, /Missing --(out|from) FILE|No backup at/);
  }
});

test(
  'with two roles on PostgreSQL the server role backs up, the owner restores, and the restored tables are granted afresh',
  { skip: RUNTIME_ROLE_SKIP },
  async (t) => {
    const database = await freshDatabase(t);
    const roles = asRuntimeRole(database);
    const { app } = await build(t, { database, env: roles });
    const top = await addAccount(app, null, 'superagent');
    const agent = await addAccount(app, top, 'agent');
    await app.db.transaction().execute(async (trx) => {
      await move(trx, { kind: 'grant', from: null, to: top.id, keys: 50 });
      await move(trx, { kind: 'transfer', from: top.id, to: agent.id, keys: 20 });
    });
    const file = join(database.dir, 'two-roles.backup');
    const backup = await admin(database, ['backup', '--out', file], { env: roles });
    assert.equal(backup.code, 0, backup.stderr);

    const fresh = await freshDatabase(t);
    const freshRoles = asRuntimeRole(fresh);
    const restored = await admin(fresh, ['restore', '--from', file], { env: freshRoles });
    assert.equal(restored.code, 0, `${restored.stdout}\n${restored.stderr}`);
    assert.match(restored.stdout, /The ledger is consistent\./);

    // The server's role works on what the owner restored, and still cannot lift the guard.
    const restoredApp = await build(t, { database: fresh, env: freshRoles });
    // The top account has 50 - 20 = 30 keys after the restore, so a transfer of 5 succeeds only if
    // balances and grants both came through.
    await restoredApp.app.db
      .transaction()
      .execute((trx) => move(trx, { kind: 'transfer', from: top.id, to: agent.id, keys: 5 }));
    const client = new pg.Client({ connectionString: freshRoles.DATABASE_URL });
    await client.connect();
    onCleanup(t, () => client.end());
    const owners = await client.query<{ owner: string }>(
      'select distinct tableowner as owner from pg_tables where schemaname = current_schema()',
    );
    // One distinct owner is expected for the whole schema. The name is decoded because a user name
    // in a URL may be percent-encoded.
    assert.deepEqual(
      owners.rows.map((row) => row.owner),
      [decodeURIComponent(new URL(fresh.url).username)],
    );
    // Two separate barriers: lifting the trigger fails for lack of ownership, changing a movement
    // for lack of the privilege.
    await assert.rejects(client.query('alter table key_movements disable trigger all'), /must be owner/);
    await assert.rejects(client.query('update key_movements set keys = keys + 1'), /permission denied/);
  },
);
