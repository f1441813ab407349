import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { backends, call, DEMO_EMAIL, login, obj, startServer, type TestServer } from './helpers.ts';

// The app shows these bodies to the hiker and keys its form errors by field: every refusal is
// pinned here word for word, with the check that must win when a request is wrong twice.
const INVALID = 'A megadott adatok hibásak.';
const REFUSED = 'A kérés nem teljesíthető.';
const REQUIRED = 'Kötelező mező.';
const TYPE = 'Hibás típus.';
const NO_TOKEN = {
  message: 'Unauthenticated.',
  errors: { auth: ['Hiányzó, érvénytelen vagy lejárt token.'] },
};

interface Hike {
  id: number;
  feeType: string;
}

for (const backend of backends) {
  describe(`REST refusals, word for word (${backend})`, () => {
    let s: TestServer;
    let token: string;
    let hike: number;
    let checkpoint: number;

    before(async () => {
      s = await startServer(backend);
      token = await login(s.base);
      const hikes = (await call(s.base, 'GET', '/api/hikes', { token })).body as Hike[];
      hike = hikes.find((h) => h.feeType === 'Ingyenes')!.id;
      const detail = obj((await call(s.base, 'GET', `/api/hikes/${hike}`, { token })).body);
      checkpoint = (detail.wpt as { id: number }[])[0].id;
    });
    after(() => s.close());

    const record = (extra: Record<string, unknown> = {}) => ({
      trackId: hike,
      checkpointId: checkpoint,
      fulfillmentType: 1,
      timer: 60,
      distance: 100,
      fulfilled_at: '2026-05-01 08:15:00',
      trackLength: 100,
      timeInSec: 60,
      mPerSec: 1.5,
      ...extra,
    });

    // [name, method, url, sends a token, body, status, answer]
    type Case = [string, string, string, boolean, () => unknown, number, unknown];
    const cases: Case[] = [
      [
        'login without any field',
        'POST',
        '/api/auth/login',
        false,
        () => ({}),
        422,
        {
          message: INVALID,
          errors: { email: [REQUIRED], password: [REQUIRED], device_name: [REQUIRED] },
        },
      ],
      [
        'login with a too long e-mail and a numeric password',
        'POST',
        '/api/auth/login',
        false,
        () => ({ email: 'a'.repeat(321), password: 5, device_name: 'x' }),
        422,
        { message: INVALID, errors: { email: ['Túl hosszú.'], password: [TYPE] } },
      ],
      [
        'login with a wrong password',
        'POST',
        '/api/auth/login',
        false,
        () => ({ email: DEMO_EMAIL, password: 'nem-jo', device_name: 'x' }),
        401,
        {
          message: 'Hibás bejelentkezési adatok',
          errors: { email: ['Hibás e-mail cím vagy jelszó.'] },
        },
      ],
      [
        'a record without a token, body broken too',
        'POST',
        '/api/checkpoints',
        false,
        () => ({}),
        401,
        NO_TOKEN,
      ],
      [
        'a link without a token, body holding a control character',
        'POST',
        '/api/add-hike',
        false,
        () => ({ guid: 'a\u0000b' }),
        401,
        NO_TOKEN,
      ],
      [
        'a control character wins over a broken record',
        'POST',
        '/api/checkpoints',
        true,
        () => ({ fulfilled_at: '2026-05-01\n08:15:00' }),
        422,
        { message: REFUSED, errors: { fulfilled_at: ['Nem megengedett vezérlőkarakter.'] } },
      ],
      [
        'a record wrong in several fields',
        'POST',
        '/api/checkpoints',
        true,
        () =>
          record({
            trackId: String(hike),
            checkpointId: undefined,
            fulfillmentType: 10,
            timer: -1e9,
            fulfilled_at: '2026-5-1 8:15',
            mPerSec: 'fast',
          }),
        422,
        {
          message: INVALID,
          errors: {
            trackId: [TYPE],
            checkpointId: [REQUIRED],
            fulfillmentType: ['Az érték túl nagy.'],
            timer: ['Az érték túl kicsi.'],
            fulfilled_at: ['Hibás formátum.'],
            mPerSec: [TYPE],
          },
        },
      ],
      [
        'a record on a day that does not exist',
        'POST',
        '/api/checkpoints',
        true,
        () => record({ fulfilled_at: '2026-02-29 10:00:00', trackId: 999_999 }),
        422,
        { message: REFUSED, errors: { fulfilled_at: ['Nem létező időpont.'] } },
      ],
      [
        'a record of an unknown hike and checkpoint',
        'POST',
        '/api/checkpoints',
        true,
        () => record({ trackId: 999_999, checkpointId: 999_999 }),
        422,
        { message: REFUSED, errors: { trackId: ['Nincs ilyen túra.'] } },
      ],
      [
        'a record whose checkpoint is unknown',
        'POST',
        '/api/checkpoints',
        true,
        () => record({ checkpointId: 999_999 }),
        422,
        {
          message: REFUSED,
          errors: { checkpointId: ['Az ellenőrzőpont nem ehhez a túrához tartozik.'] },
        },
      ],
      [
        'a hike detail that is not a number',
        'GET',
        '/api/hikes/12abc',
        true,
        () => undefined,
        404,
        { message: 'Not found.', errors: { id: ['Nincs ilyen túra.'] } },
      ],
      [
        'a link check without its guid',
        'POST',
        '/api/check-token',
        true,
        () => ({ guid: '' }),
        422,
        { message: INVALID, errors: { guid: ['Túl rövid.'] } },
      ],
      [
        'an entry code without any field',
        'POST',
        '/api/pairing-code',
        true,
        () => ({}),
        422,
        { message: INVALID, errors: { code: [REQUIRED], trackId: [REQUIRED] } },
      ],
      [
        'an entry code for an unknown hike',
        'POST',
        '/api/pairing-code',
        true,
        () => ({ code: 'x', trackId: 999_999 }),
        422,
        { message: REFUSED, errors: { trackId: ['Nincs ilyen túra.'] } },
      ],
    ];

    for (const [name, method, url, withToken, body, status, answer] of cases)
      test(`${name} → ${status}`, async () => {
        const res = await call(s.base, method, url, {
          token: withToken ? token : undefined,
          json: body(),
        });
        assert.equal(res.status, status, res.text);
        assert.deepEqual(res.body, answer);
        assert.match(res.headers.get('content-type') ?? '', /^application\/json; charset=utf-8/);
      });

    test('a record the hiker may send is answered with its fate', async () => {
      const first = await call(s.base, 'POST', '/api/checkpoints', { token, json: record() });
      assert.equal(first.status, 200, first.text);
      assert.deepEqual(first.body, { saved: true, duplicate: false });
      const again = await call(s.base, 'POST', '/api/checkpoints', { token, json: record() });
      assert.deepEqual(again.body, { saved: true, duplicate: true });
    });
  });
}
