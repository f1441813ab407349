/*
 * Drives a store made by createLocalStore over in-memory backends that record, reorder or refuse
 * operations, and checks what ends up under each key and what reads give back. The store calls
 * return before their writes land, so a test either awaits whenIdle and looks into the backend's
 * items, or issues a read and relies on it running after the earlier operations on the same
 * record. Damaged data is put straight into the items, past the store. One spy on console.log,
 * renewed for each test, shows whether a problem was reported or a normal case stayed silent.
 */
import { CONSTANTS } from '../config/constants';
import type { QueuedCheckpointRecord, TrackInProgress, TrackInfo, UserRecord } from '../types';
import { JOURNAL_KEY } from './journal';
import { createLocalStore } from './localStore';
import { createMemoryBackend } from './memoryBackend';
import {
  createRecordingBackend,
  createShuffledBackend,
  largeHikeInProgress,
  seededRandom,
} from './testing/backends';
import type { LocalStore, StorageBackend } from './types';

const K = CONSTANTS;

/**
 * Each call builds new backends, so no data passes from one test to another. No journal is given,
 * so its text appears among the ordinary items.
 */
function setup() {
  const ordinary = createRecordingBackend();
  const secure = createRecordingBackend();
  const store = createLocalStore({ ordinary: ordinary.backend, secure: secure.backend });
  return { store, ordinary, secure };
}

let log: jest.SpyInstance;
beforeEach(() => {
  // The spy keeps expected failures out of the test output and also serves as evidence: the store
  // reports storage problems here instead of throwing them.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/**
 * The smallest walk in use here: one checkpoint and one track point. Accented letters in the names
 * make sure that text beyond ASCII survives storing.
 */
const TIP: TrackInProgress = {
  timerStart: null,
  distanceTravelled: 0,
  details: { id: 3, name: 'Kéktúra', region: 'Pilis' },
  wpt: [{ id: 1, name: 'CP 1 Rajt', latitude: 47.1, longitude: 19.2 }],
  trkseg: [{ latitude: 47.1, longitude: 19.2 }],
};

const USER: UserRecord = { access_token: 'token-1', user: { id: 5, name: 'Anna' } };

describe('reads with nothing stored', () => {
  test.each<[string, (s: LocalStore) => Promise<unknown>, unknown]>([
    ['fetchUserLogin', (s) => s.fetchUserLogin(), { username: '', password: '' }],
    ['fetchUser', (s) => s.fetchUser(), null],
    ['fetchTracksAll', (s) => s.fetchTracksAll(), []],
    ['fetchCurrentTracking', (s) => s.fetchCurrentTracking(), null],
    ['fetchOfflineCommands', (s) => s.fetchOfflineCommands(), []],
  ])('%s yields its default', async (_name, fetch, expected) => {
    expect(await fetch(setup().store)).toEqual(expected);
    // Missing keys are the normal state of a new device, so they must not be reported as damaged
    // texts are.
    expect(log).not.toHaveBeenCalled();
  });

  test('a default handed out and then changed does not change the next one', async () => {
    const { store } = setup();
    // Both returned values are changed in place. If the store handed out one shared default
    // object, the reads below would show the changes.
    (await store.fetchTracksAll()).push({ id: 1, name: 'x', region: 'y' });
    (await store.fetchUserLogin()).username = 'changed';
    expect(await store.fetchTracksAll()).toEqual([]);
    expect(await store.fetchUserLogin()).toEqual({ username: '', password: '' });
  });
});

describe('where each record lives', () => {
  test('credentials go to the secure store only, the rest to the ordinary store', async () => {
    const { store, ordinary, secure } = setup();
    store.storeUserLogin({ username: 'a@b.hu', password: 'titok' });
    store.storeUser(USER);
    store.storeTracksAll([]);
    store.storeCurrentTracking(TIP);
    store.storeOfflineCommands([]);
    await store.whenIdle();
    // Sorted, because the keys come in the order in which the writes landed, which does not matter
    // here.
    expect([...secure.items.keys()].sort()).toEqual([K.STORAGE_KEY_USER, K.STORAGE_KEY_USER_LOGIN]);
    // Five keys from three calls: storing the walk alone fills the route, the progress and the
    // journal. The expected list must itself stand in sorted order of the key texts.
    expect([...ordinary.items.keys()].sort()).toEqual([
      K.STORAGE_KEY_CURRENT_ROUTE,
      K.STORAGE_KEY_CURRENT_TRACKING,
      JOURNAL_KEY,
      K.STORAGE_KEY_OFFLINE_COMMANDS,
      K.STORAGE_KEY_TRACKS_ALL,
    ]);
  });
});

describe('JSON text of a record', () => {
  test('fields in record order, absent fields left out, non-finite numbers as null, dates in UTC', async () => {
    const { store, ordinary } = setup();
    // The cast lets in values the type does not allow, such as Date objects and an undefined
    // distance. Month 4 is May, as Date.UTC counts from 0, and the checkpoint's 08:30 at +02:00 is
    // 06:30 UTC.
    const tip = {
      timerStart: new Date(Date.UTC(2026, 4, 1, 6, 30, 0, 7)),
      distanceTravelled: undefined,
      details: { region: 'Pilis', id: 3, name: 'Kéktúra' },
      wpt: [
        {
          id: 1,
          name: 'CP 1 Rajt',
          latitude: 47.1,
          longitude: 19.2,
          now: new Date('2026-05-01T08:30:00.250+02:00'),
          mPerSec: Infinity,
          mPerSecUpTo: NaN,
          timeInSec: -Infinity,
          closestPos: undefined,
        },
      ],
      trkseg: [],
    } as unknown as TrackInProgress;
    store.storeCurrentTracking(tip);
    await store.whenIdle();
    // The route record holds what does not change while walking, the journal the progress.
    const id = (text: string | undefined) =>
      text
        ?.replace(/"routeId":"[0-9a-f-]{36}"/g, '"routeId":"#"')
        .replace(/"(seq|n)":\d+/g, '"$1":1');
    // The helper replaces the random route id, the sequence number and the stamp by fixed values,
    // so the rest can be compared character for character. Of the checkpoint, the route text keeps
    // id, name and coordinates; now and the speeds change during a walk and are left to the
    // journal.
    expect(id(ordinary.items.get(K.STORAGE_KEY_CURRENT_ROUTE))).toBe(
      '{"routeId":"#","details":{"region":"Pilis","id":3,"name":"Kéktúra"},' +
        '"wpt":[{"id":1,"name":"CP 1 Rajt","latitude":47.1,"longitude":19.2}],"trkseg":[]}',
    );
    // Null has several sources here. mPerSec, mPerSecUpTo and timeInSec were not finite,
    // distanceTravelled and closestPos were undefined, and details, wpt and trkseg stand in the
    // route text instead.
    expect(id(ordinary.items.get(JOURNAL_KEY))).toBe(
      '{"walk":{"routeId":"#","seq":1,"top":{"timerStart":"2026-05-01T06:30:00.007Z",' +
        '"distanceTravelled":null,"details":null,"wpt":null,"trkseg":null},' +
        '"entries":[{"now":"2026-05-01T06:30:00.250Z","mPerSec":null,"mPerSecUpTo":null,"timeInSec":null,' +
        '"closestPos":null}],' +
        '"live":{"target":0,"match":{}}},"records":[],"of":{},"n":1}',
    );
    // The small text repeats the route id and the sequence number but none of the checkpoint's
    // values.
    expect(id(ordinary.items.get(K.STORAGE_KEY_CURRENT_TRACKING))).toBe(
      '{"routeId":"#","seq":1,"live":{"target":0,"match":{}}}',
    );
    const back = await store.fetchCurrentTracking();
    // Dates come back as ISO texts, not as Date objects; reading does not turn them back.
    expect(back?.timerStart).toBe('2026-05-01T06:30:00.007Z');
    expect(back?.wpt[0].now).toBe('2026-05-01T06:30:00.250Z');
    // The infinite speed is lost for good: JSON has no text for it, so a reader must expect null
    // in a number field.
    expect(back?.wpt[0].mPerSec).toBeNull();
  });

  test('a queued record with an infinite speed is stored with null', async () => {
    const { store, ordinary } = setup();
    const record: QueuedCheckpointRecord = {
      trackId: 3,
      checkpointId: 2,
      fulfillmentType: 1,
      timer: 0,
      distance: 0,
      fulfilled_at: '2026-05-01 08:30:00',
      trackLength: 0,
      timeInSec: 0,
      mPerSec: Infinity,
      guid: '00000000-0000-0000-0000-000000000000',
    };
    store.storeOfflineCommands([record]);
    await store.whenIdle();
    // Including the next field in the expected text also checks that mPerSec keeps its place
    // before guid.
    expect(ordinary.items.get(K.STORAGE_KEY_OFFLINE_COMMANDS)).toContain('"mPerSec":null,"guid"');
    expect(await store.fetchOfflineCommands()).toEqual([{ ...record, mPerSec: null }]);
  });

  test.each([
    ['null', null],
    ['nothing at all', undefined],
  ])('no hike (%s) is stored as the text null and reads back as no hike', async (_name, value) => {
    const { store, ordinary } = setup();
    // A walk is stored first, so the test fails if storing no hike merely leaves the old text in
    // place.
    store.storeCurrentTracking(TIP);
    // JSON.stringify gives no text for a bare undefined, so the store has to treat it as null for
    // the second case to pass.
    store.storeCurrentTracking(value as null);
    await store.whenIdle();
    expect(ordinary.items.get(K.STORAGE_KEY_CURRENT_TRACKING)).toBe('null');
    expect(await store.fetchCurrentTracking()).toBeNull();
    expect(log).not.toHaveBeenCalled();
  });

  test('the text is made when the write is issued, not when it runs', async () => {
    const { store } = setup();
    const list: TrackInfo[] = [{ id: 1, name: 'Első', region: 'Mátra' }];
    store.storeTracksAll(list);
    // The list is changed before the store had a chance to run the write. Had it kept the
    // reference and made the text later, the read would show the new name and two entries.
    list[0].name = 'changed afterwards';
    list.push({ id: 2, name: 'Második', region: 'Mátra' });
    expect(await store.fetchTracksAll()).toEqual([{ id: 1, name: 'Első', region: 'Mátra' }]);
  });

  test('a record with no JSON text is logged and leaves the stored one in place', async () => {
    const { store } = setup();
    store.storeUser(USER);
    const cyclic: UserRecord = { access_token: 'x' };
    // An object that contains itself makes JSON.stringify throw a TypeError.
    cyclic.self = cyclic;
    expect(() => store.storeUser(cyclic)).not.toThrow();
    // The text could not be made, so no write may touch the key: the record stored just before is
    // still the one read.
    expect(await store.fetchUser()).toEqual(USER);
    expect(log).toHaveBeenCalledWith(
      `Error storing local data under ${K.STORAGE_KEY_USER}`,
      expect.any(TypeError),
    );
  });
});

describe('broken stored texts', () => {
  // The message differs by record: the queue and the catalogue are reported as static data, the
  // other three as user local data.
  test.each<
    [string, 'ordinary' | 'secure', string, (s: LocalStore) => Promise<unknown>, string, unknown]
  >([
    [
      'queue',
      'ordinary',
      K.STORAGE_KEY_OFFLINE_COMMANDS,
      (s) => s.fetchOfflineCommands(),
      'Error fetching Static data',
      [],
    ],
    [
      'catalogue',
      'ordinary',
      K.STORAGE_KEY_TRACKS_ALL,
      (s) => s.fetchTracksAll(),
      'Error fetching Static data',
      [],
    ],
    [
      'hike in progress',
      'ordinary',
      K.STORAGE_KEY_CURRENT_TRACKING,
      (s) => s.fetchCurrentTracking(),
      'Error fetching User Local data',
      null,
    ],
    [
      'user',
      'secure',
      K.STORAGE_KEY_USER,
      (s) => s.fetchUser(),
      'Error fetching User Local data',
      null,
    ],
    [
      'login',
      'secure',
      K.STORAGE_KEY_USER_LOGIN,
      (s) => s.fetchUserLogin(),
      'Error fetching User Local data',
      { username: '', password: '' },
    ],
  ])(
    'invalid JSON under the %s key is logged and yields the default',
    async (_name, where, key, fetch, text, fallback) => {
      const parts = setup();
      // The text breaks off after a colon, as a half-finished write would leave it, so JSON.parse
      // throws a SyntaxError.
      parts[where].items.set(key, '{"truncated":');
      await expect(fetch(parts.store)).resolves.toEqual(fallback);
      // Exactly one line, even for the walk, whose reading also involves the route and the
      // journal.
      expect(log).toHaveBeenCalledTimes(1);
      expect(log).toHaveBeenCalledWith(text, expect.any(SyntaxError));
    },
  );

  test.each<[string, 'ordinary' | 'secure', string, (s: LocalStore) => Promise<unknown>, unknown]>([
    [
      'an object for the queue',
      'ordinary',
      K.STORAGE_KEY_OFFLINE_COMMANDS,
      (s) => s.fetchOfflineCommands(),
      [],
    ],
    ['null for the catalogue', 'ordinary', K.STORAGE_KEY_TRACKS_ALL, (s) => s.fetchTracksAll(), []],
    [
      'a number for the hike in progress',
      'ordinary',
      K.STORAGE_KEY_CURRENT_TRACKING,
      (s) => s.fetchCurrentTracking(),
      null,
    ],
    ['a text for the user', 'secure', K.STORAGE_KEY_USER, (s) => s.fetchUser(), null],
    [
      'a login without a password',
      'secure',
      K.STORAGE_KEY_USER_LOGIN,
      (s) => s.fetchUserLogin(),
      { username: '', password: '' },
    ],
    [
      'null for the login',
      'secure',
      K.STORAGE_KEY_USER_LOGIN,
      (s) => s.fetchUserLogin(),
      { username: '', password: '' },
    ],
  ])(
    'valid JSON of the wrong shape (%s) is logged and yields the default',
    async (_name, where, key, fetch, fallback) => {
      const parts = setup();
      // One text per key is enough except for the login, which has two cases; there the name of
      // the case picks the text. Renaming that case in the table without changing it here would
      // silently test the other text twice.
      const texts: Record<string, string> = {
        [K.STORAGE_KEY_OFFLINE_COMMANDS]: '{"a":1}',
        [K.STORAGE_KEY_TRACKS_ALL]: 'null',
        [K.STORAGE_KEY_CURRENT_TRACKING]: '42',
        [K.STORAGE_KEY_USER]: '"token"',
        [K.STORAGE_KEY_USER_LOGIN]: _name === 'null for the login' ? 'null' : '{"username":"a"}',
      };
      parts[where].items.set(key, texts[key]);
      await expect(fetch(parts.store)).resolves.toEqual(fallback);
      // A TypeError tells a wrong shape from unreadable JSON, which gives a SyntaxError.
      expect(log).toHaveBeenCalledWith(
        expect.stringMatching(/^Error fetching/),
        expect.any(TypeError),
      );
    },
  );

  test('the user key holding the text null means nobody is signed in, without a log line', async () => {
    const { store, secure } = setup();
    // For this key null is a proper value, unlike for the login or the catalogue, where the same
    // text counts as the wrong shape.
    secure.items.set(K.STORAGE_KEY_USER, 'null');
    expect(await store.fetchUser()).toBeNull();
    expect(log).not.toHaveBeenCalled();
  });
});

describe('backend failures never reach the caller', () => {
  // Both ways of failing matter. A rejected promise can be caught on the result, but a synchronous
  // throw happens before there is a promise, so a handler attached to the result alone would miss
  // it.
  const failing = (how: 'reject' | 'throw'): StorageBackend => {
    const fail = (): Promise<never> => {
      if (how === 'throw') throw new Error('disk gone');
      return Promise.reject(new Error('disk gone'));
    };
    return { getItem: fail, setItem: fail, removeItem: fail };
  };

  test.each(['reject', 'throw'] as const)('a backend that fails by %s', async (how) => {
    const store = createLocalStore({ ordinary: failing(how), secure: failing(how) });
    // These calls return no promise to the caller, so a failure has to be dealt with inside the
    // store and must not come out here.
    expect(() => {
      store.storeUser(USER);
      store.removeUser();
      store.storeCurrentTracking(TIP);
      store.removeCurrentTracking();
    }).not.toThrow();
    expect(await store.fetchUser()).toBeNull();
    expect(await store.fetchCurrentTracking()).toBeNull();
    expect(await store.fetchTracksAll()).toEqual([]);
    // Failed operations must count as finished too, or this await would never end.
    await store.whenIdle();
    expect(log).toHaveBeenCalledWith('Error fetching User Local data', expect.any(Error));
    expect(log).toHaveBeenCalledWith('Error fetching Static data', expect.any(Error));
  });
});

describe('order of operations on one key', () => {
  // Checks the tool rather than the store. If the backend kept the order by itself, the tests
  // below would pass without the store ordering anything.
  test('the shuffled backend does reorder operations issued without waiting', async () => {
    const { backend, items } = createShuffledBackend(seededRandom(1), 20);
    const writes = Array.from({ length: 20 }, (_, i) => backend.setItem('k', String(i)));
    await Promise.all(writes);
    // 19 was issued last, so it would be the final value if the order held. The seed is fixed,
    // which makes the result repeatable; another seed or count could by chance let 19 land last.
    expect(items.get('k')).not.toBe('19');
  });

  test('storeUser followed at once by fetchUser yields the record just stored', async () => {
    const { backend } = createShuffledBackend(seededRandom(2));
    const store = createLocalStore({ ordinary: createMemoryBackend(), secure: backend });
    store.storeUser(USER);
    // The read is issued while the write may still be under way, so it passes only if the store
    // makes it wait. The read after removeUser checks the same for a removal.
    expect(await store.fetchUser()).toEqual(USER);
    store.removeUser();
    expect(await store.fetchUser()).toBeNull();
  });

  test.each([11, 12, 13])(
    'many interleaved writes, removals and reads over a backend that completes out of order (seed %i)',
    async (seed) => {
      // One generator feeds both backends and the choice of operations, so a failing seed replays
      // the same run. An added or removed call to random() changes everything after it.
      const random = seededRandom(seed);
      const ordinary = createShuffledBackend(random);
      const secure = createShuffledBackend(random);
      const store = createLocalStore({ ordinary: ordinary.backend, secure: secure.backend });

      // What each key must hold after every issued operation, and what every read must yield.
      let user: UserRecord | null = null;
      let tracking: TrackInProgress | null = null;
      let catalogue: TrackInfo[] = [];
      const reads: [Promise<unknown>, unknown, string][] = [];

      for (let i = 0; i < 400; i++) {
        // Picks run from 0 to 8, and both 7 and 8 read the catalogue. Four picks of nine are
        // reads, so about 178 of the 400 operations.
        const pick = Math.floor(random() * 9);
        const label = `op ${i} (${pick})`;
        if (pick === 0) {
          user = { access_token: `token-${i}` };
          store.storeUser(user);
        } else if (pick === 1) {
          user = null;
          store.removeUser();
        } else if (pick === 2) {
          // The expected value is taken now, when the read is issued. Later steps give user a new
          // object and do not alter this one, so the pair stays right.
          reads.push([store.fetchUser(), user, label]);
        } else if (pick === 3) {
          // The step number goes into distanceTravelled, so a read that returns an older walk
          // differs from the expected one.
          tracking = { ...TIP, distanceTravelled: i };
          store.storeCurrentTracking(tracking);
        } else if (pick === 4) {
          tracking = null;
          // A hike can end in two ways, by storing null or by removing it; both must read back as
          // null.
          if (random() < 0.5) store.storeCurrentTracking(null);
          else store.removeCurrentTracking();
        } else if (pick === 5) {
          reads.push([store.fetchCurrentTracking(), tracking, label]);
        } else if (pick === 6) {
          catalogue = [{ id: i, name: `hike ${i}`, region: 'r' }];
          store.storeTracksAll(catalogue);
        } else {
          reads.push([store.fetchTracksAll(), catalogue, label]);
        }
      }
      await store.whenIdle();
      for (const [promise, expected, label] of reads) {
        // The reads were not awaited in the loop, since waiting there would have removed the
        // overlap under test. The label travels with the value so that a failure names its step.
        await expect(promise.then((v) => [label, v])).resolves.toEqual([label, expected]);
      }
      expect(await store.fetchUser()).toEqual(user);
      expect(await store.fetchCurrentTracking()).toEqual(tracking);
      expect(await store.fetchTracksAll()).toEqual(catalogue);
      // Guards against a run that proves little because few reads were drawn.
      expect(reads.length).toBeGreaterThan(100);
      // No failure was provoked, so a log line would mean that the store read a text it could not
      // use, such as a progress text whose hike was not there.
      expect(log).not.toHaveBeenCalled();
    },
  );

  test('whenIdle waits for every issued write', async () => {
    const { backend, items } = createShuffledBackend(seededRandom(3), 10);
    // One backend serves both roles, so a single count covers all the writes.
    const store = createLocalStore({ ordinary: backend, secure: backend });
    store.storeTracksAll([{ id: 1, name: 'a', region: 'b' }]);
    store.storeUser(USER);
    store.storeOfflineCommands([]);
    await store.whenIdle();
    // One key for each of the three records. No walk was stored, so there is no journal text among
    // them.
    expect(items.size).toBe(3);
  });
});

test('a 5 MB hike in progress makes the round trip', async () => {
  const store = createLocalStore({
    ordinary: createMemoryBackend(),
    secure: createMemoryBackend(),
  });
  const tip = largeHikeInProgress(5) as unknown as TrackInProgress;
  // Makes sure the sample is as large as the test's name says: more than 5,242,880 characters of
  // text.
  expect(JSON.stringify(tip).length).toBeGreaterThan(5 * 1024 * 1024);
  store.storeCurrentTracking(tip);
  // Read back without waiting for whenIdle, so the large write must still come before the read.
  expect(await store.fetchCurrentTracking()).toEqual(tip);
});
