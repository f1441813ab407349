// The track map's start: it waits for the hike's own route and checkpoints (walking the
// stand-in checkpoint would record nothing usable), says so when they cannot come, and then
// leads to walking or to the code entry.
import type { CompositeNavigationProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useEffect, useRef } from 'react';

import { showAlert } from '../../platform/alert';
import {
  selectHikeDetailFetch,
  useStoreSelector,
  type FetchOutcome,
  type GlobalStore,
} from '../../state';
import type { TrackBundle, TrackInfo } from '../../types';
import {
  NAVIGATE_BACK_OR_PUSH,
  type HomeDrawerParamList,
  type TracksStackParamList,
} from '../routes';
import { isPlaceholder, startDecision } from './rules';

export const START_WAITS_OFFLINE =
  'A túra adatai még nem érkeztek meg, és nincs internetkapcsolat. Kapcsolódj az internetre, és próbáld újra.';

/** Whether the hike's own route and checkpoints are here, on their way, or neither. */
export type DetailState = 'ready' | 'loading' | 'missing';

type Navigation = CompositeNavigationProp<
  StackNavigationProp<TracksStackParamList, 'TrackMap'>,
  StackNavigationProp<HomeDrawerParamList>
>;

export interface HikeStartDeps {
  navigation: Navigation;
  store: GlobalStore;
  /** The hike as the screen shows it. */
  bundle: TrackBundle;
  /** The detail is in the store (the screen frames its route). */
  onArrived(bundle: TrackBundle): void;
}

export function useHikeStart({ navigation, store, bundle, onArrived }: HikeStartDeps) {
  const id = bundle.details.id;
  const detailFetch = useStoreSelector(selectHikeDetailFetch);
  const online = useStoreSelector((s) => s.isOnline);
  let detail: DetailState;
  const asked = detailFetch.key === id ? detailFetch.status : 'idle';
  if (asked === 'loading') detail = 'loading';
  // The answer may be as empty as a placeholder (a hike sent without checkpoints).
  else if (asked === 'ready' || !isPlaceholder(bundle)) detail = 'ready';
  else if (asked === 'failed') detail = 'missing';
  // Until the screen has asked (its first show asks at once when online).
  else detail = online ? 'loading' : 'missing';

  // A start pressed before the hike's own data arrived runs once it is here.
  const startPending = useRef(false);
  // The request this screen follows; asked again while it runs, the store hands back the same.
  const followed = useRef<Promise<FetchOutcome<TrackBundle>> | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // A stack without the walking routes (the favourites) hands them to the hike stack.
  const inTracksStack = navigation.getState().routeNames.includes('Tracking');
  const decideStart = (hike: TrackInfo) => {
    switch (startDecision(hike, store.getSnapshot().currentTrackInProgress)) {
      case 'in-progress':
        showAlert(
          'Teljesítés megkezdése',
          'Túrád van folyamatban. Meg kell szakítanod, hogy új túrát tudj indítani.',
        );
        return;
      case 'tracking':
        store
          .showTracking()
          .then(() => {
            if (inTracksStack) navigation.navigate('Tracking', undefined, NAVIGATE_BACK_OR_PUSH);
            else navigation.navigate('Tracks', { screen: 'Tracking', ...NAVIGATE_BACK_OR_PUSH });
          })
          // A hike sent without checkpoints or route cannot be walked; say so instead of nothing.
          .catch(() => showAlert('Hiba', 'Hiba történt!'));
        return;
      case 'code-entry': {
        const params = { trackId: hike.id };
        if (inTracksStack) navigation.navigate('TrackCodeEntry', params, NAVIGATE_BACK_OR_PUSH);
        else
          navigation.navigate('Tracks', {
            screen: 'TrackCodeEntry',
            params,
            ...NAVIGATE_BACK_OR_PUSH,
          });
      }
    }
  };

  const followOutcome = (ended: FetchOutcome<TrackBundle>) => {
    switch (ended.kind) {
      case 'ready':
        if (!alive.current) return;
        onArrived(ended.value);
        if (startPending.current) {
          startPending.current = false;
          decideStart(ended.value.details);
        }
        return;
      case 'offline':
        // Nothing downloaded and nothing kept: only a start that waited for it says so.
        if (!alive.current || !startPending.current) return;
        startPending.current = false;
        showAlert('Teljesítés megkezdése', START_WAITS_OFFLINE);
        return;
      case 'failed':
        startPending.current = false;
        if (alive.current) showAlert('Hiba', 'Hiba történt!');
        return;
      case 'dropped':
        // Another hike's request or a sign-out took its place: this start has nothing to wait for.
        startPending.current = false;
    }
  };

  /** Asks the store for the hike's own route and checkpoints, and follows that request. */
  const load = (hikeId: TrackInfo['id']) => {
    const outcome = store.downloadTrackDetail(hikeId);
    if (outcome === followed.current) return;
    followed.current = outcome;
    void outcome.then(followOutcome);
  };

  const onStart = (details: TrackInfo) => {
    if (store.getSnapshot().currentTrackInProgress || detail === 'ready') {
      decideStart(details);
      return;
    }
    startPending.current = true;
    load(details.id);
  };

  return { detail, load, onStart };
}
