import {
  findFocusedRoute,
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { RootStackParamList } from '../screens/routes';

// The web build's addresses: every screen has a path under /app/, so the browser's history
// follows the app. A reload comes back to the screen when what it shows is on the device
// (the walk in progress); a hike's own screens need its detail from the network, so a reload
// there lands on the list of the same drawer item.

export const LINKING_CONFIG = {
  screens: {
    AuthLoading: 'app/start',
    SignIn: 'app/signin',
    PasswordReminder: 'app/password',
    GDPR: 'app/gdpr',
    AddHike: 'app/add',
    HomeDrawer: {
      path: 'app',
      screens: {
        Tracks: {
          screens: {
            TrackList: 'tracks',
            TrackMap: 'tracks/:id/map',
            TrackDetails: 'tracks/:id/sheet',
            TrackWayPoints: 'tracks/:id/checkpoints',
            TrackCodeEntry: 'tracks/:trackId/code',
            Tracking: 'walk',
            TrackingkWayPoints: 'walk/checkpoints',
          },
        },
        PersonalTracks: {
          screens: {
            TrackList: 'favourites',
            TrackMap: 'favourites/:id/map',
            TrackDetails: 'favourites/:id/sheet',
            TrackWayPoints: 'favourites/:id/checkpoints',
          },
        },
      },
    },
  },
};

/** What the device knows at start, read before the first screen is drawn. */
export interface StartFacts {
  signedIn: boolean;
  walkStored: boolean;
}

type State = PartialState<NavigationState>;
type Named = { name: string; state?: State };

const stack = (routes: Named[]): State =>
  ({ index: routes.length - 1, routes }) as unknown as State;

/** Route names from the root to the screen the path names (empty for an unknown path). */
export function screensOf(path: string): string[] {
  const names: string[] = [];
  let state: State | undefined = getStateFromPath(path, LINKING_CONFIG) as State | undefined;
  while (state) {
    const route = state.routes[state.index ?? state.routes.length - 1] as Named | undefined;
    if (!route) break;
    names.push(route.name);
    state = route.state;
  }
  return names;
}

/** The state a reload (or an address outside the history) opens, on top of the start-up screen. */
export function restoredState(path: string, facts: StartFacts): State {
  const [top, drawerItem, screen] = screensOf(path);
  if (!facts.signedIn) {
    const page = top === 'PasswordReminder' || top === 'GDPR' ? top : 'SignIn';
    return stack([{ name: 'AuthLoading' }, { name: page }]);
  }
  let item = 'Tracks';
  let screens: Named[] = [{ name: 'TrackList' }];
  if (drawerItem === 'PersonalTracks') item = 'PersonalTracks';
  else if (facts.walkStored && (screen === 'Tracking' || screen === 'TrackingkWayPoints')) {
    screens = [{ name: 'TrackList' }, { name: 'Tracking' }];
    if (screen === 'TrackingkWayPoints') screens.push({ name: 'TrackingkWayPoints' });
  }
  return stack([
    { name: 'AuthLoading' },
    { name: 'HomeDrawer', state: stack([{ name: item, state: stack(screens) }]) },
  ]);
}

/** The address of a state: the path alone, never parameters (a hike's record, callbacks). */
export function addressOf(state: Parameters<typeof getPathFromState>[0]): string {
  return getPathFromState(state, LINKING_CONFIG).split('?')[0];
}

// An acceptance address stays in the address bar while the app starts, signs in and shows the
// list, so a reload after signing in still opens the hike; it goes once the user moves on.
const HOLDING = new Set(['AuthLoading', 'SignIn', 'TrackList']);

export interface AddressHolder {
  held: string | null;
}

/** The acceptance address the page was opened with (path and query), if it was one. */
export function acceptanceAddress(pathAndQuery: string): string | null {
  const [top] = screensOf(pathAndQuery);
  return top === 'AddHike' && /[?&]guid=[^&]/.test(pathAndQuery) ? pathAndQuery : null;
}

export function createLinking(
  facts: StartFacts,
  holder: AddressHolder,
): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [],
    config: LINKING_CONFIG as LinkingOptions<RootStackParamList>['config'],
    getStateFromPath: (path) => restoredState(path, facts) as ReturnType<typeof getStateFromPath>,
    getPathFromState: (state) => {
      if (holder.held) {
        if (HOLDING.has(findFocusedRoute(state)?.name ?? '')) return holder.held;
        holder.held = null;
      }
      return addressOf(state);
    },
  };
}
