// The track map's start: it waits for the hike's own route and checkpoints (walking the
// stand-in checkpoint would record nothing usable), says so when they cannot come, and then
// leads to walking or to the code entry.
import type { CompositeNavigationProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useEffect, useRef, useState } from 'react';

import type { ApiClient } from '../../api';
import { useOfflineMaps } from '../../offline/OfflineMapsProvider';
import { log } from '../../utils/logger';
import { showAlert } from '../../platform/alert';
import type { GlobalStore } from '../../state';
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
  downloadTrackDetail: ApiClient['downloadTrackDetail'];
  /** The hike as the screen first shows it. */
  bundle: TrackBundle;
  /** The detail is in the store (the screen frames its route). */
  onArrived(bundle: TrackBundle): void;
}

export function useHikeStart({
  navigation,
  store,
  downloadTrackDetail,
  bundle,
  onArrived,
}: HikeStartDeps) {
  // The hike as kept with its downloaded map, or null.
  const { keptHike, refreshKeptHike } = useOfflineMaps();
  const [detail, setDetail] = useState<DetailState>(() =>
    !isPlaceholder(bundle) ? 'ready' : store.getSnapshot().isOnline ? 'loading' : 'missing',
  );
  // A start pressed before the hike's own data arrived runs once it is here.
  const startPending = useRef(false);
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

  const arrive = (data: TrackBundle) =>
    store.setCurrentTrackData(data).then(() => {
      if (!alive.current) return;
      setDetail('ready');
      onArrived(data);
      if (startPending.current) {
        startPending.current = false;
        decideStart(data.details);
      }
    });

  /** The hike kept with its downloaded map; resolves whether there was one. */
  const fromKept = (id: TrackInfo['id']): Promise<boolean> =>
    keptHike(id)
      .catch(() => null)
      .then((kept) => (kept ? arrive(kept).then(() => true) : false));

  /** Without a connection: the hike as kept on the device, if it was downloaded. */
  const loadKept = (id: TrackInfo['id']) => {
    setDetail('loading');
    void fromKept(id).then((found) => {
      if (found || !alive.current) return;
      setDetail('missing');
      if (startPending.current) {
        startPending.current = false;
        showAlert('Teljesítés megkezdése', START_WAITS_OFFLINE);
      }
    });
  };

  const loadDetail = (id: TrackInfo['id']) => {
    setDetail('loading');
    downloadTrackDetail(id)
      .then((result) => {
        refreshKeptHike(id, result.data).catch((e: unknown) =>
          log.warn('Kept hike not updated:', e),
        );
        return arrive(result.data);
      })
      // The server out of reach: a hike kept on the device will do.
      .catch(() => fromKept(id).then((found) => (found ? undefined : Promise.reject())))
      .catch(() => {
        startPending.current = false;
        if (!alive.current) return;
        setDetail('missing');
        showAlert('Hiba', 'Hiba történt!');
      });
  };

  const onStart = (details: TrackInfo) => {
    if (store.getSnapshot().currentTrackInProgress || detail === 'ready') {
      decideStart(details);
      return;
    }
    if (detail === 'loading') {
      startPending.current = true;
      return;
    }
    if (!store.getSnapshot().isOnline) {
      startPending.current = true;
      loadKept(details.id);
      return;
    }
    startPending.current = true;
    loadDetail(details.id);
  };

  return { detail, loadDetail, loadKept, onStart };
}
