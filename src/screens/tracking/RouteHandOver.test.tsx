// Over a walk of 100 fixes the route line is handed to the maps once: the tracking map gets
// the stored route array itself and never draws its line again, and the track map that stays
// mounted under the tracking screen does not render at all.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import React, { Profiler } from 'react';
import { Alert } from 'react-native';

import { createDeviceOfflineMaps } from '../../app/compose';
import { createServices } from '../../app/services';
import { OfflineMapsProvider } from '../../offline/OfflineMapsProvider';
import { GlobalStateProvider, ServicesProvider, createGlobalStore } from '../../state';
import { at, bundle, checkpoints, route } from '../../state/testing/hikes';
import { createLocalStore, createMemoryBackend } from '../../storage';
import { createLogger } from '../../utils/logger';
import type { TracksStackParamList } from '../routes';
import TrackMap from '../hikes/TrackMap';
import { freshDevice, makeWalk, report, settle, testActivity } from './testing/trackingHarness';
import TrackingScreen from './TrackingScreen';

const { renders } = jest.requireMock<{ renders: Map<string, number> }>('react-native-maps');

// 1 km north along one meridian, a point every 10 m; checkpoints at 0, 500 and 1000 m.
const metres = Array.from({ length: 101 }, (_, i) => i * 10);
const HIKE = bundle(route(...metres), checkpoints(0, 500, 1000));

const Stack = createStackNavigator<TracksStackParamList>();

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-05-01T08:00:00Z') });
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('100 fixes: the route line is handed over once and the map underneath does no work', async () => {
  // Offline throughout: nothing is downloaded or sent, the walk is what is measured.
  const store = createGlobalStore({
    storage: createLocalStore({ ordinary: createMemoryBackend(), secure: createMemoryBackend() }),
    api: { saveTrackCheckPoint: () => Promise.reject(new Error('offline')) },
    clock: { now: () => new Date() },
    network: { subscribe: () => () => undefined },
    toast: () => undefined,
    requestLocationPermission: async () => true,
    logger: createLogger({ level: 'silent' }),
  });
  await store.ready;
  await store.setCurrentTrackData(HIKE);
  freshDevice('granted');
  const walk = makeWalk(store, testActivity());
  const services = createServices({ fetch: () => Promise.reject(new Error('offline')) });

  let underCommits = 0;
  const Under = (props: React.ComponentProps<typeof TrackMap>) => (
    <Profiler id="track-map" onRender={() => underCommits++}>
      <TrackMap {...props} />
    </Profiler>
  );
  const nav = createNavigationContainerRef<TracksStackParamList>();
  render(
    <ServicesProvider services={services}>
      <OfflineMapsProvider maps={createDeviceOfflineMaps()}>
        <GlobalStateProvider store={store}>
          <NavigationContainer ref={nav}>
            <Stack.Navigator>
              <Stack.Screen name="TrackMap" component={Under} initialParams={HIKE.details} />
              <Stack.Screen name="Tracking" component={TrackingScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </GlobalStateProvider>
      </OfflineMapsProvider>
    </ServicesProvider>,
  );
  await settle(600);
  await act(() => store.showTracking());
  await act(async () => nav.navigate('Tracking'));
  await settle(600);
  await act(() => store.startTracking());
  await act(() => store.markWptDone(store.wptToDoNext()!, '0:00:00', 0));
  await settle();

  const stored = store.getSnapshot().currentTrackInProgress!.trkseg;
  const underLine = screen.getByTestId('track-map-route', { includeHiddenElements: true });
  const underCoordinates = underLine.props.coordinates;
  renders.clear();
  underCommits = 0;
  const handedOver = new Set<unknown>();

  for (let i = 0; i < 100; i++) {
    report(at(5 + (i % 50) * 10));
    await settle(600);
    handedOver.add(screen.getByTestId('tracking-route').props.coordinates);
  }

  // The fixes reached the walk: the distance walked follows them along the first leg.
  expect(store.getSnapshot().currentTrackInProgress!.distanceTravelled).toBeGreaterThan(0);
  expect(store.getSnapshot().currentLocation).toEqual(at(5 + 49 * 10));
  // One array, the stored route itself, and the line never drawn again.
  expect([...handedOver]).toEqual([stored]);
  expect(handedOver.has(stored)).toBe(true);
  expect(renders.get('Polyline:tracking-route') ?? 0).toBe(0);
  // The covered track map neither rendered nor drew its line, and follows nobody meanwhile.
  expect(underCommits).toBe(0);
  walk.dispose();
  expect(renders.get('Polyline:track-map-route') ?? 0).toBe(0);
  const under = screen.getByTestId('track-map-route', { includeHiddenElements: true });
  expect(under.props.coordinates).toBe(underCoordinates);
  expect(
    screen.getByTestId('track-map', { includeHiddenElements: true }).props.showsUserLocation,
  ).toBe(false);
});
