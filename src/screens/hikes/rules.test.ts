/*
 * Checks the hike screens' pure rules as tables: titles, list rows, the data sheet, the organiser
 * link, the start and the checkpoint rows. Most tables lay a few fields over one base hike or
 * checkpoint and compare the resulting text, icon or decision. The last test instead builds a
 * small route and compares its leg lengths with those the walk itself would record.
 */
import { lengthText, listActivityIcons, listTrackTypeIcon } from '../../components/rowRules';
import { CONSTANTS } from '../../config/constants';
import { prepareHikeInProgress } from '../../state/engine';
import type { TrackInProgress, TrackInfo, Waypoint } from '../../types';
import {
  detailCell,
  hikeTitle,
  isDetailRowShown,
  organiserLink,
  startDecision,
  startLook,
  routeLegLengths,
  waypointRowTexts,
} from './rules';

/**
 * Has no fee, length, type or activity flags, so a case sees only the fields it adds.
 */
const base: TrackInfo = { id: 7, name: 'Bükk kör', region: 'Bükk' };
/**
 * Throws on an unknown property, so a label missing from the constants fails with its name and not
 * as an odd cell.
 */
const row = (property: string) => {
  const found = CONSTANTS.DETAILS_SCREEN_LABELS.find((r) => r.property === property);
  if (!found) throw new Error(`no row ${property}`);
  return found;
};

test('hike titles put the name between plain apostrophes', () => {
  expect(hikeTitle({ name: 'Bükk kör' }, 'részletek')).toBe("'Bükk kör' részletek");
  expect(hikeTitle(undefined, 'adatlap')).toBe("'' adatlap");
});

describe('list row', () => {
  // The list falls back to the pin for any value other than the numbers 1 and 2, so the string '2'
  // gets it too. The data sheet below shows no icon for such values.
  test.each([
    [2, 'circle-notch'],
    [1, 'arrow-right'],
    [3, 'map-pin'],
    [undefined, 'map-pin'],
    ['2', 'map-pin'],
    [null, 'map-pin'],
  ])('trackType %p shows %p', (trackType, icon) => {
    expect(listTrackTypeIcon(trackType)).toBe(icon);
  });

  // The text is passed on as sent, decimal comma included, and the unit stays even when the length
  // is absent.
  test.each([
    [12.5, '12.5 km'],
    ['12,5', '12,5 km'],
    [undefined, ' km'],
    [0, '0 km'],
  ])('length %p reads %p', (length, text) => {
    expect(lengthText(length)).toBe(text);
  });

  // The order of the icons is fixed by the rule, not by the flags: a dog flag given before walking
  // still comes after it.
  test.each([
    [{}, []],
    [
      { isTypeWalking: true, isTypeRunning: true, isTypeBike: true, isTypeDog: true },
      ['walking', 'running', 'bicycle', 'dog'],
    ],
    [{ isTypeDog: true, isTypeWalking: true }, ['walking', 'dog']],
    [{ isTypeBike: true, isTypeWalking: false }, ['bicycle']],
  ])('flags %p give icons %p', (flags, names) => {
    expect(listActivityIcons({ ...base, ...flags }).map((i) => i.name)).toEqual(names);
  });

  test('the bicycle comes from font-awesome, the others from font-awesome-5', () => {
    const icons = listActivityIcons({
      ...base,
      isTypeWalking: true,
      isTypeRunning: true,
      isTypeBike: true,
      isTypeDog: true,
    });
    expect(icons.map((i) => i.set)).toEqual([
      'font-awesome-5',
      'font-awesome-5',
      'font-awesome',
      'font-awesome-5',
    ]);
  });
});

describe('data sheet value rule', () => {
  // A null field shows its own property name, while an absent one and a boolean show nothing. The
  // length gets its unit only if it is a number or a non-empty string not already ending in "km",
  // so '8.5 km' stays as it is and null reads "length" without a unit.
  test.each<[string, unknown, string]>([
    ['country', 'Magyarország', 'Magyarország'],
    ['fulfillmentPoint', 0, '0'],
    // The length carries its unit, as in the list row.
    ['length', 12.75, '12.75 km'],
    ['length', '8,5', '8,5 km'],
    ['length', '8.5 km', '8.5 km'],
    ['length', null, 'length'],
    ['length', '', ''],
    ['difficulty', null, 'difficulty'],
    ['levelChange', undefined, ''],
    ['levelChange', '', ''],
    ['feeType', true, ''],
    ['feeType', false, ''],
    ['description', { nested: 1 }, ''],
  ])('%s = %p shows %p', (property, value, text) => {
    const details = { ...base, [property]: value } as TrackInfo;
    // Removes the key, so the case tests a field that was never sent and not one present with an
    // undefined value.
    if (value === undefined) delete details[property];
    expect(detailCell(row(property), details)).toEqual({ kind: 'text', text });
  });

  test.each<[unknown, string[]]>([
    [2, ['circle-notch']],
    [1, ['arrow-right']],
    [3, ['map-pin']],
    [4, []],
    ['2', []],
    [undefined, []],
  ])('trackType %p shows %p', (trackType, names) => {
    const cell = detailCell(row('trackType'), { ...base, trackType } as TrackInfo);
    // A cell of another kind gives null, which equals no list; an empty list would have hidden the
    // mistake.
    expect(cell.kind === 'icons' ? cell.icons.map((i) => i.name) : null).toEqual(names);
  });

  // The sheet filters the dog out of the list row's icons, so a hike with only that flag has an
  // empty cell.
  test.each([
    [{ isTypeDog: true }, []],
    [{ isTypeWalking: true, isTypeBike: true, isTypeDog: true }, ['walking', 'bicycle']],
    [{ isTypeRunning: true }, ['running']],
  ])('performType with %p shows %p', (flags, names) => {
    const cell = detailCell(row('performType'), { ...base, ...flags });
    expect(cell.kind === 'icons' ? cell.icons.map((i) => i.name) : null).toEqual(names);
  });

  // A time row needs its own activity's flag to be exactly true; a row without such a flag, like
  // the description, is always drawn.
  test.each([
    ['performTimeWalking', { isTypeWalking: true }, true],
    ['performTimeWalking', {}, false],
    ['performTimeRunning', { isTypeRunning: true }, true],
    ['performTimeRunning', { isTypeWalking: true }, false],
    ['performTimeBike', { isTypeBike: false }, false],
    ['performTimeBike', { isTypeBike: true }, true],
    ['description', {}, true],
  ])('row %s with flags %p is shown: %p', (property, flags, shown) => {
    expect(isDetailRowShown(row(property), { ...base, ...flags })).toBe(shown);
  });
});

describe('organiser link', () => {
  test.each<[unknown, unknown]>([
    ['www.pelda.hu', { kind: 'link', text: 'www.pelda.hu', url: 'https://www.pelda.hu' }],
    ['http://pelda.hu', { kind: 'link', text: 'http://pelda.hu', url: 'http://pelda.hu' }],
    [
      'https://pelda.hu/a?b=1',
      { kind: 'link', text: 'https://pelda.hu/a?b=1', url: 'https://pelda.hu/a?b=1' },
    ],
    [null, { kind: 'link', text: 'organiserUrl', url: 'https://organiserUrl' }],
    ['', { kind: 'text', text: '' }],
    [undefined, { kind: 'text', text: '' }],
  ])('%p', (organiserUrl, cell) => {
    expect(detailCell(row('organiserUrl'), { ...base, organiserUrl } as TrackInfo)).toEqual(cell);
  });

  // Each text contains "http", so it must match the address pattern from its first character. None
  // does, and the result is null instead of a prefixed link.
  test.each([
    'javascript:alert("http")',
    'javascript://http://pelda.hu',
    'data:text/html,http',
    'see http://pelda.hu',
    'ftp://http.pelda.hu',
  ])('%p mentions http without being an http address and is not opened', (text) => {
    expect(organiserLink(text)).toBeNull();
  });
});

describe('start rules', () => {
  const inProgress = { timerStart: null, details: base, wpt: [], trkseg: [] } as TrackInProgress;
  // Look and decision are checked on the same fields because the colour announces where the press
  // leads: red means code entry, the other two walking. The free fee type is compared exactly, so
  // another case or a trailing space makes the hike count as not free, and then canDo must be
  // true.
  test.each<[Partial<TrackInfo>, string, string]>([
    [{ feeType: 'Ingyenes' }, 'neutral', 'tracking'],
    [{ feeType: 'Ingyenes', canDo: false }, 'neutral', 'tracking'],
    [{ feeType: 'ingyenes', canDo: false }, 'red', 'code-entry'],
    [{ feeType: 'INGYENES', canDo: false }, 'red', 'code-entry'],
    [{ feeType: 'Ingyenes ', canDo: false }, 'red', 'code-entry'],
    [{ feeType: 'Fizetős', canDo: true }, 'orange', 'tracking'],
    [{ feeType: 'Fizetős', canDo: false }, 'red', 'code-entry'],
    [{ feeType: 'Fizetős' }, 'red', 'code-entry'],
    [{}, 'red', 'code-entry'],
  ])('%p looks %s and leads to %s', (fields, look, decision) => {
    const details = { ...base, ...fields };
    expect(startLook(details)).toBe(look);
    expect(startDecision(details, null)).toBe(decision);
  });

  // The hike in progress is tested before the fee, so it stops even a free one.
  test.each([{ feeType: 'Ingyenes' }, { feeType: 'Fizetős', canDo: false }])(
    'a hike in progress stops the start of %p',
    (fields) => {
      expect(startDecision({ ...base, ...fields }, inProgress)).toBe('in-progress');
    },
  );
});

describe('checkpoint row', () => {
  const wpt: Waypoint = { id: 1, name: 'CP 1 Rajt', latitude: 47, longitude: 19 };
  // A null timer reads " - " but an absent one stays empty. Lengths are metres shown in
  // kilometres, so 125 becomes 0.125 and reads "0.13 km"; speeds are metres per second, so 1.25
  // times 3.6 reads "4.50 km/h". Zero counts as no value for both.
  test.each<
    [Partial<Waypoint> | Record<string, unknown>, Partial<ReturnType<typeof waypointRowTexts>>]
  >([
    // The start: no leg, no speed, and no "0 km" either.
    [{}, { time: '', distance: '', speed: '', done: false }],
    [{ timer: null }, { time: ' - ' }],
    [{ timer: '0:12:00' }, { time: '0:12:00' }],
    [{ timer: 95 }, { time: '95' }],
    [{ trackLength: 950 }, { distance: '0.95 km' }],
    [{ trackLength: 125 }, { distance: '0.13 km' }],
    [{ trackLength: 0 }, { distance: '' }],
    [{ mPerSec: 1.25 }, { speed: '4.50 km/h' }],
    [{ mPerSec: 0 }, { speed: '' }],
    [{ mPerSec: null }, { speed: '' }],
    [{ done: true }, { done: true }],
  ])('%p', (fields, texts) => {
    expect(waypointRowTexts({ ...wpt, ...fields } as Waypoint)).toMatchObject({
      name: 'CP 1 Rajt',
      ...texts,
    });
  });

  // The measured leg is treated differently from a sent length: 0 is shown as "0.00 km", and only
  // an absent or non-finite leg leaves the text empty.
  test.each<[Partial<Waypoint>, number | undefined, string]>([
    [{}, 1234.5, '1.23 km'],
    [{}, 0, '0.00 km'],
    [{}, undefined, ''],
    [{}, Number.NaN, ''],
    // A length the back end sent wins over the route's.
    [{ trackLength: 950 }, 1234.5, '0.95 km'],
  ])('%p with a route leg of %p reads %p', (fields, leg, distance) => {
    expect(waypointRowTexts({ ...wpt, ...fields }, leg).distance).toBe(distance);
  });

  test("a hike's legs are measured on its route, from each checkpoint's nearest route point", () => {
    // Along a meridian: 0.001 degree of latitude is about 111.2 m.
    const trkseg = [0, 1, 2, 3, 4, 5].map((k) => ({ latitude: 47 + k * 0.001, longitude: 19 }));
    // The first and last checkpoints lie slightly east of the route, so they must be matched to
    // route points 0 and 5. The middle one is on point 2, which makes the legs two and three steps
    // long: about 222.4 m and 333.6 m.
    const bundle = {
      details: { id: 9, name: 'Próba', region: 'Bükk' },
      wpt: [
        { id: 1, name: 'Rajt', latitude: 47, longitude: 19.0001 },
        { id: 2, name: 'Kilátó', latitude: 47.002, longitude: 19 },
        { id: 3, name: 'Cél', latitude: 47.005, longitude: 19.0001 },
      ],
      trkseg,
    };
    const legs = routeLegLengths(bundle);
    expect(legs[0]).toBeUndefined();
    expect(legs[1]).toBeCloseTo(222.4, 0);
    // The figure the walk will record for the leg, whatever its rule of measuring.
    expect(legs[2]).toBe(prepareHikeInProgress(() => undefined, bundle)?.wpt[2].trackLength);
    // Guards the comparison above, which would also pass if both sides were undefined.
    expect(legs[2]).toBeGreaterThan(300);
    // Measuring must leave the hike's own checkpoints alone: a length written there would be taken
    // by the row as one the back end sent.
    expect(bundle.wpt[1]).not.toHaveProperty('trackLength');
    // The stand-in checkpoint before the detail arrives has no leg.
    expect(
      routeLegLengths({
        details: bundle.details,
        wpt: [CONSTANTS.DEFAULT_WPT],
        trkseg: [CONSTANTS.DEFAULT_COORDINATE],
      }),
    ).toEqual([undefined]);
  });
});
