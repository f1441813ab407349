import type { ExpoConfig } from 'expo/config';

// Build settings arrive as EXPO_PUBLIC_* variables, which Metro inlines into the bundle;
// src/config validates them when the app starts. Development defaults point at a local server.
const config: ExpoConfig = {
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
    infoPlist: {
      NSLocationWhenInUseUsageDescription:
        'A Kestrova a pozíciód alapján igazolja az ellenőrzőpontokat.',
    },
  },
  android: {
    package: 'hu.kestrova.app',
    adaptiveIcon: {
      foregroundImage: './assets/images/icon.png',
      backgroundColor: '#1e5631',
    },
    permissions: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'],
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
    baseUrl: process.env.EXPO_BASE_URL ?? '/app',
  },
  plugins: [
    'expo-secure-store',
    'expo-sqlite',
    [
      'expo-splash-screen',
      { image: './assets/images/splash.png', imageWidth: 200, backgroundColor: '#1e5631' },
    ],
  ],
};

export default config;
