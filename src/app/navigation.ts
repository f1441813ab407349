import {
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';

import { setTopLevelNavigator, type TopLevelNavigator } from './rootNavigation';
import { NAVIGATE_BACK_OR_PUSH, type RootStackParamList } from '../screens/routes';

export { NAVIGATE_BACK_OR_PUSH };

export const navigationRef: NavigationContainerRefWithCurrent<RootStackParamList> =
  createNavigationContainerRef<RootStackParamList>();

/** The container seen through the module-level handle, with this app's navigate. */
function topLevelNavigatorFor(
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

/** Hands the app's container to the module-level handle; returns the unbinding. */
export function bindRootNavigation(): () => void {
  setTopLevelNavigator(topLevelNavigatorFor(navigationRef));
  return () => setTopLevelNavigator(null);
}
