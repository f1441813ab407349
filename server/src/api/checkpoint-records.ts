import type { Insertable, Kysely } from 'kysely';
import { namedRunner, preparedQuery } from '../db/prepared.ts';
import { WriteThread } from '../db/write-thread.ts';
import type { WriteTask } from '../db/write-worker.ts';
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
 * Stores checkpoint records with group commit: a record goes to the database at once when
 * there is room for another write, and the records that arrive meanwhile go together, in one
 * commit, when a write ends. Every commit is flushed to disk, so one flush for many records is
 * what lets a mass start be written at the rate it arrives. A record already stored (same
 * user, hike, checkpoint and time) is kept once.
 */
export class CheckpointRecordWriter {
  private waiting: Waiting[] = [];
  private scheduled = false;
  /** Batches being written. */
  private writes = 0;
  /**
   * Batches written at once: one on SQLite (one writer); a few on PostgreSQL, whose commits
   * that meet share their flush to disk, so a batch need not wait for the one before.
   */
  private readonly maxWrites: number;
  /** SQLite only: the thread that commits, so the flush to disk does not hold the event loop. */
  private readonly thread: WriteThread | null;
  private oneRow: { sql: string; columns: (typeof COLUMNS)[number][] } | undefined;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly sqliteFile: string | null = null,
  ) {
    this.thread = sqliteFile ? new WriteThread() : null;
    this.maxWrites = this.thread ? 1 : 4;
  }

  /**
   * Whether a record is stored only when its user may do its hike and its checkpoint belongs
   * to it (checked by the insert itself, on PostgreSQL): then a record not stored is either
   * stored before or refused, and the caller asks which.
   */
  get checksTarget(): boolean {
    return !this.thread && namedRunner(this.db) !== undefined;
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
    // Soon, not after the rest of this turn's requests: the writing thread would sit idle
    // while they are read.
    queueMicrotask(() => void this.flush());
  }

  private async flush(): Promise<void> {
    this.scheduled = false;
    // What arrives while the batches in hand are written forms the next one.
    if (this.writes >= this.maxWrites || this.waiting.length === 0) return;
    this.writes++;
    const batch = this.waiting.splice(0, MAX_BATCH);
    try {
      await this.insert(batch);
    } catch {
      // One bad record must not fail the others: each goes on its own.
      for (const w of batch) await this.insert([w]).catch(w.reject);
    } finally {
      this.writes--;
      if (this.waiting.length && !this.scheduled) this.schedule();
    }
  }

  close(): Promise<void> {
    return this.thread?.close() ?? Promise.resolve();
  }

  private async insert(batch: Waiting[]): Promise<void> {
    // The same record twice in one batch: the first is the new one.
    const first = new Map<string, Waiting>();
    for (const w of batch) if (!first.has(keyOf(w.values))) first.set(keyOf(w.values), w);
    const values = [...first.values()].map((w) => w.values);
    let rows: { user_id: number; hike_id: number; checkpoint_id: number; fulfilled_at: string }[];
    if (this.thread && this.sqliteFile) {
      // One statement of fixed text, run per row inside one transaction: nothing is built or
      // compiled per batch on the event loop.
      const { sql, columns } = (this.oneRow ??= oneRowInsert(this.db));
      const task: WriteTask = {
        file: this.sqliteFile,
        sql,
        rows: values.map((v) => columns.map((c) => v[c] ?? null)),
      };
      rows = (await this.thread.run(task)) as typeof rows;
    } else {
      const named = namedRunner(this.db);
      rows = named
        ? ((await named(UNNEST_INSERT, [
            ...COLUMNS.map((c) => values.map((v) => v[c] ?? null)),
            FEE_TYPE_FREE,
          ])) as typeof rows)
        : await insertQuery(this.db, values).execute();
    }
    const stored = new Set(rows.map(keyOf));
    for (const w of batch) {
      const key = keyOf(w.values);
      w.resolve(first.get(key) === w && stored.has(key));
    }
  }
}

const COLUMNS = [
  'user_id',
  'hike_id',
  'checkpoint_id',
  'fulfillment_type',
  'timer',
  'distance',
  'fulfilled_at',
  'track_length',
  'time_in_sec',
  'm_per_sec',
  'received_at',
] as const satisfies readonly (keyof CheckpointRecordValues)[];

/** PostgreSQL type of each column, for the array that carries it. */
const PG_ARRAY: Record<(typeof COLUMNS)[number], string> = {
  user_id: 'integer[]',
  hike_id: 'integer[]',
  checkpoint_id: 'integer[]',
  fulfillment_type: 'integer[]',
  timer: 'double precision[]',
  distance: 'double precision[]',
  fulfilled_at: 'text[]',
  track_length: 'double precision[]',
  time_in_sec: 'double precision[]',
  m_per_sec: 'double precision[]',
  received_at: 'text[]',
};

/**
 * The insert of any number of rows as one statement of fixed text (PostgreSQL): one array
 * per column, so it is prepared once however large a batch is. A row is taken only for a
 * published hike that its checkpoint belongs to and that is free or open to its user (the
 * check and the write in one trip). The connection's search path names the schema.
 */
const UNNEST_INSERT =
  `insert into checkpoint_records (${COLUMNS.join(', ')}) ` +
  `select ${COLUMNS.map((c) => `v.${c}`).join(', ')} ` +
  `from unnest(${COLUMNS.map((c, i) => `$${i + 1}::${PG_ARRAY[c]}`).join(', ')}) ` +
  `as v(${COLUMNS.join(', ')}) ` +
  'join hikes h on h.id = v.hike_id and h.published = 1 ' +
  'join checkpoints c on c.id = v.checkpoint_id and c.hike_id = v.hike_id ' +
  `where h.fee_type = $${COLUMNS.length + 1}::text or exists ` +
  '(select 1 from hike_access a where a.hike_id = v.hike_id and a.user_id = v.user_id) ' +
  'on conflict (user_id, hike_id, checkpoint_id, fulfilled_at) do nothing ' +
  'returning user_id, hike_id, checkpoint_id, fulfilled_at';

/** New rows only: a record already stored is skipped, and the stored ones are returned. */
const insertQuery = (db: Kysely<DB>, values: CheckpointRecordValues[]) =>
  db
    .insertInto('checkpoint_records')
    .values(values)
    .onConflict((oc) =>
      oc.columns(['user_id', 'hike_id', 'checkpoint_id', 'fulfilled_at']).doNothing(),
    )
    .returning(['user_id', 'hike_id', 'checkpoint_id', 'fulfilled_at']);

/** The single-row form of the insert, its parameters in the order of `COLUMNS`. */
function oneRowInsert(db: Kysely<DB>) {
  const row = Object.fromEntries(COLUMNS.map((c) => [c, c])) as unknown as CheckpointRecordValues;
  const compiled = insertQuery(db, [row]).compile();
  const columns = compiled.parameters.map((p) => {
    const column = COLUMNS.find((c) => c === p);
    if (!column) throw new Error(`unexpected parameter in the record insert: ${String(p)}`);
    return column;
  });
  return { sql: compiled.sql, columns };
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
