/*
 * Checks what the server's log reveals and how much it writes. The first half passes addresses
 * straight to loggableUrl and expects a redacted form wherever a token stood. The second half
 * starts a whole server for each log level, sends it a few requests and counts the request lines
 * it captured.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { loggableUrl } from '../src/http/common.ts';
import { call, login, startServer } from './helpers.ts';

const T = 'YlIaeKgkPvpv3kI2MvsyWN8eG5viqbfxI97yvYQw95I';

describe('log lines keep secrets out of addresses', () => {
  const cases: [string, string][] = [
    [`/token-login/${T}`, '/token-login/[redacted]'],
    [`/token-login/${T}?x=1`, '/token-login/[redacted]'],
    // The router decodes escapes, so these reach the token-login route too.
    [`/token-%6Cogin/${T}`, '/token-login/[redacted]'],
    [`/token-login/%${T.slice(0, 2)}${T.slice(2)}`, '/token-login/[redacted]'],
    [`/token-%256Cogin/${T}`, '/token-login/[redacted]'],
    [`//Token-Login//${T}`, '//Token-Login//[redacted]'],
    [`/token-%6Cogin/${T}%ZZ`, '/token-login/[redacted]'],
    [`/password/reset/${T}`, '/password/reset/[redacted]'],
    [`/password%2Freset/${T}`, '/password/reset/[redacted]'],
    [
      `/styles/v1/a/b/tiles/1/2/3?access_token=${T}`,
      '/styles/v1/a/b/tiles/1/2/3?access_token=[redacted]',
    ],
    [`/styles/x?%61ccess_token=${T}&y=1`, '/styles/x?%61ccess_token=[redacted]&y=1'],
    [`/x?a=1&ACCESS_TOKEN=${T}`, '/x?a=1&ACCESS_TOKEN=[redacted]'],
    ['/api/hikes/6?q=%', '/api/hikes/6?q=%'],
    ['/password/reset', '/password/reset'],
  ];
  for (const [url, logged] of cases)
    test(url.slice(0, 40), () => {
      assert.ok(loggableUrl(url).startsWith(logged), loggableUrl(url));
      // The prefix check alone would miss a token repeated further along the line, so its middle
      // 25 characters are searched for too. Leaving out both ends keeps this independent of how a
      // broken escape such as %Yl at the token's start is treated.
      assert.ok(!loggableUrl(url).includes(T.slice(5, 30)));
    });
});

test('at info, ordinary requests write no log line; at debug each one writes its line', async () => {
  for (const [level, expected] of [
    ['info', 0],
    ['debug', 3],
  ] as const) {
    const s = await startServer('sqlite', { LOG_LEVEL: level });
    try {
      // Lines from start-up lie before this mark and do not count. The three requests are the
      // health check, the sign-in inside login and the hike list, hence 3 at debug.
      const before = s.logs.length;
      await call(s.base, 'GET', '/api/health');
      const token = await login(s.base);
      assert.equal((await call(s.base, 'GET', '/api/hikes', { token })).status, 200);
      const lines = s.logs.slice(before).filter((l) => l.includes('"msg":"request"'));
      assert.equal(lines.length, expected, lines.join(''));
    } finally {
      await s.close();
    }
  }
});
