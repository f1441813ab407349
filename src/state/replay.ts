// The replay the user sees: going online with records queued, or a tap on the queue count.
// Both only ask the one sender to try now and to tell the user how it goes.
import type { Sender } from './sender';
import type { StoreCore } from './storeCore';

export interface ReplayActions {
  processGoingOnline(online: boolean): void;
  /** Asks the sender to replay now; resolves once it is idle again. */
  processOfflineCommands(): Promise<void>;
  uploadOfflineCommands(): void;
}

export interface ReplayDeps {
  sender: Sender;
  toast(text: string): void;
  whenSettled(): Promise<void>;
}

export function createReplay(core: StoreCore, deps: ReplayDeps): ReplayActions {
  const { get } = core;
  const { sender, toast } = deps;

  function processOfflineCommands(): Promise<void> {
    sender.replay(false);
    return deps.whenSettled();
  }

  function processGoingOnline(online: boolean): void {
    if (!online || get().offlineCommands.length === 0 || get().isOfflineSaving) return;
    // Oldest first: the queue keeps the order the checkpoints were confirmed in.
    toast('Checkpoint küldése folyamatban...');
    sender.replay(true);
  }

  function uploadOfflineCommands(): void {
    if (get().isOnline) void processOfflineCommands();
    else toast('Offline...');
  }

  return { processGoingOnline, processOfflineCommands, uploadOfflineCommands };
}
