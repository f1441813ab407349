/*
 * Checks that a tile is accepted only when both the declared type and the leading bytes say
 * picture; either one alone is refused.
 */
import { isTileImage } from './tileCheck';

/**
 * The eight trailing zeros make the samples longer than their signatures, as a real body would be.
 */
const bytes = (...b: number[]) => new Uint8Array([...b, 0, 0, 0, 0, 0, 0, 0, 0]);
const PNG = bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
const JPEG = bytes(0xff, 0xd8, 0xff, 0xe0);
/**
 * Four NULs fill bytes 4 to 7, which puts WEBP at offset 8.
 */
const WEBP = new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 ');
const HTML = new TextEncoder().encode('<!doctype html><p>Hiba</p>');

test.each([
  ['image/png', PNG, true],
  ['image/jpeg', JPEG, true],
  ['image/webp', WEBP, true],
  [' Image/PNG ', PNG, true],
  ['text/html', HTML, false],
  ['image/png', HTML, false],
  ['application/json', PNG, false],
  [null, PNG, false],
  ['image/png', new Uint8Array([0x89, 0x50]), false],
  ['image/png', new Uint8Array(), false],
])('%p with %p bytes is a tile picture: %p', (type, body, expected) => {
  expect(isTileImage(type, body)).toBe(expected);
});
