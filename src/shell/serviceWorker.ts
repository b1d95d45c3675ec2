import { logger } from './LogUtil';

/**
 * Registers the service worker. A build that arrived while the app was in use waits; at the next
 * launch (this call, made before anything else runs) it is told to take over and the page reloads
 * once into the new version. A call is never interrupted by an update.
 */
export async function registerServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  try {
    const reg = await navigator.serviceWorker.register('/sw.js');
    if (reg.waiting && navigator.serviceWorker.controller) {
      let reloaded = false;
      navigator.serviceWorker.addEventListener('controllerchange', () => {
        if (reloaded) return;
        reloaded = true;
        location.reload();
      });
      reg.waiting.postMessage({ kind: 'skipWaiting' });
    }
  } catch (e) {
    logger.i('service worker not registered', e);
  }
}
