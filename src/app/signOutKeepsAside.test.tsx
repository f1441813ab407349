// Both ways of being signed out (the drawer's, and a refused token) tell the store, which takes
// the last user's walk off the screen while it stays on the device.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { bundle, checkpoints, route } from '../state/testing/hikes';
import { signedInUserOf } from '../state/owners';
import * as storage from '../storage';
import { appSuite } from './testing/appSuite';
import { ONLINE, renderApp, services, waitForRoutes } from './testing/appHarness';

const suite = appSuite({
  user: { id: 1, access_token: 'tok-anna' },
  script: () => ({ status: 200, body: '[]' }),
  storeDeps: {
    users: {
      // Reads the storage at every call, so once the sign-out has removed the user the store no
      // longer finds Anna.
      current: async () => signedInUserOf(await storage.fetchUser()),
      fetchKeptAside: storage.fetchKeptAside,
      storeKeptAside: storage.storeKeptAside,
    },
    signOuts: services.session,
  },
});

// The walk is created only after the store is ready and the user is known, because its owner is
// set from that user. The check on userId makes sure both tests start with a walk that is Anna's.
beforeEach(async () => {
  const { store, network } = suite;
  renderApp(store);
  await waitForRoutes(['AuthLoading', 'HomeDrawer']);
  await act(() => store.ready);
  network.report(ONLINE);
  await act(() => store.setCurrentTrackData(bundle(route(0, 200), checkpoints(0, 200))));
  await act(() => store.showTracking());
  expect(store.getSnapshot().currentTrackInProgress?.userId).toBe('1');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

async function expectWalkAsideOnScreen() {
  await waitForRoutes(['AuthLoading', 'SignIn']);
  await waitFor(() => expect(suite.store.getSnapshot().currentTrackInProgress).toBeNull());
  // Storage writes are queued, so the stored walk is read only once they have finished; a read
  // made earlier could miss a late removal.
  await act(() => storage.whenStorageIdle());
  // Still on the device, still Anna's.
  expect((await storage.fetchCurrentTracking())?.userId).toBe('1');
}

test('a refused token signs out and the walk leaves the screen', async () => {
  suite.backEnd.answer(() => ({ status: 401, body: '{"message":"Unauthenticated."}' }));
  // The request is expected to fail; what counts is the sign-out that its 401 sets off.
  await act(() => services.api.downloadTracksAll().catch(() => undefined));
  await expectWalkAsideOnScreen();
});

test("the drawer's sign-out: the walk leaves the screen", async () => {
  // The test id contains the drawer item's label, so changing that label breaks this lookup. The
  // session forgets the user before it calls logout, so leaving the screen does not depend on the
  // server's answer.
  fireEvent.press(await screen.findByTestId('drawer-item-Kilépés'));
  await expectWalkAsideOnScreen();
});
