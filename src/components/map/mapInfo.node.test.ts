/*
 * Checks the two pure steps behind the map credit: parseTileJson turns any JSON value into a
 * complete MapInfo, and shownInfo chooses between that and the record stored with downloaded
 * tiles.
 */
import { parseTileJson, shownInfo } from './mapInfo';

// The two zooms stand or fall together: 15 to 6 fails minzoom <= maxzoom, and 1.5 is no integer,
// so both ends return to 0 and 19.
test.each([
  [
    'a full answer',
    { tilejson: '3.0.0', attribution: '© OSM', detailed: true, minzoom: 6, maxzoom: 15 },
    { attribution: '© OSM', detailed: true, minzoom: 6, maxzoom: 15 },
  ],
  [
    'the drawn map',
    { attribution: '© OpenStreetMap contributors', detailed: false, minzoom: 0, maxzoom: 19 },
    { attribution: '© OpenStreetMap contributors', detailed: false, minzoom: 0, maxzoom: 19 },
  ],
  [
    'a range upside down, a blank credit',
    { attribution: '  ', minzoom: 15, maxzoom: 6 },
    { attribution: '© OpenStreetMap contributors', detailed: null, minzoom: 0, maxzoom: 19 },
  ],
  [
    'fields of the wrong kind',
    { attribution: 5, detailed: 'yes', minzoom: 1.5, maxzoom: '15' },
    { attribution: '© OpenStreetMap contributors', detailed: null, minzoom: 0, maxzoom: 19 },
  ],
  [
    'no object at all',
    null,
    { attribution: '© OpenStreetMap contributors', detailed: null, minzoom: 0, maxzoom: 19 },
  ],
])('%s', (_name, answer, expected) => {
  expect(parseTileJson(answer)).toEqual(expected);
});

test('offline, the credit kept with the downloaded tiles stands in for the server', () => {
  const unknown = parseTileJson(null);
  const server = parseTileJson({ attribution: '© A', detailed: true, minzoom: 0, maxzoom: 15 });
  const kept = { attribution: '© OpenStreetMap contributors, © B', detailed: false };
  expect(shownInfo(unknown, kept)).toMatchObject({
    attribution: kept.attribution,
    detailed: false,
  });
  // A non-null detailed marks an answered server, so the very same object comes back.
  expect(shownInfo(server, kept)).toBe(server);
  expect(shownInfo(unknown, null)).toBe(unknown);
  // An empty record is truthy, so the merge runs and each absent field falls back by itself.
  expect(shownInfo(unknown, {})).toMatchObject({
    attribution: unknown.attribution,
    detailed: null,
  });
});
