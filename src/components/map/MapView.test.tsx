/*
 * Renders the phone body of the map under Jest and drives it from both sides: props, the ref
 * handle and a fired ready event go in; the props of the stubbed native views and the recorded
 * camera commands are read back. The command arrays belong to the mocked library and are shared
 * between tests, so they are emptied before each one. Map info is also shared state, which the
 * credit test sets and then resets. The platform choice and the web bubble's HTML are checked by
 * calling their functions directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { createRef } from 'react';
import { Platform } from 'react-native';

import { KestrovaMap } from '.';
import type { KestrovaMapHandle } from '.';
import { markerBubbleHtml } from './bubbleHtml';
import { resetMapInfo } from './mapInfo';
import { nativeProvider } from './nativeProvider';

// The Jest stand-in of react-native-maps records the camera commands it is given.
type Command = { name: string; args: unknown[] };
/**
 * These names point at the mocked module's own arrays, so a test has to empty them in place;
 * assigning new arrays would cut the link to what the mock records.
 */
const { mapCommands, droppedCommands, UrlTile } = jest.requireMock<{
  mapCommands: Command[];
  droppedCommands: Command[];
  UrlTile: React.ComponentType;
}>('react-native-maps');

/**
 * Both spans are above zero. The object also has a latitude and longitude, so the camera test
 * passes it as a plain point too.
 */
const region = { latitude: 47.5, longitude: 19.05, latitudeDelta: 0.1, longitudeDelta: 0.2 };
const template =
  'http://127.0.0.1:8080/styles/v1/kestrova/outdoor/tiles/{z}/{x}/{y}?access_token=t';

/**
 * Spreads `extra` last, so an override replaces a whole prop: a test passing `route` must give its
 * coordinates, colour and width again, as nothing is merged inside it. The ref is returned after
 * rendering, when it already holds the handle.
 */
function renderMap(extra: Partial<React.ComponentProps<typeof KestrovaMap>> = {}) {
  const ref = createRef<KestrovaMapHandle>();
  render(
    <KestrovaMap
      ref={ref}
      testID="map"
      urlTemplate={template}
      initialRegion={region}
      route={{
        coordinates: [
          { latitude: 47.5, longitude: 19 },
          { latitude: 47.6, longitude: 19.1 },
        ],
        strokeColor: '#238C23',
        strokeWidth: 6,
        testID: 'route',
      }}
      markers={[
        {
          key: 'a',
          coordinate: { latitude: 47.5, longitude: 19 },
          title: 'Rajt',
          label: '1',
          testID: 'm1',
        },
        {
          key: 'b',
          coordinate: { latitude: 47.6, longitude: 19.1 },
          title: 'Cél',
          label: '2',
          testID: 'm2',
        },
      ]}
      circle={{
        center: { latitude: 47.6, longitude: 19.1 },
        radius: 100,
        strokeColor: 'blue',
        fillColor: 'rgba(0, 0, 255, 0.1)',
        testID: 'circle',
      }}
      {...extra}
    />,
  );
  return ref;
}

beforeEach(() => {
  mapCommands.length = 0;
  droppedCommands.length = 0;
});

/**
 * Fires the map view's onMapReady, which hands the view to the camera queue. Until a test calls
 * this, handle commands stay queued.
 */
const mapReady = () => act(() => fireEvent(screen.getByTestId('map'), 'mapReady'));

test('Android asks Google for no base map; iOS has MapKit, whose tile overlay replaces its map', () => {
  expect(nativeProvider('android')).toEqual({ provider: 'google', mapType: 'none', tile: {} });
  // toEqual treats an undefined property like a missing one, so this also matches a result without
  // a `provider` key.
  expect(nativeProvider('ios')).toEqual({
    provider: undefined,
    mapType: 'standard',
    tile: { shouldReplaceMapContent: true },
  });
});

test('the phone body draws the tiles without a Y flip, its provider chosen by platform', () => {
  renderMap();
  const map = screen.getByTestId('map');
  // The expected values come from the same platform function, so the test holds whichever platform
  // Jest runs as.
  const chosen = nativeProvider(Platform.OS);
  expect(map.props.provider).toBe(chosen.provider);
  expect(map.props.mapType).toBe(chosen.mapType);
  expect(map.props.initialRegion).toEqual(region);
  expect(map.props).toMatchObject({
    showsCompass: true,
    showsMyLocationButton: true,
    showsScale: true,
    showsPointsOfInterests: true,
    showsBuildings: true,
    zoomControlEnabled: true,
    zoomTapEnabled: false,
    userLocationCalloutEnabled: true,
  });
  // The tile overlay is given no testID, so it is found by its component type.
  const tile = screen.UNSAFE_getByType(UrlTile);
  expect(tile.props).toMatchObject({
    urlTemplate: template,
    maximumZ: 19,
    flipY: false,
    tileSize: 256,
    ...chosen.tile,
  });
});

test('route, numbered bubbles with titles, and the circle reach the native views', () => {
  renderMap();
  expect(screen.getByTestId('route').props).toMatchObject({
    strokeColor: '#238C23',
    strokeWidth: 6,
  });
  // The title is a prop of the marker, while the label is text inside its bubble, so the two are
  // looked up differently.
  expect(screen.getByTestId('m1').props.title).toBe('Rajt');
  expect(screen.getByTestId('m2').props.title).toBe('Cél');
  expect(screen.getByText('1')).toBeTruthy();
  expect(screen.getByText('2')).toBeTruthy();
  expect(screen.getByTestId('circle').props).toMatchObject({
    radius: 100,
    strokeColor: 'blue',
    fillColor: 'rgba(0, 0, 255, 0.1)',
  });
});

test('user location reports carry their accuracy; reports without a fix are dropped', () => {
  const onUserLocationChange = jest.fn();
  renderMap({ onUserLocationChange, showsUserLocation: true });
  const map = screen.getByTestId('map');
  // Three reports give two calls. The one without a coordinate is dropped, the NaN accuracy is
  // left out while its position is kept, and the altitude is not passed on.
  act(() => {
    map.props.onUserLocationChange({
      nativeEvent: { coordinate: { latitude: 47.1, longitude: 19.2, accuracy: 5, altitude: 100 } },
    });
    map.props.onUserLocationChange({ nativeEvent: {} });
    map.props.onUserLocationChange({
      nativeEvent: { coordinate: { latitude: 47.2, longitude: 19.3, accuracy: Number.NaN } },
    });
  });
  expect(onUserLocationChange.mock.calls).toEqual([
    [{ latitude: 47.1, longitude: 19.2, accuracy: 5 }],
    [{ latitude: 47.2, longitude: 19.3 }],
  ]);
});

test('after ready, camera moves map onto the native commands', () => {
  const onMapReady = jest.fn();
  const ref = renderMap({ onMapReady });
  mapReady();
  expect(onMapReady).toHaveBeenCalledTimes(1);
  const points = [region, { latitude: 47.6, longitude: 19.1 }];
  act(() => {
    ref.current?.animateToRegion(region, 1000);
    ref.current?.animateToCoordinate({ latitude: 1, longitude: 2 });
    ref.current?.setZoom(19);
    ref.current?.fitToCoordinates(points, 40);
  });
  const edgePadding = { top: 40, right: 40, bottom: 40, left: 40 };
  // A move to a coordinate without a duration passes undefined, leaving the timing to the library,
  // while setZoom defaults to 0 and so passes a duration of 0. The single padding of 40 becomes
  // all four edges.
  expect(mapCommands).toEqual([
    { name: 'animateToRegion', args: [region, 1000] },
    { name: 'animateCamera', args: [{ center: { latitude: 1, longitude: 2 } }, undefined] },
    { name: 'animateCamera', args: [{ zoom: 19 }, { duration: 0 }] },
    { name: 'fitToCoordinates', args: [points, { edgePadding, animated: true }] },
  ]);
});

test('before ready nothing reaches the map; on ready the last region, fit and camera are applied', () => {
  const ref = renderMap();
  const later = { ...region, latitude: 48 };
  const points = [{ latitude: 47.5, longitude: 19 }];
  // Each repeated kind moves to the end of the queue. After the first three calls the order is
  // region, camera, fit; the second region makes it camera, fit, region; setZoom makes it fit,
  // region, camera. The centre survives because camera moves are merged, and the last duration,
  // setZoom's 0, applies to both.
  act(() => {
    ref.current?.animateToRegion(region, 1000);
    ref.current?.animateToCoordinate({ latitude: 1, longitude: 2 });
    ref.current?.fitToCoordinates(points, 10);
    ref.current?.animateToRegion(later, 500);
    ref.current?.setZoom(17);
  });
  // Both lists must be empty: the moves wait in the queue and are not handed to the library at
  // all.
  expect(mapCommands).toEqual([]);
  expect(droppedCommands).toEqual([]);
  mapReady();
  expect(mapCommands).toEqual([
    { name: 'fitToCoordinates', args: [points, expect.objectContaining({ animated: true })] },
    { name: 'animateToRegion', args: [later, 500] },
    {
      name: 'animateCamera',
      args: [{ center: { latitude: 1, longitude: 2 }, zoom: 17 }, { duration: 0 }],
    },
  ]);
});

test('the stand-in drops commands given to the library before ready, as the native view does', () => {
  const ref = createRef<{ animateCamera: (c: unknown) => void }>();
  const MapView = jest.requireMock<{ default: React.ComponentType<Record<string, unknown>> }>(
    'react-native-maps',
  ).default;
  // Renders the library's map directly, with no camera queue in between, so the early zoom of 3
  // goes straight to it.
  render(<MapView ref={ref} testID="map" />);
  act(() => ref.current?.animateCamera({ zoom: 3 }));
  mapReady();
  act(() => ref.current?.animateCamera({ zoom: 4 }));
  expect(droppedCommands).toEqual([{ name: 'animateCamera', args: [{ zoom: 3 }] }]);
  expect(mapCommands).toEqual([{ name: 'animateCamera', args: [{ zoom: 4 }] }]);
});

test('the web bubble escapes its text', () => {
  const html = markerBubbleHtml('<b>"CP" & 1</b>', 12, 'x"y');
  expect(html).toContain('&lt;b&gt;&quot;CP&quot; &amp; 1&lt;/b&gt;');
  // A raw quote in the test id would end the attribute early.
  expect(html).toContain('data-testid="x&quot;y"');
  expect(html).not.toContain('<b>');
});

test("the web bubble takes a done checkpoint's colour for its box and pointer", () => {
  const html = markerBubbleHtml('CP 1', 12, 'm', 'green');
  expect(html).toContain('background:green;');
  // The closing quote in the expected text pins the pointer's colour to the end of its style
  // attribute.
  expect(html).toContain('border-top:6px solid green"');
  expect(markerBubbleHtml('CP 1', 12)).not.toContain('green');
});

test('the phone map shows the credit, and says when there is no detailed map', () => {
  resetMapInfo({
    attribution: '© OpenStreetMap contributors',
    detailed: true,
    minzoom: 0,
    maxzoom: 15,
  });
  renderMap();
  expect(screen.getByTestId('map-attribution').props.children).toBe('© OpenStreetMap contributors');
  expect(screen.queryByTestId('map-no-detail')).toBeNull();
  // The data's deepest zoom: deeper, its tiles are drawn larger.
  expect(screen.UNSAFE_getByType(UrlTile).props.maximumNativeZ).toBe(15);
  // Changes the info while the map is mounted, so this also checks that the credit follows without
  // a new render call.
  act(() => resetMapInfo({ attribution: '© Térképész', detailed: false, minzoom: 0, maxzoom: 19 }));
  expect(screen.getByTestId('map-attribution').props.children).toBe('© Térképész');
  expect(screen.getByTestId('map-no-detail').props.children).toBe('Nincs részletes térkép');
  // Puts the shared info back, so that a later test does not start with this credit.
  act(() => resetMapInfo());
});
