// One replay of texts through expo-sqlite's key-value SQL, in a process of its own so that its
// I/O counters and its fsync calls (counted by strace around it) are this replay's alone.
// Arguments: the file of texts ({ setup, writes }) and the journal mode. Prints one JSON line.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The statements of expo-sqlite/src/Storage.ts.
const CREATE = 'CREATE TABLE IF NOT EXISTS storage (key TEXT PRIMARY KEY NOT NULL, value TEXT);';
const SET =
  'INSERT INTO storage (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value;';

function io(): { wchar: number; device: number } {
  const text = readFileSync('/proc/self/io', 'utf8');
  const field = (name: string) => Number(new RegExp(`${name}:\\s*(\\d+)`).exec(text)?.[1] ?? NaN);
  return { wchar: field('wchar'), device: field('write_bytes') };
}

const [file, mode] = process.argv.slice(2);
const { setup, writes } = JSON.parse(readFileSync(file, 'utf8')) as {
  setup: [string, string][];
  writes: [string, string][];
};
const dir = mkdtempSync(join(tmpdir(), 'kestrova-kv-'));
try {
  const db = new Database(join(dir, 'kestrova-store.db'));
  db.pragma(`journal_mode = ${mode}`);
  // As the phone runs it: expo-sqlite's native builds leave SQLite at synchronous FULL, while
  // better-sqlite3 is built with NORMAL under WAL. Both modes are compared at FULL.
  db.pragma('synchronous = FULL');
  const synchronous = db.pragma('synchronous', { simple: true });
  db.exec(CREATE);
  const set = db.prepare(SET);
  for (const [key, value] of setup) set.run(key, value);
  // The replay's fsyncs are told apart from the setup's and the close's by two markers strace
  // sees: the opening of this path and, at the end, of /proc/self/statm.
  readFileSync('/proc/self/stat');
  const before = io();
  const started = process.hrtime.bigint();
  for (const [key, value] of writes) set.run(key, value);
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  const after = io();
  readFileSync('/proc/self/statm'); // the end marker

  db.close();
  console.log(
    JSON.stringify({
      synchronous,
      ms,
      wchar: after.wchar - before.wchar,
      device: after.device - before.device,
    }),
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
