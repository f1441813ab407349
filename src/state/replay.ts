// The replay: the queue sent in order, one chain at a time, ending at the first record that
// fails or finds the app offline again.
import type { ApiResult, CheckpointRecord, QueuedCheckpointRecord } from '../types';
import { sortQueue } from './queue';
import { replayFailureText } from './sendFailures';
import type { StoreCore } from './storeCore';

export interface ReplayActions {
  processGoingOnline(online: boolean): void;
  processOfflineCommands(): Promise<void>;
  processNextOfflineCommands(): Promise<void>;
  processOfflineCommand(command: QueuedCheckpointRecord): Promise<ApiResult | false>;
  uploadOfflineCommands(): void;
}

export interface ReplayDeps {
  /** Sends one record (false: offline, still queued); rejects when the send failed. */
  submit(record: CheckpointRecord | QueuedCheckpointRecord): Promise<ApiResult | false>;
  toast(text: string): void;
  /** Counts the work as running until it settles. */
  track<T>(work: Promise<T>): Promise<T>;
}

export function createReplay(core: StoreCore, deps: ReplayDeps): ReplayActions {
  const { get, set, log } = core;
  const { toast } = deps;
  let replaying = false;

  function processOfflineCommand(command: QueuedCheckpointRecord): Promise<ApiResult | false> {
    return deps.submit(command);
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
    return deps.track(replaySteps());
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

  return {
    processGoingOnline,
    processOfflineCommands,
    processNextOfflineCommands,
    processOfflineCommand,
    uploadOfflineCommands,
  };
}
