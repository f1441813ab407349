import type { TileArchive, TileBounds } from './archive.ts';
import type { DiskTileCache } from './disk-cache.ts';

/** Where the map's tiles come from. */
export type TileSourceOptions =
  /** The operator's PMTiles or MBTiles archive, opened and checked beforehand. */
  | { kind: 'archive'; archive: TileArchive }
  /** A map provider's raster tiles, fetched by the server and kept on disk. */
  | {
      kind: 'provider';
      urlTemplate: string;
      key: string | null;
      minzoom: number;
      maxzoom: number;
      cache: DiskTileCache;
      fetch?: typeof fetch;
    }
  /** No map data: a simple base map drawn by the server. */
  | { kind: 'drawn' };

export interface TilesPluginOptions {
  token: string;
  owner: string;
  style: string;
  source: TileSourceOptions;
  /** Shown on both maps and in /tiles.json. */
  attribution: string;
  /** The site's public base, ending in "/", for the request at hand. */
  publicBase: (req: { protocol: string; host: string }) => string;
  /** Upper bound of the drawn-tile cache in bytes (default 48 MiB). */
  cacheMaxBytes?: number;
  /** Drawing threads (default 1). */
  threads?: number;
  /** Tiles that may wait for a drawing thread; more are answered 503 (default 64 per thread). */
  queue?: number;
  /** Tiles not yet drawn or fetched that one client address may ask for per minute (default 3000). */
  coldRendersPerMinute?: number;
}

export type { TileArchive, TileBounds };
