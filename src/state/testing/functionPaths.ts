// Finds functions in what must stay plain data: the store's state (a restart stores and reads
// it back) and navigation parameters (a page reload puts them back from the address).

type IsAny<T> = 0 extends 1 & T ? true : false;

/**
 * The path of every function-typed member of T (`$.a.b`, `$.list[]`), or never. Dates count as
 * data; nesting deeper than eight levels (navigation's own recursive state types) is not read.
 */
export type FunctionPaths<T, P extends string = '$', D extends unknown[] = []> =
  IsAny<T> extends true
    ? never
    : D['length'] extends 8
      ? never
      : T extends (...args: never[]) => unknown
        ? P
        : T extends Date
          ? never
          : T extends readonly (infer E)[]
            ? FunctionPaths<E, `${P}[]`, [...D, unknown]>
            : T extends object
              ? {
                  [K in keyof T & string]-?: FunctionPaths<T[K], `${P}.${K}`, [...D, unknown]>;
                }[keyof T & string]
              : never;

/** Compiles only when T holds no function; otherwise the error names where one is. */
export type NoFunctions<T> = [FunctionPaths<T>] extends [never] ? true : FunctionPaths<T>;

/** Where a live value holds functions, walking its own members and array items. */
export function functionPaths(value: unknown, path = '$', seen = new Set<object>()): string[] {
  if (typeof value === 'function') return [path];
  if (value === null || typeof value !== 'object' || seen.has(value)) return [];
  seen.add(value);
  const list = Array.isArray(value);
  return Object.entries(value).flatMap(([key, member]) =>
    functionPaths(member, list ? `${path}[${key}]` : `${path}.${key}`, seen),
  );
}
