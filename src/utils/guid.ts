/** A uniform random number in [0, 1). */
export type RandomSource = () => number;

const BLOCK = 16 ** 8;

// Eight hexadecimal digits after the point of r: the whole part of r × 16⁸, zeros kept.
function hexBlock(random: RandomSource): string {
  return Math.floor(random() * BLOCK)
    .toString(16)
    .padStart(8, '0');
}

/**
 * An identifier of 36 lowercase hexadecimal digits in groups of 8-4-4-4-12, with no version
 * marks: it only tells queued records apart, so an ordinary random source suffices.
 */
export function CreateGuid(random: RandomSource = Math.random): string {
  const b1 = hexBlock(random);
  const b2 = hexBlock(random);
  const b3 = hexBlock(random);
  const b4 = hexBlock(random);
  return `${b1}-${b2.slice(0, 4)}-${b2.slice(4)}-${b3.slice(0, 4)}-${b3.slice(4)}${b4}`;
}
