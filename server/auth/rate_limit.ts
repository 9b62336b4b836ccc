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

  record(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.events.set(key, list);
  }

  /** Records an event unless the key is exhausted; false means refused. */
  tryRecord(key: string): boolean {
    if (this.isExhausted(key)) return false;
    this.record(key);
    return true;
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
