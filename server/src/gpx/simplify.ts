import simplify from 'simplify-js';
import { toLocalMetres, type GpxPoint } from './geo.ts';

/** Douglas-Peucker in plane metres around the line's first point: no kept point moves. */
export function thinLine(line: GpxPoint[], toleranceM: number): GpxPoint[] {
  if (line.length < 3) return line;
  // Plain {x, y} records: an extra member makes the library's inner loop many times slower.
  const plane = line.map((p) => toLocalMetres(p, line[0]));
  const source = new Map(plane.map((q, i) => [q, line[i]]));
  return simplify(plane, toleranceM, true).map((q) => source.get(q)!);
}
