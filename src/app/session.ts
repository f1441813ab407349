// Who is signed in, kept in one place: the sign-in stores the user, the one sign-out (the
// drawer's, and the rule for a 401 answer) forgets it, tells whoever listens (the store) and
// returns to the start-up screen.
import type { ApiClient } from '../api';
import { accessTokenOf } from '../api';
import { CONSTANTS } from '../config/constants';
import type { Session } from '../state';
import { namesItsUser, signedInUserOf, type SignedInUser } from '../state/owners';
import type { LocalStore } from '../storage';
import { log } from '../utils/logger';

export type SessionStorage = Pick<
  LocalStore,
  'fetchUser' | 'storeUser' | 'removeUser' | 'fetchUserLogin' | 'storeUserLogin'
>;

export interface SessionDeps {
  storage: SessionStorage;
  signIn: ApiClient['signIn'];
  logout: ApiClient['logout'];
  /** Replaces the root stack with the start-up screen. */
  toStart(): void;
}

/** The session, and the sign-out for a refused token, which has nothing left to end. */
export interface AppSession extends Session {
  forget(): void;
}

/**
 * The signed-in user as stored. A record that names nobody (stored by an earlier version from
 * a login answer without `id` and `email`) is the e-mail last typed at sign-in.
 */
export async function storedSignedInUser(
  storage: Pick<LocalStore, 'fetchUser' | 'fetchUserLogin'>,
): Promise<SignedInUser | null> {
  const record = await storage.fetchUser();
  const typed = namesItsUser(record)
    ? undefined
    : await storage.fetchUserLogin().then(
        (login) => login?.username,
        () => undefined,
      );
  return signedInUserOf(record, typed);
}

/**
 * The answer as stored: one that names no user gets the e-mail typed at sign-in, so that the
 * walk and the queue stay bound to someone.
 */
function userRecordOf(answer: object, email: string): object {
  return namesItsUser(answer) || email.trim() === '' ? answer : { ...answer, email: email.trim() };
}

export function createSession({ storage, signIn, logout, toStart }: SessionDeps): AppSession {
  const signedOut = new Set<() => void>();

  // On a shared phone the next person must not sign in as the last one: the e-mail stays
  // remembered for the form, the password does not.
  async function dropPassword(): Promise<void> {
    try {
      const login = await storage.fetchUserLogin();
      if (typeof login?.password === 'string' && login.password !== '')
        storage.storeUserLogin({
          username: typeof login.username === 'string' ? login.username : '',
          password: '',
        });
    } catch (e) {
      log.error('Forgetting the remembered password failed:', e);
    }
  }

  function forget(): void {
    // The removal is issued first; the store runs it before any later read of the user.
    try {
      storage.removeUser();
    } catch (e) {
      log.error('Removing the stored user failed:', e);
    }
    // Told before navigating, which may not be possible yet (a 401 during start-up).
    for (const listener of Array.from(signedOut)) {
      try {
        listener();
      } catch (e) {
        log.error('A sign-out listener failed:', e);
      }
    }
    // The password's removal is issued before the sign-in form can read the login.
    void dropPassword().then(toStart);
  }

  async function accessToken(): Promise<string | null> {
    try {
      return accessTokenOf(await storage.fetchUser());
    } catch {
      return null;
    }
  }

  return {
    async isSignedIn() {
      try {
        const user = await storage.fetchUser();
        return user !== null && user !== undefined;
      } catch {
        return false;
      }
    },
    async savedLogin() {
      const login = await storage.fetchUserLogin().catch(() => CONSTANTS.DEFAULT_USER);
      return {
        username: typeof login?.username === 'string' ? login.username : '',
        password: typeof login?.password === 'string' ? login.password : '',
      };
    },
    rememberLogin: (login) => storage.storeUserLogin(login),
    async signIn(email, password, deviceName, options) {
      const answer = await signIn(email, password, deviceName, options);
      // The write is not awaited: the store runs it before any later read.
      if (answer) storage.storeUser(userRecordOf(answer, email) as typeof answer);
      return answer;
    },
    async signOut() {
      const token = await accessToken();
      forget();
      if (token) await logout(token);
    },
    forget,
    accessToken,
    onSignedOut(listener) {
      signedOut.add(listener);
      return () => {
        signedOut.delete(listener);
      };
    },
  };
}
