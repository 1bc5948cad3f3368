// Cash deposit requests as a distributor makes them, for the back office's queue.
import type { FastifyInstance } from 'fastify';
import type { Account } from '../../src/domain/accounts.ts';
import { requestDeposit } from '../../src/domain/deposits.ts';
import { addKeyPackage, type KeyPackage } from '../../src/domain/keyPrices.ts';
import { addAccount } from './build.ts';

export interface DepositFixture {
  superAgent: Account;
  distributor: Account;
  retailer: Account;
  small: KeyPackage;
  large: KeyPackage;
  request(keyPackage: KeyPackage, retailer?: Account): Promise<string>;
}

/** A hierarchy with a small and a large (dual-control) key package. */
export async function depositFixture(app: FastifyInstance): Promise<DepositFixture> {
  const superAgent = await addAccount(app, null, 'superagent');
  const distributor = await addAccount(app, superAgent, 'agent');
  const retailer = await addAccount(app, distributor, 'admin');
  const small = await addKeyPackage(app.db, { name: 'Starter', keys: 50, price: 1_000 });
  const large = await addKeyPackage(app.db, { name: 'Bulk', keys: 20_000, price: 250_000 });
  return {
    superAgent,
    distributor,
    retailer,
    small,
    large,
    request: async (keyPackage, forRetailer = retailer) =>
      (
        await app.db
          .transaction()
          .execute((trx) =>
            requestDeposit(trx, distributor, { adminId: forRetailer.id, keyPriceId: keyPackage.id }),
          )
      ).id,
  };
}

export async function availableKeys(app: FastifyInstance, id: string): Promise<number> {
  const row = await app.db
    .selectFrom('accounts')
    .select('available_keys')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return Number(row.available_keys);
}

export async function depositMovements(app: FastifyInstance, depositId: string): Promise<number> {
  const rows = await app.db
    .selectFrom('key_movements')
    .select('id')
    .where('deposit_id', '=', depositId)
    .execute();
  return rows.length;
}
