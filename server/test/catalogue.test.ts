/*
 * Checks, for each backend, that the hike list served over HTTP follows rows changed directly in
 * the database while the server keeps running. One server and one login serve the test, which
 * edits a single hike step by step and finally puts its name and published flag back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { nowIso } from '../src/db/index.ts';
import { backends, call, login, startServer, withDb, type TestServer } from './helpers.ts';

type Entry = { id: number; name: string; canDo: boolean };

for (const backend of backends) {
  describe(`catalogue answers follow changed hikes (${backend})`, () => {
    let s: TestServer;
    let token: string;
    const list = async () => (await call(s.base, 'GET', '/api/hikes', { token })).body as Entry[];
    before(async () => {
      s = await startServer(backend);
      token = await login(s.base);
    });
    after(async () => {
      await s.close();
    });

    test('a renamed, a withdrawn and a republished hike show at once', async () => {
      const first = await list();
      // A second, unchanged read comes first, so any answer the server keeps is in place before
      // the rows change.
      assert.deepEqual(await list(), first);
      const id = first[0].id;
      const change = (values: { name?: string; published?: number }) =>
        withDb(s.settings, (db) =>
          db
            .updateTable('hikes')
            .set({ ...values, updated_at: nowIso() })
            .where('id', '=', id)
            .execute(),
        );

      await change({ name: 'Átnevezett túra' });
      const renamed = await list();
      assert.equal(renamed.find((h) => h.id === id)?.name, 'Átnevezett túra');
      assert.deepEqual(
        renamed.filter((h) => h.id !== id),
        first.filter((h) => h.id !== id),
      );

      await change({ published: 0 });
      assert.equal(
        (await list()).find((h) => h.id === id),
        undefined,
      );
      // With the name back too, the whole list must equal the first one, order included, so the
      // newer updated_at may not show in it.
      await change({ published: 1, name: first[0].name });
      assert.deepEqual(await list(), first);
    });
  });
}
