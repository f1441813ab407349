import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { WriteThread } from '../src/db/write-thread.ts';

describe('the writing thread', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-write-thread-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('tasks sent together are committed together, and a bad one fails alone', async () => {
    const file = path.join(dir, 'a.sqlite');
    const setup = new Database(file);
    setup.pragma('journal_mode = WAL');
    setup.exec('create table t (x integer primary key, check (x > 0))');
    setup.close();
    const thread = new WriteThread();
    const sql = 'insert into t (x) values (?)';
    try {
      // Sent before the new thread reads any: they wait for it together.
      const outcomes = await Promise.allSettled([
        thread.run({ file, sql, rows: [[1], [2]] }),
        thread.run({ file, sql, rows: [[3], [-1]] }),
        thread.run({ file, sql, rows: [[4]] }),
        // The same key twice: the second task fails, the first stays.
        thread.run({ file, sql, rows: [[1]] }),
      ]);
      assert.deepEqual(
        outcomes.map((o) => o.status),
        ['fulfilled', 'rejected', 'fulfilled', 'rejected'],
      );
      const read = new Database(file, { readonly: true });
      const xs = read.prepare('select x from t order by x').all() as { x: number }[];
      read.close();
      // Nothing of the bad task is kept, everything of the others is.
      assert.deepEqual(
        xs.map((r) => r.x),
        [1, 2, 4],
      );
    } finally {
      await thread.close();
    }
  });
});
