import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql, type RawBuilder } from 'kysely';
import pg from 'pg';
import type { Account } from '../src/domain/accounts.ts';
import { move, verifyLedger, type Movement } from '../src/domain/ledger.ts';
import { rebuildStatementBalances } from '../src/db/statement.ts';
import {
  addAccount,
  asRuntimeRole,
  bearer,
  build,
  DIALECT,
  findAccount,
  freshDatabase,
  onCleanup,
  RUNTIME_ROLE_SKIP,
  SUPER,
  tokenFor,
  type BuildSettings,
} from './helpers/build.ts';
import { withLedgerUnguarded } from './helpers/movements.ts';
import { startServer } from './helpers/server.ts';
import { within } from './helpers/sse.ts';
import { signedInStaff } from './helpers/staff.ts';

const REFUSED = /a movement of the ledger cannot be changed or removed/;

const moveKeys = (app: FastifyInstance, movement: Omit<Movement, 'from' | 'to'> & Partial<Movement>) =>
  app.db.transaction().execute((trx) => move(trx, { from: null, to: null, ...movement } as Movement));

/** A ledger holding each kind of movement: a grant, two transfers (one reversed), an activation. */
async function ledgerOfEveryKind(t: TestContext, settings: BuildSettings = {}) {
  const built = await build(t, settings);
  const { app } = built;
  const top = await findAccount(app, SUPER.email);
  const agent = await addAccount(app, top, 'agent');
  const other = await addAccount(app, top, 'agent');
  const grant = await moveKeys(app, { kind: 'grant', to: top.id, keys: 100 });
  const transfer = await moveKeys(app, {
    kind: 'transfer',
    from: top.id,
    to: agent.id,
    keys: 10,
    amountPaise: 5_000,
    notes: 'first stock',
    idempotencyKey: 'order-1',
  });
  const reversed = await moveKeys(app, { kind: 'transfer', from: top.id, to: agent.id, keys: 5 });
  const reversal = await moveKeys(app, {
    kind: 'reversal',
    from: agent.id,
    to: top.id,
    keys: 5,
    reversesId: reversed.id,
  });
  await moveKeys(app, { kind: 'activation', from: agent.id, keys: 1 });
  return { ...built, top, agent, other, grant, transfer, reversal };
}

const movements = (app: FastifyInstance) =>
  app.db.selectFrom('key_movements').selectAll().orderBy('id').execute();

test(`every statement that would rewrite or remove a movement is refused by the database (${DIALECT})`, async (t) => {
  const { app, other, grant, transfer, reversal } = await ledgerOfEveryKind(t);
  const before = await movements(app);
  const columns = `id, kind, from_account, to_account, keys, amount_paise, notes, deposit_id, idempotency_key,
    created_at, reverses_id, from_available_after, to_available_after`;
  // A copy of a movement (its keys and notes changed) under the given id, its other unique keys kept.
  const copy = (verb: string, source: string, newId: string) =>
    sql.raw(`${verb} into key_movements (${columns})
      select '${newId}', kind, from_account, to_account, keys + 1, amount_paise, 'forged', deposit_id,
        idempotency_key, created_at, reverses_id, from_available_after, to_available_after
      from key_movements where id = '${source}'`);
  const setOnTransfer = (assignment: RawBuilder<unknown>) =>
    sql`update key_movements set ${assignment} where id = ${transfer.id}`;
  const attempts: Array<[string, RawBuilder<unknown>]> = [
    // Each column but the stored balances, one at a time.
    ['its id', setOnTransfer(sql`id = ${'f'.repeat(24)}`)],
    ['its kind', sql`update key_movements set kind = 'opening' where id = ${grant.id}`],
    ['its sender', setOnTransfer(sql`from_account = ${other.id}`)],
    ['its receiver', setOnTransfer(sql`to_account = ${other.id}`)],
    ['its keys', setOnTransfer(sql`keys = keys + 1`)],
    ['its amount', setOnTransfer(sql`amount_paise = 1`)],
    ['its notes', setOnTransfer(sql`notes = 'forged'`)],
    ['its deposit', sql`update key_movements set deposit_id = 'forged' where id = ${grant.id}`],
    ['its idempotency key', setOnTransfer(sql`idempotency_key = 'order-2'`)],
    ['its time', setOnTransfer(sql`created_at = ${'2020-01-01T00:00:00.000Z'}`)],
    ['its reversal link', sql`update key_movements set reverses_id = null where id = ${reversal.id}`],
    ['a balance and its keys together', setOnTransfer(sql`keys = 11, to_available_after = 11`)],
    ['every movement', sql`update key_movements set keys = keys + 1`],
    ['a removal of one', sql`delete from key_movements where id = ${transfer.id}`],
    ['a removal of all', sql`delete from key_movements`],
    [
      'an upsert',
      sql.raw(`insert into key_movements (${columns}) select ${columns} from key_movements where true
        on conflict (id) do update set keys = excluded.keys + 1`),
    ],
    ...(DIALECT === 'sqlite'
      ? ([
          // REPLACE removes whatever row it conflicts with, on any unique key, before it inserts.
          ['REPLACE of the same id', copy('replace', transfer.id, transfer.id)],
          ['INSERT OR REPLACE of the same id', copy('insert or replace', transfer.id, transfer.id)],
          ['REPLACE under another id, same idempotency key', copy('replace', transfer.id, 'e'.repeat(24))],
          [
            'REPLACE under another id, same reversed transfer',
            copy('insert or replace', reversal.id, 'd'.repeat(24)),
          ],
          [
            'an upsert that replaces',
            sql.raw(`insert or replace into key_movements (${columns}) select ${columns} from key_movements
              where true on conflict (id) do update set keys = excluded.keys + 1`),
          ],
        ] as Array<[string, RawBuilder<unknown>]>)
      : ([
          ['TRUNCATE', sql`truncate key_movements cascade`],
          [
            'MERGE that updates',
            sql`merge into key_movements m using (select ${transfer.id}::text as id) s on m.id = s.id
              when matched then update set keys = m.keys + 1`,
          ],
          [
            'MERGE that deletes',
            sql`merge into key_movements m using (select ${transfer.id}::text as id) s on m.id = s.id
              when matched then delete`,
          ],
        ] as Array<[string, RawBuilder<unknown>]>)),
  ];
  for (const [name, attempt] of attempts) {
    await assert.rejects(attempt.execute(app.db), REFUSED, name);
    assert.deepEqual(await movements(app), before, name);
  }
});

test(`the ledger's writer still rewrites the stored balances, and a fixture may lift the guard (${DIALECT})`, async (t) => {
  const { app, top, agent, transfer } = await ledgerOfEveryKind(t);
  // A movement dated before the others shifts the stored balances of every later one.
  await moveKeys(app, {
    kind: 'transfer',
    from: top.id,
    to: agent.id,
    keys: 3,
    at: '2020-01-01T00:00:00.000Z',
  });
  await rebuildStatementBalances(app.db);
  assert.deepEqual((await verifyLedger(app.db)).problems, []);

  // A fixture's write that fails takes the lifted guard back with it; one that succeeds leaves
  // the guard in place afterwards.
  await assert.rejects(
    withLedgerUnguarded(app.db, async (trx) => {
      await sql`update key_movements set notes = 'fixture' where id = ${transfer.id}`.execute(trx);
      throw new Error('fixture failed');
    }),
    /fixture failed/,
  );
  await assert.rejects(sql`delete from key_movements where id = ${transfer.id}`.execute(app.db), REFUSED);
  await withLedgerUnguarded(app.db, (trx) =>
    sql`update key_movements set notes = 'fixture' where id = ${transfer.id}`.execute(trx),
  );
  const row = await app.db
    .selectFrom('key_movements')
    .select('notes')
    .where('id', '=', transfer.id)
    .executeTakeFirst();
  assert.equal(row?.notes, 'fixture');
  await assert.rejects(
    sql`update key_movements set notes = 'again' where id = ${transfer.id}`.execute(app.db),
    REFUSED,
  );
});

test(
  'on PostgreSQL the server runs as a role that owns nothing: it works, and cannot lift the guard',
  { skip: RUNTIME_ROLE_SKIP },
  async (t) => {
    const database = await freshDatabase(t);
    const roles = asRuntimeRole(database);
    const runtimeUrl = new URL(roles.DATABASE_URL);
    const { app, top, agent, transfer } = await ledgerOfEveryKind(t, { database, env: roles });
    const { rows } = await sql<{ user: string }>`select current_user as user`.execute(app.db);
    assert.equal(rows[0]?.user, decodeURIComponent(runtimeUrl.username));

    // The work of a day, through the routes, as that role.
    await signedInStaff(app, 'supervisor');
    const token = await tokenFor(app, top, SUPER.password);
    const sent = await app.inject({
      method: 'POST',
      url: '/api/key-transfers',
      headers: bearer(token),
      payload: { toId: agent.id, toRole: 'agent', keys: 4 },
    });
    assert.equal(sent.statusCode, 201, sent.body);
    const reversed = await app.inject({
      method: 'POST',
      url: `/api/key-transfers/${sent.json().data._id as string}/reverse`,
      payload: {},
      headers: bearer(token),
    });
    assert.equal(reversed.statusCode, 201, reversed.body);
    await moveKeys(app, {
      kind: 'transfer',
      from: top.id,
      to: agent.id,
      keys: 2,
      at: '2020-01-01T00:00:00.000Z',
    });
    await rebuildStatementBalances(app.db);
    assert.deepEqual((await verifyLedger(app.db)).problems, []);
    assert.equal(await available(app, agent), 10 + 2 - 1);

    // What the role cannot do, however it asks.
    const before = await movements(app);
    const client = new pg.Client({ connectionString: runtimeUrl.toString() });
    await client.connect();
    // Closed before the database is dropped: its owner may not end another role's sessions.
    onCleanup(t, () => client.end());
    const attempts: Array<[string, RegExp]> = [
      ['alter table key_movements disable trigger key_movements_no_change', /must be owner/],
      ['alter table key_movements disable trigger all', /must be owner/],
      ['drop trigger key_movements_no_delete on key_movements', /must be owner/],
      [
        `create or replace function key_movements_refuse() returns trigger language plpgsql
          as $$ begin return new; end $$`,
        /must be owner|permission denied/,
      ],
      ['drop table key_movements cascade', /must be owner/],
      ['drop table audit_log cascade', /must be owner/],
      ['alter table accounts add column forged integer', /must be owner/],
      ['set session_replication_role = replica', /permission denied/],
      [`update key_movements set keys = keys + 1 where id = '${transfer.id}'`, /permission denied/],
      [`update key_movements set created_at = now() where id = '${transfer.id}'`, /permission denied/],
      [`delete from key_movements where id = '${transfer.id}'`, /permission denied/],
      ['truncate key_movements cascade', /permission denied/],
      [`update audit_log set action = 'forged'`, /permission denied/],
      ['delete from audit_log', /permission denied/],
      ['truncate audit_log cascade', /permission denied/],
      [`update ledger_openings set used_keys = 0`, /permission denied/],
      [`delete from kysely_migration`, /permission denied/],
    ];
    for (const [statement, refusal] of attempts) {
      await assert.rejects(client.query(statement), refusal, statement);
    }
    assert.deepEqual(await movements(app), before);
  },
);

async function available(app: FastifyInstance, account: Account): Promise<number> {
  const row = await app.db
    .selectFrom('accounts')
    .select('available_keys')
    .where('id', '=', account.id)
    .executeTakeFirstOrThrow();
  return Number(row.available_keys);
}

test(
  'on PostgreSQL with two roles: processes started together each migrate and grant; the runtime role alone serves a migrated database and stops on an unmigrated one',
  { skip: RUNTIME_ROLE_SKIP },
  async (t) => {
    const database = await freshDatabase(t);
    const roles = asRuntimeRole(database);
    const together = [0, 1, 2].map(() => startServer(t, database, roles));
    for (const server of together) {
      const base = await within(server.address, 60_000, 'a server start');
      const ready = await fetch(`${base}/api/ready`, { signal: AbortSignal.timeout(10_000) });
      assert.equal(ready.status, 200, server.stderr());
    }
    // The owner's password kept out of the server: a start with DATABASE_URL alone, after an
    // upgrade the owner migrated.
    const alone = startServer(t, database, { DATABASE_URL: roles.DATABASE_URL });
    const base = await within(alone.address, 60_000, 'the runtime role alone starting');
    assert.equal((await fetch(`${base}/api/ready`, { signal: AbortSignal.timeout(10_000) })).status, 200);

    const empty = await freshDatabase(t);
    const unmigrated = startServer(t, empty, { DATABASE_URL: asRuntimeRole(empty).DATABASE_URL });
    assert.notEqual(await within(unmigrated.exited, 60_000, 'a start that cannot migrate'), 0);
    assert.match(unmigrated.stderr() + unmigrated.stdout(), /Database migration failed: permission denied/);
  },
);
