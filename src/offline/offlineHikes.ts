// A hike kept on the device beside its downloaded map: its details, route and checkpoints, so
// it opens and can be walked without a connection. Kept in the hike's tile store, so deleting
// the map deletes the hike too.
import { isTrackBundle } from '../api/answers';
import type { TileStore } from '../platform/tileStore.types';
import type { TrackBundle } from '../types';
import { log } from '../utils/logger';

/** The text kept for the hike, and its size as stored. */
export function hikeText(bundle: TrackBundle): string {
  return JSON.stringify({ details: bundle.details, wpt: bundle.wpt, trkseg: bundle.trkseg });
}

/** The kept hike, or null when there is none or what is kept is not a hike (as good as none). */
export async function readKeptHike(store: TileStore): Promise<TrackBundle | null> {
  if (!store.supported) return null;
  const text = await store.readHike().catch((e: unknown) => {
    log.warn('Kept hike unreadable:', e);
    return null;
  });
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isTrackBundle(parsed) ? parsed : null;
  } catch {
    return null;
  }
}
