// The import graph of the production code, type imports included (ESLint's cycle rule skips
// them), every part of the app on a floor of the lint zones, and one spelling for the files
// every module kind shares.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
// Test helpers and stand-ins live in folders named `testing/`, beside what they serve.
const HELPERS = new Set(['node_modules', 'testing']);
// A bare specifier resolves to any of these variants; each is a module of its own.
const VARIANTS = ['', '.native', '.web', '.android', '.ios', '.types'];

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return HELPERS.has(e.name) ? [] : sourceFiles(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

function importGraph(dir: string): Map<string, string[]> {
  const files = new Set(sourceFiles(dir));
  const resolve = (from: string, spec: string): string[] => {
    if (!spec.startsWith('.')) return [];
    // The server spells its imports with the file's own extension (`./x.ts`), or with the
    // compiled one (`./x.js`); the app leaves it out.
    const base = path.resolve(path.dirname(from), spec.replace(/\.(?:js|tsx?)$/, ''));
    const found = [base, path.join(base, 'index')].flatMap((stem) =>
      VARIANTS.flatMap((v) => ['.ts', '.tsx'].map((ext) => stem + v + ext)),
    );
    return found.filter((f) => files.has(f));
  };
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    const specs = [
      ...text.matchAll(
        /(?:\bfrom\s+|\bimport\s*\(\s*|\brequire\s*\(\s*|^import\s+)['"]([^'"]+)['"]/gm,
      ),
    ].map((m) => m[1]);
    graph.set(file, [...new Set(specs.flatMap((s) => resolve(file, s)))]);
  }
  return graph;
}

/** Each cycle as the modules in it (Tarjan's strongly connected components). */
function cycles(graph: Map<string, string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next);
    next += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) !== index.get(v)) return;
    const component: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      component.push(path.relative(ROOT, w));
    } while (w !== v);
    if (component.length > 1 || graph.get(v)?.includes(v)) found.push(component.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

describe('import graph', () => {
  test.each(['src', 'server/src'])('%s has no cycle, type imports included', (dir) => {
    expect(cycles(importGraph(path.join(ROOT, dir)))).toEqual([]);
  });

  test('the cycle finder sees a type-only cycle and a platform variant', () => {
    const a = path.join(ROOT, 'a.ts');
    const b = path.join(ROOT, 'b.native.ts');
    const graph = new Map([
      [a, [b]],
      [b, [a]],
    ]);
    expect(cycles(graph)).toEqual([['a.ts', 'b.native.ts']]);
  });

  test('the graph reads each spelling of a relative import', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'floors-'));
    try {
      const files: Record<string, string> = {
        'a.ts': "import type { B } from './b.ts';\nexport type A = B;\n",
        'b.ts': "import { c } from './c.js';\nexport type B = typeof c;\n",
        'c.ts': "export { d as c } from './d';\n",
        'd.tsx': "import type { A } from './a';\nexport const d = 1 as unknown as A;\n",
      };
      for (const [name, text] of Object.entries(files))
        fs.writeFileSync(path.join(dir, name), text);
      const graph = importGraph(dir);
      const named = [...graph].map(([f, to]) => [
        path.basename(f),
        to.map((t) => path.basename(t)),
      ]);
      expect(Object.fromEntries(named)).toEqual({
        'a.ts': ['b.ts'],
        'b.ts': ['c.ts'],
        'c.ts': ['d.tsx'],
        'd.tsx': ['a.ts'],
      });
      expect(cycles(graph)).toHaveLength(1);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('every part of the app and of the server sits on a floor of the lint zones', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const config = require('../eslint.config.js') as { rules?: Record<string, unknown> }[];
    const zones = config.flatMap((c) => {
      const rule = c.rules?.['import/no-restricted-paths'] as
        [string, { zones: { target: string; from: string }[] }] | undefined;
      return rule ? rule[1].zones : [];
    });
    const placed = new Set(zones.flatMap((z) => [z.target, z.from]));
    const parts = ['src', 'server/src'].flatMap((root) =>
      fs
        .readdirSync(path.join(ROOT, root))
        .filter((name) => !/\.test\.tsx?$/.test(name))
        .map((name) => `./${root}/${name}`),
    );
    expect(parts.filter((p) => !placed.has(p))).toEqual([]);
  });
});

// The unsuffixed file is what TypeScript and plain Node resolve, and what Metro and Jest fall back
// to; `.native`/`.web`/`.android` bodies sit beside it, and the types both bodies share go into
// `<module>.types.ts`. A hand-written `.d.ts` is never checked (skipLibCheck) nor held to its bodies.
const SPLIT_TYPES = [
  { form: /\.d\.ts$/, instead: 'an unsuffixed body and <module>.types.ts' },
  { form: /[a-z]Types\.tsx?$/, instead: '<module>.types.ts' },
];

function allFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : allFiles(p);
    return [path.relative(ROOT, p)];
  });
}

// Jest takes a file in any `__mocks__` folder as the stand-in of the package it is named after,
// without a jest.mock call: stand-ins are wired explicitly (jest.setup.ts) from `testing/`.
const OTHER_HELPER_FOLDERS = new Set([
  '__mocks__',
  '__fixtures__',
  '__tests__',
  'fixtures',
  'mocks',
]);
const NOT_OURS = new Set(['node_modules', '.git', 'dist', '.expo', 'data']);

function helperFolders(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    if (!e.isDirectory() || NOT_OURS.has(e.name)) return [];
    const p = path.join(dir, e.name);
    // An emptied folder git left behind on this disk is not in the tree.
    if (OTHER_HELPER_FOLDERS.has(e.name))
      return fs.readdirSync(p).length ? [path.relative(ROOT, p)] : [];
    return helperFolders(p);
  });
}

function misspelt(files: string[]): string[] {
  return files.flatMap((f) =>
    SPLIT_TYPES.filter(({ form }) => form.test(path.basename(f))).map(
      ({ instead }) => `${f}: use ${instead}`,
    ),
  );
}

describe('file names', () => {
  test.each(['src', 'server/src'])('%s declares shared types one way', (dir) => {
    expect(misspelt(allFiles(path.join(ROOT, dir)))).toEqual([]);
  });

  test('test helpers sit in testing/ folders only', () => {
    expect(helperFolders(ROOT)).toEqual([]);
  });

  test('the name check refuses the other forms of shared types', () => {
    expect(
      misspelt([
        'src/a/alert.d.ts',
        'src/a/galleryTypes.ts',
        'src/a/alert.types.ts',
        'src/types.ts',
      ]),
    ).toEqual([
      'src/a/alert.d.ts: use an unsuffixed body and <module>.types.ts',
      'src/a/galleryTypes.ts: use <module>.types.ts',
    ]);
  });
});
