// The app's one store and walk feed, shared by the screens and the background task: when the
// system starts the app only to hand it positions (the app swiped away mid-walk), no screen is
// there to make them, and when a screen comes back it must find the same ones.
import { appActivity, type AppActivity } from '../platform/appActivity';
import { locationService } from '../platform/location';
import type { Fix, LocationService } from '../platform/location.types';
import { walkNotices } from '../platform/notices';
import type { WalkNotices } from '../platform/notices.types';
import {
  createGlobalStore,
  createWalkLocation,
  type GlobalStore,
  type GlobalStoreDeps,
  type WalkLocation,
} from '../state';
import { log } from '../utils/logger';
import { composeApp, type AppParts } from './compose';

export interface AppRuntime {
  parts: AppParts;
  store: GlobalStore;
  /** The walk's feed, made once the store has read what is stored (so it never stops a walk
   * it has not seen yet). */
  walk: Promise<WalkLocation>;
  /** Positions of the background task: the store is started if this context has none running. */
  receive(fixes: Fix[]): Promise<void>;
  /** Ends this context's store and feed (tests; a device simply ends the process). */
  end(): void;
}

export interface RuntimeOptions {
  parts?: AppParts;
  storeDeps?: GlobalStoreDeps;
  location?: LocationService;
  notices?: WalkNotices;
  activity?: AppActivity;
}

export function createAppRuntime(options: RuntimeOptions = {}): AppRuntime {
  const parts = options.parts ?? composeApp();
  const store = createGlobalStore(options.storeDeps ?? parts.storeDeps, { start: false });
  const notices = options.notices ?? walkNotices;
  void notices.prepare();
  const walk = store.ready.then(() =>
    createWalkLocation(store, {
      location: options.location ?? locationService,
      notices,
      activity: options.activity ?? appActivity,
      clock: (options.storeDeps ?? parts.storeDeps).clock,
      logger: log,
    }),
  );
  return {
    parts,
    store,
    walk,
    async receive(fixes) {
      store.connect();
      (await walk).feed(fixes);
    },
    end() {
      store.destroy();
      void walk.then((w) => w.dispose());
    },
  };
}

let current: AppRuntime | null = null;

/** The runtime of this JS context, made at its first use. */
export function appRuntime(): AppRuntime {
  current ??= createAppRuntime();
  return current;
}
