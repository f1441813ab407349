// The device adapters of a walk: keep-awake, vibration and the range chime, each against a
// small stand-in of its native module that keeps the library's signatures.
import * as Haptics from 'expo-haptics';
import * as KeepAwake from 'expo-keep-awake';

import { keepScreenOn } from './keepAwake';
import * as Audio from './testing/expoAudioMock';
import { playRangeSound, releaseRangeSound } from './rangeSound';
// ESLint's resolver reads the bare name as the web body (it tries platform suffixes first).
// eslint-disable-next-line import/no-duplicates
import { vibrateOnce as vibrateNative } from './vibration';
// eslint-disable-next-line import/no-duplicates
import { vibrateOnce as vibrateWeb } from './vibration.web';

jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => undefined),
  deactivateKeepAwake: jest.fn(async () => undefined),
}));
jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
  impactAsync: jest.fn(async () => undefined),
}));
/**
 * A zero timer fires after the pending promise callbacks, so a chain of `then` and `catch` on
 * settled promises has finished once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
let warn: jest.SpyInstance;
beforeEach(() => {
  // Clears the recorded calls but keeps the async bodies given in the mock factories, so each test
  // counts from zero.
  jest.clearAllMocks();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

test('keep-awake: on under its tag, released once however often the release is called', async () => {
  const release = keepScreenOn('walk');
  expect(KeepAwake.activateKeepAwakeAsync).toHaveBeenCalledWith('walk');
  expect(KeepAwake.deactivateKeepAwake).not.toHaveBeenCalled();
  // The second release must be harmless: two calls here, yet one deactivation is expected below.
  release();
  release();
  expect(KeepAwake.deactivateKeepAwake).toHaveBeenCalledTimes(1);
  expect(KeepAwake.deactivateKeepAwake).toHaveBeenCalledWith('walk');
});

test('keep-awake refused (no Wake Lock) is logged, not thrown', async () => {
  jest.mocked(KeepAwake.activateKeepAwakeAsync).mockRejectedValueOnce(new Error('NotAllowed'));
  expect(() => keepScreenOn('walk')).not.toThrow();
  // The refusal arrives as a rejected promise, after `keepScreenOn` has returned, so the warning
  // can only be checked after a flush.
  await flush();
  expect(warn).toHaveBeenCalledWith('Keep-awake unavailable:', expect.any(Error));
});

test('phones vibrate with one heavy impact; a failure is logged', async () => {
  vibrateNative();
  expect(Haptics.impactAsync).toHaveBeenCalledTimes(1);
  expect(Haptics.impactAsync).toHaveBeenCalledWith('heavy');
  // Rejects the next call only; the impact above has already succeeded, and later tests get the
  // resolving body back.
  jest.mocked(Haptics.impactAsync).mockRejectedValueOnce(new Error('no vibrator'));
  vibrateNative();
  await flush();
  expect(warn).toHaveBeenCalledWith('Vibration failed:', expect.any(Error));
});

test('the web uses the Vibration API where there is one, and nothing where there is none', () => {
  const g = globalThis as { navigator?: unknown };
  // The whole descriptor is saved, not just the value, because the runtime may define `navigator`
  // as a getter, which a plain assignment would not restore.
  const saved = Object.getOwnPropertyDescriptor(g, 'navigator');
  const setNavigator = (value: unknown) =>
    Object.defineProperty(g, 'navigator', { value, configurable: true, writable: true });
  try {
    const vibrate = jest.fn(() => true);
    setNavigator({ vibrate });
    vibrateWeb();
    // One call with the single argument 200 gives [[200]]; a second vibration or an extra argument
    // would fail this.
    expect(vibrate.mock.calls).toEqual([[200]]);
    setNavigator({});
    expect(() => vibrateWeb()).not.toThrow();
    setNavigator(undefined);
    expect(() => vibrateWeb()).not.toThrow();
  } finally {
    // Where the runtime had no `navigator`, it is deleted, since leaving it undefined would still
    // leave the property present.
    if (saved) Object.defineProperty(g, 'navigator', saved);
    else delete g.navigator;
  }
});

test('the chime: audio mode muted by the ring switch, one player, rewound before each play', async () => {
  // `rangeSound` keeps its player and audio mode between calls; without this release, ones left by
  // an earlier test would be reused and the lists below would stay empty.
  releaseRangeSound();
  Audio.players.length = 0;
  Audio.audioModes.length = 0;
  playRangeSound();
  await flush();
  playRangeSound();
  await flush();
  // Two chimes but one entry: the promise of the first mode change is kept and reused.
  expect(Audio.audioModes).toEqual([
    expect.objectContaining({ playsInSilentMode: false, shouldPlayInBackground: false }),
  ]);
  expect(Audio.players).toHaveLength(1);
  // The generated chime, as an asset module.
  expect(Audio.players[0].source).toBeDefined();
  // Each chime waits for its seek before playing, so the pairs stay in this order; the flush
  // between the calls keeps them from interleaving.
  expect(Audio.players[0].calls).toEqual(['seek 0', 'play', 'seek 0', 'play']);
  releaseRangeSound();
  expect(Audio.players[0].calls.at(-1)).toBe('remove');
});

test('a chime that cannot play is logged, never thrown', () => {
  const create = jest.spyOn(Audio, 'createAudioPlayer').mockImplementationOnce(() => {
    throw new Error('no audio');
  });
  // The player has to be null here, or `playRangeSound` would reuse it and never reach the
  // throwing `createAudioPlayer`.
  releaseRangeSound();
  expect(() => playRangeSound()).not.toThrow();
  // No flush needed: creation throws synchronously and the outer `catch` logs it before
  // `playRangeSound` returns.
  expect(warn).toHaveBeenCalledWith('Range sound failed:', expect.any(Error));
  create.mockRestore();
});
