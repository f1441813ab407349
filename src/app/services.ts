// The app's REST client and session, made from their dependencies. Free of React Native, so
// tests under plain Node get exactly the app's wiring.
import { accessTokenOf, createApiClient, type ApiClient, type FetchLike } from '../api';
import { CONSTANTS } from '../config/constants';
import type { AppServices } from '../state';
import * as storage from '../storage';
import { resetRoot } from './rootNavigation';
import { createSession } from './session';

export interface ServiceOptions {
  /** The REST base address; the configured host by default. */
  baseUrl?: string;
  /** The HTTP transport; the global fetch at the time of each call by default. */
  fetch?: FetchLike;
}

/** The REST client and the session over the device's storage and the root navigation. */
export function createServices(options: ServiceOptions = {}): AppServices {
  const transport: FetchLike = options.fetch ?? ((input, init) => fetch(input, init));
  const api: ApiClient = createApiClient({
    baseUrl: options.baseUrl ?? CONSTANTS.HOST,
    fetch: transport,
    token: () => storage.fetchUser().then(accessTokenOf),
    onUnauthorized: () => session.forget(),
  });
  const session = createSession({
    storage,
    signIn: api.signIn,
    logout: api.logout,
    toStart: () => resetRoot('AuthLoading'),
  });
  return { api, session };
}
