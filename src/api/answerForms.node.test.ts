/*
 * Holds tables of values with the verdict expected for each and puts them to use twice. First they
 * go through the app's readers, which must accept or refuse as the row says. Then the bare values,
 * without their verdicts, are checked against a list of schemas, where the tests built by
 * schemaTest must agree with TypeBox's own Value.Check. A row added to a table therefore also
 * widens that comparison. The console is captured throughout, because readCatalogue reports
 * dropped entries only in the log and one test reads those lines.
 */
import { type TSchema, Type } from 'typebox';
import { Value } from 'typebox/value';

import { HikeLinkCheckAnswer, RegisterAnswer } from '../../server/src/contract/access';
import { ErrorAnswer } from '../../server/src/contract/error';
import {
  BUNDLE_PARTS,
  INFO_FIELDS,
  TrackBundle,
  TrackInfo,
  Waypoint,
} from '../../server/src/contract/hike';
import { LoginAnswer } from '../../server/src/contract/login';
import {
  accessTokenOf,
  HikeLinkCheckReading,
  isCheckHikeAnswer,
  isRegisterAnswer,
  isTrackBundle,
  LoginReading,
  READ_BUNDLE_PARTS,
  readCatalogue,
  RegisterReading,
} from './answers';
import { schemaTest } from './schemaCheck';
import { captureConsole } from '../app/testing/loadApp';

// Which answers the app reads and which it refuses, case by case. The readers are looser than
// what the back end sends on purpose: a screen copes with a missing or odd descriptive field,
// while a record without the members every screen relies on is refused.

const HIKE = { id: 7, name: 'Kör', region: 'Pest' };
const POINT = { latitude: 47.5, longitude: 19.04 };
/**
 * The spread puts the coordinates beside id and name, at the same level, which is where the reader
 * looks for them.
 */
const CHECKPOINT = { id: 3, name: 'Rajt', ...POINT };
/**
 * Rows below spread this valid bundle and override a member. The later key wins, so a refusal can
 * only come from what the row changed.
 */
const BUNDLE = { details: HIKE, wpt: [CHECKPOINT], trkseg: [POINT] };

/** Every descriptive field with what the back end sends when the organiser gave nothing. */
const INFO_SAMPLE = INFO_FIELDS.map(([key, , fallback]) => [key, fallback] as const);

/**
 * Filled in beforeAll and not here, so the console is replaced only once tests start to run, not
 * while the tables are being built.
 */
let output: ReturnType<typeof captureConsole>;
beforeAll(() => {
  output = captureConsole();
});
afterAll(() => output.restore());

/**
 * Each row is a name, an entry and whether readCatalogue keeps it. The comparison with TypeBox
 * takes the entry by its place, r[1], so the order within a row matters.
 */
const entryRows: [string, unknown, boolean][] = [
  ['the least a hike needs', { id: 1, name: 'x' }, true],
  ['an empty name', { id: 1, name: '' }, true],
  ['an id that is not whole', { id: 1.5, name: 'x' }, true],
  ['an id of zero or below', { id: -3, name: 'x' }, true],
  ['a region of null', { ...HIKE, region: null }, true],
  ['no pictures', { ...HIKE, images: null }, true],
  ['pictures that are not texts', { ...HIKE, images: [1, null] }, true],
  ['members the app does not know', { ...HIKE, extra: { a: [1] } }, true],
  [
    'descriptive fields of an odd form',
    { ...HIKE, length: {}, trackType: 'x', isTypeWalking: 'yes', logo: 5, canDo: 1, feeType: 0 },
    true,
  ],
  ['every field as sent', { ...HIKE, feeType: 'Ingyenes', canDo: true, length: 12.5 }, true],
  ['null', null, false],
  ['a list', [HIKE], false],
  ['a text', 'Kör', false],
  ['a number', 7, false],
  ['no id', { name: 'x' }, false],
  ['an id that is text', { id: '7', name: 'x' }, false],
  ['an id of null', { id: null, name: 'x' }, false],
  ['an id that is not finite', { id: Infinity, name: 'x' }, false],
  ['no name', { id: 1 }, false],
  ['a name that is a number', { id: 1, name: 5 }, false],
  ['a name of null', { id: 1, name: null }, false],
  ['a region that is a number', { ...HIKE, region: 5 }, false],
  ['a region that is an object', { ...HIKE, region: {} }, false],
  ['pictures that are a text', { ...HIKE, images: 'a.png' }, false],
  ['pictures that are an object', { ...HIKE, images: { 0: 'a.png' } }, false],
  ['pictures that are a flag', { ...HIKE, images: true }, false],
];

describe('a catalogue entry', () => {
  // Each entry is sent as a list of one. A kept entry must come back equal, unknown members
  // included. A refused one leaves an empty list and not null, since null is kept for an answer
  // that is no list at all.
  test.each(entryRows)('%s', (_n, entry, kept) => {
    expect(readCatalogue([entry])).toEqual(kept ? [entry] : []);
  });

  test('broken entries are dropped, the others kept in order', () => {
    // The broken entries stand at indexes 1 and 3, so the log must say 2 of 4, at 1,3. Positions
    // count from zero in the list as sent, not in the list that is kept.
    const list = [HIKE, { id: 'x' }, { ...HIKE, id: 8 }, null];
    expect(readCatalogue(list)).toEqual([HIKE, { ...HIKE, id: 8 }]);
    // The captured output also holds lines from earlier tests, such as those that dropped 1 of 1,
    // so one matching line among them is enough. The positions reach log.warn as a second
    // argument, which is why the pattern expects a space after "at".
    expect(output.lines.some((l) => /dropped 2 malformed of 4 entries, at 1,3/.test(l))).toBe(true);
  });

  // Null tells the caller that the whole answer is unusable, while an empty list is a valid
  // catalogue without hikes. The text '[]' is refused too: the reader takes parsed values and
  // parses nothing itself.
  test.each([[null], [{ data: [] }], ['[]'], [0]])('a catalogue of %p is not a list', (data) => {
    expect(readCatalogue(data)).toBeNull();
  });
});

/**
 * Here the third member is what isTrackBundle must return. Unlike the catalogue, which drops a
 * broken entry and keeps the rest, a bundle is refused whole for one bad checkpoint or route
 * point: [POINT, null] fails although its first point is good.
 */
const bundleRows: [string, unknown, boolean][] = [
  ['a bundle as sent', BUNDLE, true],
  ['empty checkpoint and route lists', { ...BUNDLE, wpt: [], trkseg: [] }, true],
  ['a checkpoint without a name', { ...BUNDLE, wpt: [POINT].map((p) => ({ ...p, id: 1 })) }, true],
  ['a checkpoint name of null', { ...BUNDLE, wpt: [{ ...CHECKPOINT, name: null }] }, true],
  ['a checkpoint id that is not whole', { ...BUNDLE, wpt: [{ ...CHECKPOINT, id: 2.5 }] }, true],
  ['route points with more members', { ...BUNDLE, trkseg: [{ ...POINT, ele: 120 }] }, true],
  ['members beside the three', { ...BUNDLE, version: 2 }, true],
  ['details with odd descriptive fields', { ...BUNDLE, details: { ...HIKE, length: [] } }, true],
  ['null', null, false],
  ['a list', [BUNDLE], false],
  ['no route', { details: HIKE, wpt: [CHECKPOINT] }, false],
  ['no checkpoints', { details: HIKE, trkseg: [POINT] }, false],
  ['no details', { wpt: [CHECKPOINT], trkseg: [POINT] }, false],
  ['details of null', { ...BUNDLE, details: null }, false],
  ['details without a name', { ...BUNDLE, details: { id: 7 } }, false],
  ['details with pictures that are text', { ...BUNDLE, details: { ...HIKE, images: 'a' } }, false],
  ['checkpoints that are an object', { ...BUNDLE, wpt: { 0: CHECKPOINT } }, false],
  ['a route that is an object', { ...BUNDLE, trkseg: { 0: POINT } }, false],
  // The phone's map would take it as a marker's title, which must be text.
  ['a checkpoint name that is a number', { ...BUNDLE, wpt: [{ ...CHECKPOINT, name: 5 }] }, false],
  ['a checkpoint name that is an object', { ...BUNDLE, wpt: [{ ...CHECKPOINT, name: {} }] }, false],
  ['a checkpoint without coordinates', { ...BUNDLE, wpt: [{ id: 1, name: 'a' }] }, false],
  ['a checkpoint without an id', { ...BUNDLE, wpt: [{ ...POINT, name: 'a' }] }, false],
  ['a checkpoint id that is text', { ...BUNDLE, wpt: [{ ...CHECKPOINT, id: '3' }] }, false],
  ['a checkpoint of null', { ...BUNDLE, wpt: [null] }, false],
  ['a checkpoint that is a list', { ...BUNDLE, wpt: [[47.5, 19.04]] }, false],
  [
    'a route point latitude as text',
    { ...BUNDLE, trkseg: [{ ...POINT, latitude: '47.5' }] },
    false,
  ],
  ['a route point without a longitude', { ...BUNDLE, trkseg: [{ latitude: 47.5 }] }, false],
  ['a route point of null', { ...BUNDLE, trkseg: [POINT, null] }, false],
  ['a route point not finite', { ...BUNDLE, trkseg: [{ ...POINT, longitude: -Infinity }] }, false],
];

test.each(bundleRows)('a hike bundle with %s', (_n, bundle, read) => {
  expect(isTrackBundle(bundle)).toBe(read);
});

/**
 * Two readers share this table, so each row brings its own, and the value moves to third place,
 * r[2] in the comparison below. The flags may hold anything or be missing, so {} passes both
 * readers, but a list is refused even though JavaScript counts it as an object.
 */
const smallRows: [string, (data: unknown) => boolean, unknown, boolean][] = [
  ['a link check as sent', isCheckHikeAnswer, { isValid: true, name: 'Kör' }, true],
  ['a link check of nothing', isCheckHikeAnswer, {}, true],
  ['a link check with a flag of any form', isCheckHikeAnswer, { isValid: 'igen' }, true],
  ['a link check with a name of null', isCheckHikeAnswer, { isValid: 0, name: null }, true],
  ['a link check with more members', isCheckHikeAnswer, { isValid: false, extra: 1 }, true],
  ['a link check with a name that is a number', isCheckHikeAnswer, { name: 5 }, false],
  ['a link check with a name that is a list', isCheckHikeAnswer, { name: ['Kör'] }, false],
  ['a link check that is a list', isCheckHikeAnswer, [], false],
  ['a link check of null', isCheckHikeAnswer, null, false],
  ['a link check that is text', isCheckHikeAnswer, 'true', false],
  ['a registration as sent', isRegisterAnswer, { registered: true }, true],
  ['a registration of nothing', isRegisterAnswer, {}, true],
  ['a registration with a flag of any form', isRegisterAnswer, { registered: 'x' }, true],
  ['a registration that is a list', isRegisterAnswer, [{ registered: true }], false],
  ['a registration that is a number', isRegisterAnswer, 1, false],
  ['a registration of null', isRegisterAnswer, null, false],
  ['a registration that is a flag', isRegisterAnswer, true, false],
];

test.each(smallRows)('%s', (_n, reads, data, read) => {
  expect(reads(data)).toBe(read);
});

const TOKEN = '12|abcdefghijklmnopqrstuvwxyz';
// Only access_token is required, so the same reader serves a full login answer and a stored record
// that has nothing else.
test.each([
  ['a login answer as sent', { id: 1, name: 'Elek', token_type: 'Bearer', access_token: TOKEN }],
  ['a stored record with the token alone', { access_token: TOKEN }],
])('%s carries its token', (_n, answer) => {
  expect(accessTokenOf(answer)).toBe(TOKEN);
});

// Every one of these ends in the same null, so a caller has a single case to handle. The empty
// text fails on the schema's minimum length of 1, and the bare token fails because an object is
// expected around it.
test.each([
  ['an empty token', { access_token: '' }],
  ['a token that is a number', { access_token: 12 }],
  ['a token of null', { access_token: null }],
  ['no token', { name: 'Elek' }],
  ['a list', [{ access_token: TOKEN }]],
  ['null', null],
  ['the token alone as text', TOKEN],
])('%s carries no token', (_n, answer) => {
  expect(accessTokenOf(answer)).toBeNull();
});

describe('the checks agree with TypeBox', () => {
  // The app builds its own tests from the schemas; TypeBox's checker is the reference for what
  // a schema means. Every value of the tables above, against every schema the app reads with and
  // every answer schema as sent.
  const schemas: [string, TSchema][] = [
    ...Object.entries(READ_BUNDLE_PARTS),
    ['read bundle', TrackBundle],
    ['read link check', HikeLinkCheckReading],
    ['read registration', RegisterReading],
    ['read login', LoginReading],
    ['sent record', TrackInfo],
    ['sent checkpoint', Waypoint],
    ['sent link check', HikeLinkCheckAnswer],
    ['sent registration', RegisterAnswer],
    ['sent login', LoginAnswer],
    ['refusal', ErrorAnswer],
  ];
  // The sample fields are spread last, so a field listed in INFO_SAMPLE takes its fallback here
  // even if it is also written out before.
  const FULL = { ...HIKE, feeType: 'Ingyenes', canDo: true, ...Object.fromEntries(INFO_SAMPLE) };
  // Verdicts are left behind on purpose: a value that one schema accepts may be refused by
  // another, and only agreement counts. The variants differ from a good record in one place, such
  // as 'Bearer' and 'bearer', to show a test that is slightly too loose or too strict. The last
  // value, undefined, can't come from JSON but must still be judged alike.
  const values = [
    ...entryRows.map((r) => r[1]),
    ...bundleRows.map((r) => r[1]),
    ...smallRows.map((r) => r[2]),
    FULL,
    { ...FULL, id: 1.5 },
    { ...FULL, trackType: 'kör' },
    { ...FULL, trackType: 1.5 },
    { ...FULL, images: [1] },
    { ...FULL, length: null, country: 3 },
    { ...FULL, isTypeDog: 'nem' },
    CHECKPOINT,
    { ...CHECKPOINT, id: 2.5 },
    { ...CHECKPOINT, name: null },
    { ...CHECKPOINT, latitude: '47' },
    {
      id: 1,
      name: 'Elek',
      email: 'e@x.hu',
      access_token: 'a',
      token_type: 'Bearer',
      expires_at: '',
    },
    {
      id: 1,
      name: 'Elek',
      email: 'e@x.hu',
      access_token: 'a',
      token_type: 'bearer',
      expires_at: '',
    },
    { message: 'Nem.', errors: { code: ['Hibás kód.'] } },
    { message: 'Nem.', errors: { code: 'Hibás kód.' } },
    { message: 'Nem.', errors: [] },
    undefined,
  ];

  // Each schema is tested with two sets of parts because the bundle refers to its parts by name.
  // With READ_BUNDLE_PARTS those names mean the looser forms, with BUNDLE_PARTS the forms as sent,
  // so one bundle schema yields two different tests. A checkpoint id of 2.5, for example, passes
  // with the first set.
  test.each(schemas)('%s', (_n, schema) => {
    const test = schemaTest(schema, READ_BUNDLE_PARTS);
    const bySent = schemaTest(schema, BUNDLE_PARTS);
    for (const value of values) {
      // The value is placed on both sides so that a mismatch prints it beside the two verdicts.
      // The loop runs inside a single test, and without this the failure would only show true
      // against false.
      expect([value, test(value)]).toEqual([value, Value.Check(READ_BUNDLE_PARTS, schema, value)]);
      expect([value, bySent(value)]).toEqual([value, Value.Check(BUNDLE_PARTS, schema, value)]);
    }
  });

  test.each([
    ['a text pattern', Type.String({ pattern: '^a' })],
    ['a closed object', Type.Object({}, { additionalProperties: false })],
    ['a reference it is not given', Type.Ref('Nowhere')],
  ])('a schema with %s is refused when its test is built', (_n, schema) => {
    // No value is checked here: building alone must throw. The readers in answers.ts build their
    // tests while that module loads, so a schema the builder can't handle stops the import instead
    // of quietly accepting or refusing answers later.
    expect(() => schemaTest(schema)).toThrow();
  });
});
