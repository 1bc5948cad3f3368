import * as loginAttempts from '../db/loginAttempts.ts';
import type { Db } from '../db/types.ts';
import { tooManyRequests, type AppError } from './errors.ts';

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
 * once meets the limit as surely as guesses sent one after another. While its check runs an
 * attempt is pending; its outcome then settles it.
 */
export interface LoginThrottle {
  /**
   * Counts the attempt as pending on every limit, or, when a limit is full, counts nothing and
   * answers why: its failures (wait for the window) or only attempts still being checked (wait a
   * moment). null means the attempt may go on; it must then be settled.
   */
  reserve(identifier: string, address: string): Promise<ThrottleRefusal | null>;
  /**
   * Ends a reserved attempt: `failed` counts it as a failure, `succeeded` releases it and clears
   * that pair's failures, `not-checked` only releases it.
   */
  settle(identifier: string, address: string, outcome: AttemptOutcome): Promise<void>;
}

export type AttemptOutcome = 'failed' | 'succeeded' | 'not-checked';

export interface ThrottleRefusal {
  /** `failures`: the limit's failed attempts; `busy`: only attempts in flight filled it. */
  reason: 'failures' | 'busy';
  waitSeconds: number;
}

/** Far longer than any check; a reservation left unsettled stops counting after it. */
export const PENDING_MS = 60_000;

const PRUNE_EVERY_MS = 10 * 60_000;

/**
 * The counts in the database: every process on it shares them and they outlast a restart. Only
 * failed attempts stay counted; a success or an unchecked attempt gives its reservation back.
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

  async reserve(identifier: string, address: string): Promise<ThrottleRefusal | null> {
    const refusal = await loginAttempts.reserve(
      this.db,
      this.subjects(identifier, address).map(({ scope, subject, limit }) => ({
        scope,
        subject,
        limit: limit.failures,
        windowMs: limit.windowMs,
      })),
      this.now(),
      PENDING_MS,
    );
    if (refusal === null) return null;
    return {
      reason: refusal.kind === 'failures' ? 'failures' : 'busy',
      waitSeconds: Math.ceil(refusal.waitMs / 1000),
    };
  }

  async settle(identifier: string, address: string, outcome: AttemptOutcome): Promise<void> {
    await loginAttempts.settle(
      this.db,
      this.subjects(identifier, address).map(({ scope, subject, limit }) => ({
        scope,
        subject,
        windowMs: limit.windowMs,
        failed: outcome === 'failed',
        clear: scope === 'pair' && outcome === 'succeeded',
      })),
      this.now(),
    );
  }

  /** In one fixed order, so that two callers cannot deadlock. */
  private subjects(identifier: string, address: string) {
    const { pair, account, address: perAddress } = this.limits;
    return [
      { scope: 'pair' as const, subject: pairSubject(identifier, address), limit: pair },
      { scope: 'account' as const, subject: identifier, limit: account },
      { scope: 'address' as const, subject: address, limit: perAddress },
    ];
  }

  close(): void {
    clearInterval(this.pruner);
  }
}

// An address never holds a space.
function pairSubject(identifier: string, address: string): string {
  return `${address} ${identifier}`;
}

export const SIGN_IN_BUSY = 'Too many sign-ins at once. Try again in a moment.';

/**
 * The 429 for a refused reservation: the failures' own words (`failures`, given the minutes to
 * wait) when they filled the limit, else that sign-ins are only coming in at once.
 */
export function refusedSignIn(refusal: ThrottleRefusal, failures: (minutes: string) => string): AppError {
  if (refusal.reason === 'busy') return tooManyRequests(SIGN_IN_BUSY, refusal.waitSeconds);
  const minutes = Math.ceil(refusal.waitSeconds / 60);
  return tooManyRequests(failures(`${minutes} minute${minutes === 1 ? '' : 's'}`), refusal.waitSeconds);
}
