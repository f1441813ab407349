// The native configuration a walk in the pocket needs, as the Expo tool writes it for a build.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { LOCATION_ALWAYS, LOCATION_WHEN_IN_USE } from '../../app.config';

const ROOT = path.resolve(__dirname, '../..');

// Reads what the Expo CLI prints rather than app.config itself, so entries added by config plugins
// count too. Starting the CLI is slow, hence the 120 s limit in place of Jest's short default.
test('the manifest, the Info.plist and the dependencies carry background location and notices', async () => {
  // The introspected config is large: 1 << 24 allows 16 MiB of output, where execFile's default
  // limit would end the child early.
  const { stdout } = await promisify(execFile)(
    'npx',
    ['expo', 'config', '--type', 'introspect', '--json'],
    { cwd: ROOT, env: { ...process.env, EXPO_OFFLINE: '1' }, maxBuffer: 1 << 24 },
  );
  const config = JSON.parse(stdout);
  const manifest = config._internal.modResults.android.manifest.manifest;
  // Each parsed XML element keeps its attributes under `$`, so the permission name is read from
  // there.
  const permissions = (manifest['uses-permission'] as { $: Record<string, string> }[]).map(
    (p) => p.$['android:name'],
  );
  expect(permissions).toEqual(
    expect.arrayContaining([
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
    ]),
  );

  // Falls back to the plain config's infoPlist when introspection gives none for iOS.
  const plist = config._internal.modResults.ios.infoPlist ?? config.ios.infoPlist;
  expect(plist.UIBackgroundModes).toContain('location');
  expect(plist.NSLocationWhenInUseUsageDescription).toBe(LOCATION_WHEN_IN_USE);
  expect(plist.NSLocationAlwaysAndWhenInUseUsageDescription).toBe(LOCATION_ALWAYS);
  // Hungarian, not the library's English default.
  expect(plist.NSLocationAlwaysAndWhenInUseUsageDescription).toMatch(/helyzeted/);
  expect(plist.NSLocationWhenInUseUsageDescription).not.toMatch(/Allow/);

  const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  // devDependencies would not satisfy this: the three libraries must be listed as runtime
  // dependencies.
  for (const name of ['expo-location', 'expo-task-manager', 'expo-notifications'])
    expect(pkg.dependencies[name]).toBeDefined();
}, 120_000);
