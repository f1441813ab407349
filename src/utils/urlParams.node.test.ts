/*
 * Pins how links are split into parameters, odd ones included: nothing is decoded, and stray
 * separators become part of a name.
 */
import { getUrlParams } from './urlParams';

describe('getUrlParams', () => {
  test.each([
    ['?guid=abc&x=1', { guid: 'abc', x: '1' }],
    ['?flag&guid=abc', { 'flag&guid': 'abc' }],
    ['?a=1&a=2', { a: '2' }],
    ['?a=1&&b=2', { a: '1', '&b': '2' }],
    ['?a=b=c', { a: 'b=c' }],
    ['?=1&b=', { b: '' }],
    ['kestrova://add', {}],
    ['', {}],
    ['kestrova://add?guid=3f2a-11', { guid: '3f2a-11' }],
    ['https://x.example/p?q=%20a+b&r= c ', { q: '%20a+b', r: ' c ' }],
    ['?a=1#frag&b=2', { a: '1', b: '2' }],
    ['?a#=1&b=2', { b: '2' }],
    ['?a=1#?c=3', { a: '1', c: '3' }],
    ['?a=x?y', { a: 'x?y' }],
    ['??a=1', { '?a': '1' }],
    ['?a', {}],
    ['?a=', { a: '' }],
  ])('%s', (text, expected) => {
    // The spread copies the entries into an ordinary object, so the rows compare just names and
    // values.
    expect({ ...getUrlParams(text) }).toEqual(expected);
  });

  test('names that are members of every object are plain parameters', () => {
    const params = getUrlParams('?constructor=1&__proto__=2&toString=3');
    expect(Object.keys(params)).toEqual(['constructor', '__proto__', 'toString']);
    // On an ordinary object this would read the prototype instead of the link's value.
    expect(params.__proto__).toBe('2');
    expect(getUrlParams('?x=1').constructor).toBeUndefined();
  });

  // The first "?" opens a name that runs to the "=", so the other 199999 belong to it.
  test('a long hostile link is scanned in linear time', () => {
    const params = getUrlParams('?'.repeat(200000) + 'a=1');
    expect(params['?'.repeat(199999) + 'a']).toBe('1');
  });
});
