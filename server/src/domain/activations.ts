import * as accounts from '../db/accounts.ts';
import type { Db, Trx } from '../db/types.ts';
import { toAccount, type Account } from './accounts.ts';
import { AppError, badRequest, conflict, notFound } from './errors.ts';
import { recordEvent } from './events.ts';
import { move, type MovedRecord } from './ledger.ts';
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

/** What the caller reported with an activation; the command line reports none of it. */
export interface ActivationDetails {
  /** The caller's own id of the activation. */
  activationId?: string | null;
  clientId?: string | null;
  product?: string | null;
  device?: string | null;
  /** When the customer activated, as reported; the movement takes the time it is recorded. */
  reportedAt?: string | null;
  /** The movement's note. */
  notes?: string | null;
}

/**
 * The one writer of an activation: `keys` of the retailer's keys as one movement, and its event,
 * in the caller's transaction. A retailer without the keys is refused by `move` (409) before
 * anything is written.
 */
export async function activateIn(
  trx: Trx,
  retailer: Pick<Account, 'id' | 'name'>,
  keys: number,
  details: ActivationDetails = {},
): Promise<MovedRecord> {
  const movement = await move(trx, {
    kind: 'activation',
    from: retailer.id,
    to: null,
    keys,
    notes: details.notes ?? null,
  });
  await recordEvent(trx, 'activation.recorded', [retailer.id], {
    activationId: details.activationId ?? null,
    clientId: details.clientId ?? null,
    movementId: movement.id,
    retailer: { id: retailer.id, name: retailer.name },
    keys,
    product: details.product ?? null,
    device: details.device ?? null,
    reportedAt: details.reportedAt ?? null,
    available: movement.fromAvailable ?? 0,
  });
  return movement;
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
        await activateIn(trx, retailer, 1);
      } catch (error) {
        if (error instanceof AppError && error.code === 'not_enough_keys') {
          throw conflict(
            i === 0
              ? `${retailer.name} <${retailer.email}> has no keys left to activate`
              : `${retailer.name} <${retailer.email}> has only ${i} keys left; ${count} activations asked, none recorded`,
            'not_enough_keys',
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
