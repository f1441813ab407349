import type { Kysely } from 'kysely';
import { namedRunner, preparedQuery } from '../db/prepared.ts';
import { WriteThread } from '../db/write-thread.ts';
import type { WriteTask } from '../db/write-worker.ts';
import type { DB } from '../db/schema.ts';
import { nowIso } from '../db/index.ts';
import { FEE_TYPE_FREE } from '../hikes/fields.ts';
import {
  COLUMNS,
  SIGNED_COLUMNS,
  SIGNED_INSERT,
  UNNEST_INSERT,
  type CheckpointRecordValues,
} from './checkpoint-statements.ts';

export type { CheckpointRecordValues };

/** A record whose user is named by the hash of the bearer token it came with. */
export type SignedRecordValues = Omit<CheckpointRecordValues, 'user_id'> & { token_hash: string };

/** Whose record it was (null: no live token of that hash) and whether it is new. */
export interface Stored {
  userId: number | null;
  inserted: boolean;
}

interface Waiting {
  values: CheckpointRecordValues | SignedRecordValues;
  resolve: (stored: Stored) => void;
  reject: (error: unknown) => void;
}

/** Rows per statement: 11 parameters each stays far below SQLite's variable limit. */
const MAX_BATCH = 500;

const keyOf = (
  v: { hike_id: unknown; checkpoint_id: unknown; fulfilled_at: unknown } & (
    { user_id: unknown } | { token_hash: string }
  ),
) =>
  `${'token_hash' in v ? v.token_hash : String(v.user_id)}\n${String(v.hike_id)}\n${String(v.checkpoint_id)}\n${String(v.fulfilled_at)}`;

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
   * Batches on their way at once. On SQLite the writing thread commits the batches waiting
   * for it together, so a batch goes to it at once and does not wait for the one before; on
   * PostgreSQL a few, whose commits that meet share their flush to disk.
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
    this.maxWrites = this.thread ? 16 : 4;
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
  async store(values: CheckpointRecordValues): Promise<boolean> {
    return (await this.enqueue(values)).inserted;
  }

  /**
   * Only where the insert checks the target: stores the record for the holder of a live token
   * of this hash, found by the same statement (one trip for the sign-in check and the write).
   */
  storeSigned(values: SignedRecordValues): Promise<Stored> {
    return this.enqueue(values);
  }

  private enqueue(values: Waiting['values']): Promise<Stored> {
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
    for (const w of batch) {
      const key = keyOf(w.values);
      if (!first.has(key)) first.set(key, w);
    }
    const signed = [...first.values()].filter((w) => 'token_hash' in w.values);
    if (signed.length) await this.insertSigned(signed, batch, first);
    if (signed.length === first.size) return;
    const values = [...first.values()]
      .map((w) => w.values)
      .filter((v): v is CheckpointRecordValues => !('token_hash' in v));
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
      if ('token_hash' in w.values) continue;
      const key = keyOf(w.values);
      w.resolve({ userId: w.values.user_id, inserted: first.get(key) === w && stored.has(key) });
    }
  }

  /** The records that name their user by token (PostgreSQL), in one statement. */
  private async insertSigned(
    signed: Waiting[],
    batch: Waiting[],
    first: Map<string, Waiting>,
  ): Promise<void> {
    const values = signed.map((w) => w.values as SignedRecordValues);
    const rows = (await namedRunner(this.db)!(SIGNED_INSERT, [
      ...SIGNED_COLUMNS.map((c) => values.map((v) => v[c] ?? null)),
      nowIso(),
      FEE_TYPE_FREE,
    ])) as { n: string | number; user_id: number; stored: boolean }[];
    const outcome = new Map<Waiting, Stored>();
    for (const w of signed) outcome.set(w, { userId: null, inserted: false });
    for (const r of rows)
      outcome.set(signed[Number(r.n) - 1], { userId: Number(r.user_id), inserted: r.stored });
    for (const w of batch) {
      if (!('token_hash' in w.values)) continue;
      const firstOne = first.get(keyOf(w.values))!;
      const { userId, inserted } = outcome.get(firstOne)!;
      w.resolve({ userId, inserted: inserted && firstOne === w });
    }
  }
}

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
