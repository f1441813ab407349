import {
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';

import { setTopLevelNavigator, type TopLevelNavigator } from '../platform/RootNavigation';
import type { RootStackParamList } from '../screens/routes';

// "Navigate to a route" in this app: when the route is already on the stack, go back to it
// (removing what lies above) and merge the new parameters into its own; otherwise push it.
// React Navigation 7's plain navigate no longer goes back, so the options say so every time.
export const NAVIGATE_BACK_OR_PUSH = Object.freeze({ pop: true, merge: true });

export const navigationRef: NavigationContainerRefWithCurrent<RootStackParamList> =
  createNavigationContainerRef<RootStackParamList>();

/** The container seen through the module-level handle, with this app's navigate. */
export function topLevelNavigatorFor(
  ref: NavigationContainerRefWithCurrent<RootStackParamList>,
): TopLevelNavigator {
  return {
    navigate(name, params) {
      // The names come from RootNavigation's typed surface.
      (ref.navigate as (n: string, p: object | undefined, o: object) => void)(
        name,
        params,
        NAVIGATE_BACK_OR_PUSH,
      );
    },
    resetRoot(state) {
      ref.resetRoot(state);
    },
    isReady: () => ref.isReady(),
  };
}

export function bindRootNavigation(
  ref: NavigationContainerRefWithCurrent<RootStackParamList> = navigationRef,
): () => void {
  setTopLevelNavigator(topLevelNavigatorFor(ref));
  return () => setTopLevelNavigator(null);
}
