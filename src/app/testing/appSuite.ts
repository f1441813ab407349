import { Alert } from 'react-native';

import type { Script, ScriptedServer } from '../../api/testing/scriptedServer';
import type { GlobalStore, GlobalStoreDeps } from '../../state';
import * as storage from '../../storage';
import type { UserRecord } from '../../types';
import {
  clearStorage,
  linkSource,
  makeStore,
  scriptedNetwork,
  type ScriptedNetwork,
  startBackEnd,
  stopBackEnd,
} from './appHarness';

// The set-up every app suite shares: the scripted back end for the file; before each test
// empty storage (with the given user), the given answers, a store over scripted network
// reports, the link source and a silenced alert; after each, all of it undone.

export interface AppSuiteOptions {
  /** Stored before each test, after the storage is cleared. */
  user?: UserRecord;
  /** The back end's answers, set before each test. */
  script?: Script;
  /** More of the store's outside world (its user binding, say). */
  storeDeps?: Partial<GlobalStoreDeps>;
}

export interface AppSuite {
  readonly backEnd: ScriptedServer;
  readonly network: ScriptedNetwork;
  readonly store: GlobalStore;
  readonly links: ReturnType<typeof linkSource>;
  readonly alert: jest.SpyInstance;
  /**
   * Replaces this test's store with a new one (which reads the storage as the test has left
   * it), sending through `api` when given.
   */
  storeWith(api?: GlobalStoreDeps['api']): GlobalStore;
}

export function appSuite(options: AppSuiteOptions = {}): AppSuite {
  let parts: Omit<AppSuite, 'storeWith'> | null = null;
  const current = () => {
    if (!parts) throw new Error('appSuite() parts exist only inside a test');
    return parts;
  };
  let backEnd: ScriptedServer | null = null;

  beforeAll(async () => {
    backEnd = await startBackEnd();
  });
  afterAll(stopBackEnd);

  beforeEach(async () => {
    await clearStorage();
    const server = backEnd as ScriptedServer;
    server.received.length = 0;
    if (options.user) storage.storeUser(options.user);
    if (options.script) server.answer(options.script);
    const network = scriptedNetwork();
    parts = {
      backEnd: server,
      network,
      store: makeStore(network, undefined, options.storeDeps),
      links: linkSource(),
      alert: jest.spyOn(Alert, 'alert').mockImplementation(() => undefined),
    };
  });

  afterEach(() => {
    const { store, links, alert } = current();
    store.destroy();
    links.restore();
    alert.mockRestore();
    parts = null;
  });

  return {
    get backEnd() {
      return current().backEnd;
    },
    get network() {
      return current().network;
    },
    get store() {
      return current().store;
    },
    get links() {
      return current().links;
    },
    get alert() {
      return current().alert;
    },
    storeWith(api) {
      const now = current();
      now.store.destroy();
      parts = { ...now, store: makeStore(now.network, api, options.storeDeps) };
      return parts.store;
    },
  };
}
