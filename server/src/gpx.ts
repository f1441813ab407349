/*
 * Turns GPX text into a hike: a name, one flat route and a list of named checkpoints, and measures
 * distances on such routes. `parseGpx` checks that the XML is well formed, parses it into plain
 * objects and walks them with small helpers that tolerate missing or oddly shaped nodes. Bad
 * coordinates and sizes out of bounds end in a `GpxError` whose message names the place or the
 * limit.
 */
import { XMLParser, XMLValidator } from 'fast-xml-parser';

export interface GpxPoint {
  latitude: number;
  longitude: number;
}
export interface GpxWaypoint extends GpxPoint {
  name: string;
}
export interface GpxHike {
  name: string | null;
  route: GpxPoint[];
  waypoints: GpxWaypoint[];
}

export class GpxError extends Error {}

const MAX_POINTS = 20_000;
const MAX_WAYPOINTS = 50;

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  // Entities in outside files are not expanded: nothing a file says can grow the input.
  processEntities: false,
  // Without this a lone element would parse to an object, and `list` would drop it: a file with
  // one `<trk>` would seem to have none.
  isArray: (name) => ['trk', 'trkseg', 'trkpt', 'wpt', 'rte', 'rtept'].includes(name),
});

type Node = Record<string, unknown>;
const isNode = (v: unknown): v is Node => typeof v === 'object' && v !== null && !Array.isArray(v);
const list = (v: unknown): Node[] => (Array.isArray(v) ? v.filter(isNode) : []);

/**
 * The parser turns numeric text into a number, so `<name>12</name>` arrives as 12. An element with
 * attributes keeps its text under `#text`. Blank text gives null, which lets callers fall back
 * with `??`.
 */
function textOf(v: unknown): string | null {
  if (typeof v === 'string') return v.trim() || null;
  if (typeof v === 'number') return String(v);
  if (isNode(v) && typeof v['#text'] === 'string') return v['#text'].trim() || null;
  return null;
}

function point(node: Node, where: string): GpxPoint {
  const lat = Number(node['@lat']);
  const lon = Number(node['@lon']);
  // Tested before the ranges, since a missing attribute becomes NaN and would be reported as a
  // latitude of "undefined".
  if (node['@lat'] === undefined || node['@lon'] === undefined)
    throw new GpxError(`${where}: lat and lon attributes are required`);
  if (!Number.isFinite(lat) || lat < -90 || lat > 90)
    throw new GpxError(`${where}: latitude "${String(node['@lat'])}" is not between -90 and 90`);
  if (!Number.isFinite(lon) || lon < -180 || lon > 180)
    throw new GpxError(`${where}: longitude "${String(node['@lon'])}" is not between -180 and 180`);
  return { latitude: lat, longitude: lon };
}

/** Reads a GPX 1.1 text: the track (or route) is the hike's route, the waypoints its checkpoints. */
export function parseGpx(xml: string): GpxHike {
  // The parser itself is lenient with broken markup, so validity is checked separately first.
  const valid = XMLValidator.validate(xml);
  if (valid !== true)
    throw new GpxError(`not well-formed XML (line ${valid.err.line}): ${valid.err.msg}`);
  let doc: unknown;
  try {
    doc = parser.parse(xml);
  } catch (e) {
    // The parser refuses entity declarations, very deep nesting and names such as __proto__.
    throw new GpxError(`not a usable GPX file: ${e instanceof Error ? e.message : String(e)}`);
  }
  const gpx = isNode(doc) ? doc.gpx : undefined;
  if (!isNode(gpx)) throw new GpxError('the file has no <gpx> root element');

  // Tracks and segments are joined in file order; a gap between two segments becomes an ordinary
  // stretch of the route.
  const route: GpxPoint[] = [];
  list(gpx.trk).forEach((trk, t) =>
    list(trk.trkseg).forEach((seg, s) =>
      list(seg.trkpt).forEach((p, i) =>
        route.push(point(p, `trk ${t + 1} seg ${s + 1} point ${i + 1}`)),
      ),
    ),
  );
  // Routes are read just when the tracks gave no point, so the two are never mixed.
  if (route.length === 0)
    list(gpx.rte).forEach((rte, r) =>
      list(rte.rtept).forEach((p, i) => route.push(point(p, `rte ${r + 1} point ${i + 1}`))),
    );
  if (route.length < 2) throw new GpxError('the track needs at least 2 points (<trkpt>)');
  if (route.length > MAX_POINTS) throw new GpxError(`the track has more than ${MAX_POINTS} points`);

  // An unnamed waypoint is called after its place in the file: the third becomes "CP 3".
  const waypoints = list(gpx.wpt).map((w, i) => ({
    ...point(w, `wpt ${i + 1}`),
    name: textOf(w.name) ?? `CP ${i + 1}`,
  }));
  if (waypoints.length === 0) throw new GpxError('the file has no checkpoints (<wpt>)');
  if (waypoints.length > MAX_WAYPOINTS)
    throw new GpxError(`the file has more than ${MAX_WAYPOINTS} checkpoints`);

  const metadata = isNode(gpx.metadata) ? gpx.metadata : {};
  const trkName = list(gpx.trk)[0]?.name;
  return { name: textOf(metadata.name) ?? textOf(trkName), route, waypoints };
}

const R = 6_371_000;
/**
 * Haversine formula on a sphere of radius `R` metres. One degree of latitude gives 2 · R · 0.5° in
 * radians, about 111195 m.
 */
export function distanceMetres(a: GpxPoint, b: GpxPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * R * Math.asin(Math.sqrt(h));
}

export function routeLengthKm(route: GpxPoint[]): number {
  let m = 0;
  for (let i = 1; i < route.length; i++) m += distanceMetres(route[i - 1], route[i]);
  // Rounds to hundredths of a kilometre: 12346 m becomes 1235 tens of metres, then 12.35. Fewer
  // than two points give 0.
  return Math.round(m / 10) / 100;
}
