/*
 * Checks the hike data sheet and the checkpoint list by rendering them over a real store filled
 * with chosen hikes. Most tests go through showSheet, which selects the hike, optionally stores
 * its checkpoints and route, and then renders one of the two screens. The expectations cover how
 * values are worded, which rows are hidden, which links open, how the picture gallery behaves, and
 * how leg lengths and speeds are shown.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Image, Linking } from 'react-native';
import ImageView from 'react-native-image-viewing';

import type { TrackBundle, TrackInfo, Waypoint } from '../../types';
import { makeStore, renderWithStore, settle, screenBackEnd } from '../testing/screenWorld';
import TrackDetails from './TrackDetails';
import TrackWayPoints from './TrackWayPoints';

const world = screenBackEnd();

/**
 * The odd values are chosen to reach the edge cases of the row rules: a zero, a null, a running
 * time although running is off, and no levelChange at all.
 */
const FULL: TrackInfo = {
  id: 2,
  name: 'Pilisi kéktúra',
  region: 'Pilis',
  country: 'Magyarország',
  feeType: '2500 Ft',
  trackType: 2,
  length: 18.5,
  isTypeWalking: true,
  isTypeRunning: false,
  isTypeBike: false,
  isTypeDog: true,
  fulfillmentPoint: 0,
  difficulty: null as unknown as string,
  performTimeWalking: '6 óra',
  performTimeRunning: '3 óra',
  organiserUrl: 'www.pelda.hu',
  logo: 'https://kepek.pelda.hu/logo.png',
  images: [
    'https://kepek.pelda.hu/1.png',
    'https://kepek.pelda.hu/2.png',
    'https://kepek.pelda.hu/3.png',
  ],
};

async function showSheet(
  details: TrackInfo,
  screenName: 'details' | 'waypoints' = 'details',
  wpt?: Waypoint[],
) {
  const { store } = await makeStore(world(), [details], false);
  await store.setCurrentTrack(details);
  // Without wpt the store holds just the selected hike, which is the state before its detail
  // arrives.
  if (wpt) {
    const bundle: TrackBundle = { details, wpt, trkseg: [{ latitude: 47, longitude: 19 }] };
    await store.setCurrentTrackData(bundle);
  }
  const Screen = screenName === 'details' ? TrackDetails : TrackWayPoints;
  renderWithStore(
    world(),
    store,
    <Screen
      navigation={{} as never}
      route={{ key: 'd', name: 'TrackDetails', params: details } as never}
    />,
  );
  await settle();
  return store;
}

/**
 * Gives undefined for a hidden row and also for a row of icons, because only text and link cells
 * carry the -value id.
 */
const value = (property: string) =>
  screen.queryByTestId(`detail-${property}-value`)?.props.children;

let openURL: jest.SpyInstance;
beforeEach(() => {
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  // spyOn returns the existing mock when the method is one already, so calls left from an earlier
  // test are wiped before the link tests count on them.
  openURL.mockClear();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('rows follow the value rules and the activity flags', async () => {
  await showSheet(FULL);
  expect(value('country')).toBe('Magyarország');
  expect(value('length')).toBe('18.5 km');
  // Zero is a value and must show as 0, whereas a null shows the property's own name and a missing
  // property shows an empty text.
  expect(value('fulfillmentPoint')).toBe('0');
  expect(value('difficulty')).toBe('difficulty');
  expect(value('levelChange')).toBe('');
  expect(value('performTimeWalking')).toBe('6 óra');
  // FULL has a running time, but isTypeRunning is false, and the flag decides.
  expect(screen.queryByTestId('detail-performTimeRunning')).toBeNull();
  expect(screen.queryByTestId('detail-performTimeBike')).toBeNull();
  expect(screen.getByTestId('detail-trackType-circle-notch')).toBeTruthy();
  expect(screen.getByTestId('detail-performType-walking')).toBeTruthy();
  // The dog flag is true in FULL, yet no icon is expected for it in this row.
  expect(screen.queryByTestId('detail-performType-dog')).toBeNull();
  expect(screen.getByTestId('track-details-logo').props.source).toEqual({ uri: FULL.logo });
});

test('without a logo the app logo shows; without pictures there is no strip', async () => {
  await showSheet({ id: 8, name: 'Csupasz', region: 'Sehol' });
  expect(screen.getByTestId('track-details-app-logo')).toBeTruthy();
  expect(screen.queryByTestId('track-details-pictures')).toBeNull();
  // The data prop is the table of row definitions, so this fixes the order of the rows and not
  // which of them are drawn. The order is not by id: 16 and 15 come between 6 and 7.
  expect(screen.getByTestId('track-details').props.data.map((r: { id: number }) => r.id)).toEqual([
    0, 1, 2, 3, 4, 5, 6, 16, 15, 7, 8, 9, 10, 11, 12, 13, 14,
  ]);
});

test.each([
  ['www.pelda.hu', 'https://www.pelda.hu'],
  ['https://pelda.hu/turak', 'https://pelda.hu/turak'],
  ['javascript:alert("http")', null],
])('organiser link %p opens %p', async (organiserUrl, opened) => {
  await showSheet({ ...FULL, organiserUrl });
  fireEvent.press(screen.getByTestId('detail-organiserUrl-value'));
  await settle();
  if (opened) expect(openURL).toHaveBeenCalledWith(opened);
  else expect(openURL).not.toHaveBeenCalled();
});

test('the strip opens the gallery at the first picture, without swipe-to-close', async () => {
  // The viewer measures pictures through the native image loader, which Jest lacks.
  jest
    .spyOn(Image, 'getSizeWithHeaders')
    .mockImplementation((_uri, _headers, success) => success?.(100, 100));
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => success?.(100, 100));
  await showSheet(FULL);
  const viewer = () => screen.UNSAFE_getByType(ImageView);
  // The viewer is mounted from the start and only its visible prop changes, so it can be read
  // before the strip is pressed.
  expect(viewer().props.visible).toBe(false);
  fireEvent.press(screen.getByTestId('track-details-pictures'));
  await settle();
  expect(viewer().props).toMatchObject({
    visible: true,
    imageIndex: 0,
    swipeToCloseEnabled: false,
    images: FULL.images?.map((uri) => ({ uri })),
  });
  // Called directly in place of the viewer's own close control.
  viewer().props.onRequestClose();
  await settle();
  expect(viewer().props.visible).toBe(false);
});

test('checkpoint rows before the detail: the placeholder, without a leg or a speed', async () => {
  await showSheet(FULL, 'waypoints');
  expect(screen.getByText('CP 1 Rajt')).toBeTruthy();
  // The double hyphen is right: the placeholder checkpoint has the id -1.
  expect(screen.getByTestId('checkpoint-row--1-distance').props.children).toBe('');
  expect(screen.queryByText(/km/)).toBeNull();
});

test("checkpoint rows before the walk: each leg's length from the hike's route", async () => {
  // The last point, k = 3, lies at 47 + 0.012 = 47.012, exactly where the checkpoint Cél is, so
  // its leg covers the whole route.
  const trkseg = [0, 1, 2, 3].map((k) => ({ latitude: 47 + k * 0.004, longitude: 19 }));
  const { store } = await makeStore(world(), [FULL], false);
  await store.setCurrentTrack(FULL);
  await store.setCurrentTrackData({
    details: FULL,
    wpt: [
      { id: 1, name: 'Rajt', latitude: 47, longitude: 19 },
      { id: 2, name: 'Cél', latitude: 47.012, longitude: 19 },
    ],
    trkseg,
  });
  renderWithStore(
    world(),
    store,
    <TrackWayPoints
      navigation={{} as never}
      route={{ key: 'w', name: 'TrackWayPoints', params: FULL } as never}
    />,
  );
  await settle();
  // The first checkpoint has no leg before it, so its distance stays empty.
  expect(screen.getByTestId('checkpoint-row-1-distance').props.children).toBe('');
  // Three route steps of 0.004 degree of latitude: 1.33 km.
  expect(screen.getByTestId('checkpoint-row-2-distance').props.children).toBe('1.33 km');
  expect(screen.queryByText(/km\/h/)).toBeNull();
});

test('checkpoint rows from the detail, a confirmed one in green', async () => {
  await showSheet(FULL, 'waypoints', [
    { id: 1, name: 'Rajt', latitude: 47, longitude: 19, timer: null as unknown as string },
    {
      id: 2,
      name: 'Kilátó',
      latitude: 47.1,
      longitude: 19,
      trackLength: 950,
      mPerSec: 1.25,
      done: true,
    },
  ]);
  // getByText fails on more than one match, so exactly one such dash may show in the two rows.
  expect(screen.getByText(' - ')).toBeTruthy();
  // trackLength is in metres: 950 / 1000 = 0.95 km. The speed below comes from mPerSec: 1.25 * 3.6
  // = 4.50 km/h.
  expect(screen.getByText('0.95 km')).toBeTruthy();
  const speed = screen.getByText('4.50 km/h');
  expect(speed.props.style).toEqual(expect.arrayContaining([{ color: 'green' }]));
  expect(screen.getByText('Rajt').props.style).toEqual(expect.arrayContaining([{ color: '#000' }]));
});
