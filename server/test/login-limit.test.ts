/*
 * Tests attempt limiting from the inside out: the in-memory limiter, the limiters that keep their
 * buckets in a database, and finally the sign-in route over HTTP. The database parts run once for
 * each backend. The limiter tests move a clock by hand, so hours and days pass at once and refill
 * sums come out predictably. Within a suite the database is shared, so tests keep apart by using
 * their own limiter names or accounts.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { openStore } from '../src/db/index.ts';
import {
  BucketStore,
  LoginLimiter,
  RateLimiter,
  SharedRateLimiter,
} from '../src/http/rate-limit.ts';
import {
  backends,
  call,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  obj,
  startServer,
  suiteServer,
  testSettings,
} from './helpers.ts';

/** Limiters over a real, fresh database of the given kind, on a clock the test moves. */
async function limiterStore(backend: 'sqlite' | 'postgres') {
  const { settings, cleanup } = await testSettings(backend);
  const store = await openStore(settings);
  // The clock is an object so that the closure given to BucketStore sees each change a test makes
  // to now.
  const clock = { now: 1_000_000 };
  const buckets = new BucketStore(store.db, 'test-secret', () => clock.now);
  return {
    clock,
    buckets,
    // The store must be closed before cleanup takes away the database underneath it.
    async close() {
      await store.close();
      await cleanup();
    },
  };
}

describe('rate limiter of one process', () => {
  test('dries up, refills at its rate, and keys are independent', () => {
    let now = 0;
    // Ten attempts at once, refilled at 90 an hour, which is one every 40 seconds. That gives the
    // 40 from retryAfter, and moving the clock by 40,000 ms brings back exactly one attempt.
    const limiter = new RateLimiter(10, 90, () => now);
    for (let i = 0; i < 10; i++) assert.equal(limiter.take('k'), true);
    assert.equal(limiter.take('k'), false);
    assert.equal(limiter.retryAfter('k'), 40);
    assert.equal(limiter.take('other'), true);
    now += 40_000;
    assert.equal(limiter.take('k'), true);
    assert.equal(limiter.take('k'), false);
  });
});

for (const backend of backends) {
  describe(`rate limiter (${backend})`, () => {
    let t: Awaited<ReturnType<typeof limiterStore>>;
    before(async () => {
      t = await limiterStore(backend);
    });
    after(() => t.close());

    const cases: [string, number, number, number, number][] = [
      // name, capacity, perHour, minutes elapsed after running dry, attempts allowed then
      ['dry bucket stays dry', 10, 90, 0, 0],
      ['one attempt back after 40 s', 10, 90, 40 / 60, 1],
      ['refills to capacity, not beyond', 10, 90, 600, 10],
    ];
    // The case name doubles as the limiter's name, so each case gets a fresh bucket for the same
    // key 'k' in the shared table. In the last case 600 minutes would earn 900 attempts, but the
    // capacity caps them at 10.
    for (const [name, capacity, perHour, minutes, allowed] of cases)
      test(name, async () => {
        const limiter = new SharedRateLimiter(t.buckets, name, capacity, perHour);
        for (let i = 0; i < capacity; i++) assert.equal(await limiter.take('k'), true);
        // A refused take answers with the seconds to wait instead of false. A number is truthy, so
        // callers have to compare with true, as the loops here do.
        const wait = await limiter.take('k');
        assert.notEqual(wait, true);
        assert.ok(typeof wait === 'number' && wait > 0 && wait <= 40, `${wait}`);
        t.clock.now += minutes * 60_000;
        let n = 0;
        // The clock stands still while this counts, so nothing refills and the loop ends once the
        // bucket is dry.
        while ((await limiter.take('k')) === true) n++;
        assert.equal(n, allowed);
      });

    test('at most 100 failures an hour per key, refunds excepted', async () => {
      const limiter = new SharedRateLimiter(t.buckets, 'hourly', 10, 90);
      let taken = 0;
      // 720 attempts, one every 5 seconds. The 10 at the start plus at most 90 refilled make 100
      // the ceiling; the lower bound of 95 catches a limiter that refills too slowly.
      for (let s = 0; s < 3600; s += 5, t.clock.now += 5000)
        if ((await limiter.take('k')) === true) taken++;
      assert.ok(taken <= 100, `${taken}`);
      assert.ok(taken >= 95, `${taken}`);
      // With 'k' spent, another key still has attempts of its own.
      while ((await limiter.take('k')) === true) continue;
      assert.equal(await limiter.take('other'), true, 'keys are independent');
      await limiter.refund('k');
      assert.equal(await limiter.take('k'), true, 'a refund gives one back');
    });

    test('a failing sweep does not fail the attempt that set it off', async () => {
      let sweeps = 0;
      // Replaces the sweep with one that counts its calls and then fails, over the same database
      // and clock.
      const store = new (class extends BucketStore {
        override async sweep() {
          sweeps++;
          throw new Error('sweep failed');
        }
      })(t.buckets.db, 'test-secret', () => t.clock.now);
      // A capacity of 1000 means that none of the 500 takes is refused for lack of attempts, so a
      // result other than true could come only from the failed sweep.
      const limiter = new SharedRateLimiter(store, 'swept', 1000, 3600);
      for (let i = 0; i < 500; i++) assert.equal(await limiter.take(`k${i % 5}`), true);
      assert.equal(sweeps, 1);
    });

    test('a sweep drops full buckets only', async () => {
      const limiter = new SharedRateLimiter(t.buckets, 'sweep', 2, 60);
      await limiter.take('full-soon');
      await limiter.take('dry');
      await limiter.take('dry');
      // At 60 an hour, 90 seconds refill 1.5 attempts. 'full-soon' had 1 of 2 left and is full
      // again; 'dry' had 0 and reaches 1.5. A full bucket behaves like one that does not exist, so
      // its row can go without changing any answer.
      t.clock.now += 90_000;
      await t.buckets.sweep();
      const rows = await t.buckets.db.selectFrom('rate_buckets').select('key').execute();
      // Rows of earlier tests may be in the table too, so particular keys are looked up and the
      // rows are not counted.
      const keys = new Set(rows.map((r) => r.key));
      assert.equal(keys.has(t.buckets.key('sweep', 'full-soon')), false);
      assert.equal(keys.has(t.buckets.key('sweep', 'dry')), true, 'still one short');
      assert.ok(![...keys].some((k) => k.includes('dry')), 'keys are stored hashed');
    });
  });

  describe(`sign-in limiter (${backend})`, () => {
    const OWNER = { ip: '198.51.100.7' };
    let t: Awaited<ReturnType<typeof limiterStore>>;
    let limiter: LoginLimiter;
    let account = 0;
    let email = '';
    before(async () => {
      t = await limiterStore(backend);
    });
    after(() => t.close());
    // Buckets live in the database and outlast a test, so a new limiter alone would inherit spent
    // attempts. The counter gives each test an account of its own.
    beforeEach(() => {
      limiter = new LoginLimiter(t.buckets);
      email = `anna${++account}@example.hu`;
    });

    // A guess every 10 s from ever new addresses, for some hours, against one account.
    async function attack(hours: number) {
      let failures = 0;
      // One guess every 10 seconds makes 360 an hour. With 250 addresses in turn, each returns
      // after 2,500 seconds, so the pressure falls on the account and hardly on any address. An
      // attempt let through counts as a failure because succeeded is not called for it.
      for (let i = 0; i < hours * 360; i++, t.clock.now += 10_000)
        if ((await limiter.attempt(email, { ip: `203.0.113.${i % 250}` })).ok) failures++;
      return failures;
    }

    test('wrong guesses from elsewhere stay within 100 an hour per account', async () => {
      const first = await attack(1);
      assert.ok(first <= 100, `${first}`);
      const second = await attack(1);
      assert.ok(second <= 100, `${second}`);
    });

    test('the owner signs in from a known place during the attack; a stranger cannot', async () => {
      const before = await limiter.attempt(email, { ...OWNER, device: 'browser-1' });
      assert.ok(before.ok);
      // Reporting the success is what makes this address and this browser known places for the
      // account. The steps below depend on it.
      await limiter.succeeded(before, { ...OWNER, device: 'browser-1' });
      await attack(2);
      assert.equal(
        (await limiter.attempt(email, { ip: '192.0.2.1' })).ok,
        false,
        'a new place waits',
      );
      const places = [
        ['the known address', OWNER],
        ['the known browser from a new address', { ip: '192.0.2.2', device: 'browser-1' }],
        ['a device holding a live token', { ip: '192.0.2.3', holdsToken: true }],
      ] as const;
      // Each place matches on one ground alone: the address, the browser, or the token. The result
      // of attempt goes back into succeeded, so these sign-ins are not left standing as failures.
      for (const [name, place] of places) {
        const during = await limiter.attempt(email, place);
        assert.ok(during.ok, name);
        await limiter.succeeded(during, place);
      }
      assert.equal(
        (await limiter.attempt(email, { ip: '192.0.2.4', device: 'browser-2' })).ok,
        false,
        'an unknown browser waits',
      );
      // Their own allowance is small: a few typos, then they wait as well.
      let typos = 0;
      // No success is reported here, so each pass uses up part of the known place's own allowance
      // until it is refused.
      while ((await limiter.attempt(email, OWNER)).ok) typos++;
      assert.ok(typos >= 4 && typos <= 6, `${typos}`);
    });

    test('a known address stops counting after 30 days', async () => {
      const first = await limiter.attempt(email, OWNER);
      assert.ok(first.ok);
      await limiter.succeeded(first, OWNER);
      t.clock.now += 31 * 86_400_000;
      // This drains the account's common attempts. Without it the last attempt would be let
      // through whether or not the address was still known.
      await attack(1);
      assert.equal((await limiter.attempt(email, OWNER)).ok, false);
    });
  });
}

for (const backend of backends) {
  describe(`login rate limit (${backend})`, () => {
    const s = suiteServer(backend);

    const attempt = (email: string, password: string) =>
      call(s.base, 'POST', '/api/auth/login', { json: { email, password, device_name: 't' } });

    test('failures for one account are limited; others are not affected', async () => {
      const statuses: number[] = [];
      // Twelve wrong passwords in three waves of four. Two attempts are left when the third wave
      // starts, so four simultaneous requests compete for them and just two may get a 401.
      for (let round = 0; round < 3; round++)
        statuses.push(
          ...(await Promise.all([0, 1, 2, 3].map(() => attempt(DEMO_EMAIL, 'rossz-jelszo')))).map(
            (r) => r.status,
          ),
        );
      assert.equal(statuses.filter((x) => x === 401).length, 10, statuses.join());
      assert.equal(statuses.filter((x) => x === 429).length, 2, statuses.join());
      // Even the right password waits now, so guessing gains nothing.
      const right = await attempt(DEMO_EMAIL, DEMO_PASSWORD);
      assert.equal(right.status, 429);
      assert.ok(obj(obj(right.body).errors).email);
      const wait = Number(right.headers.get('retry-after'));
      assert.ok(wait > 0 && wait <= 60, `Retry-After ${wait}: the lock is short`);
      const other = await attempt('masvalaki@example.hu', 'x');
      assert.equal(other.status, 401);
    });

    test('wrong guesses from elsewhere do not keep the owner out of a known address', async () => {
      // A server of its own, because the test above spent the demo account's attempts on the
      // shared one. TRUST_PROXY makes X-Forwarded-For count as the client's address, so one
      // machine can play several.
      const t = await startServer(backend, { TRUST_PROXY: 'true' });
      try {
        const from = (ip: string, password: string) =>
          call(t.base, 'POST', '/api/auth/login', {
            json: { email: DEMO_EMAIL, password, device_name: 't' },
            headers: { 'X-Forwarded-For': ip },
          });
        assert.equal((await from('198.51.100.7', DEMO_PASSWORD)).status, 200);
        const guesses: number[] = [];
        for (let i = 0; i < 14; i++) guesses.push((await from(`203.0.113.${i}`, 'rossz')).status);
        assert.deepEqual(guesses.slice(-3), [429, 429, 429], guesses.join());
        assert.equal((await from('192.0.2.1', DEMO_PASSWORD)).status, 429, 'a stranger waits');
        assert.equal((await from('198.51.100.7', DEMO_PASSWORD)).status, 200, 'the owner does not');
      } finally {
        await t.close();
      }
    });

    test('failures from one address are limited across accounts', async () => {
      const statuses: number[] = [];
      // 32 failures, each for a different account, so no account comes near its limit and a 429
      // can come only from the address. The count has an upper bound, not an exact value, because
      // failures from the first test may already weigh on this address.
      for (let round = 0; round < 8; round++)
        statuses.push(
          ...(
            await Promise.all(
              [0, 1, 2, 3].map((i) => attempt(`senki${round}-${i}@example.hu`, 'x')),
            )
          ).map((r) => r.status),
        );
      assert.ok(statuses.includes(429), statuses.join());
      assert.ok(statuses.filter((x) => x === 401).length <= 30);
    });
  });
}
