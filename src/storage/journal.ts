// The journal: one small record in a synchronous store (localStorage on the web, SQLite's
// synchronous calls on phones), written before a confirmation is shown. It holds the walk's
// state (./walkProgress) and the queued records whose write to the queue has not finished yet,
// in one text, so a reload or a kill at any moment finds both a checkpoint's done mark and its
// record, or neither. Once the queue holds a record (or it was sent), the journal lets go of it in
// a second, small text rather than writing the walk's state again.
import type { QueuedCheckpointRecord } from '../types';
import { log } from '../utils/logger';
import { isJsonObject, parseJsonText, type JsonValue } from './json';
import type { SyncStorageBackend } from './types';
import { stateOf, type WalkState } from './walkProgress';

export const JOURNAL_KEY = '@KESTROVA:journal';
/**
 * The records the journal let go since its text was last written, with that text's stamp: a few
 * dozen bytes, where writing the journal again (the whole walk's state) would be many KiB.
 */
export const LET_GO_KEY = '@KESTROVA:journal-let-go';

/** A walk of an unusual shape, stored whole under the progress key. */
export interface WholeWalk {
  whole: true;
  seq: number;
}

/** The walk as journalled: null once it ended, undefined when the journal names none. */
export type JournalWalk = WalkState | WholeWalk | null | undefined;

export interface JournalRead {
  walk: JournalWalk;
  records: QueuedCheckpointRecord[];
  /** The hike id of the walk each record was journalled with, by guid. */
  of: Record<string, string>;
  /** Names the text read, for the records let go after it. */
  stamp: number;
}

export interface Journal {
  /** What the journal holds; undefined when it holds nothing (earlier versions) or is damaged. */
  read(): JournalRead | undefined;
  /** Journals the walk with the records not yet on storage; false when the write failed. */
  setWalk(walk: WalkState | WholeWalk | null): boolean;
  /** The queue as last handed to storage. */
  queueIssued(queue: readonly QueuedCheckpointRecord[]): void;
  /** A queue text holding these guids is on storage. */
  queueWritten(guids: readonly string[]): void;
  /**
   * Forgets a walk whose hike never reached storage, with the records confirmed on it: what
   * cannot be shown done is not sent either.
   */
  dropWalk(routeId: string): void;
}

function isWhole(v: JsonValue): boolean {
  return isJsonObject(v) && v.whole === true && typeof v.seq === 'number';
}

function parse(text: string): JournalRead {
  const value = parseJsonText(text);
  if (!isJsonObject(value) || !Array.isArray(value.records)) {
    throw new TypeError('Stored text is not a journal');
  }
  let walk: JournalWalk;
  if (!('walk' in value)) walk = undefined;
  else if (value.walk === null) walk = null;
  else if (isWhole(value.walk)) walk = value.walk as unknown as WholeWalk;
  else {
    walk = stateOf(value.walk);
    // Its records are still good: they go to the organiser though the walk cannot be shown.
    if (!walk)
      log.info('Error fetching User Local data', new TypeError('the journalled walk is damaged'));
  }
  const records = value.records.filter(
    (r) => isJsonObject(r) && typeof r.guid === 'string' && r.guid !== '',
  ) as unknown as QueuedCheckpointRecord[];
  const of: Record<string, string> = {};
  if (isJsonObject(value.of ?? null)) {
    for (const [guid, id] of Object.entries(value.of as Record<string, JsonValue>)) {
      if (typeof id === 'string') of[guid] = id;
    }
  }
  const stamp = typeof value.n === 'number' ? value.n : 0;
  return { walk, records, of, stamp };
}

/** The guids a let-go text names for the journal text stamped `stamp`. */
function letGoOf(text: string | null, stamp: number): Set<string> {
  if (text === null || text === undefined) return new Set();
  const value = parseJsonText(text);
  if (!isJsonObject(value) || value.n !== stamp || !Array.isArray(value.guids)) return new Set();
  return new Set(value.guids.filter((g): g is string => typeof g === 'string'));
}

export function createJournal(backend: SyncStorageBackend): Journal {
  let loaded = false;
  let walk: JournalWalk;
  let records: QueuedCheckpointRecord[] = [];
  let of: Record<string, string> = {};
  // Records queued meanwhile that no finished queue write holds yet.
  let issued: readonly QueuedCheckpointRecord[] = [];
  let durable = new Set<string>();
  // The stamp of the journal text on storage, and the records let go since it was written.
  let stamp = 0;
  let letGo: string[] = [];

  /** What is on storage, with the guids its let-go text names. */
  function readStored(): { found: JournalRead; gone: Set<string> } | undefined {
    let text: string | null;
    try {
      text = backend.getItemSync(JOURNAL_KEY);
    } catch (error) {
      log.info('Error fetching User Local data', error);
      return undefined;
    }
    if (text === null || text === undefined) return undefined;
    let found: JournalRead;
    try {
      found = parse(text);
    } catch (error) {
      log.info('Error fetching User Local data', error);
      return undefined;
    }
    let gone = new Set<string>();
    try {
      // Written after the journal text it names: what it lets go is on storage elsewhere (in
      // the queue) or was sent.
      gone = letGoOf(backend.getItemSync(LET_GO_KEY), found.stamp);
      if (gone.size > 0) {
        found.records = found.records.filter((r) => !gone.has(r.guid));
        for (const guid of gone) delete found.of[guid];
      }
    } catch (error) {
      // Kept then: a record the queue also holds is queued once (by guid).
      log.info('Error fetching User Local data', error);
    }
    return { found, gone };
  }

  const read = (): JournalRead | undefined => readStored()?.found;

  // What an earlier run journalled stays until this run replaces it: its records are queued
  // until a queue write of this run holds them or drops them.
  function load(): void {
    if (loaded) return;
    loaded = true;
    const { found: stored, gone } = readStored() ?? {};
    walk = stored?.walk;
    records = stored?.records ?? [];
    of = stored?.of ?? {};
    stamp = stored?.stamp ?? 0;
    // The journal text on storage still holds these: the next let-go text must name them too.
    letGo = gone ? [...gone] : [];
    issued = records;
  }

  const pending = () => issued.filter((r) => !durable.has(r.guid));

  // A write refused for good (no room) is tried at every change: told once, not at every fix.
  let failing = false;
  function write(): boolean {
    try {
      const tags: Record<string, string> = {};
      for (const r of records) if (of[r.guid] !== undefined) tags[r.guid] = of[r.guid];
      of = tags;
      // Grows across restarts too, so a let-go text of an earlier journal text never fits this one.
      const next = Math.max(stamp + 1, Date.now());
      backend.setItemSync(JOURNAL_KEY, JSON.stringify({ walk, records, of, n: next }));
      stamp = next;
      letGo = [];
      failing = false;
      return true;
    } catch (error) {
      if (!failing) log.warn(`Error storing local data under ${JOURNAL_KEY}`, error);
      failing = true;
      return false;
    }
  }

  return {
    read() {
      load();
      return read();
    },
    setWalk(next) {
      load();
      walk = next;
      records = pending();
      const id = next && 'routeId' in next ? next.routeId : undefined;
      if (id !== undefined) for (const r of records) of[r.guid] ??= id;
      return write();
    },
    queueIssued(queue) {
      load();
      issued = queue;
    },
    queueWritten(guids) {
      load();
      durable = new Set(guids);
      const still = pending();
      if (still.length === records.length && still.every((r, i) => r === records[i])) return;
      // Only to drop records the queue holds now (or that left it): none is added here, so a
      // record never stands in the journal without the walk that shows it done.
      const keep = new Set(still.map((r) => r.guid));
      const next = records.filter((r) => keep.has(r.guid));
      if (next.length === records.length) return;
      const gone = [...letGo, ...records.filter((r) => !keep.has(r.guid)).map((r) => r.guid)];
      records = next;
      try {
        backend.setItemSync(LET_GO_KEY, JSON.stringify({ n: stamp, guids: gone }));
        letGo = gone;
      } catch (error) {
        log.info(`Error storing local data under ${LET_GO_KEY}`, error);
        write();
      }
    },
    dropWalk(routeId) {
      load();
      if (walk && 'routeId' in walk && walk.routeId === routeId) walk = null;
      const dropped = new Set(records.filter((r) => of[r.guid] === routeId).map((r) => r.guid));
      records = records.filter((r) => !dropped.has(r.guid));
      issued = issued.filter((r) => !dropped.has(r.guid));
      write();
    },
  };
}
