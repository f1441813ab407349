import { parentPort, receiveMessageOnPort } from 'node:worker_threads';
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

function answerOf(id: number, run: () => unknown[]): WriteAnswer {
  try {
    return { id, rows: run() };
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    return { id, message: error.message, code: (error as { code?: string }).code };
  }
}

/**
 * The tasks waiting for this thread, written in one transaction per file: one flush to disk
 * for all of them. When that fails, each task is written on its own, so one bad task fails
 * alone.
 */
function writeAll(tasks: { id: number; task: WriteTask }[]): WriteAnswer[] {
  if (tasks.length === 1) return [answerOf(tasks[0].id, () => write(tasks[0].task))];
  const byFile = new Map<string, { id: number; task: WriteTask }[]>();
  for (const t of tasks) {
    const group = byFile.get(t.task.file);
    if (group) group.push(t);
    else byFile.set(t.task.file, [t]);
  }
  const answers: WriteAnswer[] = [];
  for (const group of byFile.values()) {
    const { db } = open(group[0].task.file);
    try {
      const rows = db.transaction(() => group.map(({ task }) => write(task)))();
      group.forEach(({ id }, i) => answers.push({ id, rows: rows[i] }));
    } catch {
      for (const { id, task } of group) answers.push(answerOf(id, () => write(task)));
    }
  }
  return answers;
}

parentPort?.on('message', (first: { id: number; task: WriteTask }) => {
  // What else was sent meanwhile joins this commit.
  const tasks = [first];
  for (let m = receiveMessageOnPort(parentPort!); m; m = receiveMessageOnPort(parentPort!))
    tasks.push(m.message as { id: number; task: WriteTask });
  for (const answer of writeAll(tasks)) parentPort!.postMessage(answer);
});
