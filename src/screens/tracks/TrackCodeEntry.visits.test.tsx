// The code entry lives in the hike stack; the favourites' map asks for it there with the app's
// navigate word, which returns to a code entry already on that stack instead of pushing one.
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ScriptedServer } from '../../api/testing/scriptedServer';
import { NAVIGATE_BACK_OR_PUSH, navigationRef } from '../../app/navigation';
import {
  clearStorage,
  makeStore,
  renderApp,
  scriptedNetwork,
  startBackEnd,
  stopBackEnd,
  waitForRoutes,
} from '../../app/testing/appHarness';
import type { GlobalStore } from '../../state';
import * as storage from '../../storage';

let backEnd: ScriptedServer;
let store: GlobalStore;

beforeAll(async () => {
  backEnd = await startBackEnd();
});
afterAll(stopBackEnd);

beforeEach(async () => {
  await clearStorage();
  backEnd.received.length = 0;
  backEnd.answer(() => ({ status: 200, body: '[]' }));
  storage.storeUser({ access_token: 'tok' });
  store = makeStore(scriptedNetwork());
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  store.destroy();
  jest.restoreAllMocks();
});

/** What the favourites' map does for a hike that needs a code. */
function codeEntryFromFavourites(trackId: number) {
  act(() =>
    navigationRef.navigate('HomeDrawer', {
      screen: 'Tracks',
      params: { screen: 'TrackCodeEntry', params: { trackId }, ...NAVIGATE_BACK_OR_PUSH },
    }),
  );
}

const field = () => screen.getByTestId('code-entry-input');
const entriesOnStack = () => {
  const drawer = navigationRef.getRootState()?.routes.at(-1)?.state;
  const tracks = drawer?.routes.find((r) => r.name === 'Tracks')?.state;
  return tracks?.routes.filter((r) => r.name === 'TrackCodeEntry').length ?? 0;
};

test.each([
  ['another hike', 4],
  ['the same hike again', 3],
])('a code entry reached again for %s shows an empty field', async (_n, second) => {
  renderApp(store);
  await waitForRoutes(['AuthLoading', 'HomeDrawer']);
  codeEntryFromFavourites(3);
  fireEvent.changeText(await screen.findByTestId('code-entry-input'), 'ELSO-KOD');
  expect(field().props.value).toBe('ELSO-KOD');

  act(() => navigationRef.navigate('HomeDrawer', { screen: 'PersonalTracks' }));
  codeEntryFromFavourites(second);
  await act(() => new Promise((r) => setTimeout(r, 50)));
  // The same screen came back (no second one was pushed), with an empty field.
  expect(entriesOnStack()).toBe(1);
  expect(field().props.value).toBe('');

  fireEvent.press(screen.getByTestId('code-entry-save'));
  await act(() => new Promise((r) => setTimeout(r, 200)));
  const sent = backEnd.received.filter((r) => r.url === '/api/pairing-code');
  expect(sent.map((r) => JSON.parse(r.body))).toEqual([{ code: '', trackId: second }]);
});
