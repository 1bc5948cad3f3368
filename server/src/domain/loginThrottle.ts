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

const MAX_KEYS = 50_000;

/** Failure counts in fixed windows, held in memory and bounded in size. */
class FailureCounter {
  private readonly entries = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly limit: Limit,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitMs(key: string): number {
    const entry = this.entries.get(key);
    if (entry === undefined) return 0;
    const left = entry.resetAt - this.now();
    if (left <= 0) {
      this.entries.delete(key);
      return 0;
    }
    return entry.count >= this.limit.failures ? left : 0;
  }

  add(key: string): void {
    const now = this.now();
    const entry = this.entries.get(key);
    if (entry !== undefined && entry.resetAt > now) {
      entry.count += 1;
      return;
    }
    if (this.entries.size >= MAX_KEYS) this.prune(now);
    this.entries.set(key, { count: 1, resetAt: now + this.limit.windowMs });
  }

  remove(key: string): void {
    const entry = this.entries.get(key);
    if (entry !== undefined && entry.count > 0) entry.count -= 1;
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private prune(now: number): void {
    for (const [key, entry] of this.entries) {
      if (entry.resetAt <= now) this.entries.delete(key);
    }
    // Still full: drop the oldest entries rather than grow without bound.
    for (const key of this.entries.keys()) {
      if (this.entries.size < MAX_KEYS) break;
      this.entries.delete(key);
    }
  }
}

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

/** The counts of one process, in memory. */
export class MemoryLoginThrottle implements LoginThrottle {
  private readonly pair: FailureCounter;
  private readonly account: FailureCounter;
  private readonly address: FailureCounter;

  constructor(limits: LoginLimits = LOGIN_LIMITS, now: () => number = Date.now) {
    this.pair = new FailureCounter(limits.pair, now);
    this.account = new FailureCounter(limits.account, now);
    this.address = new FailureCounter(limits.address, now);
  }

  async reserve(identifier: string, address: string): Promise<number> {
    const waitMs = Math.max(
      this.pair.waitMs(pairKey(identifier, address)),
      this.account.waitMs(identifier),
      this.address.waitMs(address),
    );
    if (waitMs > 0) return Math.ceil(waitMs / 1000);
    this.pair.add(pairKey(identifier, address));
    this.account.add(identifier);
    this.address.add(address);
    return 0;
  }

  async giveBack(identifier: string, address: string, outcome: 'succeeded' | 'not-checked'): Promise<void> {
    if (outcome === 'succeeded') this.pair.clear(pairKey(identifier, address));
    else this.pair.remove(pairKey(identifier, address));
    this.account.remove(identifier);
    this.address.remove(address);
  }
}

function pairKey(identifier: string, address: string): string {
  return `${address}\u0000${identifier}`;
}
