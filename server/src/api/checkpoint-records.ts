import type { Insertable, Kysely } from 'kysely';
import { preparedQuery } from '../db/prepared.ts';
import type { WriteTask } from '../db/write-worker.ts';
import { BoundedPool } from '../workers/pool.ts';
import type { CheckpointRecordsTable, DB } from '../db/schema.ts';
import { FEE_TYPE_FREE } from '../hikes/fields.ts';

export type CheckpointRecordValues = Insertable<CheckpointRecordsTable>;

interface Waiting {
  values: CheckpointRecordValues;
  resolve: (inserted: boolean) => void;
  reject: (error: unknown) => void;
}

/** Rows per statement: 11 parameters each stays far below SQLite's variable limit. */
const MAX_BATCH = 500;

const keyOf = (v: {
  user_id: unknown;
  hike_id: unknown;
  checkpoint_id: unknown;
  fulfilled_at: unknown;
}) =>
  `${String(v.user_id)}\n${String(v.hike_id)}\n${String(v.checkpoint_id)}\n${String(v.fulfilled_at)}`;

/**
 * Stores checkpoint records with group commit: the records posted within one turn of the
 * event loop go into the database as one statement and one commit. Every commit is flushed
 * to disk, so one flush for many records is what lets a mass start be written at the rate
 * it arrives. A record already stored (same user, hike, checkpoint and time) is kept once.
 */
export class CheckpointRecordWriter {
  private waiting: Waiting[] = [];
  private scheduled = false;
  private writing = false;
  /** SQLite only: the thread that commits, so the flush to disk does not hold the event loop. */
  private readonly thread: BoundedPool | null;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly sqliteFile: string | null = null,
  ) {
    this.thread = sqliteFile
      ? new BoundedPool({
          file: new URL('../db/write-worker.ts', import.meta.url),
          threads: 1,
          maxQueue: Number.MAX_SAFE_INTEGER,
          name: 'record writing',
          retryAfterSeconds: 1,
          niceIncrement: 0,
        })
      : null;
  }

  /** Resolves true when the record is new, false when it was stored before. */
  store(values: CheckpointRecordValues): Promise<boolean> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ values, resolve, reject });
      if (!this.scheduled) this.schedule();
    });
  }

  private schedule(): void {
    this.scheduled = true;
    setImmediate(() => void this.flush());
  }

  private async flush(): Promise<void> {
    this.scheduled = false;
    // One batch at a time: what arrives while it is written forms the next one.
    if (this.writing || this.waiting.length === 0) return;
    this.writing = true;
    const batch = this.waiting.splice(0, MAX_BATCH);
    try {
      await this.insert(batch);
    } catch {
      // One bad record must not fail the others: each goes on its own.
      for (const w of batch) await this.insert([w]).catch(w.reject);
    } finally {
      this.writing = false;
      if (this.waiting.length) this.schedule();
    }
  }

  close(): Promise<void> {
    return this.thread?.close() ?? Promise.resolve();
  }

  private async insert(batch: Waiting[]): Promise<void> {
    // The same record twice in one batch: the first is the new one.
    const first = new Map<string, Waiting>();
    for (const w of batch) if (!first.has(keyOf(w.values))) first.set(keyOf(w.values), w);
    const query = this.db
      .insertInto('checkpoint_records')
      .values([...first.values()].map((w) => w.values))
      .onConflict((oc) =>
        oc.columns(['user_id', 'hike_id', 'checkpoint_id', 'fulfilled_at']).doNothing(),
      )
      .returning(['user_id', 'hike_id', 'checkpoint_id', 'fulfilled_at']);
    let rows: { user_id: number; hike_id: number; checkpoint_id: number; fulfilled_at: string }[];
    if (this.thread && this.sqliteFile) {
      const { sql, parameters } = query.compile();
      const task: WriteTask = { file: this.sqliteFile, sql, parameters: [...parameters] };
      rows = await this.thread.run(task);
    } else rows = await query.execute();
    const stored = new Set(rows.map(keyOf));
    for (const w of batch) {
      const key = keyOf(w.values);
      w.resolve(first.get(key) === w && stored.has(key));
    }
  }
}

// Asked by every record: the published hike, which hike the checkpoint belongs to, and
// whether this user may do the hike, in one statement.
const targetRow = preparedQuery(
  (db: Kysely<DB>, checkpointId: number, userId: number, hikeId: number) =>
    db
      .selectFrom('hikes as h')
      .leftJoin('checkpoints as c', (join) => join.on('c.id', '=', checkpointId))
      .leftJoin('hike_access as a', (join) =>
        join.onRef('a.hike_id', '=', 'h.id').on('a.user_id', '=', userId),
      )
      .select(['h.fee_type', 'c.hike_id as checkpointHike', 'a.id as access'])
      .where('h.id', '=', hikeId)
      // A withdrawn hike takes no new completions.
      .where('h.published', '=', 1),
);

export type RecordTarget =
  { kind: 'no-hike' } | { kind: 'other-hike' } | { kind: 'not-allowed' } | { kind: 'ok' };

/** Whether a record of this checkpoint of this hike may be stored for this user. */
export async function recordTarget(
  db: Kysely<DB>,
  hikeId: number,
  checkpointId: number,
  userId: number,
): Promise<RecordTarget> {
  const [row] = await targetRow(db, checkpointId, userId, hikeId);
  if (!row) return { kind: 'no-hike' };
  if (row.checkpointHike === null || Number(row.checkpointHike) !== hikeId)
    return { kind: 'other-hike' };
  if (row.fee_type !== FEE_TYPE_FREE && row.access === null) return { kind: 'not-allowed' };
  return { kind: 'ok' };
}
