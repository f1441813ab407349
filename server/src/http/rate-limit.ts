import { createHmac } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

/**
 * Token buckets kept in the database, so that every process over one database shares them.
 * A bucket holds `capacity` attempts and refills at `perHour`; a bucket that runs dry refills
 * within minutes, so nobody elsewhere can lock an account for long, while the hourly rate caps
 * guessing. Keys are stored as keyed hashes: the table holds no address in the clear.
 */
export class BucketStore {
  private takes = 0;

  constructor(
    readonly db: Kysely<DB>,
    private readonly secret: string,
    readonly now: () => number = Date.now,
  ) {}

  key(name: string, key: string): string {
    return createHmac('sha256', this.secret).update(`${name}\n${key}`).digest('base64url');
  }

  /** Takes one attempt in one statement (no read-then-write race between processes). */
  async take(key: string, capacity: number, refillMs: number): Promise<number | true> {
    const now = this.now();
    // The bucket after refilling, from the stored row (every expression sees the old values).
    const refilled = sql`(case when rate_buckets.tokens + (${now} - rate_buckets.at) / ${refillMs} > ${capacity}
      then ${capacity} else rate_buckets.tokens + (${now} - rate_buckets.at) / ${refillMs} end)`;
    const left = sql`(case when ${refilled} >= 1 then ${refilled} - 1 else ${refilled} end)`;
    const row = await this.db
      .insertInto('rate_buckets')
      .values({
        key,
        tokens: capacity - 1,
        at: now,
        ok: 1,
        full_at: now + refillMs,
      })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          tokens: sql`${left}`,
          ok: sql`(case when ${refilled} >= 1 then 1 else 0 end)`,
          at: sql`cast(${now} as double precision)`,
          full_at: sql`${now} + (${capacity} - ${left}) * ${refillMs}`,
        }),
      )
      .returning(['ok', 'tokens'])
      .executeTakeFirstOrThrow();
    // Housekeeping off the request's path: the attempt is already counted, and a failed sweep
    // is simply done again at a later take.
    if (++this.takes % 500 === 0) this.sweep().catch(() => undefined);
    if (Number(row.ok) === 1) return true;
    return Math.max(1, Math.ceil(((1 - Number(row.tokens)) * refillMs) / 1000));
  }

  async refund(key: string, capacity: number, refillMs: number): Promise<void> {
    await this.db
      .updateTable('rate_buckets')
      .set({
        tokens: sql`(case when tokens + 1 > ${capacity} then ${capacity} else tokens + 1 end)`,
        full_at: sql`full_at - ${refillMs}`,
      })
      .where('key', '=', key)
      .execute();
  }

  async mark(key: string, forMs: number): Promise<void> {
    const until = this.now() + forMs;
    await this.db
      .insertInto('sign_in_marks')
      .values({ key, expires_at: until })
      .onConflict((oc) => oc.column('key').doUpdateSet({ expires_at: until }))
      .execute();
  }

  async marked(key: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('sign_in_marks')
      .select('expires_at')
      .where('key', '=', key)
      .executeTakeFirst();
    return row !== undefined && Number(row.expires_at) > this.now();
  }

  /** Drops full buckets and stale marks: they hold nothing a fresh row would not. */
  async sweep(): Promise<void> {
    const now = this.now();
    await this.db.deleteFrom('rate_buckets').where('full_at', '<=', now).execute();
    await this.db.deleteFrom('sign_in_marks').where('expires_at', '<=', now).execute();
  }
}

/**
 * Token buckets in this process's memory, for limits that need not hold across processes
 * (work a process itself pays for): `capacity` attempts at once, refilled at `perHour`.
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

/** A limit shared by every process over the database. */
export class SharedRateLimiter {
  private readonly refillMs: number;

  constructor(
    private readonly store: BucketStore,
    private readonly name: string,
    private readonly capacity: number,
    perHour: number,
  ) {
    this.refillMs = 3_600_000 / perHour;
  }

  /** Takes one attempt: true, or the seconds to wait before the next one. */
  take(key: string): Promise<number | true> {
    return this.store.take(this.store.key(this.name, key), this.capacity, this.refillMs);
  }

  /** Gives back an attempt that turned out to be a success. */
  refund(key: string): Promise<void> {
    return this.store.refund(this.store.key(this.name, key), this.capacity, this.refillMs);
  }
}

const KNOWN_FOR_MS = 30 * 86_400_000;

export type LoginTicket =
  { ok: true; key: string; known: boolean } | { ok: false; retryAfter: number };

/** What marks a sign-in attempt as the owner's rather than a stranger's. */
export interface LoginPlace {
  ip: string;
  /** The browser's device cookie, when it sent one. */
  device?: string | null;
  /** The attempt carries an unexpired bearer token of this very account. */
  holdsToken?: boolean;
}

/**
 * Sign-in attempts, limited per account and per address. Strangers share one bucket per
 * account. The owner's places have a small bucket of their own besides, so a stream of wrong
 * guesses from elsewhere cannot keep the owner out: an address or a browser (device cookie)
 * from which the account signed in within the last 30 days, or a device that still holds an
 * unexpired token of the account. The two buckets allow at most 100 failures an hour per
 * account together.
 */
export class LoginLimiter {
  private readonly account: SharedRateLimiter;
  private readonly knownAccount: SharedRateLimiter;
  private readonly address: SharedRateLimiter;

  constructor(private readonly store: BucketStore) {
    // 10 at once, then one every 45 s; and 5 at once, then 5 an hour: 100 in the first hour.
    this.account = new SharedRateLimiter(store, 'login-account', 10, 80);
    this.knownAccount = new SharedRateLimiter(store, 'login-known', 5, 5);
    this.address = new SharedRateLimiter(store, 'login-address', 30, 300);
  }

  private markKeys(email: string, place: LoginPlace): string[] {
    const keys = [this.store.key('known-address', `${email}\n${place.ip}`)];
    if (place.device) keys.push(this.store.key('known-device', `${email}\n${place.device}`));
    return keys;
  }

  private async isKnown(email: string, place: LoginPlace): Promise<boolean> {
    if (place.holdsToken) return true;
    for (const k of this.markKeys(email, place)) if (await this.store.marked(k)) return true;
    return false;
  }

  /** Takes one attempt, or tells how many seconds to wait. */
  async attempt(email: string, place: LoginPlace): Promise<LoginTicket> {
    let known = false;
    const first = await this.account.take(email);
    if (first !== true) {
      if (!(await this.isKnown(email, place)) || (await this.knownAccount.take(email)) !== true)
        return { ok: false, retryAfter: first };
      known = true;
    }
    const byAddress = await this.address.take(place.ip);
    if (byAddress !== true) {
      await (known ? this.knownAccount : this.account).refund(email);
      return { ok: false, retryAfter: byAddress };
    }
    return { ok: true, key: email, known };
  }

  /** A successful sign-in costs nothing and makes its address and browser known for the account. */
  async succeeded(ticket: LoginTicket & { ok: true }, place: LoginPlace): Promise<void> {
    await this.giveBack(ticket, place);
    await this.remember(ticket.key, place);
  }

  /**
   * Runs the password check of an attempt. One that could not be judged (the hashing pool was
   * full, the database failed) costs nothing: otherwise an overloaded server would empty the
   * account's and the address's buckets by its own refusals.
   */
  async judge<T>(ticket: LoginTicket & { ok: true }, place: LoginPlace, check: () => Promise<T>) {
    try {
      return await check();
    } catch (e) {
      await this.giveBack(ticket, place);
      throw e;
    }
  }

  private async giveBack(ticket: LoginTicket & { ok: true }, place: LoginPlace): Promise<void> {
    await (ticket.known ? this.knownAccount : this.account).refund(ticket.key);
    await this.address.refund(place.ip);
  }

  /** Counts the place as the owner's for 30 days (a sign-in by other means proved it). */
  async remember(email: string, place: LoginPlace): Promise<void> {
    for (const k of this.markKeys(email, place)) await this.store.mark(k, KNOWN_FOR_MS);
  }
}
