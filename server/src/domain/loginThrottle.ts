import * as loginAttempts from '../db/loginAttempts.ts';
import type { Db } from '../db/types.ts';

export interface Limit {
  failures: number;
  windowMs: number;
}

export interface LoginLimits {
  /** One identifier from one address: strict, since that is one guesser at one account. */
  pair: Limit;
  /** One identifier from anywhere: loose and short, so strangers cannot lock an account out for long. */
  account: Limit;
  /** One address over any identifiers: stops password spraying. */
  address: Limit;
}

export const LOGIN_LIMITS: LoginLimits = {
  pair: { failures: 5, windowMs: 15 * 60_000 },
  account: { failures: 20, windowMs: 5 * 60_000 },
  address: { failures: 50, windowMs: 15 * 60_000 },
};

/**
 * Login attempts are counted before the password is checked, so that a burst of guesses sent at
 * once meets the limit as surely as guesses sent one after another.
 */
export interface LoginThrottle {
  /**
   * Counts the attempt as a failure on every limit, or, when a limit is reached, counts nothing
   * and answers the seconds to wait. 0 means the attempt may go on.
   */
  reserve(identifier: string, address: string): Promise<number>;
  /** Gives a reserved attempt back: it succeeded (which also clears that pair's failures) or never ran. */
  giveBack(identifier: string, address: string, outcome: 'succeeded' | 'not-checked'): Promise<void>;
}

const PRUNE_EVERY_MS = 10 * 60_000;

/**
 * The counts in the database: every process on it shares them and they outlast a restart. Only
 * failed attempts stay counted; a success gives its reservation back at once.
 */
export class DbLoginThrottle implements LoginThrottle {
  private readonly pruner: NodeJS.Timeout;

  constructor(
    private readonly db: Db,
    private readonly limits: LoginLimits = LOGIN_LIMITS,
    private readonly now: () => number = Date.now,
    onPruneError: (error: unknown) => void = () => {},
  ) {
    this.pruner = setInterval(() => {
      loginAttempts.pruneEnded(this.db, this.now()).catch(onPruneError);
    }, PRUNE_EVERY_MS);
    this.pruner.unref();
  }

  async reserve(identifier: string, address: string): Promise<number> {
    const { pair, account, address: perAddress } = this.limits;
    const waitMs = await loginAttempts.reserve(
      this.db,
      [
        {
          scope: 'pair',
          subject: pairSubject(identifier, address),
          limit: pair.failures,
          windowMs: pair.windowMs,
        },
        { scope: 'account', subject: identifier, limit: account.failures, windowMs: account.windowMs },
        { scope: 'address', subject: address, limit: perAddress.failures, windowMs: perAddress.windowMs },
      ],
      this.now(),
    );
    return Math.ceil(waitMs / 1000);
  }

  async giveBack(identifier: string, address: string, outcome: 'succeeded' | 'not-checked'): Promise<void> {
    await loginAttempts.giveBack(
      this.db,
      [
        { scope: 'pair', subject: pairSubject(identifier, address), clear: outcome === 'succeeded' },
        { scope: 'account', subject: identifier, clear: false },
        { scope: 'address', subject: address, clear: false },
      ],
      this.now(),
    );
  }

  close(): void {
    clearInterval(this.pruner);
  }
}

// An address never holds a space.
function pairSubject(identifier: string, address: string): string {
  return `${address} ${identifier}`;
}
