/** A flag of the back end's answer: set unless absent, null, false, 0 or an empty text. */
export function isFlagSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}
