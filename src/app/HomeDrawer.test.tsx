/*
 * Renders the whole app over a scripted back end and checks the home drawer from outside: its
 * frame, its items, what a press opens or refuses, sign-out, the shortcut to a walk in progress
 * and the overlay during replay. A test stores what it needs first and then calls `openDrawer`,
 * which makes the store, waits for the start-up route and, if asked, reports the network as
 * online. Until such a report the app counts as offline. Navigation is read from the root state,
 * where the drawer is the second route, above AuthLoading.
 */
import { DrawerActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import type { ScriptedAnswer } from '../api/testing/scriptedServer';
import { CONSTANTS } from '../config/constants';
import * as storage from '../storage';
import type { ApiResult, QueuedCheckpointRecord, TrackInProgress } from '../types';
import { NAVIGATE_BACK_OR_PUSH, navigationRef } from './navigation';
import { ONLINE, OFFLINE, renderApp, rootRoutes, waitForRoutes } from './testing/appHarness';
import { appSuite } from './testing/appSuite';
import { LABELS } from './testing/drawerLabels';

/**
 * The token turns up again below, in the profile page's address and in the header of the sign-out
 * request.
 */
const app = appSuite({
  user: { access_token: 'tok-9' },
  // By default a request gets an empty list; tests that need another answer script it themselves.
  script: () => ({ status: 200, body: '[]' }),
});
let openSpy: jest.SpyInstance;

beforeEach(() => {
  storage.storeUserLogin({ username: 'anna@kestrova.hu', password: 'titok' });
  // Stubbed, so that no page is really opened and the requested address can be checked.
  openSpy = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => openSpy.mockRestore());

async function openDrawer(online: boolean, api?: Parameters<typeof app.storeWith>[0]) {
  // Made now, so that it reads what the test stored.
  renderApp(app.storeWith(api));
  await waitForRoutes(['AuthLoading', 'HomeDrawer']);
  if (online) {
    act(() => app.network.report(ONLINE));
    // A press made before the store has taken the report would still get the offline refusal.
    await waitFor(() => expect(app.store.getSnapshot().isOnline).toBe(true));
  }
  await screen.findByTestId('drawer-item-Kilépés');
}

function drawerOpen(): boolean {
  // React Navigation keeps an entry of type `drawer` in the history while the drawer is away from
  // its default state. The default here is closed, so the entry means open; with no drawer state
  // yet, the answer is false.
  const drawer = navigationRef.getRootState()?.routes[1]?.state as
    { history?: { type: string }[] } | undefined;
  return drawer?.history?.some((h) => h.type === 'drawer') ?? false;
}

const frame = () => StyleSheet.flatten(screen.getByTestId('home-drawer').props.style);
const press = (label: string) => fireEvent.press(screen.getByTestId(`drawer-item-${label}`));

test('offline from the start: the red frame, until connectivity is reported', async () => {
  await openDrawer(false);
  // Clipped inside the frame, so the closed drawer does not cover its left side.
  expect(frame()).toMatchObject({ borderWidth: 5, borderColor: 'red', overflow: 'hidden' });
  act(() => app.network.report(ONLINE));
  await waitFor(() => expect(frame().borderWidth).toBeUndefined());
  act(() => app.network.report(OFFLINE));
  await waitFor(() => expect(frame().borderWidth).toBe(5));
});

test('the drawer lists six items with the current route highlighted', async () => {
  await openDrawer(true);
  const selected = LABELS.map(
    (label) => screen.getByTestId(`drawer-item-${label}`).props.accessibilityState?.selected,
  );
  // In the order of LABELS: the first is the initial route, and the items that only open a page or
  // sign out are not highlighted.
  expect(selected).toEqual([true, false, false, false, false, false]);
  expect(screen.queryByTestId('drawer-item-Túra folyamatban')).toBeNull();
  press('Kedvenc útvonalak');
  await waitFor(() =>
    expect(
      screen.getByTestId('drawer-item-Kedvenc útvonalak').props.accessibilityState?.selected,
    ).toBe(true),
  );
  expect(screen.getByTestId('drawer-item-Túraútvonalak').props.accessibilityState?.selected).toBe(
    false,
  );
});

test.each(['Információk', 'Teljesítések', 'Saját profil'])(
  'offline, %s opens nothing and says so',
  async (label) => {
    await openDrawer(false);
    press(label);
    await waitFor(() =>
      expect(app.alert).toHaveBeenCalledWith(
        'Offline művelet',
        'Sajnos nem lehetséges elérni az oldalt',
        undefined,
      ),
    );
    // The alert has appeared by now, so the press has been dealt with and a missing call means
    // something.
    expect(openSpy).not.toHaveBeenCalled();
  },
);

// The last path ends in the token of the user stored by the suite.
test.each([
  ['Információk', 'information'],
  ['Teljesítések', 'megtett-turak'],
  ['Saját profil', 'token-login/tok-9'],
])('online, %s opens its page', async (label, page) => {
  await openDrawer(true);
  press(label);
  await waitFor(() => expect(openSpy).toHaveBeenCalledWith(CONSTANTS.URL_HOST + page));
  expect(app.alert).not.toHaveBeenCalled();
});

test('the profile item with no stored user opens nothing and says nothing', async () => {
  await openDrawer(true);
  // Removed only once the drawer is open: with no user at the start, the app would have gone to
  // SignIn.
  storage.removeUser();
  press('Saját profil');
  // A press that does nothing leaves no sign to wait for, so pending storage work is let finish
  // before the checks.
  await act(() => storage.whenStorageIdle());
  expect(openSpy).not.toHaveBeenCalled();
  expect(app.alert).not.toHaveBeenCalled();
});

test('offline, sign-out is refused and the user stays signed in', async () => {
  await openDrawer(false);
  press('Kilépés');
  await waitFor(() =>
    expect(app.alert).toHaveBeenCalledWith('Offline művelet', 'Nem lehetséges kilépni', undefined),
  );
  expect(rootRoutes()).toEqual(['AuthLoading', 'HomeDrawer']);
  expect(await storage.fetchUser()).toEqual({ access_token: 'tok-9' });
});

/**
 * Stored before `openDrawer`, this walk is loaded by the new store and brings up the shortcut.
 */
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

// A success, a refusal and a lost connection: what happens on the phone must be the same for each.
test.each<[string, ScriptedAnswer]>([
  ['ends the token', { status: 204 }],
  ['refuses', { status: 500, body: '{}' }],
  ['breaks the connection', { status: 0, drop: true }],
])(
  'online, sign-out asks the back end to end the token; whether it %s, only the user and the password go, and the next screen shows the last e-mail',
  async (_n, logoutAnswer) => {
    app.backEnd.answer((req) =>
      req.url === '/api/auth/logout' ? logoutAnswer : { status: 200, body: '[]' },
    );
    // A walk in progress must outlast the sign-out; the last check of this test reads it back.
    storage.storeCurrentTracking(TIP);
    await openDrawer(true);
    press('Kilépés');
    await waitForRoutes(['AuthLoading', 'SignIn']);
    // The whole list is compared, so a second sign-out request would fail the test. The header
    // shows that the token was still at hand for the request although the user is removed from
    // storage.
    await waitFor(() =>
      expect(
        app.backEnd.received
          .filter((r) => r.url === '/api/auth/logout')
          .map((r) => [r.method, r.headers.authorization]),
      ).toEqual([['POST', 'Bearer tok-9']]),
    );
    await waitFor(() =>
      expect(screen.getByTestId('signin-email').props.value).toBe('anna@kestrova.hu'),
    );
    // A shared phone: the next person finds the e-mail, but not the password.
    expect(screen.getByTestId('signin-password').props.value).toBe('');
    expect(await storage.fetchUser()).toBeNull();
    expect(await storage.fetchUserLogin()).toEqual({ username: 'anna@kestrova.hu', password: '' });
    expect((await storage.fetchCurrentTracking())?.details.name).toBe('Próba');
  },
);

test('a hike in progress: the shortcut comes first and opens the tracking screen of Tracks', async () => {
  storage.storeCurrentTracking(TIP);
  await openDrawer(false);
  await screen.findByTestId('drawer-item-Túra folyamatban');
  // Items come back in the order they are rendered, so the first here is the top one. Seven is the
  // usual six and the shortcut.
  const items = screen
    .getAllByTestId(/^drawer-item-/)
    .map((item) => String(item.props.testID).slice('drawer-item-'.length));
  expect(items[0]).toBe('Túra folyamatban');
  expect(items).toHaveLength(7);
  // Leaving Tracks first means that the shortcut has to change both the drawer's route and the
  // screen of the stack inside it.
  press('Kedvenc útvonalak');
  await waitFor(() => {
    const drawer = navigationRef.getRootState()?.routes[1]?.state;
    // A nested state may lack its index until its navigator has filled it in, hence the fallback
    // to the first route.
    expect(drawer?.routes[drawer.index ?? 0].name).toBe('PersonalTracks');
  });
  press('Túra folyamatban');
  await waitFor(() => {
    const drawer = navigationRef.getRootState()?.routes[1]?.state;
    const tracks = drawer?.routes[drawer.index ?? 0];
    expect(tracks?.name).toBe('Tracks');
    const stack = tracks?.state;
    expect(stack?.routes[stack.index ?? 0].name).toBe('Tracking');
  });

  // Again from the tracks stack itself, with the drawer open: it closes.
  act(() =>
    navigationRef.navigate(
      'HomeDrawer',
      { screen: 'Tracks', params: { screen: 'TrackList' } },
      NAVIGATE_BACK_OR_PUSH,
    ),
  );
  act(() => navigationRef.dispatch(DrawerActions.openDrawer()));
  await waitFor(() => expect(drawerOpen()).toBe(true));
  press('Túra folyamatban');
  await waitFor(() => expect(drawerOpen()).toBe(false));
  await waitFor(() => {
    const drawer = navigationRef.getRootState()?.routes[1]?.state;
    const tracks = drawer?.routes[drawer.index ?? 0];
    expect(tracks?.name).toBe('Tracks');
    const stack = tracks?.state;
    expect(stack?.routes[stack.index ?? 0].name).toBe('Tracking');
  });
});

test('the shortcut goes back to the open tracking screen instead of opening a second', async () => {
  storage.storeCurrentTracking(TIP);
  await openDrawer(false);
  // Reads the first drawer route, Tracks, whichever route is focused.
  const tracksRoutes = () => {
    const drawer = navigationRef.getRootState()?.routes[1]?.state;
    return drawer?.routes[0]?.state?.routes.map((r) => r.name);
  };
  // Two separate steps, so that Tracking is already in the stack beneath the way points screen.
  act(() =>
    navigationRef.navigate(
      'HomeDrawer',
      { screen: 'Tracks', params: { screen: 'Tracking' } },
      NAVIGATE_BACK_OR_PUSH,
    ),
  );
  act(() =>
    navigationRef.navigate(
      'HomeDrawer',
      { screen: 'Tracks', params: { screen: 'TrackingkWayPoints' } },
      NAVIGATE_BACK_OR_PUSH,
    ),
  );
  await waitFor(() =>
    expect(tracksRoutes()).toEqual(['TrackList', 'Tracking', 'TrackingkWayPoints']),
  );
  act(() => navigationRef.dispatch(DrawerActions.openDrawer()));
  await waitFor(() => expect(drawerOpen()).toBe(true));
  press('Túra folyamatban');
  // The way points screen is popped and the old Tracking shows again. A push would have left four
  // routes, with Tracking in them twice.
  await waitFor(() => expect(tracksRoutes()).toEqual(['TrackList', 'Tracking']));
});

test('the replay overlay covers the drawer while the queue is sent', async () => {
  const queued: QueuedCheckpointRecord = {
    trackId: 7,
    checkpointId: 1,
    fulfillmentType: 1,
    timer: 0,
    distance: 0,
    fulfilled_at: '2026-12-23 10:00:00',
    trackLength: 0,
    timeInSec: 0,
    mPerSec: null,
    guid: 'q-1',
  };
  // Stored before the store is made, since the store reads the queue as it starts.
  storage.storeOfflineCommands([queued]);
  // The resolver is caught when the mock is called, so the save stays open, and the overlay up,
  // until the test answers.
  let answer: (r: ApiResult) => void = () => undefined;
  const saveTrackCheckPoint = jest.fn(
    () => new Promise<ApiResult>((resolve) => (answer = resolve)),
  );
  await openDrawer(false, { saveTrackCheckPoint });
  // A queued record alone does not raise the overlay; the replay waits for the network.
  expect(screen.queryByText('Offline mentés folyamatban...')).toBeNull();
  act(() => app.network.report(ONLINE));
  expect(await screen.findByText('Offline mentés folyamatban...')).toBeTruthy();
  await act(async () => answer({ statusCode: 200, data: {} }));
  await waitFor(() => expect(screen.queryByText('Offline mentés folyamatban...')).toBeNull());
  // One queued record, one call: neither the online report nor the answer starts a second replay.
  expect(saveTrackCheckPoint).toHaveBeenCalledTimes(1);
});
