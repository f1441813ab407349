import { GpxError } from './errors.ts';
import { placeAlong, orderAlong, type Placement } from './along.ts';
import type { GpxDocument, NamedPoint } from './document.ts';
import { formatCount, formatDistance, lengthMetres, routeLengthKm, type GpxPoint } from './geo.ts';
import { thinLine } from './simplify.ts';

export const MAX_POINTS = 20_000;
export const MAX_CHECKPOINTS = 50;
// The app lets a hiker confirm a checkpoint only this near it: farther off the line, a hiker
// who keeps to the route never can.
export const CONFIRM_RADIUS_M = 100;
/** As long as a name the organiser types may be. */
export const MAX_NAME = 200;

export interface GpxCheckpoint extends GpxPoint {
  name: string;
}
export interface PlanOptions {
  /** Join several tracks, segments or routes in file order. */
  join?: boolean;
  track?: number;
  /** The line; with `track`, the route whose points are the checkpoints. */
  route?: number;
  /** Where the checkpoints come from; 'none': the organiser places them later. */
  checkpoints?: 'wpt' | 'route' | 'none';
  /** A file with nothing to take checkpoints from gives none instead of an error. */
  allowNoCheckpoints?: boolean;
  order?: 'file' | 'route';
  /** Douglas-Peucker tolerance in metres. */
  simplify?: number;
}
/** What an import stores, with what the organiser is told about it. */
export interface GpxHike {
  name: string | null;
  /** Where the name came from: "metadata", "route", "track". */
  nameFrom: string | null;
  /** The line the hike follows, as read: "track 1", "route 2", "tracks 1-3 joined". */
  lineFrom: string;
  checkpointsFrom: string;
  /** The line's pieces; the route the app gets is them one after the other. */
  segments: GpxPoint[][];
  route: GpxPoint[];
  lengthKm: number;
  checkpoints: GpxCheckpoint[];
  /** Every named point of the file (waypoints, route points): places to put a checkpoint. */
  namedPoints: GpxCheckpoint[];
  placements: Placement[];
  simplified: {
    before: number;
    after: number;
    toleranceM: number;
    beforeKm: number;
    afterKm: number;
  } | null;
  warnings: string[];
}

interface Line {
  from: string;
  kind: 'track' | 'route';
  name: string | null;
  segments: GpxPoint[][];
  route?: GpxDocument['routes'][number];
}

const quoted = (name: string | null) => (name ? ` "${name}"` : '');
const count = (segments: GpxPoint[][]) => segments.reduce((n, s) => n + s.length, 0);
const describe = (segments: GpxPoint[][]) =>
  `${formatCount(count(segments))} points, ${formatDistance(segments.reduce((m, s) => m + lengthMetres(s), 0))}`;

/**
 * Takes a 1-based number: n = 2 returns items[1], while 0, a fraction or a number past the end is
 * refused.
 */
function pick<T>(items: T[], n: number, what: string): T {
  if (!Number.isInteger(n) || n < 1 || n > items.length)
    throw new GpxError(`there is no ${what} ${n}: the file has ${items.length} ${what}s`);
  return items[n - 1];
}

/** "2-8" for a run of the file's numbers, "1, 3, 4" otherwise. */
function numbers(lines: Line[]): string {
  const n = lines.map((l) => Number(l.from.split(' ')[1]));
  const run = n.every((v, i) => i === 0 || v === n[i - 1] + 1);
  return run ? `${n[0]}-${n[n.length - 1]}` : n.join(', ');
}

function lineOf(doc: GpxDocument, opts: PlanOptions): Line {
  const tracks: Line[] = doc.tracks.map((t, i) => ({
    from: `track ${i + 1}`,
    kind: 'track',
    name: t.name,
    segments: t.segments.filter((s) => s.length >= 2),
  }));
  const routes: Line[] = doc.routes.map((r, i) => ({
    from: `route ${i + 1}`,
    kind: 'route',
    name: r.name,
    segments: r.line.length >= 2 ? [r.line] : [],
    route: r,
  }));
  const chosen =
    opts.track !== undefined
      ? [pick(tracks, opts.track, 'track')]
      : opts.route !== undefined
        ? [pick(routes, opts.route, 'route')]
        : tracks.some((t) => t.segments.length)
          ? tracks.filter((t) => t.segments.length)
          : routes.filter((r) => r.segments.length);
  if (!chosen.length || !chosen[0].segments.length)
    throw new GpxError(
      `${chosen.length ? chosen[0].from : 'the file'} has no track or route with at least 2 points (<trkpt> or <rtept>)`,
    );
  if (chosen.length > 1 && !opts.join) {
    const listed = chosen.map((l) => `${l.from}${quoted(l.name)} (${describe(l.segments)})`);
    const kind = chosen[0].kind;
    const all = kind === 'track' ? tracks.length : routes.length;
    // Numbers are the file's own, so say when some have no line and are not listed.
    const usable = all > chosen.length ? ` (${chosen.length} with at least 2 points)` : '';
    throw new GpxError(
      `the file has ${all} ${kind}s${usable}: ${listed.join(', ')}; choose one with --${kind} N, or join them in order with --join`,
    );
  }
  const segments = chosen.flatMap((l) => l.segments);
  if (segments.length > 1 && !opts.join) {
    const listed = segments.map((s, i) => `${i + 1} (${describe([s])})`);
    throw new GpxError(
      `${chosen[0].from} has ${segments.length} segments: ${listed.join(', ')}; join them in order with --join (the gaps between them are not counted)`,
    );
  }
  const from = chosen.length > 1 ? `${chosen[0].kind}s ${numbers(chosen)} joined` : chosen[0].from;
  return {
    ...chosen[0],
    from:
      segments.length > 1 && chosen.length === 1
        ? `${from}, ${segments.length} segments joined`
        : from,
    segments,
  };
}

function checkpointsOf(
  doc: GpxDocument,
  line: Line,
  opts: PlanOptions,
): { from: string; points: NamedPoint[] } {
  // A route named beside the track can only be meant for the checkpoints.
  const mode =
    opts.checkpoints ??
    ((opts.track !== undefined && opts.route !== undefined) || !doc.waypoints.length
      ? 'route'
      : 'wpt');
  if (mode === 'wpt') {
    if (!doc.waypoints.length) throw new GpxError('the file has no checkpoints (<wpt>)');
    return { from: 'waypoints (<wpt>)', points: doc.waypoints };
  }
  const route =
    line.route ??
    (opts.route !== undefined
      ? pick(doc.routes, opts.route, 'route')
      : doc.routes.length === 1
        ? doc.routes[0]
        : undefined);
  if (!route)
    throw new GpxError(
      doc.routes.length
        ? `the file has ${doc.routes.length} routes: choose the one whose points are the checkpoints with --route N`
        : 'the file has no checkpoints (<wpt>) and no route (<rte>) whose points could be',
    );
  const named = route.points.filter((p) => p.name !== null);
  if (!named.length)
    throw new GpxError('the file has no checkpoints (<wpt>) and its route points have no names');
  return { from: 'named route points (<rtept>)', points: named };
}

/** Chooses the hike's line, name and checkpoints from a read file, as the options say. */
export function planHike(doc: GpxDocument, opts: PlanOptions = {}): GpxHike {
  const line = lineOf(doc, opts);
  let segments = line.segments;
  let simplified: GpxHike['simplified'] = null;
  if (opts.simplify !== undefined) {
    const before = count(segments);
    const beforeKm = routeLengthKm(...segments);
    segments = segments.map((s) => thinLine(s, opts.simplify!));
    simplified = {
      before,
      after: count(segments),
      toleranceM: opts.simplify,
      beforeKm,
      afterKm: routeLengthKm(...segments),
    };
  }
  const points = count(segments);
  if (points > MAX_POINTS)
    throw new GpxError(
      `the ${line.kind} has ${formatCount(points)} points, more than the ${formatCount(MAX_POINTS)} a hike may have: thin it with --simplify <metres> (for example --simplify 5)`,
    );
  const nothingNamed =
    !doc.waypoints.length && !doc.routes.some((r) => r.points.some((p) => p.name !== null));
  const found =
    opts.checkpoints === 'none' || (opts.allowNoCheckpoints && !opts.checkpoints && nothingNamed)
      ? { from: 'none (placed on the map)', points: [] }
      : checkpointsOf(doc, line, opts);
  if (found.points.length > MAX_CHECKPOINTS)
    throw new GpxError(
      `the file has ${found.points.length} checkpoints, more than the ${MAX_CHECKPOINTS} a hike may have`,
    );
  let checkpoints = found.points.map((p, i) => ({
    latitude: p.latitude,
    longitude: p.longitude,
    name: p.name ?? `CP ${i + 1}`,
  }));
  if (opts.order === 'route') checkpoints = orderAlong(segments, checkpoints);
  const placements = placeAlong(segments, checkpoints);
  const warnings: string[] = [];
  placements.forEach((p, i) => {
    const which = `checkpoint ${i + 1}${quoted(checkpoints[i].name)}`;
    if (p.offRouteM > CONFIRM_RADIUS_M)
      warnings.push(`${which} is ${formatDistance(p.offRouteM)} from the route`);
    if (p.backwards)
      warnings.push(
        `${which} comes before checkpoint ${i}${quoted(checkpoints[i - 1].name)} along the route (--order route orders them as walked)`,
      );
  });
  const seen = new Map<string, number>();
  checkpoints.forEach((w, i) => {
    const first = seen.get(w.name);
    if (first === undefined) seen.set(w.name, i + 1);
    else
      warnings.push(
        `checkpoint ${i + 1} has the same name as checkpoint ${first}${quoted(w.name)}: hikers cannot tell them apart`,
      );
  });
  const nameFrom = doc.name ? 'metadata' : line.name ? line.kind : null;
  let name = doc.name ?? line.name;
  if (name && [...name].length > MAX_NAME) {
    name = [...name].slice(0, MAX_NAME).join('').trimEnd();
    warnings.push(`the name in the file is longer than ${MAX_NAME} characters: it is cut there`);
  }
  const namedPoints: GpxCheckpoint[] = [];
  const seenPlaces = new Set<string>();
  for (const p of [...doc.waypoints, ...doc.routes.flatMap((r) => r.points)]) {
    const key = `${p.name}|${p.latitude}|${p.longitude}`;
    if (p.name === null || seenPlaces.has(key) || namedPoints.length >= 1000) continue;
    seenPlaces.add(key);
    namedPoints.push({ latitude: p.latitude, longitude: p.longitude, name: p.name });
  }
  return {
    name,
    namedPoints,
    nameFrom,
    lineFrom: line.from,
    checkpointsFrom: found.from,
    segments,
    route: segments.flat(),
    lengthKm: routeLengthKm(...segments),
    checkpoints,
    placements,
    simplified,
    warnings,
  };
}
