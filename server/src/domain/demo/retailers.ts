import * as accounts from '../../db/accounts.ts';
import type { Trx } from '../../db/types.ts';
import { cleanNewAccount, INACTIVE, insertAccount, type Account } from '../accounts.ts';

// Enough retailers under the first demo distributor that its list runs to three pages of 50,
// a handful under the second; every seventh one blocked, so both status filters show something.
const PLACES = [
  'Anand',
  'Balaji',
  'Chetan',
  'Durga',
  'Ekta',
  'Ganesh',
  'Hari',
  'Jyoti',
  'Kaveri',
  'Lakshmi',
  'Mohan',
  'Nandi',
];
const KINDS = [
  'Mobiles',
  'Computers',
  'Electronics',
  'Traders',
  'Infotech',
  'Stores',
  'Systems',
  'Digital',
  'Agencies',
  'Enterprises',
];

export const DEMO_RETAILERS_PER_AGENT = [120, 6] as const;

export function demoRetailer(agentIndex: number, index: number) {
  const serial = agentIndex * 500 + index + 1;
  const name =
    agentIndex === 0
      ? `${PLACES[index % PLACES.length]} ${KINDS[Math.floor(index / PLACES.length) % KINDS.length]}`
      : `${PLACES[(index * 5 + 3) % PLACES.length]} Retail ${index + 1}`;
  return {
    name,
    email: `demo.retailer${serial}@example.com`,
    mobile: `9000${String(200000 + serial)}`,
    blocked: index % 7 === 6,
  };
}

/** seed-demo step: retailer accounts under the demo distributors (their keys come later). */
export async function seedDemoRetailers(
  trx: Trx,
  agents: readonly Account[],
  passwordHash: string,
  password: string,
): Promise<number> {
  let made = 0;
  for (const [agentIndex, agent] of agents.slice(0, DEMO_RETAILERS_PER_AGENT.length).entries()) {
    for (let index = 0; index < (DEMO_RETAILERS_PER_AGENT[agentIndex] ?? 0); index += 1) {
      const { blocked, ...fields } = demoRetailer(agentIndex, index);
      const clean = cleanNewAccount({ ...fields, password, role: 'admin', creator: agent });
      const account = await insertAccount(trx, clean, passwordHash);
      if (blocked) await accounts.updateAccount(trx, account.id, { status: INACTIVE });
      made += 1;
    }
  }
  return made;
}
