// expo-haptics does nothing in a browser; the Vibration API does where it exists (Android browsers).
import { log } from '../utils/logger';

const PULSE_MS = 200;

/** One pulse where the browser can vibrate; silently nothing elsewhere. */
export function vibrateOnce(): void {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  try {
    navigator.vibrate(PULSE_MS);
  } catch (e) {
    log.warn('Vibration failed:', e);
  }
}
