import type { NavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from '../screens/routes';
import { log } from '../utils/logger';

// Lets code outside the screens (link handling, the sign-out on a 401) move the
// root stack. Kept free of react-native so it runs under plain Node.

/** The part of the navigation container this module drives; the real ref satisfies it. */
export interface TopLevelNavigator {
  navigate(name: string, params?: object): void;
  resetRoot(state: { index: number; routes: { name: string }[] }): void;
  isReady?(): boolean;
}

type RootRouteName = keyof RootStackParamList;

let navigator: TopLevelNavigator | null = null;

function ready(): TopLevelNavigator | null {
  if (!navigator) return null;
  try {
    if (typeof navigator.isReady === 'function' && !navigator.isReady()) return null;
  } catch {
    return null;
  }
  return navigator;
}

/** Binds the container (AppRoot passes its ref); null unbinds it. */
export function setTopLevelNavigator(
  ref: NavigationContainerRef<RootStackParamList> | TopLevelNavigator | null | undefined,
): void {
  navigator = (ref as TopLevelNavigator | null | undefined) ?? null;
}

export function navigate<K extends RootRouteName>(name: K, params?: RootStackParamList[K]): void {
  const nav = ready();
  if (!nav) return;
  try {
    nav.navigate(name, params);
  } catch (e) {
    log.error('Navigation failed:', name, e);
  }
}

/** Replaces the whole root stack with the single route `routeName`. */
export function resetRoot(routeName: RootRouteName): void {
  const nav = ready();
  if (!nav) return;
  try {
    nav.resetRoot({ index: 0, routes: [{ name: routeName }] });
  } catch (e) {
    log.error('Navigation reset failed:', routeName, e);
  }
}

export const RootNavigation = { setTopLevelNavigator, navigate, resetRoot };

export default RootNavigation;
