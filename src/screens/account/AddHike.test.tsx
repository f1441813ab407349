/*
 * Runs the AddHike screen inside the rendered app against a scripted back end and checks the
 * alerts, the requests and the root routes left behind. A test scripts the answers first, because
 * the check goes out as soon as the screen mounts. It then navigates to the screen, and the alert
 * helper hands back a function that presses "OK". The last two tests leave while the check is
 * pending and hold it with a promise, so its answer surely comes after the screen is gone.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { type AlertButton, Modal } from 'react-native';

import { json, type ScriptedAnswer } from '../../api/testing/scriptedServer';
import { NAVIGATE_BACK_OR_PUSH, navigationRef } from '../../app/navigation';
import { renderApp, rootRoutes, services, waitForRoutes } from '../../app/testing/appHarness';
import { appSuite } from '../../app/testing/appSuite';
import * as storage from '../../storage';

/**
 * The stored user makes start-up end on the drawer instead of SignIn, and its token is the one
 * expected in the Authorization header.
 */
const app = appSuite({ user: { access_token: 'tok' } });

/**
 * Matches by prefix because a query string follows the path. Any other request gets a 404, and
 * acceptance succeeds unless a test passes its own answer.
 */
function script(check: ScriptedAnswer, accept: ScriptedAnswer = json(200, { registered: true })) {
  app.backEnd.answer((req) =>
    req.url.startsWith('/api/check-token')
      ? check
      : req.url.startsWith('/api/add-hike')
        ? accept
        : json(404, {}),
  );
}

/**
 * Waits for the drawer before navigating, so that "OK" later has a HomeDrawer below to return to.
 */
async function openAddHike(guid = 'g-1') {
  renderApp(app.store);
  await waitForRoutes(['AuthLoading', 'HomeDrawer']);
  act(() => navigationRef.navigate('AddHike', { guid }, NAVIGATE_BACK_OR_PUSH));
  await waitForRoutes(['AuthLoading', 'HomeDrawer', 'AddHike']);
}

/**
 * Checks the latest alert and returns its "OK" press instead of doing it, so a test can look at
 * the screen while the alert is still up.
 */
async function alertShown(message: string | RegExp) {
  await waitFor(() => expect(app.alert).toHaveBeenCalled());
  const [title, text, buttons] = app.alert.mock.calls.at(-1) as [string, string, AlertButton[]];
  expect(title).toBe('Túra elfogadás');
  expect(text).toMatch(message);
  expect(buttons.map((b) => b.text)).toEqual(['OK']);
  // The overlay has to be down by the time the message shows, whichever request ended.
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
  return () => act(() => buttons[0].onPress?.());
}

test('a valid hike: its name and the question, then acceptance and back to the drawer', async () => {
  script(json(200, { isValid: true, name: 'Tihanyi kör' }));
  await openAddHike('g%2F1');
  expect(await screen.findByText('Tihanyi kör')).toBeTruthy();
  expect(screen.getByText('Szeretnéd a túrát hozzáadni?')).toBeTruthy();
  // The check is the first request the back end sees.
  const check = app.backEnd.received[0];
  expect(check.headers.authorization).toBe('Bearer tok');

  fireEvent.press(screen.getByTestId('add-hike-accept'));
  const ok = await alertShown(/^Sikeres átvétel!$/);
  // Queries are cut off, so this compares only the paths and their order: one check, then one
  // acceptance.
  expect(app.backEnd.received.map((r) => r.url.split('?')[0])).toEqual([
    '/api/check-token',
    '/api/add-hike',
  ]);
  // The drawer already lies below, so AddHike is taken off the stack and no second drawer appears.
  ok();
  await waitForRoutes(['AuthLoading', 'HomeDrawer']);
});

test('a check without isValid set: already accepted at once, no question', async () => {
  script(json(200, { isValid: false, name: 'X' }));
  await openAddHike();
  // The request itself succeeded; the unset flag alone selects this message.
  const ok = await alertShown(/^HIBA: A túra korábban már elfogadásra került!$/);
  expect(screen.queryByText('Szeretnéd a túrát hozzáadni?')).toBeNull();
  ok();
  await waitForRoutes(['AuthLoading', 'HomeDrawer']);
});

test('a set isValid without a name shows the question with an empty name', async () => {
  script(json(200, { isValid: true }));
  await openAddHike();
  await screen.findByTestId('add-hike-accept');
  // The missing name is undefined in the answer and becomes an empty string, not the text
  // "undefined".
  expect(screen.getByTestId('add-hike-name').props.children).toBe('');
});

test('an unknown link says so, not "already accepted", and leads to the drawer', async () => {
  const text = 'Ismeretlen vagy lejárt túralink.';
  // The same text comes twice in the body; the anchored pattern below proves it is shown once.
  script(json(404, { message: text, errors: { guid: [text] } }));
  await openAddHike();
  const ok = await alertShown(
    /^Hiba történt a túra ellenörzése során: Ismeretlen vagy lejárt túralink\.$/,
  );
  ok();
  await waitForRoutes(['AuthLoading', 'HomeDrawer']);
});

// The first case is a successful answer whose flag is unset, so it gets the "already accepted"
// text. The other two are failures and carry the acceptance prefix.
test.each([
  ['registered not set', json(200, { registered: false }), /^HIBA: A túra korábban már/],
  ['a failure', json(500, { errors: 'hiba' }), /^Hiba történt a túra átvétele során: hiba$/],
  [
    'a body that is not JSON',
    { status: 200, body: '<html>' },
    /^Hiba történt a túra átvétele során: Váratlan válasz a szervertől$/,
  ],
])('acceptance with %s', async (_n, accept, message) => {
  script(json(200, { isValid: true, name: 'Y' }), accept);
  await openAddHike();
  fireEvent.press(await screen.findByTestId('add-hike-accept'));
  const ok = await alertShown(message);
  ok();
  await waitForRoutes(['AuthLoading', 'HomeDrawer']);
});

test('"OK" pushes a home drawer when none lies below', async () => {
  // Removed before rendering, so start-up ends on SignIn and no drawer enters the stack.
  storage.removeUser();
  script(json(200, { isValid: false }));
  renderApp(app.store);
  await waitForRoutes(['AuthLoading', 'SignIn']);
  storage.storeUser({ access_token: 'tok' });
  act(() => navigationRef.navigate('AddHike', { guid: 'g' }, NAVIGATE_BACK_OR_PUSH));
  const ok = await alertShown(/korábban/);
  ok();
  // Nothing to go back to: the drawer is pushed above.
  await waitForRoutes(['AuthLoading', 'SignIn', 'AddHike', 'HomeDrawer']);
});

test('going back during the check leaves without a message', async () => {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((r) => (release = r));
  app.backEnd.answer(() => json(200, { isValid: false }));
  const slowFetch = global.fetch;
  // Holds the request before it is sent, unlike the next test, where the server holds its answer.
  global.fetch = ((...args: Parameters<typeof fetch>) =>
    gate.then(() => slowFetch(...args))) as typeof fetch;
  // The spy still calls the real method; it is there for the promise to wait on below.
  const check = jest.spyOn(services.api, 'checkHike');
  try {
    await openAddHike();
    act(() => navigationRef.goBack());
    await waitForRoutes(['AuthLoading', 'HomeDrawer']);
    release();
    // Once the check's own answer has settled and the turn has drained, the screen has seen it.
    await act(async () => {
      // The check may settle either way after the screen has gone, so a rejection is swallowed
      // here.
      await (check.mock.results[0].value as Promise<unknown>).catch(() => undefined);
      await new Promise((r) => setImmediate(r));
    });
    expect(app.alert).not.toHaveBeenCalled();
    expect(rootRoutes()).toEqual(['AuthLoading', 'HomeDrawer']);
  } finally {
    // Restored even when an expectation fails, or later tests would go through the gate.
    global.fetch = slowFetch;
    check.mockRestore();
  }
});

test('system back on the overlay leaves the screen; the late answer shows nothing', async () => {
  let release: () => void = () => undefined;
  script({ ...json(200, { isValid: false }), after: new Promise<void>((r) => (release = r)) });
  await openAddHike();
  expect(screen.getByTestId('loading-overlay')).toBeTruthy();
  act(() => {
    // React Native raises this event on a Modal when Android's back button is pressed.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
  });
  await waitForRoutes(['AuthLoading', 'HomeDrawer']);
  // The check is dropped: the answer the server sends once its client has hung up reaches no one.
  const check = () => app.backEnd.received.find((r) => r.url.startsWith('/api/check-token'));
  // Waiting for the hang-up before the release makes sure that the answer is late.
  await waitFor(() => expect(check()?.abandoned).toBe(true), { timeout: 10_000 });
  release();
  await act(() => new Promise((r) => setImmediate(r)));
  expect(app.alert).not.toHaveBeenCalled();
  expect(rootRoutes()).toEqual(['AuthLoading', 'HomeDrawer']);
});
