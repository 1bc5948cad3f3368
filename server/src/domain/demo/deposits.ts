import * as accounts from '../../db/accounts.ts';
import type { Trx } from '../../db/types.ts';
import { approveDepositIn, rejectDepositIn, requestDeposit } from '../deposits.ts';
import type { Account } from '../accounts.ts';
import { addKeyPackage, deactivateKeyPackage, type KeyPackage } from '../keyPrices.ts';

// One package per feature tier; "Pro" is the popular one. A retired package shows that requests
// made for it keep their keys and price.
const PACKAGES = [
  { name: 'Starter', keys: 50, price: 1000, description: 'For a single shop getting started' },
  { name: 'Basic', keys: 150, price: 2500, description: 'For a few counters' },
  { name: 'Pro', keys: 400, price: 6000, description: 'Our most chosen package for growing teams' },
  { name: 'Growth', keys: 750, price: 10000, description: 'For busy multi-outlet retailers' },
  { name: 'Enterprise', keys: 1500, price: 18000, description: 'For the largest networks' },
];
const RETIRED = { name: 'Festival Bundle', keys: 100, price: 1500, description: 'Seasonal offer, ended' };

const DAY_MS = 86_400_000;
// Days ago and what becomes of the request, so every status spans several weeks.
const HISTORY: Array<[number, 'approved' | 'rejected' | 'pending']> = [
  [34, 'approved'],
  [27, 'rejected'],
  [20, 'approved'],
  [12, 'approved'],
  [6, 'rejected'],
  [3, 'pending'],
  [0, 'pending'],
];

/**
 * Adds the demo key packages and, for the first retailers of the given distributors (when an
 * earlier step has made any), cash deposit requests in every status; approvals credit keys through the ledger as
 * the back-office command does.
 */
export async function seedDemoDeposits(
  db: Trx,
  agents: readonly Account[],
  now: number = Date.now(),
): Promise<{ packages: number; deposits: number }> {
  const offered: KeyPackage[] = [];
  for (const plan of PACKAGES) offered.push(await addKeyPackage(db, plan));
  const retired = await addKeyPackage(db, RETIRED);

  let made = 0;
  for (const agent of agents) {
    const retailers = await accounts.listCreated(db, {
      creatorId: agent.id,
      role: 'admin',
      limit: 3,
      offset: 0,
    });
    for (const [r, retailer] of retailers.entries()) {
      for (const [i, [daysAgo, outcome]] of HISTORY.entries()) {
        const plan = i === 0 && r === 0 ? retired : (offered[(i + r) % offered.length] as KeyPackage);
        const at = now - daysAgo * DAY_MS - (r * 3 + i) * 3_600_000;
        const request = await requestDeposit(
          db,
          agent,
          { adminId: retailer.id, keyPriceId: plan.id },
          iso(at),
        );
        const settledAt = iso(Math.min(now, at + 5 * 3_600_000));
        if (outcome === 'approved') await approveDepositIn(db, request.id, settledAt);
        if (outcome === 'rejected') {
          await rejectDepositIn(db, request.id, 'Cash not received at the counter', settledAt);
        }
        made += 1;
      }
    }
  }
  await deactivateKeyPackage(db, retired.id);
  return { packages: PACKAGES.length + 1, deposits: made };
}

const iso = (ms: number) => new Date(ms).toISOString();
