import Database from 'better-sqlite3';

export interface WriteTask {
  file: string;
  sql: string;
  parameters: unknown[];
}

// Connections of this thread's own to the files it writes: their commits (each flushed to
// disk) wait here, not on the event loop that answers every request.
const files = new Map<string, Database.Database>();

function open(path: string): Database.Database {
  let file = files.get(path);
  if (!file) {
    file = new Database(path);
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = FULL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    files.set(path, file);
  }
  return file;
}

export default function write(task: WriteTask): unknown[] {
  const statement = open(task.file).prepare(task.sql);
  if (statement.reader) return statement.all(task.parameters);
  statement.run(task.parameters);
  return [];
}
