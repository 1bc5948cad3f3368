import * as activations from '../../db/activations.ts';
import type { Trx } from '../../db/types.ts';
import { move } from '../ledger.ts';

const DAY_MS = 86_400_000;
const WINDOW_DAYS = 30;
/** At most this share of a retailer's keys is used up, so every retailer keeps some. */
const SHARE = 0.4;
const MAX_PER_RETAILER = 40;
const TODAY_PER_DISTRIBUTOR = 2;

/** A small deterministic generator, so that two seeded databases look alike. */
function generator(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * seed-demo step: activations by the retailers that hold keys, spread over the last 30 days and
 * never before the keys they use had arrived, one activation movement per key. Without a
 * retailer that holds keys it records nothing.
 */
export async function seedDemoActivations(trx: Trx, now: Date = new Date()): Promise<number> {
  const end = now.getTime();
  const start = end - WINDOW_DAYS * DAY_MS;
  let recorded = 0;
  const retailers = await activations.retailersHoldingKeys(trx);
  const seenPerCreator = new Map<string | null, number>();
  for (const [index, retailer] of retailers.entries()) {
    const count = Math.min(MAX_PER_RETAILER, Math.max(1, Math.floor(retailer.availableKeys * SHARE)));
    const random = generator(index + 7);
    const times = Array.from({ length: count }, () => start + random() * (end - start)).sort((a, b) => a - b);
    // The last activation of each distributor's first retailers falls today, so that figure is
    // not empty on any demo home.
    const rank = seenPerCreator.get(retailer.creatorId) ?? 0;
    seenPerCreator.set(retailer.creatorId, rank + 1);
    if (rank < TODAY_PER_DISTRIBUTOR) times[times.length - 1] = end - (index + 1) * 1_000;
    const earliest = await earliestTimes(trx, retailer.id, count);
    let previous = start;
    for (const [k, time] of times.entries()) {
      const at = Math.min(end, Math.max(time, earliest[k] ?? end, previous));
      previous = at;
      await move(trx, {
        kind: 'activation',
        from: retailer.id,
        to: null,
        keys: 1,
        at: new Date(at).toISOString(),
      });
      recorded += 1;
    }
  }
  return recorded;
}

/**
 * For the k-th of `count` activations, the first instant at which the retailer had received k
 * keys, its receipts taken oldest first.
 */
async function earliestTimes(trx: Trx, retailerId: string, count: number): Promise<number[]> {
  const received = await activations.receipts(trx, retailerId);
  const result: number[] = [];
  let cumulative = 0;
  for (const receipt of received) {
    cumulative += receipt.keys;
    while (result.length < count && result.length < cumulative) result.push(new Date(receipt.at).getTime());
  }
  return result;
}
