import { XMLValidator } from 'fast-xml-parser';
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

// Some exporters write the namespace with https; it names the same schema.
const GPX_NAMESPACES = new Set(
  ['1/0', '1/1'].flatMap((v) => [
    `http://www.topografix.com/GPX/${v}`,
    `https://www.topografix.com/GPX/${v}`,
  ]),
);

// The five of XML, and the HTML no-break space that route planners put in names (read as a space).
const BUILT_IN: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

function decodeEntities(text: string): string {
  return text.replace(
    /&(amp|lt|gt|quot|apos|nbsp|#\d{1,7}|#x[0-9a-f]{1,6});/gi,
    (whole, ref: string) => {
      if (ref[0] !== '#') return BUILT_IN[ref.toLowerCase()] ?? whole;
      const code =
        ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : Number(ref.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    },
  );
}

/** A name's text: entities decoded, blanks around it dropped, null when empty. */
function nameText(raw: string): string | null {
  return decodeEntities(raw).trim() || null;
}

function point(attrs: Record<string, string>, where: string): GpxPoint {
  const lat = Number(attrs.lat);
  const lon = Number(attrs.lon);
  if (attrs.lat === undefined || attrs.lon === undefined)
    throw new GpxError(`${where}: lat and lon attributes are required`);
  if (!Number.isFinite(lat) || lat < -90 || lat > 90)
    throw new GpxError(`${where}: latitude "${attrs.lat}" is not between -90 and 90`);
  if (!Number.isFinite(lon) || lon < -180 || lon > 180)
    throw new GpxError(`${where}: longitude "${attrs.lon}" is not between -180 and 180`);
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

// What an element is, by its parent and local name; everything else is passed over.
type Kind =
  | 'gpx'
  | 'metadata'
  | 'trk'
  | 'trkseg'
  | 'trkpt'
  | 'rte'
  | 'rtept'
  | 'rteptExt'
  | 'routePointExt'
  | 'rpt'
  | 'wpt'
  | 'gpxName'
  | 'metadataName'
  | 'trkName'
  | 'rteName'
  | 'rteptName'
  | 'wptName'
  | 'other';

const CHILDREN: Partial<Record<Kind, Record<string, Kind>>> = {
  gpx: { metadata: 'metadata', trk: 'trk', rte: 'rte', wpt: 'wpt', name: 'gpxName' },
  metadata: { name: 'metadataName' },
  trk: { name: 'trkName', trkseg: 'trkseg' },
  trkseg: { trkpt: 'trkpt' },
  rte: { name: 'rteName', rtept: 'rtept' },
  // Garmin writes the road between two via points as shape points of the first.
  rtept: { name: 'rteptName', extensions: 'rteptExt' },
  rteptExt: { RoutePointExtension: 'routePointExt' },
  routePointExt: { rpt: 'rpt' },
  wpt: { name: 'wptName' },
};

const NAME_KINDS = new Set<Kind>([
  'gpxName',
  'metadataName',
  'trkName',
  'rteName',
  'rteptName',
  'wptName',
]);

// Far deeper than any GPX writer nests; a file nested deeper is not a hike.
const MAX_DEPTH = 100;

const OPEN_TAG = /<([^\s/>!?]+)((?:\s+[^\s=/>]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/y;
const ATTRIBUTE = /([^\s=/>]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

const localName = (qname: string) => qname.slice(qname.indexOf(':') + 1);

function attributesOf(text: string): Record<string, string> {
  const out: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const m of text.matchAll(ATTRIBUTE)) out[localName(m[1])] = m[2] ?? m[3];
  return out;
}

function skipPast(xml: string, from: number, end: string): number {
  const at = xml.indexOf(end, from);
  if (at < 0) throw new GpxError('not well-formed XML: a markup section is not closed');
  return at + end.length;
}

/**
 * Reads a GPX 1.0 or 1.1 text into its tracks, routes and waypoints. The text is checked to
 * be well-formed first, so one pass over its tags, by local name and place, reads it: a long
 * recorded log costs a small part of what a general tree of every element and value would.
 */
export function readGpxDocument(text: string): GpxDocument {
  // Devices that write into a fixed-size buffer pad the file with NUL bytes after </gpx>.
  let end = text.length;
  while (end > 0 && /[\0\s]/.test(text[end - 1])) end--;
  const xml = end === text.length ? text : text.slice(0, end);
  checkWellFormed(xml);
  checkRoot(xml);

  const names: Partial<Record<Kind, string | null>> = {};
  const tracks: GpxTrack[] = [];
  const routes: GpxRoute[] = [];
  const waypoints: NamedPoint[] = [];
  let segment: GpxPoint[] | null = null;

  const stack: Kind[] = [];
  // The text of the name element being read, if one is.
  const reading: { raw: string | null } = { raw: null };
  let pos = 0;

  const open = (kind: Kind, attrs: string) => {
    const r = routes.length;
    const trk = tracks[tracks.length - 1];
    switch (kind) {
      case 'trk':
        tracks.push({ name: null, segments: [] });
        break;
      case 'trkseg':
        segment = [];
        trk.segments.push(segment);
        break;
      case 'trkpt':
        segment!.push(
          point(
            attributesOf(attrs),
            `trk ${tracks.length} seg ${trk.segments.length} point ${segment!.length + 1}`,
          ),
        );
        break;
      case 'rte':
        routes.push({ name: null, points: [], line: [] });
        break;
      case 'rtept': {
        const route = routes[r - 1];
        const via = {
          ...point(attributesOf(attrs), `rte ${r} point ${route.points.length + 1}`),
          name: null,
        };
        route.points.push(via);
        route.line.push({ latitude: via.latitude, longitude: via.longitude });
        break;
      }
      case 'rpt': {
        const route = routes[r - 1];
        const shapes = route.line.length - route.points.length + 1;
        route.line.push(
          point(attributesOf(attrs), `rte ${r} point ${route.points.length} shape point ${shapes}`),
        );
        break;
      }
      case 'wpt':
        waypoints.push({
          ...point(attributesOf(attrs), `wpt ${waypoints.length + 1}`),
          name: null,
        });
        break;
      default:
        if (NAME_KINDS.has(kind)) reading.raw = '';
    }
  };

  const close = (kind: Kind) => {
    if (!NAME_KINDS.has(kind) || reading.raw === null) return;
    const name = nameText(reading.raw);
    reading.raw = null;
    if (kind === 'trkName') tracks[tracks.length - 1].name ??= name;
    else if (kind === 'rteName') routes[routes.length - 1].name ??= name;
    else if (kind === 'rteptName') routes[routes.length - 1].points.at(-1)!.name ??= name;
    else if (kind === 'wptName') waypoints[waypoints.length - 1].name ??= name;
    else if (!(kind in names)) names[kind] = name;
  };

  while (pos < xml.length) {
    const lt = xml.indexOf('<', pos);
    const stop = lt < 0 ? xml.length : lt;
    if (reading.raw !== null && stop > pos) reading.raw += xml.slice(pos, stop);
    if (lt < 0) break;
    if (xml.startsWith('<!--', lt)) pos = skipPast(xml, lt + 4, '-->');
    else if (xml.startsWith('<![CDATA[', lt)) {
      pos = skipPast(xml, lt + 9, ']]>');
      // Kept as written: entities mean nothing inside it.
      if (reading.raw !== null) reading.raw += xml.slice(lt + 9, pos - 3).replace(/&/g, '&amp;');
    } else if (xml.startsWith('<?', lt)) pos = skipPast(xml, lt + 2, '?>');
    else if (xml.startsWith('<!', lt)) pos = skipPast(xml, lt + 2, '>');
    else if (xml.startsWith('</', lt)) {
      pos = skipPast(xml, lt + 2, '>');
      const kind = stack.pop();
      if (kind) close(kind);
    } else {
      OPEN_TAG.lastIndex = lt;
      const m = OPEN_TAG.exec(xml);
      if (!m) throw new GpxError('not well-formed XML: a tag could not be read');
      pos = OPEN_TAG.lastIndex;
      const parent = stack[stack.length - 1];
      const kind: Kind =
        parent === undefined ? 'gpx' : (CHILDREN[parent]?.[localName(m[1])] ?? 'other');
      if (stack.length >= MAX_DEPTH)
        throw new GpxError(
          `not a usable GPX file: elements are nested more than ${MAX_DEPTH} deep`,
        );
      open(kind, m[2]);
      if (m[3]) close(kind);
      else stack.push(kind);
    }
  }
  return {
    // GPX 1.1 names the file in <metadata>, GPX 1.0 directly under <gpx>.
    name: names.metadataName ?? names.gpxName ?? null,
    tracks,
    routes,
    waypoints,
  };
}
