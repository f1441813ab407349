// What the app's shell hands down besides the store: the REST client and the session. Both are
// made by the composition root, so a screen neither builds a client nor touches the credential
// storage itself; screens use the session here, and reach the back end only through the store.
import React, { createContext, useContext } from 'react';

import type { ApiClient } from '../api';
import type { RememberedLogin } from '../types';

export interface Session {
  /** True when a user record is stored; the token itself is not checked with the back end. */
  isSignedIn(): Promise<boolean>;
  /** The sign-in form's remembered values; empty ones when none are stored. */
  savedLogin(): Promise<RememberedLogin>;
  rememberLogin(login: RememberedLogin): void;
  /** Signs in and stores the user; an empty answer stores nothing. */
  signIn: ApiClient['signIn'];
  /**
   * Forgets the user and returns to the start-up screen, then asks the back end to end the
   * token; resolves once it answered or gave up. The device signs out whatever the answer.
   */
  signOut(): Promise<void>;
  /** The signed-in user's token (for the profile page's link); null when nobody is. */
  accessToken(): Promise<string | null>;
  /** Calls `listener` at every sign-out (also a refused token's); returns the unsubscribe. */
  onSignedOut(listener: () => void): () => void;
}

export interface AppServices {
  api: ApiClient;
  session: Session;
}

const ServicesContext = createContext<AppServices | null>(null);
ServicesContext.displayName = 'AppServices';

export function ServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children?: React.ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

function useServices(hook: string): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error(`${hook} must be used inside ServicesProvider`);
  return services;
}

export function useSession(): Session {
  return useServices('useSession').session;
}
