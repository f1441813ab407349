/*
 * Turns the settings into one tile source: an archive wins over a provider URL, and with neither
 * set the map is drawn. The opening is awaited inside the chosen branch, so the other source is
 * never touched.
 */
import type { Settings } from '../config/settings.ts';
import { openTileArchive } from './archive.ts';
import { DiskTileCache } from './disk-cache.ts';
import type { TileSourceOptions } from './types.ts';

/** The map data the settings name, opened and checked: a fault stops the start. */
export async function openTileSource(settings: Settings): Promise<TileSourceOptions> {
  if (settings.mapTiles)
    return { kind: 'archive', archive: await openTileArchive(settings.mapTiles) };
  if (settings.mapTileUrl)
    return {
      kind: 'provider',
      urlTemplate: settings.mapTileUrl,
      key: settings.mapTileKey,
      minzoom: settings.mapTileMinZoom,
      maxzoom: settings.mapTileMaxZoom,
      cache: await DiskTileCache.open(settings.mapTileCacheDir, settings.mapTileCacheBytes),
    };
  return { kind: 'drawn' };
}
