import * as accounts from '../db/accounts.ts';
import type { Db, Trx } from '../db/types.ts';
import { toAccount, type Account } from './accounts.ts';
import { AppError, badRequest, conflict, notFound } from './errors.ts';
import { move } from './ledger.ts';
import { normalizeEmail } from './rules.ts';

export const MAX_ACTIVATIONS_AT_ONCE = 10_000;

export interface ActivationResult {
  retailer: Account;
  recorded: number;
  availableAfter: number;
}

/** The live retailer whose e-mail or mobile is `identifier`, or a refusal that says why not. */
export async function findRetailer(db: Db, identifier: string): Promise<Account> {
  const row = await accounts.findLiveByIdentifier(db, normalizeEmail(identifier), identifier.trim());
  if (row === undefined) throw notFound(`No account with the e-mail or mobile "${identifier}"`);
  const account = toAccount(row);
  if (account.role !== 'admin') {
    throw badRequest(`${account.name} <${account.email}> is not a retailer; only retailers activate keys`);
  }
  return account;
}

/**
 * Records `count` activations of the retailer's keys, one activation movement per key, all or
 * none: when the retailer has fewer keys left than asked, nothing is recorded.
 */
export async function recordActivations(
  db: Db,
  retailer: Account,
  count: number,
  /** More work of the same transaction (a command's audit entry). */
  alsoInTransaction?: (trx: Trx) => Promise<void>,
): Promise<ActivationResult> {
  if (!Number.isSafeInteger(count) || count < 1 || count > MAX_ACTIVATIONS_AT_ONCE) {
    throw badRequest(
      `The count must be a whole number from 1 to ${MAX_ACTIVATIONS_AT_ONCE.toLocaleString('en-US')}`,
    );
  }
  return db.transaction().execute(async (trx) => {
    for (let i = 0; i < count; i += 1) {
      try {
        await move(trx, { kind: 'activation', from: retailer.id, to: null, keys: 1 });
      } catch (error) {
        if (error instanceof AppError && error.statusCode === 409) {
          throw conflict(
            i === 0
              ? `${retailer.name} <${retailer.email}> has no keys left to activate`
              : `${retailer.name} <${retailer.email}> has only ${i} keys left; ${count} activations asked, none recorded`,
          );
        }
        throw error;
      }
    }
    const after = await accounts.findById(trx, retailer.id);
    await alsoInTransaction?.(trx);
    return { retailer, recorded: count, availableAfter: Number(after?.available_keys ?? 0) };
  });
}
