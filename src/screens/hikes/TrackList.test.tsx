/*
 * Tests the full hike list and the favourites list over a store with a scripted back end and a
 * network the test can switch. The list is rendered offline to work from the stored catalogue
 * alone, or online to make it download at first show. Tests then read the visible rows by their
 * ids, the refreshing flag, the alerts and the download requests received. Since downloads finish
 * on their own time, checks on their results come after settleUntil.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert } from 'react-native';

import { json, type ScriptedAnswer } from '../../api/testing/scriptedServer';
import type { TrackInfo } from '../../types';
import {
  CATALOGUE,
  fakeNavigation,
  makeStore,
  PERSONAL_ROUTES,
  renderWithStore,
  screenBackEnd,
  settle,
  settleUntil,
} from '../testing/screenWorld';
import PersonalTrackList from './PersonalTrackList';
import TrackList from './TrackList';

const world = screenBackEnd();
/**
 * The server takes a function, so a fixed answer is wrapped in one.
 */
const answer = (a: ScriptedAnswer | (() => ScriptedAnswer)) =>
  world().server.answer(typeof a === 'function' ? a : () => a);
/** The catalogue downloads the back end received. */
const downloads = () =>
  world().server.received.filter((r) => r.method === 'GET' && r.url === '/api/hikes');
/**
 * One hike more than CATALOGUE, so a fourth row is the sign that the new download has reached the
 * list.
 */
const NEW_CATALOGUE: TrackInfo[] = [
  ...CATALOGUE,
  { id: 5, name: 'Visegrádi Fellegvár', region: 'Dunakanyar', feeType: 'Ingyenes' },
];

const refreshing = () => screen.getByTestId('track-list').props.refreshing === true;
/**
 * The anchored pattern takes only ids that end in the hike's number, not ids with anything after
 * it, and keeps the order on screen.
 */
const rows = () => screen.queryAllByTestId(/^hike-row-\d+$/).map((r) => r.props.testID);

async function showList(online: boolean) {
  const made = await makeStore(world(), CATALOGUE, online);
  const navigation = fakeNavigation();
  renderWithStore(
    world(),
    made.store,
    <TrackList navigation={navigation as never} route={{ key: 'l', name: 'TrackList' } as never} />,
  );
  await settle();
  return { ...made, navigation };
}

let alert: jest.SpyInstance;
beforeEach(() => {
  // A request that a test did not plan for gets an error instead of a usable catalogue. Tests that
  // want a download script their answer before showList(true), because the first show already asks
  // for it.
  answer({ status: 500, body: '{"message":"no answer scripted"}' });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('offline first show: no download, no alert, the stored catalogue', async () => {
  await showList(false);
  // The error answer above would raise an alert if a request went out, so the two checks support
  // each other.
  expect(downloads()).toEqual([]);
  expect(alert).not.toHaveBeenCalled();
  expect(rows()).toEqual(['hike-row-1', 'hike-row-3', 'hike-row-4']);
});

test('a reload that ends after typing clears the filter but keeps the field text', async () => {
  let release: () => void = () => undefined;
  const arrives = new Promise<void>((resolve) => (release = resolve));
  // The download stays open until release is called, which leaves time to type a filter while it
  // runs.
  answer({ ...json(200, NEW_CATALOGUE), after: arrives });
  await showList(true);
  fireEvent.changeText(screen.getByTestId('track-search'), 'BÜKK');
  await settle();
  expect(rows()).toEqual(['hike-row-3']);
  release();
  // Only hike 3 matched the filter, so four rows mean both that the new catalogue is in and that
  // the filter is off, even though the field still reads BÜKK.
  await settleUntil(() => rows().length === 4);
  expect(rows()).toEqual(['hike-row-1', 'hike-row-3', 'hike-row-4', 'hike-row-5']);
  expect(screen.getByTestId('track-search').props.value).toBe('BÜKK');
  // The next change of text filters again, now over the new catalogue: hike 5 is found by its
  // region, in small letters.
  fireEvent.changeText(screen.getByTestId('track-search'), 'dunakanyar');
  await settle();
  expect(rows()).toEqual(['hike-row-5']);
});

test('a search without accents finds the hike; one that finds nothing says so', async () => {
  await showList(false);
  expect(screen.queryByText('Nincs találat')).toBeNull();
  // Neither the accent nor the capital letter of the stored text is typed here, and hike 3 must
  // still match.
  fireEvent.changeText(screen.getByTestId('track-search'), 'bukki');
  await settle();
  expect(rows()).toEqual(['hike-row-3']);
  expect(screen.queryByText('Nincs találat')).toBeNull();
  fireEvent.changeText(screen.getByTestId('track-search'), 'mátra');
  await settle();
  expect(rows()).toEqual([]);
  expect(screen.getByTestId('track-list-empty').props.children).toBe('Nincs találat');
  // The clear button sends an empty text, which brings back the three stored hikes.
  fireEvent.press(screen.getByTestId('track-search-clear'));
  await settle();
  expect(rows()).toHaveLength(3);
  expect(screen.queryByText('Nincs találat')).toBeNull();
});

test('pull-to-refresh downloads again', async () => {
  answer(json(200, CATALOGUE));
  await showList(true);
  // The request is counted before its answer is processed, so the wait also covers the end of
  // refreshing. Otherwise the second answer could be scripted while the first download is still
  // being handled.
  await settleUntil(() => downloads().length === 1 && !refreshing());
  expect(downloads()).toHaveLength(1);
  expect(downloads()[0].headers.authorization).toBe('Bearer tok-screen');
  answer(json(200, NEW_CATALOGUE));
  // The prop is called directly in place of the pull gesture.
  screen.getByTestId('track-list').props.onRefresh();
  await settleUntil(() => rows().length === 4 && !refreshing());
  expect(downloads()).toHaveLength(2);
  expect(rows()).toHaveLength(4);
  expect(screen.getByTestId('track-list').props.refreshing).toBe(false);
});

// Each row holds a case name, the failing answer and the alert's message. An error status without
// an errors record gives an empty message, and a successful status with the wrong form of body
// counts as a failure too.
test.each<[string, ScriptedAnswer, string]>([
  ['an error status with errors', json(422, { errors: { x: ['Nem elérhető.'] } }), 'Nem elérhető.'],
  ['an error status without errors', json(500, {}), ''],
  ['a broken connection', { status: 0, drop: true }, 'Nincs válasz a szervertől'],
  ['an answer of another form', json(200, { hikes: [] }), 'Váratlan válasz a szervertől'],
])('%s: "Hiba történt!", the list kept', async (_, failure, message) => {
  answer(failure);
  await showList(true);
  await settleUntil(() => alert.mock.calls.length > 0 && !refreshing());
  expect(downloads()).toHaveLength(1);
  expect(alert).toHaveBeenCalledTimes(1);
  // The third argument is undefined because the alert is raised without buttons of its own.
  expect(alert.mock.calls[0]).toEqual(['Hiba történt!', message, undefined]);
  // A failed download must not empty the list: the three stored hikes stay.
  expect(rows()).toHaveLength(3);
  expect(screen.getByTestId('track-list').props.refreshing).toBe(false);
});

test('offline at first show: the first report of a reachable internet downloads once', async () => {
  answer(json(200, NEW_CATALOGUE));
  const { network, toasts } = await showList(false);
  expect(downloads()).toEqual([]);
  // The list was shown offline and has downloaded nothing, so this report starts its first
  // download.
  network.online();
  await settleUntil(() => rows().length === 4);
  expect(downloads()).toHaveLength(1);
  // A report has been acted on once its toast shows.
  const acted = async (report: () => void, toast: string) => {
    // The count has to grow and the newest toast has to match. Checking the text alone could
    // accept an Online toast left from an earlier report.
    const before = toasts.length;
    report();
    await settleUntil(() => toasts.length > before && toasts.at(-1) === toast);
  };
  // Going offline and online again must not download a second time, since the first download has
  // already succeeded.
  await acted(network.offline, 'Offline');
  await acted(network.online, 'Online');
  // Leaves time for an unwanted request to appear before the count is checked.
  await settle();
  expect(downloads()).toHaveLength(1);
});

test('tapping a row selects the hike, then opens its map', async () => {
  const { store, navigation } = await showList(false);
  fireEvent.press(screen.getByTestId('hike-row-3'));
  await settle();
  expect((store.getSnapshot().currentTrack as { details: TrackInfo }).details.id).toBe(3);
  // CATALOGUE holds the hikes 1, 3 and 4 in that order, so index 1 is the hike with id 3 that was
  // pressed.
  expect(navigation.navigate).toHaveBeenCalledWith('TrackMap', CATALOGUE[1]);
});

test('a hike in progress adds the strip and the footer; both go when it ends', async () => {
  const { store, navigation } = await showList(false);
  expect(screen.queryByTestId('hike-in-progress')).toBeNull();
  // A hike is selected before tracking starts, as when a walk begins from the list.
  await store.setCurrentTrack(CATALOGUE[0]);
  await store.showTracking();
  await settle();
  fireEvent.press(screen.getByTestId('hike-in-progress'));
  expect(navigation.navigate).toHaveBeenCalledWith('Tracking');
  expect(screen.getByText('Túra folyamatban..')).toBeTruthy();
  const footer = screen.getByTestId('track-list').props.ListFooterComponent;
  // The footer is read as a prop, because null and an element are what tell the two states apart.
  expect(footer).not.toBeNull();
  // Ending the walk in the store is enough; the list has to follow without being rendered anew by
  // the test.
  store.finishTracking();
  await settle();
  expect(screen.queryByTestId('hike-in-progress')).toBeNull();
  expect(screen.getByTestId('track-list').props.ListFooterComponent).toBeNull();
});

describe('favourites list', () => {
  // Starts offline with no hearts set, so what the list shows later comes from the toggles made in
  // the test.
  async function showFavourites() {
    const made = await makeStore(world(), CATALOGUE, false);
    const navigation = fakeNavigation(PERSONAL_ROUTES);
    renderWithStore(
      world(),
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
    // No favourites and no search: only the search field, no "nothing found".
    expect(screen.queryByText('Nincs találat')).toBeNull();
    // Hike 4 is marked before hike 1, yet the rows are expected as 1, 4: the list keeps the
    // catalogue's order and not that of the toggles.
    await store.toggleFavorite(4);
    await store.toggleFavorite(1);
    await settle();
    expect(rows()).toEqual(['hike-row-1', 'hike-row-4']);
    fireEvent.changeText(screen.getByTestId('fav-search'), 'nincs ilyen');
    await settle();
    expect(rows()).toEqual([]);
    // The notice belongs to a search without a match; the same empty list without a search,
    // checked above, shows none.
    expect(screen.getByText('Nincs találat')).toBeTruthy();
    fireEvent.press(screen.getByTestId('fav-search-clear'));
    await settle();
    expect(rows()).toEqual(['hike-row-1', 'hike-row-4']);
    // A second toggle takes the mark off again, and the row has to go at once.
    await store.toggleFavorite(1);
    await settle();
    expect(rows()).toEqual(['hike-row-4']);
    fireEvent.press(screen.getByTestId('hike-row-4'));
    await settle();
    // Index 2 of the catalogue is the hike with id 4.
    expect(navigation.navigate).toHaveBeenCalledWith('TrackMap', CATALOGUE[2]);
    expect(downloads()).toEqual([]);
  });
});
