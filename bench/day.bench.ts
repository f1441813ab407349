// A day on the trail: 8 hours at walking pace, the system reporting a position every 1-2 s,
// the phone in a pocket with the screen off between checkpoints, taken out when the range
// alert comes and put away after the confirmation. Today's way (the screen on all day, every
// report of the map view handed on and written) runs beside the app's location service (its
// battery plans, the hand-on rule, quiet writes with the screen off) over the same positions, on
// the real store and local store; storage is a backend that copies every text out of the heap.
// Run with `npm run bench:day`.
import type {
  Fix,
  LocationPermissions,
  LocationService,
  UpdatePlan,
} from '../src/platform/location.types';
import {
  confirmCheckpoint,
  prepareHikeInProgress,
  startHikeInProgress,
  updateHikeInProgress,
} from '../src/state/engine';
import { createHandOn } from '../src/state/handOn';
import { createGlobalStore, type GlobalStore } from '../src/state/store';
import { createWalkLocation } from '../src/state/walkLocation';
import { createLocalStore, createMemoryBackend } from '../src/storage';
import type { StorageBackend, SyncStorageBackend } from '../src/storage/types';
import type { Coordinate, TrackBundle } from '../src/types';
import { getDistanceInM } from '../src/utils/geometry';
import { silent } from './rig';

const HOURS = Number(process.env.BENCH_DAY_HOURS ?? 8);
// 30 km over a day of 8 hours, at the same pace for a shorter day.
const ROUTE_M = Math.round((30_000 * HOURS) / 8);
const CHECKPOINTS = 9;
const POINT_EVERY_M = 20;
// The hiker looks at the phone this long after the alert, then confirms.
const CONFIRM_AFTER_MS = 30_000;

/** A small deterministic generator, so both ways see the same day. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function dayHike(): TrackBundle {
  const n = ROUTE_M / POINT_EVERY_M + 1;
  const trkseg: Coordinate[] = [];
  for (let i = 0; i < n; i++) {
    const north = (i * POINT_EVERY_M) / 111_195;
    trkseg.push({ latitude: 47.5 + north, longitude: 19 + Math.sin(i / 40) * 0.0004 });
  }
  const wpt = Array.from({ length: CHECKPOINTS }, (_, k) => {
    const at = Math.round((k * (n - 1)) / (CHECKPOINTS - 1));
    return { id: k + 1, name: k === 0 ? 'Rajt' : `CP ${k + 1}`, ...trkseg[at] };
  });
  return { details: { id: 1, name: 'Egy nap', region: 'Bench' }, wpt, trkseg };
}

interface Raw {
  t: number;
  p: Coordinate;
}

/** The system's raw positions: every 1-2 s, along the route at a steady pace, a few metres off. */
function rawDay(hike: TrackBundle, start: number): Raw[] {
  const rnd = random(7);
  const out: Raw[] = [];
  const end = start + HOURS * 3600_000;
  const speed = ROUTE_M / (HOURS * 3600); // m/s, breaks included
  for (let t = start; t < end; t += 1000 + Math.floor(rnd() * 1000)) {
    const metres = Math.min(ROUTE_M, ((t - start) / 1000) * speed);
    const f = metres / POINT_EVERY_M;
    const i = Math.min(hike.trkseg.length - 2, Math.floor(f));
    const a = hike.trkseg[i];
    const b = hike.trkseg[i + 1];
    const w = f - i;
    out.push({
      t,
      p: {
        latitude: a.latitude + (b.latitude - a.latitude) * w + (rnd() - 0.5) * 0.00004,
        longitude: a.longitude + (b.longitude - a.longitude) * w + (rnd() - 0.5) * 0.00004,
      },
    });
  }
  return out;
}

/** Storage that counts commits (each write, the synchronous journal's too) and device bytes. */
function countingBackend() {
  const inner = createMemoryBackend();
  const c = { commits: 0, bytes: 0, syncCommits: 0, byKey: new Map<string, number>() };
  const count = (key: string, value: string) => {
    c.byKey.set(key, (c.byKey.get(key) ?? 0) + 1);
    c.commits++;
    c.bytes += Buffer.byteLength(value, 'utf8');
  };
  const backend: StorageBackend & SyncStorageBackend = {
    getItem: (k) => inner.getItem(k),
    setItem: (k, v) => {
      count(k, v);
      return inner.setItem(k, v);
    },
    removeItem: (k) => inner.removeItem(k),
    getItemSync: (k) => inner.getItemSync(k),
    setItemSync: (k, v) => {
      count(k, v);
      c.syncCommits++;
      inner.setItemSync(k, v);
    },
    removeItemSync: (k) => inner.removeItemSync(k),
  };
  return { backend, counts: c };
}

/** A clock and timers that the day moves on. */
function simulatedTime(start: number) {
  let now = start;
  let seq = 0;
  const due = new Map<number, { at: number; run: () => void }>();
  return {
    clock: { now: () => new Date(now) },
    timers: {
      setTimeout: (run: () => void, ms: number) => {
        due.set(++seq, { at: now + Math.max(0, ms), run });
        return seq;
      },
      clearTimeout: (h: unknown) => void due.delete(h as number),
    },
    /** Runs the timers due by `t`, in order, and moves the clock there. */
    advanceTo(t: number) {
      for (;;) {
        let next: [number, { at: number; run: () => void }] | null = null;
        for (const e of due) if (e[1].at <= t && (!next || e[1].at < next[1].at)) next = e;
        if (!next) break;
        due.delete(next[0]);
        now = Math.max(now, next[1].at);
        next[1].run();
      }
      now = Math.max(now, t);
    },
  };
}

interface DayFigures {
  handedOn: number;
  /** The positions handed to the walk, for the floor. */
  positions: Coordinate[];
  requested: Record<string, number>;
  commits: number;
  quietCommits: number;
  quietHours: number;
  bytes: number;
  cpuUs: number;
  confirmations: number;
  confirmedAtOnce: number;
  alerts: number;
  restarts: number;
}

function makeStore(
  backend: StorageBackend,
  time: ReturnType<typeof simulatedTime>,
  activity?: { isActive(): boolean },
) {
  return createGlobalStore({
    storage: createLocalStore({ ordinary: backend, secure: createMemoryBackend() }),
    api: { saveTrackCheckPoint: () => Promise.resolve({ statusCode: 200, data: {} }) },
    clock: time.clock,
    timers: time.timers,
    network: { subscribe: () => () => undefined },
    toast: () => undefined,
    requestLocationPermission: () => Promise.resolve(true),
    logger: silent,
    activity,
  });
}

const flush = async () => {
  for (let i = 0; i < 4; i++) await Promise.resolve();
};

/** Confirms the next checkpoint and tells whether its journal write was done within the call. */
async function confirmNext(store: GlobalStore, sync: { syncCommits: number }, seconds: number) {
  const before = sync.syncCommits;
  await store.markWptDone(store.wptToDoNext()!, '', seconds);
  return sync.syncCommits > before;
}

async function prepare(store: GlobalStore, hike: TrackBundle) {
  await store.ready;
  await store.setCurrentTrackData(hike);
  await store.showTracking();
}

/** Today: the screen on all day; every map report through the screen's delay into the store. */
async function today(hike: TrackBundle, raw: Raw[]): Promise<DayFigures> {
  const time = simulatedTime(raw[0].t);
  const { backend, counts } = countingBackend();
  const store = makeStore(backend, time);
  await prepare(store, hike);
  const handOn = createHandOn();
  const f: DayFigures = {
    handedOn: 0,
    positions: [],
    requested: { high: raw.length },
    commits: 0,
    quietCommits: 0,
    quietHours: 0,
    bytes: 0,
    cpuUs: 0,
    confirmations: 0,
    confirmedAtOnce: 0,
    alerts: 0,
    restarts: 0,
  };
  let started = false;
  let confirmAt: number | null = null;
  const base = { ...counts };
  const cpu = process.cpuUsage();
  for (const { t, p } of raw) {
    time.advanceTo(t);
    const out = handOn.offer([{ ...p, timestamp: t }]);
    out.push(...handOn.due(t));
    for (const fix of out) {
      const position = { latitude: fix.latitude, longitude: fix.longitude };
      store.setCurrentLocation(position);
      f.handedOn++;
      f.positions.push(position);
    }
    const next = store.wptToDoNext();
    if (next?.inRange && confirmAt === null) confirmAt = t + CONFIRM_AFTER_MS;
    if (next && confirmAt !== null && t >= confirmAt) {
      if (!started) {
        await store.startTracking();
        started = true;
      }
      f.confirmations++;
      if (await confirmNext(store, counts, (t - raw[0].t) / 1000)) f.confirmedAtOnce++;
      confirmAt = null;
    }
    await flush();
  }
  const used = process.cpuUsage(cpu);
  f.cpuUs = used.user + used.system;
  f.commits = counts.commits - base.commits;
  f.bytes = counts.bytes - base.bytes;
  store.destroy();
  return f;
}

const CLASS_OF: Record<UpdatePlan['accuracy'], string> = { balanced: 'balanced', high: 'high' };

/** The app's location service: plans, the task's batches, quiet writes with the screen off. */
async function inPocket(hike: TrackBundle, raw: Raw[]): Promise<DayFigures> {
  const time = simulatedTime(raw[0].t);
  const { backend, counts } = countingBackend();
  let screenOn = true;
  const listeners = new Set<(active: boolean) => void>();
  const activity = {
    isActive: () => screenOn,
    subscribe(l: (active: boolean) => void) {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
  };
  // Commits and hours with the screen off, between a confirmation and the next range alert.
  let offSince: { t: number; commits: number } | null = null;
  const setScreen = (on: boolean) => {
    const t = time.clock.now().getTime();
    if (on && offSince) {
      f.quietCommits += counts.commits - offSince.commits;
      f.quietHours += (t - offSince.t) / 3600_000;
      offSince = null;
    } else if (!on && !offSince) offSince = { t, commits: counts.commits };
    screenOn = on;
    for (const l of Array.from(listeners)) l(on);
  };
  const store = makeStore(backend, time, activity);
  await prepare(store, hike);

  // The system: it hands on a raw position when the plan's interval and distance have passed.
  const f: DayFigures = {
    handedOn: 0,
    positions: [],
    requested: {},
    commits: 0,
    quietCommits: 0,
    quietHours: 0,
    bytes: 0,
    cpuUs: 0,
    confirmations: 0,
    confirmedAtOnce: 0,
    alerts: 0,
    restarts: 0,
  };
  let receiver: ((fixes: Fix[]) => void) | null = null;
  let plan: UpdatePlan | null = null;
  let last: Raw | null = null;
  const granted: LocationPermissions = {
    foreground: 'granted',
    background: 'granted',
    canAskAgain: false,
  };
  let walkFeed: ((fixes: readonly Fix[]) => void) | null = null;
  const system: LocationService = {
    followsInBackground: true,
    permissions: async () => granted,
    requestForeground: async () => granted,
    requestBackground: async () => granted,
    lastKnown: async () => null,
    async watch(p, onFixes) {
      plan = p;
      receiver = onFixes;
      f.restarts++;
      return () => {
        if (receiver === onFixes) receiver = null;
      };
    },
    async startBackground(p) {
      plan = p;
      receiver = (fixes) => walkFeed?.(fixes);
      f.restarts++;
    },
    async stopBackground() {
      receiver = null;
    },
    backgroundRunning: async () => receiver !== null,
    openSettings: async () => undefined,
  };
  const walk = createWalkLocation(store, {
    location: system,
    notices: {
      postRangeAlert: async () => {
        f.alerts++;
        // The hiker takes the phone out.
        setScreen(true);
      },
      requestPermission: async () => true,
    },
    activity,
    clock: time.clock,
    logger: silent,
    setTimer: time.timers.setTimeout,
    clearTimer: time.timers.clearTimeout,
  });
  walkFeed = walk.feed;
  await walk.whenSettled();
  // Positions the walk takes, counted by the store's own changes of position.
  let seen = store.getSnapshot().currentLocation;
  const unsubscribe = store.subscribe(() => {
    const now = store.getSnapshot().currentLocation;
    if (now !== seen && now !== null) {
      f.handedOn++;
      f.positions.push(now);
    }
    seen = now;
  });

  let started = false;
  let confirmAt: number | null = null;
  const base = { ...counts };
  const cpu = process.cpuUsage();
  for (const r of raw) {
    time.advanceTo(r.t);
    const p = plan as UpdatePlan | null;
    if (
      receiver &&
      p &&
      (!last ||
        (r.t - last.t >= p.timeIntervalMs && getDistanceInM(last.p, r.p) >= p.distanceIntervalM))
    ) {
      last = r;
      f.requested[CLASS_OF[p.accuracy]] = (f.requested[CLASS_OF[p.accuracy]] ?? 0) + 1;
      (receiver as (fixes: Fix[]) => void)([{ ...r.p, timestamp: r.t }]);
    }
    const next = store.wptToDoNext();
    // The first checkpoint: the hiker stands at the start with the app open.
    if (next?.inRange && confirmAt === null && (screenOn || !started))
      confirmAt = r.t + CONFIRM_AFTER_MS;
    if (next && confirmAt !== null && r.t >= confirmAt) {
      if (!started) {
        await store.startTracking();
        started = true;
      }
      f.confirmations++;
      if (await confirmNext(store, counts, (r.t - raw[0].t) / 1000)) f.confirmedAtOnce++;
      confirmAt = null;
      // Back in the pocket.
      setScreen(false);
    }
    await flush();
  }
  await walk.whenSettled();
  setScreen(true);
  if (process.env.BENCH_DAY_KEYS) console.log(counts.byKey);
  const used = process.cpuUsage(cpu);
  f.cpuUs = used.user + used.system;
  f.commits = counts.commits - base.commits;
  f.bytes = counts.bytes - base.bytes;
  unsubscribe();
  walk.dispose();
  store.destroy();
  return f;
}

/**
 * The floor: what the walk must compute for the positions it is handed, the engine alone on the
 * started hike, with no store, no storage and no copy.
 */
function floorCpuUs(hike: TrackBundle, positions: Coordinate[]): number {
  const prepared = prepareHikeInProgress(() => undefined, hike)!;
  let tip = startHikeInProgress(prepared, new Date());
  tip = confirmCheckpoint(tip, tip.wpt[0].id, '0:00:00', 0, new Date())[0].tip;
  const cpu = process.cpuUsage();
  for (const p of positions) tip = updateHikeInProgress(tip, p).tip;
  const used = process.cpuUsage(cpu);
  return used.user + used.system;
}

async function main() {
  const hike = dayHike();
  const raw = rawDay(hike, Date.parse('2026-05-01T06:00:00Z'));
  const old = await today(hike, raw);

  const pocket = await inPocket(hike, raw);

  const h = HOURS;
  const perHour = (v: number) => (v / h).toFixed(0);
  const cpuPerHour = (us: number) => `${(us / 1e6 / h).toFixed(3)} s`;
  const mib = (b: number) => `${(b / 1024 / 1024 / h).toFixed(2)} MiB`;
  const requested = (r: Record<string, number>) =>
    Object.entries(r)
      .map(([k, v]) => `${k} ${perHour(v)}/h`)
      .join(', ');
  const rows = [
    ['', 'today (screen on, map feed)', 'in the pocket'],
    ['system positions', `${perHour(raw.length)}/h`, `${perHour(raw.length)}/h`],
    ['positions requested', requested(old.requested), requested(pocket.requested)],
    ['positions handed to the walk', `${perHour(old.handedOn)}/h`, `${perHour(pocket.handedOn)}/h`],
    ['storage commits', `${perHour(old.commits)}/h`, `${perHour(pocket.commits)}/h`],
    [
      'commits, screen off between checkpoints',
      '-',
      `${(pocket.quietCommits / Math.max(pocket.quietHours, 1e-9)).toFixed(0)}/h over ${pocket.quietHours.toFixed(2)} h`,
    ],
    ['device bytes', `${mib(old.bytes)}/h`, `${mib(pocket.bytes)}/h`],
    ['JS CPU', `${cpuPerHour(old.cpuUs)}/h`, `${cpuPerHour(pocket.cpuUs)}/h`],
    [
      'floor: the engine alone on those positions',
      `${cpuPerHour(floorCpuUs(hike, old.positions))}/h`,
      `${cpuPerHour(floorCpuUs(hike, pocket.positions))}/h`,
    ],
    [
      'confirmations committed at once',
      `${old.confirmedAtOnce}/${old.confirmations}`,
      `${pocket.confirmedAtOnce}/${pocket.confirmations}`,
    ],
    ['range alerts to the locked phone', '-', String(pocket.alerts)],
    ['restarts of the location updates', '-', String(pocket.restarts)],
  ];
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  console.log(`A ${h}-hour day, ${ROUTE_M / 1000} km, ${CHECKPOINTS} checkpoints`);
  for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  '));

  const quietRate = pocket.quietCommits / Math.max(pocket.quietHours, 1e-9);
  const checks = [
    ['at most 240 commits per hour between checkpoints, screen off', quietRate <= 240],
    ['every confirmation committed at once', pocket.confirmedAtOnce === pocket.confirmations],
    ['JS CPU at most 1 s per hour of walking', pocket.cpuUs / 1e6 / h <= 1],
  ] as const;
  for (const [what, ok] of checks) console.log(`${ok ? 'MET ' : 'MISSED'}  ${what}`);
  if (checks.some(([, ok]) => !ok)) process.exitCode = 1;
}

void main();
