import * as accounts from '../../db/accounts.ts';
import type { Db, Trx } from '../../db/types.ts';
import { cleanNewAccount, insertAccount, type Account, type NewAccount } from '../accounts.ts';
import { seedDemoDeposits } from './deposits.ts';
import { seedDemoDistributors } from './distributors.ts';
import { seedDemoActivations } from './activations.ts';
import { seedDemoKeys } from './keys.ts';
import { seedDemoRetailers } from './retailers.ts';
import { conflict } from '../errors.ts';
import { hashPassword } from '../passwords.ts';

type DemoAccount = Pick<NewAccount, 'name' | 'email' | 'mobile'>;

export const DEMO_SUPER_AGENT: DemoAccount = {
  name: 'Demo Super Distributor',
  email: 'demo.superagent@example.com',
  mobile: '9000000101',
};

export const DEMO_AGENTS: DemoAccount[] = [
  { name: 'Demo Distributor One', email: 'demo.distributor1@example.com', mobile: '9000000102' },
  { name: 'Demo Distributor Two', email: 'demo.distributor2@example.com', mobile: '9000000103' },
];

/** Fills an empty database with the demo data set, every account with one password; each step tolerates the ones before it being absent. */
export async function seedDemo(
  db: Db,
  password: string,
  /** More work of the same transaction (a command's audit entry). */
  alsoInTransaction?: (trx: Trx) => Promise<void>,
): Promise<Account[]> {
  const superAgent = cleanNewAccount({ ...DEMO_SUPER_AGENT, password, role: 'superagent', creator: null });
  // Hashed before the transaction, so the slow part does not hold the database.
  const hashes = await Promise.all([superAgent, ...DEMO_AGENTS].map(() => hashPassword(password)));
  return db.transaction().execute(async (trx) => {
    if ((await accounts.countAll(trx)) > 0) {
      throw conflict('The database is not empty; seed-demo only fills an empty database.');
    }
    const top = await insertAccount(trx, superAgent, hashes[0] as string);
    const created = [top];
    for (const [index, agent] of DEMO_AGENTS.entries()) {
      const clean = cleanNewAccount({ ...agent, password, role: 'agent', creator: top });
      created.push(await insertAccount(trx, clean, hashes[index + 1] as string));
    }
    await seedDemoDistributors(trx, top, hashes[1] as string, password);
    await seedDemoRetailers(trx, created.slice(1), hashes[1] as string, password);
    // One clock for the dated history: stock, then deposits, then activations up to now.
    const now = Date.now();
    await seedDemoKeys(trx, top, now);
    await seedDemoDeposits(trx, created.slice(1), now);
    await seedDemoActivations(trx, new Date(now));
    await alsoInTransaction?.(trx);
    return created;
  });
}
