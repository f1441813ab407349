import { act, render, screen } from '@testing-library/react-native';
import React, { createRef } from 'react';

import { KestrovaMap } from '.';
import type { KestrovaMapHandle } from '.';
import { markerBubbleHtml } from './bubbleHtml';

// The Jest stand-in of react-native-maps records the camera commands it is given.
const { mapCommands, UrlTile } = jest.requireMock<{
  mapCommands: { name: string; args: unknown[] }[];
  UrlTile: React.ComponentType;
}>('react-native-maps');

const region = { latitude: 47.5, longitude: 19.05, latitudeDelta: 0.1, longitudeDelta: 0.2 };
const template =
  'http://127.0.0.1:8080/styles/v1/kestrova/outdoor/tiles/{z}/{x}/{y}?access_token=t';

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
});

test('the phone body asks Google for no base map and draws the tiles without a Y flip', () => {
  renderMap();
  const map = screen.getByTestId('map');
  expect(map.props.provider).toBe('google');
  expect(map.props.mapType).toBe('none');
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
  const tile = screen.UNSAFE_getByType(UrlTile);
  expect(tile.props).toMatchObject({
    urlTemplate: template,
    maximumZ: 19,
    flipY: false,
    tileSize: 256,
  });
});

test('route, numbered bubbles with titles, and the circle reach the native views', () => {
  renderMap();
  expect(screen.getByTestId('route').props).toMatchObject({
    strokeColor: '#238C23',
    strokeWidth: 6,
  });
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

test('user location reports become plain coordinates; reports without a fix are dropped', () => {
  const onUserLocationChange = jest.fn();
  renderMap({ onUserLocationChange, showsUserLocation: true });
  const map = screen.getByTestId('map');
  act(() => {
    map.props.onUserLocationChange({
      nativeEvent: { coordinate: { latitude: 47.1, longitude: 19.2, accuracy: 5, altitude: 100 } },
    });
    map.props.onUserLocationChange({ nativeEvent: {} });
  });
  expect(onUserLocationChange.mock.calls).toEqual([[{ latitude: 47.1, longitude: 19.2 }]]);
});

test('camera moves map onto the native commands', () => {
  const ref = renderMap();
  act(() => {
    ref.current?.animateToRegion(region, 1000);
    ref.current?.animateToCoordinate({ latitude: 1, longitude: 2 });
    ref.current?.setZoom(19);
  });
  expect(mapCommands).toEqual([
    { name: 'animateToRegion', args: [region, 1000] },
    { name: 'animateCamera', args: [{ center: { latitude: 1, longitude: 2 } }, undefined] },
    { name: 'animateCamera', args: [{ zoom: 19 }, { duration: 0 }] },
  ]);
});

test('the web bubble escapes its text', () => {
  const html = markerBubbleHtml('<b>"CP" & 1</b>', 12, 'x"y');
  expect(html).toContain('&lt;b&gt;&quot;CP&quot; &amp; 1&lt;/b&gt;');
  expect(html).toContain('data-testid="x&quot;y"');
  expect(html).not.toContain('<b>');
});
