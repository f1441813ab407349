// Phones: a hike's tiles as files `<dir>/{z}/{x}/{y}`, the layout of the tile overlay's own
// cache (UrlTile's tileCachePath), so the map draws them without a connection.
import { Directory, File, Paths } from 'expo-file-system';

import type { OpenTileStore, TileStore } from './tileStore.types';
import { StorageFullError, parseRecord, tileStoreName } from './tileStore.types';

export { StorageFullError, tileStoreName } from './tileStore.types';
export type { OfflineMapRecord, TileStore } from './tileStore.types';

const ROOT = 'hike-tiles';
const RECORD_FILE = 'record.json';
const HIKE_FILE = 'hike.json';
// Room left for the rest of the phone: a tile is not written into the last few megabytes.
const RESERVE_BYTES = 5 * 1024 * 1024;

const isNoSpace = (e: unknown) =>
  /ENOSPC|no space left|not enough space|disk full/i.test(String(e));

/** The overlay reads a plain file system path, not a file:// address. */
export function plainPath(uri: string): string {
  const path = uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
  return path.endsWith('/') ? path.slice(0, -1) : path;
}

export const openTileStore: OpenTileStore = (hikeId) => {
  const dir = new Directory(Paths.document, ROOT, tileStoreName(hikeId));
  const tileFile = (t: { z: number; x: number; y: number }) =>
    new File(dir, String(t.z), String(t.x), String(t.y));
  const writeText = (name: string, text: string) => {
    try {
      dir.create({ intermediates: true, idempotent: true });
      new File(dir, name).write(text);
    } catch (e) {
      throw isNoSpace(e) ? new StorageFullError(e) : e;
    }
  };
  const store: TileStore = {
    location: plainPath(dir.uri),
    supported: true,
    async has(tile) {
      return tileFile(tile).exists;
    },
    async put(tile, _url, bytes) {
      if (Paths.availableDiskSpace < bytes.length + RESERVE_BYTES) throw new StorageFullError();
      const column = new Directory(dir, String(tile.z), String(tile.x));
      const part = new File(column, `${tile.y}.part`);
      try {
        column.create({ intermediates: true, idempotent: true });
        part.write(bytes);
        const target = tileFile(tile);
        if (target.exists) target.delete();
        // A rename is whole or nothing: the overlay never reads a half-written tile.
        await part.move(target);
      } catch (e) {
        if (part.exists) part.delete();
        throw isNoSpace(e) ? new StorageFullError(e) : e;
      }
    },
    async readRecord() {
      const file = new File(dir, RECORD_FILE);
      return file.exists ? parseRecord(await file.text()) : null;
    },
    async writeRecord(record) {
      writeText(RECORD_FILE, JSON.stringify(record));
    },
    async readHike() {
      const file = new File(dir, HIKE_FILE);
      return file.exists ? file.text() : null;
    },
    async writeHike(json) {
      // Aside and renamed: a hike cut short by a full disk is never read back.
      const part = new File(dir, `${HIKE_FILE}.part`);
      try {
        writeText(`${HIKE_FILE}.part`, json);
        const target = new File(dir, HIKE_FILE);
        if (target.exists) target.delete();
        await part.move(target);
      } catch (e) {
        if (part.exists) part.delete();
        throw isNoSpace(e) ? new StorageFullError(e) : e;
      }
    },
    async clear() {
      if (dir.exists) dir.delete();
    },
    async freeBytes() {
      return Math.max(0, Paths.availableDiskSpace - RESERVE_BYTES);
    },
  };
  return store;
};
