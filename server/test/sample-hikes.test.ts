import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { distanceMetres } from '../src/gpx/geo.ts';
import { readSampleHikes } from '../src/app/seed.ts';

const SEED_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'seed');

// The app draws 2 as a loop and 1 as a one-way route.
const LOOP = 2;
const ONE_WAY = 1;

test("the sample hikes' loop and one-way types match their routes", () => {
  const checked: string[] = [];
  for (const s of readSampleHikes(SEED_DIR)) {
    const type = s.meta.info.trackType;
    if (type !== LOOP && type !== ONE_WAY) continue;
    const route = s.gpx.route;
    const gap = distanceMetres(route[0], route[route.length - 1]);
    // Back within a tenth of its length (and a kilometre) of where it began: a loop.
    const isLoop = gap <= Math.min(1000, (s.gpx.lengthKm * 1000) / 10);
    assert.equal(
      type,
      isLoop ? LOOP : ONE_WAY,
      `${s.file}: ends ${Math.round(gap)} m from its start, of ${s.gpx.lengthKm} km`,
    );
    checked.push(s.file);
  }
  assert.ok(checked.length >= 4, `checked ${checked.join(', ')}`);
});
