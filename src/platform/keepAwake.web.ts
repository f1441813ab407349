// The screen stays on through the Screen Wake Lock API. The browser drops the lock whenever the
// page is hidden, so it is asked for again each time the page is shown.
import { log } from '../utils/logger';

interface WakeLockSentinelLike {
  release(): Promise<void>;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

function wakeLock(): WakeLockLike | null {
  const nav = typeof navigator === 'undefined' ? null : (navigator as { wakeLock?: WakeLockLike });
  return nav?.wakeLock ?? null;
}

/**
 * Keeps the screen on until the returned release is called; `onRefused` hears once when the
 * browser has no wake lock or will not give it.
 */
export function keepScreenOn(_tag: string, onRefused?: () => void): () => void {
  let released = false;
  let refused = false;
  let sentinel: WakeLockSentinelLike | null = null;
  const refuse = (e?: unknown) => {
    if (e) log.warn('Keep-awake unavailable:', e);
    if (refused || released) return;
    refused = true;
    onRefused?.();
  };

  const acquire = () => {
    const lock = wakeLock();
    if (!lock) return refuse();
    lock.request('screen').then(
      (s) => {
        if (released) void s.release().catch(() => undefined);
        else sentinel = s;
      },
      (e: unknown) => refuse(e),
    );
  };
  const onVisibility = () => {
    if (!released && document.visibilityState === 'visible') acquire();
  };

  acquire();
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisibility);
  return () => {
    if (released) return;
    released = true;
    if (typeof document !== 'undefined')
      document.removeEventListener('visibilitychange', onVisibility);
    sentinel?.release().catch((e: unknown) => log.warn('Keep-awake release failed:', e));
    sentinel = null;
  };
}
