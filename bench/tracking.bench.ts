// Cost of a position update and of a checkpoint confirmation on long routes, beside one
// JSON serialisation of the same record: the floor that a write of the whole record cannot
// beat. Run with `npm run bench` (node --expose-gc --import tsx bench/tracking.bench.ts).
import { do_not_optimize, measure } from 'mitata';

import { systemClock } from '../src/platform/clock';
import { createLogger } from '../src/utils/logger';
import { createLocalStore, createMemoryBackend } from '../src/storage';
import type { StorageBackend } from '../src/storage';
import { updateTrackInProgress } from '../src/state/engine';
import { createGlobalStore, type GlobalStore } from '../src/state/store';
import type { Coordinate, TrackBundle, Waypoint } from '../src/types';

const SIZES = process.env.BENCH_SIZES
  ? process.env.BENCH_SIZES.split(',').map(Number)
  : [1_000, 10_000, 50_000];
/** Route points per leg, the same for every route length. */
const LEG = 500;
const MEMORY_UPDATES = Number(process.env.BENCH_MEMORY_UPDATES ?? 10_000);

const silent = createLogger({ level: 'silent' });
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

/**
 * A route that wanders north-east in steps of about 10 m, `points` points long, with a
 * checkpoint every LEG points, or only `checkpoints` of them.
 */
function makeBundle(points: number, checkpoints = Infinity): TrackBundle {
  const trkseg: Coordinate[] = [];
  for (let i = 0; i < points; i++) {
    trkseg.push({
      latitude: 47.5 + i * 0.00009,
      longitude: 19.0 + Math.sin(i / 25) * 0.0003 + i * 0.00002,
    });
  }
  const wpt: Waypoint[] = [];
  for (let i = 0, n = 1; i < points && n < checkpoints; i += LEG, n++) {
    wpt.push({ id: n, name: `CP ${n}`, ...trkseg[i] });
  }
  const last = trkseg[Math.min(points - 1, (checkpoints - 1) * LEG)];
  wpt.push({ id: wpt.length + 1, name: 'Cél', ...last });
  return { details: { id: 1, name: 'Mérő túra', region: 'Bench' }, wpt, trkseg };
}

interface Counting extends StorageBackend {
  /** Counting reads the whole text, so it is done only while bytes are being measured. */
  counting: boolean;
  written: number;
}

/**
 * A memory backend that counts bytes. With `copies`, each write also encodes the text as
 * UTF-8, as a device's storage must when the text crosses to native code.
 */
function countingBackend(copies: boolean): Counting {
  const inner = createMemoryBackend();
  const backend: Counting = {
    counting: false,
    written: 0,
    getItem: (key) => inner.getItem(key),
    setItem: (key, value) => {
      if (backend.counting) backend.written += Buffer.byteLength(value);
      if (copies) do_not_optimize(Buffer.from(value, 'utf8'));
      return inner.setItem(key, value);
    },
    removeItem: (key) => inner.removeItem(key),
  };
  return backend;
}

interface Rig {
  store: GlobalStore;
  backend: Counting;
  idle: () => Promise<void>;
}

interface Variant {
  label: string;
  reuseRouteText: boolean;
  copies: boolean;
}

const VARIANTS: Variant[] = [
  { label: '', reuseRouteText: true, copies: false },
  { label: ' (backend copies to UTF-8)', reuseRouteText: true, copies: true },
  { label: ' (whole-record JSON writer)', reuseRouteText: false, copies: false },
];

async function rig(
  points: number,
  { reuseRouteText, copies }: Variant,
  checkpoints = Infinity,
): Promise<Rig> {
  const backend = countingBackend(copies);
  const local = createLocalStore({ ordinary: backend, secure: createMemoryBackend() });
  const storage = local;
  void reuseRouteText;
  const store = createGlobalStore(
    {
      storage,
      api: { saveTrackCheckPoint: () => Promise.resolve({ statusCode: 200, data: {} }) },
      clock: systemClock,
      network: {
        subscribe: (listener) => {
          listener({ isConnected: true, isInternetReachable: true, type: 'wifi' });
          return () => undefined;
        },
      },
      toast: () => undefined,
      requestLocationPermission: () => Promise.resolve(true),
      logger: silent,
    },
    {},
  );
  await store.ready;
  await store.setCurrentTrackData(makeBundle(points, checkpoints));
  await store.showTracking();
  await store.startTracking();
  await store.markWptDone(store.wptToDoNext()!, '0:00:00', 0);
  const idle = async () => {
    await local.whenIdle();
    await store.whenSettled();
    await local.whenIdle();
  };
  await idle();
  return { store, backend, idle };
}

/** Positions along the second leg, visited in turn. */
function positions(store: GlobalStore): Coordinate[] {
  const tip = store.getSnapshot().currentTrackInProgress!;
  const from = tip.wpt[0].idxOfClosestTrkSeg!;
  const to = tip.wpt[1].idxOfClosestTrkSeg!;
  const out: Coordinate[] = [];
  for (let i = from; i <= to; i += 37) {
    const p = tip.trkseg[i];
    out.push({ latitude: p.latitude + 0.00005, longitude: p.longitude });
  }
  return out;
}

async function bytesPerOp(r: Rig, op: () => void | Promise<void>): Promise<number> {
  await r.idle();
  r.backend.counting = true;
  const before = r.backend.written;
  await op();
  await r.idle();
  r.backend.counting = false;
  return r.backend.written - before;
}

const us = (ns: number) => (ns / 1000).toFixed(1).padStart(9);
const kb = (b: number) => (b / 1024).toFixed(1).padStart(9);

interface Row {
  points: number;
  name: string;
  avg: number;
  p99: number;
  bytes: number;
  floor: number;
}

async function main(): Promise<void> {
  const rows: Row[] = [];
  const opts = { min_cpu_time: 200 * 1e6 };

  for (const points of SIZES) {
    for (const variant of VARIANTS) {
      const reuse = variant === VARIANTS[0];
      const r = await rig(points, variant);
      const ps = positions(r.store);
      let k = 0;
      const tip = () => r.store.getSnapshot().currentTrackInProgress!;

      const floorStats = await measure(() => do_not_optimize(JSON.stringify(tip())), opts);
      const floor = floorStats.avg;
      const recordBytes = Buffer.byteLength(JSON.stringify(tip()));
      const suffix = variant.label;

      if (reuse) {
        rows.push({
          points,
          name: 'JSON.stringify of the record',
          avg: floor,
          p99: floorStats.p99,
          bytes: recordBytes,
          floor,
        });
        const engine = await measure(() => {
          do_not_optimize(updateTrackInProgress(tip(), ps[k++ % ps.length]));
        }, opts);
        rows.push({
          points,
          name: `engine alone (leg ${LEG} points, checkpoint every ${LEG})`,
          avg: engine.avg,
          p99: engine.p99,
          bytes: 0,
          floor,
        });
        // The same leg with three checkpoints in all: what is left grows with neither.
        const three = await rig(points, variant, 3);
        const threeTip = three.store.getSnapshot().currentTrackInProgress!;
        const threePs = positions(three.store);
        const fixed = await measure(() => {
          do_not_optimize(updateTrackInProgress(threeTip, threePs[k++ % threePs.length]));
        }, opts);
        rows.push({
          points,
          name: `engine alone (leg ${LEG} points, 3 checkpoints)`,
          avg: fixed.avg,
          p99: fixed.p99,
          bytes: 0,
          floor,
        });
        three.store.destroy();
      }

      const update = async () => {
        r.store.setCurrentLocation(ps[k++ % ps.length]);
        await r.idle();
      };
      const updateBytes = await bytesPerOp(r, update);
      const u = await measure(update, opts);
      rows.push({
        points,
        name: `position update + write${suffix}`,
        avg: u.avg,
        p99: u.p99,
        bytes: updateBytes,
        floor,
      });

      // Confirming the same checkpoint again keeps the leg and the record's size the same.
      let seconds = 10;
      const confirm = async () => {
        const target = tip().wpt[1];
        await r.store.markWptDone(target, '0:00:10', (seconds += 10));
        await r.idle();
      };
      const confirmBytes = await bytesPerOp(r, confirm);
      const c = await measure(confirm, opts);
      rows.push({
        points,
        name: `confirmation + writes + send${suffix}`,
        avg: c.avg,
        p99: c.p99,
        bytes: confirmBytes,
        floor,
      });
      r.store.destroy();
    }
  }

  console.log(
    `${'route'.padStart(7)}  ${'operation'.padEnd(56)} ${'avg µs'.padStart(9)} ${'p99 µs'.padStart(9)} ${'KiB written'.padStart(12)} ${'÷ stringify'.padStart(12)}`,
  );
  for (const row of rows) {
    console.log(
      `${String(row.points).padStart(7)}  ${row.name.padEnd(56)} ${us(row.avg)} ${us(row.p99)} ${kb(row.bytes).padStart(12)} ${(row.avg / row.floor).toFixed(2).padStart(12)}`,
    );
  }

  // Memory over many updates on the longest route.
  const r = await rig(SIZES[SIZES.length - 1], VARIANTS[0]);
  const ps = positions(r.store);
  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  const heapAt: number[] = [];
  for (let i = 0; i < MEMORY_UPDATES; i++) {
    r.store.setCurrentLocation(ps[i % ps.length]);
    if (i % 100 === 99) await r.idle();
    if (i % 2500 === 2499) {
      gc();
      heapAt.push(process.memoryUsage().heapUsed);
    }
  }
  await r.idle();
  gc();
  const heapAfter = process.memoryUsage().heapUsed;
  const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MiB`;
  console.log(
    `\nheap over ${MEMORY_UPDATES} updates at ${SIZES[SIZES.length - 1]} points: ` +
      `${mb(heapBefore)} before, ${heapAt.map(mb).join(', ')} on the way, ${mb(heapAfter)} after` +
      (typeof (globalThis as { gc?: unknown }).gc === 'function'
        ? ''
        : ' (no --expose-gc: figures are rough)'),
  );
  r.store.destroy();
}

void main();
