// The outbox: confirmed checkpoints on their way to the back end. Every confirmation is first
// written to the stored queue, online or not; the one sender (./sender) then sends the queue in
// order and drops each record the back end has taken. A record whose answer never arrived (the
// app was closed meanwhile) is still queued after a restart and is sent again; the back end
// keeps a repeated record once.
import { checkpointRecordBody } from '../../server/src/contract/checkpoint';
import type { CheckpointRecord, QueuedCheckpointRecord } from '../types';
import type { GlobalStoreDeps } from './deps';
import type { ConfirmedValues } from './engine';
import { ownerOf } from './owners';
import { formatLocalDateTime } from './queue';
import { createReplay, type ReplayActions } from './replay';
import { createSender } from './sender';
import type { StoreCore } from './storeCore';

export interface OutboxActions extends ReplayActions {
  saveTrackCheckPoint(
    trackId: number,
    checkpointId: number,
    fulfillmentType: number,
    timer: number,
    distance: number,
    trackLength: number,
    timeInSec: number,
    mPerSec: number | null,
  ): void;
  addOfflineCommands(record: CheckpointRecord | QueuedCheckpointRecord): Promise<true>;
  removeOfflineCommand(record: { guid?: string }): void;
  getOfflineCommandCount(): number;
}

export interface Outbox {
  actions: OutboxActions;
  /** Sends or queues one confirmation as the engine reported it. */
  confirm(values: ConfirmedValues, at: Date): void;
  /** Writes the queue with the records in flight and those kept aside. */
  writeQueue(): void;
  /** Other users' records: kept and written with the queue, never shown or sent. */
  setAside(records: QueuedCheckpointRecord[]): void;
  /** Every queued record, the signed-in user's first, then those kept aside. */
  everyRecord(): QueuedCheckpointRecord[];
  /** Whether the record left the queue in this run (sent, or removed): a queue read earlier may still hold it. */
  removed(guid: string): boolean;
  /** Resolves once no send is running. */
  whenSettled(): Promise<void>;
  /** Records may wait that the sender has not tried yet (a sign-in, the app back in front). */
  nudge(): void;
  /** Stops the sender's timer. */
  stop(): void;
}

type OutboxDeps = Pick<GlobalStoreDeps, 'storage' | 'api' | 'clock' | 'toast' | 'users'> & {
  createGuid: () => string;
  timers: NonNullable<GlobalStoreDeps['timers']>;
  random: () => number;
  sendDeadlineMs: number;
  /** Id of the user the store shows; records confirmed now are theirs. */
  owner: () => string | null;
};

/** The store's positional form of a confirmation, as the engine reports it. */
function valuesOf(
  ...[
    trackId,
    checkpointId,
    fulfillmentType,
    timer,
    distance,
    trackLength,
    timeInSec,
    mPerSec,
  ]: Parameters<OutboxActions['saveTrackCheckPoint']>
): ConfirmedValues {
  return {
    trackId,
    checkpointId,
    fulfillmentType,
    timer,
    distance,
    trackLength,
    timeInSec,
    mPerSec,
  };
}

/** The record of one confirmation as it is sent and queued. */
function recordOf(values: ConfirmedValues, now: Date, owner: string | null): CheckpointRecord {
  const record: CheckpointRecord = checkpointRecordBody({
    ...values,
    fulfilled_at: formatLocalDateTime(now),
  });
  if (owner !== null) record.userId = owner;
  return record;
}

/** Work that counts as running until it settles, and a wait for all of it. */
function workTracker() {
  const running = new Set<Promise<unknown>>();
  return {
    track<T>(p: Promise<T>): Promise<T> {
      running.add(p);
      const done = () => running.delete(p);
      p.then(done, done);
      return p;
    },
    async whenSettled(): Promise<void> {
      while (running.size > 0) await Promise.allSettled(Array.from(running));
    },
  };
}

export function createOutbox(core: StoreCore, deps: OutboxDeps): Outbox {
  const { get, set, log } = core;
  const { storage, clock, toast, createGuid } = deps;

  let aside: QueuedCheckpointRecord[] = [];
  // Guids are never reused, so this only grows by the records sent in this run.
  const gone = new Set<string>();
  const { track, whenSettled } = workTracker();

  function writeQueue(): void {
    if (core.destroyed()) return;
    const queue = get().offlineCommands;
    storage.storeOfflineCommands(aside.length ? [...queue, ...aside] : queue);
  }

  function queued(guid: string | undefined): boolean {
    return guid !== undefined && get().offlineCommands.some((c) => c.guid === guid);
  }

  function keptAside(guid: string | undefined): boolean {
    return guid !== undefined && aside.some((c) => c.guid === guid);
  }

  /** Appends a copy with a new guid (unless that guid is queued already); the copy, or null. */
  function append(
    record: CheckpointRecord | QueuedCheckpointRecord,
  ): QueuedCheckpointRecord | null {
    const copy = { ...record } as QueuedCheckpointRecord;
    if (copy.guid && (queued(copy.guid) || keptAside(copy.guid))) return null;
    copy.guid = createGuid();
    log.info(`addOfflineCommands: ${copy.guid}`);
    // A record of a user who signed out meanwhile waits with that user's records.
    if (deps.users && ownerOf(copy) !== undefined && ownerOf(copy) !== deps.owner()) {
      aside = [...aside, copy];
    } else {
      set({ offlineCommands: [...get().offlineCommands, copy] });
    }
    writeQueue();
    return copy;
  }

  function removeOfflineCommand(record: { guid?: string }): void {
    const guid = record?.guid;
    if (guid !== undefined) {
      gone.add(guid);
      set({ offlineCommands: get().offlineCommands.filter((c) => c.guid !== guid) });
      // Sent while its user signed out: it was moved aside meanwhile.
      if (keptAside(guid)) aside = aside.filter((c) => c.guid !== guid);
    }
    writeQueue();
  }

  const sender = createSender(core, {
    api: deps.api,
    users: deps.users,
    clock,
    timers: deps.timers,
    random: deps.random,
    toast,
    sendDeadlineMs: deps.sendDeadlineMs,
    sent: removeOfflineCommand,
    track,
    whenStored: storage.whenIdle && (() => storage.whenIdle!()),
  });

  function confirm(values: ConfirmedValues, at: Date = clock.now()): void {
    log.info(values);
    const record = append(recordOf(values, at, deps.users ? deps.owner() : null));
    if (record === null) return;
    if (get().isOnline) {
      toast(`Checkpoint mentés: ${record.checkpointId}`);
      sender.announced(record.guid);
    }
    sender.nudge();
  }

  function addOfflineCommands(record: CheckpointRecord | QueuedCheckpointRecord): Promise<true> {
    if (append(record) !== null) sender.nudge();
    return Promise.resolve(true);
  }

  const actions: OutboxActions = {
    saveTrackCheckPoint: (...args) => confirm(valuesOf(...args)),
    addOfflineCommands,
    removeOfflineCommand,
    ...createReplay(core, { sender, toast, whenSettled }),
    getOfflineCommandCount: () => get().offlineCommands.length,
  };
  return {
    actions,
    confirm,
    writeQueue,
    setAside(records) {
      aside = records;
    },
    everyRecord: () => [...get().offlineCommands, ...aside],
    removed: (guid) => gone.has(guid),
    whenSettled,
    nudge: sender.nudge,
    stop: sender.stop,
  };
}
