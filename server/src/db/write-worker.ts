import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';

/** Rows for one statement, all written in one transaction: one commit, one flush to disk. */
export interface WriteTask {
  file: string;
  sql: string;
  rows: unknown[][];
}

export type WriteAnswer =
  { id: number; rows: unknown[] } | { id: number; message: string; code: string | undefined };

// Connections of this thread's own to the files it writes.
const files = new Map<
  string,
  { db: Database.Database; statements: Map<string, Database.Statement> }
>();

function open(path: string) {
  let file = files.get(path);
  if (!file) {
    const db = new Database(path);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    files.set(path, (file = { db, statements: new Map() }));
  }
  return file;
}

/** What the statement returned for each row, together; nothing is written if one row fails. */
function write(task: WriteTask): unknown[] {
  const file = open(task.file);
  let statement = file.statements.get(task.sql);
  if (!statement) file.statements.set(task.sql, (statement = file.db.prepare(task.sql)));
  const st = statement;
  return file.db.transaction(() =>
    task.rows.flatMap((row) => (st.reader ? st.all(row) : (st.run(row), []))),
  )();
}

parentPort?.on('message', ({ id, task }: { id: number; task: WriteTask }) => {
  let answer: WriteAnswer;
  try {
    answer = { id, rows: write(task) };
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    answer = { id, message: error.message, code: (error as { code?: string }).code };
  }
  parentPort!.postMessage(answer);
});
