// The requests screens used to make themselves: the catalogue, a hike's route and checkpoints
// (or the copy kept with its downloaded map), a link's hike checked and added, and the entry
// code. Each answer goes into the store here; screens read the status and turn outcomes into
// their alerts.
import type { CheckHikeAnswer, RegisterAnswer } from '../api';
import type { ApiResult, TrackBundle, TrackInfo } from '../types';
import type { HikeRequests, KeptHikes, StoreLogger } from './deps';
import { createFetchSlot, type FetchSlot } from './fetchSlot';
import type { FetchKey, FetchName, FetchOutcome } from './fetchStatus';
import type { StoreCore } from './storeCore';

export interface HikeFetchActions {
  /**
   * Downloads the catalogue when the internet is reachable and hands it to `setTracksAll`;
   * then clears the catalogue filter. A reload while one runs takes its place.
   */
  downloadTracksAll(): Promise<FetchOutcome<TrackInfo[]>>;
  /**
   * The hike's own route and checkpoints: downloaded when online (a kept copy stands in when
   * the server is out of reach), else the copy kept with its downloaded map. Asked again for
   * the same hike while it runs, it joins that request.
   */
  downloadTrackDetail(id: TrackInfo['id']): Promise<FetchOutcome<TrackBundle>>;
  /** Whether the hike of a link's guid may be taken. */
  checkHike(guid: string): Promise<FetchOutcome<CheckHikeAnswer>>;
  /** Adds the hike of a link's guid to the user's account. */
  addHike(guid: string): Promise<FetchOutcome<RegisterAnswer>>;
  /** Registers for a hike with the organiser's entry code, sent as typed. */
  addHike2(code: string, trackId: number): Promise<FetchOutcome<RegisterAnswer>>;
  /** Stops waiting for a request (one for `key`, when given): a screen left during it. */
  cancelFetch(name: FetchName, key?: FetchKey): void;
}

export interface HikeFetchDeps {
  requests?: HikeRequests;
  kept?: KeptHikes;
  setTracksAll(list: TrackInfo[]): Promise<boolean>;
  executeFilter(text?: string): void;
  setCurrentTrackData(bundle: TrackBundle): Promise<void>;
  log: StoreLogger;
}

// Only a marker: the outcome says offline, and nothing shows it as a failure text.
const OUT_OF_REACH = new Error('offline, and no kept copy');

export function createHikeFetches(
  core: StoreCore,
  deps: HikeFetchDeps,
): HikeFetchActions & { cancelAll(): void } {
  const catalogue = createFetchSlot<TrackInfo[]>(core, 'catalogue');
  const hikeDetail = createFetchSlot<TrackBundle>(core, 'hikeDetail');
  const acceptance = createFetchSlot<unknown>(core, 'acceptance');
  const entryCode = createFetchSlot<unknown>(core, 'entryCode');
  const slots = { catalogue, hikeDetail, acceptance, entryCode };

  const requests = (): HikeRequests => {
    if (!deps.requests) throw new Error('the store was made without hike requests');
    return deps.requests;
  };

  async function downloadTracksAll(): Promise<FetchOutcome<TrackInfo[]>> {
    // Read when the reload runs, not as the store was when the screen was made.
    if (!core.get().isOnline) return { kind: 'offline' };
    const outcome = await catalogue.run(
      'all',
      async (signal) => (await requests().downloadTracksAll({ signal })).data,
      async (list) => {
        await deps.setTracksAll(list);
      },
    );
    if (outcome.kind === 'ready') deps.executeFilter();
    return outcome;
  }

  const fromKept = (id: TrackInfo['id']): Promise<TrackBundle | null> =>
    deps.kept ? deps.kept.keptHike(id).catch(() => null) : Promise.resolve(null);

  async function detailOf(id: TrackInfo['id'], online: boolean, signal: AbortSignal) {
    if (!online) {
      const kept = await fromKept(id);
      if (kept) return kept;
      throw OUT_OF_REACH;
    }
    try {
      const { data } = await requests().downloadTrackDetail(id, { signal });
      deps.kept
        ?.refreshKeptHike(id, data)
        .catch((e: unknown) => deps.log.warn('Kept hike not updated:', e));
      return data;
    } catch (failure) {
      // The server out of reach: a hike kept on the device will do.
      if (signal.aborted) throw failure;
      const kept = await fromKept(id);
      if (kept) return kept;
      throw failure;
    }
  }

  // The outcome promise of the detail request under way, which a second ask for it joins.
  let detail: { id: TrackInfo['id']; outcome: Promise<FetchOutcome<TrackBundle>> } | null = null;

  function downloadTrackDetail(id: TrackInfo['id']): Promise<FetchOutcome<TrackBundle>> {
    if (detail && detail.id === id && hikeDetail.running(id)) return detail.outcome;
    const online = core.get().isOnline;
    const outcome = hikeDetail
      .run(
        id,
        (signal) => detailOf(id, online, signal),
        async (bundle) => {
          // An answer for a hike that is no longer selected would put its route under another
          // hike's name.
          const selected = core.get().currentTrack;
          if ('details' in selected && selected.details && selected.details.id !== id) return false;
          await deps.setCurrentTrackData(bundle);
        },
      )
      .then((ended): FetchOutcome<TrackBundle> =>
        ended.kind === 'failed' && ended.failure === OUT_OF_REACH ? { kind: 'offline' } : ended,
      );
    detail = { id, outcome };
    return outcome;
  }

  /** Asks in `slot` for `key`; the outcome carries the answer's data. */
  const dataOf = <T>(
    slot: FetchSlot<unknown>,
    key: FetchKey,
    ask: (requests: HikeRequests, signal: AbortSignal) => Promise<ApiResult<T>>,
  ) =>
    slot.run(key, async (signal) => (await ask(requests(), signal)).data) as Promise<
      FetchOutcome<T>
    >;

  return {
    downloadTracksAll,
    downloadTrackDetail,
    checkHike: (guid) => dataOf(acceptance, guid, (r, signal) => r.checkHike(guid, { signal })),
    addHike: (guid) => dataOf(acceptance, guid, (r, signal) => r.addHike(guid, { signal })),
    addHike2: (code, trackId) =>
      dataOf(entryCode, trackId, (r, signal) => r.addHike2(code, trackId, { signal })),
    cancelFetch: (name, key) => slots[name].cancel(key),
    cancelAll: () => Object.values(slots).forEach((slot) => slot.cancel()),
  };
}
