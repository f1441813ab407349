import type { TSchema } from 'typebox';

// Checks JSON values against the contract's schemas with tests built once per schema, out of
// plain closures. TypeBox's own checks are no fit on a phone: its compiler builds functions from
// text, which the web build's content policy and Hermes refuse, and its dynamic checker walks
// the schema anew for every value, which costs about a second for a long route even on a fast
// machine. Only the keywords the contract uses are known; a schema with any other is refused
// when its test is built, so a new keyword cannot pass unchecked.

export type Test = (value: unknown) => boolean;

/** Keywords that describe a schema without constraining its values. */
const NOTES = new Set(['$id', 'title', 'description', 'default', 'examples']);

const TYPE_TESTS: Record<string, Test> = {
  object: (v) => typeof v === 'object' && v !== null && !Array.isArray(v),
  array: Array.isArray,
  string: (v) => typeof v === 'string',
  // JSON carries no NaN or infinity; a value that is one did not come from an answer.
  number: (v) => typeof v === 'number' && Number.isFinite(v),
  integer: (v) => Number.isInteger(v),
  boolean: (v) => typeof v === 'boolean',
  null: (v) => v === null,
};

type Schema = Record<string, unknown>;

function all(tests: Test[]): Test {
  if (tests.length === 0) return () => true;
  if (tests.length === 1) return tests[0];
  if (tests.length === 2) {
    const [a, b] = tests;
    return (v) => a(v) && b(v);
  }
  return (v) => {
    for (let i = 0; i < tests.length; i++) if (!tests[i](v)) return false;
    return true;
  };
}

function typeTest(type: unknown): Test {
  const names = Array.isArray(type) ? type : [type];
  const tests = names.map((n) => {
    const test = typeof n === 'string' ? TYPE_TESTS[n] : undefined;
    if (!test) throw new Error(`unknown schema type ${JSON.stringify(n)}`);
    return test;
  });
  return tests.length === 1 ? tests[0] : (v) => tests.some((t) => t(v));
}

const isObject = TYPE_TESTS.object;

function objectTest(s: Schema, build: (s: unknown) => Test): Test {
  const required = (s.required ?? []) as string[];
  const entries = Object.entries((s.properties ?? {}) as Record<string, unknown>);
  const keys = entries.map(([key]) => key);
  const needed = keys.map((key) => required.includes(key));
  const tests = entries.map(([, member]) => build(member));
  const has = Object.prototype.hasOwnProperty;
  return (v) => {
    if (!isObject(v)) return true;
    const o = v as Record<string, unknown>;
    for (let i = 0; i < keys.length; i++) {
      const value = o[keys[i]];
      if (value === undefined) {
        if (needed[i] && !has.call(o, keys[i])) return false;
        if (!needed[i]) continue;
      }
      if (!tests[i](value)) return false;
    }
    return true;
  };
}

function keywordTest(key: string, value: unknown, build: (s: unknown) => Test): Test | null {
  switch (key) {
    case 'type':
      return typeTest(value);
    case 'additionalProperties':
      if (value !== true) throw new Error('only open objects are known');
      return null;
    case 'items': {
      const item = build(value);
      return (v) => {
        if (!Array.isArray(v)) return true;
        for (let i = 0; i < v.length; i++) if (!item(v[i])) return false;
        return true;
      };
    }
    case 'patternProperties': {
      const entries = Object.entries(value as Record<string, unknown>);
      if (entries.length !== 1 || entries[0][0] !== '^.*$')
        throw new Error('only a record of any key is known');
      const member = build(entries[0][1]);
      return (v) => !isObject(v) || Object.values(v as object).every((x) => member(x));
    }
    case 'anyOf': {
      const tests = (value as unknown[]).map(build);
      return (v) => tests.some((t) => t(v));
    }
    case 'const':
      return (v) => v === value;
    case 'minLength':
      return (v) => typeof v !== 'string' || v.length >= (value as number);
    case 'maxLength':
      return (v) => typeof v !== 'string' || v.length <= (value as number);
    case 'minimum':
      return (v) => typeof v !== 'number' || v >= (value as number);
    case 'maximum':
      return (v) => typeof v !== 'number' || v <= (value as number);
    default:
      if (NOTES.has(key)) return null;
      throw new Error(`unknown schema keyword ${key}`);
  }
}

/** The test of `schema`; `refs` holds the schemas it refers to, by name. */
export function schemaTest(schema: TSchema, refs: Record<string, TSchema> = {}): Test {
  const byRef = new Map<string, Test>();
  const resolve = (name: string): Test => {
    const known = byRef.get(name);
    if (known) return known;
    const target = refs[name];
    if (!target) throw new Error(`unknown schema reference ${name}`);
    // Entered before it is built, so a schema that refers to itself ends.
    let test: Test = () => false;
    byRef.set(name, (v) => test(v));
    test = build(target);
    return test;
  };
  const build = (node: unknown): Test => {
    const s = node as Schema;
    if (typeof s.$ref === 'string') return resolve(s.$ref);
    const tests: Test[] = [];
    for (const key of Object.keys(s)) {
      if (key === 'properties' || key === 'required') continue;
      const test = keywordTest(key, s[key], build);
      if (test) tests.push(test);
    }
    // After the type: members are tested only once the value is known to be an object.
    if ('properties' in s || 'required' in s) tests.push(objectTest(s, build));
    return all(tests);
  };
  return build(schema);
}
