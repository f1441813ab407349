import simplify from 'simplify-js';
import { toLocalMetres, type GpxPoint } from './geo.ts';

/** Douglas-Peucker in plane metres around the line's first point: no kept point moves. */
export function thinLine(line: GpxPoint[], toleranceM: number): GpxPoint[] {
  if (line.length < 3) return line;
  const origin = line[0];
  const indexed = line.map((p, i) => ({ ...toLocalMetres(p, origin), i }));
  return (simplify(indexed, toleranceM, true) as typeof indexed).map((q) => line[q.i]);
}
