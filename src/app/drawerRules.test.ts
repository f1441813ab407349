/*
 * Checks the order of the drawer's items and the conditions under which a profile address is
 * built. Both rules are called as plain functions, so no navigator or session is needed.
 */
import { drawerItems, profileUrl } from './drawerRules';
import { LABELS } from './testing/drawerLabels';

describe('drawer rules', () => {
  test('six items without a hike in progress, the shortcut first with one', () => {
    expect(drawerItems(false).map((i) => i.label)).toEqual(LABELS);
    expect(drawerItems(true).map((i) => i.label)).toEqual(['Túra folyamatban', ...LABELS]);
    expect(drawerItems(true).map((i) => i.icon)).toEqual([
      'street-view',
      'map-o',
      'map-signs',
      'info',
      'check-circle',
      'address-card',
      'sign-out',
    ]);
  });

  test.each([
    [
      'the token as the last segment, unencoded',
      '1|aZ-_.~x',
      'https://k.hu/',
      'https://k.hu/token-login/1|aZ-_.~x',
    ],
    [
      'a loopback host over http',
      'tok',
      'http://127.0.0.1:8080/',
      'http://127.0.0.1:8080/token-login/tok',
    ],
    ['http to another host', 'tok', 'http://kestrova.hu/', null],
    ['a token leaving the segment', 'a/../../x', 'https://k.hu/', null],
    ['a token with a query', 'a?b=c', 'https://k.hu/', null],
    ['a token with a fragment', 'a#b', 'https://k.hu/', null],
    ['an empty token', '', 'https://k.hu/', null],
    ['no token', undefined, 'https://k.hu/', null],
  ])('profile page: %s', (_n, token, host, url) => {
    expect(profileUrl(token, host)).toBe(url);
  });
});
