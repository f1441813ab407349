/*
 * Checks how parseGpx reads, chooses and refuses GPX input, using documents assembled in memory
 * from small string helpers. A table pairs each input and its plan options with either the parts
 * of the result that matter or a pattern for the error, and one loop turns its rows into tests.
 * Two further tests stand apart because they need numeric bounds: one thins a long generated log,
 * the other measures where checkpoints fall along the line.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { parseGpx, type GpxHike, type PlanOptions } from '../src/gpx/index.ts';
import { distanceMetres, lengthMetres } from '../src/gpx/geo.ts';

// Small files written for these tests: one case each. Points sit near Budapest;
// 0.001° of latitude is about 111 m.
const NS11 = 'http://www.topografix.com/GPX/1/1';
const NS10 = 'http://www.topografix.com/GPX/1/0';

/**
 * Nothing is escaped: `inner` goes in as raw XML and `tag` may carry a namespace prefix, as
 * `ns0:trkpt` does in the prefix case. Callers must therefore pass markup that is well formed
 * already.
 */
const pt = (tag: string, lat: number, lon: number, inner = '') =>
  `<${tag} lat="${lat}" lon="${lon}">${inner}</${tag}>`;
/**
 * The name is not escaped either, which is what lets a case put `&nbsp;` into a waypoint name and
 * see how the parser decodes it.
 */
const wpt = (lat: number, lon: number, name: string) => pt('wpt', lat, lon, `<name>${name}</name>`);
/** A straight north-going line of `n` points from (lat, 19). */
const line = (tag: string, lat: number, n: number, step = 0.001) =>
  Array.from({ length: n }, (_, i) => pt(tag, +(lat + i * step).toFixed(6), 19)).join('');
/**
 * Without a name no <name> element is written at all, so messages list such a track by number and
 * size alone, with no quoted name.
 */
const trk = (body: string, name?: string) =>
  `<trk>${name ? `<name>${name}</name>` : ''}${body}</trk>`;
/**
 * The end follows from the count: seg(47.5, 5) runs from 47.5 to 47.504, four steps or about 445
 * m, while seg(47.5, 3) stops at 47.502 after about 222 m.
 */
const seg = (lat: number, n: number) => `<trkseg>${line('trkpt', lat, n)}</trkseg>`;
const doc = (body: string, head = '<?xml version="1.0" encoding="UTF-8"?>') =>
  `${head}\n<gpx version="1.1" creator="test" xmlns="${NS11}">${body}</gpx>\n`;
/**
 * These two waypoints lie exactly on the ends of seg(47.5, 5), so with that track they give no
 * distance or order warning. The case of the overlong name relies on this, as it expects exactly
 * one warning. With a three-point track the second waypoint lies about 222 m past the end, so
 * those cases leave warnings unchecked.
 */
const START_FINISH = wpt(47.5, 19, 'Rajt') + wpt(47.504, 19, 'Cél');

/** The bytes of a file in a one-byte encoding: each character is given as its code there. */
function singleByte(encoding: string, name: string, codes: Record<string, number>): Buffer {
  // The encoding's name goes into the declaration exactly as given, even one the parser cannot
  // read, because the refusal has to quote it.
  const text = doc(
    `<metadata><name>${name}</name></metadata>${START_FINISH}${trk(seg(47.5, 5))}`,
    `<?xml version="1.0" encoding="${encoding}"?>`,
  );
  // A character absent from `codes` is written as its own code. That holds for ASCII and for the é
  // in the finish's name, which is 0xE9 in each of the one-byte encodings declared here. A letter
  // above 0xFF must be listed: ő is U+0151, and Buffer.from would keep only the low byte 0x51, a
  // "Q".
  return Buffer.from([...text].map((c) => codes[c] ?? c.charCodeAt(0)));
}

/**
 * Gives the text as UTF-16 bytes in either order, with a byte order mark in front.
 */
function utf16(text: string, bigEndian: boolean): Buffer {
  // Node encodes only the little-endian form, so the mark comes out as FF FE.
  const le = Buffer.from('\uFEFF' + text, 'utf16le');
  // swap16 exchanges the bytes of each pair in place, mark included, so the file then starts with
  // FE FF. It throws on an odd length, which UTF-16 never has.
  return bigEndian ? le.swap16() : le;
}

/**
 * A field left out is not checked, so a case names only what it is about. For the two names `null`
 * is a real expectation, that there is none, and differs from leaving the field out.
 */
type Expect = Partial<{
  name: string | null;
  nameFrom: string | null;
  /**
   * Number of points in the final line, after any joining.
   */
  points: number;
  /**
   * Compared for exact equality, so it has to be written as the parser rounds it: tracks of 222 m
   * and 334 m joined make 0.56, without the gap between them.
   */
  km: number;
  /**
   * The complete list of names in the hike's order; an extra, missing or moved checkpoint fails
   * the case.
   */
  checkpoints: string[];
  /**
   * One pattern for each warning, in the order given. An empty list demands that there are none.
   */
  warnings: RegExp[];
  lineFrom: RegExp;
}>;
/**
 * Test name, file content, options, outcome. The type of the last item decides the kind of test: a
 * RegExp means that parsing must throw, an object that it must succeed.
 */
type Case = [string, string | Buffer, PlanOptions, Expect | RegExp];

/**
 * Kept as a string so that two cases can encode it in opposite byte orders. The declaration says
 * only "UTF-16", which leaves the order to the mark, and the name holds letters beyond Latin-1, so
 * a wrong decoding cannot match by chance.
 */
const UTF16_BODY = doc(
  `<metadata><name>Őrség – kör</name></metadata>${START_FINISH}${trk(seg(47.5, 5))}`,
  '<?xml version="1.0" encoding="UTF-16"?>',
);
/**
 * Two named route points with two unnamed shape points nested in the extension of the first. The
 * line must take all four in order, 47.5, 47.501, 47.502, 47.503, while only the named two become
 * checkpoints.
 */
const GARMIN_ROUTE = doc(
  `<rte><name>Tervezett kör</name>
    <rtept lat="47.5" lon="19"><name>Rajt</name><extensions>
      <gpxx:RoutePointExtension xmlns:gpxx="http://www.garmin.com/xmlschemas/GpxExtensions/v3">
        <gpxx:rpt lat="47.501" lon="19.001"/><gpxx:rpt lat="47.502" lon="19.001"/>
      </gpxx:RoutePointExtension></extensions></rtept>
    <rtept lat="47.503" lon="19"><name>Cél</name></rtept></rte>`,
);
/**
 * The second and third waypoints are swapped against the track's direction, 47.503 before 47.502.
 * The fourth lies about 11 km north and 22 km east of the track, some 25 km away, which the
 * pattern for its warning allows for.
 */
const FAR_AND_BACKWARDS =
  wpt(47.5, 19, 'Rajt') +
  wpt(47.503, 19, 'Három') +
  wpt(47.502, 19, 'Kettő') +
  wpt(47.6, 19.3, 'Messze');

/**
 * Expected distances follow from the coordinates. Three points make two steps of latitude, 222 m,
 * and four make three, 334 m. A degree of longitude is shorter here, with 0.001° about 75 m, so a
 * waypoint at 19.002 is about 150 m off the line and one at 19.0012 about 90 m, on either side of
 * the 100 m limit.
 */
const CASES: Case[] = [
  [
    'all-digit names keep their leading zeros',
    doc(
      `<metadata><name>007</name></metadata>${wpt(47.5, 19, '001')}${wpt(47.504, 19, '002')}${trk(seg(47.5, 5))}`,
    ),
    {},
    { name: '007', checkpoints: ['001', '002'] },
  ],
  [
    'the built-in entities and character references are decoded',
    doc(
      `<metadata><name>Kő &amp; Társa &lt;1&gt; &quot;x&quot; &apos;y&apos; &#337;&#x151;</name></metadata>${START_FINISH}${trk(seg(47.5, 5))}`,
    ),
    {},
    { name: 'Kő & Társa <1> "x" \'y\' őő' },
  ],
  [
    'entity declarations are still refused',
    `<?xml version="1.0"?><!DOCTYPE gpx [<!ENTITY big "xxxxxxxx">]>${doc(`<metadata><name>&big;</name></metadata>${START_FINISH}${trk(seg(47.5, 5))}`, '')}`,
    {},
    /not a usable GPX file: declarations in a DOCTYPE are not accepted/,
  ],
  [
    'ISO-8859-1 as declared',
    singleByte('ISO-8859-1', 'Völkerschlachtdenkmal', { ö: 0xf6 }),
    {},
    { name: 'Völkerschlachtdenkmal' },
  ],
  [
    'ISO-8859-2 as declared',
    singleByte('ISO-8859-2', 'Kőszeg', { ő: 0xf5 }),
    {},
    { name: 'Kőszeg' },
  ],
  [
    'windows-1250 as declared',
    singleByte('windows-1250', 'Őrség', { Ő: 0xd5, é: 0xe9 }),
    {},
    { name: 'Őrség' },
  ],
  [
    'windows-1252 as declared',
    singleByte('windows-1252', 'Café €5', { é: 0xe9, '€': 0x80 }),
    {},
    { name: 'Café €5' },
  ],
  ['UTF-16 little-endian with its mark', utf16(UTF16_BODY, false), {}, { name: 'Őrség – kör' }],
  ['UTF-16 big-endian with its mark', utf16(UTF16_BODY, true), {}, { name: 'Őrség – kör' }],
  [
    'an encoding it cannot read is named',
    singleByte('Shift_JIS', 'Fuji', {}),
    {},
    /the file's encoding "Shift_JIS" is not supported/,
  ],
  [
    'Latin-1 bytes without a declaration are refused, not garbled',
    Buffer.from(
      doc(`<metadata><name>Völker</name></metadata>${START_FINISH}${trk(seg(47.5, 5))}`, ''),
      'latin1',
    ),
    {},
    /not valid UTF-8 text/,
  ],
  [
    'a prefix for the GPX 1.1 namespace',
    `<?xml version="1.0"?><ns0:gpx xmlns:ns0="${NS11}" version="1.1"><ns0:metadata><ns0:name>Előtag</ns0:name></ns0:metadata><ns0:wpt lat="47.5" lon="19"><ns0:name>Rajt</ns0:name></ns0:wpt><ns0:trk><ns0:trkseg>${line('ns0:trkpt', 47.5, 4)}</ns0:trkseg></ns0:trk></ns0:gpx>`,
    {},
    { name: 'Előtag', points: 4, checkpoints: ['Rajt'] },
  ],
  [
    'GPX 1.0 names the file under <gpx>',
    `<gpx version="1.0" xmlns="${NS10}"><name>Régi formátum</name>${START_FINISH}${trk(seg(47.5, 3))}</gpx>`,
    {},
    { name: 'Régi formátum', nameFrom: 'metadata' },
  ],
  [
    'a root in another namespace is not GPX',
    `<gpx xmlns="http://example.com/not-gpx">${START_FINISH}${trk(seg(47.5, 3))}</gpx>`,
    {},
    /namespace "http:\/\/example.com\/not-gpx", not GPX 1.0 or 1.1/,
  ],
  [
    'a cut-off file ends early',
    doc(`${START_FINISH}${trk(seg(47.5, 5))}`).slice(0, 300),
    {},
    /the file ends early \(after line 2, before <\/gpx>\)/,
  ],
  [
    'two tracks are listed, not joined',
    doc(`${START_FINISH}${trk(seg(47.5, 3), 'Délelőtt')}${trk(seg(47.6, 4), 'Délután')}`),
    {},
    /the file has 2 tracks: track 1 "Délelőtt" \(3 points, 222 m\), track 2 "Délután" \(4 points, 334 m\); choose one with --track N, or join them in order with --join/,
  ],
  [
    '--track 2 takes the second track and its name',
    doc(`${START_FINISH}${trk(seg(47.5, 3), 'Délelőtt')}${trk(seg(47.6, 4), 'Délután')}`),
    { track: 2 },
    { name: 'Délután', nameFrom: 'track', points: 4, lineFrom: /^track 2$/ },
  ],
  [
    '--track beyond the file says how many there are',
    doc(`${START_FINISH}${trk(seg(47.5, 3))}`),
    { track: 3 },
    /there is no track 3: the file has 1 tracks/,
  ],
  [
    '--join joins tracks in order without counting the gap',
    doc(`${START_FINISH}${trk(seg(47.5, 3), 'Délelőtt')}${trk(seg(47.6, 4), 'Délután')}`),
    { join: true },
    { points: 7, km: 0.56, lineFrom: /^tracks 1-2 joined$/ },
  ],
  [
    'segments of one track are listed, not joined',
    doc(`${START_FINISH}${trk(seg(47.5, 3) + seg(47.7, 3))}`),
    {},
    /track 1 has 2 segments: 1 \(3 points, 222 m\), 2 \(3 points, 222 m\); join them in order with --join/,
  ],
  [
    '--join joins segments without the 22 km between them',
    doc(`${START_FINISH}${trk(seg(47.5, 3) + seg(47.7, 3))}`),
    { join: true },
    { points: 6, km: 0.44 },
  ],
  [
    'a route-only file: the route is the line, its named points the checkpoints',
    doc(
      `<rte><name>Útvonalterv</name>${pt('rtept', 47.5, 19, '<name>Rajt</name>')}${pt('rtept', 47.502, 19)}${pt('rtept', 47.504, 19, '<name>Cél</name>')}</rte>`,
    ),
    {},
    { name: 'Útvonalterv', nameFrom: 'route', points: 3, checkpoints: ['Rajt', 'Cél'] },
  ],
  [
    "a Garmin route's shape points are its line",
    GARMIN_ROUTE,
    {},
    { points: 4, checkpoints: ['Rajt', 'Cél'], lineFrom: /^route 1$/ },
  ],
  [
    'a one-point track gives way to the route',
    doc(`${START_FINISH}${trk(seg(47.5, 1))}<rte>${line('rtept', 47.5, 5)}</rte>`),
    {},
    { points: 5, lineFrom: /^route 1$/ },
  ],
  [
    "the file's own name wins over the track's",
    doc(
      `<metadata><name>Őszi túra</name></metadata>${START_FINISH}${trk(seg(47.5, 3), 'ACTIVE LOG')}`,
    ),
    {},
    { name: 'Őszi túra', nameFrom: 'metadata' },
  ],
  [
    '--checkpoints route takes the route points over the waypoints',
    doc(
      `${wpt(47.5, 19, 'Más')}<rte>${pt('rtept', 47.5, 19, '<name>A</name>')}${pt('rtept', 47.503, 19, '<name>B</name>')}</rte>`,
    ),
    { checkpoints: 'route' },
    { checkpoints: ['A', 'B'] },
  ],
  [
    'a far checkpoint and a backwards order are warned about',
    doc(`${FAR_AND_BACKWARDS}${trk(seg(47.5, 5))}`),
    {},
    {
      checkpoints: ['Rajt', 'Három', 'Kettő', 'Messze'],
      warnings: [
        /^checkpoint 3 "Kettő" comes before checkpoint 2 "Három" along the route/,
        /^checkpoint 4 "Messze" is 2[0-9]\.\d km from the route$/,
      ],
    },
  ],
  [
    '--order route orders them as walked',
    doc(
      `${wpt(47.504, 19, 'Cél')}${wpt(47.502, 19, 'Közép')}${wpt(47.5, 19, 'Rajt')}${trk(seg(47.5, 5))}`,
    ),
    { order: 'route' },
    { checkpoints: ['Rajt', 'Közép', 'Cél'], warnings: [] },
  ],
  [
    "a loop's finish at its start is not backwards",
    doc(
      `${wpt(47.5, 19, 'Rajt')}${wpt(47.5015, 19.0015, 'Fordító')}${wpt(47.5, 19, 'Cél')}${trk(`<trkseg>${pt('trkpt', 47.5, 19)}${pt('trkpt', 47.5015, 19.0015)}${pt('trkpt', 47.503, 19)}${pt('trkpt', 47.5, 19)}</trkseg>`)}`,
    ),
    {},
    { warnings: [] },
  ],
  [
    'elements named like object members are passed over like any unknown one',
    doc(
      `<metadata><__proto__><name>x</name></__proto__><constructor/><name>Rendben</name></metadata>${START_FINISH}${trk(seg(47.5, 3))}`,
    ),
    {},
    { name: 'Rendben', points: 3 },
  ],
  [
    'a CDATA name is kept as written, comments are passed over',
    doc(
      `<metadata><name><![CDATA[Kő & Tó]]></name></metadata><!-- <wpt lat="1" lon="1"/> -->${START_FINISH}${trk(seg(47.5, 3))}`,
    ),
    {},
    { name: 'Kő & Tó', checkpoints: ['Rajt', 'Cél'] },
  ],
  [
    'a root namespace written with https',
    `<gpx version="1.1" xmlns="https://www.topografix.com/GPX/1/1"><metadata><name>Https</name></metadata>${START_FINISH}${trk(seg(47.5, 3))}</gpx>`,
    {},
    { name: 'Https', points: 3 },
  ],
  [
    'NUL padding after the closing tag',
    doc(`<metadata><name>Kitöltve</name></metadata>${START_FINISH}${trk(seg(47.5, 3))}`) +
      '\0'.repeat(512),
    {},
    { name: 'Kitöltve', points: 3 },
  ],
  [
    '&nbsp; in names is a space',
    doc(
      `<metadata><name>Kék&nbsp;túra</name></metadata>${wpt(47.5, 19, 'Rajt&nbsp;pont')}${trk(seg(47.5, 3))}`,
    ),
    {},
    { name: 'Kék túra', checkpoints: ['Rajt pont'] },
  ],
  [
    "a file's name longer than 200 characters is cut there, with a warning",
    doc(`<metadata><name>${'Ő'.repeat(230)}</name></metadata>${START_FINISH}${trk(seg(47.5, 5))}`),
    {},
    { name: 'Ő'.repeat(200), warnings: [/longer than 200 characters: it is cut there/] },
  ],
  [
    'duplicate checkpoint names are warned about',
    doc(
      `${wpt(47.5, 19, 'Pont')}${wpt(47.502, 19, 'Pont')}${wpt(47.504, 19, 'Cél')}${trk(seg(47.5, 5))}`,
    ),
    {},
    { warnings: [/^checkpoint 2 has the same name as checkpoint 1 "Pont"/] },
  ],
  [
    'a checkpoint 150 m off the line is warned about (the app confirms within 100 m)',
    doc(
      `${wpt(47.5, 19, 'Rajt')}${wpt(47.502, 19.002, 'Oldalt')}${wpt(47.504, 19, 'Cél')}${trk(seg(47.5, 5))}`,
    ),
    {},
    { warnings: [/^checkpoint 2 "Oldalt" is 15\d m from the route$/] },
  ],
  [
    'a checkpoint 90 m off the line is not',
    doc(
      `${wpt(47.5, 19, 'Rajt')}${wpt(47.502, 19.0012, 'Közel')}${wpt(47.504, 19, 'Cél')}${trk(seg(47.5, 5))}`,
    ),
    {},
    { warnings: [] },
  ],
  [
    'tracks 2-8 joined are named so, when track 1 has no points',
    doc(
      `${START_FINISH}${trk('<trkseg></trkseg>')}${Array.from({ length: 7 }, (_, i) => trk(seg(47.5 + i * 0.01, 3))).join('')}`,
    ),
    { join: true },
    { points: 21, lineFrom: /^tracks 2-8 joined$/ },
  ],
  [
    'the choice message counts the tracks the list numbers',
    doc(`${START_FINISH}${trk('<trkseg></trkseg>')}${trk(seg(47.5, 3))}${trk(seg(47.6, 3))}`),
    {},
    /the file has 3 tracks \(2 with at least 2 points\): track 2 \(3 points, 222 m\), track 3 /,
  ],
  [
    "--track N --route N: the track is the line, that route's points the checkpoints",
    doc(
      `${trk(seg(47.5, 5))}<rte>${pt('rtept', 47.5, 19, '<name>A1</name>')}${pt('rtept', 47.504, 19, '<name>A2</name>')}</rte><rte>${pt('rtept', 47.5, 19, '<name>B1</name>')}${pt('rtept', 47.502, 19, '<name>B2</name>')}${pt('rtept', 47.504, 19, '<name>B3</name>')}</rte>`,
    ),
    { track: 1, route: 2, checkpoints: 'route' },
    { points: 5, lineFrom: /^track 1$/, checkpoints: ['B1', 'B2', 'B3'] },
  ],
  [
    '--track N --checkpoints route with several routes names --route N',
    doc(
      `${trk(seg(47.5, 5))}<rte>${pt('rtept', 47.5, 19, '<name>A1</name>')}</rte><rte>${pt('rtept', 47.5, 19, '<name>B1</name>')}</rte>`,
    ),
    { track: 1, checkpoints: 'route' },
    /the file has 2 routes: choose the one whose points are the checkpoints with --route N/,
  ],
  [
    'more checkpoints than allowed says how many',
    doc(
      `${Array.from({ length: 51 }, (_, i) => wpt(47.5, 19, `P${i}`)).join('')}${trk(seg(47.5, 3))}`,
    ),
    {},
    /the file has 51 checkpoints, more than the 50 a hike may have/,
  ],
  [
    'more points than allowed says how many and offers thinning',
    doc(`${START_FINISH}<trk><trkseg>${line('trkpt', 47.5, 20_001, 0.00001)}</trkseg></trk>`),
    {},
    /the track has 20,001 points, more than the 20,000 a hike may have: thin it with --simplify <metres>/,
  ],
];

/**
 * Compares a parsed hike with the fields a case gives and passes over the rest.
 */
function check(hike: GpxHike, want: Expect) {
  // Tested against undefined rather than for truth, so that an expected `null` is still compared.
  if (want.name !== undefined) assert.equal(hike.name, want.name);
  if (want.nameFrom !== undefined) assert.equal(hike.nameFrom, want.nameFrom);
  if (want.points !== undefined) assert.equal(hike.route.length, want.points);
  if (want.km !== undefined) assert.equal(hike.lengthKm, want.km);
  if (want.lineFrom) assert.match(hike.lineFrom, want.lineFrom);
  if (want.checkpoints)
    assert.deepEqual(
      hike.checkpoints.map((w) => w.name),
      want.checkpoints,
    );
  // An empty array is truthy, so `warnings: []` gets here and requires a hike without warnings.
  if (want.warnings) {
    // The count comes first because the loop below walks only the expected patterns and would not
    // notice a surplus warning. The message prints the actual warnings.
    assert.equal(hike.warnings.length, want.warnings.length, hike.warnings.join('\n'));
    want.warnings.forEach((re, i) => assert.match(hike.warnings[i], re));
  }
}

describe('GPX files as organisers have them', () => {
  for (const [name, input, opts, want] of CASES)
    test(name, () => {
      // Parsing happens inside the test, so a failure stays with its own case. assert.throws
      // matches the pattern against the error as a string, which begins with the error's name; a
      // pattern anchored with ^ to the message would not match.
      if (want instanceof RegExp) assert.throws(() => parseGpx(input, opts), want);
      else check(parseGpx(input, opts), want);
    });

  test('--simplify thins a long log and keeps its ends and its shape', () => {
    // A 1 Hz log: a zigzag of 20 m teeth every 100 points, with 1 m jitter between.
    const pts = Array.from({ length: 30_000 }, (_, i) => {
      // Points 0 to 99 stay on the line, 100 to 199 are shifted east, 200 to 299 are back again,
      // and so on: 300 runs of 100 points.
      const tooth = Math.floor(i / 100) % 2 ? 0.00018 : 0;
      // Every odd point is moved by a further 0.000009°, far less than the 5 m tolerance used
      // below, so thinning can drop it.
      const jitter = (i % 2) * 0.000009;
      // Rounding to six decimals removes floating-point noise, so the exact comparisons of the
      // ends below can hold.
      return pt('trkpt', +(47.5 + i * 0.00001).toFixed(6), +(19 + tooth + jitter).toFixed(6));
    });
    // With 30,000 points this is over the 20,000 a hike may have, so it is accepted only because
    // it is thinned.
    const file = doc(`${START_FINISH}<trk><trkseg>${pts.join('')}</trkseg></trk>`);
    const hike = parseGpx(file, { simplify: 5 });
    assert.equal(hike.simplified?.before, 30_000);
    assert.equal(hike.simplified?.after, hike.route.length);
    // The jitter is gone, so the line is shorter, and both lengths are told.
    assert.ok(
      hike.simplified!.afterKm < hike.simplified!.beforeKm,
      JSON.stringify(hike.simplified),
    );
    // The hike's own length is that of the thinned line, not of the log as recorded.
    assert.equal(hike.simplified!.afterKm, hike.lengthKm);
    // The lower bound comes from the shape: 300 runs with two ends each make 600 points. Far fewer
    // would mean lost teeth, far more would mean jitter left in.
    assert.ok(hike.route.length < 2_000 && hike.route.length >= 600, String(hike.route.length));
    assert.deepEqual(hike.route[0], { latitude: 47.5, longitude: 19 });
    // The last latitude is 47.5 + 0.29999 = 47.79999, rounded the same way as when the file was
    // written.
    assert.equal(hike.route.at(-1)?.latitude, +(47.5 + 29_999 * 0.00001).toFixed(6));
    // The teeth stay: the thinned line is still far longer than the straight way.
    const straight = distanceMetres(hike.route[0], hike.route.at(-1)!);
    // The 299 sideways moves between runs add over 3 km to a straight way of about 33 km, so a
    // margin of 2 km fails if the teeth are flattened.
    assert.ok(lengthMetres(hike.route) > straight + 2_000);
  });

  test('checkpoints are placed along the route with their distance from it', () => {
    const hike = parseGpx(
      doc(`${wpt(47.5, 19.001, 'Oldalt')}${wpt(47.504, 19, 'Cél')}${trk(seg(47.5, 5))}`),
    );
    // Placements are read in the order of the checkpoints, here the order in the file.
    const [side, finish] = hike.placements;
    // 0.001° of longitude at this latitude is about 75 m.
    assert.ok(Math.abs(side.offRouteM - 75) < 1, String(side.offRouteM));
    // The finish is on the last point, four steps of about 111 m from the start.
    assert.ok(Math.abs(finish.alongM - 445) < 2, String(finish.alongM));
  });
});
