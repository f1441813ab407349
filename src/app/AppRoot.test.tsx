/*
 * Renders the whole app over a test store and follows the root stack's routes through start-up,
 * incoming links and direct navigation. Tests that need a signed-in user store one before
 * rendering, because the start-up screen asks once when it mounts. They then wait for the first
 * routes to settle, and only after that deliver a link or navigate, so that the starting stack is
 * known.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as storage from '../storage';
import { decideStartRoute } from './AuthLoading';
import { NAVIGATE_BACK_OR_PUSH, navigationRef } from './navigation';
import { renderApp, rootRoutes, waitForRoutes } from './testing/appHarness';
import { appSuite } from './testing/appSuite';

// The acceptance screen's check: a hike that may be taken.
const app = appSuite({
  script: () => ({ status: 200, body: '{"isValid":true,"name":"Próba túra"}' }),
});

describe('start-up decision', () => {
  // The questions are functions, so the rejected promise is created inside its own test and not
  // while the table is built, where nothing would handle it yet.
  test.each([
    ['a stored user', () => Promise.resolve(true), 'HomeDrawer'],
    ['no stored user', () => Promise.resolve(false), 'SignIn'],
    ['a failed question', () => Promise.reject(new Error('unreadable')), 'SignIn'],
  ])('%s leads to its route', async (_n, signedIn, route) => {
    await expect(decideStartRoute(signedIn)).resolves.toBe(route);
  });

  test('no stored user: sign-in above start-up', async () => {
    renderApp(app.store);
    await waitForRoutes(['AuthLoading', 'SignIn']);
    expect(await screen.findByTestId('signin-email')).toBeTruthy();
  });

  test('a stored user: the home drawer above start-up', async () => {
    storage.storeUser({ access_token: 'tok' });
    renderApp(app.store);
    await waitForRoutes(['AuthLoading', 'HomeDrawer']);
  });

  test('a reset to start-up decides again', async () => {
    storage.storeUser({ access_token: 'tok' });
    renderApp(app.store);
    await waitForRoutes(['AuthLoading', 'HomeDrawer']);
    storage.removeUser();
    // The reset creates a new AuthLoading screen whose effect runs afresh; removing the user alone
    // would not move the route.
    act(() => navigationRef.resetRoot({ index: 0, routes: [{ name: 'AuthLoading' }] }));
    await waitForRoutes(['AuthLoading', 'SignIn']);
  });
});

describe('links', () => {
  // The guid holds an encoded slash, which shows whether the link handler decodes it: the route
  // parameter is expected to stay g%2F1.
  const LINK = 'kestrova://add?guid=g%2F1';

  test('a link while signed in opens the acceptance screen with that guid', async () => {
    storage.storeUser({ access_token: 'tok' });
    renderApp(app.store);
    await waitForRoutes(['AuthLoading', 'HomeDrawer']);
    act(() => app.links.deliver(LINK));
    await waitForRoutes(['AuthLoading', 'HomeDrawer', 'AddHike']);
    const top = navigationRef.getRootState()?.routes[2];
    expect(top?.params).toEqual({ guid: 'g%2F1' });
    expect(await screen.findByText('Próba túra')).toBeTruthy();
  });

  test('a link without a user alerts and keeps the route', async () => {
    renderApp(app.store);
    await waitForRoutes(['AuthLoading', 'SignIn']);
    act(() => app.links.deliver(LINK));
    await waitFor(() =>
      expect(app.alert).toHaveBeenCalledWith(
        'Túra elfogadás',
        'HIBA: A túra elfogadásához be kell lépned!',
        undefined,
      ),
    );
    // Checked after the alert has appeared, when the refusal is already decided.
    expect(rootRoutes()).toEqual(['AuthLoading', 'SignIn']);
  });

  test('a link that is not an acceptance link changes nothing', async () => {
    storage.storeUser({ access_token: 'tok' });
    renderApp(app.store);
    await waitForRoutes(['AuthLoading', 'HomeDrawer']);
    act(() => app.links.deliver('add://x?guid=abc'));
    // Nothing visible marks the end of an ignored link, so the test lets pending storage work
    // finish before it asserts that nothing changed.
    await act(() => storage.whenStorageIdle());
    expect(rootRoutes()).toEqual(['AuthLoading', 'HomeDrawer']);
    expect(app.alert).not.toHaveBeenCalled();
  });

  test('a second link returns to the open acceptance screen and merges its guid', async () => {
    storage.storeUser({ access_token: 'tok' });
    renderApp(app.store);
    await waitForRoutes(['AuthLoading', 'HomeDrawer']);
    act(() => app.links.deliver('kestrova://add?guid=first'));
    await waitForRoutes(['AuthLoading', 'HomeDrawer', 'AddHike']);
    await screen.findByText('Próba túra');
    // Counted once the hike's name is on screen, so the first link's own check is included and any
    // later request would raise the number.
    const checks = app.backEnd.received.length;
    act(() => app.links.deliver('kestrova://add?guid=second'));
    // Index 2 is the acceptance screen above AuthLoading and HomeDrawer; its parameters change
    // while the stack keeps three routes.
    await waitFor(() =>
      expect(navigationRef.getRootState()?.routes[2]?.params).toEqual({ guid: 'second' }),
    );
    expect(rootRoutes()).toEqual(['AuthLoading', 'HomeDrawer', 'AddHike']);
    // The screen goes on with the hike it was opened for.
    expect(app.backEnd.received.length).toBe(checks);
  });

  test('the start link is handled once the start-up route is chosen', async () => {
    storage.storeUser({ access_token: 'tok' });
    // The second argument stands in for reading the start link. The shell calls it when the
    // navigation container is ready, and the expected stack shows the acceptance screen landing
    // above the chosen route.
    renderApp(app.store, () => Promise.resolve(LINK));
    await waitForRoutes(['AuthLoading', 'HomeDrawer', 'AddHike']);
  });

  test('the link subscription ends with the app', async () => {
    const { unmount } = renderApp(app.store);
    await waitForRoutes(['AuthLoading', 'SignIn']);
    // Without this check the zero after unmounting would also pass if the app had never
    // subscribed.
    expect(app.links.subscriptions()).toBeGreaterThan(0);
    unmount();
    expect(app.links.subscriptions()).toBe(0);
  });
});

// Covers both halves of NAVIGATE_BACK_OR_PUSH: HomeDrawer is already in the stack, so the screen
// above it is removed, whereas SignIn is not there and is pushed on top.
test('navigating to a route below goes back to it and removes what lies above', async () => {
  storage.storeUser({ access_token: 'tok' });
  renderApp(app.store);
  await waitForRoutes(['AuthLoading', 'HomeDrawer']);
  act(() => navigationRef.navigate('AddHike', { guid: 'x' }, NAVIGATE_BACK_OR_PUSH));
  await waitForRoutes(['AuthLoading', 'HomeDrawer', 'AddHike']);
  act(() => navigationRef.navigate('HomeDrawer', undefined, NAVIGATE_BACK_OR_PUSH));
  await waitForRoutes(['AuthLoading', 'HomeDrawer']);
  act(() => navigationRef.navigate('SignIn', undefined, NAVIGATE_BACK_OR_PUSH));
  await waitForRoutes(['AuthLoading', 'HomeDrawer', 'SignIn']);
});

test.each([
  ['PasswordReminder', 'password-reminder'],
  ['GDPR', 'gdpr'],
])('the root stack also holds %s, which does nothing', async (route, testID) => {
  renderApp(app.store);
  await waitForRoutes(['AuthLoading', 'SignIn']);
  // The table gives route as a plain string; the cast picks one literal to satisfy the typed
  // navigate, and the value passed is still the row's route.
  act(() => navigationRef.navigate(route as 'GDPR', undefined, NAVIGATE_BACK_OR_PUSH));
  await screen.findByTestId(testID);
  if (route === 'PasswordReminder') {
    fireEvent.press(screen.getByTestId('password-reminder-send'));
    // Pressing send must start no work: no overlay appears here, and the server has received no
    // request by the end.
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  }
  expect(rootRoutes()).toEqual(['AuthLoading', 'SignIn', route]);
  expect(app.backEnd.received).toHaveLength(0);
});
