// The screen stays on while a walk is on screen (the window flag on phones).
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { log } from '../utils/logger';

/**
 * Keeps the screen on under `tag` until the returned release is called (once is enough);
 * `onRefused` hears when the device will not.
 */
export function keepScreenOn(tag: string, onRefused?: () => void): () => void {
  let released = false;
  activateKeepAwakeAsync(tag).catch((e: unknown) => {
    log.warn('Keep-awake unavailable:', e);
    if (!released) onRefused?.();
  });
  return () => {
    if (released) return;
    released = true;
    deactivateKeepAwake(tag).catch((e: unknown) => log.warn('Keep-awake release failed:', e));
  };
}
