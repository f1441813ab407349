/*
 * Checks that parseRecord gives back valid records, drops only the area when that part is
 * unusable, and answers null for a bad count, flag or JSON.
 */
import { parseRecord } from './tileStore.types';

const record = { total: 10, stored: 4, bytes: 4096, complete: false };
/**
 * South 47.5 lies below north 47.6, so this area passes; the rows break it with north 95, past 90,
 * and south 48, above 47.6.
 */
const bounds = { south: 47.5, west: 18.9, north: 47.6, east: 19.1 };

test.each([
  ['a record', JSON.stringify(record), record],
  ['a record with its area', JSON.stringify({ ...record, bounds }), { ...record, bounds }],
  [
    'an area out of range is left out',
    JSON.stringify({ ...record, bounds: { ...bounds, north: 95 } }),
    record,
  ],
  [
    'an upside-down area is left out',
    JSON.stringify({ ...record, bounds: { ...bounds, south: 48 } }),
    record,
  ],
  ['a negative count', JSON.stringify({ ...record, stored: -1 }), null],
  ['a count as text', JSON.stringify({ ...record, total: '10' }), null],
  ['no flag', JSON.stringify({ total: 1, stored: 1, bytes: 1 }), null],
  ['not JSON', '{"total":', null],
  ['JSON null', 'null', null],
])('%s', (_name, text, expected) => {
  expect(parseRecord(text)).toEqual(expected);
});
