/**
 * The phone's credential store accepts only letters, digits, ".", "-" and "_" in a key, while our
 * keys begin "@KESTROVA:". Every other character, "_" included, becomes "_" and four hexadecimal
 * digits of its code, so distinct keys stay distinct.
 */
export function toSecureStoreKey(key: string): string {
  return key.replace(
    /[^A-Za-z0-9.-]/g,
    (ch) => `_${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
