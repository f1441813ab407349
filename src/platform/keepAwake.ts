// The screen stays on while a walk is on screen (Wake Lock on web, the window flag on phones).
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { log } from '../utils/logger';

/** Keeps the screen on under `tag` until the returned release is called (once is enough). */
export function keepScreenOn(tag: string): () => void {
  let released = false;
  // A browser without Wake Lock, or one that refuses it, simply lets the screen dim.
  activateKeepAwakeAsync(tag).catch((e: unknown) => log.warn('Keep-awake unavailable:', e));
  return () => {
    if (released) return;
    released = true;
    deactivateKeepAwake(tag).catch((e: unknown) => log.warn('Keep-awake release failed:', e));
  };
}
