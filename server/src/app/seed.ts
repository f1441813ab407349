import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { nowIso, readMeta } from '../db/index.ts';
import { accountByEmail, changePassword } from '../accounts/store.ts';
import { hashPassword, newSecret, verifyPassword } from '../accounts/crypto.ts';
import { parseGpx } from '../gpx/index.ts';
import { grantAccess } from '../hikes/access.ts';
import { createLink, setEntryCode } from '../hikes/entry.ts';
import { parseHikeMeta } from '../hikes/meta.ts';
import { insertHike } from '../hikes/store.ts';
import type { Settings } from '../config/settings.ts';

export const DEMO_EMAIL = 'demo@kestrova.hu';

export interface SeedResult {
  seeded: boolean;
  /** Set only when the password was generated here; shown to the operator once. */
  generatedPassword: string | null;
}

interface SeedFlags {
  entryCode?: boolean;
  link?: boolean;
  demoAcceptedLink?: boolean;
}

/** The sample hikes of a folder: each GPX file with the JSON description beside it. */
export function readSampleHikes(dir: string) {
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.gpx'))
    .sort()
    .map((file) => {
      const gpx = parseGpx(fs.readFileSync(path.join(dir, file)));
      const raw = JSON.parse(
        fs.readFileSync(path.join(dir, file.replace(/\.gpx$/, '.json')), 'utf8'),
      ) as {
        seed?: SeedFlags;
      } & Record<string, unknown>;
      const { seed, ...description } = raw;
      return { file, gpx, meta: parseHikeMeta(description, gpx.name), flags: seed ?? {} };
    });
}

/**
 * DEMO_PASSWORD on a later start: the demo hiker's password becomes it again. Unchanged, nothing
 * is written (its tokens stay); changed, the demo hiker is signed out like after any new password.
 */
async function applyDemoPassword(db: Kysely<DB>, password: string): Promise<void> {
  const demo = await accountByEmail(db, DEMO_EMAIL);
  if (!demo || (await verifyPassword(password, demo.password_hash))) return;
  await changePassword(db, demo.id, password);
}

/** Fills an empty database once: the demo hiker and the sample hikes, as the settings say. */
export async function seedIfEmpty(
  db: Kysely<DB>,
  settings: Pick<Settings, 'seed' | 'demoPassword' | 'seedDir' | 'seedEntryCode' | 'seedLinkGuid'>,
): Promise<SeedResult> {
  if (settings.seed === 'none' || (await readMeta(db, 'seeded')) !== null) {
    if (settings.demoPassword) await applyDemoPassword(db, settings.demoPassword);
    return { seeded: false, generatedPassword: null };
  }
  const samples = readSampleHikes(settings.seedDir);
  const withDemo = settings.seed === 'demo';
  const generatedPassword = !withDemo || settings.demoPassword ? null : newSecret().slice(0, 16);
  const password_hash = withDemo
    ? await hashPassword(settings.demoPassword ?? generatedPassword ?? '')
    : null;
  // Outside the demo nobody may know the sample's code or link in advance.
  const entryCode = settings.seedEntryCode ?? newSecret().slice(0, 12);
  const linkGuid = settings.seedLinkGuid ?? randomUUID();
  const done = await db.transaction().execute(async (trx) => {
    // Another process may have seeded while the password was being hashed.
    const claimed = await trx
      .insertInto('meta')
      .values({ key: 'seeded', value: nowIso() })
      .onConflict((oc) => oc.column('key').doNothing())
      .returning('key')
      .executeTakeFirst();
    if (!claimed) return false;
    const demo =
      password_hash === null
        ? null
        : await trx
            .insertInto('users')
            .values({ email: DEMO_EMAIL, name: 'Demo Túrázó', password_hash, created_at: nowIso() })
            .returning('id')
            .executeTakeFirstOrThrow();
    for (const s of samples) {
      const id = await insertHike(trx, s.gpx, s.meta);
      if (s.flags.entryCode) await setEntryCode(trx, id, entryCode);
      if (s.flags.link) await createLink(trx, id, linkGuid);
      if (s.flags.demoAcceptedLink && demo) {
        await createLink(trx, id);
        await grantAccess(trx, demo.id, id, 'link');
      }
    }
    return true;
  });
  return { seeded: done, generatedPassword: done ? generatedPassword : null };
}
