/**
 * Broadcasts one socket may send per second, over all its channels. Hosted Realtime bounds a
 * project's messages per second (100 on the free plan, 500 on Pro); here one socket may send at
 * most the free plan's whole figure, so one client cannot flood the database's notifications and
 * every subscriber with it.
 */
export const MAX_BROADCASTS_PER_SECOND = 100;

/** The reason a broadcast past the rate is refused with (the code hosted Realtime logs). */
export const BROADCAST_RATE_REFUSAL = 'MessagePerSecondRateLimitReached: Too many messages per second';

/**
 * A token bucket: `limit` sends at once, refilled at `limit` a second. `now` is the clock (tests
 * drive it).
 */
export class SendRate {
  private tokens: number;
  private at: number;

  constructor(
    private readonly limit = MAX_BROADCASTS_PER_SECOND,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.tokens = limit;
    this.at = now();
  }

  /** Takes one send; false when the socket is past its rate. */
  take(): boolean {
    const t = this.now();
    this.tokens = Math.min(this.limit, this.tokens + ((t - this.at) * this.limit) / 1000);
    this.at = t;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
