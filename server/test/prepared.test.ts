/*
 * Checks, on each backend, that one query prepared at module level returns the right rows as its
 * arguments change while its constant filter stays in force. The expected rows are worked out in
 * plain JavaScript from an unfiltered read and compared, order included, with what the prepared
 * query gives. The last step runs it beside an open transaction on the same database handle.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Kysely } from 'kysely';
import type { DB } from '../src/db/schema.ts';
import { preparedQuery } from '../src/db/prepared.ts';
import { backends, startServer, withDb } from './helpers.ts';

const byRegion = preparedQuery((db: Kysely<DB>, region: string, minId: number) =>
  db
    .selectFrom('hikes')
    .select(['id', 'region'])
    .where('published', '=', 1)
    .where('region', '=', region)
    .where('id', '>=', minId)
    .orderBy('id'),
);

for (const backend of backends) {
  describe(`prepared queries (${backend})`, () => {
    test('each call runs with its own arguments and the fixed values kept', async () => {
      // A server seeds the sample hikes on its first start.
      const server = await startServer(backend);
      try {
        await withDb(server.settings, async (db) => {
          const all = await db.selectFrom('hikes').select(['id', 'region', 'published']).execute();
          // At least two regions are needed, or a query stuck on its first argument would still
          // pass.
          const regions = [...new Set(all.map((h) => h.region))];
          assert.ok(regions.length >= 2);
          for (const region of regions) {
            const expected = all
              .filter((h) => h.region === region && h.published === 1)
              .map((h) => ({ id: h.id, region }))
              .sort((a, b) => a.id - b.id);
            assert.deepEqual(await byRegion(db, region, 0), expected);
          }
          const first = all.find((h) => h.published === 1)!;
          assert.deepEqual(await byRegion(db, first.region, first.id + 100_000), []);
          assert.deepEqual(await byRegion(db, 'nincs ilyen', 0), []);

          // Asked from outside a transaction still open on the connection: never what that
          // transaction wrote, even on SQLite's single connection.
          const trx = await db.startTransaction().execute();
          await trx
            .updateTable('hikes')
            .set({ region: 'félbehagyott' })
            .where('id', '=', first.id)
            .execute();
          // Not awaited yet: where there is one connection the query may have to wait for the
          // transaction, and awaiting it before the rollback would then hang the test.
          const outside = byRegion(db, 'félbehagyott', 0);
          await trx.rollback().execute();
          assert.deepEqual(await outside, []);
        });
      } finally {
        await server.close();
      }
    });
  });
}
