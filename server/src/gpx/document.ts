import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { GpxError } from './errors.ts';
import type { GpxPoint } from './geo.ts';

export interface NamedPoint extends GpxPoint {
  name: string | null;
}
export interface GpxTrack {
  name: string | null;
  segments: GpxPoint[][];
}
export interface GpxRoute {
  name: string | null;
  /** The route points as listed, with their names (a planner's via points). */
  points: NamedPoint[];
  /** The line to walk: each route point followed by its shape points, when the file has them. */
  line: GpxPoint[];
}
/** A GPX file as written: nothing chosen, ordered or checked against limits yet. */
export interface GpxDocument {
  name: string | null;
  tracks: GpxTrack[];
  routes: GpxRoute[];
  waypoints: NamedPoint[];
}

const GPX_NAMESPACES = new Set([
  'http://www.topografix.com/GPX/1/0',
  'http://www.topografix.com/GPX/1/1',
]);

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  // Names stay as written ("001" is not a number).
  parseTagValue: false,
  parseAttributeValue: false,
  // Entities are not expanded by the parser; the five built-in ones are decoded in texts below.
  processEntities: false,
  // The root's namespace is checked first; after that, elements are known by local name.
  removeNSPrefix: true,
  isArray: (name) => ['trk', 'trkseg', 'trkpt', 'wpt', 'rte', 'rtept', 'rpt'].includes(name),
});

type Node = Record<string, unknown>;
const isNode = (v: unknown): v is Node => typeof v === 'object' && v !== null && !Array.isArray(v);
const list = (v: unknown): Node[] => (Array.isArray(v) ? v.filter(isNode) : []);

const BUILT_IN: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeEntities(text: string): string {
  return text.replace(
    /&(amp|lt|gt|quot|apos|#\d{1,7}|#x[0-9a-f]{1,6});/gi,
    (whole, ref: string) => {
      if (ref[0] !== '#') return BUILT_IN[ref.toLowerCase()] ?? whole;
      const code =
        ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : Number(ref.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    },
  );
}

function textOf(v: unknown): string | null {
  const raw =
    typeof v === 'string' ? v : isNode(v) && typeof v['#text'] === 'string' ? v['#text'] : null;
  const text = raw === null ? '' : decodeEntities(raw).trim();
  return text || null;
}

function point(node: Node, where: string): GpxPoint {
  const lat = Number(node['@lat']);
  const lon = Number(node['@lon']);
  if (node['@lat'] === undefined || node['@lon'] === undefined)
    throw new GpxError(`${where}: lat and lon attributes are required`);
  if (!Number.isFinite(lat) || lat < -90 || lat > 90)
    throw new GpxError(`${where}: latitude "${String(node['@lat'])}" is not between -90 and 90`);
  if (!Number.isFinite(lon) || lon < -180 || lon > 180)
    throw new GpxError(`${where}: longitude "${String(node['@lon'])}" is not between -180 and 180`);
  return { latitude: lat, longitude: lon };
}

/** The root element must be <gpx>, with any prefix, in no namespace or a GPX one. */
function checkRoot(xml: string): void {
  const root = /<(?![?!])([^\s/>]+)([^>]*)>/.exec(xml);
  const [prefix, local] = root?.[1].includes(':') ? root[1].split(':', 2) : ['', root?.[1]];
  if (!root || local !== 'gpx')
    throw new GpxError(
      `the file has no <gpx> root element${root ? ` (it starts with <${root[1]}>)` : ''}`,
    );
  const attr = prefix ? `xmlns:${prefix}` : 'xmlns';
  const ns = new RegExp(`\\s${attr}\\s*=\\s*["']([^"']*)["']`).exec(root[2])?.[1];
  if (ns === undefined && prefix)
    throw new GpxError(`the prefix "${prefix}" of <${root[1]}> is not declared`);
  if (ns !== undefined && !GPX_NAMESPACES.has(ns))
    throw new GpxError(`the <gpx> root element is in the namespace "${ns}", not GPX 1.0 or 1.1`);
}

function checkWellFormed(xml: string): void {
  if (/<!DOCTYPE[^>[]*\[/i.test(xml))
    throw new GpxError('not a usable GPX file: declarations in a DOCTYPE are not accepted');
  const valid = XMLValidator.validate(xml);
  if (valid === true) return;
  // A cut-off download: the root was opened and never closed.
  if (/<([\w.-]+:)?gpx[\s>]/.test(xml) && !/<\/([\w.-]+:)?gpx\s*>\s*$/.test(xml))
    throw new GpxError(`the file ends early (after line ${xml.split('\n').length}, before </gpx>)`);
  throw new GpxError(`not well-formed XML (line ${valid.err.line}): ${valid.err.msg}`);
}

function readRoute(rte: Node, r: number): GpxRoute {
  const points: NamedPoint[] = [];
  const line: GpxPoint[] = [];
  list(rte.rtept).forEach((p, i) => {
    const via = point(p, `rte ${r + 1} point ${i + 1}`);
    points.push({ ...via, name: textOf(p.name) });
    line.push(via);
    // Garmin writes the road between two via points as shape points of the first.
    const ext = isNode(p.extensions) ? p.extensions.RoutePointExtension : undefined;
    if (isNode(ext))
      list(ext.rpt).forEach((s, k) =>
        line.push(point(s, `rte ${r + 1} point ${i + 1} shape point ${k + 1}`)),
      );
  });
  return { name: textOf(rte.name), points, line };
}

/** Reads a GPX 1.0 or 1.1 text into its tracks, routes and waypoints. */
export function readGpxDocument(xml: string): GpxDocument {
  checkWellFormed(xml);
  checkRoot(xml);
  let doc: unknown;
  try {
    doc = parser.parse(xml);
  } catch (e) {
    // The parser refuses very deep nesting and names such as __proto__.
    throw new GpxError(`not a usable GPX file: ${e instanceof Error ? e.message : String(e)}`);
  }
  const gpx = isNode(doc) ? doc.gpx : undefined;
  if (!isNode(gpx)) throw new GpxError('the file has no <gpx> root element');
  const metadata = isNode(gpx.metadata) ? gpx.metadata : {};
  return {
    // GPX 1.1 names the file in <metadata>, GPX 1.0 directly under <gpx>.
    name: textOf(metadata.name) ?? textOf(gpx.name),
    tracks: list(gpx.trk).map((trk, t) => ({
      name: textOf(trk.name),
      segments: list(trk.trkseg).map((seg, s) =>
        list(seg.trkpt).map((p, i) => point(p, `trk ${t + 1} seg ${s + 1} point ${i + 1}`)),
      ),
    })),
    routes: list(gpx.rte).map(readRoute),
    waypoints: list(gpx.wpt).map((w, i) => ({ ...point(w, `wpt ${i + 1}`), name: textOf(w.name) })),
  };
}
