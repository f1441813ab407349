/*
 * Builds the base map's land, lakes, shores and country borders from the world-atlas files and the
 * lake list, projected once and kept for the whole process. Land and lakes pass through
 * polygonShapes, and the resulting rings are used again as closed shore lines; borders go straight
 * from the shared arcs to line chunks. Horizontal coordinates run from 0 to 1 across the world.
 * Callers of loadBaseMap share one object, so changing its arrays would affect them all.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature, mesh } from 'topojson-client';
import { LAKES } from './lakes.ts';
import {
  bboxOf,
  chunkLine,
  normaliseRing,
  projectLonLat,
  type LineChunk,
  type PolygonShape,
} from './mercator.ts';

/**
 * Derived from the signatures of topojson-client, so the types follow the functions they are
 * passed to.
 */
type Topology = Parameters<typeof feature>[0];
type Position = number[];
type MeshObject = NonNullable<Parameters<typeof mesh>[1]>;

export interface BaseMap {
  landCoarse: PolygonShape[];
  landFine: PolygonShape[];
  coastCoarse: LineChunk[];
  /**
   * Includes the lake shores; coastCoarse has land outlines only.
   */
  coastFine: LineChunk[];
  lakes: PolygonShape[];
  borders: LineChunk[];
}

/**
 * ES modules have no require of their own; this one finds the JSON files through package
 * resolution, whatever the working directory.
 */
const require = createRequire(import.meta.url);

function readTopology(name: string): Topology {
  const text = readFileSync(require.resolve(`world-atlas/${name}.json`), 'utf8');
  const parsed: unknown = JSON.parse(text);
  // Checks only the outer tag. Whether the needed object is present is checked by landShapes and
  // borderChunks.
  if (
    typeof parsed !== 'object' ||
    parsed === null ||
    (parsed as { type?: unknown }).type !== 'Topology'
  ) {
    throw new Error(`world-atlas/${name}.json is not a TopoJSON topology`);
  }
  return parsed as Topology;
}

/**
 * Works on copies, since the unshifted shape stays in use beside this one. Rings are flat x, y
 * pairs, so only the even indexes move.
 */
function shifted(shape: PolygonShape, dx: number): PolygonShape {
  const rings = shape.rings.map((r) => {
    const c = r.slice();
    for (let i = 0; i < c.length; i += 2) c[i] += dx;
    return c;
  });
  const { bbox } = shape;
  return { rings, bbox: { ...bbox, minX: bbox.minX + dx, maxX: bbox.maxX + dx } };
}

/** Projects one polygon; one reaching past the antimeridian gets a copy on the other side. */
function polygonShapes(rings: Position[][], into: PolygonShape[]): void {
  // Polar rings must go before projection, as Mercator's y grows without bound towards a pole.
  // Afterwards a ring needs at least six numbers, that is three points, to enclose an area.
  const projected = rings
    // A ring lying on a pole (a closing artefact of the source) has no area.
    .filter((ring) => ring.some((p) => Math.abs(p[1]) < 89.9))
    .map((ring) => projectLonLat(normaliseRing(ring)))
    .filter((r) => r.length >= 6);
  if (projected.length === 0) return;
  const boxes = projected.map(bboxOf);
  const bbox = {
    minX: Math.min(...boxes.map((b) => b.minX)),
    minY: Math.min(...boxes.map((b) => b.minY)),
    maxX: Math.max(...boxes.map((b) => b.maxX)),
    maxY: Math.max(...boxes.map((b) => b.maxY)),
  };
  const shape = { rings: projected, bbox };
  into.push(shape);
  // A polygon spanning 0.95 to 1.05 gets a copy at -0.05 to 0.05, so the part beyond the right
  // edge also shows at the left.
  if (bbox.maxX > 1) into.push(shifted(shape, -1));
  if (bbox.minX < 0) into.push(shifted(shape, 1));
}

function landShapes(name: string): PolygonShape[] {
  const topology = readTopology(name);
  const land = topology.objects.land;
  if (!land) throw new Error(`world-atlas/${name}.json has no land object`);
  const geo = feature(topology, land);
  // feature returns a collection for a GeometryCollection and a single feature otherwise; both
  // become a list here.
  const features = 'features' in geo ? geo.features : [geo];
  const shapes: PolygonShape[] = [];
  for (const f of features) {
    const g = f.geometry;
    // Brings both polygon kinds to a list of polygons, each a list of rings; other geometry adds
    // nothing.
    const polygons =
      g.type === 'Polygon' ? [g.coordinates] : g.type === 'MultiPolygon' ? g.coordinates : [];
    for (const rings of polygons) polygonShapes(rings, shapes);
  }
  return shapes;
}

/**
 * mesh gives each shared arc once, so a border between two neighbours is not drawn twice.
 */
function borderChunks(name: string): LineChunk[] {
  const topology = readTopology(name);
  const countries = topology.objects.countries;
  if (!countries) throw new Error(`world-atlas/${name}.json has no countries object`);
  // Only arcs shared by two different countries: coastlines come from the land fill.
  const lines = mesh(topology, countries as MeshObject, (a, b) => a !== b);
  const chunks: LineChunk[] = [];
  for (const line of lines.coordinates) chunkLine(projectLonLat(line), chunks);
  return chunks;
}

/** The outlines of polygons as closed lines, for drawing shores. */
function outlineChunks(shapes: PolygonShape[]): LineChunk[] {
  const chunks: LineChunk[] = [];
  for (const shape of shapes) {
    for (const ring of shape.rings) {
      const closed = new Float64Array(ring.length + 2);
      closed.set(ring);
      closed[ring.length] = ring[0];
      closed[ring.length + 1] = ring[1];
      chunkLine(closed, chunks);
    }
  }
  return chunks;
}

/**
 * Assigned only once everything is built, so a failed load leaves null and the next call tries
 * again.
 */
let loaded: BaseMap | null = null;

/** Reads and projects the base map once per process (a few hundred milliseconds). */
export function loadBaseMap(): BaseMap {
  if (!loaded) {
    const lakes: PolygonShape[] = [];
    // Each lake is a polygon with a single ring, so lakes have no islands.
    for (const ring of LAKES) polygonShapes([ring.map((p) => [p[0], p[1]])], lakes);
    const landCoarse = landShapes('land-110m');
    const landFine = landShapes('land-50m');
    loaded = {
      landCoarse,
      landFine,
      coastCoarse: outlineChunks(landCoarse),
      coastFine: outlineChunks([...landFine, ...lakes]),
      lakes,
      borders: borderChunks('countries-50m'),
    };
  }
  return loaded;
}
