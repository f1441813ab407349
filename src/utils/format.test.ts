/*
 * Pins the number texts shown on screen, from the rounding helper up to the leg texts with units
 * built on it. The tables concentrate on decimal halves, negative zero and values that are no
 * usable number.
 */
import { kmhText, kmText, plainValueText, shortestNumber, twoDecimals } from './format';

describe('twoDecimals', () => {
  // 1.005 * 100 falls just under 100.5 in binary and would round down; shifting the decimal text
  // gives exactly 100.5, hence 1.01. -0.001 rounds to negative zero, which must lose its sign.
  test.each([
    [0.125, '0.13'],
    [1.005, '1.01'],
    [1.25 * 3.6, '4.50'],
    [0.95, '0.95'],
    [2, '2.00'],
    [0, '0.00'],
    [-0.001, '0.00'],
    [-0.125, '-0.12'],
    [1234.5678, '1234.57'],
    [0.004, '0.00'],
    [0.005, '0.01'],
    [1e21, '1e+21'],
    [1.2345e-7, '0.00'],
    [Infinity, 'Infinity'],
    [NaN, 'NaN'],
  ])('%p reads %p', (value, text) => {
    expect(twoDecimals(value)).toBe(text);
  });
});

describe('shortestNumber and plainValueText', () => {
  test.each([
    [3, '3'],
    [0.5, '0.5'],
    [-0, '0'],
    [12.3, '12.3'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('number %p reads %p', (value, text) => {
    expect(shortestNumber(value)).toBe(text);
    expect(plainValueText(value)).toBe(text);
  });

  test.each([
    ['12,5', '12,5'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [true, ''],
    [{}, ''],
  ])('%p reads %p', (value, text) => {
    expect(plainValueText(value)).toBe(text);
  });
});

describe('leg texts', () => {
  // The fallback texts hold two spaces before the unit, so they differ from a formatted zero.
  test.each([
    [950, '0.95 km'],
    [125, '0.13 km'],
    [12345, '12.35 km'],
    [0, '0  km'],
    [undefined, '0  km'],
    [null, '0  km'],
    [NaN, '0  km'],
  ])('trackLength %p reads %p', (value, text) => {
    expect(kmText(value)).toBe(text);
  });

  test.each([
    [1.25, '4.50 km/h'],
    [1, '3.60 km/h'],
    [0, '0  km/h'],
    [undefined, '0  km/h'],
    [null, '0  km/h'],
    [Infinity, '0  km/h'],
  ])('mPerSec %p reads %p', (value, text) => {
    expect(kmhText(value)).toBe(text);
  });
});
