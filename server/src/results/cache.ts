import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { resultsRevision, resultsTable, type ResultsTable } from './table.ts';

/** One computation of a hike's results, with what has been made of it (page, CSV). */
export class ResultsEntry {
  private readonly made = new Map<string, unknown>();
  constructor(
    readonly revision: string,
    readonly table: ResultsTable,
  ) {}

  /** `make` runs once per entry and key; every later view gets the same value. */
  memo<T>(key: string, make: (table: ResultsTable) => T): T {
    if (!this.made.has(key)) this.made.set(key, make(this.table));
    return this.made.get(key) as T;
  }
}

// Hikes whose results are kept; an older one is worked out again when it is asked for.
const HIKES_KEPT = 32;

/**
 * A hike's results, worked out once per change and served from memory. Each view asks the
 * database only for the hike's revision (one indexed look-up), so every server process keeps
 * its own copy and still sees what another process stored. Views that arrive together share
 * the look-up and the computation.
 */
export class ResultsCache {
  private readonly entries = new Map<number, ResultsEntry>();
  private readonly revisions = new Map<number, Promise<string | null>>();
  private readonly computing = new Map<number, Promise<ResultsEntry | null>>();
  /** How many times results were worked out, for tests and the benchmark. */
  computations = 0;

  constructor(private readonly db: Kysely<DB>) {}

  async get(hikeId: number): Promise<ResultsEntry | null> {
    const revision = await this.shared(this.revisions, hikeId, () =>
      resultsRevision(this.db, hikeId),
    );
    if (revision === null) {
      this.entries.delete(hikeId);
      return null;
    }
    const kept = this.entries.get(hikeId);
    if (kept?.revision === revision) return kept;
    const entry = await this.shared(this.computing, hikeId, async () => {
      const again = this.entries.get(hikeId);
      if (again?.revision === revision) return again;
      this.computations++;
      const table = await resultsTable(this.db, hikeId);
      if (!table) return null;
      // The revision read before the computation: a change during it makes the next view
      // compute again rather than keep a stale copy under a new name.
      const fresh = new ResultsEntry(revision, table);
      this.entries.delete(hikeId);
      this.entries.set(hikeId, fresh);
      if (this.entries.size > HIKES_KEPT) this.entries.delete(this.entries.keys().next().value!);
      return fresh;
    });
    return entry;
  }

  private async shared<T>(
    running: Map<number, Promise<T>>,
    hikeId: number,
    work: () => Promise<T>,
  ): Promise<T> {
    const now = running.get(hikeId);
    if (now) return now;
    const p = work().finally(() => running.delete(hikeId));
    running.set(hikeId, p);
    return p;
  }
}
