// A tap on the range alert opens the walk: at once when the hiker is already inside the app,
// else as soon as the start-up screen has let them in (never around the sign-in).
import type { NavigationState, PartialState } from '@react-navigation/native';

import { NAVIGATE_BACK_OR_PUSH, navigationRef } from './navigation';

let pending = false;

function insideApp(): boolean {
  if (!navigationRef.isReady()) return false;
  const state = navigationRef.getRootState() as NavigationState | PartialState<NavigationState>;
  const top = state?.routes?.[state.index ?? state.routes.length - 1];
  return top?.name === 'HomeDrawer';
}

function go(): void {
  pending = false;
  // Back to an open tracking screen rather than a second one on top; a stack made for it keeps
  // the list below, where the screen's back leads.
  (navigationRef.navigate as (name: string, params: object, options: object) => void)(
    'HomeDrawer',
    { screen: 'Tracks', params: { screen: 'Tracking', initial: false } },
    NAVIGATE_BACK_OR_PUSH,
  );
}

/** Opens the tracking screen when a walk is in progress. */
export function openWalk(walkInProgress: () => boolean): void {
  if (!walkInProgress()) return;
  if (insideApp()) go();
  else pending = true;
}

/** Call on every navigation change: a tap that came before the app was ready is served here. */
export function openWalkIfPending(walkInProgress: () => boolean): void {
  if (!pending || !insideApp()) return;
  if (walkInProgress()) go();
  else pending = false;
}
