import * as accounts from '../../db/accounts.ts';
import type { Transaction } from 'kysely';
import type { Tables } from '../../db/types.ts';
import { cleanNewAccount, INACTIVE, insertAccount, type Account } from '../accounts.ts';

// Ten more distributors for the demo super distributor, so that with the two base ones its
// list runs past one page of 10; the blocked ones fill the "Inactive" filter.
const NAMES = [
  'Aarav Traders',
  'Bharat Soft Supplies',
  'Chennai Key House',
  'Deccan Digital',
  'Eastern Licences',
  'Fortune Infotech',
  'Ganga Systems',
  'Himalaya Software Hub',
  'Indus Channel Partners',
  'Jaipur Tech Mart',
];
const BLOCKED = new Set([2, 5, 8]);

export const DEMO_EXTRA_DISTRIBUTORS = NAMES.map((name, index) => ({
  name,
  email: `demo.distributor${index + 3}@example.com`,
  mobile: `90000011${String(index + 3).padStart(2, '0')}`,
  blocked: BLOCKED.has(index),
}));

/** seed-demo step: the demo distributors beyond the two documented logins, some of them blocked. */
export async function seedDemoDistributors(
  trx: Transaction<Tables>,
  superAgent: Account,
  passwordHash: string,
  password: string,
): Promise<Account[]> {
  const made: Account[] = [];
  for (const { blocked, ...fields } of DEMO_EXTRA_DISTRIBUTORS) {
    const clean = cleanNewAccount({ ...fields, password, role: 'agent', creator: superAgent });
    const account = await insertAccount(trx, clean, passwordHash);
    if (blocked) await accounts.updateAccount(trx, account.id, { status: INACTIVE });
    made.push(blocked ? { ...account, status: INACTIVE } : account);
  }
  return made;
}
