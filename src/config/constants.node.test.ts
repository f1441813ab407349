/*
 * Pins the exported constants to literal values and exercises the rules behind them:
 * resolveBuildSettings fills in defaults and rejects bad input, and tileUrlTemplate builds the
 * tile address from its result. Most build-setting cases pass raw values straight to these
 * functions, so they do not depend on the environment. The last group goes through process.env
 * instead and loads a fresh copy of the constants module per case, because the settings are read
 * while that module loads. It has to restore the environment after each test.
 */
import { CONSTANTS } from './constants';
import { DEVELOPMENT_SETTINGS, resolveBuildSettings, tileUrlTemplate } from './buildSettings';

const TOKEN = DEVELOPMENT_SETTINGS.tileToken;

describe('CONSTANTS', () => {
  // The addresses in this table are the development defaults, so they hold only if the matching
  // EXPO_PUBLIC_ variables are unset when the import above runs.
  test.each([
    ['URL_HOST', 'http://127.0.0.1:8080/'],
    ['HOST', 'http://127.0.0.1:8080/api'],
    ['API_LOGIN', '/auth/login'],
    ['API_TRACKS_ALL', '/hikes'],
    ['API_TRACKS_DETAIL', '/hikes/'],
    ['API_SAVE_CHECKPOINT', '/checkpoints'],
    ['API_CHECK_HIKE', '/check-token?guid'],
    ['API_ADD_HIKE', '/add-hike?guid'],
    ['URL_PAIRING_CODE', '/pairing-code'],
    ['URL_REGISTER', 'register'],
    ['URL_PASSWORD_FORGOT', 'password/reset'],
    ['URL_PASSWORD_INFORMATION', 'information'],
    ['URL_DONE_HIKES', 'megtett-turak'],
    ['URL_PROFILES_TOKEN_LOGIN', 'token-login/'],
    ['STORAGE_KEY_USER_LOGIN', '@KESTROVA:user-login'],
    ['STORAGE_KEY_USER', '@KESTROVA:user'],
    ['STORAGE_KEY_CURRENT_TRACKING', '@KESTROVA:current-tracking'],
    ['STORAGE_KEY_TRACKS_ALL', '@KESTROVA:tracks-all'],
    ['STORAGE_KEY_OFFLINE_COMMANDS', '@KESTROVA:offline_commands'],
    ['SHOW_WPT_DISTANCE', 100],
    ['ACCEPTABLE_TRK_SEG_DISTANCE', 50],
    ['FEE_TYPE_FREE', 'Ingyenes'],
    ['MAP_TYPE', 'none'],
    [
      'MAP_BOX_URL',
      'http://127.0.0.1:8080/styles/v1/kestrova/outdoor/tiles/{z}/{x}/{y}?access_token=',
    ],
    ['MAP_BOX_TOKEN', TOKEN],
    ['DEFAULT_USER', { username: '', password: '' }],
    ['DEFAULT_TRACKS_ALL', []],
    ['DEFAULT_COORDINATE', { latitude: 47.4813896, longitude: 19.1460941 }],
    ['DEFAULT_WPT', { id: -1, name: 'CP 1 Rajt', latitude: 47.4813896, longitude: 19.1460941 }],
  ])('%s', (key, value) => {
    expect(CONSTANTS[key as keyof typeof CONSTANTS]).toEqual(value);
  });

  test('the data sheet rows keep their list order, which is not the order of their ids', () => {
    // toEqual compares arrays position by position, so moving a row fails the test even if its id
    // stays the same: 16 and 15 must stay between 6 and 7.
    expect(CONSTANTS.DETAILS_SCREEN_LABELS.map((row) => [row.id, row.label, row.property])).toEqual(
      [
        [0, 'Ország', 'country'],
        [1, 'Régió', 'region'],
        [2, 'Díjazás', 'feeType'],
        [3, 'Túra tipusa', 'trackType'],
        [4, 'Táv', 'length'],
        [5, 'Szint emelkedés', 'levelChange'],
        [6, 'Teljesítés módja', 'performType'],
        [16, 'Túra pontszám', 'fulfillmentPoint'],
        [15, 'Túra nehézségi szint', 'difficulty'],
        [7, 'Szintidő gyalog', 'performTimeWalking'],
        [8, 'Szintidő futva', 'performTimeRunning'],
        [9, 'Szintidő kerékpűáron', 'performTimeBike'],
        [10, 'Szervező', 'organiser'],
        [11, 'Telefonszám', 'organiserPhone'],
        [12, 'E-mail cím', 'organiserEmail'],
        [13, 'Weboldal', 'organiserUrl'],
        [14, 'Leírás', 'description'],
      ],
    );
  });

  test('addresses compose with nothing between the parts', () => {
    // Plain concatenation works only because each part brings its own slash: HOST ends without one
    // and API_TRACKS_DETAIL has one at both ends.
    expect(CONSTANTS.HOST + CONSTANTS.API_TRACKS_DETAIL + String(42)).toBe(
      'http://127.0.0.1:8080/api/hikes/42',
    );
    expect(CONSTANTS.HOST + CONSTANTS.API_CHECK_HIKE + 'ab-12').toBe(
      'http://127.0.0.1:8080/api/check-token?guidab-12',
    );
    expect(CONSTANTS.URL_HOST + CONSTANTS.URL_PASSWORD_FORGOT).toBe(
      'http://127.0.0.1:8080/password/reset',
    );
  });

  test('the record and its default records cannot be changed', () => {
    // Object.freeze is shallow, so the nested records are checked separately from the outer one.
    expect(Object.isFrozen(CONSTANTS)).toBe(true);
    expect(Object.isFrozen(CONSTANTS.DEFAULT_USER)).toBe(true);
    expect(Object.isFrozen(CONSTANTS.DETAILS_SCREEN_LABELS[0])).toBe(true);
  });
});

describe('build settings', () => {
  test.each([
    ['https://kestrova.example/', 'https://kestrova.example/api'],
    ['https://kestrova.example:8443/app/', 'https://kestrova.example:8443/app/api'],
    ['http://localhost:8080/', 'http://localhost:8080/api'],
    ['http://127.45.0.1/', 'http://127.45.0.1/api'],
    ['http://[::1]:8080/', 'http://[::1]:8080/api'],
  ])('accepts URL_HOST %s', (urlHost, host) => {
    // The path is appended directly, which is why checkUrlHost insists on the trailing slash; a
    // base path such as /app/ is kept.
    expect(`${resolveBuildSettings({ urlHost }).urlHost}api`).toBe(host);
  });

  test.each([
    ['https://kestrova.example', 'must end with "/"'],
    ['http://kestrova.example/', 'must use HTTPS'],
    ['http://128.0.0.1/', 'must use HTTPS'],
    ['http://127.0.0.1.evil.example/', 'must use HTTPS'],
    ['http://127.0.0.1@evil.example/', 'must use HTTPS'],
    ['http://localhost.evil.example/', 'must use HTTPS'],
    ['ftp://127.0.0.1/', 'http(s) URL'],
    ['https://kestrova.example/?next=/', 'http(s) URL'],
    ['https:///', 'no valid host'],
  ])('refuses URL_HOST %s', (urlHost, problem) => {
    expect(() => resolveBuildSettings({ urlHost })).toThrow(/EXPO_PUBLIC_URL_HOST/);
    expect(() => resolveBuildSettings({ urlHost })).toThrow(problem);
  });

  // The three-letter prefix makes the token 87 characters long, so it is cut back to 86: the
  // length stays right and the form alone is at fault.
  test.each([
    ['too short', TOKEN.slice(0, -1)],
    ['a three-letter prefix', `pkx${TOKEN.slice(2)}`.slice(0, 86)],
    ['a character outside URL-safe Base64', TOKEN.replace('-', '+')],
    ['missing separators', TOKEN.replace(/\./g, 'a')],
    ['empty', ''],
  ])('refuses a tile token that is %s, without echoing it', (_name, tileToken) => {
    expect(() => resolveBuildSettings({ tileToken })).toThrow(/EXPO_PUBLIC_TILE_TOKEN/);
    // toThrow with a string looks for a substring, and an empty one is found in every message. The
    // empty case therefore searches for a NUL character, which the message does not contain.
    expect(() => resolveBuildSettings({ tileToken })).not.toThrow(tileToken || '\u0000');
  });

  test.each([
    [{ tileHost: 'tiles.example/evil' }, 'EXPO_PUBLIC_TILE_HOST'],
    [{ tileStyleOwner: 'a/b' }, 'EXPO_PUBLIC_TILE_STYLE_OWNER'],
    [{ tileStyleId: '' }, 'EXPO_PUBLIC_TILE_STYLE_ID'],
  ])('refuses %p naming %s', (raw, variable) => {
    expect(() => resolveBuildSettings(raw)).toThrow(variable);
  });

  test.each([
    ['tiles.example', 'https://tiles.example/styles/v1/o/s/tiles/{z}/{x}/{y}?access_token='],
    ['127.0.0.1:8080', 'http://127.0.0.1:8080/styles/v1/o/s/tiles/{z}/{x}/{y}?access_token='],
    ['localhost', 'http://localhost/styles/v1/o/s/tiles/{z}/{x}/{y}?access_token='],
    ['[::1]:9', 'http://[::1]:9/styles/v1/o/s/tiles/{z}/{x}/{y}?access_token='],
  ])('tile URL template for host %s', (tileHost, template) => {
    // With no page origin there is no tileScheme, so the scheme follows from the host: http for
    // loopback, https otherwise. For [::1]:9, hostName first strips the brackets and the port.
    const settings = resolveBuildSettings({ tileHost, tileStyleOwner: 'o', tileStyleId: 's' });
    expect(tileUrlTemplate(settings)).toBe(template);
  });

  describe('a web build served by its back end', () => {
    test.each([
      ['http://192.168.1.5:45010', 'http://192.168.1.5:45010/', 'http://192.168.1.5:45010/styles/'],
      ['https://turak.example', 'https://turak.example/', 'https://turak.example/styles/'],
      ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080/styles/'],
    ])('on %s talks to its own origin', (origin, urlHost, tiles) => {
      const settings = resolveBuildSettings({}, origin);
      expect(settings.urlHost).toBe(urlHost);
      expect(tileUrlTemplate(settings).startsWith(tiles)).toBe(true);
    });

    test('set variables still win, and are still checked', () => {
      const settings = resolveBuildSettings(
        { urlHost: 'https://kestrova.example/', tileHost: 'tiles.example' },
        'http://10.0.0.2:9000',
      );
      expect(settings.urlHost).toBe('https://kestrova.example/');
      // A set tileHost drops the page's scheme as well: the page is http, yet tiles.example gets
      // https from the host rule.
      expect(tileUrlTemplate(settings).startsWith('https://tiles.example/')).toBe(true);
      // Matching the page's own origin does not exempt a set variable: plain http to x.example is
      // still refused.
      expect(() =>
        resolveBuildSettings({ urlHost: 'http://x.example/' }, 'http://x.example'),
      ).toThrow('EXPO_PUBLIC_URL_HOST');
    });

    // pageBase returns null for each of these, the third because its pattern allows no "@", so the
    // result is the same as without a page.
    test.each(['null', 'file://', 'http://a@b.example', ''])(
      'a page without a usable origin (%p) keeps the development defaults',
      (origin) => {
        expect(resolveBuildSettings({}, origin).urlHost).toBe(DEVELOPMENT_SETTINGS.urlHost);
      },
    );
  });

  describe('read from the environment when the configuration loads', () => {
    const saved = { ...process.env };
    afterEach(() => {
      // Assigns a new copy, so that changes made by the next test do not reach the saved values.
      process.env = { ...saved };
    });

    test('set variables replace the defaults', () => {
      process.env.EXPO_PUBLIC_URL_HOST = 'https://kestrova.example/';
      process.env.EXPO_PUBLIC_TILE_HOST = 'tiles.kestrova.example';
      // The constants module imported at the top was loaded with the old environment; an isolated
      // registry makes require run it again with the new one.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh registry per case
        const { CONSTANTS: loaded } = require('./constants') as typeof import('./constants');
        expect(loaded.HOST).toBe('https://kestrova.example/api');
        expect(loaded.MAP_BOX_URL.startsWith('https://tiles.kestrova.example/styles/v1/')).toBe(
          true,
        );
      });
    });

    test('a bad variable stops loading with its name', () => {
      process.env.EXPO_PUBLIC_URL_HOST = 'http://kestrova.example/';
      // The error comes out of require itself, so the call has to sit inside the function given to
      // expect.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh registry per case
        expect(() => require('./constants')).toThrow('EXPO_PUBLIC_URL_HOST');
      });
    });
  });
});
