// The app store without React: state, operations and a subscribe/getSnapshot pair that
// React reads with useSyncExternalStore. Its rooms do the work: ./catalogue (the hikes on
// offer), ./walk (the hike in progress, numbers from ./engine), ./outbox (sending and the
// queue) and ./connectivity (when to replay it). This module holds the state and the start-up load.
import type { QueuedCheckpointRecord } from '../types';
import { systemTimers } from '../platform/clock';
import { CreateGuid, log } from '../utils';
import { createCatalogue, type CatalogueActions } from './catalogue';
import type { GlobalStoreDeps, StoreLogger } from './deps';
import { createConnectivity } from './connectivity';
import { IDLE_FETCHES } from './fetchStatus';
import { createHikeFetches, type HikeFetchActions } from './hikeFetches';
import { createOutbox, type OutboxActions } from './outbox';
import { ownerOf, splitQueue, splitWalks } from './owners';
import { sanitizeQueue, sanitizeHikeInProgress } from './queue';
import { createStoreCore, type GlobalStoreState } from './storeCore';
import { createWalk, type WalkActions } from './walk';

export type { GlobalStoreState } from './storeCore';

export interface GlobalStore
  extends CatalogueActions, WalkActions, OutboxActions, HikeFetchActions {
  subscribe(listener: () => void): () => void;
  getSnapshot(): GlobalStoreState;
  /** The first start-up load, begun when the store was started; never rejects. */
  readonly ready: Promise<void>;
  /** Resolves once no submission or replay of this store is running. */
  whenSettled(): Promise<void>;
  /**
   * Starts a store made with `start: false` (the first call runs the start-up load), and
   * subscribes to network reports again after `destroy` (a remounted root).
   */
  connect(): void;
  /** Ends network monitoring; a destroyed store writes and sends nothing more. */
  destroy(): void;
  init(): Promise<void>;
  /**
   * Reads who is signed in and shows that user's walk and queue, keeping another user's aside
   * (every sign-out the session reports runs it, so nothing of the last user stays on screen
   * or is sent).
   */
  switchUser(): Promise<void>;
}

const INITIAL_STATE: GlobalStoreState = Object.freeze({
  isOnline: false,
  tracksAll: [],
  filteredTracksAll: [],
  filterTextParams: '',
  currentTrack: {},
  currentTrackInProgress: null,
  favoriteIdList: [],
  tracksFav: [],
  filteredTracksFav: [],
  filterTextParamsFav: '',
  currentLocation: null,
  isOfflineSaving: false,
  offlineCommands: [],
  fetches: IDLE_FETCHES,
});

export interface CreateOptions {
  /** Start loading and listening at once (the default), or at the first `connect()`. */
  start?: boolean;
}

// The request itself has no time-out, and a phone on a dying connection can keep one open for
// good. Past this the send counts as failed: the record waits in the queue (a late answer does
// no harm, the back end keeps a repeated record once), and a replay, whose overlay covers the
// whole screen, ends instead of hanging.
const SEND_DEADLINE_MS = 60_000;

/** The queue read back, with the records queued meanwhile (when there were any) after it. */
function queueRead(
  read: QueuedCheckpointRecord[],
  meanwhile: QueuedCheckpointRecord[] | false,
): QueuedCheckpointRecord[] {
  if (!meanwhile) return read;
  const known = new Set(read.map((c) => c.guid));
  return [...read, ...meanwhile.filter((c) => !known.has(c.guid))];
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

export function createGlobalStore(deps: GlobalStoreDeps, options: CreateOptions = {}): GlobalStore {
  const { storage, network } = deps;
  const logger: StoreLogger = deps.logger ?? log;
  const createGuid = deps.createGuid ?? (() => CreateGuid());

  const { core, revisions, subscribe, setDestroyed } = createStoreCore(INITIAL_STATE, logger);
  let unsubscribe: (() => void) | null = null;
  let unsubscribeForeground: (() => void) | null = null;
  let unsubscribeSignOuts: (() => void) | null = null;

  // The user whose walk and queue are shown; null while nobody is signed in (or unknown yet).
  let owner: string | null = null;
  const ownerNow = () => (deps.users ? owner : null);

  // Without a user binding, whoever is signed in owns them; with one, the signed-in user.
  const favoritesOwner = () => (deps.users ? owner : '');
  const { loadFavorites, ...catalogue } = createCatalogue(core, storage, {
    ops: deps.favorites,
    owner: favoritesOwner,
  });
  const { cancelAll: cancelFetches, ...fetches } = createHikeFetches(core, {
    requests: deps.hikes,
    kept: deps.keptHikes,
    setTracksAll: catalogue.setTracksAll,
    executeFilter: catalogue.executeFilter,
    setCurrentTrackData: catalogue.setCurrentTrackData,
    log: logger,
  });
  const outbox = createOutbox(core, {
    ...deps,
    createGuid,
    timers: deps.timers ?? systemTimers,
    random: deps.random ?? Math.random,
    sendDeadlineMs: deps.sendDeadlineMs ?? SEND_DEADLINE_MS,
    owner: ownerNow,
  });
  const connectivity = createConnectivity(core, deps.toast, outbox.actions.processGoingOnline);
  const activity = deps.activity;
  const walk = createWalk(core, {
    storage,
    clock: deps.clock,
    confirm: outbox.confirm,
    owner: ownerNow,
    screenOff: activity ? () => !activity.isActive() : undefined,
    timers: deps.timers,
  });

  let started = false;
  const { promise: ready, resolve: markReady } = deferred();

  function connect(): void {
    setDestroyed(false);
    if (!started) {
      started = true;
      init()
        .catch((e: unknown) => logger.error('init failed', e))
        .then(markReady);
    }
    if (!unsubscribe) unsubscribe = network.subscribe(connectivity.onNetworkReport);
    if (!unsubscribeForeground && deps.foreground)
      unsubscribeForeground = deps.foreground.subscribe(outbox.nudge);
    if (!unsubscribeSignOuts && deps.signOuts)
      unsubscribeSignOuts = deps.signOuts.onSignedOut(() => {
        // Nothing asked for the last user arrives after they left.
        cancelFetches();
        loadStored().catch((e: unknown) => logger.error('Store reload after sign-out:', e));
      });
  }

  function destroy(): void {
    setDestroyed(true);
    cancelFetches();
    connectivity.cancel();
    outbox.stop();
    if (unsubscribeForeground) {
      unsubscribeForeground();
      unsubscribeForeground = null;
    }
    if (unsubscribeSignOuts) {
      unsubscribeSignOuts();
      unsubscribeSignOuts = null;
    }
    if (unsubscribe) {
      unsubscribe();
      unsubscribe = null;
    }
  }

  /** Shows what is stored for whoever is signed in now, then lets the sender try their queue. */
  async function loadStored(): Promise<void> {
    await readStored();
    if (!core.destroyed()) outbox.nudge();
  }

  async function readStored(): Promise<void> {
    const catalogueRev = revisions().catalogue;
    const user = deps.users ? await deps.users.current().catch(() => null) : null;
    const storedCatalogue = await storage.fetchTracksAll();
    const tipRev = revisions().tip;
    const storedTip = await storage.fetchCurrentTracking();
    const queueRev = revisions().queue;
    const storedQueue = await storage.fetchOfflineCommands();
    const kept = deps.users ? await deps.users.fetchKeptAside() : { walks: {} };
    // A catalogue downloaded while the reads ran (the list's first show after a sign-in) is
    // newer than the one read.
    if (revisions().catalogue === catalogueRev)
      await catalogue.setTracksAll(Array.isArray(storedCatalogue) ? storedCatalogue : []);
    await loadFavorites(deps.users ? (user?.id ?? null) : '');

    // A change made while the reads were under way is newer than what was read.
    const memoryTip = core.get().currentTrackInProgress;
    const tipChanged = revisions().tip !== tipRev;
    const merged = revisions().queue !== queueRev;
    // A record sent while the queue was read is not queued again.
    const read = sanitizeQueue(storedQueue, createGuid).filter((c) => !outbox.removed(c.guid));
    const queue = queueRead(read, merged && outbox.everyRecord());

    if (!deps.users) {
      const patch: Partial<GlobalStoreState> = { offlineCommands: queue };
      if (!tipChanged) patch.currentTrackInProgress = sanitizeHikeInProgress(storedTip);
      core.set(patch);
      if (merged) outbox.writeQueue();
      return;
    }

    owner = user?.id ?? null;
    const walkRead =
      tipChanged && memoryTip && ownerOf(memoryTip) === owner ? memoryTip : storedTip;
    const walks = splitWalks(sanitizeHikeInProgress(walkRead), kept.walks, owner);
    const records = splitQueue(queue, owner);
    outbox.setAside(records.aside);
    core.set({ currentTrackInProgress: walks.tip, offlineCommands: records.own });
    if (core.destroyed()) return;
    if (merged || records.claimed) outbox.writeQueue();
    const shownRev = revisions().tip;
    // The walk key gives a walk up only once the walk is kept aside, so it is never nowhere.
    if (walks.writeAside && !(await deps.users.storeKeptAside({ walks: walks.walks }))) return;
    // A walk begun, or another switch, while the walk was put aside wrote its own.
    if (walks.writeTip && revisions().tip === shownRev && !core.destroyed())
      storage.storeCurrentTracking(walks.tip);
  }

  async function init(): Promise<void> {
    // The loaded state is in place before the permission step, so a failing step fails init
    // with that state kept.
    await loadStored();
    await deps.requestLocationPermission();
  }

  const store: GlobalStore = {
    ...catalogue,
    ...walk,
    ...outbox.actions,
    ...fetches,
    subscribe,
    getSnapshot: core.get,
    ready,
    whenSettled: outbox.whenSettled,
    connect,
    destroy,
    init,
    switchUser: loadStored,
  };

  if (options.start !== false) connect();
  return store;
}
