// Web: a hike's tiles in a Cache API cache, keyed by the address the map asks for, so the page
// (and the service worker) can answer a tile request from it without a connection.
import type { OpenTileStore, TileStore } from './tileStore.types';
import { StorageFullError, parseRecord, tileStoreName } from './tileStore.types';

export { StorageFullError, tileStoreName } from './tileStore.types';
export type { OfflineMapRecord, TileStore } from './tileStore.types';

// Same origin, never a tile address, and outside the app's REST interface.
const RECORD_KEY = '/__kestrova/offline-map-record';
/**
 * Kept in the same cache as the tiles, so deleting that cache in `clear` takes the hike, the
 * record and the tiles together.
 */
const HIKE_KEY = '/__kestrova/offline-hike';

/**
 * Browsers report a full quota under either name; other errors pass through unchanged to the
 * caller.
 */
const isQuotaError = (e: unknown) =>
  e instanceof Error &&
  (e.name === 'QuotaExceededError' || e.name === 'NS_ERROR_DOM_QUOTA_REACHED');

function available(): boolean {
  // `typeof` matters: reading an undeclared `caches` directly would throw a ReferenceError.
  return typeof caches !== 'undefined';
}

export const openTileStore: OpenTileStore = (hikeId) => {
  const name = tileStoreName(hikeId);
  // Opening creates a missing cache, so a write after `clear` starts a new one under the same
  // name.
  const open = () => caches.open(name);
  const putJson = async (key: string, json: string) => {
    try {
      await (
        await open()
      ).put(key, new Response(json, { headers: { 'Content-Type': 'application/json' } }));
    } catch (e) {
      throw isQuotaError(e) ? new StorageFullError(e) : e;
    }
  };
  const store: TileStore = {
    location: name,
    supported: available(),
    // A miss is `undefined` from `match`. The platform tile coordinates are not used: the address
    // alone decides.
    async has(_tile, url) {
      if (!available()) return false;
      return (await (await open()).match(url)) !== undefined;
    },
    async put(_tile, url, bytes, contentType) {
      // Rejects instead of resolving quietly, so a caller cannot count a tile that was never kept.
      // A second put to the same address replaces the first.
      if (!available()) throw new Error('The Cache API is not available');
      const body = new Blob([bytes as BlobPart], { type: contentType });
      try {
        await (
          await open()
        ).put(url, new Response(body, { headers: { 'Content-Type': contentType } }));
      } catch (e) {
        throw isQuotaError(e) ? new StorageFullError(e) : e;
      }
    },
    async readRecord() {
      // Asks `has` first because `open` would leave an empty cache behind for a hike that was
      // never downloaded.
      if (!available() || !(await caches.has(name))) return null;
      const answer = await (await open()).match(RECORD_KEY);
      if (!answer) return null;
      return parseRecord(await answer.text());
    },
    async writeRecord(record) {
      // Without the Cache API the record is dropped silently, whereas `put` and `writeHike`
      // reject.
      if (!available()) return;
      await putJson(RECORD_KEY, JSON.stringify(record));
    },
    async readHike() {
      if (!available() || !(await caches.has(name))) return null;
      const answer = await (await open()).match(HIKE_KEY);
      return answer ? answer.text() : null;
    },
    async writeHike(json) {
      if (!available()) throw new Error('The Cache API is not available');
      await putJson(HIKE_KEY, json);
    },
    async clear() {
      if (available()) await caches.delete(name);
    },
    async freeBytes() {
      // A missing storage manager or `estimate` ends the whole chain, `catch` included, with
      // undefined; a rejected estimate gives undefined too, and both become null.
      const estimate = await navigator.storage?.estimate?.().catch(() => undefined);
      if (!estimate || estimate.quota === undefined) return null;
      // With a quota of 1000 and a usage of 1200 the answer is 0, not -200; an unreported usage
      // counts as 0.
      return Math.max(0, estimate.quota - (estimate.usage ?? 0));
    },
  };
  return store;
};
