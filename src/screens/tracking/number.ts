/** Two decimals with a point; an exact decimal half goes to the larger value. */
export function twoDecimals(value: number): string {
  const text = String(value);
  // Shifting through the decimal text keeps 1.005 a half instead of 1.00499999...
  const shifted = text.includes('e') ? Math.round(value * 100) : Math.round(Number(`${text}e2`));
  const result = shifted / 100;
  return (Object.is(result, -0) ? 0 : result).toFixed(2);
}
