// The store's state and the navigation parameters hold data only: a walk's state is stored and
// read back, and a reloaded page rebuilds its routes' parameters from the address, neither of
// which can carry a function. Screens hear of events by subscribing to the store instead.
import type {
  HomeDrawerParamList,
  PersonalTracksStackParamList,
  RootStackParamList,
  TracksStackParamList,
} from './screens/routes';
import { at, bundle, checkpoints, route } from './state/testing/hikes';
import { functionPaths, type FunctionPaths, type NoFunctions } from './state/testing/functionPaths';
import { readyStore } from './state/testing/storeWorld';
import type { GlobalStoreState } from './state/store';
import type { WalkLocationStatus } from './state/walkLocation';

// Type checks: each line fails to compile, naming the member, when a function type gets in.
const plainTypes: [
  NoFunctions<GlobalStoreState>,
  NoFunctions<WalkLocationStatus>,
  NoFunctions<RootStackParamList>,
  NoFunctions<HomeDrawerParamList>,
  NoFunctions<TracksStackParamList>,
  NoFunctions<PersonalTracksStackParamList>,
] = [true, true, true, true, true, true];

test('the type check finds functions at any depth, in unions and lists', () => {
  type Found = FunctionPaths<{
    a: number;
    when: Date;
    b?: { c: string; go?: () => void } | undefined;
    list: { done: boolean; then: (x: number) => string }[];
  }>;
  const found: Found[] = ['$.b.go', '$.list[].then'];
  // Only these two paths are assignable: a third one would not compile.
  // @ts-expect-error '$.a' holds no function
  const wrong: Found = '$.a';
  // Checked when the test compiles; nothing of them to assert at run time.
  void [found, wrong, plainTypes];
  expect(functionPaths({ a: 1, b: [{ c: () => 1 }], d: { e: null } })).toEqual(['$.b[0].c']);
});

test("a live store's state holds no function after a whole walk", async () => {
  const { store, clock } = await readyStore();
  const heard: number[] = [];
  const end = store.onZoomWpt((wpt) => heard.push(wpt.id));
  store.setZoomWpt(() => undefined);
  const hike = bundle(route(0, 250, 500), checkpoints(0, 250, 500));
  await store.setTracksAll([hike.details]);
  store.executeFilter('t');
  await store.addFavorite(hike.details.id);
  await store.setCurrentTrack(hike.details);
  await store.setCurrentTrackData(hike);
  await store.showTracking();
  store.setCurrentLocation(at(-300));
  store.setCurrentLocation(at(0));
  await store.startTracking();
  for (const m of [0, 250, 500]) {
    store.setCurrentLocation(at(m));
    clock.advance(60_000);
    await store.markWptDone(store.wptToDoNext()!, '0:01:00', m / 4);
  }
  await store.whenSettled();
  const state = store.getSnapshot();
  // The walk really ran: the range events came, the records wait in the (offline) queue.
  expect(heard).toEqual([100, 101, 102]);
  expect(state.offlineCommands).toHaveLength(3);
  expect(state.currentTrackInProgress?.wpt.every((w) => w.done)).toBe(true);
  expect(functionPaths(state)).toEqual([]);
  end();
  store.finishTracking();
  expect(functionPaths(store.getSnapshot())).toEqual([]);
  store.destroy();
});
