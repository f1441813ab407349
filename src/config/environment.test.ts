// Under the React Native preset the bundle's variant is loaded, with its literal variable names.
describe('readEnvironment in a bundle', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  test('reads every EXPO_PUBLIC_ build setting', () => {
    Object.assign(process.env, {
      EXPO_PUBLIC_URL_HOST: 'https://a.example/',
      EXPO_PUBLIC_TILE_HOST: 'tiles.a.example',
      EXPO_PUBLIC_TILE_STYLE_OWNER: 'owner',
      EXPO_PUBLIC_TILE_STYLE_ID: 'style',
      EXPO_PUBLIC_TILE_TOKEN: 'token',
    });
    expect(require.resolve('./environment')).toMatch(/environment\.native\.ts$/);
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh registry per case
      const { readEnvironment } = require('./environment') as typeof import('./environment');
      expect(readEnvironment()).toEqual({
        urlHost: 'https://a.example/',
        tileHost: 'tiles.a.example',
        tileStyleOwner: 'owner',
        tileStyleId: 'style',
        tileToken: 'token',
      });
    });
  });
});
