import type { ExpoConfig } from 'expo/config';

type Env = Readonly<Record<string, string | undefined>>;

const ANDROID_KEY = 'GOOGLE_MAPS_ANDROID_API_KEY';

// The reasons the systems show beside their location dialogs.
export const LOCATION_WHEN_IN_USE =
  'A Kestrova a helyzeted alapján méri a túrát, és csak a közelükben engedi igazolni az ellenőrzőpontokat.';
export const LOCATION_ALWAYS =
  'Túra közben a Kestrova zárolt képernyővel, zsebben lévő telefonnal is követi a helyzeted, és szól, ha egy igazolási pont közelébe érsz. A túra végén a követés leáll.';
const RANGE_SOUND_FILE = './assets/sounds/range-alert.wav';
const IOS_KEY = 'GOOGLE_MAPS_IOS_API_KEY';

/** A release build: KESTROVA_BUILD=release, or an EAS build of the production profile. */
export function isReleaseBuild(env: Env): boolean {
  return env.KESTROVA_BUILD === 'release' || env.EAS_BUILD_PROFILE === 'production';
}

/**
 * The Google Maps keys of the phone builds (native settings only, never in the bundle). Without
 * them the Google map stays blank: a release build refuses, a development build warns.
 */
export function nativeMapsKeys(env: Env, warn: (message: string) => void) {
  const value = (name: string) => env[name]?.trim() || undefined;
  const keys = { android: value(ANDROID_KEY), ios: value(IOS_KEY) };
  const missing = [keys.android ? '' : ANDROID_KEY, keys.ios ? '' : IOS_KEY].filter(Boolean);
  if (missing.length > 0) {
    const message =
      `Missing build setting ${missing.join(' and ')}: ` +
      'the phone maps (Google provider) draw nothing without a Google Maps API key.';
    if (isReleaseBuild(env)) throw new Error(`${message} A release build needs both keys.`);
    warn(`${message} Development build: carrying on without it.`);
  }
  return keys;
}

// Build settings arrive as EXPO_PUBLIC_* variables, which Metro inlines into the bundle;
// src/config validates them when the app starts. Development defaults point at a local server.
export function buildConfig(env: Env, warn: (message: string) => void): ExpoConfig {
  const mapsKeys = nativeMapsKeys(env, warn);
  return {
    name: 'Kestrova',
    slug: 'kestrova',
    scheme: 'kestrova',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/images/icon.png',
    userInterfaceStyle: 'light',
    ios: {
      supportsTablet: false,
      bundleIdentifier: 'hu.kestrova.app',
      config: { googleMapsApiKey: mapsKeys.ios },
    },
    android: {
      package: 'hu.kestrova.app',
      config: { googleMaps: { apiKey: mapsKeys.android } },
      adaptiveIcon: {
        foregroundImage: './assets/images/icon.png',
        backgroundColor: '#1e5631',
      },
      // Background location, its foreground service and the range alert come from the location
      // and notifications plugins below; listed here as well, so the manifest says it plainly.
      permissions: [
        'ACCESS_FINE_LOCATION',
        'ACCESS_COARSE_LOCATION',
        'ACCESS_BACKGROUND_LOCATION',
        'FOREGROUND_SERVICE',
        'FOREGROUND_SERVICE_LOCATION',
        'POST_NOTIFICATIONS',
      ],
    },
    web: {
      // The page's language for the exported index.html (<html lang>): the interface is Hungarian.
      lang: 'hu',
      favicon: './assets/images/favicon.png',
      bundler: 'metro',
      output: 'single',
    },
    experiments: {
      // The web build is served by the back end under /app/.
      baseUrl: env.EXPO_BASE_URL ?? '/app',
    },
    plugins: [
      // The library's own plugin writes the keys into the manifest and Info.plist and, for iOS,
      // adds the Google Maps SDK pod and its start-up call (the library's documented set-up).
      [
        'react-native-maps',
        { androidGoogleMapsApiKey: mapsKeys.android, iosGoogleMapsApiKey: mapsKeys.ios },
      ],
      // Background updates (iOS location mode, Android foreground service) and the reasons shown
      // in the system's dialogs.
      [
        'expo-location',
        {
          locationWhenInUsePermission: LOCATION_WHEN_IN_USE,
          locationAlwaysAndWhenInUsePermission: LOCATION_ALWAYS,
          locationAlwaysPermission: LOCATION_ALWAYS,
          isIosBackgroundLocationEnabled: true,
          isAndroidBackgroundLocationEnabled: true,
          isAndroidForegroundServiceEnabled: true,
        },
      ],
      // The range alert's chime, bundled for both systems' notification sound.
      ['expo-notifications', { sounds: [RANGE_SOUND_FILE], color: '#1e5631' }],
      'expo-secure-store',
      'expo-sqlite',
      [
        'expo-splash-screen',
        { image: './assets/images/splash.png', imageWidth: 200, backgroundColor: '#1e5631' },
      ],
    ],
  };
}

export default (): ExpoConfig => buildConfig(process.env, (message) => console.warn(message));
