// Model test of the outbox under faults, against the real back end (a child process over its
// own SQLite file) behind a proxy that fails on demand: the back end gone and back, busy with
// Retry-After, answers lost after it stored the record; two hikers signing out and in; and the
// app killed after any write to the device. Whatever happens, every confirmed record ends up in
// the back end's database exactly once, in the order its hiker confirmed them, within 20 s of
// the back end answering again, and nobody taps anything. The sender's timers and the clock are
// the test's own: no real 20 s passes.
import Database from 'better-sqlite3';
import * as fc from 'fast-check';
import path from 'node:path';

import { storedSignedInUser, type AppSession } from '../app/session';
import { captureConsole, fakeNavigator, loadApp, type TestApp } from '../app/testing/loadApp';
import { startRealServer, type RealServer } from '../api/testing/realServer';
import type { KeptAsideStore, StorageBackend } from '../storage';
import type { SyncStorageBackend } from '../storage/types';
import type { TrackBundle, UserRecord } from '../types';
import { startFaultProxy, type FaultProxy, type ProxyMode } from './testing/faultProxy';
import { harness, manualClock, manualTimers, type Harness } from './testing/harness';
import { formatLocalDateTime } from './queue';
import { createGlobalStore, type GlobalStore } from './store';

const DEMO = { email: 'demo@kestrova.hu', password: 'outbox-model-jelszo-1' };
const SECOND = { email: 'masodik@kestrova.hu', password: 'outbox-model-jelszo-2', name: 'Második' };
/** Virtual time allowed between the back end answering again and the queue being empty. */
const WITHIN_MS = 20_000;
const STEP_MS = 250;

let server: RealServer;
let proxy: FaultProxy;
let app: TestApp;
let output: ReturnType<typeof captureConsole>;
let hike: TrackBundle;
const records: Record<string, UserRecord> = {};

/** A second hiker, through the site's registration form. */
async function register(base: string, user: typeof SECOND): Promise<void> {
  const form = await fetch(`${base}register`);
  const cookie = (form.headers.get('set-cookie') ?? '').split(';')[0];
  const csrf = /name="_csrf" value="([^"]+)"/.exec(await form.text())?.[1] ?? '';
  const body = new URLSearchParams({
    _csrf: csrf,
    name: user.name,
    email: user.email,
    password: user.password,
    password2: user.password,
    accept: '1',
  });
  const done = await fetch(`${base}register`, {
    method: 'POST',
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  if (done.status !== 200) throw new Error(`registration answered ${done.status}`);
}

beforeAll(async () => {
  output = captureConsole();
  server = await startRealServer({ DEMO_PASSWORD: DEMO.password });
  proxy = await startFaultProxy(server.urlHost);
  app = loadApp(proxy.urlHost);
  app.nav.setTopLevelNavigator(fakeNavigator());
  await register(server.urlHost, SECOND);
  for (const u of [DEMO, SECOND]) {
    await app.session.signIn(u.email, u.password, 'Jest');
    records[u.email] = (await app.storage.fetchUser()) as UserRecord;
  }
  const catalogue = await app.api.downloadTracksAll();
  const free = catalogue.data.find((h) => h.feeType === 'Ingyenes')!;
  hike = (await app.api.downloadTrackDetail(free.id)).data;
  app.storage.removeUser();
  await app.storage.whenStorageIdle();
}, 120_000);

afterAll(async () => {
  await proxy?.close();
  await server?.stop();
  output.restore();
});

/** The device's storage: the memory backend's calls, and a kill after a chosen write. */
function crashableBackend(items: Map<string, string>, onKill: () => void) {
  let writes = 0;
  let killAt = Infinity;
  let dead = false;
  const write = (apply: () => void) => {
    if (dead) return;
    apply();
    writes++;
    if (writes >= killAt) {
      dead = true;
      onKill();
    }
  };
  const backend: StorageBackend & SyncStorageBackend = {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => write(() => items.set(key, value)),
    removeItem: async (key) => write(() => items.delete(key)),
    getItemSync: (key) => items.get(key) ?? null,
    setItemSync: (key, value) => write(() => items.set(key, value)),
    removeItemSync: (key) => write(() => items.delete(key)),
  };
  return {
    backend,
    killAfter(n: number) {
      killAt = writes + n;
    },
    get dead() {
      return dead;
    },
  };
}

const realSetImmediate = setImmediate;
const turn = () => new Promise((r) => realSetImmediate(r));

type User = typeof DEMO.email | typeof SECOND.email;

type Action =
  | { kind: 'confirm' }
  | { kind: 'fault'; mode: Exclude<ProxyMode, { kind: 'up' }>; seconds: number }
  | { kind: 'pass'; seconds: number }
  | { kind: 'sign out' }
  | { kind: 'sign in'; user: User }
  | { kind: 'kill after'; writes: number }
  | { kind: 'report'; online: boolean };

const actionArb: fc.Arbitrary<Action> = fc.oneof(
  { weight: 6, arbitrary: fc.constant({ kind: 'confirm' as const }) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('fault' as const),
      mode: fc.constantFrom<Exclude<ProxyMode, { kind: 'up' }>>(
        { kind: 'down' },
        { kind: 'busy', retryAfterS: 1 },
        { kind: 'busy', retryAfterS: 7 },
        { kind: 'lose answers' },
      ),
      seconds: fc.constantFrom(1, 3, 8, 15),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('pass' as const), seconds: fc.constantFrom(1, 5) }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'sign out' as const }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('sign in' as const),
      user: fc.constantFrom<User>(DEMO.email, SECOND.email),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('kill after' as const),
      writes: fc.integer({ min: 1, max: 6 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('report' as const), online: fc.boolean() }),
  },
);

class World {
  readonly clock;
  readonly timers;
  items = new Map<string, string>();
  device = crashableBackend(this.items, () => this.store.destroy());
  kept: KeptAsideStore = app.storage.createKeptAsideStore(app.storage.createMemoryBackend());
  h!: Harness;
  store!: GlobalStore;
  signedIn: User | null = null;
  /**
   * Each hiker's confirmations, by their time stamp, in the order they were made. One the app
   * was killed in the middle of may have been kept or not; either way is right.
   */
  confirmed: Record<User, { at: string; kept: 'yes' | 'maybe' }[]> = {
    [DEMO.email]: [],
    [SECOND.email]: [],
  };
  dayPrefix: string;
  seed = 1;

  constructor(run: number) {
    this.clock = manualClock(new Date(Date.UTC(2026, 2, 1 + run, 8)));
    this.timers = manualTimers(this.clock);
    this.dayPrefix = formatLocalDateTime(this.clock.now()).slice(0, 10);
  }

  async launch(): Promise<void> {
    const local = app.storage.createLocalStore({
      ordinary: this.device.backend,
      secure: app.storage.createMemoryBackend(),
    });
    this.h = harness(local, app.api, {
      clock: this.clock,
      timers: this.timers,
      // A fixed sequence of jitters, so a failing run repeats.
      random: () => ((this.seed = (this.seed * 48271) % 2147483647) % 1000) / 1000,
      users: {
        current: () => storedSignedInUser(app.storage),
        fetchKeptAside: this.kept.fetchKeptAside,
        storeKeptAside: this.kept.storeKeptAside,
      },
      signOuts: app.session,
    });
    this.store = createGlobalStore(this.h.deps);
    await this.store.ready;
    this.h.network.online();
  }

  /** The app killed: what the device holds at that moment is all the next start finds. */
  async restartIfKilled(): Promise<void> {
    if (!this.device.dead) return;
    // A request already on its way may still reach the back end; let it.
    await this.store.whenSettled();
    this.items = new Map(this.items);
    this.device = crashableBackend(this.items, () => this.store.destroy());
    await this.launch();
  }

  async settle(): Promise<void> {
    for (let i = 0; i < 3; i++) await turn();
    await this.store.whenSettled();
    await this.restartIfKilled();
    await this.store.whenSettled();
  }

  /** When the fault under way ends (virtual ms), or null while the back end is up. */
  faultUntil: number | null = null;
  /** The back end answers again and the catch-up has not been checked yet. */
  backSince: number | null = null;

  private now(): number {
    return this.clock.now().getTime();
  }

  /**
   * Moves the test's time on in small steps, letting each try the sender starts finish; a
   * fault ends when its time is up.
   */
  async pass(ms: number, until?: () => boolean): Promise<boolean> {
    for (let t = 0; t < ms; t += STEP_MS) {
      if (until?.()) return true;
      this.timers.advance(Math.min(STEP_MS, ms - t));
      if (this.faultUntil !== null && this.now() >= this.faultUntil) {
        proxy.mode = { kind: 'up' };
        this.faultUntil = null;
        this.backSince = this.now();
      }
      await this.settle();
    }
    return until?.() ?? true;
  }

  async confirm(): Promise<void> {
    const user = this.signedIn;
    if (user === null) return;
    const { store } = this;
    // A kill on the way ends the hiker's action there.
    const alive = () => !this.device.dead;
    let next = store.wptToDoNext();
    if (!store.getSnapshot().currentTrackInProgress || !next) {
      store.finishTracking();
      await store.setCurrentTrackData(hike);
      if (alive()) await store.showTracking();
      if (alive()) await store.startTracking();
      next = store.wptToDoNext();
    }
    if (!alive() || !next) return;
    // One second apart: each confirmation has its own time stamp.
    await this.pass(1000);
    if (!alive() || this.store !== store) return;
    store.setCurrentLocation({ latitude: next.latitude, longitude: next.longitude });
    if (!alive()) return;
    const started = store.getSnapshot().currentTrackInProgress?.timerStart;
    const seconds = started ? (this.now() - new Date(started).getTime()) / 1000 : 0;
    const at = formatLocalDateTime(this.clock.now());
    await store.markWptDone(next, '0:00:00', seconds).catch(() => undefined);
    this.confirmed[user].push({ at, kept: alive() ? 'yes' : 'maybe' });
  }

  /** What each hiker's stored records must be: every kept one, in order, and no other. */
  expected(stored: Record<User, string[]>): Record<User, string[]> {
    const of = (user: User) => {
      const there = new Set(stored[user]);
      return this.confirmed[user]
        .filter((c) => c.kept === 'yes' || there.has(c.at))
        .map((c) => c.at);
    };
    return { [DEMO.email]: of(DEMO.email), [SECOND.email]: of(SECOND.email) };
  }

  /** What the back end stored of this run, by hiker, in the order it stored it. */
  stored(): Record<User, string[]> {
    const db = new Database(path.join(server.dataDir, 'kestrova.sqlite'), { readonly: true });
    try {
      const rows = db
        .prepare(
          `select u.email as email, r.fulfilled_at as at from checkpoint_records r
           join users u on u.id = r.user_id where r.fulfilled_at like ? order by r.id`,
        )
        .all(`${this.dayPrefix}%`) as { email: User; at: string }[];
      const by: Record<User, string[]> = { [DEMO.email]: [], [SECOND.email]: [] };
      for (const r of rows) by[r.email].push(r.at);
      return by;
    } finally {
      db.close();
    }
  }

  /** The signed-in hiker's records are all at the back end and none waits on the device. */
  caughtUp(): boolean {
    if (this.signedIn === null) return true;
    const user = this.signedIn;
    const there = new Set(this.stored()[user]);
    return (
      this.store.getOfflineCommandCount() === 0 &&
      this.confirmed[user].every((c) => c.kept === 'maybe' || there.has(c.at))
    );
  }

  /** The back end answers again: within 20 s the signed-in hiker's queue is empty. */
  async caughtUpInTime(): Promise<void> {
    if (this.backSince === null) return;
    const since = this.backSince;
    this.backSince = null;
    const caughtUp = await this.pass(WITHIN_MS - (this.now() - since), () => this.caughtUp());
    if (!caughtUp)
      throw new Error(
        `not caught up ${WITHIN_MS} ms after the back end answered again: ` +
          `${this.store.getOfflineCommandCount()} queued, ` +
          `${JSON.stringify({ stored: this.stored(), confirmed: this.confirmed })}`,
      );
  }

  /** Ends a fault still under way now. */
  async endFault(): Promise<void> {
    if (this.faultUntil === null) return;
    this.faultUntil = this.now();
    await this.pass(1);
    await this.caughtUpInTime();
  }

  async run(a: Action): Promise<void> {
    switch (a.kind) {
      case 'confirm':
        await this.confirm();
        break;
      case 'fault':
        // Faults one at a time; each lasts its time, while the hiker goes on.
        if (this.faultUntil !== null) break;
        proxy.mode = a.mode;
        this.faultUntil = this.now() + a.seconds * 1000;
        break;
      case 'pass':
        await this.pass(a.seconds * 1000);
        break;
      case 'sign out':
        if (this.signedIn === null) break;
        (app.session as AppSession).forget();
        this.signedIn = null;
        break;
      case 'sign in':
        if (this.signedIn === a.user) break;
        // The other hiker signs out first, as on a shared phone.
        if (this.signedIn !== null) await this.run({ kind: 'sign out' });
        app.storage.storeUser(records[a.user]);
        this.signedIn = a.user;
        await this.store.init();
        break;
      case 'kill after':
        this.device.killAfter(a.writes);
        break;
      case 'report':
        if (a.online) this.h.network.online();
        else this.h.network.offline();
        break;
    }
    await this.settle();
    await this.caughtUpInTime();
  }
}

test('every record stored once, in order per hiker, within 20 s of the back end returning', async () => {
  let run = 0;
  await fc.assert(
    fc.asyncProperty(fc.array(actionArb, { minLength: 4, maxLength: 30 }), async (actions) => {
      proxy.mode = { kind: 'up' };
      app.storage.removeUser();
      await app.storage.whenStorageIdle();
      const world = new World(run++);
      await world.launch();
      await world.run({ kind: 'sign in', user: DEMO.email });
      try {
        for (const a of actions) await world.run(a);
        await world.endFault();
        // Each hiker in turn, signed in with the back end up: nothing of theirs is left over.
        for (const user of [DEMO.email, SECOND.email] as User[]) {
          await world.run({ kind: 'sign out' });
          await world.run({ kind: 'sign in', user });
          world.backSince = world.clock.now().getTime();
          await world.caughtUpInTime();
        }
        const stored = world.stored();
        expect(stored).toEqual(world.expected(stored));
      } finally {
        await world.store.whenSettled();
        world.store.destroy();
      }
    }),
    { numRuns: 60 },
  );
}, 600_000);
