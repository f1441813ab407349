// Number texts shown on screen: a point as decimal separator, no grouping.

/** A number's shortest decimal form: 0.5 reads "0.5", 3 reads "3". */
export function shortestNumber(value: number): string {
  return Object.is(value, -0) ? '0' : String(value);
}

/**
 * Exactly two decimals; a value halfway between two results takes the larger one
 * (0.125 reads "0.13", -0.125 reads "-0.12"). Non-finite values read as JavaScript writes them.
 */
export function twoDecimals(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  // Fifteen significant digits drop the binary noise of products such as 1.25 * 3.6, so a
  // value meant as a decimal half is rounded as one.
  const clean = Number(value.toPrecision(15));
  // Beyond 15 digits there are no decimals left to round.
  if (Math.abs(clean) >= 1e15) return clean.toFixed(2);
  const text = String(clean);
  const shifted = text.includes('e') ? Math.round(clean * 100) : Math.round(Number(`${text}e2`));
  const result = shifted / 100;
  return (Object.is(result, -0) ? 0 : result).toFixed(2);
}

/** A value as the back end sent it: a text unchanged, a number in its shortest form, else nothing. */
export function plainValueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return shortestNumber(value);
  return '';
}

/** A present, finite, non-zero number. */
export function isShowableNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0;
}

/** Metres as kilometres with two decimals and the unit; "0 " and the unit when there is no length. */
export function kmText(metres: unknown): string {
  return isShowableNumber(metres) ? `${twoDecimals(metres / 1000)} km` : '0  km';
}

/** Metres per second as km/h with two decimals and the unit; "0 " and the unit when there is none. */
export function kmhText(mPerSec: unknown): string {
  return isShowableNumber(mPerSec) ? `${twoDecimals(mPerSec * 3.6)} km/h` : '0  km/h';
}
