import { PNG } from 'pngjs';
import { drawHalo, drawText, GLYPH_HEIGHT, textWidth } from './font.ts';
import type { BaseMap } from './geodata.ts';
import {
  intersects,
  latToY,
  lonToX,
  xToLon,
  yToLat,
  type BBox,
  type LineChunk,
  type PolygonShape,
} from './mercator.ts';
import { Canvas, hex, SIZE } from './raster.ts';

export const MAX_ZOOM = 19;
/** Below this zoom the coarse land outline is used. */
const FINE_LAND_ZOOM = 4;
const GRID_MAX_ZOOM = 8;

export const COLORS = {
  water: hex('#a9d3e4'),
  land: hex('#f1eee4'),
  coast: hex('#6fa4bf'),
  border: hex('#8f6aa3'),
  grid: hex('#5d7f99'),
  label: hex('#2f4a5f'),
  halo: hex('#ffffff'),
} as const;

/**
 * Maps world to pixels as world * scale - offset. Tile 1/1/0 has scale 512 and ox 256, so world x
 * 0.75 lands on pixel 128.
 */
interface View {
  z: number;
  scale: number;
  ox: number;
  oy: number;
}

/** The tile's area in world units, grown by a margin in pixels. */
function viewBox(v: View, marginPx: number): BBox {
  const m = marginPx / v.scale;
  return {
    minX: v.ox / v.scale - m,
    minY: v.oy / v.scale - m,
    maxX: (v.ox + SIZE) / v.scale + m,
    maxY: (v.oy + SIZE) / v.scale + m,
  };
}

/**
 * Yields a polygon's outer ring and holes together: the even-odd fill needs them in the same pass
 * to leave the holes open.
 */
function* ringsIn(shapes: PolygonShape[], box: BBox): Generator<Float64Array> {
  for (const s of shapes) if (intersects(s.bbox, box)) yield* s.rings;
}

function strokeChunks(canvas: Canvas, chunks: LineChunk[], v: View, hw: number): void {
  // The 2 px beyond the half width leave room for the soft edge, so a line just outside the tile
  // still shades its border pixels.
  const box = viewBox(v, hw + 2);
  for (const c of chunks) {
    if (intersects(c.bbox, box)) canvas.strokeLine(c.coords, v.scale, v.ox, v.oy, hw);
  }
}

const GRID_STEPS = [90, 45, 30, 20, 10, 5, 2, 1, 0.5];

/** The finest grid step (degrees of longitude) that keeps lines at least 60 px apart. */
export function gridStep(z: number): number {
  // Steps run from coarse to fine, so the last one that passes is the finest. At z = 3 a degree is
  // about 5.7 px: 20 degrees gives 114 px and passes, 10 gives 57 and fails, so the step is 20.
  const pxPerDegree = (SIZE * 2 ** z) / 360;
  let step = GRID_STEPS[0];
  for (const s of GRID_STEPS) if (s * pxPerDegree >= 60) step = s;
  return step;
}

function degreeLabel(value: number, positive: string, negative: string): string {
  const abs = Math.abs(value);
  const text = Number.isInteger(abs) ? String(abs) : abs.toFixed(1);
  // The equator, the prime meridian and the 180th belong to neither side, so they carry no letter.
  if (abs === 0 || abs === 180) return text;
  return text + (value > 0 ? positive : negative);
}

interface Label {
  text: string;
  x: number;
  y: number;
}

function drawGrid(canvas: Canvas, v: View): Label[] {
  const step = gridStep(v.z);
  const labels: Label[] = [];
  const west = xToLon(v.ox / v.scale);
  const east = xToLon((v.ox + SIZE) / v.scale);
  // Integer multiples keep the lines identical from tile to tile.
  for (let i = Math.ceil(west / step); i * step <= east; i++) {
    const lon = i * step;
    const px = lonToX(lon) * v.scale - v.ox;
    // Running 2 px past both edges keeps the round caps outside the tile, so lines join across
    // tiles.
    canvas.strokeSegment(px, -2, px, SIZE + 2, 0.5);
    const text = degreeLabel(lon, 'E', 'W');
    // A label that would run past the right edge is left out, not cut off; its line is still
    // drawn.
    if (px + 3 + textWidth(text) < SIZE)
      labels.push({ text, x: Math.round(px) + 3, y: SIZE - 3 - GLYPH_HEIGHT });
  }
  // World y grows southwards, so the tile's top edge gives the larger latitude and the loop climbs
  // from south to north.
  const north = yToLat(v.oy / v.scale);
  const south = yToLat((v.oy + SIZE) / v.scale);
  for (let i = Math.ceil(south / step); i * step <= north; i++) {
    const lat = i * step;
    if (Math.abs(lat) > 85) continue;
    const py = latToY(lat) * v.scale - v.oy;
    canvas.strokeSegment(-2, py, SIZE + 2, py, 0.5);
    const y = Math.round(py) - 2 - GLYPH_HEIGHT;
    // Keep clear of the meridian labels along the bottom edge.
    if (y >= 1 && y < SIZE - 2 * GLYPH_HEIGHT - 6)
      labels.push({ text: degreeLabel(lat, 'N', 'S'), x: 3, y });
  }
  return labels;
}

let sharedCanvas: Canvas | null = null;

/**
 * Renders tile (z, x, y), rows counted from the north, as PNG bytes. Only the base map: the
 * apps draw routes and checkpoints themselves, so a tile never changes with the hikes.
 */
export function renderTile(base: BaseMap, z: number, x: number, y: number): Buffer {
  const v: View = { z, scale: SIZE * 2 ** z, ox: x * SIZE, oy: y * SIZE };
  // Rendering is synchronous, so one canvas serves every tile in turn.
  const canvas = (sharedCanvas ??= new Canvas());
  canvas.mask.fill(0);
  canvas.fill(COLORS.water);

  const box = viewBox(v, 1);
  canvas.fillRings(
    ringsIn(z >= FINE_LAND_ZOOM ? base.landFine : base.landCoarse, box),
    v.scale,
    v.ox,
    v.oy,
  );
  canvas.paint(COLORS.land);

  if (z >= FINE_LAND_ZOOM) {
    canvas.fillRings(ringsIn(base.lakes, box), v.scale, v.ox, v.oy);
    canvas.paint(COLORS.water);
  }

  strokeChunks(canvas, z >= FINE_LAND_ZOOM ? base.coastFine : base.coastCoarse, v, 0.45);
  canvas.paint(COLORS.coast, 0.8);

  strokeChunks(canvas, base.borders, v, z <= 3 ? 0.4 : z <= 8 ? 0.6 : 0.9);
  canvas.paint(COLORS.border, 0.85);

  let labels: Label[] = [];
  if (z <= GRID_MAX_ZOOM) {
    labels = drawGrid(canvas, v);
    canvas.paint(COLORS.grid, 0.35);
  }

  if (labels.length > 0) {
    for (const l of labels) drawHalo(canvas, l.text, l.x, l.y);
    canvas.paint(COLORS.halo, 0.75);
    for (const l of labels) drawText(canvas, l.text, l.x, l.y);
    canvas.paint(COLORS.label);
  }

  const png = new PNG({ width: SIZE, height: SIZE });
  png.data = canvas.rgba;
  // Paeth alone compresses these flat images as well as the adaptive choice, in half the time.
  return PNG.sync.write(png, { colorType: 2, filterType: 4 });
}
