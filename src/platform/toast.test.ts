/*
 * Runs toastMessage on fake timers and checks both the options handed to the toast library and the
 * moment of hiding.
 */
import Toast from 'react-native-root-toast';

import { toastMessage } from './toast';

afterEach(() => jest.useRealTimers());

test('a short toast at the bottom, with shadow and animation, hidden by a tap or its timer', () => {
  jest.useFakeTimers();
  const show = jest.spyOn(Toast, 'show');
  const hide = jest.spyOn(Toast, 'hide');
  toastMessage('Checkpoint mentés: 12');
  expect(show).toHaveBeenCalledWith('Checkpoint mentés: 12', {
    duration: Toast.durations.SHORT,
    position: Toast.positions.BOTTOM,
    shadow: true,
    animation: true,
    hideOnPress: true,
    delay: 0,
  });
  const shown = show.mock.results[0].value;
  // Stops one millisecond short of the duration, so the two checks together pin the hide to its
  // exact end.
  jest.advanceTimersByTime(Toast.durations.SHORT - 1);
  expect(hide).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(hide).toHaveBeenCalledWith(shown);
});
