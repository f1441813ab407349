/*
 * Holds the hand-joined text of a hike in progress to JSON.stringify, character for character. A
 * property test feeds it random records, writing each twice so that both the fresh and the
 * remembered route text are used. A second test takes a walk through the real store and local
 * storage over a memory backend and compares what was stored.
 */
import * as fc from 'fast-check';

import { CONSTANTS } from '../config/constants';
import { createLocalStore, createMemoryBackend, withJsonText } from '../storage';
import type { TrackInProgress } from '../types';
import { at, bundle, checkpoints, route } from './__fixtures__/hikes';
import { harness, unusedApi } from './__fixtures__/harness';
import { trackInProgressText } from './recordText';
import { storageOpsOf } from './storageOps';
import { createGlobalStore } from './store';

/**
 * Values that JSON.stringify treats specially: non-finite numbers become null, -0 becomes 0, dates
 * become text, and undefined drops a member but turns into null inside an array.
 */
const odd = fc.oneof(
  fc.constantFrom(Infinity, -Infinity, NaN, undefined, null, -0),
  fc.date({ noInvalidDate: true }),
  fc.double(),
  fc.string(),
  fc.boolean(),
);
const value = fc.oneof(odd, fc.array(odd), fc.dictionary(fc.string(), odd));
const point = fc.record({ latitude: fc.double(), longitude: fc.double(), dSumTo: odd });
// Spread below as the record's own members; under the test transform a "__proto__" member would
// set the record's prototype instead, which no stored or prepared record ever has.
const memberName = fc.string().filter((name) => name !== '__proto__');

test('the text equals JSON.stringify of the whole record, the first write and later ones', () => {
  fc.assert(
    fc.property(
      fc.dictionary(memberName, value),
      fc.array(point),
      fc.array(fc.dictionary(fc.string(), value)),
      (extra, trkseg, wpt) => {
        // The random members are spread before details, wpt and trkseg, so a generated name can
        // never replace these three.
        const tip = {
          timerStart: null,
          distanceTravelled: undefined,
          ...extra,
          details: { id: 1, name: 'x', region: 'y' },
          wpt,
          trkseg,
        } as unknown as TrackInProgress;
        expect(trackInProgressText(tip)).toBe(JSON.stringify(tip));
        // The spread keeps the same trkseg array, so this text is built from the route text
        // remembered by the call above.
        const next = { ...tip, distanceTravelled: 12.5 };
        expect(trackInProgressText(next)).toBe(JSON.stringify(next));
      },
    ),
  );
});

test('what a walk stores is exactly the serialised record, speeds that are not finite as null', async () => {
  const ordinary = createMemoryBackend();
  const local = createLocalStore({ ordinary, secure: createMemoryBackend() });
  const h = harness(storageOpsOf(local, withJsonText), unusedApi);
  const store = createGlobalStore(h.deps);
  await store.ready;
  await store.setCurrentTrackData(bundle(route(0, 100, 200), checkpoints(0, 100, 200)));
  await store.showTracking();
  await store.startTracking();
  await store.markWptDone(store.wptToDoNext()!, '0:00:00', 0);
  store.setCurrentLocation(at(90));
  await store.markWptDone(store.wptToDoNext()!, '0:00:00', 0);
  const tip = store.getSnapshot().currentTrackInProgress!;
  expect(tip.wpt[1].mPerSec).toBe(Infinity);
  // The backend is read directly below, so pending writes have to finish first.
  await local.whenIdle();
  const text = await ordinary.getItem(CONSTANTS.STORAGE_KEY_CURRENT_TRACKING);
  expect(text).toBe(JSON.stringify(tip));
  // An infinite speed does not survive storage: it reads back as null.
  expect(JSON.parse(text!).wpt[1].mPerSec).toBeNull();
  store.destroy();
});
