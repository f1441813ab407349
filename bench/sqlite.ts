// Replays what the store handed to storage through the same SQL that expo-sqlite's key-value
// store runs on a phone, in SQLite's rollback journal and in WAL mode, both at synchronous FULL
// as the phone runs them, and counts per write the fsync calls (strace, when installed), the
// bytes written to files (write(2), /proc/self/io wchar), the bytes sent to the device
// (write_bytes) and the time.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Replay {
  mode: string;
  /** Per replayed write: fsync calls (NaN without strace), bytes to files and to the device, ms. */
  fsyncsPerWrite: number;
  bytesPerWrite: number;
  deviceBytesPerWrite: number;
  msPerWrite: number;
}

const CHILD = join(__dirname, 'sqliteReplay.ts');

function hasStrace(): boolean {
  return spawnSync('strace', ['-V'], { stdio: 'ignore' }).status === 0;
}

function countFsyncs(trace: string): number {
  const lines = trace.split('\n');
  const from = lines.findIndex((l) => l.includes('/proc/self/stat"'));
  const to = lines.findIndex((l) => l.includes('/proc/self/statm"'));
  if (from < 0 || to < 0) return NaN;
  return lines.slice(from, to).filter((l) => /\b(fsync|fdatasync)\(/.test(l)).length;
}

/**
 * `setup` is written first and not counted (the hike, stored once per walk); then every text
 * of `writes` in turn.
 */
export function replay(
  mode: 'delete' | 'wal',
  setup: [string, string][],
  writes: [string, string][],
): Replay {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-replay-'));
  try {
    const input = join(dir, 'texts.json');
    const trace = join(dir, 'trace.txt');
    writeFileSync(input, JSON.stringify({ setup, writes }));
    const node = [process.execPath, '--import', 'tsx', CHILD, input, mode];
    const traced = hasStrace();
    const run = traced
      ? spawnSync('strace', ['-f', '-e', 'trace=fsync,fdatasync,openat', '-o', trace, ...node], {
          encoding: 'utf8',
        })
      : spawnSync(node[0], node.slice(1), { encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`the SQLite replay failed: ${run.stderr}`);
    const out = JSON.parse(run.stdout.trim().split('\n').pop()!) as {
      synchronous: number;
      ms: number;
      wchar: number;
      device: number;
    };
    // 2 is FULL: a figure at another setting would compare nothing.
    if (out.synchronous !== 2) throw new Error(`SQLite ran at synchronous ${out.synchronous}`);
    const n = writes.length;
    return {
      mode: mode === 'wal' ? 'WAL' : 'rollback journal',
      fsyncsPerWrite: traced ? countFsyncs(readFileSync(trace, 'utf8')) / n : NaN,
      bytesPerWrite: out.wchar / n,
      deviceBytesPerWrite: out.device / n,
      msPerWrite: out.ms / n,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
