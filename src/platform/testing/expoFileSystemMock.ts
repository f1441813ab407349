// Stand-in for expo-file-system under Jest, whose native module is absent there: the part of
// its File / Directory / Paths interface the app uses, over real files in a temporary folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-fs-'));

type Part = string | File | Directory;

function joined(parts: Part[]): string {
  const [first, ...rest] = parts.map((p) => (typeof p === 'string' ? p : p.uri));
  const base = first.startsWith('file://') ? decodeURIComponent(first.slice(7)) : first;
  return path.join(base, ...rest);
}

const uriOf = (p: string) => `file://${p}`;

export class Directory {
  private readonly where: string;
  constructor(...parts: Part[]) {
    this.where = joined(parts);
  }
  get uri(): string {
    return `${uriOf(this.where)}/`;
  }
  get exists(): boolean {
    return fs.existsSync(this.where) && fs.statSync(this.where).isDirectory();
  }
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (this.exists && options.idempotent) return;
    fs.mkdirSync(this.where, { recursive: options.intermediates === true });
  }
  delete(): void {
    fs.rmSync(this.where, { recursive: true });
  }
}

export class File {
  private where: string;
  constructor(...parts: Part[]) {
    this.where = joined(parts);
  }
  get uri(): string {
    return uriOf(this.where);
  }
  get exists(): boolean {
    return fs.existsSync(this.where) && fs.statSync(this.where).isFile();
  }
  get size(): number {
    return fs.statSync(this.where).size;
  }
  write(content: string | Uint8Array): void {
    if (Paths.failWrites) throw new Error(Paths.failWrites);
    fs.writeFileSync(this.where, content);
  }
  async text(): Promise<string> {
    return fs.readFileSync(this.where, 'utf8');
  }
  bytesSync(): Uint8Array {
    return new Uint8Array(fs.readFileSync(this.where));
  }
  delete(): void {
    fs.rmSync(this.where);
  }
  async move(destination: File | Directory): Promise<void> {
    const target =
      destination instanceof Directory
        ? path.join(joined([destination]), path.basename(this.where))
        : joined([destination]);
    fs.renameSync(this.where, target);
    this.where = target;
  }
}

export class Paths {
  static get document(): Directory {
    return new Directory(ROOT);
  }
  /** Tests lower this to play a full device. */
  static availableDiskSpace = 64 * 1024 ** 3;
  /** Tests set an error text that every write then throws, as a native write failure would. */
  static failWrites: string | null = null;
}
