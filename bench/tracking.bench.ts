// What a walk costs the phone, through a store bound to a signed-in user as on a phone: per
// position fix and per confirmation (each of a checkpoint not yet done), the JS time including
// the copy of every written text out of the heap, and the bytes handed to storage (the journal's
// synchronous writes included); each beside one JSON serialisation of the whole hike in progress
// (what writing the whole record would cost at the least) and beside the characters that really
// changed. Then opening a stored walk (a restart), opening the tracking screen, the heap over a
// long walk with a write on every fix, and the written texts replayed through SQLite at
// synchronous FULL in both journal modes. Run with `npm run bench`.
//
// Route sizes: the rows within the import's caps (20,000 points, 50 checkpoints) first; then
// stress rows beyond them, labelled, among them the 50,000-point, 101-checkpoint walk whose late
// fixes must hand at most one journal page (4 KiB) to storage. BENCH_STRESS=200000:401,... sets
// the stress rows.
import { defaultLogLevel as deviceLogLevel } from '../src/utils/logLevel.native';
import { createLogger, type LogSink } from '../src/utils/logger';
import { fmt, gc, hasGc, timeOps, timeSync } from './measure';
import { changedChars, legPositions, makeBundle, openStore, rig, type Rig } from './rig';
import { replay } from './sqlite';

const WITHIN_CAPS: [number, number][] = [
  [1_000, 12],
  [10_000, 12],
  [20_000, 50],
];
const STRESS: [number, number][] = process.env.BENCH_STRESS
  ? process.env.BENCH_STRESS.split(',').map(
      (c: string) => c.split(':').map(Number) as [number, number],
    )
  : [[50_000, 101]];
const FIXES = Number(process.env.BENCH_FIXES ?? 1000);
const HEAP_FIXES = Number(process.env.BENCH_HEAP_FIXES ?? 5000);
const FIXES_PER_HOUR = 3600 / 2;
const JOURNAL_PAGE = 4096;

interface Row {
  points: number;
  checkpoints: number;
  stress: boolean;
  what: string;
  avgUs: number;
  p99Us: number;
  cpuUs: number;
  /** UTF-8 bytes handed to storage per operation. */
  bytes: number;
  changed: number;
  floorUs: number;
  floorChars: number;
}

interface Case {
  rows: Row[];
  /** What the late fixes and the confirmations wrote, with what was stored before each. */
  late: { setup: [string, string][]; writes: [string, string][] };
  confirmations: { setup: [string, string][]; writes: [string, string][] };
  /** The whole record's text after each of 20 late fixes: what the earlier layout wrote. */
  wholeLate: string[];
}

async function timeFixes(r: Rig, positions: { latitude: number; longitude: number }[]) {
  let k = 0;
  const fix = async () => {
    r.store.setCurrentLocation(positions[k++ % positions.length]);
    await r.idle();
  };
  let changed = 0;
  for (let i = 0; i < 20; i++) {
    const before = r.tip();
    await fix();
    changed += changedChars(before, r.tip());
  }
  r.backend.reset();
  const timing = await timeOps(FIXES, fix);
  return { timing, bytes: r.backend.bytes / (FIXES + Math.min(50, FIXES)), changed: changed / 20 };
}

async function measureCase(points: number, checkpoints: number, stress: boolean): Promise<Case> {
  const r = await rig(makeBundle(points, checkpoints));
  const floorText = JSON.stringify(r.tip());
  const floorUs = timeSync(() => JSON.stringify(r.tip()), 300);
  const base = { points, checkpoints, stress, floorUs, floorChars: floorText.length };

  const early = await timeFixes(r, legPositions(r.tip()));

  // Every checkpoint but the finish, in order, each one not done yet: the hiker stands at it
  // (not timed), then confirms it.
  const times: number[] = [];
  let cpu = 0;
  let bytes = 0;
  let changed = 0;
  const confirmations = { setup: r.backend.snapshot(), writes: [] as [string, string][] };
  const last = r.tip().wpt.length - 1;
  let seconds = 0;
  for (let i = 1; i < last; i++) {
    const next = r.store.wptToDoNext()!;
    r.store.setCurrentLocation(next);
    await r.idle();
    const before = r.tip();
    r.backend.reset();
    r.backend.keep = true;
    r.backend.kept = [];
    const c0 = process.cpuUsage();
    const t0 = process.hrtime.bigint();
    await r.store.markWptDone(next, '1:00:00', (seconds += 600));
    await r.idle();
    times.push(Number(process.hrtime.bigint() - t0) / 1000);
    const used = process.cpuUsage(c0);
    cpu += used.user + used.system;
    r.backend.keep = false;
    confirmations.writes.push(...r.backend.kept);
    bytes += r.backend.bytes;
    changed += changedChars(before, r.tip());
  }
  const n = times.length;
  times.sort((a, b) => a - b);
  const confirmRow: Row = {
    ...base,
    what: 'confirmation',
    avgUs: times.reduce((s, t) => s + t, 0) / n,
    p99Us: times[Math.min(n - 1, Math.floor(n * 0.99))],
    cpuUs: cpu / n,
    bytes: bytes / n,
    changed: changed / n,
  };

  // Late in the day: every checkpoint but the finish confirmed, walking the last leg.
  const lastLeg = legPositions(r.tip(), last);
  const lateSetup = r.backend.snapshot();
  const lateFixes = await timeFixes(r, lastLeg);
  // The texts of an hour of such fixes, for the SQLite replay.
  r.backend.kept = [];
  r.backend.keep = true;
  for (let i = 0; i < FIXES_PER_HOUR; i++) {
    r.store.setCurrentLocation(lastLeg[i % lastLeg.length]);
    await r.idle();
  }
  r.backend.keep = false;
  const late = { setup: lateSetup, writes: r.backend.kept };
  r.backend.kept = [];
  // Each differs from the one before (SQLite leaves pages alone that an equal text would rewrite).
  const wholeLate: string[] = [];
  for (let i = 0; i < 20; i++) {
    r.store.setCurrentLocation(lastLeg[(i * 7) % lastLeg.length]);
    await r.idle();
    wholeLate.push(JSON.stringify(r.tip()));
  }

  // Opening the stored walk: a new store over what is on the device, as after a restart.
  const restart = await openingStored(r, JSON.stringify(r.tip()));
  r.store.destroy();

  return {
    rows: [
      { ...base, what: 'fix', ...early.timing, bytes: early.bytes, changed: early.changed },
      confirmRow,
      {
        ...base,
        what: 'fix, last leg',
        ...lateFixes.timing,
        bytes: lateFixes.bytes,
        changed: lateFixes.changed,
      },
      { ...base, ...restart },
    ],
    late,
    confirmations,
    wholeLate,
  };
}

/** A restart's start-up load of the stored walk, beside reading the whole record's text. */
async function openingStored(r: Rig, wholeText: string) {
  await r.idle();
  const expected = JSON.stringify(r.tip());
  const times: number[] = [];
  let cpu = 0;
  let whole = true;
  for (let i = 0; i < 6; i++) {
    const c0 = process.cpuUsage();
    const t0 = process.hrtime.bigint();
    const { store } = openStore(r.backend);
    await store.ready;
    const us = Number(process.hrtime.bigint() - t0) / 1000;
    const used = process.cpuUsage(c0);
    if (JSON.stringify(store.getSnapshot().currentTrackInProgress) !== expected) whole = false;
    store.destroy();
    // The first opening compiles the code it runs.
    if (i === 0) continue;
    times.push(us);
    cpu += used.user + used.system;
  }
  if (!whole) throw new Error('the reopened walk is not the walk stored');
  times.sort((a, b) => a - b);
  // The floor: parsing the whole record (what reading the earlier single record costs at least).
  const floorUs = timeSync(() => JSON.parse(wholeText), 300);
  return {
    what: 'restart',
    avgUs: times.reduce((s, t) => s + t, 0) / times.length,
    p99Us: times[times.length - 1],
    cpuUs: cpu / times.length,
    bytes: 0,
    changed: 0,
    floorUs,
  };
}

function printRows(rows: Row[]): void {
  const head = [
    'route'.padStart(7),
    'cps'.padStart(4),
    'operation'.padEnd(13),
    'JS incl. copy'.padStart(13),
    'p99'.padStart(9),
    'CPU'.padStart(9),
    'to storage'.padStart(11),
    'per hour'.padStart(10),
    'changed'.padStart(9),
    '| floor'.padStart(11),
    'record'.padStart(10),
  ];
  console.log(head.join(' '));
  for (const row of rows) {
    const perHour = row.what.startsWith('fix') ? fmt.chars(row.bytes * FIXES_PER_HOUR) : '';
    console.log(
      [
        String(row.points).padStart(7),
        String(row.checkpoints).padStart(4),
        row.what.padEnd(13),
        fmt.us(row.avgUs).padStart(13),
        fmt.us(row.p99Us).padStart(9),
        fmt.us(row.cpuUs).padStart(9),
        (row.what === 'restart' ? '' : fmt.chars(row.bytes)).padStart(11),
        perHour.padStart(10),
        (row.what === 'restart' ? '' : fmt.chars(row.changed)).padStart(9),
        `| ${fmt.us(row.floorUs)}`.padStart(11),
        fmt.chars(row.floorChars).padStart(10),
        row.stress ? ' stress: beyond the import caps' : '',
      ].join(' '),
    );
  }
}

/** Opening the tracking screen: preparing the hike and storing it, with the phone's logger. */
async function openingTime(points: number, checkpoints: number): Promise<void> {
  const bundle = makeBundle(points, checkpoints);
  let lines = 0;
  const counting: LogSink = { log: () => lines++, warn: () => lines++, error: () => lines++ };
  const device = createLogger({ level: deviceLogLevel() });
  // A first opening untimed, so neither timed one pays for compiling the code it runs.
  const warm = await rig(bundle, { prepare: false });
  await warm.store.showTracking();
  await warm.idle();
  warm.store.destroy();
  const r = await rig(bundle, { logger: device, prepare: false });
  const t0 = process.hrtime.bigint();
  await r.store.showTracking();
  await r.idle();
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  const floorUs = timeSync(() => JSON.stringify(r.tip()), 300);
  r.store.destroy();

  // The same with debug lines on, counted instead of printed: what a development build logs.
  const dev = await rig(bundle, {
    logger: createLogger({ level: 'debug', sink: counting }),
    prepare: false,
  });
  const t1 = process.hrtime.bigint();
  await dev.store.showTracking();
  await dev.idle();
  const devMs = Number(process.hrtime.bigint() - t1) / 1e6;
  dev.store.destroy();
  console.log(
    `\nopening the tracking screen (${points} points, ${checkpoints} checkpoints, store side): ` +
      `${ms.toFixed(0)} ms with the phone's logger (level ${device.level}); ${devMs.toFixed(0)} ms ` +
      `with debug lines counted, ${lines} of them; one JSON.stringify of the record: ${fmt.us(floorUs)}`,
  );
}

/** The heap over a long walk, with every fix written as a phone writes it. */
async function heapOverWalk(points: number, checkpoints: number): Promise<void> {
  const r = await rig(makeBundle(points, checkpoints));
  const ps = legPositions(r.tip());
  gc();
  const before = process.memoryUsage().heapUsed;
  const on: number[] = [];
  r.backend.reset();
  for (let i = 0; i < HEAP_FIXES; i++) {
    r.store.setCurrentLocation(ps[i % ps.length]);
    await r.idle();
    if (i % 1000 === 999) {
      gc();
      on.push(process.memoryUsage().heapUsed);
    }
  }
  gc();
  const after = process.memoryUsage().heapUsed;
  console.log(
    `\nheap over ${HEAP_FIXES} fixes at ${points} points, ${checkpoints} checkpoints, ` +
      `${r.backend.writes} writes: ${fmt.mb(before)} before, ` +
      `${on.map(fmt.mb).join(', ')} on the way, ${fmt.mb(after)} after` +
      (hasGc ? '' : ' (no --expose-gc: rough)'),
  );
  r.store.destroy();
}

/** The written texts through the phone's SQL, at synchronous FULL in both journal modes. */
function sqliteRows(label: string, c: Case): void {
  console.log(
    `\n${label}: the written texts through the kv SQL at synchronous FULL, per write ` +
      `(fsyncs, bytes written to files, bytes sent to the device, time):`,
  );
  const kinds: [string, { setup: [string, string][]; writes: [string, string][] }][] = [
    [`${c.late.writes.length} late fixes`, c.late],
    [`${c.confirmations.writes.length} writes of the confirmations`, c.confirmations],
    [
      'the whole record per fix (the earlier layout)',
      { setup: [], writes: c.wholeLate.map((text) => ['k', text] as [string, string]) },
    ],
  ];
  for (const [what, texts] of kinds) {
    for (const mode of ['wal', 'delete'] as const) {
      const r = replay(mode, texts.setup, texts.writes);
      console.log(
        `  ${what.padEnd(48)} ${r.mode.padEnd(17)} ${
          Number.isNaN(r.fsyncsPerWrite)
            ? 'fsyncs n/a (no strace)'
            : `${r.fsyncsPerWrite.toFixed(1)} fsyncs`
        }, ${fmt.chars(r.bytesPerWrite)} to files, ${fmt.chars(r.deviceBytesPerWrite)} to the device, ` +
          `${r.msPerWrite.toFixed(2)} ms`,
      );
    }
  }
}

async function main(): Promise<void> {
  const rows: Row[] = [];
  let target: { c: Case; points: number; checkpoints: number } | undefined;
  const all: [number, number, boolean][] = [
    ...WITHIN_CAPS.map(([p, c]) => [p, c, false] as [number, number, boolean]),
    ...STRESS.map(([p, c]) => [p, c, true] as [number, number, boolean]),
  ];
  for (const [points, checkpoints, stress] of all) {
    const c = await measureCase(points, checkpoints, stress);
    rows.push(...c.rows);
    if (points === 50_000 && checkpoints === 101) {
      target = { c, points, checkpoints };
    }
  }
  console.log(
    'Per fix and per confirmation: JS time including the copy of each written text out of the heap\n' +
      '(wall mean, p99, CPU), UTF-8 bytes handed to storage, journal included (per hour: one fix\n' +
      'every 2 s), characters that really changed; beside the floor: one JSON.stringify of the whole\n' +
      'record (a restart: one JSON.parse of it) and the record size.\n',
  );
  printRows(rows);
  const late = rows.find(
    (r) => r.points === 50_000 && r.checkpoints === 101 && r.what === 'fix, last leg',
  );
  if (late) {
    console.log(
      `\nlate fix at 50000 points / 101 checkpoints: ${fmt.chars(late.bytes)} to storage, target ` +
        `at most ${fmt.chars(JOURNAL_PAGE)}: ${late.bytes <= JOURNAL_PAGE ? 'met' : 'NOT met'}`,
    );
  }
  await openingTime(50_000, 101);
  await heapOverWalk(20_000, 50);
  if (target) sqliteRows(`${target.points} points / ${target.checkpoints} checkpoints`, target.c);
}

void main();
