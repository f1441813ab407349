// A tile answer is kept only when it really is a picture: an error page, a JSON refusal or a
// cut-off body stored as a tile would be drawn as a broken square for good.

const SIGNATURES: readonly (readonly number[])[] = [
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], // PNG
  [0xff, 0xd8, 0xff], // JPEG
];

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return bytes.length >= signature.length && signature.every((b, i) => bytes[i] === b);
}

function isWebp(bytes: Uint8Array): boolean {
  const text = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  return bytes.length >= 12 && text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP';
}

/** An answer with an image type whose bytes begin like a PNG, JPEG or WebP picture. */
export function isTileImage(contentType: string | null, bytes: Uint8Array): boolean {
  if (!contentType || !/^image\//i.test(contentType.trim())) return false;
  return SIGNATURES.some((s) => startsWith(bytes, s)) || isWebp(bytes);
}
