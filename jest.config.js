// Two projects: the app under the React Native preset, and code that must speak real HTTP
// (API client, store against the server) under Node's own environment and fetch.
// TypeBox (the REST contract's schemas) ships as ES modules only (.mjs): both projects compile it.
const babelOptions = { configFile: './babel.config.js' };

module.exports = {
  // A ceiling, not a wait: the first test of a file pays for transforming the modules its first
  // render needs, which on a fresh clone of a busy machine takes far more than Jest's 5 s.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/jest.setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.ts'],
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
      transform: { '\\.mjs$': ['babel-jest', babelOptions] },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|leaflet|react-leaflet|@react-leaflet/.*|typebox))',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.node.test.ts'],
      transform: { '\\.m?[jt]sx?$': ['babel-jest', babelOptions] },
      transformIgnorePatterns: ['node_modules/(?!typebox/)'],
    },
  ],
};
