/** A limit of `limit` events per sliding window of `windowMs` milliseconds. */
export interface RateLimit {
  limit: number;
  windowMs: number;
}

/**
 * Counts events per key in a sliding window, in memory (one backend process). Keys that fall idle
 * are swept so a stream of distinct e-mails or addresses cannot grow the map without bound.
 */
export class SlidingWindowCounter {
  private readonly events = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly rule: RateLimit,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether the key has already used up its window. */
  isExhausted(key: string): boolean {
    return this.recent(key).length >= this.rule.limit;
  }

  record(key: string, at: number = this.now()): void {
    const list = this.recent(key);
    list.push(at);
    this.events.set(key, list);
  }

  /** Records an event unless the key is exhausted; false means refused. */
  tryRecord(key: string): boolean {
    if (this.isExhausted(key)) return false;
    this.record(key);
    return true;
  }

  /**
   * Takes one event of the window now, before the outcome is known, so that parallel attempts
   * cannot all slip in under the limit; null means refused. Calling the returned function gives the
   * event back (the attempt turned out not to count).
   */
  tryReserve(key: string): (() => void) | null {
    if (this.isExhausted(key)) return null;
    const at = this.now();
    this.record(key, at);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const list = this.events.get(key);
      const i = list?.indexOf(at) ?? -1;
      if (!list || i < 0) return;
      list.splice(i, 1);
      if (list.length === 0) this.events.delete(key);
    };
  }

  private recent(key: string): number[] {
    const now = this.now();
    this.sweep(now);
    const cutoff = now - this.rule.windowMs;
    const list = (this.events.get(key) ?? []).filter((t) => t > cutoff);
    if (list.length === 0) this.events.delete(key);
    else this.events.set(key, list);
    return list;
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < this.rule.windowMs) return;
    this.lastSweep = now;
    const cutoff = now - this.rule.windowMs;
    for (const [key, list] of this.events) {
      if (!list.some((t) => t > cutoff)) this.events.delete(key);
    }
  }
}

/** Password sign-in attempts per pair of e-mail and client address (failed ones count) and per client address (all count). */
export interface SignInLimits {
  perEmailAndAddress?: RateLimit;
  perAddress?: RateLimit;
}

const FIVE_MINUTES = 5 * 60 * 1000;
export const DEFAULT_SIGN_IN_LIMITS: Required<SignInLimits> = {
  perEmailAndAddress: { limit: 10, windowMs: FIVE_MINUTES },
  perAddress: { limit: 30, windowMs: FIVE_MINUTES },
};

/** Where sign-in attempts are counted: in this process, or in one place for all of a backend's processes. */
export interface SignInGate {
  /**
   * Counts an attempt to sign in as `email` from `address`; null refuses it. Calling the result
   * gives the e-mail's slot back (the attempt succeeded and so does not count against it).
   */
  admit(address: string, email: string): Promise<(() => void) | null>;
}

/**
 * The sign-in limits of one process. Every attempt counts for the address; the e-mail's slot is
 * taken before the password is checked, so parallel guesses cannot all pass the limit.
 */
export function localSignInGate(limits: SignInLimits = {}, now: () => number = Date.now): SignInGate {
  const perPair = new SlidingWindowCounter(limits.perEmailAndAddress ?? DEFAULT_SIGN_IN_LIMITS.perEmailAndAddress, now);
  const perAddress = new SlidingWindowCounter(limits.perAddress ?? DEFAULT_SIGN_IN_LIMITS.perAddress, now);
  return {
    async admit(address, email) {
      if (!perAddress.tryRecord(address)) return null;
      return perPair.tryReserve(JSON.stringify([address, email.toLowerCase()]));
    },
  };
}
