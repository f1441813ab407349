/* eslint-disable @typescript-eslint/no-require-imports */
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// The native map module does not exist under Jest: a plain view that keeps its props.
jest.mock('react-native-maps', () => require('./src/components/map/testing/reactNativeMapsMock'));
// Native storage modules do not exist under Jest: in-memory stand-ins with the same API.
jest.mock('expo-secure-store', () => require('./src/storage/testing/secureStoreMock'));
jest.mock('expo-sqlite/kv-store', () => require('./src/storage/testing/kvStoreMock'));
jest.mock('expo-sqlite', () => require('./src/storage/testing/kvStoreMock'));
// expo-audio's player class needs its native module even to load: a recording stand-in.
jest.mock('expo-audio', () => require('./src/platform/testing/expoAudioMock'));
// expo-file-system over real files in a temporary folder (the offline hike maps).
jest.mock('expo-file-system', () => require('./src/platform/testing/expoFileSystemMock'));
// NetInfo's native module does not exist under Jest: the library's own mock.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock'),
);
// Location, background tasks and notifications: stand-ins whose "system" side outlives a JS
// context (see src/platform/testing/nativeSide.ts).
jest.mock('expo-location', () => require('./src/platform/testing/expoLocationMock'));
jest.mock('expo-task-manager', () => require('./src/platform/testing/expoTaskManagerMock'));
jest.mock('expo-notifications', () => require('./src/platform/testing/expoNotificationsMock'));
