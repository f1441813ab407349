// The offline map controls on their own: the track map's download control, the data sheet's
// line, and the map fed from the stored tiles, over the phones' tile store on real files.
import fs from 'node:fs';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert } from 'react-native';
import type { AlertButton } from 'react-native';

import { KestrovaMap, TILE_URL_TEMPLATE, ZERO_REGION } from '../../components/map';
import type { FetchTile } from '../../offline/hikeMapDownload';
import { createOfflineMaps, type OfflineMaps } from '../../offline/offlineMaps';
import { OfflineMapsProvider } from '../../offline/OfflineMapsProvider';
import { useOfflineTiles } from '../../offline/useOfflineMap';
import { Paths } from '../../platform/testing/expoFileSystemMock';
import { openTileStore } from '../../platform/tileStore';
import type { TrackBundle, TrackInfo, TrackPoint } from '../../types';
import MapDownload from './MapDownload';
import StoredMap from './StoredMap';

/**
 * The mocked overlay component, used to find the rendered overlay and read the props the map gave
 * it.
 */
const { UrlTile } = jest.requireMock<{ UrlTile: React.ComponentType }>('react-native-maps');

/**
 * Two positioned points are the fewest for which the download control appears.
 */
const ROUTE: TrackPoint[] = [
  { latitude: 47.55, longitude: 19.0 },
  { latitude: 47.552, longitude: 19.003 },
];
/**
 * Each tile answer is these same 1000 bytes, so a stored map's size can be worked out as the tile
 * count times 1000 plus the hike's text.
 */
const PICTURE = new Uint8Array(1000);
PICTURE.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Addresses asked for since the test began, in order; the length also serves as the request
 * counter for the gate.
 */
let fetched: string[];
/**
 * Already resolved by default; a test swaps in a pending promise to hold a download midway.
 */
let gate: Promise<void>;
let release: () => void;
/** Answers beyond this many wait for the gate. */
let passing = Infinity;
/**
 * The address is noted before any waiting, so held requests count too. With passing at 12, the
 * first twelve answer at once and the thirteenth waits. The abort check comes after the gate, so a
 * request cancelled while it waited fails instead of delivering a tile.
 */
const fetchTile: FetchTile = async (url, signal) => {
  fetched.push(url);
  if (fetched.length > passing) await gate;
  if (signal?.aborted) throw new Error('aborted');
  return { ok: true, status: 200, contentType: 'image/png', bytes: PICTURE };
};

/**
 * Gives each test a hike ID of its own, so tiles on disk from one test are not found by the next.
 */
let hikeNo = 0;
let trackId: string;
/**
 * The two waypoints take the route's first and last points. An empty route spreads undefined into
 * them, leaving them without a latitude, and the filter then drops both.
 */
const hikeOf = (route: TrackPoint[]): TrackBundle => ({
  details: { id: 7, name: 'Próba kör', feeType: 'Ingyenes' } as TrackInfo,
  wpt: [
    { id: 1, name: 'Rajt', ...route[0] },
    { id: 2, name: 'Cél', ...route[route.length - 1] },
  ].filter((w) => w.latitude !== undefined),
  trkseg: route,
});
/**
 * Read when Screen renders, so a test that wants other maps must assign them before its render
 * call.
 */
let maps: OfflineMaps;
/**
 * The provider has to sit above Shown, whose hooks and children take the offline maps from it.
 */
function Screen(props: { route?: TrackPoint[]; online?: boolean }) {
  return (
    <OfflineMapsProvider maps={maps}>
      <Shown {...props} />
    </OfflineMapsProvider>
  );
}
/**
 * Puts the map, the download control and the data sheet's line on one hike ID, so a download
 * started in one is visible in the others.
 */
function Shown({ route = ROUTE, online = true }: { route?: TrackPoint[]; online?: boolean }) {
  const offlineTiles = useOfflineTiles(trackId, online);
  return (
    <>
      <KestrovaMap
        testID="map"
        urlTemplate={TILE_URL_TEMPLATE}
        initialRegion={ZERO_REGION}
        offlineTiles={offlineTiles}
      />
      <MapDownload trackId={trackId} hike={hikeOf(route)} isOnline={online} />
      <StoredMap trackId={trackId} />
    </>
  );
}

/**
 * Each turn waits out a zero timer inside act, letting pending promises and the state updates they
 * cause settle. A whole download needs more turns than a prompt does, hence the calls with 60.
 */
const flush = async (times = 20) => {
  for (let i = 0; i < times; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
};
let alert: jest.SpyInstance;
/**
 * Title, message and buttons of the newest alert; earlier ones are ignored.
 */
const lastAlert = () => alert.mock.lastCall as [string, string, AlertButton[] | undefined];
/**
 * Runs the handler of the named button in the newest alert, as the alert itself is mocked and
 * draws nothing. A missing button is passed over silently, so the checks that follow have to
 * notice it.
 */
const press = (label: string) =>
  act(() =>
    lastAlert()[2]
      ?.find((b) => b.text === label)
      ?.onPress?.(),
  );

// The defaults let each request through at once and leave ample disk space; tests narrow them
// afterwards.
beforeEach(() => {
  trackId = `screen-${++hikeNo}`;
  fetched = [];
  gate = Promise.resolve();
  passing = Infinity;
  maps = createOfflineMaps({ openStore: openTileStore, fetchTile });
  Paths.availableDiskSpace = 64 * 1024 ** 3;
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// Stops a download that a test left running, so it does not go on into the next one.
afterEach(() => {
  maps.cancelOfflineMap(trackId);
  jest.restoreAllMocks();
});

test('no control for a hike without a route, nor for one known by a single point', () => {
  render(<Screen route={[]} />);
  expect(screen.queryByTestId('track-map-download')).toBeNull();
  render(<Screen route={[ROUTE[0]]} />);
  expect(screen.queryByTestId('track-map-download')).toBeNull();
});

test('no control where the platform cannot keep tiles', () => {
  // A real store with only its supported flag turned off, so nothing else can be the reason the
  // control is absent.
  maps = createOfflineMaps({
    fetchTile,
    openStore: (id) => ({ ...openTileStore(id), supported: false }),
  });
  render(<Screen />);
  expect(screen.queryByTestId('track-map-download')).toBeNull();
});

test('offline, the control says a connection is needed and fetches nothing', async () => {
  render(<Screen online={false} />);
  fireEvent.press(screen.getByTestId('track-map-download'));
  await flush();
  expect(lastAlert().slice(0, 2)).toEqual([
    'Térkép letöltése',
    'A térkép letöltéséhez internetkapcsolat kell.',
  ]);
  // The connection check comes before the size is measured, so not even a sample tile is
  // requested.
  expect(fetched).toEqual([]);
});

// Walks one hike through its whole life: measured, started, cancelled midway, resumed, completed
// and deleted. Each stage builds on the files and the record left by the one before, so the order
// of the steps matters.
test('size first, then progress with a cancel, then resumed to "Térkép letöltve" and drawn from the store', async () => {
  render(<Screen />);
  expect(screen.getByTestId('track-map-download')).toBeTruthy();
  fireEvent.press(screen.getByTestId('track-map-download'));
  await flush();
  const [title, message] = lastAlert();
  expect(title).toBe('Térkép letöltése');
  // The tile count is read from the prompt and reused below. If the wording does not match, it
  // becomes NaN and the next check fails.
  const count = Number(/^(\d+) csempe, kb\. ([\d.]+) MB tárhely\./.exec(message)?.[1]);
  expect(count).toBeGreaterThan(20);
  expect(fetched[0]).toMatch(
    /^http:\/\/127\.0\.0\.1:8080\/styles\/v1\/kestrova\/outdoor\/tiles\/\d+\/\d+\/\d+\?access_token=pk\./,
  );

  // The promise callback runs at once, so release is set before the download starts.
  gate = new Promise((r) => (release = r));
  // Sizing has already made some requests, so the limit is counted from there. After 3 of them it
  // becomes 13, and the fourteenth waits, which keeps the progress panel on screen.
  passing = fetched.length + 10;
  press('Letöltés');
  await flush(10);
  expect(screen.getByTestId('track-map-download-text').props.children).toMatch(
    new RegExp(`^Letöltés: \\d+ / ${count} csempe`),
  );
  expect(screen.getByTestId('track-map-download-bar')).toBeTruthy();
  fireEvent.press(screen.getByTestId('track-map-download-cancel'));
  // Opened only after the cancel, so the held requests wake into a download that has already been
  // called off.
  release();
  passing = Infinity;
  await flush();
  expect(screen.getByTestId('track-map-download-note').props.children).toMatch(
    /^A letöltés megszakítva; \d+ \/ \d+ csempe megmaradt, folytatható\.$/,
  );

  // How many tiles survived the cancel; with 60 in all and 12 kept, the resume prompt must say 48
  // are left.
  const kept = Number(
    /^A letöltés megszakítva; (\d+)/.exec(
      screen.getByTestId('track-map-download-note').props.children as string,
    )?.[1],
  );
  fireEvent.press(screen.getByTestId('track-map-download'));
  await flush();
  // The prompt of a resumed download says what is left of it.
  expect(lastAlert()[1]).toMatch(
    new RegExp(
      `^Még ${count - kept} / ${count} csempe van hátra, kb\\. [\\d.]+ MB\\. Folytatod a letöltést\\?$`,
    ),
  );
  press('Letöltés');
  await flush(60);
  expect(screen.getByTestId('track-map-downloaded')).toBeTruthy();
  expect(screen.getByText('Térkép letöltve')).toBeTruthy();
  // The hike itself is kept with its map, and counted in its size; so is the map's credit.
  expect(await maps.keptHike(trackId)).toEqual(hikeOf(ROUTE));
  // A newly opened store reads the record back, so this checks what was written and not what the
  // screen remembers.
  expect((await openTileStore(trackId).readRecord())?.attribution).toBe(
    '© OpenStreetMap contributors',
  );
  // This counts characters, not bytes; the few accented letters add next to nothing beside the 0.1
  // MB steps of the text.
  const hikeBytes = JSON.stringify(hikeOf(ROUTE)).length;
  // The same sum the line shows: 100 tiles make 100,000 bytes plus the hike's text, which rounds
  // to 0.1 MB.
  const size = ((count * PICTURE.length + hikeBytes) / 1024 / 1024).toFixed(1);
  expect(screen.getByTestId('track-details-map-text').props.children).toBe(
    `Térkép letöltve · ${size} MB`,
  );
  // Online the overlay fetches as before and writes nothing into the stored folder.
  expect(screen.UNSAFE_getByType(UrlTile).props).not.toHaveProperty('tileCachePath');

  fireEvent.press(screen.getByTestId('track-details-map-delete'));
  // The delete control only asks; the map goes once the alert's button is pressed.
  press('Törlés');
  await flush();
  expect(screen.queryByTestId('track-details-map')).toBeNull();
  expect(screen.getByTestId('track-map-download')).toBeTruthy();
  // Map and hike went together.
  expect(await maps.keptHike(trackId)).toBeNull();
});

test('without a connection the phone overlay stays off the network and reads the stored tiles', async () => {
  const { rerender } = render(<Screen />);
  fireEvent.press(screen.getByTestId('track-map-download'));
  await flush();
  press('Letöltés');
  await flush(60);
  // The same tree is rendered again with only the connection changed, so the stored map is picked
  // up without a remount.
  rerender(<Screen online={false} />);
  const tile = screen.UNSAFE_getByType(UrlTile).props as Record<string, unknown>;
  expect(tile.tileCachePath).toMatch(new RegExp(`/hike-tiles/kestrova-hike-tiles-${trackId}$`));
  expect(tile.offlineMode).toBe(true);
  // The folder holds the tiles in the overlay's layout.
  const first = fs.readdirSync(tile.tileCachePath as string).filter((n) => /^\d+$/.test(n));
  // Sorted by value, since text order would put '10' before '8'; entries whose names are not plain
  // numbers were filtered out above.
  expect(first.sort((a, b) => Number(a) - Number(b))).toEqual([
    '8',
    '9',
    '10',
    '11',
    '12',
    '13',
    '14',
    '15',
    '16',
    '17',
  ]);
});

test('too little room on the device refuses before anything is stored', async () => {
  // At 1000 bytes a tile, 10 kB is room for ten, fewer than this route needs.
  Paths.availableDiskSpace = 5 * 1024 * 1024 + 10_000; // the reserve and 10 kB
  render(<Screen />);
  fireEvent.press(screen.getByTestId('track-map-download'));
  await flush();
  expect(lastAlert()[1]).toMatch(
    /^Nincs elég szabad tárhely: kb\. [\d.]+ MB kell, [\d.]+ MB szabad\.$/,
  );
});

test('a fresh detail replaces a kept hike; a hike never downloaded gets nothing kept', async () => {
  render(<Screen />);
  fireEvent.press(screen.getByTestId('track-map-download'));
  await flush();
  press('Letöltés');
  await flush(60);
  // Only the name differs; the route stays the same, so the stored tiles still fit the hike.
  const changed = { ...hikeOf(ROUTE), details: { ...hikeOf(ROUTE).details, name: 'Új név' } };
  await act(() => maps.refreshKeptHike(trackId, changed));
  expect(await maps.keptHike(trackId)).toEqual(changed);
  expect(screen.getByTestId('track-details-map-text').props.children).toMatch(/^Térkép letöltve/);

  // An ID with no download behind it, so there is no kept hike to replace and none may appear.
  const other = `${trackId}-other`;
  await maps.refreshKeptHike(other, changed);
  expect(await maps.keptHike(other)).toBeNull();
});
