/**
 * A small deterministic rasteriser for 256 x 256 tiles. Shapes are drawn into a coverage
 * mask (0..1 per pixel, anti-aliased) and the mask is then blended onto the RGBA image in
 * one colour, so overlapping pieces of one layer never darken each other.
 */

export const SIZE = 256;
const PIXELS = SIZE * SIZE;
/** Sub-scanlines per pixel row for polygon anti-aliasing. */
const SUB = 4;
const SUB_ROWS = SIZE * SUB;

export type Rgb = readonly [number, number, number];

export function hex(color: string): Rgb {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!m) throw new Error(`bad colour ${color}`);
  return [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)];
}

export class Canvas {
  readonly rgba = Buffer.alloc(PIXELS * 4);
  readonly mask = new Float32Array(PIXELS);
  private readonly buckets: number[][] = Array.from({ length: SUB_ROWS }, () => []);

  fill(color: Rgb): void {
    for (let i = 0; i < PIXELS; i++) {
      const o = i * 4;
      this.rgba[o] = color[0];
      this.rgba[o + 1] = color[1];
      this.rgba[o + 2] = color[2];
      this.rgba[o + 3] = 255;
    }
  }

  /** Blends the mask onto the image in one colour and clears the mask. */
  paint(color: Rgb, alpha = 1): void {
    const { mask, rgba } = this;
    for (let i = 0; i < PIXELS; i++) {
      const m = mask[i];
      if (m <= 0) continue;
      mask[i] = 0;
      const a = (m >= 1 ? 1 : m) * alpha;
      const o = i * 4;
      rgba[o] = Math.round(rgba[o] + (color[0] - rgba[o]) * a);
      rgba[o + 1] = Math.round(rgba[o + 1] + (color[1] - rgba[o + 1]) * a);
      rgba[o + 2] = Math.round(rgba[o + 2] + (color[2] - rgba[o + 2]) * a);
    }
  }

  /**
   * Even-odd fill of rings given in world units; pixel = world * scale - offset.
   * Crossings left of the tile are kept (clamped) because they decide the parity.
   */
  fillRings(rings: Iterable<Float64Array>, scale: number, ox: number, oy: number): void {
    const { buckets } = this;
    let touched = false;
    for (const ring of rings) {
      const n = ring.length;
      let px = ring[n - 2] * scale - ox;
      let py = ring[n - 1] * scale - oy;
      for (let i = 0; i < n; i += 2) {
        const cx = ring[i] * scale - ox;
        const cy = ring[i + 1] * scale - oy;
        const x0 = px;
        const y0 = py;
        px = cx;
        py = cy;
        if (y0 === cy) continue;
        if (x0 >= SIZE && cx >= SIZE) continue;
        const ya = y0 < cy ? y0 : cy;
        const yb = y0 < cy ? cy : y0;
        if (yb <= 0 || ya >= SIZE) continue;
        // Sub-scanline k samples y = (k + 0.5) / SUB; take those with ya <= y < yb.
        const k0 = Math.max(0, Math.ceil(ya * SUB - 0.5));
        const k1 = Math.min(SUB_ROWS - 1, Math.ceil(yb * SUB - 0.5) - 1);
        if (k1 < k0) continue;
        const slope = (cx - x0) / (cy - y0);
        for (let k = k0; k <= k1; k++) {
          const sy = (k + 0.5) / SUB;
          buckets[k].push(x0 + (sy - y0) * slope);
        }
        touched = true;
      }
    }
    if (!touched) return;
    const w = 1 / SUB;
    for (let k = 0; k < SUB_ROWS; k++) {
      const xs = buckets[k];
      if (xs.length === 0) continue;
      if (xs.length > 1) xs.sort((a, b) => a - b);
      const row = (k / SUB) | 0;
      let i = 0;
      for (; i + 1 < xs.length; i += 2) this.span(row, xs[i], xs[i + 1], w);
      // Crossings right of the tile were skipped, so an odd count runs off the right edge.
      if (i < xs.length) this.span(row, xs[i], SIZE, w);
      xs.length = 0;
    }
  }

  private span(row: number, a: number, b: number, w: number): void {
    if (a < 0) a = 0;
    if (b > SIZE) b = SIZE;
    if (b <= a) return;
    const base = row * SIZE;
    const ia = Math.floor(a);
    const ib = Math.floor(b);
    const { mask } = this;
    if (ia === ib) {
      mask[base + ia] += (b - a) * w;
      return;
    }
    mask[base + ia] += (ia + 1 - a) * w;
    for (let j = ia + 1; j < ib; j++) mask[base + j] += w;
    if (ib < SIZE) mask[base + ib] += (b - ib) * w;
  }

  /** Thick polyline in world units, round joins and caps. */
  strokeLine(coords: Float64Array, scale: number, ox: number, oy: number, halfWidth: number): void {
    let ax = coords[0] * scale - ox;
    let ay = coords[1] * scale - oy;
    for (let i = 2; i < coords.length; i += 2) {
      const bx = coords[i] * scale - ox;
      const by = coords[i + 1] * scale - oy;
      this.strokeSegment(ax, ay, bx, by, halfWidth);
      ax = bx;
      ay = by;
    }
  }

  /** One segment in pixel units; clipped to the tile, then cut into short pieces. */
  strokeSegment(ax: number, ay: number, bx: number, by: number, hw: number): void {
    const m = hw + 2;
    const lo = -m;
    const hi = SIZE + m;
    // Liang-Barsky clip against the tile grown by the line's reach.
    let t0 = 0;
    let t1 = 1;
    const dx = bx - ax;
    const dy = by - ay;
    const p = [-dx, dx, -dy, dy];
    const q = [ax - lo, hi - ax, ay - lo, hi - ay];
    for (let i = 0; i < 4; i++) {
      if (p[i] === 0) {
        if (q[i] < 0) return;
      } else {
        const r = q[i] / p[i];
        if (p[i] < 0) {
          if (r > t1) return;
          if (r > t0) t0 = r;
        } else {
          if (r < t0) return;
          if (r < t1) t1 = r;
        }
      }
    }
    const sx = ax + dx * t0;
    const sy = ay + dy * t0;
    const ex = ax + dx * t1;
    const ey = ay + dy * t1;
    const len = Math.hypot(ex - sx, ey - sy);
    const pieces = Math.max(1, Math.ceil(len / 16));
    for (let i = 0; i < pieces; i++) {
      const f0 = i / pieces;
      const f1 = (i + 1) / pieces;
      this.capsule(
        sx + (ex - sx) * f0,
        sy + (ey - sy) * f0,
        sx + (ex - sx) * f1,
        sy + (ey - sy) * f1,
        hw,
      );
    }
  }

  private capsule(ax: number, ay: number, bx: number, by: number, hw: number): void {
    const reach = hw + 1;
    const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - reach));
    const x1 = Math.min(SIZE - 1, Math.ceil(Math.max(ax, bx) + reach));
    const y0 = Math.max(0, Math.floor(Math.min(ay, by) - reach));
    const y1 = Math.min(SIZE - 1, Math.ceil(Math.max(ay, by) + reach));
    if (x1 < x0 || y1 < y0) return;
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    const { mask } = this;
    for (let y = y0; y <= y1; y++) {
      const cy = y + 0.5;
      for (let x = x0; x <= x1; x++) {
        const cx = x + 0.5;
        let t = len2 > 0 ? ((cx - ax) * dx + (cy - ay) * dy) / len2 : 0;
        if (t < 0) t = 0;
        else if (t > 1) t = 1;
        const d = Math.hypot(cx - (ax + t * dx), cy - (ay + t * dy));
        const c = hw + 0.5 - d;
        if (c <= 0) continue;
        const i = y * SIZE + x;
        const v = c >= 1 ? 1 : c;
        if (v > mask[i]) mask[i] = v;
      }
    }
  }

  /** Filled disc in pixel units. */
  disc(cx: number, cy: number, r: number): void {
    const x0 = Math.max(0, Math.floor(cx - r - 1));
    const x1 = Math.min(SIZE - 1, Math.ceil(cx + r + 1));
    const y0 = Math.max(0, Math.floor(cy - r - 1));
    const y1 = Math.min(SIZE - 1, Math.ceil(cy + r + 1));
    const { mask } = this;
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const c = r + 0.5 - Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        if (c <= 0) continue;
        const i = y * SIZE + x;
        const v = c >= 1 ? 1 : c;
        if (v > mask[i]) mask[i] = v;
      }
    }
  }

  /** Sets one mask pixel (for bitmap glyphs). */
  dot(x: number, y: number, v = 1): void {
    if (x < 0 || y < 0 || x >= SIZE || y >= SIZE) return;
    const i = y * SIZE + x;
    if (v > this.mask[i]) this.mask[i] = v;
  }
}
