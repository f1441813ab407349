// The wait a busy back end asks for: only with 429 or 503, in seconds or as a date.
import { retryAfterMs } from './failure';

const NOW = Date.parse('2026-05-01T08:00:00Z');

test.each<[string, number, string | null, number | null]>([
  ['seconds', 503, '120', 120_000],
  ['seconds with blanks, on 429', 429, ' 7 ', 7000],
  ['no wait at all', 503, '0', 0],
  ['a date ahead', 503, 'Fri, 01 May 2026 08:00:30 GMT', 30_000],
  ['a date gone by', 503, 'Fri, 01 May 2026 07:59:00 GMT', null],
  ['a word', 503, 'soon', null],
  ['a negative number', 503, '-5', null],
  ['no header', 503, null, null],
  ['another status', 500, '120', null],
])('%s', (_name, status, header, ms) => {
  expect(retryAfterMs(status, header, NOW)).toBe(ms);
});
