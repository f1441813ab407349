import type { GpxPoint } from '../gpx/geo.ts';

// A hike's JSON columns, read so that a broken one gives an empty value instead of a crash.

export function parseInfo(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

export function parseRoute(text: string): GpxPoint[] {
  try {
    const v: unknown = JSON.parse(text);
    if (!Array.isArray(v)) return [];
    return v.filter(
      (p): p is GpxPoint =>
        typeof p === 'object' &&
        p !== null &&
        Number.isFinite((p as GpxPoint).latitude) &&
        Number.isFinite((p as GpxPoint).longitude),
    );
  } catch {
    return [];
  }
}
