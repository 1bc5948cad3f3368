import type { Trx } from '../../db/types.ts';
import { ACTIVE, type Account } from '../accounts.ts';
import { move } from '../ledger.ts';

// seed-demo step: keys granted to the demo super distributor and handed down both levels,
// all through the ledger, so verify-ledger is clean afterwards.

export const DEMO_GRANT = 5000;
const TO_DISTRIBUTORS = [600, 400, 250, 150, 100];
const TO_RETAILERS = [60, 40, 25, 15];
const PRICE_PER_KEY_PAISE = 45_000;
const NOTES = ['Opening stock', 'Festival season top-up', 'Cash received at branch', 'UPI ref 40213', null];
const DAY_MS = 86_400_000;
// The stock arrives before the demo's other history: granted 35 days ago and handed down, in
// order, until 31 days ago.
const FIRST_DAY_AGO = 35;
const LAST_DAY_AGO = 31;
const RETAILER_STEP_MS = 10 * 60_000;

async function liveActiveCreatedBy(trx: Trx, creatorId: string, role: 'agent' | 'admin') {
  return trx
    .selectFrom('accounts')
    .select(['id', 'name'])
    .where('created_by', '=', creatorId)
    .where('role', '=', role)
    .where('status', '=', ACTIVE)
    .where('deleted_at', 'is', null)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/** Grants to the super distributor, then transfers to its distributors and on to their retailers. */
export async function seedDemoKeys(trx: Trx, superAgent: Account, now: number = Date.now()): Promise<number> {
  const start = now - FIRST_DAY_AGO * DAY_MS;
  const iso = (ms: number) => new Date(ms).toISOString();
  let movements = 1;
  await move(trx, {
    kind: 'grant',
    from: null,
    to: superAgent.id,
    keys: DEMO_GRANT,
    notes: 'Demo stock',
    at: iso(start),
  });
  const distributors = await liveActiveCreatedBy(trx, superAgent.id, 'agent');
  // Each distributor's share, then its retailers' a few minutes apart, well before the next share.
  const slot = ((FIRST_DAY_AGO - LAST_DAY_AGO) * DAY_MS) / Math.max(1, distributors.length);
  for (const [index, distributor] of distributors.entries()) {
    const keys = TO_DISTRIBUTORS[index % TO_DISTRIBUTORS.length] as number;
    const sentAt = start + index * slot + RETAILER_STEP_MS;
    await move(trx, {
      kind: 'transfer',
      from: superAgent.id,
      to: distributor.id,
      keys,
      amountPaise: index % 3 === 2 ? null : keys * PRICE_PER_KEY_PAISE,
      notes: NOTES[index % NOTES.length] ?? null,
      at: iso(sentAt),
    });
    movements += 1;
    const retailers = await liveActiveCreatedBy(trx, distributor.id, 'admin');
    // At most half of what the distributor got goes on, however many retailers it has.
    let handedOn = 0;
    for (const [rIndex, retailer] of retailers.entries()) {
      const rKeys = TO_RETAILERS[rIndex % TO_RETAILERS.length] as number;
      if (handedOn + rKeys > keys / 2) break;
      handedOn += rKeys;
      await move(trx, {
        kind: 'transfer',
        from: distributor.id,
        to: retailer.id,
        keys: rKeys,
        amountPaise: rIndex % 2 === 1 ? null : rKeys * (PRICE_PER_KEY_PAISE + 5_000) + 50,
        notes: NOTES[(rIndex + 2) % NOTES.length] ?? null,
        at: iso(sentAt + (rIndex + 1) * RETAILER_STEP_MS),
      });
      movements += 1;
    }
  }
  return movements;
}
