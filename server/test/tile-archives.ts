// Small raster archives written here from generated PNG tiles: a PMTiles v3 writer (the
// pmtiles library only reads) and an MBTiles writer, so the tests need no downloaded map data.
import fs from 'node:fs';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { PNG } from 'pngjs';
import { zxyToTileId } from 'pmtiles';

export interface FixtureTile {
  z: number;
  x: number;
  /** Counted from the north. */
  y: number;
  bytes: Buffer;
}

/** A 256 x 256 PNG of one colour, different for every (r, g, b). */
export function pngTile(r: number, g: number, b: number): Buffer {
  const png = new PNG({ width: 256, height: 256 });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = r;
    png.data[i + 1] = g;
    png.data[i + 2] = b;
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

/** A few tiles around Budapest at zoom 12 and 13, each with bytes of its own. */
export function sampleTiles(): FixtureTile[] {
  const tiles: FixtureTile[] = [];
  let k = 0;
  for (const [z, x0, y0] of [
    [12, 2264, 1432],
    [13, 4528, 2864],
  ])
    for (let dx = 0; dx < 2; dx++)
      for (let dy = 0; dy < 2; dy++) {
        k++;
        tiles.push({ z, x: x0 + dx, y: y0 + dy, bytes: pngTile(10 * k, 255 - 10 * k, 7 * k) });
      }
  return tiles;
}

function varint(out: number[], n: number): void {
  while (n >= 0x80) {
    out.push((n % 0x80) | 0x80);
    n = Math.floor(n / 0x80);
  }
  out.push(n);
}

export interface PmtilesOptions {
  bounds?: [number, number, number, number];
  attribution?: string;
  /** 2 = PNG (the default), 1 = vector tiles, for a refusal. */
  tileType?: number;
}

/** A PMTiles v3 archive: header, gzipped root directory and metadata, then the tiles. */
export function writePmtiles(file: string, tiles: FixtureTile[], opts: PmtilesOptions = {}): void {
  const entries = tiles
    .map((t) => ({ id: zxyToTileId(t.z, t.x, t.y), bytes: t.bytes }))
    .sort((a, b) => a.id - b.id);
  const data: Buffer[] = [];
  let offset = 0;
  const dir: number[] = [];
  varint(dir, entries.length);
  let last = 0;
  for (const e of entries) {
    varint(dir, e.id - last);
    last = e.id;
  }
  entries.forEach(() => varint(dir, 1));
  for (const e of entries) varint(dir, e.bytes.length);
  entries.forEach((e, i) => {
    // 0 means "right after the previous tile", else offset + 1.
    varint(dir, i > 0 ? 0 : offset + 1);
    data.push(e.bytes);
    offset += e.bytes.length;
  });
  const root = zlib.gzipSync(Buffer.from(dir));
  const meta = zlib.gzipSync(
    Buffer.from(JSON.stringify(opts.attribution ? { attribution: opts.attribution } : {})),
  );
  const tileData = Buffer.concat(data);
  const zooms = tiles.map((t) => t.z);
  const [w, s, e, n] = opts.bounds ?? [18.98, 47.45, 19.1, 47.53];

  const h = Buffer.alloc(127);
  h.write('PMTiles', 0, 'latin1');
  h.writeUInt8(3, 7);
  const u64 = (at: number, v: number) => h.writeBigUInt64LE(BigInt(v), at);
  u64(8, 127);
  u64(16, root.length);
  u64(24, 127 + root.length);
  u64(32, meta.length);
  u64(40, 127 + root.length + meta.length);
  u64(48, 0);
  u64(56, 127 + root.length + meta.length);
  u64(64, tileData.length);
  u64(72, entries.length);
  u64(80, entries.length);
  u64(88, entries.length);
  h.writeUInt8(1, 96); // clustered
  h.writeUInt8(2, 97); // internal compression: gzip
  h.writeUInt8(1, 98); // tile compression: none
  h.writeUInt8(opts.tileType ?? 2, 99);
  h.writeUInt8(Math.min(...zooms), 100);
  h.writeUInt8(Math.max(...zooms), 101);
  const e7 = (at: number, v: number) => h.writeInt32LE(Math.round(v * 1e7), at);
  e7(102, w);
  e7(106, s);
  e7(110, e);
  e7(114, n);
  h.writeUInt8(Math.min(...zooms), 118);
  e7(119, (w + e) / 2);
  e7(123, (s + n) / 2);
  fs.writeFileSync(file, Buffer.concat([h, root, meta, tileData]));
}

/** An MBTiles archive: rows counted from the south, as the format has it. */
export function writeMbtiles(
  file: string,
  tiles: FixtureTile[],
  metadata: Record<string, string> = {},
): void {
  fs.rmSync(file, { force: true });
  const db = new Database(file);
  db.exec(`CREATE TABLE metadata (name TEXT, value TEXT);
    CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB);
    CREATE UNIQUE INDEX tile_index ON tiles (zoom_level, tile_column, tile_row);`);
  const meta = { name: 'test', format: 'png', bounds: '18.98,47.45,19.1,47.53', ...metadata };
  const putMeta = db.prepare('INSERT INTO metadata VALUES (?, ?)');
  for (const [k, v] of Object.entries(meta)) putMeta.run(k, v);
  const put = db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)');
  for (const t of tiles) put.run(t.z, t.x, 2 ** t.z - 1 - t.y, t.bytes);
  db.close();
}
