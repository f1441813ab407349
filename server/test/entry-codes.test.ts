/*
 * Sets entry codes with the organiser command and then tries typed variants over HTTP to see which
 * ones open a hike. For each backend the tests share one server, `s`, and its data: the command
 * and the direct database calls work on the same settings as that server. The two code tests use
 * different hikes, so neither disturbs the other's code. The last test needs no server and checks
 * how an import's description is parsed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { runOrganiser } from '../src/cli/organiser.ts';
import { sha256 } from '../src/accounts/crypto.ts';
import { parseHikeMeta } from '../src/hikes/meta.ts';
import { backends, call, login, obj, suiteServer, withDb } from './helpers.ts';

// An organiser types a code at a desk, a hiker retypes it on a phone keyboard.

for (const backend of backends) {
  describe(`entry codes (${backend})`, () => {
    const s = suiteServer(backend);
    // Runs the command inside this process, with both output streams gathered into one list. The
    // returned `code` is the exit status, not an entry code.
    const organiser = async (...argv: string[]) => {
      const out: string[] = [];
      const { settings } = s;
      const code = await runOrganiser(
        argv,
        { out: (l) => out.push(l), err: (l) => out.push(l), cwd: settings.dataDir },
        {
          DATA_DIR: settings.dataDir,
          ...(settings.databaseUrl
            ? { DATABASE_URL: settings.databaseUrl, DATABASE_SCHEMA: settings.databaseSchema }
            : {}),
        },
      );
      return { code, out: out.join('\n') };
    };
    // Sorted by id, so that index 0 and index 1 stand for two different, stable hikes.
    const hikeIds = () =>
      withDb(s.settings, (db) => db.selectFrom('hikes').select('id').orderBy('id').execute());
    const pair = async (code: string, trackId: number) => {
      const token = await login(s.base);
      return call(s.base, 'POST', '/api/pairing-code', { token, json: { code, trackId } });
    };
    // Removes the hike's access rows for all accounts, so that the next attempt starts without
    // access left by an earlier one.
    const revoke = (hikeId: number) =>
      withDb(s.settings, (db) =>
        db.deleteFrom('hike_access').where('hike_id', '=', hikeId).execute(),
      );

    test('a code set with blanks around it is kept trimmed and opens however it is cased', async () => {
      const id = (await hikeIds())[0].id;
      const set = await organiser('set-code', String(id), '  sch 2026 ');
      assert.equal(set.code, 0, set.out);
      // The `$` shows the trimming: a blank kept at the end would stand after 2026.
      assert.match(set.out, /set to: sch 2026$/);
      for (const typed of ['SCH 2026 ', 'sch 2026', '  Sch 2026 ', 'SCH 2026']) {
        await revoke(id);
        const res = await pair(typed, id);
        assert.equal(res.status, 200, `${JSON.stringify(typed)}: ${res.text}`);
        assert.deepEqual(res.body, { registered: true });
      }
      // Blanks inside a code do count, so `SCH2026` does not open `sch 2026`.
      for (const typed of ['SCH2026', 'SCH 2027', '']) {
        await revoke(id);
        const res = await pair(typed, id);
        assert.equal(res.status, 422, JSON.stringify(typed));
      }
      const blank = await organiser('set-code', String(id), '   ');
      assert.equal(blank.code, 1, 'a code of blanks only is refused');
    });

    // The stored value is a salt, a `$`, and the hash of salt, `$` and code. Here the hashed code
    // has a capital letter, so typing it with blanks around it works, while the lower-case form is
    // refused.
    test('a code hashed as typed before codes were kept canonical still opens', async () => {
      const id = (await hikeIds())[1].id;
      await withDb(s.settings, (db) =>
        db
          .updateTable('hikes')
          .set({ entry_code_hash: `só$${sha256('só$Nyár 2026')}` })
          .where('id', '=', id)
          .execute(),
      );
      await revoke(id);
      assert.equal((await pair('Nyár 2026 ', id)).status, 200);
      await revoke(id);
      assert.equal((await pair('nyár 2026', id)).status, 422);
    });

    test('an unknown app link answers 404 with its own text', async () => {
      const token = await login(s.base);
      const res = await call(s.base, 'POST', '/api/check-token?guidnincs', {
        token,
        json: { guid: 'nincs-ilyen' },
      });
      assert.equal(res.status, 404);
      assert.equal(obj(res.body).message, 'Ismeretlen vagy lejárt túralink.');
    });
  });
}

test("an import's description keeps its entry code trimmed; blanks alone are refused", () => {
  const base = { name: 'Próba', region: 'Bükk', feeType: '1000 Ft' };
  // Just the outer blanks go; the letters keep their case.
  assert.equal(parseHikeMeta({ ...base, entryCode: '  BUKK-2026 ' }).entryCode, 'BUKK-2026');
  assert.throws(() => parseHikeMeta({ ...base, entryCode: '   ' }), /entryCode/);
});
