import { format } from 'node:util';

import type * as ApiModule from '../../api';
import { startScriptedServer, type ScriptedServer } from '../../api/testing/scriptedServer';
import type { Session } from '../../state';
import type * as StorageModule from '../../storage';
import type { UserRecord } from '../../types';
import type * as ServicesModule from '../services';
import type * as NavModule from '../rootNavigation';

// The configuration reads its host when it loads, so each test app is a fresh module registry
// loaded with the host it should talk to, and its client and session are the ones the app's
// composition root makes. Storage comes from the same registry, so the client reads the user
// record the test stored.

export interface TestApp {
  /** The API module's helpers with the composed client's requests. */
  api: typeof ApiModule & ApiModule.ApiClient;
  session: Session;
  storage: typeof StorageModule;
  nav: typeof NavModule;
}

export function loadApp(urlHost: string): TestApp {
  // Only assigned, never read here: the Expo Babel preset rewrites reads of EXPO_PUBLIC_ names.
  const saved = { ...process.env };
  process.env.EXPO_PUBLIC_URL_HOST = urlHost;
  try {
    let app: TestApp | undefined;
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      const api = require('../../api') as typeof ApiModule;
      const { createServices } = require('../services') as typeof ServicesModule;
      const services = createServices();
      app = {
        api: { ...api, ...services.api },
        session: services.session,
        storage: require('../../storage'),
        nav: require('../rootNavigation'),
      };
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    if (!app) throw new Error('modules did not load');
    return app;
  } finally {
    process.env = saved;
  }
}

/** A navigation container stand-in: records what the app asked of it. */
export function fakeNavigator() {
  return {
    navigate: jest.fn<void, [string, object?]>(),
    resetRoot: jest.fn<void, [{ index: number; routes: { name: string }[] }]>(),
    isReady: () => true,
  };
}

/** Collects console output (and keeps it off the test report) so tests can search it. */
export function captureConsole(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const spies = (['log', 'error', 'warn', 'info'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(format(...args));
    }),
  );
  return { lines, restore: () => spies.forEach((s) => s.mockRestore()) };
}

export interface LoadedAppSuite {
  readonly server: ScriptedServer;
  readonly app: TestApp;
  /** This test's navigation container stand-in, bound to the app's handle. */
  readonly nav: ReturnType<typeof fakeNavigator>;
  /** This test's console lines so far. */
  readonly output: ReturnType<typeof captureConsole>;
  /** The console lines of every test of the file that has ended. */
  readonly allLogLines: string[];
  /** Adds the file's last test: the file logged something, and no line held a secret. */
  noLineHolds(...secrets: (string | RegExp)[]): void;
}

/**
 * The set-up node suites share: one scripted server and one app loaded against it for the
 * file; per test, what the server received forgotten, a fresh navigator, the console
 * captured, and the user stored (`user`), removed (null) or left as it is (undefined).
 */
export function loadedAppSuite(options: { user?: object | null } = {}): LoadedAppSuite {
  let server: ScriptedServer | null = null;
  let app: TestApp | null = null;
  let nav: ReturnType<typeof fakeNavigator> | null = null;
  let output: ReturnType<typeof captureConsole> | null = null;
  const allLogLines: string[] = [];
  const need = <T>(v: T | null): T => {
    if (v === null) throw new Error('loadedAppSuite() parts exist only inside a test');
    return v;
  };

  beforeAll(async () => {
    server = await startScriptedServer();
    app = loadApp(server.urlHost);
  });
  afterAll(() => server?.close());

  beforeEach(async () => {
    const loaded = need(app);
    output = captureConsole();
    need(server).received.length = 0;
    nav = fakeNavigator();
    loaded.nav.setTopLevelNavigator(nav);
    if (options.user) loaded.storage.storeUser(options.user as UserRecord);
    else if (options.user === null) loaded.storage.removeUser();
    await loaded.storage.whenStorageIdle();
  });
  afterEach(() => {
    allLogLines.push(...need(output).lines);
    need(output).restore();
  });

  return {
    get server() {
      return need(server);
    },
    get app() {
      return need(app);
    },
    get nav() {
      return need(nav);
    },
    get output() {
      return need(output);
    },
    allLogLines,
    noLineHolds(...secrets) {
      test('no log line ever held a secret', () => {
        expect(allLogLines.length).toBeGreaterThan(0);
        const holds = (line: string) =>
          secrets.some((s) => (typeof s === 'string' ? line.includes(s) : s.test(line)));
        expect(allLogLines.filter(holds)).toEqual([]);
      });
    },
  };
}
