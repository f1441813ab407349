/**
 * The stored text of a record. JSON.stringify already writes fields in record order, leaves
 * absent (undefined) fields out, writes non-finite numbers as null and dates, however deeply
 * nested, through Date#toJSON as ISO 8601 UTC text with milliseconds and "Z". Throws for values
 * that have no JSON text (cycles, BigInt); gives undefined for a bare undefined or function.
 */
export function toJsonText(value: unknown): string | undefined {
  return JSON.stringify(value);
}

export type JsonValue = null | boolean | number | string | JsonValue[] | { [k: string]: JsonValue };

export function parseJsonText(text: string): JsonValue {
  return JSON.parse(text) as JsonValue;
}

export function isJsonObject(value: JsonValue): value is { [k: string]: JsonValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
