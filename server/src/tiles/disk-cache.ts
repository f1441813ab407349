import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
};
const TYPES = Object.fromEntries(Object.entries(EXTENSIONS).map(([t, e]) => [e, t]));

interface Entry {
  file: string;
  size: number;
  contentType: string;
}

/**
 * Tiles kept on disk as `<z>/<x>/<y>.<ext>`, bounded by total bytes: the least recently used
 * go first. The index lives in memory and is rebuilt from the folder at start (oldest first by
 * modification time), so a restart keeps what was fetched.
 */
export class DiskTileCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  private constructor(
    private readonly dir: string,
    private readonly maxBytes: number,
  ) {}

  static async open(dir: string, maxBytes: number): Promise<DiskTileCache> {
    const cache = new DiskTileCache(dir, maxBytes);
    await fs.promises.mkdir(dir, { recursive: true });
    const found: (Entry & { key: string; mtime: number })[] = [];
    for (const rel of await fs.promises.readdir(dir, { recursive: true })) {
      const m = /^(\d+)[/\\](\d+)[/\\](\d+)\.(png|jpg|webp)$/.exec(rel);
      const file = path.join(dir, rel);
      if (!m) {
        // Left over from a write cut short.
        if (rel.endsWith('.tmp')) await fs.promises.rm(file, { force: true });
        continue;
      }
      const stat = await fs.promises.stat(file);
      found.push({
        key: `${m[1]}/${m[2]}/${m[3]}`,
        file,
        size: stat.size,
        contentType: TYPES[m[4]],
        mtime: stat.mtimeMs,
      });
    }
    found.sort((a, b) => a.mtime - b.mtime);
    for (const { key, file, size, contentType } of found)
      cache.add(key, { file, size, contentType });
    await cache.evict();
    return cache;
  }

  get totalBytes(): number {
    return this.bytes;
  }

  private add(key: string, entry: Entry): void {
    const old = this.entries.get(key);
    if (old) this.bytes -= old.size;
    this.entries.delete(key);
    this.entries.set(key, entry);
    this.bytes += entry.size;
  }

  private async evict(): Promise<void> {
    while (this.bytes > this.maxBytes) {
      const oldest = this.entries.entries().next();
      if (oldest.done) break;
      const [key, entry] = oldest.value;
      this.entries.delete(key);
      this.bytes -= entry.size;
      await fs.promises.rm(entry.file, { force: true });
    }
  }

  async get(key: string): Promise<{ bytes: Buffer; contentType: string } | null> {
    const entry = this.entries.get(key);
    if (!entry) return null;
    try {
      const bytes = await fs.promises.readFile(entry.file);
      // Most recent last.
      this.entries.delete(key);
      this.entries.set(key, entry);
      return { bytes, contentType: entry.contentType };
    } catch {
      // Removed under us: fetched again.
      this.entries.delete(key);
      this.bytes -= entry.size;
      return null;
    }
  }

  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    const ext = EXTENSIONS[contentType];
    if (!ext || bytes.length > this.maxBytes) return;
    const old = this.entries.get(key);
    const file = path.join(this.dir, `${key}.${ext}`);
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    // Written aside and renamed, so a reader never sees half a tile.
    const tmp = `${file}.${randomUUID()}.tmp`;
    await fs.promises.writeFile(tmp, bytes);
    await fs.promises.rename(tmp, file);
    if (old && old.file !== file) await fs.promises.rm(old.file, { force: true });
    this.add(key, { file, size: bytes.length, contentType });
    await this.evict();
  }
}
