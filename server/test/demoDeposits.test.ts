/*
 * Seeds demo deposits for a small account tree inside one transaction, then reads them back
 * through the domain functions and the app's own pricing reader. The accounts come first because
 * the seeder is handed the distributors. The checks look at the variety of the data: tiers,
 * statuses, dates and a ledger without problems.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { PricingResponse } from '../../app/src/model/pricing_model';
import { seedDemoDeposits } from '../src/domain/demo/deposits.ts';
import { listAllDeposits } from '../src/domain/deposits.ts';
import { activeKeyPackages, allKeyPackages } from '../src/domain/keyPrices.ts';
import { keyPackageView } from '../src/routes/depositViews.ts';
import { verifyLedger } from '../src/domain/ledger.ts';
import { addAccount, build, findAccount, SUPER } from './helpers/build.ts';

test('the demo packages span the tiers, and the demo requests every status over weeks', async (t) => {
  const { app } = await build(t);
  const top = await findAccount(app, SUPER.email);
  const agents = [await addAccount(app, top, 'agent'), await addAccount(app, top, 'agent')];
  for (const agent of agents) for (let i = 0; i < 2; i += 1) await addAccount(app, agent, 'admin');
  // This distributor has no retailers, so the seeding has to cope with it and the count below
  // gains nothing from it.
  const lonely = await addAccount(app, top, 'agent');

  const made = await app.db.transaction().execute((trx) => seedDemoDeposits(trx, [...agents, lonely]));
  // Two distributors with two retailers each make four retailers, so 28 requests are expected.
  assert.equal(made.deposits, 4 * 7);

  const packages = await allKeyPackages(app.db);
  assert.equal(packages.filter((p) => !p.isActive).length, 1);
  const plans = PricingResponse.fromJson({
    data: (await activeKeyPackages(app.db)).map(keyPackageView),
  }).data;
  assert.ok(plans.some((p) => p.isPopular));
  // The second feature text of a plan tells its tier here, so five different texts mean five
  // tiers.
  const tiers = new Set(plans.map((p) => p.features[1]));
  assert.equal(tiers.size, 5, [...tiers].join(', '));

  const deposits = await listAllDeposits(app.db, undefined);
  for (const status of ['pending', 'approved', 'rejected'] as const) {
    assert.ok(
      deposits.some((d) => d.status === status),
      status,
    );
  }
  const times = deposits.map((d) => Date.parse(d.requestedAt));
  assert.ok(Math.max(...times) - Math.min(...times) > 21 * 86_400_000, 'over several weeks');
  assert.ok(
    deposits.some((d) => d.keyPackage.name === 'Festival Bundle'),
    'a request for the retired package',
  );
  assert.deepEqual((await verifyLedger(app.db)).problems, []);
});
