// Replays what the store handed to storage through the same SQL that expo-sqlite's key-value
// store runs on a phone, in SQLite's default rollback journal and in WAL mode, and counts the
// bytes SQLite writes (write(2) calls of this process, /proc/self/io wchar) and the time.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The statements of expo-sqlite/src/Storage.ts.
const CREATE = 'CREATE TABLE IF NOT EXISTS storage (key TEXT PRIMARY KEY NOT NULL, value TEXT);';
const SET =
  'INSERT INTO storage (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value;';

function writtenBytes(): number {
  const match = /wchar:\s*(\d+)/.exec(readFileSync('/proc/self/io', 'utf8'));
  return match ? Number(match[1]) : NaN;
}

export interface Replay {
  mode: string;
  /** Bytes SQLite wrote per replayed write, and milliseconds per write. */
  bytesPerWrite: number;
  msPerWrite: number;
}

/**
 * `setup` is written first and not counted (the route, stored once per walk); then every text
 * of `writes` in turn.
 */
export function replay(
  mode: 'delete' | 'wal',
  setup: [string, string][],
  writes: [string, string][],
): Replay {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-kv-'));
  try {
    const db = new Database(join(dir, 'kestrova-store.db'));
    db.pragma(`journal_mode = ${mode}`);
    db.exec(CREATE);
    const set = db.prepare(SET);
    for (const [key, value] of setup) set.run(key, value);
    const before = writtenBytes();
    const started = process.hrtime.bigint();
    for (const [key, value] of writes) set.run(key, value);
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    const bytes = writtenBytes() - before;
    db.close();
    return {
      mode: mode === 'wal' ? 'WAL' : 'rollback journal',
      bytesPerWrite: bytes / writes.length,
      msPerWrite: ms / writes.length,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
