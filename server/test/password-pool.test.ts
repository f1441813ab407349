/*
 * Checks how the server behaves when more passwords need hashing than its pool can take. Each
 * suite starts its server with one hashing thread and a very short queue, so a handful of parallel
 * sign-ins is enough to overflow it. The tests then look at who is served, who is refused with
 * 503, whether other requests still get through, and whether a refusal counts against the account.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Browser, call, DEMO_EMAIL, DEMO_PASSWORD, login, suiteServer } from './helpers.ts';

/**
 * Hands back the whole answer whatever its status, because a 503 is an expected result here and
 * has to be inspected.
 */
const signIn = (base: string) =>
  call(base, 'POST', '/api/auth/login', {
    json: { email: DEMO_EMAIL, password: DEMO_PASSWORD, device_name: 'test' },
  });

describe('password hashing pool', () => {
  // One thread and room for two waiting: a burst of eight overflows it.
  const server = suiteServer('sqlite', { PASSWORD_HASH_THREADS: '1', PASSWORD_HASH_QUEUE: '2' });

  test('sign-ins beyond the queue get 503 with Retry-After; the rest are served', async () => {
    const answers = await Promise.all(Array.from({ length: 8 }, () => signIn(server.base)));
    const ok = answers.filter((a) => a.status === 200);
    const busy = answers.filter((a) => a.status === 503);
    assert.equal(ok.length + busy.length, 8, answers.map((a) => a.status).join());
    // One sign-in being hashed and two waiting make three that must succeed. More can, when a
    // place frees up before the last requests arrive, so this is a lower bound.
    assert.ok(ok.length >= 3, `only ${ok.length} served`);
    assert.ok(busy.length >= 1, 'nothing was refused');
    for (const a of busy) {
      assert.ok(Number(a.headers.get('retry-after')) >= 1);
      assert.deepEqual(a.body, {
        message: 'A kérés nem teljesíthető.',
        errors: { body: ['A szerver most túlterhelt. Próbáld újra néhány másodperc múlva.'] },
      });
    }
    for (const a of ok)
      assert.equal(typeof (a.body as { access_token?: unknown }).access_token, 'string');
    // Once the burst is over the pool takes sign-ins again.
    assert.equal(typeof (await login(server.base)), 'string');
  });

  test('pictures are served while sign-ins are being hashed', async () => {
    // Answers are noted in the order they finish, which is what the test judges.
    const order: string[] = [];
    // More sign-ins than the runtime's four shared threads for file reads.
    const logins = Array.from({ length: 6 }, () =>
      signIn(server.base).then((a) => order.push(`login ${a.status}`)),
    );
    const picture = call(server.base, 'GET', '/media/01-budai-hegyek-1.png').then((a) =>
      order.push(`media ${a.status}`),
    );
    await Promise.all([...logins, picture]);
    // Refused sign-ins need no hashing and may finish before the picture, so they are left out of
    // the comparison.
    const served = order.filter((o) => o !== 'login 503');
    assert.equal(served[0], 'media 200', order.join());
    // At least one sign-in must really have been hashed, or the picture would have had nothing to
    // overtake.
    assert.ok(served.includes('login 200'), order.join());
  });
});

// A wrong password, then the right one, by the interface or by the web form.
const ATTEMPTS: [string, (base: string, password: string) => Promise<number>][] = [
  [
    'the interface',
    async (base, password) =>
      (
        await call(base, 'POST', '/api/auth/login', {
          json: { email: DEMO_EMAIL, password, device_name: 'test' },
        })
      ).status,
  ],
  [
    'the web site',
    async (base, password) => {
      // Every attempt is a new visitor with its own cookies and form token, so parallel attempts
      // do not disturb each other.
      const b = new Browser(base);
      const form = { email: DEMO_EMAIL, password, _csrf: await b.csrf('/login') };
      return (await b.go('/login', form)).res.status;
    },
  ],
];

for (const [where, attempt] of ATTEMPTS)
  describe(`sign-ins the hashing pool had no room for (${where})`, () => {
    // With no queue, a sign-in that arrives while another is being hashed is refused at once. Each
    // way of signing in gets a server of its own, so attempts spent by one do not affect the
    // other.
    const server = suiteServer('sqlite', { PASSWORD_HASH_THREADS: '1', PASSWORD_HASH_QUEUE: '0' });

    test('cost the account no attempt: the owner still gets in after a refused burst', async () => {
      // As many as the account's bucket holds, so each unjudged one it kept would show.
      const burst = await Promise.all(
        Array.from({ length: 10 }, () => attempt(server.base, 'nem-ez-a-jelszo')),
      );
      // With at least five of the ten refused, at most five were judged wrong and counted, which
      // leaves room for the owner's sign-in.
      assert.ok(burst.filter((s) => s === 503).length >= 5, burst.join());
      assert.ok(
        burst.every((s) => s === 503 || s === 401),
        burst.join(),
      );
      // The interface answers a successful sign-in with 200, the web form with a 303 redirect.
      assert.ok([200, 303].includes(await attempt(server.base, DEMO_PASSWORD)));
    });
  });
