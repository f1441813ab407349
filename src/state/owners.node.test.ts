/*
 * Tables of inputs and expected results for sharing walks and queued records out by user.
 * signedInUserOf turns a stored record into an id and a token; that id is what splitWalks and
 * splitQueue compare with each userId. All three work on plain values, so no store or device is
 * set up here.
 */
import type { TrackInProgress } from '../types';
import { bundle, checkpointRecord, checkpoints, route } from './testing/hikes';
import { signedInUserOf, splitQueue, splitWalks } from './owners';

/**
 * Without an id the userId key is left out altogether, which ownerOf reads as unowned: walk(1) is
 * an old walk, walk(1, '1') belongs to user 1.
 */
const walk = (id: number, userId?: string): TrackInProgress => ({
  timerStart: null,
  ...bundle(route(0, 100), checkpoints(0), id),
  ...(userId === undefined ? {} : { userId }),
});

test.each([
  ['an id', { id: 7, access_token: 't' }, { id: '7', token: 't' }],
  ['a text id', { id: 'u-7', access_token: 't' }, { id: 'u-7', token: 't' }],
  [
    'an old record with only its e-mail',
    { email: 'A@B.hu', access_token: 't' },
    { id: 'email:a@b.hu', token: 't' },
  ],
  ['no token', { id: 7 }, null],
  ['neither id nor e-mail, and no e-mail typed', { access_token: 't' }, null],
  ['nothing stored', null, null],
])('the signed-in user of %s', (_n, record, expected) => {
  expect(signedInUserOf(record)).toEqual(expected);
});

test.each([
  ['names nobody: the typed e-mail', { access_token: 't' }, ' A@B.hu ', 'email:a@b.hu'],
  ['an e-mail of its own wins', { email: 'c@d.hu', access_token: 't' }, 'a@b.hu', 'email:c@d.hu'],
  ['an id wins', { id: 3, access_token: 't' }, 'a@b.hu', '3'],
  ['a blank typed e-mail is none', { access_token: 't' }, '  ', null],
])('a record that %s', (_n, record, typed, id) => {
  // With no user the optional chain gives undefined, which toBe(null) would reject, hence the
  // fallback to null.
  expect(signedInUserOf(record, typed)?.id ?? null).toBe(id);
});

describe('walks', () => {
  test.each<
    [string, TrackInProgress | null, Record<string, TrackInProgress>, string | null, unknown]
  >([
    [
      'nobody signed in: nothing shown, nothing moves',
      walk(1, '1'),
      {},
      null,
      { tip: null, aside: [], writeTip: false, writeAside: false },
    ],
    [
      'an old walk goes to whoever signs in first',
      walk(1),
      {},
      '2',
      { tip: [1, '2'], aside: [], writeTip: true, writeAside: false },
    ],
    [
      "another user's walk moves aside",
      walk(1, '1'),
      {},
      '2',
      { tip: null, aside: ['1'], writeTip: true, writeAside: true },
    ],
    [
      'coming back takes the kept walk back',
      walk(8, '2'),
      { 1: walk(1, '1') },
      '1',
      { tip: [1, '1'], aside: ['2'], writeTip: true, writeAside: true },
    ],
    [
      'an interrupted switch left the same walk in both places',
      walk(1, '1'),
      { 1: walk(1, '1') },
      '1',
      { tip: [1, '1'], aside: [], writeTip: false, writeAside: true },
    ],
    [
      'the own walk stays where it is',
      walk(1, '1'),
      {},
      '1',
      { tip: [1, '1'], aside: [], writeTip: false, writeAside: false },
    ],
  ])('%s', (_n, stored, kept, user, expected) => {
    // In the "coming back" row, walk 8 first goes aside under '2', then walk 1 is taken from under
    // '1' and deleted there, so only '2' stays aside.
    const got = splitWalks(stored, kept, user);
    expect({
      tip: got.tip && [got.tip.details.id, got.tip.userId],
      aside: Object.keys(got.walks).sort(),
      writeTip: got.writeTip,
      writeAside: got.writeAside,
    }).toEqual(expected);
  });
});

test('the queue: own records in order, old ones claimed, others aside in order', () => {
  // The guid carries the number, so the order within each half can be read from the guids alone.
  const r = (n: number, userId?: string) => ({
    ...checkpointRecord(7, 100 + n),
    guid: `g-${n}`,
    ...(userId === undefined ? {} : { userId }),
  });
  // g-2 has no owner: it is copied with userId '1', keeps its place between g-1 and g-4, and sets
  // claimed.
  const split = splitQueue([r(1, '1'), r(2), r(3, '2'), r(4, '1')], '1');
  expect(split.own.map((c) => [c.guid, c.userId])).toEqual([
    ['g-1', '1'],
    ['g-2', '1'],
    ['g-4', '1'],
  ]);
  expect(split.aside.map((c) => c.guid)).toEqual(['g-3']);
  expect(split.claimed).toBe(true);
  // With nobody signed in even the unowned record goes aside unchanged, so there is nothing to
  // write.
  expect(splitQueue([r(1, '1'), r(2)], null)).toEqual({
    own: [],
    aside: [r(1, '1'), r(2)],
    claimed: false,
  });
});
