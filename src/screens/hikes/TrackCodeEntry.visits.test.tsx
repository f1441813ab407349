// The code entry lives in the hike stack; the favourites' map asks for it there with the app's
// navigate word, which returns to a code entry already on that stack instead of pushing one.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { NAVIGATE_BACK_OR_PUSH, navigationRef } from '../../app/navigation';
import { renderApp, waitForRoutes } from '../../app/testing/appHarness';
import { appSuite } from '../../app/testing/appSuite';
import { settleUntil } from '../testing/screenWorld';

const suite = appSuite({
  user: { access_token: 'tok' },
  script: () => ({ status: 200, body: '[]' }),
});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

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
  renderApp(suite.store);
  await waitForRoutes(['AuthLoading', 'HomeDrawer']);
  codeEntryFromFavourites(3);
  fireEvent.changeText(await screen.findByTestId('code-entry-input'), 'ELSO-KOD');
  expect(field().props.value).toBe('ELSO-KOD');

  act(() => navigationRef.navigate('HomeDrawer', { screen: 'PersonalTracks' }));
  codeEntryFromFavourites(second);
  await settleUntil(() => field().props.value === '');
  // The same screen came back (no second one was pushed), with an empty field.
  expect(entriesOnStack()).toBe(1);
  expect(field().props.value).toBe('');

  fireEvent.press(screen.getByTestId('code-entry-save'));
  const sent = () => suite.backEnd.received.filter((r) => r.url === '/api/pairing-code');
  await settleUntil(() => sent().length > 0);
  expect(sent().map((r) => JSON.parse(r.body))).toEqual([{ code: '', trackId: second }]);
});
