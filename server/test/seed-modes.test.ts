/*
 * Checks what the first start writes into an empty database for each seed mode. `seeded` builds a
 * fresh SQLite store, seeds it under the given settings and returns a plain summary, which the
 * tests compare with the well-known demo code and link.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { checkEntryCode } from '../src/accounts/crypto.ts';
import { openStore } from '../src/db/index.ts';
import { DEMO_EMAIL, seedIfEmpty } from '../src/app/seed.ts';
import { loadSettings } from '../src/config/settings.ts';
import { testSettings } from './helpers.ts';

/**
 * Must be present after the demo seed and absent after `SEED=samples`.
 */
const DEMO_GUID = '5f0c6a1e-7d2b-4c8e-9a41-3b6d2e8f1c07';

/** What the first start leaves in a fresh database under the given settings. */
async function seeded(env: Record<string, string>) {
  const { settings, cleanup } = await testSettings('sqlite');
  const store = await openStore(settings);
  try {
    // Only these settings reach the seeding; the test settings lend just their data directory, so
    // the variables under test are not mixed with the helper's.
    const own = loadSettings({ ...env, DATA_DIR: settings.dataDir });
    await seedIfEmpty(store.db, own);
    const users = await store.db.selectFrom('users').select('email').execute();
    const hikes = await store.db.selectFrom('hikes').select('entry_code_hash').execute();
    const links = await store.db.selectFrom('hike_links').select('guid').execute();
    return {
      users: users.map((u) => u.email),
      hikes: hikes.length,
      codes: hikes.map((h) => h.entry_code_hash).filter((c): c is string => c !== null),
      guids: links.map((l) => l.guid),
    };
  } finally {
    // The store is closed before its directory is cleaned up, also when a query throws.
    await store.close();
    await cleanup();
  }
}

describe('the first start seeds as the settings say', () => {
  test('the demo: demo hiker, sample hikes, the well-known code and link', async () => {
    const s = await seeded({ DEMO_PASSWORD: 'demo-jelszo-2026' });
    assert.deepEqual(s.users, [DEMO_EMAIL]);
    assert.ok(s.hikes > 0);
    assert.ok(s.guids.includes(DEMO_GUID));
    // Codes are stored as hashes, so the plain code is tried against each one in turn.
    assert.ok(s.codes.some((c) => checkEntryCode('BUKK-2026', c)));
  });

  test('SEED=none leaves the database empty', async () => {
    const s = await seeded({ SEED: 'none', DEMO_PASSWORD: 'demo-jelszo-2026' });
    assert.deepEqual(s, { users: [], hikes: 0, codes: [], guids: [] });
  });

  test('SEED=samples: no demo hiker, and a code and link nobody knew in advance', async () => {
    // Two separate databases are needed: a link fixed in the source would differ from the demo's
    // yet be the same in both.
    const [one, two] = [await seeded({ SEED: 'samples' }), await seeded({ SEED: 'samples' })];
    assert.deepEqual(one.users, []);
    assert.ok(one.hikes > 0 && one.codes.length > 0 && one.guids.length > 0);
    assert.ok(!one.guids.includes(DEMO_GUID));
    assert.ok(!one.codes.some((c) => checkEntryCode('BUKK-2026', c)));
    assert.notDeepEqual(one.guids, two.guids, 'drawn anew for each database');
  });

  test('an unknown seed mode stops the start', () => {
    assert.throws(() => loadSettings({ SEED: 'production' }), /SEED must be/);
  });
});
