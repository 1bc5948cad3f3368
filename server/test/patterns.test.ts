/*
 * Pins three rules: who may find an account, what an account update does to its row, and how local
 * calendar days become UTC ranges. The first two tests build an app and work on its database,
 * using rawUpdate for states such as a deletion or an old timestamp. The third is plain
 * computation on zones and dates and needs no database. Refusals are compared by status and exact
 * message, since both belong to the AppError.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import * as accounts from '../src/db/accounts.ts';
import { inTransaction } from '../src/db/transaction.ts';
import type { Account } from '../src/domain/accounts.ts';
import { businessDay, dateFilter, dayRange } from '../src/domain/businessDay.ts';
import { AppError } from '../src/domain/errors.ts';
import { findOwnedAccount } from '../src/domain/scope.ts';
import { addAccount, build, findAccount, rawUpdate, SUPER } from './helpers/build.ts';

test('an owned account is found only by its creator, with its role, while it lives; else 404', async (t) => {
  const { app } = await build(t);
  const top = await findAccount(app, SUPER.email);
  const rival = await addAccount(app, null, 'superagent');
  const mine = await addAccount(app, top, 'agent');
  const gone = await addAccount(app, top, 'agent');
  await rawUpdate(app.db, gone.id, { deleted_at: new Date().toISOString() });
  const retailer = await addAccount(app, mine, 'admin');

  assert.equal((await findOwnedAccount(app.db, top, 'agent', mine.id)).id, mine.id);
  assert.equal((await findOwnedAccount(app.db, mine, 'admin', retailer.id)).id, retailer.id);
  // Each entry is name, owner, role asked for, id and message. The message follows the role asked
  // for and not the reason: a deleted, foreign, unknown or malformed id under 'agent' reads
  // 'Distributor not found' every time, so the caller can't tell these cases apart.
  const refused: Array<[string, Account, Account['role'], string, string]> = [
    ["another owner's", rival, 'agent', mine.id, 'Distributor not found'],
    ['deleted', top, 'agent', gone.id, 'Distributor not found'],
    ['of another role', top, 'admin', mine.id, 'Retailer not found'],
    ["one's own creator", mine, 'superagent', top.id, 'Super distributor not found'],
    ['unknown', top, 'agent', 'f'.repeat(24), 'Distributor not found'],
    ['malformed', top, 'agent', "x' or '1'='1", 'Distributor not found'],
  ];
  for (const [name, owner, role, id, message] of refused) {
    await assert.rejects(
      findOwnedAccount(app.db, owner, role, id),
      (error: unknown) => error instanceof AppError && error.statusCode === 404 && error.message === message,
      name,
    );
  }
});

test('an account update bumps updated_at and the version, and rolls back with its transaction', async (t) => {
  const { app } = await build(t);
  const top = await findAccount(app, SUPER.email);
  const agent = await addAccount(app, top, 'agent');
  // Set back to an old date, so the later comparison can't fail merely because creation and update
  // fell in the same millisecond.
  await rawUpdate(app.db, agent.id, { updated_at: '2025-01-01T00:00:00.000Z' });

  // The result tells whether a row was changed: true here, false for the unknown id at the end of
  // the test.
  assert.equal(
    await inTransaction(app.db, (trx) => accounts.updateAccount(trx, agent.id, { name: 'New' })),
    true,
  );
  const once = (await accounts.findById(app.db, agent.id))!;
  assert.equal(once.name, 'New');
  // rawUpdate left the version at 0, so this one update makes it 1. Number() lets the check hold
  // whether the driver returns a number or a string.
  assert.equal(Number(once.version), 1);
  assert.ok(new Date(once.updated_at) > new Date('2025-01-02'), 'updated_at moved on');

  await assert.rejects(
    inTransaction(app.db, async (trx) => {
      await accounts.updateAccount(trx, agent.id, { name: 'Lost' });
      // Thrown after the update has run, so the row can keep its old name only if the transaction
      // is undone. The error must also come out of inTransaction unchanged enough to match
      // /abort/.
      throw new Error('abort');
    }),
    /abort/,
  );
  const after = (await accounts.findById(app.db, agent.id))!;
  assert.equal(after.name, 'New');
  assert.equal(Number(after.version), 1);
  assert.equal(
    await inTransaction(app.db, (trx) => accounts.updateAccount(trx, 'f'.repeat(24), { name: 'X' })),
    false,
  );

  if (false as boolean) {
    // @ts-expect-error a writer takes a transaction, never the plain database handle
    await accounts.updateAccount(app.db, agent.id, { name: 'X' });
    // @ts-expect-error the key counts belong to the ledger
    await inTransaction(app.db, (trx) => accounts.updateAccount(trx, agent.id, { available_keys: 1 }));
  }
});

test('the business day and date filters are half-open UTC ranges of local days', () => {
  // India is UTC+5:30, so 18:29:59.999Z is 23:59:59.999 on 10 March and one millisecond later is
  // midnight of the 11th, which moves the whole range on by a day. In Berlin 23:00Z to 22:00Z is
  // 23 hours and in New York 04:00Z to 05:00Z is 25, so adding 24 hours to the start would give a
  // wrong end.
  const cases: Array<[string, string, string, string]> = [
    // zone, instant, first instant of its local day, first instant of the next one
    ['Asia/Kolkata', '2025-03-10T18:29:59.999Z', '2025-03-09T18:30:00.000Z', '2025-03-10T18:30:00.000Z'],
    ['Asia/Kolkata', '2025-03-10T18:30:00.000Z', '2025-03-10T18:30:00.000Z', '2025-03-11T18:30:00.000Z'],
    ['UTC', '2024-02-29T12:00:00.000Z', '2024-02-29T00:00:00.000Z', '2024-03-01T00:00:00.000Z'],
    // A 23-hour day and a 25-hour day.
    ['Europe/Berlin', '2025-03-30T12:00:00.000Z', '2025-03-29T23:00:00.000Z', '2025-03-30T22:00:00.000Z'],
    ['America/New_York', '2025-11-02T12:00:00.000Z', '2025-11-02T04:00:00.000Z', '2025-11-03T05:00:00.000Z'],
  ];
  for (const [zone, at, from, to] of cases) {
    assert.deepEqual(businessDay(zone, new Date(at)), { from, to }, `${zone} ${at}`);
  }

  assert.deepEqual(dayRange('Asia/Kolkata', '2024-12-31'), {
    from: '2024-12-30T18:30:00.000Z',
    to: '2024-12-31T18:30:00.000Z',
  });
  // The last day is included: the end is the first instant of 1 April in India, 31 March 18:30Z.
  // The start falls on 29 February in UTC because 2024 is a leap year.
  assert.deepEqual(dateFilter('Asia/Kolkata', { from: '2024-03-01', to: '2024-03-31' }), {
    from: '2024-02-29T18:30:00.000Z',
    to: '2024-03-31T18:30:00.000Z',
  });
  // A bound that was not given is absent from the result; the strict comparison would also refuse
  // a key set to undefined.
  assert.deepEqual(dateFilter('Asia/Kolkata', { to: '2024-03-05' }), { to: '2024-03-05T18:30:00.000Z' });
  assert.deepEqual(dateFilter('Asia/Kolkata', {}), {});

  // 30 February has the right form but is no date, and it must be refused rather than rolled over
  // into March. 2024-3-5 is a date in the wrong form.
  const refused: Array<[{ from?: string; to?: string }, string]> = [
    [{ from: '2024-02-30' }, 'dateFrom must be a real date written YYYY-MM-DD'],
    [{ to: '2024-13-01' }, 'dateTo must be a real date written YYYY-MM-DD'],
    [{ from: '2024-3-5' }, 'dateFrom must be a real date written YYYY-MM-DD'],
    [{ from: '2024-03-06', to: '2024-03-05' }, 'dateFrom must not be after dateTo'],
  ];
  for (const [filter, message] of refused) {
    assert.throws(
      () => dateFilter('Asia/Kolkata', filter),
      (error: unknown) => error instanceof AppError && error.statusCode === 400 && error.message === message,
      JSON.stringify(filter),
    );
  }
});
