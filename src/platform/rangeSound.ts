// The short chime of a checkpoint coming into range. One player, made on first use and rewound
// for every chime. iOS: silent while the ring switch is on mute; music of other apps is ducked.
import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';
import type { AudioPlayer } from 'expo-audio';
import { log } from '../utils/logger';

const CHIME = require('../../assets/sounds/range-alert.wav');

let player: AudioPlayer | null = null;
let audioMode: Promise<void> | null = null;

export function playRangeSound(): void {
  try {
    audioMode ??= setAudioModeAsync({
      playsInSilentMode: false,
      interruptionMode: 'duckOthers',
      shouldPlayInBackground: false,
    }).catch((e: unknown) => log.warn('Audio mode failed:', e));
    const chime = (player ??= createAudioPlayer(CHIME));
    void audioMode
      .then(() => chime.seekTo(0))
      .then(() => chime.play())
      .catch((e: unknown) => log.warn('Range sound failed:', e));
  } catch (e) {
    log.warn('Range sound failed:', e);
  }
}

/** Frees the player (tests, and a screen that wants the memory back). */
export function releaseRangeSound(): void {
  player?.remove();
  player = null;
  audioMode = null;
}
