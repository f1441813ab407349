// A tap on the range alert opens the walk: at once inside the app, after the start-up screen
// when the tap started the app, and never without a walk.
import { act, waitFor } from '@testing-library/react-native';

import { walkNotices } from '../platform/notices';
import * as systemNotices from '../platform/testing/expoNotificationsMock';
import { nativeSide, resetNativeSide } from '../platform/testing/nativeSide';
import * as storage from '../storage';
import type { TrackInProgress } from '../types';
import { navigationRef } from './navigation';
import { renderApp, waitForRoutes } from './testing/appHarness';
import { appSuite } from './testing/appSuite';

const app = appSuite({
  user: { access_token: 'tok-9' },
  script: () => ({ status: 200, body: '[]' }),
});

const TIP: TrackInProgress = {
  timerStart: null,
  details: { id: 7, name: 'Próba', region: 'Bükk' },
  wpt: [
    { id: 1, name: 'Rajt', latitude: 47.9, longitude: 20.4 },
    { id: 2, name: 'Cél', latitude: 47.91, longitude: 20.41 },
  ],
  trkseg: [
    { latitude: 47.9, longitude: 20.4 },
    { latitude: 47.91, longitude: 20.41 },
  ],
};

/** The route names of the tracks stack, bottom first. */
function tracksRoutes(): string[] | undefined {
  // The start-up screen stays at index 0, so the drawer is the root's second route. Each nested
  // state may still be absent while its navigator has not reported one, and the result is then
  // undefined rather than an empty list.
  const drawer = navigationRef.getRootState()?.routes[1]?.state;
  return drawer?.routes[drawer.index ?? 0]?.state?.routes.map((r) => r.name);
}

async function postedAlert(): Promise<string> {
  // The newest posted notification is the one just made; its identifier is what a simulated tap
  // needs.
  await walkNotices.postRangeAlert('Cél');
  const posted = nativeSide().notifications.posted.at(-1)!;
  expect(posted.content.title).toBe('Igazolási pont közelében: Cél');
  return posted.identifier;
}

// Posted alerts and the last tap live outside the app, so they would carry over from one test to
// the next.
beforeEach(() => resetNativeSide());

test('inside the app: the tap opens the tracking screen, once, however often it is tapped', async () => {
  storage.storeCurrentTracking(TIP);
  renderApp(app.storeWith());
  await waitForRoutes(['AuthLoading', 'HomeDrawer']);
  const id = await postedAlert();
  act(() => systemNotices.__tap(id));
  await waitFor(() => expect(tracksRoutes()).toEqual(['TrackList', 'Tracking']));
  act(() => systemNotices.__tap(id));
  // Lets pending updates run first, so a second Tracking route would be in the state by the time
  // it is compared.
  await act(async () => undefined);
  expect(tracksRoutes()).toEqual(['TrackList', 'Tracking']);
});

test('the tap that started the app opens the walk once the start-up screen let the hiker in', async () => {
  storage.storeCurrentTracking(TIP);
  const id = await postedAlert();
  // Nothing is rendered yet, so the navigation is not ready and the tap has to wait until
  // HomeDrawer is on top.
  systemNotices.__tap(id);
  renderApp(app.storeWith());
  await waitForRoutes(['AuthLoading', 'HomeDrawer']);
  await waitFor(() => expect(tracksRoutes()).toEqual(['TrackList', 'Tracking']));
  // A tap left here could be served again at a later start.
  expect(nativeSide().notifications.lastResponse).toBeNull();
});

test('without a walk in progress the tap only opens the app', async () => {
  renderApp(app.storeWith());
  await waitForRoutes(['AuthLoading', 'HomeDrawer']);
  const id = await postedAlert();
  act(() => systemNotices.__tap(id));
  await act(async () => undefined);
  // With no walk stored, openWalk returns before it navigates or marks anything pending. The
  // tracks stack may have no state of its own yet, which counts as showing just the list.
  expect(tracksRoutes() ?? ['TrackList']).toEqual(['TrackList']);
});
