/**
 * Counts requests per key (a client address) in fixed windows and admits at most `max` of
 * them in each. Windows that have ended are forgotten as new ones start, so the table holds
 * only the keys seen in the current window.
 */
export class RateLimiter {
  private windowStart: number;
  private counts = new Map<string, number>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.windowStart = now();
  }

  /** Counts one request of `key`; false when it is over the limit of this window. */
  admit(key: string): boolean {
    const now = this.now();
    if (now - this.windowStart >= this.windowMs) {
      this.windowStart = now;
      this.counts = new Map();
    }
    const count = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, count);
    return count <= this.max;
  }
}
