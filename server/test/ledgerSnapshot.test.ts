// The ledger check reads one moment of the ledger: run while transfers flow, it finds nothing
// wrong on a ledger that is right (each query of it once saw a different moment).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { move, verifyLedger } from '../src/domain/ledger.ts';
import { addAccount, build, DIALECT, findAccount, SUPER } from './helpers/build.ts';

test(`ledger checks run during transfers report no false problems (${DIALECT})`, async (t) => {
  const { app } = await build(t);
  const top = await findAccount(app, SUPER.email);
  const agents = [await addAccount(app, top, 'agent'), await addAccount(app, top, 'agent')];
  const shops = await Promise.all(agents.map((agent) => addAccount(app, agent, 'admin')));
  await app.db
    .transaction()
    .execute((trx) => move(trx, { kind: 'grant', from: null, to: top.id, keys: 1_000_000 }));

  let writing = true;
  let written = 0;
  const writer = async () => {
    // Bounded: the checks below end the writing, and the writers stop after this many at most.
    for (let n = 0; writing && n < 20_000; n += 1) {
      const [agent, shop] = [agents[n % 2]!, shops[n % 2]!];
      await app.db.transaction().execute(async (trx) => {
        await move(trx, { kind: 'transfer', from: top.id, to: agent.id, keys: 3 });
        await move(trx, { kind: 'transfer', from: agent.id, to: shop.id, keys: 2 });
      });
      await app.db
        .transaction()
        .execute((trx) => move(trx, { kind: 'activation', from: shop.id, to: null, keys: 1 }));
      written += 1;
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  // One writer: the checks, not the writers, are what runs at the same time here.
  const writers = [writer()];
  const reports = [];
  try {
    for (let i = 0; i < 8; i += 1) reports.push(await verifyLedger(app.heavyReads));
  } finally {
    writing = false;
    await Promise.all(writers);
  }
  assert.ok(written > 0, 'transfers ran while the checks read');
  assert.deepEqual(
    reports.map((r) => r.problems),
    reports.map(() => []),
  );
  assert.deepEqual((await verifyLedger(app.db)).problems, []);
});
