/*
 * Checks on each backend that the hike catalogue follows changes made straight in the database,
 * and that simultaneous requests get the answer of their own token. Changes go in through withDb
 * while answers are read over HTTP from a server that keeps running, so a stale or mixed-up answer
 * would show. Both tests share one server and one demo token, and each puts back the fee, name or
 * published flag it changed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { issueToken } from '../src/accounts/store.ts';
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

    test('catalogues asked at once by several holders each answer their own holder', async () => {
      const first = await list();
      const paid = first[0].id;
      let feeType = '';
      const other = await withDb(s.settings, async (db) => {
        const { fee_type } = await db
          .selectFrom('hikes')
          .select('fee_type')
          .where('id', '=', paid)
          .executeTakeFirstOrThrow();
        feeType = fee_type;
        // The hike gets a fee and loses its access rows, so the demo account may no longer do it.
        // The new user then receives the only access row, and the same hike must read canDo false
        // for one holder and true for the other.
        await db
          .updateTable('hikes')
          .set({ fee_type: '1500 Ft', updated_at: nowIso() })
          .where('id', '=', paid)
          .execute();
        await db.deleteFrom('hike_access').where('hike_id', '=', paid).execute();
        const user = await db
          .insertInto('users')
          .values({
            email: 'masik@example.hu',
            name: 'Másik',
            password_hash: 'x',
            created_at: nowIso(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await db
          .insertInto('hike_access')
          .values({ user_id: user.id, hike_id: paid, source: 'grant', created_at: nowIso() })
          .execute();
        // The token is issued directly in the database, because the user's password_hash is just
        // 'x' and no sign-in is made with it.
        return (await issueToken(db, user.id, 'test', 1)).token;
      });
      // A second sign-in of the demo account, ended at once. The first token must go on working,
      // as its two entries in the table expect.
      const signedOut = await login(s.base);
      await call(s.base, 'POST', '/api/auth/logout', { token: signedOut, raw: '' });
      // [token, may do the paid hike, or null for a 401]
      const holders: [string, boolean | null][] = [
        [token, false],
        [other, true],
        ['x'.repeat(43), null],
        [signedOut, null],
        [token, false],
        [other, true],
      ];
      // Promise.all keeps the order of its input, so answers[i] belongs to holders[i] whichever
      // request finishes first.
      const answers = await Promise.all(
        holders.map(([t]) => call(s.base, 'GET', '/api/hikes', { token: t })),
      );
      for (const [i, [, canDo]] of holders.entries()) {
        if (canDo === null) {
          assert.equal(answers[i].status, 401, `holder ${i}`);
          continue;
        }
        const entries = answers[i].body as Entry[];
        // A hike the holder may not do stays in the list with canDo false, so the length does not
        // change.
        assert.equal(entries.length, first.length, `holder ${i}`);
        assert.equal(entries.find((h) => h.id === paid)?.canDo, canDo, `holder ${i}`);
      }
      await withDb(s.settings, (db) =>
        db
          .updateTable('hikes')
          .set({ fee_type: feeType, updated_at: nowIso() })
          .where('id', '=', paid)
          .execute(),
      );
    });

    test('a renamed, a withdrawn and a republished hike show at once', async () => {
      const first = await list();
      assert.deepEqual(await list(), first);
      const id = first[0].id;
      // Writes just the fields it is given: { published: 0 } leaves the name as it was.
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
      // Undoes both changes in one update. The deep comparison covers the order and all fields of
      // the list, so it also fails if anything but the name and the flag had moved.
      await change({ published: 1, name: first[0].name });
      assert.deepEqual(await list(), first);
    });
  });
}
