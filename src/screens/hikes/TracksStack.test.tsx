/*
 * Draws the hike and favourites stacks in a navigation container over an offline store that holds
 * the catalogue. showStack builds the store, renders and settles, and the tests then press a
 * header or row and read the titles, counts and toasts that result.
 */
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import {
  CATALOGUE,
  makeStore,
  renderWithStore,
  settle,
  settleUntil,
  screenBackEnd,
} from '../testing/screenWorld';
import { PersonalTracksStack, TracksStack } from './TracksStack';

/**
 * Registers the hooks that start and close the server, so it must run at file level; world()
 * throws before beforeAll has finished, so only showStack calls it.
 */
const world = screenBackEnd();

jest.spyOn(console, 'log').mockImplementation(() => undefined);

async function showStack(Stack: () => React.JSX.Element) {
  const made = await makeStore(world(), CATALOGUE, false);
  renderWithStore(
    world(),
    made.store,
    <NavigationContainer>
      <Stack />
    </NavigationContainer>,
  );
  await settle();
  return made;
}

test('the hike stack shows the offline count, also 0, and a tap asks for the replay', async () => {
  const { toasts } = await showStack(TracksStack);
  expect(screen.getByText('Túraútvonalak')).toBeTruthy();
  expect(screen.getByTestId('offline-count')).toHaveTextContent('0');
  // The connectivity toast of the offline report comes first, after its delay.
  await settleUntil(() => toasts.includes('Offline'));
  // The store appends to this same array, so slicing from here leaves only the toasts caused by
  // the tap.
  const before = toasts.length;
  // Offline, the replay is the store's: it only says so.
  fireEvent.press(screen.getByTestId('offline-count'));
  expect(toasts.slice(before)).toEqual(['Offline...']);
});

// The last column is how many offline counts the map's header holds: only the hike stack sets one
// for its screens.
test.each([
  ['the hike stack', TracksStack, 1],
  ['the favourites stack', PersonalTracksStack, 0],
])("%s titles a hike's map with its name between plain apostrophes", async (_, Stack, counts) => {
  const { store } = await showStack(Stack);
  // The favourites list needs hike 3 marked first, or there is no row to press.
  if (Stack === PersonalTracksStack) {
    await store.toggleFavorite(3);
    await settle();
  }
  fireEvent.press(screen.getByTestId('hike-row-3'));
  await settle();
  expect(screen.getByText("'Bükki kilátók' részletek")).toBeTruthy();
  // Screens below the top are hidden from queries: this is the map's header.
  expect(screen.queryAllByTestId('offline-count')).toHaveLength(counts);
});
