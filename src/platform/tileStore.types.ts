import type { Bounds, TileRef } from '../utils/tiles';

/** What is known of a hike's downloaded map. */
export interface OfflineMapRecord {
  /** Tiles of the planned area. */
  total: number;
  /** Tiles stored so far. */
  stored: number;
  /** Bytes of the stored tiles. */
  bytes: number;
  /** Every planned tile is stored, and the hike itself. */
  complete: boolean;
  /** Bytes of the hike kept beside its map; absent when it is not kept. */
  hikeBytes?: number;
  /** The map's credit and whether it was a detailed map, as the server said when downloaded. */
  attribution?: string;
  detailed?: boolean;
  /** The downloaded area, so a map that does not know the hike's route yet can show it. */
  bounds?: Bounds;
}

/** Thrown by `put` when the device or browser has no room left for the tile. */
export class StorageFullError extends Error {
  constructor(cause?: unknown) {
    super('No storage space left for map tiles');
    this.name = 'StorageFullError';
    this.cause = cause;
  }
}

/**
 * One hike's tiles on the device. Phones: files laid out as `<location>/{z}/{x}/{y}`, the layout
 * the map's tile overlay reads as its cache. Web: a Cache API cache named `location`, keyed by
 * the tile's address.
 */
export interface TileStore {
  readonly location: string;
  /** Whether this platform can keep tiles at all (a browser without the Cache API cannot). */
  readonly supported: boolean;
  has(tile: TileRef, url: string): Promise<boolean>;
  /** Stores one checked tile whole, or not at all; StorageFullError when there is no room. */
  put(tile: TileRef, url: string, bytes: Uint8Array, contentType: string): Promise<void>;
  readRecord(): Promise<OfflineMapRecord | null>;
  writeRecord(record: OfflineMapRecord): Promise<void>;
  /** The hike itself (its detail answer as JSON text) kept beside its map, or null. */
  readHike(): Promise<string | null>;
  writeHike(json: string): Promise<void>;
  /** Removes every tile, the hike and the record. */
  clear(): Promise<void>;
  /** Free space for tiles in bytes, or null when the platform does not say. */
  freeBytes(): Promise<number | null>;
}

export type OpenTileStore = (hikeId: number | string) => TileStore;

/** The name of a hike's tile store (the web cache name, the phones' directory name). */
export function tileStoreName(hikeId: number | string): string {
  return `kestrova-hike-tiles-${String(hikeId).replace(/[^A-Za-z0-9_-]/g, '_')}`;
}

/** A stored record, or null when it is not one (a damaged entry is as good as none). */
export function parseRecord(text: string): OfflineMapRecord | null {
  try {
    const r: unknown = JSON.parse(text);
    if (typeof r !== 'object' || r === null) return null;
    const { total, stored, bytes, complete, bounds, hikeBytes, attribution, detailed } =
      r as Record<string, unknown>;
    const count = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0;
    if (!count(total) || !count(stored) || !count(bytes) || typeof complete !== 'boolean')
      return null;
    const record = { total, stored, bytes, complete } as OfflineMapRecord;
    if (count(hikeBytes)) record.hikeBytes = hikeBytes as number;
    if (typeof attribution === 'string' && attribution.length <= 300)
      record.attribution = attribution;
    if (typeof detailed === 'boolean') record.detailed = detailed;
    return isBounds(bounds) ? { ...record, bounds } : record;
  } catch {
    return null;
  }
}

function isBounds(b: unknown): b is Bounds {
  if (typeof b !== 'object' || b === null) return false;
  const { south, west, north, east } = b as Record<string, unknown>;
  const lat = (v: unknown) => typeof v === 'number' && Math.abs(v) <= 90;
  const lon = (v: unknown) => typeof v === 'number' && Math.abs(v) <= 180;
  return (
    lat(south) && lat(north) && lon(west) && lon(east) && (south as number) <= (north as number)
  );
}
