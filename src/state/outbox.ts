// The outbox: confirmed checkpoints on their way to the back end. A record is sent at once
// when online, queued otherwise, and the queue is replayed, in order, when the network
// comes back. Records being sent for the first time are written with the queue, so one
// whose answer never arrives (the app was closed meanwhile) is replayed after a restart.
import debounce from 'lodash.debounce';

import { errorFailure } from '../api/failure';
import { failureUserText } from '../api/userText';
import type { ApiResult, CheckpointRecord, QueuedCheckpointRecord } from '../types';
import type { GlobalStoreDeps, NetworkReport } from './deps';
import type { ConfirmedValues } from './engine';
import { formatLocalDateTime, sortQueue } from './queue';
import type { StoreCore } from './storeCore';

export interface OutboxActions {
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
  processGoingOnline(online: boolean): void;
  processOfflineCommands(): Promise<void>;
  processNextOfflineCommands(): Promise<void>;
  processOfflineCommand(command: QueuedCheckpointRecord): Promise<ApiResult | false>;
  getOfflineCommandCount(): number;
  uploadOfflineCommands(): void;
}

export interface Outbox {
  actions: OutboxActions;
  /** Sends or queues one confirmation as the engine reported it. */
  confirm(values: ConfirmedValues): void;
  /** Writes the queue with the records in flight and those kept aside. */
  writeQueue(): void;
  /** Other users' records: kept and written with the queue, never shown or sent. */
  setAside(records: QueuedCheckpointRecord[]): void;
  /** Every queued record, the signed-in user's first, then those kept aside. */
  everyRecord(): QueuedCheckpointRecord[];
  onNetworkReport(report: NetworkReport): void;
  /** Ends a pending connectivity decision (the store is being destroyed). */
  cancel(): void;
  /** Resolves once no submission or replay is running. */
  whenSettled(): Promise<void>;
}

type OutboxDeps = Pick<GlobalStoreDeps, 'storage' | 'api' | 'clock' | 'toast' | 'users'> & {
  createGuid: () => string;
  sendDeadlineMs: number;
  /** Id of the user the store shows; records confirmed now are theirs. */
  owner: () => string | null;
};

const CONNECTIVITY_DELAY_MS = 200;

function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const e = new Error(`no answer within ${ms} ms`);
      e.name = 'TimeoutError';
      reject(errorFailure('timeout', e));
    }, ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

/** The replay's error toast; a failure without words of its own ends at the id. */
export function replayFailureText(checkpointId: unknown, reason: unknown): string {
  const why = failureUserText(reason);
  return `Hiba a küldés során: ${String(checkpointId)}${why ? `; ${why}` : ''}`;
}

export function createOutbox(core: StoreCore, deps: OutboxDeps): Outbox {
  const { get, set, log } = core;
  const { storage, api, clock, toast, createGuid } = deps;

  const inFlight = new Map<string, QueuedCheckpointRecord>();
  let aside: QueuedCheckpointRecord[] = [];
  let replaying = false;
  const running = new Set<Promise<unknown>>();

  function track<T>(p: Promise<T>): Promise<T> {
    running.add(p);
    const done = () => running.delete(p);
    p.then(done, done);
    return p;
  }

  function writeQueue(): void {
    if (core.destroyed()) return;
    const queue = get().offlineCommands;
    storage.storeOfflineCommands(
      inFlight.size || aside.length ? [...queue, ...inFlight.values(), ...aside] : queue,
    );
  }

  /**
   * The token a record may go with: its own user's, and only while that user is signed in.
   * Null: not now.
   */
  async function tokenFor(record: CheckpointRecord): Promise<string | null> {
    if (!deps.users) return null;
    const user = await deps.users.current().catch(() => null);
    return user !== null && user.id === record.userId ? user.token : null;
  }

  function confirm(values: ConfirmedValues): void {
    const record: CheckpointRecord = {
      trackId: values.trackId,
      checkpointId: values.checkpointId,
      fulfillmentType: values.fulfillmentType,
      timer: values.timer,
      distance: values.distance,
      fulfilled_at: formatLocalDateTime(clock.now()),
      trackLength: values.trackLength,
      timeInSec: values.timeInSec,
      mPerSec: values.mPerSec,
    };
    const owner = deps.owner();
    if (deps.users && owner !== null) record.userId = owner;
    // The outcome is in the queue or at the back end; a failure was already logged.
    _submitTransaction(record).catch(() => undefined);
  }

  const saveTrackCheckPoint: OutboxActions['saveTrackCheckPoint'] = (
    trackId,
    checkpointId,
    fulfillmentType,
    timer,
    distance,
    trackLength,
    timeInSec,
    mPerSec,
  ) =>
    confirm({
      trackId,
      checkpointId,
      fulfillmentType,
      timer,
      distance,
      trackLength,
      timeInSec,
      mPerSec,
    });

  function queued(guid: string | undefined): boolean {
    return guid !== undefined && get().offlineCommands.some((c) => c.guid === guid);
  }

  function addOfflineCommands(record: CheckpointRecord | QueuedCheckpointRecord): Promise<true> {
    const copy = { ...record } as QueuedCheckpointRecord;
    if (copy.guid && queued(copy.guid)) return Promise.resolve(true);
    copy.guid = createGuid();
    log.info(`addOfflineCommands: ${copy.guid}`);
    set({ offlineCommands: [...get().offlineCommands, copy] });
    writeQueue();
    return Promise.resolve(true);
  }

  function removeOfflineCommand(record: { guid?: string }): void {
    const guid = record?.guid;
    if (guid !== undefined) {
      set({ offlineCommands: get().offlineCommands.filter((c) => c.guid !== guid) });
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
    // A record goes only with its own user's token; until that user signs in again it waits.
    const token = deps.users ? await tokenFor(record) : undefined;
    if (token === null) {
      await addOfflineCommands(record);
      return false;
    }
    toast(`Checkpoint mentés: ${record.checkpointId}`);
    let pendingGuid: string | undefined;
    if (!('guid' in record) || !record.guid) {
      pendingGuid = createGuid();
      inFlight.set(pendingGuid, { ...record, guid: pendingGuid });
      writeQueue();
    }
    let answer: ApiResult;
    try {
      const sent =
        token === undefined
          ? api.saveTrackCheckPoint(record)
          : api.saveTrackCheckPoint(record, { token });
      answer = await withDeadline(sent, deps.sendDeadlineMs);
    } catch (reason) {
      if (pendingGuid !== undefined) inFlight.delete(pendingGuid);
      // A start-up load may have taken the written copy into the queue already.
      if (queued(pendingGuid)) writeQueue();
      else await addOfflineCommands(record);
      throw reason;
    }
    if (pendingGuid !== undefined) inFlight.delete(pendingGuid);
    removeOfflineCommand({ guid: pendingGuid ?? (record as QueuedCheckpointRecord).guid });
    return answer;
  }

  function processOfflineCommand(command: QueuedCheckpointRecord): Promise<ApiResult | false> {
    return _submitTransaction(command);
  }

  function endReplay(): void {
    replaying = false;
    set({ isOfflineSaving: false });
  }

  async function replaySteps(): Promise<void> {
    for (;;) {
      if (core.destroyed()) {
        replaying = false;
        return;
      }
      const head = get().offlineCommands[0];
      if (!head) {
        endReplay();
        return;
      }
      log.info(head);
      let result: ApiResult | false;
      try {
        result = await processOfflineCommand(head);
      } catch (reason) {
        endReplay();
        toast(replayFailureText(head.checkpointId, reason));
        return;
      }
      // Offline again: the head is still queued; sending it again now would only spin.
      if (result === false) {
        endReplay();
        return;
      }
    }
  }

  function processNextOfflineCommands(): Promise<void> {
    return track(replaySteps());
  }

  function processOfflineCommands(): Promise<void> {
    // One chain at a time: a second one would send the same head twice.
    if (replaying) return Promise.resolve();
    replaying = true;
    return processNextOfflineCommands();
  }

  function processGoingOnline(online: boolean): void {
    if (!online || get().offlineCommands.length === 0 || replaying) return;
    set({ isOfflineSaving: true, offlineCommands: sortQueue(get().offlineCommands) });
    toast('Checkpoint küldése folyamatban...');
    void processOfflineCommands();
  }

  function uploadOfflineCommands(): void {
    if (get().isOnline) void processOfflineCommands();
    else toast('Offline...');
  }

  const onConnectivitySettled = debounce((online: boolean, _type?: string) => {
    if (core.destroyed()) return;
    toast(online ? 'Online' : 'Offline');
    log.debug('debounce func called!');
    processGoingOnline(online);
  }, CONNECTIVITY_DELAY_MS);

  function onNetworkReport(report: NetworkReport): void {
    if (core.destroyed()) return;
    log.debug('---');
    log.debug(`connection has changed -> isConnected: ${report?.isConnected}`);
    log.debug(`connection has changed -> isInternetReachable: ${report?.isInternetReachable}`);
    const online = report?.isInternetReachable === true;
    set({ isOnline: online });
    onConnectivitySettled(online, report?.type);
  }

  async function whenSettled(): Promise<void> {
    while (running.size > 0) {
      await Promise.allSettled(Array.from(running));
    }
  }

  const actions: OutboxActions = {
    saveTrackCheckPoint,
    _submitTransaction,
    addOfflineCommands,
    removeOfflineCommand,
    processGoingOnline,
    processOfflineCommands,
    processNextOfflineCommands,
    processOfflineCommand,
    getOfflineCommandCount: () => get().offlineCommands.length,
    uploadOfflineCommands,
  };
  return {
    actions,
    confirm,
    writeQueue,
    setAside(records) {
      aside = records;
    },
    everyRecord: () => [...get().offlineCommands, ...aside],
    onNetworkReport,
    cancel: () => onConnectivitySettled.cancel(),
    whenSettled,
  };
}
