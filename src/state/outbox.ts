// The outbox: confirmed checkpoints on their way to the back end. A record is sent at once
// when online, queued otherwise; ./replay sends the queue in order when the network comes
// back (./connectivity says when). Records being sent for the first time are written with
// the queue, so one whose answer never arrives (the app was closed meanwhile) is replayed
// after a restart.
import type { ApiResult, CheckpointRecord, QueuedCheckpointRecord } from '../types';
import type { GlobalStoreDeps } from './deps';
import type { ConfirmedValues } from './engine';
import { ownerOf } from './owners';
import { formatLocalDateTime } from './queue';
import { createReplay, type ReplayActions } from './replay';
import { withDeadline } from './sendFailures';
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
  _submitTransaction(record: CheckpointRecord | QueuedCheckpointRecord): Promise<ApiResult | false>;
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
  /** Resolves once no submission or replay is running. */
  whenSettled(): Promise<void>;
}

type OutboxDeps = Pick<GlobalStoreDeps, 'storage' | 'api' | 'clock' | 'toast' | 'users'> & {
  createGuid: () => string;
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
  const record: CheckpointRecord = {
    trackId: values.trackId,
    checkpointId: values.checkpointId,
    fulfillmentType: values.fulfillmentType,
    timer: values.timer,
    distance: values.distance,
    fulfilled_at: formatLocalDateTime(now),
    trackLength: values.trackLength,
    timeInSec: values.timeInSec,
    mPerSec: values.mPerSec,
  };
  if (owner !== null) record.userId = owner;
  return record;
}

/**
 * The token a record may go with: its own user's, and only while that user is signed in.
 * Null: not now.
 */
async function tokenFor(
  users: NonNullable<GlobalStoreDeps['users']>,
  record: CheckpointRecord,
): Promise<string | null> {
  const user = await users.current().catch(() => null);
  return user !== null && user.id === record.userId ? user.token : null;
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
  const { storage, api, clock, toast, createGuid } = deps;

  const inFlight = new Map<string, QueuedCheckpointRecord>();
  let aside: QueuedCheckpointRecord[] = [];
  const { track, whenSettled } = workTracker();

  function writeQueue(): void {
    if (core.destroyed()) return;
    const queue = get().offlineCommands;
    storage.storeOfflineCommands(
      inFlight.size || aside.length ? [...queue, ...inFlight.values(), ...aside] : queue,
    );
  }

  function confirm(values: ConfirmedValues, at: Date = clock.now()): void {
    const record = recordOf(values, at, deps.users ? deps.owner() : null);
    // The outcome is in the queue or at the back end; a failure was already logged.
    _submitTransaction(record).catch(() => undefined);
  }

  function queued(guid: string | undefined): boolean {
    return guid !== undefined && get().offlineCommands.some((c) => c.guid === guid);
  }

  function keptAside(guid: string | undefined): boolean {
    return guid !== undefined && aside.some((c) => c.guid === guid);
  }

  /** A record not sent after all: it waits where a start-up load put it, or joins the queue. */
  function unsent(record: CheckpointRecord | QueuedCheckpointRecord, pendingGuid?: string) {
    if (pendingGuid !== undefined) inFlight.delete(pendingGuid);
    const guid = pendingGuid ?? (record as QueuedCheckpointRecord).guid;
    if (queued(guid) || keptAside(guid)) writeQueue();
    else void addOfflineCommands(record);
  }

  function addOfflineCommands(record: CheckpointRecord | QueuedCheckpointRecord): Promise<true> {
    const copy = { ...record } as QueuedCheckpointRecord;
    if (copy.guid && (queued(copy.guid) || keptAside(copy.guid))) return Promise.resolve(true);
    copy.guid = createGuid();
    log.info(`addOfflineCommands: ${copy.guid}`);
    // A record of a user who signed out meanwhile waits with that user's records.
    if (deps.users && ownerOf(copy) !== undefined && ownerOf(copy) !== deps.owner()) {
      aside = [...aside, copy];
    } else {
      set({ offlineCommands: [...get().offlineCommands, copy] });
    }
    writeQueue();
    return Promise.resolve(true);
  }

  function removeOfflineCommand(record: { guid?: string }): void {
    const guid = record?.guid;
    if (guid !== undefined) {
      set({ offlineCommands: get().offlineCommands.filter((c) => c.guid !== guid) });
      // Sent while its user signed out: it was moved aside meanwhile.
      if (keptAside(guid)) aside = aside.filter((c) => c.guid !== guid);
    }
    writeQueue();
  }

  function _submitTransaction(
    record: CheckpointRecord | QueuedCheckpointRecord,
  ): Promise<ApiResult | false> {
    return track(submit(record));
  }

  async function submit(
    record: CheckpointRecord | QueuedCheckpointRecord,
  ): Promise<ApiResult | false> {
    log.info(record);
    if (!get().isOnline) {
      await addOfflineCommands(record);
      return false;
    }
    // Written before anything is awaited, so a confirmation is never only in memory.
    let pendingGuid: string | undefined;
    if (!('guid' in record) || !record.guid) {
      pendingGuid = createGuid();
      inFlight.set(pendingGuid, { ...record, guid: pendingGuid });
      writeQueue();
    }
    // A record goes only with its own user's token; until that user signs in again it waits.
    const token = deps.users ? await tokenFor(deps.users, record) : undefined;
    if (token === null) {
      unsent(record, pendingGuid);
      return false;
    }
    toast(`Checkpoint mentés: ${record.checkpointId}`);
    let answer: ApiResult;
    try {
      const sent =
        token === undefined
          ? api.saveTrackCheckPoint(record)
          : api.saveTrackCheckPoint(record, { token });
      answer = await withDeadline(sent, deps.sendDeadlineMs);
    } catch (reason) {
      // A start-up load may have taken the written copy into the queue (or aside) already.
      unsent(record, pendingGuid);
      throw reason;
    }
    if (pendingGuid !== undefined) inFlight.delete(pendingGuid);
    removeOfflineCommand({ guid: pendingGuid ?? (record as QueuedCheckpointRecord).guid });
    return answer;
  }

  const actions: OutboxActions = {
    saveTrackCheckPoint: (...args) => confirm(valuesOf(...args)),
    _submitTransaction,
    addOfflineCommands,
    removeOfflineCommand,
    ...createReplay(core, { submit: _submitTransaction, toast, track }),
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
    whenSettled,
  };
}
