/**
 * What a position fix costs the web build's tracking screen on a 20,000-point route, in Debian's
 * Chromium: `npm run bench:web` (needs the web export, `npm run export:web`).
 *
 * The page records every frame's length (requestAnimationFrame to requestAnimationFrame). For each
 * fix, the longest frame from the fix until the store has handed it on and the map has settled
 * is set beside the floor: the median frame of the same page with nothing happening. A fix whose
 * work fits in a frame costs about 1.0 of it; one that pans the map and redraws the route costs
 * several. Prints figures only; nothing here asserts a speed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { launchBrowser, openApp, repoRoot, signIn, startServer } from '../e2e/harness';

const POINTS = Number(process.env.BENCH_POINTS ?? 20_000);
const FIXES = Number(process.env.BENCH_FIXES ?? 40);
/** The store's position delay is 500 ms; the map settles after it. */
const FIX_WINDOW_MS = 1200;

interface Point {
  latitude: number;
  longitude: number;
}

/** The Mátra sample hike with its route made `POINTS` long by points between its own. */
function longHikeSeed(): { dir: string; route: Point[]; checkpoints: Point[] } {
  const seed = path.join(repoRoot, 'server', 'seed');
  const gpx = fs.readFileSync(path.join(seed, '06-matrai-otvenes.gpx'), 'utf8');
  const pts = [...gpx.matchAll(/<trkpt lat="([\d.-]+)" lon="([\d.-]+)"/g)].map((m) => ({
    latitude: Number(m[1]),
    longitude: Number(m[2]),
  }));
  const per = Math.ceil(POINTS / (pts.length - 1));
  const route: Point[] = [];
  for (let i = 0; i < pts.length - 1 && route.length < POINTS; i++)
    for (let k = 0; k < per && route.length < POINTS; k++) {
      const t = k / per;
      route.push({
        latitude: pts[i].latitude + (pts[i + 1].latitude - pts[i].latitude) * t,
        longitude: pts[i].longitude + (pts[i + 1].longitude - pts[i].longitude) * t,
      });
    }
  const checkpoints = [...gpx.matchAll(/<wpt lat="([\d.-]+)" lon="([\d.-]+)"/g)].map((m) => ({
    latitude: Number(m[1]),
    longitude: Number(m[2]),
  }));
  const trk = route
    .map((p) => `<trkpt lat="${p.latitude.toFixed(7)}" lon="${p.longitude.toFixed(7)}"></trkpt>`)
    .join('\n');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-bench-seed-'));
  fs.writeFileSync(
    path.join(dir, '06-matrai-otvenes.gpx'),
    gpx.replace(/<trkseg>[\s\S]*<\/trkseg>/, `<trkseg>\n${trk}\n</trkseg>`),
  );
  fs.copyFileSync(
    path.join(seed, '06-matrai-otvenes.json'),
    path.join(dir, '06-matrai-otvenes.json'),
  );
  return { dir, route, checkpoints };
}

// Every frame's length, from the page's start. A text: tsx would name a function's inner
// functions with a helper the page does not have.
const FRAME_RECORDER = `
  window.__frames = [];
  let last = performance.now();
  requestAnimationFrame(function tick(now) {
    window.__frames.push({ at: now, ms: now - last });
    last = now;
    requestAnimationFrame(tick);
  });
`;

const framesBetween = (page: Page, from: number, to: number) =>
  page.evaluate(
    ([a, b]) =>
      (window as unknown as { __frames: { at: number; ms: number }[] }).__frames
        .filter((f) => f.at > a && f.at <= b)
        .map((f) => f.ms),
    [from, to],
  );

const now = (page: Page) => page.evaluate(() => performance.now());
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

async function moveTo(context: BrowserContext, p: Point) {
  await context.setGeolocation({ latitude: p.latitude, longitude: p.longitude, accuracy: 5 });
}

async function main() {
  const { dir, route, checkpoints } = longHikeSeed();
  const server = await startServer({ SEED_DIR: dir, TILE_COLD_RENDERS_PER_MINUTE: '1000000' });
  const browser = await launchBrowser();
  try {
    const { context, page } = await openApp(browser, server);
    await context.addInitScript({ content: FRAME_RECORDER });
    await context.grantPermissions(['geolocation'], { origin: server.publicUrl });
    await moveTo(context, checkpoints[0]);
    await signIn(page);
    const row = page.locator('[data-testid^="hike-row-"]').filter({ hasText: 'Mátrai' }).first();
    await row.click();
    await page.getByTestId(`track-map-marker-${checkpoints.length}`).waitFor({ timeout: 60_000 });
    await page.locator('[data-testid^="track-map-start-"]').click();
    await page.getByTestId('tracking-screen').waitFor();
    // The recorder runs from the next load on: reload onto the tracking screen.
    await page.reload();
    await page.getByTestId('home-drawer').waitFor({ timeout: 60_000 });
    const tracking = page.getByTestId('tracking-screen');
    if (!(await tracking.isVisible())) await page.getByTestId('hike-in-progress').click();
    await tracking.waitFor();
    // A walker's zoom: from the whole route in view, five steps in (zoom 16 or so).
    const zoomIn = page.locator('[data-testid="tracking-map"] .leaflet-control-zoom-in');
    for (let i = 0; i < 5; i++) {
      await zoomIn.click();
      await sleep(400);
    }
    // Onto the walker, then let the tiles come.
    await moveTo(context, checkpoints[0]);
    await sleep(4000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const busy = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
    };

    // The floor: the same page, nothing happening (the clock does not run before Start).
    const idleFrom = await now(page);
    const idleBusyFrom = await busy();
    await sleep(FIX_WINDOW_MS * 3);
    const idleBusy = (await busy()) - idleBusyFrom;
    const idle = await framesBetween(page, idleFrom, await now(page));
    const floor = median(idle);
    const idleBusyPerWindow = idleBusy / 3;

    // Fixes along the route, a few metres apart, as a walker's phone reports them.
    const start = route.findIndex(
      (p) =>
        Math.abs(p.latitude - checkpoints[0].latitude) < 2e-4 &&
        Math.abs(p.longitude - checkpoints[0].longitude) < 2e-4,
    );
    const ratios: number[] = [];
    const busyPerFix: number[] = [];
    for (let i = 0; i < FIXES; i++) {
      const from = await now(page);
      const busyFrom = await busy();
      await moveTo(context, route[Math.max(0, start) + (i + 1) * 4]);
      await sleep(FIX_WINDOW_MS);
      busyPerFix.push((await busy()) - busyFrom);
      const frames = await framesBetween(page, from, await now(page));
      ratios.push(Math.max(...frames) / floor);
    }
    ratios.sort((a, b) => a - b);
    busyPerFix.sort((a, b) => a - b);
    console.log(
      `route ${route.length} points; no-op frame (median of ${idle.length}): ${floor.toFixed(1)} ms`,
    );
    console.log(
      `longest frame per fix, times the no-op frame: median ${median(ratios).toFixed(2)}, ` +
        `90th ${ratios[Math.floor(ratios.length * 0.9)].toFixed(2)}, worst ${ratios[ratios.length - 1].toFixed(2)} (${FIXES} fixes)`,
    );
    console.log(
      `main-thread time per fix (${FIX_WINDOW_MS} ms window): median ${median(busyPerFix).toFixed(1)} ms, ` +
        `90th ${busyPerFix[Math.floor(busyPerFix.length * 0.9)].toFixed(1)} ms; ` +
        `the same window without a fix: ${idleBusyPerWindow.toFixed(1)} ms`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
