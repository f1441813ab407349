// The operator's own map data: a PMTiles (v3) or MBTiles archive of raster tiles, opened once at
// start and checked there, so a broken file stops the server rather than every map.
import fs from 'node:fs';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { Compression, PMTiles, TileType, type Source } from 'pmtiles';
import { SettingsError } from '../config/settings.ts';

export type TileBounds = [west: number, south: number, east: number, north: number];

export interface TileArchive {
  /** What the archive's tiles are: image/png, image/jpeg or image/webp. */
  contentType: string;
  /**
   * Both zoom limits are inclusive; get answers null outside them without a look-up.
   */
  minzoom: number;
  maxzoom: number;
  bounds: TileBounds;
  /** The archive's own attribution, when it names one. */
  attribution: string | null;
  /** The tile's bytes as stored, rows counted from the north; null when the archive lacks it. */
  get(z: number, x: number, y: number): Promise<Buffer | null>;
  /**
   * Releases the open file or database; get must not be called afterwards.
   */
  close(): Promise<void>;
}

/** A setting's fault: the server does not start. */
export class ArchiveError extends SettingsError {}

/**
 * Used when an archive gives no usable bounds. The latitudes are the limits of the square Web
 * Mercator map.
 */
const WORLD: TileBounds = [-180, -85.051129, 180, 85.051129];
const MAX_ARCHIVE_ZOOM = 24;

const RASTER_TYPES: Partial<Record<TileType, string>> = {
  [TileType.Png]: 'image/png',
  [TileType.Jpeg]: 'image/jpeg',
  [TileType.Webp]: 'image/webp',
};

const MBTILES_FORMATS: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};

/** Reads byte ranges of a local file; a range past the end comes back short, as over HTTP. */
class LocalFileSource implements Source {
  /**
   * The handle is borrowed: openPmtiles opens it and closes it. The size is taken once at opening,
   * so the file must not change while it is served.
   */
  constructor(
    private readonly handle: fs.promises.FileHandle,
    private readonly file: string,
    private readonly size: number,
  ) {}

  getKey(): string {
    return this.file;
  }

  /**
   * The length is cut to what the file holds: in a file of 1000 bytes, 200 bytes from offset 900
   * come back as 100, and an offset past the end gives none.
   */
  async getBytes(offset: number, length: number) {
    const n = Math.max(0, Math.min(length, this.size - offset));
    const buffer = Buffer.alloc(n);
    let read = 0;
    // One read may deliver fewer bytes than asked for, so it goes on from where the last one
    // stopped. Zero bytes means the file ended early.
    while (read < n) {
      const { bytesRead } = await this.handle.read(buffer, read, n - read, offset + read);
      if (bytesRead === 0) break;
      read += bytesRead;
    }
    // A Buffer can be a window into a larger ArrayBuffer, so the exact range is copied out, and
    // only as far as bytes were really read.
    const data = buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + read);
    return { data: data as ArrayBuffer };
  }
}

const gunzip = promisify(zlib.gunzip);
const brotli = promisify(zlib.brotliDecompress);

/**
 * Handed to PMTiles to unpack what it reads. Data marked as uncompressed or unknown passes through
 * untouched, which is the path raster tiles take, since openPmtiles refuses archives that compress
 * them.
 */
async function decompress(buf: ArrayBuffer, compression: Compression): Promise<ArrayBuffer> {
  const bytes = Buffer.from(buf);
  let out: Buffer;
  if (compression === Compression.None || compression === Compression.Unknown) return buf;
  else if (compression === Compression.Gzip) out = await gunzip(bytes);
  else if (compression === Compression.Brotli) out = await brotli(bytes);
  else throw new ArchiveError(`unsupported compression ${compression}`);
  return out.buffer.slice(out.byteOffset, out.byteOffset + out.byteLength) as ArrayBuffer;
}

/**
 * Bounds are only a hint, so bad ones fall back instead of stopping the start. Anything but four
 * finite numbers in range is refused, and so is a box with west not below east, which includes one
 * crossing the 180th meridian.
 */
function checkedBounds(b: number[], fallback: TileBounds): TileBounds {
  const [w, s, e, n] = b;
  const ok =
    b.length === 4 &&
    b.every(Number.isFinite) &&
    w >= -180 &&
    e <= 180 &&
    s >= -90 &&
    n <= 90 &&
    w < e &&
    s < n;
  return ok ? [w, s, e, n] : fallback;
}

/**
 * Unlike bounds, a bad zoom range is an error. NaN from unreadable metadata fails the integer test
 * and ends here too.
 */
function checkedZooms(min: number, max: number): void {
  const valid = (z: number) => Number.isInteger(z) && z >= 0 && z <= MAX_ARCHIVE_ZOOM;
  if (!valid(min) || !valid(max) || min > max)
    throw new ArchiveError(`its zoom range ${min}-${max} is not valid`);
}

async function openPmtiles(file: string): Promise<TileArchive> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const { size } = await handle.stat();
    const archive = new PMTiles(new LocalFileSource(handle, file, size), undefined, decompress);
    const h = await archive.getHeader();
    if (h.specVersion !== 3)
      throw new ArchiveError(`it is PMTiles version ${h.specVersion}, not 3`);
    const contentType = RASTER_TYPES[h.tileType];
    if (!contentType)
      throw new ArchiveError(`its tiles are not PNG, JPEG or WebP pictures (type ${h.tileType})`);
    if (h.tileCompression !== Compression.None && h.tileCompression !== Compression.Unknown)
      throw new ArchiveError('its raster tiles are stored compressed');
    // Each pair is a section's offset and length; a length the header leaves out counts as 0. With
    // a file of 1000 bytes, a section at 900 of length 200 would end at 1100 and is refused.
    const ends = [
      [h.rootDirectoryOffset, h.rootDirectoryLength],
      [h.jsonMetadataOffset, h.jsonMetadataLength],
      [h.tileDataOffset, h.tileDataLength ?? 0],
      [h.leafDirectoryOffset, h.leafDirectoryLength ?? 0],
    ];
    if (ends.some(([offset, length]) => offset + length > size))
      throw new ArchiveError('it is cut short: its sections reach past the end of the file');
    checkedZooms(h.minZoom, h.maxZoom);
    // Reading the root directory and the metadata now finds a damaged index at start.
    await archive.getZxy(h.minZoom, 0, 0);
    let attribution: string | null = null;
    if (h.jsonMetadataLength > 0) {
      const meta = (await archive.getMetadata()) as { attribution?: unknown } | null;
      if (typeof meta?.attribution === 'string' && meta.attribution) attribution = meta.attribution;
    }
    return {
      contentType,
      minzoom: h.minZoom,
      maxzoom: h.maxZoom,
      bounds: checkedBounds([h.minLon, h.minLat, h.maxLon, h.maxLat], WORLD),
      attribution,
      async get(z, x, y) {
        if (z < h.minZoom || z > h.maxZoom) return null;
        const tile = await archive.getZxy(z, x, y);
        return tile ? Buffer.from(tile.data) : null;
      },
      close: () => handle.close(),
    };
  } catch (e) {
    // No archive object exists yet to close the handle, so a failed check has to do it. On success
    // it stays open until close is called.
    await handle.close();
    throw e;
  }
}

function openMbtiles(file: string): TileArchive {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const meta = new Map<string, string>();
    for (const row of db.prepare('SELECT name, value FROM metadata').all() as {
      name: unknown;
      value: unknown;
    }[]) {
      if (typeof row.name === 'string' && row.value !== null) meta.set(row.name, String(row.value));
    }
    // Prepared once and run for each tile. Preparing also fails at start when the table or one of
    // its columns does not exist.
    const tile = db.prepare(
      'SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?',
    );
    const format = (meta.get('format') ?? '').toLowerCase();
    const contentType = MBTILES_FORMATS[format];
    if (!contentType)
      throw new ArchiveError(`its format "${format}" is not png, jpg or webp raster tiles`);
    // MIN and MAX over an empty table still return a row, with nulls in it, which is how an
    // archive without tiles shows itself.
    const zooms = db
      .prepare('SELECT MIN(zoom_level) AS min, MAX(zoom_level) AS max FROM tiles')
      .get() as { min: number | null; max: number | null };
    if (zooms.min === null || zooms.max === null) throw new ArchiveError('it holds no tiles');
    // The metadata's own limits win over those found in the tiles, and either one may be missing
    // on its own.
    const minzoom = meta.has('minzoom') ? Number(meta.get('minzoom')) : zooms.min;
    const maxzoom = meta.has('maxzoom') ? Number(meta.get('maxzoom')) : zooms.max;
    checkedZooms(minzoom, maxzoom);
    const bounds = checkedBounds((meta.get('bounds') ?? '').split(',').map(Number), WORLD);
    const attribution = meta.get('attribution') || null;
    return {
      contentType,
      minzoom,
      maxzoom,
      bounds,
      attribution,
      // Row numbers are flipped within the 2^z rows of the zoom: at zoom 3, row 1 from the north
      // is 8 - 1 - 1 = 6 from the south. The query itself is synchronous; async only fits the
      // shared interface.
      async get(z, x, y) {
        if (z < minzoom || z > maxzoom) return null;
        // MBTiles counts rows from the south (TMS).
        const row = tile.get(z, x, 2 ** z - 1 - y) as { tile_data: Buffer } | undefined;
        return row ? row.tile_data : null;
      },
      close: async () => {
        db.close();
      },
    };
  } catch (e) {
    db.close();
    throw e;
  }
}

/** Opens and checks the archive; any fault is an error that names the file. */
export async function openTileArchive(file: string): Promise<TileArchive> {
  try {
    // Sixteen bytes are just enough for the SQLite signature with its closing NUL; PMTiles needs
    // the first seven. A shorter file leaves zeros at the end and matches by its content, whatever
    // its name says.
    const head = Buffer.alloc(16);
    const fd = await fs.promises.open(file, 'r');
    try {
      await fd.read(head, 0, 16, 0);
    } finally {
      await fd.close();
    }
    // The await matters: without it a rejection from openPmtiles would skip the catch below and
    // reach the caller without the file's name.
    if (head.subarray(0, 7).toString('latin1') === 'PMTiles') return await openPmtiles(file);
    if (head.toString('latin1') === 'SQLite format 3\0') return openMbtiles(file);
    throw new ArchiveError('it is neither a PMTiles nor an MBTiles archive');
  } catch (e) {
    const reason = e instanceof Error ? e.message : String(e);
    throw new ArchiveError(`MAP_TILES: cannot use ${file}: ${reason}`);
  }
}
