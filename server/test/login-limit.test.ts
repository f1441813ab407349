import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { LoginLimiter, RateLimiter } from '../src/rate-limit.ts';
import {
  backends,
  call,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  obj,
  startServer,
  type TestServer,
} from './helpers.ts';

describe('rate limiter', () => {
  const cases: [string, number, number, number, number][] = [
    // name, capacity, perHour, minutes elapsed after running dry, attempts allowed then
    ['dry bucket stays dry', 10, 90, 0, 0],
    ['one attempt back after 40 s', 10, 90, 40 / 60, 1],
    ['refills to capacity, not beyond', 10, 90, 600, 10],
  ];
  for (const [name, capacity, perHour, minutes, allowed] of cases)
    test(name, () => {
      let now = 0;
      const limiter = new RateLimiter(capacity, perHour, () => now);
      for (let i = 0; i < capacity; i++) assert.equal(limiter.take('k'), true);
      assert.equal(limiter.take('k'), false);
      now += minutes * 60_000;
      let n = 0;
      while (limiter.take('k')) n++;
      assert.equal(n, allowed);
    });

  test('at most 100 failures an hour per key, refunds excepted', () => {
    let now = 0;
    const limiter = new RateLimiter(10, 90, () => now);
    let taken = 0;
    for (let s = 0; s < 3600; s++, now += 1000) if (limiter.take('k')) taken++;
    assert.ok(taken <= 100, `${taken}`);
    assert.ok(taken >= 95, `${taken}`);
    // With 'k' spent, another key still has attempts of its own.
    while (limiter.take('k')) continue;
    assert.equal(limiter.take('other'), true, 'keys are independent');
  });
});

describe('sign-in limiter', () => {
  const OWNER = '198.51.100.7';
  // A guess every 10 s from ever new addresses, for two hours, against one account.
  function attack(limiter: LoginLimiter, clock: { now: number }, hours: number) {
    let failures = 0;
    for (let i = 0; i < hours * 360; i++, clock.now += 10_000)
      if (limiter.attempt('anna@example.hu', `203.0.113.${i % 250}`).ok) failures++;
    return failures;
  }

  test('wrong guesses from elsewhere stay within 100 an hour per account', () => {
    const clock = { now: 0 };
    const limiter = new LoginLimiter(() => clock.now);
    const first = attack(limiter, clock, 1);
    assert.ok(first <= 100, `${first}`);
    const second = attack(limiter, clock, 1);
    assert.ok(second <= 100, `${second}`);
  });

  test('the owner signs in from a recent address during the attack; a stranger cannot', () => {
    const clock = { now: 0 };
    const limiter = new LoginLimiter(() => clock.now);
    const before = limiter.attempt('anna@example.hu', OWNER);
    assert.ok(before.ok);
    limiter.succeeded(before, OWNER);
    attack(limiter, clock, 2);
    assert.equal(limiter.attempt('anna@example.hu', '192.0.2.1').ok, false, 'a new address waits');
    const during = limiter.attempt('anna@example.hu', OWNER);
    assert.ok(during.ok, 'the known address still gets in');
    limiter.succeeded(during, OWNER);
    // Its own allowance is small: a few typos, then it waits as well.
    let typos = 0;
    while (limiter.attempt('anna@example.hu', OWNER).ok) typos++;
    assert.ok(typos >= 4 && typos <= 6, `${typos}`);
  });

  test('a known address stops counting after 30 days', () => {
    const clock = { now: 0 };
    const limiter = new LoginLimiter(() => clock.now);
    const t = limiter.attempt('anna@example.hu', OWNER);
    assert.ok(t.ok);
    limiter.succeeded(t, OWNER);
    clock.now += 31 * 86_400_000;
    attack(limiter, clock, 1);
    assert.equal(limiter.attempt('anna@example.hu', OWNER).ok, false);
  });
});

for (const backend of backends) {
  describe(`login rate limit (${backend})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startServer(backend);
    });
    after(() => s.close());

    const attempt = (email: string, password: string) =>
      call(s.base, 'POST', '/api/auth/login', { json: { email, password, device_name: 't' } });

    test('failures for one account are limited; others are not affected', async () => {
      const statuses: number[] = [];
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
