/*
 * Checks both directions between addresses and navigation states. restoredState builds a state
 * from a path and the start facts, addressOf turns a state back into a path, and shape reduces
 * states to nested names that the table can compare. The last test drives createLinking through a
 * sequence of states that share one holder, so its calls must stay in order.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';

import {
  acceptanceAddress,
  addressOf,
  createLinking,
  restoredState,
  screensOf,
  type StartFacts,
} from './linking';

type State = PartialState<NavigationState>;

/** The route names of a state, root first, each stack as a list. */
function shape(state: State | undefined): unknown {
  if (!state) return undefined;
  return state.routes.map((r) => (r.state ? { [r.name]: shape(r.state as State) } : r.name));
}

const IN: StartFacts = { signedIn: true, walkStored: false };
const WALKING: StartFacts = { signedIn: true, walkStored: true };
/**
 * A walk is stored here too, yet the rows using these facts expect account screens: being signed
 * out is decided first.
 */
const OUT: StartFacts = { signedIn: false, walkStored: true };
/**
 * The expected shape for a signed-in user. list('Tracks', 'Tracking') puts Tracking above
 * TrackList, so going back from it has a list to land on.
 */
const list = (item: string, ...above: string[]) => [
  'AuthLoading',
  { HomeDrawer: [{ [item]: ['TrackList', ...above] }] },
];

test.each<[string, StartFacts, unknown]>([
  ['/app/tracks', IN, list('Tracks')],
  ['/app/', IN, list('Tracks')],
  ['/app/no/such/screen', IN, list('Tracks')],
  // A hike's screens need its detail from the network: the list of the same drawer item.
  ['/app/tracks/12/map', IN, list('Tracks')],
  ['/app/favourites/12/sheet', IN, list('PersonalTracks')],
  ['/app/favourites', IN, list('PersonalTracks')],
  ['/app/walk', WALKING, list('Tracks', 'Tracking')],
  ['/app/walk/checkpoints', WALKING, list('Tracks', 'Tracking', 'TrackingkWayPoints')],
  ['/app/walk', IN, list('Tracks')],
  ['/app/add?guid=abc', IN, list('Tracks')],
  ['/app/tracks', OUT, ['AuthLoading', 'SignIn']],
  ['/app/add?guid=abc', OUT, ['AuthLoading', 'SignIn']],
  ['/app/password', OUT, ['AuthLoading', 'PasswordReminder']],
  ['/app/signin', IN, list('Tracks')],
])('%s (%o) restores %j', (path, facts, expected) => {
  const state = restoredState(path, facts);
  expect(shape(state)).toEqual(expected);
  // Every stack shows its last route.
  expect(state.index).toBe(state.routes.length - 1);
});

test('addresses carry the path only, never a hike record or a callback', () => {
  // The id fills the :id segment of the path; name and region have no place there and would end up
  // in the query, which addressOf cuts off.
  const hike = { id: 12, name: 'Kéktúra', region: 'Bükk' };
  const state = {
    routes: [
      { name: 'AuthLoading' },
      {
        name: 'HomeDrawer',
        state: {
          routes: [
            {
              name: 'Tracks',
              state: {
                routes: [{ name: 'TrackList' }, { name: 'TrackMap', params: hike }],
                index: 1,
              },
            },
          ],
        },
      },
    ],
    index: 1,
  };
  expect(addressOf(state)).toBe('/app/tracks/12/map');
  expect(screensOf('/app/tracks/12/map')).toEqual(['HomeDrawer', 'Tracks', 'TrackMap']);
  expect(addressOf({ routes: [{ name: 'AddHike', params: { guid: 'g-1' } }] })).toBe('/app/add');
});

// Two things are needed: a path that leads to AddHike and a guid with at least one character. The
// guid need not be the first parameter.
test.each<[string, string | null]>([
  ['/app/add?guid=abc', '/app/add?guid=abc'],
  ['/app/add?x=1&guid=abc', '/app/add?x=1&guid=abc'],
  ['/app/add?guid=', null],
  ['/app/add', null],
  ['/app/tracks?guid=abc', null],
])('acceptance address %s → %s', (address, held) => {
  expect(acceptanceAddress(address)).toBe(held);
});

test('an acceptance address stays while starting, signing in and on the list, then goes', () => {
  // The linking object changes this holder, so each call below depends on those before it.
  const holder = { held: '/app/add?guid=abc' };
  const { getPathFromState } = createLinking(IN, holder);
  const pathOf = (s: object) => getPathFromState!(s as never, undefined);
  expect(pathOf({ routes: [{ name: 'AuthLoading' }] })).toBe('/app/add?guid=abc');
  // Signed out, the focused route is SignIn; in the next call it is TrackList, three levels down.
  // Both names keep the address held.
  expect(pathOf(restoredState('/app/add?guid=abc', OUT))).toBe('/app/add?guid=abc');
  expect(pathOf(restoredState('/app/add?guid=abc', IN))).toBe('/app/add?guid=abc');
  // AddHike is not among the holding names, so the held address is cleared and the plain path,
  // without the guid, is returned.
  expect(pathOf({ routes: [{ name: 'AddHike', params: { guid: 'abc' } }] })).toBe('/app/add');
  expect(holder.held).toBeNull();
  // TrackList would hold an address, but the holder is empty by now, so the list gets its own
  // path.
  expect(pathOf(restoredState('/app/tracks', IN))).toBe('/app/tracks');
});
