// The tracking screen renders for what it shows: a fix, not the store's other parts.
import { act } from '@testing-library/react-native';

import { at } from '../../state/testing/hikes';
import { report, setUp, settle, text } from './testing/trackingHarness';

// The range circle is drawn anew with every render of the screen.
const { renders } = jest.requireMock<{ renders: Map<string, number> }>('react-native-maps');
const circleRenders = () =>
  (renders.get('Circle:tracking-range-out') ?? 0) + (renders.get('Circle:tracking-range-in') ?? 0);

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-05-01T08:00:00Z') });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
});

test('changes elsewhere in the store render nothing; a fix renders what it changes', async () => {
  const { store } = await setUp();
  // Past the screen's own late border.
  await settle(1000);
  const before = circleRenders();
  expect(before).toBeGreaterThan(0);

  await act(async () => {
    store.executeFilter('Bükk');
    await store.addFavorite(42);
    await store.setTracksAll([]);
  });
  await settle();
  expect(circleRenders()).toBe(before);

  report(at(-80));
  await settle(500);
  expect(circleRenders()).toBeGreaterThan(before);
  expect(text('tracking-next')).toMatch(/^Következő: CP 1 · 80 m · /);
});
