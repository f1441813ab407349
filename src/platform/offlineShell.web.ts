// The service worker that lets the web app open without a connection (see web/service-worker.js).
import { log } from '../utils/logger';

const BASE = '/app/';
const WORKER = `${BASE}sw.js`;

/**
 * At start, a version installed during an earlier visit takes over and the page loads again
 * from it, before anything was used; the running page never mixes two builds' files. The
 * worker is registered once the page has loaded; the browser itself looks for a newer version
 * of it after each start of the app.
 */
export function startOfflineShell(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const sw = navigator.serviceWorker;
  void sw
    .getRegistration(BASE)
    .then((existing) => {
      const waiting = existing?.waiting;
      if (!waiting || !sw.controller) return;
      let reloaded = false;
      sw.addEventListener('controllerchange', () => {
        if (reloaded) return;
        reloaded = true;
        window.location.reload();
      });
      waiting.postMessage('take-over');
    })
    .catch((err: unknown) => log.warn('Offline shell check failed', err));
  const register = () =>
    sw
      .register(WORKER, { scope: BASE, updateViaCache: 'none' })
      .catch((err: unknown) => log.warn('Offline shell registration failed', err));
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
