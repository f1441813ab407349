import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { createAccount } from '../src/accounts/store.ts';
import { sha256 } from '../src/accounts/crypto.ts';
import {
  backends,
  call,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  ENTRY_CODE,
  LINK_GUID,
  login,
  obj,
  startServer,
  type TestServer,
  withDb,
} from './helpers.ts';

const TRACK_INFO_FIELDS = [
  'id',
  'name',
  'region',
  'length',
  'trackType',
  'isTypeWalking',
  'isTypeRunning',
  'isTypeBike',
  'isTypeDog',
  'feeType',
  'canDo',
  'logo',
  'images',
  'textOnCompletion',
  'country',
  'levelChange',
  'fulfillmentPoint',
  'difficulty',
  'performTimeWalking',
  'performTimeRunning',
  'performTimeBike',
  'organiser',
  'organiserPhone',
  'organiserEmail',
  'organiserUrl',
  'description',
];

interface Hike {
  id: number;
  region: string;
  feeType: string;
  canDo: boolean;
}
interface Bundle {
  details: Hike;
  wpt: { id: number; name: string; latitude: number; longitude: number }[];
  trkseg: { latitude: number; longitude: number }[];
}

for (const backend of backends) {
  describe(`REST interface (${backend})`, () => {
    let s: TestServer;
    let token: string;
    let hikes: Hike[];
    const byRegion = (region: string) => hikes.find((h) => h.region === region)!;
    const detail = async (id: number) =>
      (await call(s.base, 'GET', `/api/hikes/${id}`, { token })).body as Bundle;

    before(async () => {
      s = await startServer(backend);
      token = await login(s.base);
      hikes = (await call(s.base, 'GET', '/api/hikes', { token })).body as Hike[];
    });
    after(() => s.close());

    test('login answers a user record with a fresh 256-bit token each time', async () => {
      const res = await call(s.base, 'POST', '/api/auth/login', {
        json: { email: 'Demo@Kestrova.hu ', password: 'demo-jelszo-2026', device_name: 'phone' },
      });
      assert.equal(res.status, 200);
      const user = obj(res.body);
      assert.equal(user.email, DEMO_EMAIL);
      assert.equal(typeof user.id, 'number');
      assert.equal(typeof user.name, 'string');
      assert.match(String(user.access_token), /^[A-Za-z0-9_-]{43}$/);
      assert.notEqual(user.access_token, token);
      assert.ok(Date.parse(String(user.expires_at)) > Date.now() + 7 * 86_400_000);
    });

    test('a login sent before the phone has read its device facts succeeds', async () => {
      const res = await call(s.base, 'POST', '/api/auth/login', {
        json: { email: DEMO_EMAIL, password: DEMO_PASSWORD, device_name: '' },
      });
      assert.equal(res.status, 200, res.text);
      assert.match(String(obj(res.body).access_token), /^[A-Za-z0-9_-]{43}$/);
    });

    test('tokens are stored only as hashes', async () => {
      await withDb(s.settings, async (db) => {
        const rows = await db.selectFrom('api_tokens').select('token_hash').execute();
        assert.ok(rows.some((r) => r.token_hash === sha256(token)));
        assert.ok(rows.every((r) => r.token_hash !== token));
      });
    });

    const badLogins: [string, unknown, number, string][] = [
      ['wrong password', { email: DEMO_EMAIL, password: 'nem-jo', device_name: 'x' }, 401, 'email'],
      [
        'unknown e-mail',
        { email: 'senki@example.hu', password: 'x', device_name: 'x' },
        401,
        'email',
      ],
      ['empty e-mail', { email: '', password: 'x', device_name: 'x' }, 422, 'email'],
      ['empty password', { email: DEMO_EMAIL, password: '', device_name: 'x' }, 422, 'password'],
      ['missing device name', { email: DEMO_EMAIL, password: 'x' }, 422, 'device_name'],
      [
        'password as number',
        { email: DEMO_EMAIL, password: 123, device_name: 'x' },
        422,
        'password',
      ],
      ['body is an array', [1, 2], 422, 'body'],
      ['body is null', null, 422, 'body'],
    ];
    for (const [name, body, status, field] of badLogins) {
      test(`login: ${name} → ${status} naming ${field}`, async () => {
        const res = await call(s.base, 'POST', '/api/auth/login', { json: body });
        assert.equal(res.status, status);
        assert.ok(obj(obj(res.body).errors)[field], res.text);
      });
    }

    const authed: [string, string, unknown?][] = [
      ['GET', '/api/hikes'],
      ['GET', '/api/hikes/1'],
      ['POST', '/api/checkpoints', {}],
      ['POST', '/api/check-token?guidabc', { guid: 'abc' }],
      ['POST', '/api/add-hike?guidabc', { guid: 'abc' }],
      ['POST', '/api/pairing-code', { code: 'x', trackId: 1 }],
    ];
    const badTokens: [string, Record<string, string>][] = [
      ['no header', {}],
      ['unknown token', { Authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
      ['not a bearer', { Authorization: 'Basic ZGVtbzpkZW1v' }],
      ['empty bearer', { Authorization: 'Bearer ' }],
    ];
    for (const [method, url, json] of authed)
      for (const [why, headers] of badTokens)
        test(`${method} ${url} with ${why} → 401 with errors`, async () => {
          const res = await call(s.base, method, url, { headers, json });
          assert.equal(res.status, 401);
          assert.ok(obj(res.body).errors);
        });

    test('expired and revoked tokens are refused', async () => {
      const expired = await login(s.base);
      const revoked = await login(s.base);
      await withDb(s.settings, async (db) => {
        await db
          .updateTable('api_tokens')
          .set({ expires_at: '2000-01-01T00:00:00.000Z' })
          .where('token_hash', '=', sha256(expired))
          .execute();
        await db
          .updateTable('api_tokens')
          .set({ revoked_at: new Date().toISOString() })
          .where('token_hash', '=', sha256(revoked))
          .execute();
      });
      for (const t of [expired, revoked]) {
        const res = await call(s.base, 'GET', '/api/hikes', { token: t });
        assert.equal(res.status, 401);
        assert.ok(obj(res.body).errors);
      }
    });

    test('health answers 204 to GET and HEAD without a token', async () => {
      for (const method of ['GET', 'HEAD']) {
        const res = await call(s.base, method, '/api/health');
        assert.equal(res.status, 204);
        assert.equal(res.text, '');
      }
    });

    test('the catalogue lists published hikes with every field and canDo per user', async () => {
      assert.equal(hikes.length, 6, 'the unpublished sample is not listed');
      for (const h of hikes) assert.deepEqual(Object.keys(h).sort(), [...TRACK_INFO_FIELDS].sort());
      assert.equal(byRegion('Budai-hegység').canDo, true, 'free');
      assert.equal(byRegion('Pilis és Visegrádi-hegység').canDo, true, 'accepted through a link');
      assert.equal(byRegion('Bükk').canDo, false, 'code not yet given');
      assert.equal(byRegion('Balaton-felvidék').canDo, false, 'link not yet accepted');
      assert.ok(hikes.every((h) => typeof obj(h).length === 'number'));
      assert.ok(hikes.every((h) => Array.isArray(obj(h).images)));
    });

    test('detail answers details, checkpoints in order and the route', async () => {
      const long = hikes.find((h) => Number(obj(h).length) > 40)!;
      const b = await detail(long.id);
      assert.equal(b.details.id, long.id);
      assert.ok(b.trkseg.length > 1000 && b.trkseg.length <= 5000);
      assert.ok(b.wpt.length >= 2 && b.wpt.length <= 12);
      assert.deepEqual(Object.keys(b.wpt[0]), ['id', 'name', 'latitude', 'longitude']);
      assert.deepEqual(Object.keys(b.trkseg[0]), ['latitude', 'longitude']);
      assert.ok(b.wpt[0].name.includes('Rajt') && b.wpt.at(-1)!.name.includes('Cél'));
      const free = await detail(byRegion('Budai-hegység').id);
      assert.deepEqual(
        [free.wpt[0].latitude, free.wpt[0].longitude],
        [free.trkseg[0].latitude, free.trkseg[0].longitude],
        'the free hike starts on its first route point',
      );
      const loop = await detail(byRegion('Balaton-felvidék').id);
      assert.deepEqual(
        [loop.wpt[0].latitude, loop.wpt[0].longitude],
        [loop.wpt.at(-1)!.latitude, loop.wpt.at(-1)!.longitude],
      );
    });

    for (const id of ['999999', 'abc', '0', '-1', '1.5', '7']) {
      test(`detail of ${id} → 404 with errors`, async () => {
        const res = await call(s.base, 'GET', `/api/hikes/${id}`, { token });
        assert.equal(res.status, 404, id === '7' ? 'unpublished hikes are not shown' : '');
        assert.ok(obj(res.body).errors);
      });
    }

    const record = (
      trackId: number,
      checkpointId: number,
      extra: Record<string, unknown> = {},
    ) => ({
      trackId,
      checkpointId,
      fulfillmentType: 1,
      timer: 0,
      distance: 0,
      fulfilled_at: '2026-05-01 08:15:00',
      trackLength: 0,
      timeInSec: 0,
      mPerSec: 0,
      ...extra,
    });

    test('a checkpoint record is stored once however often it is sent', async () => {
      const free = await detail(byRegion('Budai-hegység').id);
      const body = record(free.details.id, free.wpt[1].id, {
        timer: 1800.5,
        distance: 1520.2,
        fulfilled_at: '2026-05-01 08:45:00',
        trackLength: 1520.2,
        timeInSec: 1800.5,
        mPerSec: null,
        guid: 'ignored-extra-field',
      });
      const answers = await Promise.all(
        [1, 2, 3].map(() => call(s.base, 'POST', '/api/checkpoints', { token, json: body })),
      );
      assert.deepEqual(
        answers.map((a) => a.status),
        [200, 200, 200],
      );
      const later = await call(s.base, 'POST', '/api/checkpoints', { token, json: body });
      assert.equal(later.status, 200);
      assert.equal(obj(later.body).duplicate, true);
      await withDb(s.settings, async (db) => {
        const { n } = await db
          .selectFrom('checkpoint_records')
          .select(sql<number>`count(*)`.as('n'))
          .where('checkpoint_id', '=', free.wpt[1].id)
          .executeTakeFirstOrThrow();
        assert.equal(Number(n), 1);
      });
    });

    test('a record with negative seconds, a huge leg speed or a reset clock is kept, not refused', async () => {
      // What a phone sends when a checkpoint is confirmed before its clock has ticked, or
      // two checkpoints a fraction of a second apart.
      const free = await detail(byRegion('Budai-hegység').id);
      const body = record(free.details.id, free.wpt[2].id, {
        timer: 0,
        distance: 3000,
        fulfilled_at: '2026-05-01 09:10:00',
        trackLength: 1480,
        timeInSec: -1800,
        mPerSec: 1480 / 0.4,
      });
      const res = await call(s.base, 'POST', '/api/checkpoints', { token, json: body });
      assert.equal(res.status, 200, res.text);
      // A phone whose clock was reset to the epoch.
      const reset = { ...body, fulfilled_at: '1970-01-01 00:00:05' };
      const epoch = await call(s.base, 'POST', '/api/checkpoints', { token, json: reset });
      assert.equal(epoch.status, 200, epoch.text);
    });

    test('checkpoint records are checked field by field', async () => {
      const free = await detail(byRegion('Budai-hegység').id);
      const other = await detail(byRegion('Dunakanyar').id);
      const code = await detail(byRegion('Bükk').id);
      const ok = record(free.details.id, free.wpt[0].id);
      const cases: [string, unknown, string][] = [
        ['trackId as text', { ...ok, trackId: String(ok.trackId) }, 'trackId'],
        ['missing checkpointId', { ...ok, checkpointId: undefined }, 'checkpointId'],
        ['fractional checkpointId', { ...ok, checkpointId: 1.5 }, 'checkpointId'],
        ['timer beyond sixty days', { ...ok, timer: 1e12 }, 'timer'],
        ['distance as text', { ...ok, distance: '12' }, 'distance'],
        [
          'fulfilled_at in ISO form',
          { ...ok, fulfilled_at: '2026-05-01T08:15:00Z' },
          'fulfilled_at',
        ],
        [
          'fulfilled_at 30 February',
          { ...ok, fulfilled_at: '2026-02-30 08:15:00' },
          'fulfilled_at',
        ],
        ['fulfilled_at hour 24', { ...ok, fulfilled_at: '2026-05-01 24:00:00' }, 'fulfilled_at'],
        ['huge trackLength', { ...ok, trackLength: 1e12 }, 'trackLength'],
        ['mPerSec as text', { ...ok, mPerSec: 'fast' }, 'mPerSec'],
        ['fulfillmentType 0', { ...ok, fulfillmentType: 0 }, 'fulfillmentType'],
        ['unknown hike', { ...ok, trackId: 99999 }, 'trackId'],
        ['checkpoint of another hike', { ...ok, checkpointId: other.wpt[0].id }, 'checkpointId'],
        ['unknown checkpoint', { ...ok, checkpointId: 99999 }, 'checkpointId'],
        ['hike the user may not do', record(code.details.id, code.wpt[0].id), 'trackId'],
      ];
      for (const [name, body, field] of cases) {
        const res = await call(s.base, 'POST', '/api/checkpoints', { token, json: body });
        assert.equal(res.status, 422, `${name}: ${res.text}`);
        assert.ok(obj(obj(res.body).errors)[field], `${name} names ${field}: ${res.text}`);
      }
    });

    test('broken requests get a 4xx with errors, never a 500', async () => {
      const cases: [string, string, Parameters<typeof call>[3], number][] = [
        ['POST', '/api/checkpoints', { token, raw: '{"trackId": 1,' }, 400],
        ['POST', '/api/checkpoints', { token, raw: '' }, 400],
        ['POST', '/api/checkpoints', { token, raw: 'null' }, 422],
        ['POST', '/api/checkpoints', { token, raw: '"text"' }, 422],
        [
          'POST',
          '/api/checkpoints',
          { token, raw: 'a=1', headers: { 'Content-Type': 'text/plain' } },
          415,
        ],
        [
          'POST',
          '/api/checkpoints',
          { token, raw: JSON.stringify({ pad: 'x'.repeat(70_000) }) },
          413,
        ],
        ['POST', '/api/auth/login', { raw: '{{{' }, 400],
        ['POST', '/api/check-token?guid', { token, json: {} }, 422],
        ['POST', '/api/add-hike?guid', { token, json: { guid: 42 } }, 422],
        ['POST', '/api/pairing-code', { token, json: { code: ENTRY_CODE } }, 422],
        ['POST', '/api/pairing-code', { token, json: { code: ENTRY_CODE, trackId: 'x' } }, 422],
        ['GET', '/api/nincs-ilyen', { token }, 404],
        ['DELETE', '/api/hikes/1', { token }, 404],
      ];
      for (const [method, url, opts, status] of cases) {
        const res = await call(s.base, method, url, opts);
        assert.equal(res.status, status, `${method} ${url}: ${res.text}`);
        assert.ok(obj(res.body).errors, `${method} ${url} has errors`);
      }
    });

    test('a hike link is checked and accepted once, the guid read from the body', async () => {
      const loop = byRegion('Balaton-felvidék');
      // The guid in the address follows "guid" with no "="; the body is what counts.
      const check = await call(s.base, 'POST', `/api/check-token?guid${LINK_GUID}`, {
        token,
        json: { guid: LINK_GUID },
      });
      assert.equal(check.status, 200);
      assert.deepEqual(check.body, { isValid: true, name: obj(loop).name });
      const first = await call(s.base, 'POST', `/api/add-hike?guid${LINK_GUID}`, {
        token,
        json: { guid: LINK_GUID },
      });
      assert.deepEqual(first.body, { registered: true });
      const again = await call(s.base, 'POST', `/api/add-hike?guid${LINK_GUID}`, {
        token,
        json: { guid: LINK_GUID },
      });
      assert.deepEqual(again.body, { registered: false });
      const recheck = await call(s.base, 'POST', `/api/check-token?guid${LINK_GUID}`, {
        token,
        json: { guid: LINK_GUID },
      });
      assert.equal(obj(recheck.body).isValid, false);
      const list = (await call(s.base, 'GET', '/api/hikes', { token })).body as Hike[];
      assert.equal(list.find((h) => h.id === loop.id)!.canDo, true);
      // An unknown link is not "already accepted": the check says what it is.
      const unknown = await call(s.base, 'POST', '/api/check-token?guidnope', {
        token,
        json: { guid: 'nope' },
      });
      assert.equal(unknown.status, 404);
      assert.deepEqual(unknown.body, {
        message: 'Ismeretlen vagy lejárt túralink.',
        errors: { guid: ['Ismeretlen vagy lejárt túralink.'] },
      });
      const add = await call(s.base, 'POST', '/api/add-hike?guidnope', {
        token,
        json: { guid: 'nope' },
      });
      assert.equal(add.status, 200);
      assert.equal(obj(add.body).registered, false);
    });

    test('the entry code opens its hike once; case and surrounding blanks do not count', async () => {
      const hike = byRegion('Bükk');
      const send = (code: string, trackId = hike.id) =>
        call(s.base, 'POST', '/api/pairing-code', { token, json: { code, trackId } });
      // Blanks inside the code still count, and so does every other character.
      for (const wrong of [ENTRY_CODE.replace(' ', ''), ENTRY_CODE.replace(' ', '  '), 'x']) {
        const res = await send(wrong);
        assert.equal(res.status, 422);
        assert.ok(obj(obj(res.body).errors).code);
      }
      const unknown = await send(ENTRY_CODE, 99999);
      assert.equal(unknown.status, 422);
      assert.ok(obj(obj(unknown.body).errors).trackId);
      assert.deepEqual((await send(` ${ENTRY_CODE.toLowerCase()} `)).body, { registered: true });
      assert.deepEqual((await send(ENTRY_CODE.toUpperCase())).body, { registered: false });
      const list = (await call(s.base, 'GET', '/api/hikes', { token })).body as Hike[];
      assert.equal(list.find((h) => h.id === hike.id)!.canDo, true);
    });

    test('wrong entry codes are rate-limited', async () => {
      const hike = byRegion('Dunakanyar');
      let limited = 0;
      for (let i = 0; i < 15; i++) {
        const res = await call(s.base, 'POST', '/api/pairing-code', {
          token: await tokenOfSecondUser(),
          json: { code: `wrong-${i}`, trackId: hike.id },
        });
        if (res.status === 429) {
          limited++;
          assert.ok(obj(obj(res.body).errors).code);
          assert.ok(Number(res.headers.get('retry-after')) > 0);
        } else assert.equal(res.status, 422);
      }
      assert.ok(limited >= 5, `limited ${limited} of 15`);
    });

    let second: string | null = null;
    async function tokenOfSecondUser(): Promise<string> {
      if (second) return second;
      await withDb(s.settings, async (db) => {
        await createAccount(db, {
          email: 'masik@example.hu',
          name: 'Másik',
          password: 'masik-jelszo',
        });
      });
      second = await login(s.base, 'masik@example.hu', 'masik-jelszo');
      return second;
    }

    test("another user sees their own canDo and cannot use the demo user's access", async () => {
      const other = await tokenOfSecondUser();
      const list = (await call(s.base, 'GET', '/api/hikes', { token: other })).body as Hike[];
      const paid = list.find((h) => h.region === 'Pilis és Visegrádi-hegység')!;
      assert.equal(paid.canDo, false);
      const b = await detail(paid.id);
      const res = await call(s.base, 'POST', '/api/checkpoints', {
        token: other,
        json: record(paid.id, b.wpt[0].id),
      });
      assert.equal(res.status, 422);
      assert.ok(obj(obj(res.body).errors).trackId);
    });

    test('a development page on another loopback port may call the interface; others may not', async () => {
      const preflight = (origin: string) =>
        fetch(`${s.base}/api/hikes`, {
          method: 'OPTIONS',
          headers: {
            Origin: origin,
            'Access-Control-Request-Method': 'GET',
            'Access-Control-Request-Headers': 'authorization',
          },
        });
      const dev = await preflight('http://localhost:8081');
      assert.equal(dev.status, 204);
      assert.equal(dev.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      assert.match(dev.headers.get('access-control-allow-headers') ?? '', /Authorization/);
      const evil = await preflight('https://evil.example');
      assert.equal(evil.headers.get('access-control-allow-origin'), null);
      const res = await call(s.base, 'GET', '/api/hikes', {
        token,
        headers: { Origin: 'https://evil.example' },
      });
      assert.equal(res.headers.get('access-control-allow-origin'), null);
    });

    test('nothing in the log holds a password, a token or an Authorization header', () => {
      const all = s.logs.join('');
      assert.ok(all.includes('login succeeded'), 'sign-ins are logged');
      assert.ok(!all.includes('demo-jelszo-2026'));
      assert.ok(!all.includes(token));
      assert.ok(!/authorization/i.test(all));
    });
  });
}
