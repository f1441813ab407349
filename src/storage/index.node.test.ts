/*
 * Checks the shared, module-level storage functions over the in-memory backends used under plain
 * Node: first that each name is a function, then a write, read and removal through them.
 */
import * as storage from './index';

test('the module offers the twelve operations and runs in memory under plain Node', async () => {
  expect(
    [
      'storeUserLogin',
      'fetchUserLogin',
      'storeUser',
      'removeUser',
      'fetchUser',
      'storeTracksAll',
      'fetchTracksAll',
      'storeCurrentTracking',
      'removeCurrentTracking',
      'fetchCurrentTracking',
      'storeOfflineCommands',
      'fetchOfflineCommands',
    ].filter((name) => typeof (storage as Record<string, unknown>)[name] !== 'function'),
  ).toEqual([]);

  storage.storeUser({ access_token: 'abc' });
  storage.storeTracksAll([{ id: 1, name: 'Túra', region: 'Zemplén' }]);
  await storage.whenStorageIdle();
  expect(await storage.fetchUser()).toEqual({ access_token: 'abc' });
  expect(await storage.fetchTracksAll()).toEqual([{ id: 1, name: 'Túra', region: 'Zemplén' }]);
  storage.removeUser();
  // The read is issued without waiting for the removal and must still see it.
  expect(await storage.fetchUser()).toBeNull();
});
