/*
 * Covers the SignIn screen inside the rendered app: filling in the remembered login, sending the
 * attempt, its failures, cancelling and the links. The back end answers over the app's own
 * requests, and storage is read back to see what an attempt left behind. Many tests let storage go
 * idle before typing or checking, so that the reads started on mount cannot interfere. Those that
 * need a late answer or read replace it with a promise they release themselves.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, Modal, TextInput } from 'react-native';

import { navigationRef } from '../../app/navigation';
import { loopbackFetch } from '../../app/testing/loopbackFetch';
import { renderApp, services, waitForRoutes } from '../../app/testing/appHarness';
import { appSuite } from '../../app/testing/appSuite';
import { CONSTANTS } from '../../config/constants';
import * as device from '../../platform/device';
import * as storage from '../../storage';

/**
 * Holds no e-mail on purpose: the success test shows the typed one being added to the stored user.
 */
const USER = '{"access_token":"tok-1","name":"Anna"}';

/**
 * No user is given, so start-up ends on SignIn. Only the exact login path succeeds by default.
 */
const app = appSuite({
  script: (req) =>
    req.url === '/api/auth/login' ? { status: 200, body: USER } : { status: 404, body: '{}' },
});
// Undoes spies that tests leave in place, such as those on the device name and on Linking.
afterEach(() => jest.restoreAllMocks());

/**
 * The returned elements are read again after later renders; the tests rely on their props staying
 * current.
 */
async function openSignIn() {
  renderApp(app.store);
  await waitForRoutes(['AuthLoading', 'SignIn']);
  return {
    email: await screen.findByTestId('signin-email'),
    password: screen.getByTestId('signin-password'),
    login: screen.getByTestId('signin-login'),
  };
}

/**
 * Filters by path, so other requests of the app do not disturb the counts and indexes.
 */
function logins() {
  return app.backEnd.received.filter((r) => r.url === '/api/auth/login');
}

test('nothing remembered: both fields start empty', async () => {
  const f = await openSignIn();
  // The fields begin empty in any case; only after the read has ended does an empty value show
  // that nothing was remembered.
  await act(() => storage.whenStorageIdle());
  expect(f.email.props.value).toBe('');
  expect(f.password.props.value).toBe('');
});

test('the remembered login fills both fields', async () => {
  // Stored before rendering, because the screen reads it once, on mount.
  storage.storeUserLogin({ username: 'anna@kestrova.hu', password: 'titok' });
  const f = await openSignIn();
  await waitFor(() => expect(f.email.props.value).toBe('anna@kestrova.hu'));
  // Needs no wait of its own: both fields are filled in the same step.
  expect(f.password.props.value).toBe('titok');
});

test('what is typed before the remembered login has been read is kept', async () => {
  let release: () => void = () => undefined;
  const read = new Promise<{ username: string; password: string }>((resolve) => {
    release = () => resolve({ username: 'anna@kestrova.hu', password: 'titok' });
  });
  // Replaces the storage read with a promise under the test's control, so typing is certain to
  // come first.
  const savedLogin = jest.spyOn(services.session, 'savedLogin').mockReturnValue(read);
  try {
    const f = await openSignIn();
    fireEvent.changeText(f.email, 'bela@kestrova.hu');
    release();
    await act(async () => {
      await read;
      // One more turn of the event loop lets the screen's code after its await run before the
      // checks.
      await new Promise((r) => setImmediate(r));
    });
    expect(savedLogin).toHaveBeenCalled();
    expect(screen.getByTestId('signin-email').props.value).toBe('bela@kestrova.hu');
    // Only the e-mail was typed, yet the password stays empty too. Otherwise one person's address
    // would stand beside another's password.
    expect(screen.getByTestId('signin-password').props.value).toBe('');
  } finally {
    savedLogin.mockRestore();
  }
});

test('a successful login stores the user, reloads the store and opens the drawer', async () => {
  // The spy passes the call on, so the store really reloads.
  const init = jest.spyOn(app.store, 'init');
  const f = await openSignIn();
  // Built from the same facts the screen reads, so the expected name holds on whatever device the
  // test setup describes.
  const name = device.composeDeviceName(await device.readDeviceFacts());
  await waitFor(() => expect(f.email.props.value).toBe(''));
  fireEvent.changeText(f.email, ' Anna@Kestrova.hu ');
  fireEvent.changeText(f.password, 'titok');
  fireEvent.press(f.login);

  await waitForRoutes(['AuthLoading', 'SignIn', 'HomeDrawer']);
  // Spaces and capitals reach the server exactly as typed. The remembered login below keeps them
  // too, while the stored user gets the address without the outer spaces.
  expect(JSON.parse(logins()[0].body)).toEqual({
    email: ' Anna@Kestrova.hu ',
    password: 'titok',
    device_name: name,
  });
  expect(init).toHaveBeenCalled();
  // The writes must have ended before storage is read back.
  await act(() => storage.whenStorageIdle());
  // The answer names nobody: the typed e-mail goes with it, so her walk stays hers.
  expect(await storage.fetchUser()).toEqual({ ...JSON.parse(USER), email: 'Anna@Kestrova.hu' });
  expect(await storage.fetchUserLogin()).toEqual({
    username: ' Anna@Kestrova.hu ',
    password: 'titok',
  });
  expect(app.alert).not.toHaveBeenCalled();
});

// Only the refusal blames the login data. A body of "null" is valid JSON but holds no user, so it
// counts as an unknown error like the HTML page.
test.each([
  [
    'the back end refuses the login',
    { status: 401, body: '{"message":"no"}' },
    'Hibás bejelentkezési adatok',
  ],
  ['the answer is not JSON', { status: 200, body: '<html>' }, 'Ismeretlen hiba'],
  ['a 2xx answer carries no user', { status: 200, body: 'null' }, 'Ismeretlen hiba'],
])(
  '%s: the alert, the screen stays and the typed login is remembered',
  async (_n, answer, text) => {
    app.backEnd.answer(() => answer);
    const f = await openSignIn();
    await act(() => storage.whenStorageIdle());
    fireEvent.changeText(f.email, 'anna@kestrova.hu');
    fireEvent.changeText(f.password, 'rossz');
    fireEvent.press(f.login);
    await waitFor(() => expect(app.alert).toHaveBeenCalledWith('Hiba történt!', text, undefined));
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual([
      'AuthLoading',
      'SignIn',
    ]);
    expect(screen.getByTestId('signin-email').props.value).toBe('anna@kestrova.hu');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(await storage.fetchUser()).toBeNull();
    // The attempt is remembered even though it failed, while no user is stored.
    expect(await storage.fetchUserLogin()).toEqual({
      username: 'anna@kestrova.hu',
      password: 'rossz',
    });
  },
);

test('back on the overlay stops the attempt: no alert, and the late answer signs nobody in', async () => {
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  // The server takes the request but keeps its answer until the promise is released.
  app.backEnd.answer(() => ({ status: 200, body: USER, after: held }));
  const f = await openSignIn();
  await act(() => storage.whenStorageIdle());
  fireEvent.changeText(f.email, 'anna@kestrova.hu');
  fireEvent.press(f.login);
  await screen.findByTestId('loading-overlay');
  act(() => {
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
  });
  // The overlay closes at once, without waiting for the server to notice.
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
  // The attempt is dropped: the answer the server sends once its client has hung up reaches no one.
  const login = () => app.backEnd.received.find((r) => r.url === '/api/auth/login');
  // Released only after the server has seen the hang-up, so the answer cannot slip through in
  // time.
  await waitFor(() => expect(login()?.abandoned).toBe(true), { timeout: 10_000 });
  release();
  await act(() => storage.whenStorageIdle());
  expect(app.alert).not.toHaveBeenCalled();
  // USER was a valid answer, so a stored user here would mean the cancelled attempt had still
  // signed someone in.
  expect(await storage.fetchUser()).toBeNull();
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual([
    'AuthLoading',
    'SignIn',
  ]);
});

test('after a failed attempt and a restart the fields show that attempt', async () => {
  app.backEnd.answer(() => ({ status: 422, body: '{}' }));
  const f = await openSignIn();
  await act(() => storage.whenStorageIdle());
  fireEvent.changeText(f.email, 'x@y.hu');
  fireEvent.changeText(f.password, 'p1');
  fireEvent.press(f.login);
  await waitFor(() => expect(app.alert).toHaveBeenCalled());
  // Stands for closing the app: the component state is lost and only storage carries the login
  // into the next render.
  screen.unmount();

  const again = await openSignIn();
  await waitFor(() => expect(again.email.props.value).toBe('x@y.hu'));
  expect(again.password.props.value).toBe('p1');
});

test('empty fields still send the attempt', async () => {
  app.backEnd.answer(() => ({ status: 401, body: '{}' }));
  const f = await openSignIn();
  await act(() => storage.whenStorageIdle());
  fireEvent.press(f.login);
  await waitFor(() =>
    expect(app.alert).toHaveBeenCalledWith(
      'Hiba történt!',
      'Hibás bejelentkezési adatok',
      undefined,
    ),
  );
  // A partial match, as the device name is also in the body and does not matter here.
  expect(JSON.parse(logins()[0].body)).toMatchObject({ email: '', password: '' });
});

test('no connection: "Ismeretlen hiba"', async () => {
  const f = await openSignIn();
  await act(() => storage.whenStorageIdle());
  const saved = global.fetch;
  // A port nobody listens on: the connection is refused.
  global.fetch = loopbackFetch(CONSTANTS.URL_HOST, 'http://127.0.0.1:1/') as typeof fetch;
  try {
    fireEvent.press(f.login);
    await waitFor(() =>
      expect(app.alert).toHaveBeenCalledWith('Hiba történt!', 'Ismeretlen hiba', undefined),
    );
  } finally {
    // A direct assignment is not undone by restoring mocks, so it is put back by hand.
    global.fetch = saved;
  }
});

test('login before the device facts are read is sent with an empty device name', async () => {
  // This promise never settles, which keeps the screen waiting at its first read for the whole
  // test.
  jest.spyOn(device, 'getDeviceName').mockReturnValue(new Promise<string>(() => undefined));
  const f = await openSignIn();
  fireEvent.changeText(f.email, 'a@b.hu');
  fireEvent.press(f.login);
  await waitForRoutes(['AuthLoading', 'SignIn', 'HomeDrawer']);
  // The login does not wait for the name; the field's initial empty string is sent.
  expect(JSON.parse(logins()[0].body).device_name).toBe('');
});

test('the return keys: e-mail moves on, password signs in', async () => {
  const f = await openSignIn();
  // Searched by component type because the focus method sits on the component instance.
  const password = screen
    .UNSAFE_getAllByType(TextInput)
    .find((input) => input.props.testID === 'signin-password')!.instance;
  const focus = password.focus as jest.Mock;
  // Drops focus calls made before this point, since the function is shared between inputs.
  focus.mockClear();
  fireEvent(f.email, 'submitEditing');
  // The stand-in shares one focus function; the instance it ran on tells the field.
  expect(focus.mock.contexts).toEqual([password]);
  // The e-mail field's return key must only move the focus, not send anything.
  expect(logins()).toHaveLength(0);
  fireEvent.changeText(f.email, 'anna@kestrova.hu');
  fireEvent.changeText(f.password, 'titok');
  fireEvent(f.password, 'submitEditing');
  await waitForRoutes(['AuthLoading', 'SignIn', 'HomeDrawer']);
  expect(logins()).toHaveLength(1);
  expect(JSON.parse(logins()[0].body)).toMatchObject({
    email: 'anna@kestrova.hu',
    password: 'titok',
  });
  expect(f.email.props.returnKeyType).toBe('next');
  expect(f.password.props.returnKeyType).toBe('done');
  expect(f.password.props.secureTextEntry).toBe(true);
});

test.each([
  ['signin-register', 'register'],
  ['signin-forgot', 'password/reset'],
])('%s opens its web page', async (testID, page) => {
  // Answered by a stub, so no browser is opened.
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await openSignIn();
  fireEvent.press(screen.getByTestId(testID));
  // Host and page are joined with nothing between them.
  await waitFor(() => expect(open).toHaveBeenCalledWith(CONSTANTS.URL_HOST + page));
});

test('the device name joins manufacturer, system and id', () => {
  expect(
    device.composeDeviceName({ manufacturer: 'Google', osName: 'Android', uniqueId: 'a1' }),
  ).toBe('Google_Android_a1');
});
