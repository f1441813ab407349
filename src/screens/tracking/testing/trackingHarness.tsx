// The tracking screen in a real stack over a real store on in-memory storage, for screen tests.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { createDeviceOfflineMaps } from '../../../app/compose';
import { OfflineMapsProvider } from '../../../offline/OfflineMapsProvider';
import {
  GlobalStateProvider,
  WalkLocationProvider,
  createGlobalStore,
  createWalkLocation,
} from '../../../state';
import type { GlobalStore, NetworkReport, WalkLocation } from '../../../state';
import type { AppActivity } from '../../../platform/appActivity';
import { defineLocationTask, locationService } from '../../../platform/location';
import { walkNotices } from '../../../platform/notices';
import * as systemLocation from '../../../platform/testing/expoLocationMock';
import { nativeSide, resetNativeSide } from '../../../platform/testing/nativeSide';
import { at, bundle, checkpoints, route } from '../../../state/testing/hikes';
import { createLocalStore, createMemoryBackend } from '../../../storage';
import type { StorageBackend } from '../../../storage';
import type { CheckpointRecord } from '../../../types';
import type { UserPosition } from '../../../components/map';
import type { TracksStackParamList } from '../../routes';
import TrackingScreen from '../TrackingScreen';
import TrackingkWayPoints from '../TrackingkWayPoints';
import { createLogger } from '../../../utils/logger';

// Route north along one meridian, 0 m to 1000 m; checkpoints at 0, 500 and 1000 m.
export const HIKE = {
  ...bundle(route(0, 250, 500, 750, 1000), checkpoints(0, 500, 1000)),
};
HIKE.details.textOnCompletion = 'Gratulálunk, teljesítetted!';

export interface Harness {
  store: GlobalStore;
  walk: WalkLocation;
  activity: TestActivity;
  sent: CheckpointRecord[];
  nav: ReturnType<typeof createNavigationContainerRef<TracksStackParamList>>;
}

const Stack = createStackNavigator<TracksStackParamList>();

/** The app's activity, switched by the test (the phone locked, the app in front again). */
export interface TestActivity extends AppActivity {
  set(active: boolean): void;
}

export function testActivity(active = true): TestActivity {
  let now = active;
  const listeners = new Set<(active: boolean) => void>();
  return {
    isActive: () => now,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set(next) {
      now = next;
      for (const l of Array.from(listeners)) l(next);
    },
  };
}

export type Permissions = 'granted' | 'foreground-only' | 'denied' | 'undetermined';

/** A new device whose user has already answered the location dialogs so. */
export function freshDevice(permissions: Permissions = 'granted'): void {
  resetNativeSide();
  const l = nativeSide().location;
  if (permissions === 'undetermined') return;
  l.foreground = {
    status: permissions === 'denied' ? 'denied' : 'granted',
    canAskAgain: permissions !== 'denied',
  };
  l.background = {
    status: permissions === 'granted' ? 'granted' : 'denied',
    canAskAgain: false,
  };
}

/** The walk's location feed over the stand-ins, with the background task defined for it. */
export function makeWalk(store: GlobalStore, activity: AppActivity): WalkLocation {
  const walk = createWalkLocation(store, {
    location: locationService,
    notices: walkNotices,
    activity,
    clock: { now: () => new Date() },
    logger: createLogger({ level: 'silent' }),
  });
  defineLocationTask(async (fixes) => walk.feed(fixes));
  return walk;
}

function Before() {
  return <Text testID="before-tracking">Térkép</Text>;
}

export function makeStore(ordinary: StorageBackend, sent: CheckpointRecord[]): GlobalStore {
  return createGlobalStore({
    storage: createLocalStore({ ordinary, secure: createMemoryBackend() }),
    api: {
      saveTrackCheckPoint: async (record) => {
        sent.push(record);
        return { statusCode: 200, data: {} };
      },
    },
    clock: { now: () => new Date() },
    network: {
      subscribe: (listener: (r: NetworkReport) => void) => {
        listener({ isConnected: true, isInternetReachable: true, type: 'wifi' });
        return () => undefined;
      },
    },
    toast: () => undefined,
    requestLocationPermission: async () => true,
    logger: createLogger({ level: 'silent' }),
  });
}

/** A store with the hike prepared (or, given a device's storage, whatever it restores). */
export async function setUp(
  restoreFrom?: StorageBackend,
  ready?: GlobalStore,
  permissions?: Permissions | 'as-is',
): Promise<Harness> {
  // A new device for each screen unless the test set one up itself.
  if (permissions !== 'as-is') freshDevice(permissions);
  const sent: CheckpointRecord[] = [];
  const store = ready ?? makeStore(restoreFrom ?? createMemoryBackend(), sent);
  await store.ready;
  if (!restoreFrom && !ready) {
    await store.setCurrentTrackData(HIKE);
    await store.showTracking();
  }

  const activity = testActivity();
  const walk = makeWalk(store, activity);
  current = walk;
  await act(async () => walk.whenSettled());

  const nav = createNavigationContainerRef<TracksStackParamList>();
  render(
    <OfflineMapsProvider maps={createDeviceOfflineMaps()}>
      <GlobalStateProvider store={store}>
        <WalkLocationProvider walk={walk}>
          <NavigationContainer ref={nav}>
            <Stack.Navigator>
              <Stack.Screen name="TrackMap" component={Before} />
              <Stack.Screen name="Tracking" component={TrackingScreen} />
              <Stack.Screen name="TrackingkWayPoints" component={TrackingkWayPoints} />
            </Stack.Navigator>
          </NavigationContainer>
        </WalkLocationProvider>
      </GlobalStateProvider>
    </OfflineMapsProvider>,
  );
  await act(async () => nav.navigate('Tracking'));
  await settle();
  return { store, walk, activity, sent, nav };
}

/** A store on the given device with the hike started and its first checkpoint confirmed. */
export async function startedEarlier(
  hike: typeof HIKE,
  device: StorageBackend,
): Promise<GlobalStore> {
  const store = makeStore(device, []);
  await store.ready;
  await store.setCurrentTrackData(hike);
  await store.showTracking();
  store.setCurrentLocation(at(0));
  await store.startTracking();
  await store.markWptDone(store.wptToDoNext()!, '0:00:00', 0);
  await store.whenSettled();
  for (let i = 0; i < 5; i++) await act(async () => undefined);
  return store;
}

/** Lets timers and the store's promise chains run. */
export async function settle(ms = 0) {
  // Promise chains first, as on a device: they finish long before the next timer.
  for (let i = 0; i < 5; i++) await act(async () => undefined);
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  for (let i = 0; i < 5; i++) await act(async () => undefined);
}

let current: WalkLocation | null = null;
afterEach(() => {
  current?.dispose();
  current = null;
});

/**
 * The system reports where the user is: to the foreground watch, or as a batch of one to the
 * background task while background updates run instead.
 */
export function report(position: UserPosition) {
  const location = systemLocation.__location(position);
  act(() => {
    if (systemLocation.__emit(location) === 0) void systemLocation.__deliver([location]);
  });
}

export const label = () => screen.getByTestId('tracking-action-label').props.children as string;
export const actionColour = () => {
  const style = [screen.getByTestId('tracking-action').props.style].flat(3);
  return style
    .map((s) => (s as { backgroundColor?: string })?.backgroundColor)
    .filter(Boolean)
    .pop();
};
export const text = (id: string) => screen.getByTestId(id).props.children as string;
