/*
 * Follows the two Google Maps keys from environment variables into the Expo configuration, and
 * checks that a release build without both of them stops. The table calls buildConfig directly
 * with a made-up environment and a mock in place of the warning function. The last two tests start
 * the Expo command line from the repository root, so they also cover how the tool loads the
 * configuration and what it generates from it.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { buildConfig } from '../../app.config';

const ROOT = path.resolve(__dirname, '../..');
const KEYS = { GOOGLE_MAPS_ANDROID_API_KEY: 'android-key', GOOGLE_MAPS_IOS_API_KEY: 'ios-key' };

// The null keys in the throwing rows are never compared, because the test returns first; undefined
// means the key must be absent. The padded ' ios-key ' must come out trimmed.
test.each([
  ['both keys, release', { ...KEYS, KESTROVA_BUILD: 'release' }, 'android-key', 'ios-key', null],
  ['no keys, development', {}, undefined, undefined, 'warn'],
  ['one key, development', { GOOGLE_MAPS_IOS_API_KEY: ' ios-key ' }, undefined, 'ios-key', 'warn'],
  ['no keys, release', { KESTROVA_BUILD: 'release' }, null, null, 'throw'],
  [
    'android key only, EAS production',
    { GOOGLE_MAPS_ANDROID_API_KEY: 'a', EAS_BUILD_PROFILE: 'production' },
    null,
    null,
    'throw',
  ],
])('%s', (_name, env, android, ios, outcome) => {
  const warn = jest.fn();
  if (outcome === 'throw') {
    expect(() => buildConfig(env, warn)).toThrow(
      /GOOGLE_MAPS_IOS_API_KEY.*release build needs both/,
    );
    return;
  }
  const config = buildConfig(env, warn);
  expect(config.android?.config?.googleMaps?.apiKey).toBe(android);
  expect(config.ios?.config?.googleMapsApiKey).toBe(ios);
  expect(config.plugins?.[0]).toEqual([
    'react-native-maps',
    { androidGoogleMapsApiKey: android, iosGoogleMapsApiKey: ios },
  ]);
  if (outcome === 'warn')
    expect(warn.mock.calls[0][0]).toMatch(/^Missing build setting GOOGLE_MAPS_/);
  else expect(warn).not.toHaveBeenCalled();
});

// The Expo tool itself, as a build runs it: the keys land in the manifest and the Info.plist.
test('expo config writes the keys where the native map SDKs read them', async () => {
  // KEYS follows the spread, so it replaces keys set in the shell, while PATH and the rest still
  // reach npx. The introspected configuration is long, hence 16 MiB (1 << 24) of output.
  const { stdout } = await promisify(execFile)(
    'npx',
    ['expo', 'config', '--type', 'introspect', '--json'],
    { cwd: ROOT, env: { ...process.env, ...KEYS, KESTROVA_BUILD: 'release' }, maxBuffer: 1 << 24 },
  );
  const config = JSON.parse(stdout);
  expect(config.android.config.googleMaps.apiKey).toBe('android-key');
  expect(config.ios.config.googleMapsApiKey).toBe('ios-key');
  expect(config.ios.infoPlist.GMSApiKey).toBe('ios-key');
  const application = config._internal.modResults.android.manifest.manifest.application[0];
  expect(application['meta-data']).toContainEqual({
    $: { 'android:name': 'com.google.android.geo.API_KEY', 'android:value': 'android-key' },
  });
}, 60_000);

test('a release build without the keys stops with the message', async () => {
  const run = promisify(execFile)('npx', ['expo', 'config', '--type', 'public', '--json'], {
    cwd: ROOT,
    env: {
      ...process.env,
      GOOGLE_MAPS_ANDROID_API_KEY: '',
      GOOGLE_MAPS_IOS_API_KEY: '',
      KESTROVA_BUILD: 'release',
    },
  });
  // The promisified execFile rejects when the command exits with a failure, and the error carries
  // the captured stderr.
  await expect(run).rejects.toMatchObject({
    stderr: expect.stringContaining(
      'Missing build setting GOOGLE_MAPS_ANDROID_API_KEY and GOOGLE_MAPS_IOS_API_KEY',
    ),
  });
}, 60_000);
