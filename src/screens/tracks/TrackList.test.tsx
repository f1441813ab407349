/*
 * Mounts the catalogue list and the favourites list on a store built from the fixture hikes, with
 * the catalogue download replaced by a mock, and checks rows, alerts and navigation. A helper
 * makes the store, renders the screen and settles; each test then acts through test IDs or the
 * store and settles again before it reads the rows. The mock's answer has to be set before an
 * online render, since the catalogue screen starts its first reload on mount.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert } from 'react-native';

import { downloadTracksAll } from '../../api';
import { errorFailure, errorsFailure, nothingFailure } from '../../api/failure';
import type { ApiResult, TrackInfo } from '../../types';
import {
  CATALOGUE,
  fakeNavigation,
  makeStore,
  PERSONAL_ROUTES,
  renderWithStore,
  settle,
} from './__fixtures__/screenStore';
import PersonalTrackList from './PersonalTrackList';
import TrackList from './TrackList';

// Only the download is replaced. The rest of the module stays real, so the alert texts checked
// below come from the actual failureMessage.
jest.mock('../../api', () => ({
  ...jest.requireActual('../../api'),
  downloadTracksAll: jest.fn(),
}));

const download = downloadTracksAll as jest.MockedFunction<typeof downloadTracksAll>;
/**
 * The fixture shows hikes 1, 3 and 4; this adds a fourth, so a finished reload can be told from
 * the stored list by its row count.
 */
const NEW_CATALOGUE: TrackInfo[] = [
  ...CATALOGUE,
  { id: 5, name: 'Visegrádi Fellegvár', region: 'Dunakanyar', feeType: 'Ingyenes' },
];

/**
 * The pattern is anchored at both ends, so only IDs made of the prefix and a number count as rows.
 * The queryAll form gives an empty array when nothing matches, where getAll would throw.
 */
const rows = () => screen.queryAllByTestId(/^track-row-\d+$/).map((r) => r.props.testID);

/**
 * With online true, the download needs an answer beforehand: after the reset it returns undefined,
 * and the reload would fail on calling then. The settle lets the reload started on mount finish
 * before the caller looks at the screen.
 */
async function showList(online: boolean) {
  const made = await makeStore(CATALOGUE, online);
  const navigation = fakeNavigation();
  renderWithStore(
    made.store,
    <TrackList navigation={navigation as never} route={{ key: 'l', name: 'TrackList' } as never} />,
  );
  await settle();
  return { ...made, navigation };
}

let alert: jest.SpyInstance;
beforeEach(() => {
  // The reset drops the recorded calls and also the answer set by the test before, so call counts
  // start from zero each time.
  download.mockReset();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('offline first show: no download, no alert, the stored catalogue', async () => {
  await showList(false);
  expect(download).not.toHaveBeenCalled();
  expect(alert).not.toHaveBeenCalled();
  expect(rows()).toEqual(['track-row-1', 'track-row-3', 'track-row-4']);
});

test('a reload that ends after typing clears the filter but keeps the field text', async () => {
  let answer: (r: ApiResult<TrackInfo[]>) => void = () => undefined;
  // The promise executor runs at once, so answer already holds the real resolver when the screen
  // mounts. The download then stays open until the test calls it, which leaves room to type first.
  download.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  await showList(true);
  fireEvent.changeText(screen.getByTestId('track-search'), 'BÜKK');
  await settle();
  expect(rows()).toEqual(['track-row-3']);
  answer({ statusCode: 200, data: NEW_CATALOGUE });
  await settle();
  // Typing had left only hike 3. The finished reload runs the filter without a text, so all four
  // rows return, while the field keeps its text because that lives in the screen's own state.
  expect(rows()).toEqual(['track-row-1', 'track-row-3', 'track-row-4', 'track-row-5']);
  expect(screen.getByTestId('track-search').props.value).toBe('BÜKK');
  // Typing again filters the new catalogue: the lower-case text still finds hike 5 by its region,
  // Dunakanyar.
  fireEvent.changeText(screen.getByTestId('track-search'), 'dunakanyar');
  await settle();
  expect(rows()).toEqual(['track-row-5']);
});

test('pull-to-refresh downloads again', async () => {
  download.mockResolvedValue({ statusCode: 200, data: CATALOGUE });
  await showList(true);
  expect(download).toHaveBeenCalledTimes(1);
  download.mockResolvedValue({ statusCode: 200, data: NEW_CATALOGUE });
  // Calls the list's refresh handler directly, in place of a pull gesture. The first download came
  // from the mount, so this one makes two.
  screen.getByTestId('track-list').props.onRefresh();
  await settle();
  expect(download).toHaveBeenCalledTimes(2);
  expect(rows()).toHaveLength(4);
  expect(screen.getByTestId('track-list').props.refreshing).toBe(false);
});

// Each row gives a rejection and the message it must produce. An error status without errors gives
// an empty message, yet the alert still appears under its title.
test.each([
  ['an error status with errors', errorsFailure(422, { x: ['Nem elérhető.'] }), 'Nem elérhető.'],
  ['an error status without errors', nothingFailure(500), ''],
  [
    'a transport failure',
    errorFailure('transport', new TypeError('fetch failed')),
    'Nincs válasz a szervertől',
  ],
  [
    'an answer of another form',
    errorFailure('shape', new TypeError('The answer (status 200) does not have the expected form')),
    'Váratlan válasz a szervertől',
  ],
])('%s: "Hiba történt!" with %p, the list kept', async (_, failure, message) => {
  download.mockRejectedValue(failure);
  await showList(true);
  expect(alert).toHaveBeenCalledWith('Hiba történt!', message, undefined);
  expect(rows()).toHaveLength(3);
  // The indicator has to go off on failure too, or the list would look as if it were loading for
  // good.
  expect(screen.getByTestId('track-list').props.refreshing).toBe(false);
});

test('offline at first show: the first report of a reachable internet downloads once', async () => {
  download.mockResolvedValue({ statusCode: 200, data: NEW_CATALOGUE });
  const { network } = await showList(false);
  expect(download).not.toHaveBeenCalled();
  network.online();
  await settle(250);
  expect(download).toHaveBeenCalledTimes(1);
  expect(rows()).toHaveLength(4);
  network.offline();
  await settle(250);
  network.online();
  await settle(250);
  expect(download).toHaveBeenCalledTimes(1);
});

test('tapping a row selects the hike, then opens its map', async () => {
  const { store, navigation } = await showList(false);
  fireEvent.press(screen.getByTestId('track-row-3'));
  await settle();
  // The store must hold the hike as well as the navigation call being made: the screen navigates
  // only after setCurrentTrack resolves. CATALOGUE[1] is the hike with id 3.
  expect((store.getSnapshot().currentTrack as { details: TrackInfo }).details.id).toBe(3);
  expect(navigation.navigate).toHaveBeenCalledWith('TrackMap', CATALOGUE[1]);
});

test('a hike in progress adds the strip and the footer; both go when it ends', async () => {
  const { store, navigation } = await showList(false);
  expect(screen.queryByTestId('track-in-progress')).toBeNull();
  await store.setCurrentTrack(CATALOGUE[0]);
  await store.showTracking();
  await settle();
  fireEvent.press(screen.getByTestId('track-in-progress'));
  expect(navigation.navigate).toHaveBeenCalledWith('Tracking');
  expect(screen.getByText('Túra folyamatban..')).toBeTruthy();
  // The footer is an empty view without a test ID, so it is read from the list's prop instead of
  // being looked up on the screen.
  const footer = screen.getByTestId('track-list').props.ListFooterComponent;
  expect(footer).not.toBeNull();
  store.finishTracking();
  await settle();
  expect(screen.queryByTestId('track-in-progress')).toBeNull();
  expect(screen.getByTestId('track-list').props.ListFooterComponent).toBeNull();
});

describe('favourites list', () => {
  // Same steps as showList, but always offline and with the favourites' route names given to the
  // fake navigation.
  async function showFavourites() {
    const made = await makeStore(CATALOGUE, false);
    const navigation = fakeNavigation(PERSONAL_ROUTES);
    renderWithStore(
      made.store,
      <PersonalTrackList
        navigation={navigation as never}
        route={{ key: 'f', name: 'TrackList' } as never}
      />,
    );
    await settle();
    return { ...made, navigation };
  }

  test('follows the hearts and the search, and opens a favourite on its map', async () => {
    const { store, navigation } = await showFavourites();
    expect(rows()).toEqual([]);
    await store.toggleFavorite(4);
    await store.toggleFavorite(1);
    await settle();
    // Hike 4 got its heart first, yet hike 1 comes first: the rows follow the catalogue's order,
    // not the order of the hearts.
    expect(rows()).toEqual(['track-row-1', 'track-row-4']);
    fireEvent.changeText(screen.getByTestId('fav-search'), 'nincs ilyen');
    await settle();
    expect(rows()).toEqual([]);
    fireEvent.press(screen.getByTestId('fav-search-clear'));
    await settle();
    expect(rows()).toEqual(['track-row-1', 'track-row-4']);
    // A second toggle of the same id takes the heart away, so only hike 4 is left.
    await store.toggleFavorite(1);
    await settle();
    expect(rows()).toEqual(['track-row-4']);
    fireEvent.press(screen.getByTestId('track-row-4'));
    await settle();
    expect(navigation.navigate).toHaveBeenCalledWith('TrackMap', CATALOGUE[2]);
    expect(download).not.toHaveBeenCalled();
  });
});
