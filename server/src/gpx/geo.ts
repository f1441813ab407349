export interface GpxPoint {
  latitude: number;
  longitude: number;
}

const R = 6_371_000;
export function distanceMetres(a: GpxPoint, b: GpxPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * R * Math.asin(Math.sqrt(h));
}

export function lengthMetres(line: GpxPoint[]): number {
  let m = 0;
  for (let i = 1; i < line.length; i++) m += distanceMetres(line[i - 1], line[i]);
  return m;
}

/** Kilometres with two decimals; the lines are walked one after the other, gaps not counted. */
export function routeLengthKm(...lines: GpxPoint[][]): number {
  const m = lines.reduce((sum, line) => sum + lengthMetres(line), 0);
  return Math.round(m / 10) / 100;
}

const METRES_PER_DEGREE = (R * Math.PI) / 180;

/** Plane metres around `origin`: exact enough for the few kilometres a comparison spans. */
export function toLocalMetres(p: GpxPoint, origin: GpxPoint): { x: number; y: number } {
  return {
    x:
      (p.longitude - origin.longitude) *
      Math.cos((origin.latitude * Math.PI) / 180) *
      METRES_PER_DEGREE,
    y: (p.latitude - origin.latitude) * METRES_PER_DEGREE,
  };
}

/** "420 m", "3.2 km", "9,129.4 km": distances as the organiser reads them. */
export function formatDistance(m: number): string {
  if (m < 1000) return `${Math.round(m)} m`;
  return `${(m / 1000).toLocaleString('en-US', { minimumFractionDigits: 1, maximumFractionDigits: 1 })} km`;
}

export const formatCount = (n: number): string => n.toLocaleString('en-US');
