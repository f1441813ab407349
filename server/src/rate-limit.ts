/**
 * Token buckets in memory: `capacity` attempts at once, refilled at `perHour`. A bucket
 * that runs dry refills within minutes, so nobody elsewhere can lock an account for long,
 * while the hourly rate caps guessing.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private readonly refillMs: number;

  constructor(
    private readonly capacity: number,
    perHour: number,
    private readonly now: () => number = Date.now,
  ) {
    this.refillMs = 3_600_000 / perHour;
  }

  private bucket(key: string) {
    const t = this.now();
    let b = this.buckets.get(key);
    if (!b) {
      b = { tokens: this.capacity, at: t };
      this.buckets.set(key, b);
    } else {
      const gained = (t - b.at) / this.refillMs;
      b.tokens = Math.min(this.capacity, b.tokens + gained);
      b.at = t;
    }
    if (this.buckets.size > 50_000) this.sweep();
    return b;
  }

  /** Takes one attempt; false when none is left. */
  take(key: string): boolean {
    const b = this.bucket(key);
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  }

  /** Gives back an attempt that turned out to be a success. */
  refund(key: string): void {
    const b = this.bucket(key);
    b.tokens = Math.min(this.capacity, b.tokens + 1);
  }

  /** Seconds until the next attempt is allowed. */
  retryAfter(key: string): number {
    const b = this.bucket(key);
    return b.tokens >= 1 ? 0 : Math.ceil(((1 - b.tokens) * this.refillMs) / 1000);
  }

  private sweep(): void {
    const t = this.now();
    for (const [k, b] of this.buckets) {
      if (b.tokens + (t - b.at) / this.refillMs >= this.capacity) this.buckets.delete(k);
    }
    // Still too many (a flood of distinct keys): forget the oldest rather than grow without end.
    for (const k of this.buckets.keys()) {
      if (this.buckets.size <= 40_000) break;
      this.buckets.delete(k);
    }
  }
}
