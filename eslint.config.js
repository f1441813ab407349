// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The app's floors, lowest first; a module imports only from its own floor or below. Modules
// sharing a floor (storage and platform; state and offline) do not import each other. The
// shared records (types.ts) are the ground floor: they import nothing of the app.
const FLOORS = [
  ['types.ts'],
  ['config'],
  ['utils'],
  ['storage', 'platform'],
  ['api'],
  ['state', 'offline'],
  ['components'],
  ['screens'],
  ['app'],
];

// The server's floors, the same way: the contract, settings, texts and the GPX reader at the
// bottom; the database, the accounts, then the HTTP frame and the hikes; the route groups, the
// organiser's tool (whose import the console's upload uses too) and the pages; the assembly
// (app/) and main.ts on top.
const SERVER_FLOORS = [
  ['contract', 'config', 'text', 'gpx'],
  ['db', 'workers'],
  ['accounts'],
  ['http', 'hikes'],
  ['api', 'results', 'tiles'],
  ['cli'],
  ['pages'],
  ['app'],
  ['main.ts'],
];

const shown = (entry) => (entry.endsWith('.ts') ? entry : `${entry}/`);

function layerZones(root, floors) {
  const zones = [];
  floors.forEach((floor, level) => {
    const above = floors.slice(level + 1).flat();
    for (const dir of floor) {
      const sideways = floor.filter((other) => other !== dir);
      for (const from of [...sideways, ...above]) {
        zones.push({
          target: `${root}/${dir}`,
          from: `${root}/${from}`,
          message: `${shown(dir)} sits below ${shown(from)}: pass what it needs in instead.`,
        });
      }
    }
  });
  return zones;
}

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/**',
      'server/dist/**',
      '.expo/**',
      'node_modules/**',
      'server/data/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // The index carries every icon set's glyph map into the web bundle.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: "Import one set: '@expo/vector-icons/FontAwesome'.",
            },
          ],
        },
      ],
    },
  },
  {
    // Tests and their helpers wire real parts together from any floor.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // The REST contract is bundled into the app: it holds schemas only, and of the server the
    // app's production code reaches nothing else.
    files: ['src/**/*.{ts,tsx}', 'server/src/contract/**/*.ts'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones('./src', FLOORS),
            {
              target: './src',
              from: './server',
              except: ['./src/contract'],
              message:
                'The app takes only the REST contract (server/src/contract) from the server.',
            },
            {
              target: './server/src/contract',
              from: './server/src',
              except: ['./contract'],
              message: 'The contract is bundled into the app: it imports nothing of the server.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones('./server/src', SERVER_FLOORS) }],
    },
  },
  {
    // A module past this many lines does more than one job: split it by job. Tests, their
    // helpers and fixtures may run longer.
    files: ['src/**/*.{ts,tsx,js,mjs,cjs}', 'server/src/**/*.{ts,js,mjs,cjs}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    rules: {
      'max-lines': ['error', { max: 300 }],
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.{ts,mjs}', 'scripts/**/*.mjs', 'bench/**/*.ts'],
    rules: {
      // Node code outside the app bundle: Node's own module resolution applies.
      'import/no-unresolved': 'off',
    },
  },
]);
