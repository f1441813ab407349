/*
 * Tests the code entry screen with the pairing request mocked and the rest of the API module real.
 * Each test types a code or leaves the field empty, presses save and checks what the request
 * received, the overlay, the alert and the navigation. Some hold the answer back to look at the
 * screen while it waits, others let the mock answer at once. The native alert is replaced by a
 * spy, so its OK button is pressed by calling the button's own handler.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert, Modal } from 'react-native';
import type { AlertButton } from 'react-native';

import { addHike2, type RegisterAnswer } from '../../api';
import { errorFailure, errorsFailure } from '../../api/failure';
import { fakeNavigation, settle } from './__fixtures__/screenStore';
import TrackCodeEntry from './TrackCodeEntry';

// Jest hoists this call above the imports, so the screen and this test both get the mocked
// addHike2.
jest.mock('../../api', () => ({ ...jest.requireActual('../../api'), addHike2: jest.fn() }));
const pair = addHike2 as jest.MockedFunction<typeof addHike2>;

let alert: jest.SpyInstance;
beforeEach(() => {
  // The mock is made once for the whole file; the reset drops the calls and the answer set by the
  // test before.
  pair.mockReset();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

function entry(navigation: ReturnType<typeof fakeNavigation>, trackId: number) {
  return (
    <TrackCodeEntry
      navigation={navigation as never}
      route={{ key: 'c', name: 'TrackCodeEntry', params: { trackId } } as never}
    />
  );
}

/**
 * Uses hike 3, the id the request checks below expect.
 */
function showEntry() {
  const navigation = fakeNavigation();
  render(entry(navigation, 3));
  return navigation;
}

/** An answer the test hands over when it wants to, and whether the request was given up. */
function heldAnswer() {
  // Does nothing until the screen sends its request; the promise made then puts its resolver here.
  let answer: (v: { statusCode: number; data: RegisterAnswer }) => void = () => undefined;
  let signal: AbortSignal | undefined;
  pair.mockImplementation((_c, _t, options) => {
    signal = options?.signal;
    return new Promise((resolve) => (answer = resolve));
  });
  // Both are functions because they must read the variables when called: the resolver and the
  // signal exist only after the press on save.
  return {
    answer: (v: { statusCode: number; data: RegisterAnswer }) => answer(v),
    gaveUp: () => signal?.aborted,
  };
}

test('back during the overlay stops the wait; the late answer changes nothing', async () => {
  const held = heldAnswer();
  const navigation = showEntry();
  fireEvent.changeText(screen.getByTestId('code-entry-input'), 'KOD-1');
  fireEvent.press(screen.getByTestId('code-entry-save'));
  expect(overlayShown()).toBe(true);
  fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
  await settle();
  expect(overlayShown()).toBeFalsy();
  // Closing the overlay has to abort the request itself, not just hide the wait.
  expect(held.gaveUp()).toBe(true);
  // The mock ignores the abort and resolves all the same, so the screen is shown to drop an answer
  // that arrives too late.
  held.answer({ statusCode: 200, data: { registered: true } });
  await settle();
  expect(alert).not.toHaveBeenCalled();
  expect(navigation.popToTop).not.toHaveBeenCalled();
  expect(screen.getByTestId('code-entry-input').props.value).toBe('KOD-1');
});

test('a visit for another hike on the same screen starts empty and drops the old answer', async () => {
  const held = heldAnswer();
  const navigation = fakeNavigation();
  const view = render(entry(navigation, 3));
  fireEvent.changeText(screen.getByTestId('code-entry-input'), 'ELSO-KOD');
  fireEvent.press(screen.getByTestId('code-entry-save'));
  // Same route key and element type, so React updates the mounted screen with hike 4 instead of
  // making a new one; the old code and request would survive unless the screen clears them.
  view.rerender(entry(navigation, 4));
  await settle();
  expect(screen.getByTestId('code-entry-input').props.value).toBe('');
  expect(overlayShown()).toBeFalsy();
  expect(held.gaveUp()).toBe(true);
  held.answer({ statusCode: 200, data: { registered: true } });
  await settle();
  expect(alert).not.toHaveBeenCalled();
  fireEvent.press(screen.getByTestId('code-entry-save'));
  // Checks the last call, since the first one carried hike 3. The empty code shows that nothing
  // typed for that hike is left.
  expect(pair).toHaveBeenLastCalledWith('', 4, expect.anything());
});

/**
 * Finds the overlay by its text and gives its visible prop, or undefined when no such element is
 * rendered. Tests above may use it, as their bodies run after the whole file has loaded.
 */
const overlayShown = () => screen.UNSAFE_queryByProps({ text: 'Ellenörzés...' })?.props.visible;

test('the code goes as typed; an accepted code leads back to the list after OK', async () => {
  let answer: (v: { statusCode: number; data: { registered: boolean } }) => void = () => undefined;
  pair.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  const navigation = showEntry();
  fireEvent.changeText(screen.getByTestId('code-entry-input'), ' bukk-2026 ');
  fireEvent.press(screen.getByTestId('code-entry-save'));
  expect(overlayShown()).toBe(true);
  // The spaces around the code are kept: the screen does not trim it.
  expect(pair).toHaveBeenCalledWith(' bukk-2026 ', 3, expect.anything());
  answer({ statusCode: 200, data: { registered: true } });
  await settle();
  expect(overlayShown()).toBe(false);
  const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
  expect([title, message]).toEqual([
    'Túra elfogadás',
    'A túra indítása engedélyezett bármikor megkezdheted a túrád',
  ]);
  // Leaving waits for OK: the alert is up, but the navigation happens in the button's handler.
  expect(navigation.popToTop).not.toHaveBeenCalled();
  buttons[0].onPress?.();
  expect(navigation.popToTop).toHaveBeenCalled();
});

test('an empty field sends an empty code', async () => {
  pair.mockResolvedValue({ statusCode: 200, data: { registered: true } });
  showEntry();
  fireEvent.press(screen.getByTestId('code-entry-save'));
  await settle();
  expect(pair).toHaveBeenCalledWith('', 3, expect.anything());
});

// Outcomes are functions, so a rejected promise is created only when the screen asks for it and
// already has someone to handle it. The first row is a refusal that arrives as a 200 answer:
// registered is 0, so the status alone does not mean success.
test.each<[string, () => Promise<never> | Promise<{ statusCode: number; data: unknown }>, string]>([
  [
    'not registered',
    () => Promise.resolve({ statusCode: 200, data: { registered: 0 } }),
    'HIBA: A túra korábban már elfogadásra került!',
  ],
  [
    'a wrong code',
    () => Promise.reject(errorsFailure(422, { code: ['Hibás kód.'] })),
    'Hiba történt a túra átvétele során: Hibás kód.',
  ],
  [
    'no connection',
    () => Promise.reject(errorFailure('transport', new TypeError('fetch failed'))),
    'Hiba történt a túra átvétele során: Nincs válasz a szervertől',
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
  // OK is pressed here too: after a failure it must not leave the screen, so the typed code can be
  // corrected.
  buttons[0].onPress?.();
  expect(navigation.popToTop).not.toHaveBeenCalled();
  expect(screen.getByTestId('code-entry-input').props.value).toBe('ROSSZ');
});
