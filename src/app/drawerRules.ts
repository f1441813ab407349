import { CONSTANTS } from '../config/constants';
import { hostName, isLoopbackHost } from '../config/buildSettings';

// The drawer's own items and what each does, apart from the view so the rules can be tested.

export type DrawerRouteName = 'Tracks' | 'PersonalTracks';

export type DrawerItemKind =
  | { kind: 'tracking' }
  | { kind: 'route'; route: DrawerRouteName }
  | { kind: 'page'; page: 'information' | 'doneHikes' | 'profile' }
  | { kind: 'signOut' };

export interface DrawerItemSpec {
  label: string;
  /** font-awesome icon name */
  icon: string;
  action: DrawerItemKind;
}

export const OFFLINE_TITLE = 'Offline művelet';
export const OFFLINE_PAGE = 'Sajnos nem lehetséges elérni az oldalt';
export const OFFLINE_SIGN_OUT = 'Nem lehetséges kilépni';
export const OFFLINE_SAVING_TEXT = 'Offline mentés folyamatban...';

const TRACKING_ITEM: DrawerItemSpec = {
  label: 'Túra folyamatban',
  icon: 'street-view',
  action: { kind: 'tracking' },
};

const FIXED_ITEMS: readonly DrawerItemSpec[] = [
  { label: 'Túraútvonalak', icon: 'map-o', action: { kind: 'route', route: 'Tracks' } },
  {
    label: 'Kedvenc útvonalak',
    icon: 'map-signs',
    action: { kind: 'route', route: 'PersonalTracks' },
  },
  { label: 'Információk', icon: 'info', action: { kind: 'page', page: 'information' } },
  { label: 'Teljesítések', icon: 'check-circle', action: { kind: 'page', page: 'doneHikes' } },
  { label: 'Saját profil', icon: 'address-card', action: { kind: 'page', page: 'profile' } },
  { label: 'Kilépés', icon: 'sign-out', action: { kind: 'signOut' } },
];

/** The items from top to bottom; the shortcut only while a hike is in progress. */
export function drawerItems(hasHikeInProgress: boolean): DrawerItemSpec[] {
  return hasHikeInProgress ? [TRACKING_ITEM, ...FIXED_ITEMS] : [...FIXED_ITEMS];
}

export function pageUrl(page: 'information' | 'doneHikes'): string {
  return (
    CONSTANTS.URL_HOST +
    (page === 'information' ? CONSTANTS.URL_PASSWORD_INFORMATION : CONSTANTS.URL_DONE_HIKES)
  );
}

// Tokens are URL-safe texts; anything that could leave the path segment (/, ?, #, %, spaces)
// would change which page the token is handed to.
const TOKEN_FORM = /^[A-Za-z0-9._~|+=-]+$/;

/**
 * The profile page logs in with the bearer token as the last path segment, so it is only ever
 * built under URL_HOST and only when that is HTTPS (or a loopback address on this device).
 */
export function profileUrl(token: unknown, urlHost: string = CONSTANTS.URL_HOST): string | null {
  if (typeof token !== 'string' || !TOKEN_FORM.test(token)) return null;
  const m = /^(https?):\/\/([^/?#]+)\//i.exec(urlHost);
  if (!m) return null;
  const authority = m[2].slice(m[2].lastIndexOf('@') + 1);
  if (m[1].toLowerCase() !== 'https' && !isLoopbackHost(hostName(authority))) return null;
  const url = urlHost + CONSTANTS.URL_PROFILES_TOKEN_LOGIN + token;
  return url.startsWith(urlHost) ? url : null;
}
