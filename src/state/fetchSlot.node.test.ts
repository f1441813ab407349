// The slot over a plain store core: how a request's end shows in the status screens read.
import { createFetchSlot } from './fetchSlot';
import { IDLE_FETCHES } from './fetchStatus';
import type { GlobalStoreState, StoreCore } from './storeCore';

/**
 * `set` puts a new state object in place of the old one, so a test must ask `c.get()` again after
 * each step. The state holds `fetches` alone, the only part the slot reads or writes.
 */
function core() {
  let state = { fetches: IDLE_FETCHES } as GlobalStoreState;
  const warnings: unknown[][] = [];
  const c: StoreCore = {
    get: () => state,
    set: (patch) => (state = { ...state, ...patch }),
    destroyed: () => false,
    log: {
      debug: () => undefined,
      info: () => undefined,
      warn: (...args: unknown[]) => warnings.push(args),
      error: () => undefined,
    } as unknown as StoreCore['log'],
  };
  return { c, warnings };
}

test('an answer that cannot be taken in ends as failed, not loading for good', async () => {
  const { c, warnings } = core();
  const slot = createFetchSlot<string>(c, 'catalogue');
  const broken = new Error('broken record');
  const outcome = await slot.run(
    'all',
    async () => 'answer',
    () => {
      // Thrown after `work` has answered, so the failure comes from `apply`. That path logs the
      // one warning counted below; a `work` that rejects ends as failed without one.
      throw broken;
    },
  );
  expect(outcome).toEqual({ kind: 'failed', failure: broken });
  expect(c.get().fetches.catalogue).toEqual({ status: 'failed', key: 'all' });
  // The slot is free again after the failure, so the same key can be asked anew.
  expect(slot.running('all')).toBeNull();
  expect(warnings).toHaveLength(1);
  // The next request is asked and shown as its own.
  await expect(slot.run('all', async () => 'again')).resolves.toEqual({
    kind: 'ready',
    value: 'again',
  });
  expect(c.get().fetches.catalogue).toEqual({ status: 'ready', key: 'all' });
});
