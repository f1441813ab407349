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

const KNOWN_FOR_MS = 30 * 86_400_000;
const KNOWN_MAX = 100_000;

export type LoginTicket =
  { ok: true; key: string; known: boolean } | { ok: false; retryAfter: number };

/**
 * Sign-in attempts, limited per account and per address. Strangers share one bucket per
 * account. An address from which the account signed in within the last 30 days has a small
 * bucket of its own besides, so a stream of wrong guesses from elsewhere cannot keep the owner
 * out. The two buckets allow at most 100 failures an hour per account together.
 */
export class LoginLimiter {
  private readonly account: RateLimiter;
  private readonly knownAccount: RateLimiter;
  private readonly address: RateLimiter;
  /** `email \n address` of recent successful sign-ins, with when that stops counting. */
  private readonly known = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {
    // 10 at once, then one every 45 s; and 5 at once, then 5 an hour: 100 in the first hour.
    this.account = new RateLimiter(10, 80, now);
    this.knownAccount = new RateLimiter(5, 5, now);
    this.address = new RateLimiter(30, 300, now);
  }

  /** Takes one attempt, or tells how many seconds to wait. */
  attempt(email: string, ip: string): LoginTicket {
    const pair = `${email}\n${ip}`;
    let known = false;
    if (!this.account.take(email)) {
      const isKnown = (this.known.get(pair) ?? 0) > this.now();
      if (!isKnown || !this.knownAccount.take(email))
        return { ok: false, retryAfter: this.account.retryAfter(email) };
      known = true;
    }
    if (!this.address.take(ip)) {
      (known ? this.knownAccount : this.account).refund(email);
      return { ok: false, retryAfter: this.address.retryAfter(ip) };
    }
    return { ok: true, key: email, known };
  }

  /** A successful sign-in costs nothing and makes its address known for the account. */
  succeeded(ticket: LoginTicket & { ok: true }, ip: string): void {
    (ticket.known ? this.knownAccount : this.account).refund(ticket.key);
    this.address.refund(ip);
    const pair = `${ticket.key}\n${ip}`;
    this.known.delete(pair);
    this.known.set(pair, this.now() + KNOWN_FOR_MS);
    for (const k of this.known.keys()) {
      if (this.known.size <= KNOWN_MAX) break;
      this.known.delete(k);
    }
  }
}
