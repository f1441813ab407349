/*
 * Mounts TrackMap over a real store whose requests go to a scripted server, then checks markers,
 * route line, camera commands, alerts and navigation calls. The tests open the screen through
 * `show`, which makes the store, selects the hike, renders and waits until the detail download has
 * settled. The download starts on mount, so an answer has to be scripted before `show` is called.
 * Camera moves are read from `mapCommands`, an array shared by all tests and emptied before each
 * one.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert } from 'react-native';

import { json, type ScriptedAnswer } from '../../api/testing/scriptedServer';
import { normalize } from '../../config';
import type { TrackBundle, TrackInfo } from '../../types';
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
import { openTileStore } from '../../platform/tileStore';
import TrackMap from './TrackMap';

const world = screenBackEnd();
/**
 * The same answer goes to every request, whatever its address, until the next call replaces it;
 * the retry test relies on that to turn a 500 into a 200.
 */
const answer = (a: ScriptedAnswer) => world().server.answer(() => a);
/** The detail downloads the back end received, by address. */
const downloads = () =>
  world()
    .server.received.filter((r) => r.method === 'GET')
    .map((r) => r.url);

/**
 * This is the very array the map mock writes to, so it has to be emptied in place; a new array
 * would receive no commands.
 */
const { mapCommands } = jest.requireMock<{ mapCommands: { name: string; args: unknown[] }[] }>(
  'react-native-maps',
);

/**
 * Latitudes run from 47.5 to 47.54 and longitudes from 19.0 to 19.04, which gives the centre
 * 47.52, 19.02 expected of the camera. The ids 11 to 13 differ from the marker numbers 1 to 3,
 * which come from the position in the list.
 */
const detail = (info: TrackInfo): TrackBundle => ({
  details: { ...info, description: 'Részletek' },
  wpt: [
    { id: 11, name: 'Rajt', latitude: 47.5, longitude: 19.0 },
    { id: 12, name: 'Kilátó', latitude: 47.52, longitude: 19.02 },
    { id: 13, name: 'Cél', latitude: 47.54, longitude: 19.04 },
  ],
  trkseg: [
    { latitude: 47.5, longitude: 19.0 },
    { latitude: 47.52, longitude: 19.02 },
    { latitude: 47.54, longitude: 19.04 },
  ],
});

const detailLoading = () => screen.queryByTestId('track-map-start-loading') !== null;

/** The map of `info`; online, once its detail download has been answered (or, `held`, sent). */
async function show(info: TrackInfo, online: boolean, routeNames?: string[], held = false) {
  // The hike is selected before rendering because the screen keeps its first bundle and frames the
  // camera from it on mount.
  const { store } = await makeStore(world(), CATALOGUE, online);
  await store.setCurrentTrack(info);
  const navigation = fakeNavigation(routeNames);
  renderWithStore(
    world(),
    store,
    <TrackMap
      navigation={navigation as never}
      route={{ key: 'map', name: 'TrackMap', params: info } as never}
    />,
  );
  // The request has to be seen first, so that an absent loading sign is not taken for a finished
  // download. With `held` the answer is still blocked, and waiting for the sign to go would not
  // end.
  if (online) await settleUntil(() => downloads().length > 0 && (held || !detailLoading()));
  else await settle();
  return { store, navigation };
}

let alert: jest.SpyInstance;
beforeEach(() => {
  // Setting the length keeps the array that the mock holds.
  mapCommands.length = 0;
  // A test that scripts no answer of its own gets a failed download.
  answer({ status: 500, body: '{"message":"no answer scripted"}' });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('offline: one placeholder marker, a one-point route, the camera centred on it, no download', async () => {
  await show(CATALOGUE[0], false);
  // For a placeholder hike the screen calls `load` even offline, so the empty list shows that this
  // call sends no request.
  expect(downloads()).toEqual([]);
  expect(screen.getByTestId('track-map-marker-1').props.title).toBe('CP 1 Rajt');
  expect(screen.queryByTestId('track-map-marker-2')).toBeNull();
  expect(screen.getByTestId('track-map-route').props.coordinates).toEqual([
    { latitude: 47.4813896, longitude: 19.1460941 },
  ]);
  // The camera move waits for the map to be ready.
  expect(mapCommands).toEqual([]);
  fireEvent(screen.getByTestId('track-map'), 'mapReady');
  expect(mapCommands[0]).toEqual({
    name: 'animateCamera',
    args: [{ center: { latitude: 47.4813896, longitude: 19.1460941 } }, undefined],
  });
  expect(alert).not.toHaveBeenCalled();
});

test('offline with a downloaded map: the map shows the stored area though the route is unknown', async () => {
  // The expected area is these bounds without a margin: centre (47.49 + 47.55) / 2 = 47.52 and
  // (18.95 + 19.05) / 2 = 19.0, spans 0.06 and 0.1.
  const bounds = { south: 47.49, west: 18.95, north: 47.55, east: 19.05 };
  // Only the tile record is written, not the hike itself, so the route stays missing and the
  // stored area decides the frame.
  await openTileStore(CATALOGUE[0].id).writeRecord({
    total: 1,
    stored: 1,
    bytes: 100,
    complete: true,
    bounds,
  });
  await show(CATALOGUE[0], false);
  fireEvent(screen.getByTestId('track-map'), 'mapReady');
  // The move to the placeholder point on mount is an `animateCamera` command; filtering leaves
  // just the framing of the stored area.
  const framed = mapCommands.filter((c) => c.name === 'animateToRegion');
  expect(framed).toHaveLength(1);
  const [area, duration] = framed[0].args as [Record<string, number>, number];
  // Duration 0 makes the map jump to the area, where a downloaded route is flown to in 1000 ms.
  expect(duration).toBe(0);
  expect(area.latitude).toBeCloseTo(47.52, 10);
  expect(area.longitude).toBeCloseTo(19.0, 10);
  expect(area.latitudeDelta).toBeCloseTo(0.06, 10);
  expect(area.longitudeDelta).toBeCloseTo(0.1, 10);
  expect(screen.getByTestId('track-map-downloaded')).toBeTruthy();
  // The record is filed under the hike's id, and later tests open the same hike expecting no
  // downloaded map.
  await openTileStore(CATALOGUE[0].id).clear();
});

describe('a hike kept with its downloaded map', () => {
  const keep = async () => {
    // The whole bundle is stored as JSON, so the kept hike has the same three checkpoints and
    // route points as a downloaded one.
    await openTileStore(CATALOGUE[0].id).writeHike(JSON.stringify(detail(CATALOGUE[0])));
  };
  afterEach(async () => {
    await openTileStore(CATALOGUE[0].id).clear();
  });

  test('offline, it opens with its route and numbered checkpoints, and its walk starts', async () => {
    await keep();
    const { store, navigation } = await show(CATALOGUE[0], false);
    // The placeholder has a single marker, so a third one proves that the kept hike has been read
    // and shown.
    await screen.findByTestId('track-map-marker-3', {}, { timeout: 10_000 });
    expect(downloads()).toEqual([]);
    expect(
      ['1', '2', '3'].map((n) => screen.getByTestId(`track-map-marker-${n}`).props.title),
    ).toEqual(['Rajt', 'Kilátó', 'Cél']);
    expect(screen.getByTestId('track-map-route').props.coordinates).toEqual(
      detail(CATALOGUE[0]).trkseg,
    );
    // The start needs no request here: the kept detail already supplies the checkpoints.
    fireEvent.press(screen.getByTestId('track-map-start-neutral'));
    await settleUntil(() => store.getSnapshot().currentTrackInProgress !== null);
    expect(navigation.navigate).toHaveBeenCalledWith('Tracking', undefined, expect.anything());
    expect(alert).not.toHaveBeenCalled();
  });

  test('online with the server out of reach, the kept hike is shown instead of "Hiba"', async () => {
    await keep();
    answer(json(500, {}));
    await show(CATALOGUE[0], true);
    await screen.findByTestId('track-map-marker-3', {}, { timeout: 10_000 });
    // One request shows that the server is tried before the kept hike steps in, and that the
    // failure causes no second try.
    expect(downloads()).toEqual(['/api/hikes/1']);
    expect(alert).not.toHaveBeenCalled();
  });
});

test('the map shows and follows the user, with location reports every 5000 ms', async () => {
  await show(CATALOGUE[0], false);
  // The screen passes only the update interval; the equal fastest interval is added by
  // KestrovaMap. Both user flags follow the screen's focus, so these values hold while it is in
  // front.
  expect(screen.getByTestId('track-map').props).toMatchObject({
    showsUserLocation: true,
    followsUserLocation: true,
    userLocationUpdateInterval: 5000,
    userLocationFastestInterval: 5000,
  });
});

test('the frame gets its border of width 1 after 500 ms', async () => {
  await show(CATALOGUE[0], false);
  // A function, because the style has to be read afresh after the timer has caused a new render.
  const frame = () => screen.getByTestId('track-map-frame');
  expect(frame().props.style).toEqual(expect.arrayContaining([{ borderWidth: 0 }]));
  await settleUntil(() =>
    JSON.stringify(frame().props.style).includes(JSON.stringify({ borderWidth: 1 })),
  );
  expect(frame().props.style).toEqual(expect.arrayContaining([{ borderWidth: 1 }]));
});

test('online: the detail replaces the placeholders and the map flies to the route in 1000 ms', async () => {
  const bundle = detail(CATALOGUE[0]);
  answer(json(200, bundle));
  await show(CATALOGUE[0], true);
  // On a busy machine the loopback answer may take longer than the settling above.
  await screen.findByTestId('track-map-marker-3', {}, { timeout: 10_000 });
  expect(downloads()).toEqual(['/api/hikes/1']);
  expect(
    ['1', '2', '3'].map((n) => screen.getByTestId(`track-map-marker-${n}`).props.title),
  ).toEqual(['Rajt', 'Kilátó', 'Cél']);
  // The number drawn on the marker, a label separate from its title.
  expect(screen.getByText('3')).toBeTruthy();
  expect(screen.getByTestId('track-map-route').props.coordinates).toEqual(bundle.trkseg);
  fireEvent(screen.getByTestId('track-map'), 'mapReady');
  // The centring move from mount is also among the commands, so the flight is picked by name.
  const fly = mapCommands.find((c) => c.name === 'animateToRegion');
  expect(fly?.args[1]).toBe(1000);
  const framed = fly?.args[0] as Record<string, number>;
  expect(framed.latitude).toBeCloseTo(47.52, 10);
  expect(framed.longitude).toBeCloseTo(19.02, 10);
  // The route spans 0.04 degrees each way and the frame adds a tenth: 0.04 × 1.1 = 0.044.
  expect(framed.latitudeDelta).toBeCloseTo(0.044, 10);
  expect(framed.longitudeDelta).toBeCloseTo(0.044, 10);
});

test('a failed detail download shows "Hiba" and keeps the placeholders', async () => {
  answer(json(500, {}));
  await show(CATALOGUE[0], true);
  expect(downloads()).toEqual(['/api/hikes/1']);
  expect(alert).toHaveBeenCalledWith('Hiba', 'Hiba történt!', undefined);
  // With no kept hike to fall back on, the placeholder marker stays.
  expect(screen.getByTestId('track-map-marker-1').props.title).toBe('CP 1 Rajt');
});

describe('start', () => {
  // Columns are the case name, the hike, the button's look and the first two arguments of
  // `navigate`. The last row shows that the fee text is matched by case: "ingyenes" without
  // `canDo` is treated as paid and leads to code entry.
  test.each<[string, TrackInfo, string, unknown[]]>([
    ['free', CATALOGUE[0], 'neutral', ['Tracking', undefined]],
    ['paid with canDo', CATALOGUE[2], 'orange', ['Tracking', undefined]],
    ['paid without canDo', CATALOGUE[1], 'red', ['TrackCodeEntry', { trackId: 3 }]],
    [
      'lower-case "ingyenes"',
      { id: 9, name: 'X', region: 'Y', feeType: 'ingyenes', canDo: false },
      'red',
      ['TrackCodeEntry', { trackId: 9 }],
    ],
  ])('%s: button %s, navigates to %p', async (_, info, look, target) => {
    answer(json(200, detail(info)));
    const { store, navigation } = await show(info, true);
    fireEvent.press(screen.getByTestId(`track-map-start-${look}`));
    await settle();
    // Back to the route when it is already on the stack, else pushed.
    expect(navigation.navigate).toHaveBeenCalledWith(...target, { pop: true, merge: true });
    const prepared = store.getSnapshot().currentTrackInProgress;
    // A walk is prepared only when the target is the tracking screen; on the way to code entry it
    // stays null.
    expect(prepared?.details.id ?? null).toBe(target[0] === 'Tracking' ? info.id : null);
  });

  test.each<[TrackInfo, unknown[]]>([
    [CATALOGUE[0], ['Tracks', { screen: 'Tracking', pop: true, merge: true }]],
    [
      CATALOGUE[1],
      ['Tracks', { screen: 'TrackCodeEntry', params: { trackId: 3 }, pop: true, merge: true }],
    ],
  ])('from the favourites stack %p goes to the hike stack', async (info, target) => {
    answer(json(200, detail(info)));
    // With these route names the target is nested under 'Tracks', and `pop` and `merge` move into
    // the parameters instead of a third argument.
    const { navigation } = await show(info, true, PERSONAL_ROUTES);
    // The two hikes have different looks, so the pattern accepts either. The loading sign shares
    // this prefix and would make a second match, but `show` has waited for it to go.
    fireEvent.press(screen.getByTestId(/^track-map-start-/));
    await settle();
    expect(navigation.navigate).toHaveBeenCalledWith(...target);
  });

  test('a detail without checkpoints cannot be walked: an alert, no tracking screen', async () => {
    // The request succeeds; it is the empty checkpoint list that prevents the walk.
    answer(json(200, { details: CATALOGUE[0], wpt: [], trkseg: [] }));
    const { store, navigation } = await show(CATALOGUE[0], true);
    fireEvent.press(screen.getByTestId('track-map-start-neutral'));
    await settle();
    expect(alert).toHaveBeenCalledWith('Hiba', 'Hiba történt!', undefined);
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(store.getSnapshot().currentTrackInProgress).toBeNull();
  });

  test('offline without the detail: it says so and starts nothing', async () => {
    const { store, navigation } = await show(CATALOGUE[0], false);
    fireEvent.press(screen.getByTestId('track-map-start-neutral'));
    await settle();
    expect(alert).toHaveBeenCalledWith(
      'Teljesítés megkezdése',
      'A túra adatai még nem érkeztek meg, és nincs internetkapcsolat. Kapcsolódj az internetre, és próbáld újra.',
      undefined,
    );
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(store.getSnapshot().currentTrackInProgress).toBeNull();
  });

  test('pressed while the detail is on its way: the button shows it, the start waits for it', async () => {
    let arrive: () => void = () => undefined;
    // The promise runs its callback at once, so `arrive` is already the real release function when
    // this line ends. The server holds the answer until it is called.
    answer({ ...json(200, detail(CATALOGUE[0])), after: new Promise<void>((go) => (arrive = go)) });
    const { store, navigation } = await show(CATALOGUE[0], true, undefined, true);
    expect(screen.getByTestId('track-map-start-loading')).toBeTruthy();
    expect(screen.getByTestId('track-map-start-neutral').props.accessibilityState).toMatchObject({
      busy: true,
    });
    // This is the only press: the navigation expected after `arrive()` comes from the start
    // remembered here.
    fireEvent.press(screen.getByTestId('track-map-start-neutral'));
    await settle();
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(store.getSnapshot().currentTrackInProgress).toBeNull();

    arrive();
    await settleUntil(() => navigation.navigate.mock.calls.length > 0);
    expect(navigation.navigate).toHaveBeenCalledWith('Tracking', undefined, {
      pop: true,
      merge: true,
    });
    // These ids belong to the download, so the walk was not begun with the placeholder.
    expect(store.getSnapshot().currentTrackInProgress?.wpt.map((w) => w.id)).toEqual([11, 12, 13]);
    expect(screen.queryByTestId('track-map-start-loading')).toBeNull();
  });

  test('after a failed download a start online asks again and then starts', async () => {
    answer(json(500, {}));
    const { store, navigation } = await show(CATALOGUE[0], true);
    expect(alert).toHaveBeenCalledWith('Hiba', 'Hiba történt!', undefined);
    answer(json(200, detail(CATALOGUE[0])));
    fireEvent.press(screen.getByTestId('track-map-start-neutral'));
    await settleUntil(() => navigation.navigate.mock.calls.length > 0);
    // The first request comes from mounting, the second from the press.
    expect(downloads()).toEqual(['/api/hikes/1', '/api/hikes/1']);
    expect(navigation.navigate).toHaveBeenCalledWith('Tracking', undefined, {
      pop: true,
      merge: true,
    });
    expect(store.getSnapshot().currentTrackInProgress?.details.id).toBe(1);
  });

  test('with a hike in progress only the alert is shown', async () => {
    const { store, navigation } = await show(CATALOGUE[0], false);
    await store.showTracking();
    // The screen now shows a different hike from the one being walked, so the press would start a
    // new one.
    await store.setCurrentTrack(CATALOGUE[1]);
    await settle();
    const before = store.getSnapshot().currentTrackInProgress;
    fireEvent.press(screen.getByTestId(/^track-map-start-/));
    await settle();
    expect(alert).toHaveBeenCalledWith(
      'Teljesítés megkezdése',
      'Túrád van folyamatban. Meg kell szakítanod, hogy új túrát tudj indítani.',
      undefined,
    );
    expect(navigation.navigate).not.toHaveBeenCalled();
    // `toBe` compares identity: the walk in progress must be the same object, not a rebuilt equal
    // one.
    expect(store.getSnapshot().currentTrackInProgress).toBe(before);
  });
});

test('the heart switches between heart-o and heart', async () => {
  const { store } = await show(CATALOGUE[0], false);
  // The test ids follow the icon name, so the outline and the filled heart are found under
  // different ids.
  expect(screen.UNSAFE_getByProps({ name: 'heart-o' }).props.size).toBe(normalize(26));
  fireEvent.press(screen.getByTestId('track-map-heart-o'));
  await settle();
  expect(store.isFavorite(1)).toBe(true);
  fireEvent.press(screen.getByTestId('track-map-heart'));
  await settle();
  expect(store.isFavorite(1)).toBe(false);
  expect(screen.getByTestId('track-map-heart-o')).toBeTruthy();
});

test('data sheet and checkpoint buttons pass the selected hike', async () => {
  const { navigation } = await show(CATALOGUE[0], false);
  fireEvent.press(screen.getByTestId('track-map-details'));
  fireEvent.press(screen.getByTestId('track-map-checkpoints'));
  // Comparing the full call list also shows that these two calls pass no `pop` or `merge` options.
  expect(navigation.navigate.mock.calls).toEqual([
    ['TrackDetails', expect.objectContaining({ id: 1 })],
    ['TrackWayPoints', expect.objectContaining({ id: 1 })],
  ]);
});
