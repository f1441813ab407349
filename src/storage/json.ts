/**
 * The stored text of a record. JSON.stringify already writes fields in record order, leaves
 * absent (undefined) fields out, writes non-finite numbers as null and dates, however deeply
 * nested, through Date#toJSON as ISO 8601 UTC text with milliseconds and "Z". Throws for values
 * that have no JSON text (cycles, BigInt); gives undefined for a bare undefined or function.
 */
export function toJsonText(value: unknown): string | undefined {
  if (typeof value === 'object' && value !== null) {
    const known = knownTexts.get(value);
    if (known !== undefined) return known;
  }
  return JSON.stringify(value);
}

const knownTexts = new WeakMap<object, string>();

/**
 * Hands the writer a record's text made by its owner, who promises that it equals
 * JSON.stringify of the record as it is now; so a large record that changes in small parts
 * need not be serialised whole on every write.
 */
export function withJsonText<T extends object>(value: T, text: string): T {
  knownTexts.set(value, text);
  return value;
}

export type JsonValue = null | boolean | number | string | JsonValue[] | { [k: string]: JsonValue };

export function parseJsonText(text: string): JsonValue {
  return JSON.parse(text) as JsonValue;
}

export function isJsonObject(value: JsonValue): value is { [k: string]: JsonValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
