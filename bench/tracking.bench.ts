// What a walk costs the phone: per position fix and per confirmation, the JS time including
// the copy of every written text out of the heap, and the characters handed to storage; each
// beside one JSON serialisation of the whole hike in progress (what writing the whole record
// would cost at the least) and beside the characters that really changed. Then the opening of
// the tracking screen, the heap over a long walk, and the written texts replayed through
// SQLite. Run with `npm run bench`; BENCH_SIZES=1000,10000 picks route lengths.
import { PROGRESS_KEY, ROUTE_KEY } from '../src/storage/walkStore';
import { defaultLogLevel as deviceLogLevel } from '../src/utils/logLevel.native';
import { createLogger, type LogSink } from '../src/utils/logger';
import { fmt, gc, hasGc, timeOps, timeSync } from './measure';
import { changedChars, legPositions, makeBundle, rig } from './rig';
import { replay } from './sqlite';

const SIZES = process.env.BENCH_SIZES
  ? process.env.BENCH_SIZES.split(',').map(Number)
  : [1_000, 10_000, 50_000, 200_000];
const FIXES = Number(process.env.BENCH_FIXES ?? 1000);
const HEAP_FIXES = Number(process.env.BENCH_HEAP_FIXES ?? 10_000);
const FIXES_PER_HOUR = 3600 / 2;

interface Row {
  points: number;
  checkpoints: number;
  what: string;
  avgUs: number;
  p99Us: number;
  cpuUs: number;
  chars: number;
  changed: number;
  floorUs: number;
  floorChars: number;
}

async function measureCase(points: number, checkpoints: number): Promise<Row[]> {
  const r = await rig(makeBundle(points, checkpoints));
  const ps = legPositions(r.tip());
  let k = 0;
  const fix = async () => {
    r.store.setCurrentLocation(ps[k++ % ps.length]);
    await r.idle();
  };
  const floorText = JSON.stringify(r.tip());
  const floorUs = timeSync(() => JSON.stringify(r.tip()), 300);

  // Changed characters, on a sample of fixes.
  let changed = 0;
  for (let i = 0; i < 20; i++) {
    const before = r.tip();
    await fix();
    changed += changedChars(before, r.tip());
  }
  r.backend.reset();
  const fixTiming = await timeOps(FIXES, fix);
  const fixChars = r.backend.chars / (FIXES + Math.min(50, FIXES));

  let seconds = 10;
  const confirm = async () => {
    await r.store.markWptDone(r.tip().wpt[1], '0:00:10', (seconds += 10));
    await r.idle();
  };
  let confirmChanged = 0;
  for (let i = 0; i < 5; i++) {
    const before = r.tip();
    await confirm();
    confirmChanged += changedChars(before, r.tip());
  }
  r.backend.reset();
  const confirms = 200;
  const confirmTiming = await timeOps(confirms, confirm);
  const confirmChars = r.backend.chars / (confirms + 50);

  // Late in the day: every checkpoint but the finish confirmed, walking the last leg.
  const last = r.tip().wpt.length - 1;
  for (let i = 2; i < last; i++) await r.store.markWptDone(r.tip().wpt[i], '1:00:00', 3600 + i);
  await r.idle();
  const lastLeg = legPositions(r.tip(), last);
  let j = 0;
  const lateFix = async () => {
    r.store.setCurrentLocation(lastLeg[j++ % lastLeg.length]);
    await r.idle();
  };
  let lateChanged = 0;
  for (let i = 0; i < 20; i++) {
    const before = r.tip();
    await lateFix();
    lateChanged += changedChars(before, r.tip());
  }
  r.backend.reset();
  const lateTiming = await timeOps(FIXES, lateFix);
  const lateChars = r.backend.chars / (FIXES + Math.min(50, FIXES));
  r.store.destroy();

  const base = { points, checkpoints, floorUs, floorChars: floorText.length };
  return [
    { ...base, what: 'fix', ...fixTiming, chars: fixChars, changed: changed / 20 },
    {
      ...base,
      what: 'confirmation',
      ...confirmTiming,
      chars: confirmChars,
      changed: confirmChanged / 5,
    },
    { ...base, what: 'fix, last leg', ...lateTiming, chars: lateChars, changed: lateChanged / 20 },
  ];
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
    '| stringify'.padStart(11),
    'record'.padStart(10),
  ];
  console.log(head.join(' '));
  for (const row of rows) {
    const perHour = row.what.startsWith('fix') ? fmt.chars(row.chars * FIXES_PER_HOUR) : '';
    console.log(
      [
        String(row.points).padStart(7),
        String(row.checkpoints).padStart(4),
        row.what.padEnd(13),
        fmt.us(row.avgUs).padStart(13),
        fmt.us(row.p99Us).padStart(9),
        fmt.us(row.cpuUs).padStart(9),
        fmt.chars(row.chars).padStart(11),
        perHour.padStart(10),
        fmt.chars(row.changed).padStart(9),
        `| ${fmt.us(row.floorUs)}`.padStart(11),
        fmt.chars(row.floorChars).padStart(10),
      ].join(' '),
    );
  }
}

/** Opening the tracking screen: preparing the hike and storing it, with the phone's logger. */
async function openingTime(): Promise<void> {
  const bundle = makeBundle(50_000, 101);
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
    `\nopening the tracking screen (50000 points, 101 checkpoints, store side): ${ms.toFixed(0)} ms ` +
      `with the phone's logger (level ${device.level}); ${devMs.toFixed(0)} ms with debug lines ` +
      `counted, ${lines} of them; one JSON.stringify of the record: ${fmt.us(floorUs)}`,
  );
}

async function heapOverWalk(points: number): Promise<void> {
  const r = await rig(makeBundle(points, 12));
  const ps = legPositions(r.tip());
  gc();
  const before = process.memoryUsage().heapUsed;
  const on: number[] = [];
  for (let i = 0; i < HEAP_FIXES; i++) {
    r.store.setCurrentLocation(ps[i % ps.length]);
    if (i % 50 === 49) await r.idle();
    if (i % 2500 === 2499) {
      await r.idle();
      gc();
      on.push(process.memoryUsage().heapUsed);
    }
  }
  await r.idle();
  gc();
  const after = process.memoryUsage().heapUsed;
  console.log(
    `\nheap over ${HEAP_FIXES} fixes at ${points} points, 12 checkpoints: ${fmt.mb(before)} before, ` +
      `${on.map(fmt.mb).join(', ')} on the way, ${fmt.mb(after)} after` +
      (hasGc ? '' : ' (no --expose-gc: rough)'),
  );
  r.store.destroy();
}

/** One hour of fixes at 50k points / 12 checkpoints replayed through the phone's SQL. */
async function sqliteHour(): Promise<void> {
  const r = await rig(makeBundle(50_000, 12));
  const setup: [string, string][] = [[ROUTE_KEY, (await r.backend.getItem(ROUTE_KEY)) ?? '']];
  const ps = legPositions(r.tip());
  r.backend.keep = true;
  for (let i = 0; i < FIXES_PER_HOUR; i++) {
    r.store.setCurrentLocation(ps[i % ps.length]);
    await r.idle();
  }
  r.backend.keep = false;
  // The earlier layout: the whole record on every fix.
  const whole: [string, string][] = [];
  for (let i = 0; i < 20; i++) {
    r.store.setCurrentLocation(ps[i % ps.length]);
    await r.idle();
    whole.push([PROGRESS_KEY, JSON.stringify(r.tip())]);
  }
  r.store.destroy();
  console.log('\nan hour of fixes (1800) at 50000 points / 12 checkpoints through the kv SQL:');
  for (const mode of ['delete', 'wal'] as const) {
    const now = replay(mode, setup, r.backend.kept);
    const old = replay(mode, [], whole);
    console.log(
      `  ${now.mode.padEnd(17)} progress only: ${fmt.chars(now.bytesPerWrite)} and ` +
        `${now.msPerWrite.toFixed(3)} ms per fix, ${fmt.chars(now.bytesPerWrite * FIXES_PER_HOUR)} an hour | ` +
        `whole record: ${fmt.chars(old.bytesPerWrite)} and ${old.msPerWrite.toFixed(1)} ms per fix`,
    );
  }
}

async function main(): Promise<void> {
  const rows: Row[] = [];
  for (const points of SIZES) {
    for (const checkpoints of [12, Math.floor(points / 500) + 1]) {
      rows.push(...(await measureCase(points, checkpoints)));
    }
  }
  console.log(
    'Per fix and per confirmation: JS time including the copy of each written text out of the heap\n' +
      '(wall mean, p99, CPU), characters handed to storage (per hour: one fix every 2 s), characters\n' +
      'that really changed; beside one JSON.stringify of the whole record and its size.\n',
  );
  printRows(rows);
  await openingTime();
  await heapOverWalk(SIZES.includes(50_000) ? 50_000 : SIZES[SIZES.length - 1]);
  await sqliteHour();
}

void main();
