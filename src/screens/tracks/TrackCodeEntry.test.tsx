import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert } from 'react-native';
import type { AlertButton } from 'react-native';

import { addHike2 } from '../../api';
import { errorFailure, errorsFailure } from '../../api/failure';
import { fakeNavigation, settle } from './__fixtures__/screenStore';
import TrackCodeEntry from './TrackCodeEntry';

jest.mock('../../api', () => ({ ...jest.requireActual('../../api'), addHike2: jest.fn() }));
const pair = addHike2 as jest.MockedFunction<typeof addHike2>;

let alert: jest.SpyInstance;
beforeEach(() => {
  pair.mockReset();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

function showEntry() {
  const navigation = fakeNavigation();
  render(
    <TrackCodeEntry
      navigation={navigation as never}
      route={{ key: 'c', name: 'TrackCodeEntry', params: { trackId: 3 } } as never}
    />,
  );
  return navigation;
}

const overlayShown = () => screen.UNSAFE_queryByProps({ text: 'Ellenörzés...' })?.props.visible;

test('the code goes as typed; an accepted code leads back to the list after OK', async () => {
  let answer: (v: { statusCode: number; data: { registered: boolean } }) => void = () => undefined;
  pair.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  const navigation = showEntry();
  fireEvent.changeText(screen.getByTestId('code-entry-input'), ' bukk-2026 ');
  fireEvent.press(screen.getByTestId('code-entry-save'));
  expect(overlayShown()).toBe(true);
  expect(pair).toHaveBeenCalledWith(' bukk-2026 ', 3);
  answer({ statusCode: 200, data: { registered: true } });
  await settle();
  expect(overlayShown()).toBe(false);
  const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
  expect([title, message]).toEqual([
    'Túra elfogadás',
    'A túra indítása engedélyezett bármikor megkezdheted a túrád',
  ]);
  expect(navigation.popToTop).not.toHaveBeenCalled();
  buttons[0].onPress?.();
  expect(navigation.popToTop).toHaveBeenCalled();
});

test('an empty field sends an empty code', async () => {
  pair.mockResolvedValue({ statusCode: 200, data: { registered: true } });
  showEntry();
  fireEvent.press(screen.getByTestId('code-entry-save'));
  await settle();
  expect(pair).toHaveBeenCalledWith('', 3);
});

test.each<[string, () => Promise<never> | Promise<{ statusCode: number; data: unknown }>, string]>([
  [
    'not registered',
    () => Promise.resolve({ statusCode: 200, data: { registered: 0 } }),
    'HIBA: A túra korábban már elfogadásra került!',
  ],
  [
    'a wrong code',
    () => Promise.reject(errorsFailure(422, { code: ['Hibás kód.'] })),
    'Hiba történt a túra átvétele során: {"code":["Hibás kód."]}',
  ],
  [
    'no connection',
    () => Promise.reject(errorFailure('transport', new TypeError('fetch failed'))),
    'Hiba történt a túra átvétele során: TypeError: fetch failed',
  ],
])('%s: the screen and the code stay', async (_, outcome, message) => {
  pair.mockImplementation(outcome as never);
  const navigation = showEntry();
  fireEvent.changeText(screen.getByTestId('code-entry-input'), 'ROSSZ');
  fireEvent.press(screen.getByTestId('code-entry-save'));
  await settle();
  expect(overlayShown()).toBe(false);
  const [title, text, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
  expect([title, text]).toEqual(['Túra elfogadás', message]);
  buttons[0].onPress?.();
  expect(navigation.popToTop).not.toHaveBeenCalled();
  expect(screen.getByTestId('code-entry-input').props.value).toBe('ROSSZ');
});
