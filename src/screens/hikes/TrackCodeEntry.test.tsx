/*
 * Drives the code entry screen against a scripted back end and checks what it sends, when its
 * overlay shows and what each outcome does to the screen. The usual path is to script an answer,
 * render, type a code, press save and wait for the request or the alert. Answers can be held back,
 * which lets a test cancel the wait or change the hike while a request is still open. The answer
 * has to be scripted before the save button is pressed.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert, Modal } from 'react-native';
import type { AlertButton } from 'react-native';

import { json, type ScriptedAnswer } from '../../api/testing/scriptedServer';
import {
  CATALOGUE,
  fakeNavigation,
  makeStore,
  renderWithStore,
  screenBackEnd,
  settle,
  settleUntil,
} from '../testing/screenWorld';
import TrackCodeEntry from './TrackCodeEntry';

const world = screenBackEnd();
/**
 * Gives one fixed answer to whatever is asked. A later call takes over, which the test with two
 * hikes relies on.
 */
const answer = (a: ScriptedAnswer) => world().server.answer(() => a);
/**
 * Filtered by method and address, so other traffic of the store cannot upset the counts.
 */
const pairingRequests = () =>
  world().server.received.filter((r) => r.method === 'POST' && r.url === '/api/pairing-code');
/** The bodies of the pairing requests the back end received. */
const pairings = () => pairingRequests().map((r) => JSON.parse(r.body) as unknown);

let alert: jest.SpyInstance;
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // The mocked alert shows nothing but records its arguments, so a test presses OK by calling the
  // recorded button's onPress.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Separate from render so that a test can rerender the mounted screen. Each call builds a new
 * params object, and the screen compares params by identity to notice a new visit.
 */
function entry(navigation: ReturnType<typeof fakeNavigation>, trackId: number) {
  return (
    <TrackCodeEntry
      navigation={navigation as never}
      route={{ key: 'c', name: 'TrackCodeEntry', params: { trackId } } as never}
    />
  );
}

/** The code entry over a store that sends through the world's client. */
async function render(navigation: ReturnType<typeof fakeNavigation>, trackId: number) {
  const { store } = await makeStore(world(), CATALOGUE, true);
  return renderWithStore(world(), store, entry(navigation, trackId));
}

async function showEntry() {
  const navigation = fakeNavigation();
  await render(navigation, 3);
  return navigation;
}

/**
 * One flag for each pairing request, in order of arrival; a request without the mark counts as
 * false.
 */
const abandoned = () => pairingRequests().map((r) => r.abandoned === true);

/** An accepting answer the back end sends when the test says so. */
function heldAnswer() {
  // The promise runs its executor at once, so release is already the real resolver when the
  // function returns. The empty function only gives the variable a value to start with.
  let release: () => void = () => undefined;
  const arrives = new Promise<void>((resolve) => (release = resolve));
  answer({ ...json(200, { registered: true }), after: arrives });
  return release;
}

// The first render requires react-native's lazily loaded components (and, on a cold cache,
// transforms them): seconds of one-time work, done here rather than inside a test's limit.
beforeAll(async () => {
  (await render(fakeNavigation(), 3)).unmount();
}, 60_000);

/**
 * Reads the visible prop of the element carrying this text, and gives undefined when there is
 * none. That is why some checks use toBeFalsy.
 */
const overlayShown = () => screen.UNSAFE_queryByProps({ text: 'Ellenörzés...' })?.props.visible;

test('back during the overlay stops the wait; the late answer changes nothing', async () => {
  const release = heldAnswer();
  const navigation = await showEntry();
  fireEvent.changeText(screen.getByTestId('code-entry-input'), 'KOD-1');
  fireEvent.press(screen.getByTestId('code-entry-save'));
  expect(overlayShown()).toBe(true);
  await settleUntil(() => pairingRequests().length === 1);
  // Android's back button reaches an open Modal as requestClose. Here it has to end in the
  // screen's cancelFetch call.
  fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
  await settleUntil(() => abandoned()[0]);
  expect(overlayShown()).toBeFalsy();
  expect(abandoned()).toEqual([true]);
  // Released only after the request was seen abandoned, so the answer is certain to be late and
  // not in a race with the cancel.
  release();
  await settle();
  expect(alert).not.toHaveBeenCalled();
  expect(navigation.popToTop).not.toHaveBeenCalled();
  expect(screen.getByTestId('code-entry-input').props.value).toBe('KOD-1');
});

test('a visit for another hike on the same screen starts empty and drops the old answer', async () => {
  const release = heldAnswer();
  const navigation = fakeNavigation();
  const view = await render(navigation, 3);
  fireEvent.changeText(screen.getByTestId('code-entry-input'), 'ELSO-KOD');
  fireEvent.press(screen.getByTestId('code-entry-save'));
  await settleUntil(() => pairingRequests().length === 1);
  // The element type stays the same, so React keeps the mounted screen and its state. The old code
  // would survive if the screen did not reset itself on new params.
  view.rerender(entry(navigation, 4));
  await settleUntil(() => abandoned()[0]);
  expect(screen.getByTestId('code-entry-input').props.value).toBe('');
  expect(overlayShown()).toBeFalsy();
  expect(abandoned()).toEqual([true]);
  release();
  await settle();
  expect(alert).not.toHaveBeenCalled();
  answer(json(200, { registered: true }));
  // Nothing is typed for hike 4, so an empty code in the second body proves that neither the old
  // text nor the old trackId was carried over.
  fireEvent.press(screen.getByTestId('code-entry-save'));
  await settleUntil(() => alert.mock.calls.length > 0);
  expect(pairings()).toEqual([
    { code: 'ELSO-KOD', trackId: 3 },
    { code: '', trackId: 4 },
  ]);
});

test('the code goes as typed; an accepted code leads back to the list after OK', async () => {
  const release = heldAnswer();
  const navigation = await showEntry();
  // The spaces and small letters are deliberate: trimming or forced capitals would change the body
  // checked below.
  fireEvent.changeText(screen.getByTestId('code-entry-input'), ' bukk-2026 ');
  fireEvent.press(screen.getByTestId('code-entry-save'));
  expect(overlayShown()).toBe(true);
  await settleUntil(() => pairingRequests().length === 1);
  expect(overlayShown()).toBe(true);
  expect(pairings()).toEqual([{ code: ' bukk-2026 ', trackId: 3 }]);
  release();
  await settleUntil(() => alert.mock.calls.length > 0);
  expect(overlayShown()).toBe(false);
  const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
  expect([title, message]).toEqual([
    'Túra elfogadás',
    'A túra indítása engedélyezett bármikor megkezdheted a túrád',
  ]);
  // Leaving the screen hangs on the OK button's handler, so the alert alone must not navigate.
  expect(navigation.popToTop).not.toHaveBeenCalled();
  buttons[0].onPress?.();
  expect(navigation.popToTop).toHaveBeenCalled();
});

test('an empty field sends an empty code', async () => {
  answer(json(200, { registered: true }));
  await showEntry();
  fireEvent.press(screen.getByTestId('code-entry-save'));
  await settleUntil(() => alert.mock.calls.length > 0);
  expect(pairings()).toEqual([{ code: '', trackId: 3 }]);
});

// Each row holds a case name, the scripted answer and the alert text. A registered value of 0 is a
// successful answer that still means refusal; the other two go through the failure branch, where
// the reason is appended to a fixed sentence.
test.each<[string, ScriptedAnswer, string]>([
  ['not registered', json(200, { registered: 0 }), 'HIBA: A túra korábban már elfogadásra került!'],
  [
    'a wrong code',
    json(422, { errors: { code: ['Hibás kód.'] } }),
    'Hiba történt a túra átvétele során: Hibás kód.',
  ],
  [
    'a broken connection',
    { status: 0, drop: true },
    'Hiba történt a túra átvétele során: Nincs válasz a szervertől',
  ],
])('%s: the screen and the code stay', async (_, outcome, message) => {
  answer(outcome);
  const navigation = await showEntry();
  fireEvent.changeText(screen.getByTestId('code-entry-input'), 'ROSSZ');
  fireEvent.press(screen.getByTestId('code-entry-save'));
  await settleUntil(() => alert.mock.calls.length > 0);
  expect(pairings()).toEqual([{ code: 'ROSSZ', trackId: 3 }]);
  expect(overlayShown()).toBe(false);
  const [title, text, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
  expect([title, text]).toEqual(['Túra elfogadás', message]);
  // The OK button of these alerts has no onPress, so the optional call does nothing and the typed
  // code stays for another try.
  buttons[0].onPress?.();
  expect(navigation.popToTop).not.toHaveBeenCalled();
  expect(screen.getByTestId('code-entry-input').props.value).toBe('ROSSZ');
});
