import { logger } from './diagnostics/LogUtil';

/** How long a launch waits for a new build to take over before starting on the current one. */
const HANDOVER_WAIT_MS = 5000;

function workersAvailable(): boolean {
  return 'serviceWorker' in navigator && !import.meta.env.DEV;
}

/**
 * At launch, before the app makes any request of its own: a build that arrived while the app was
 * last in use (it waits, so a call is never interrupted by an update) is told to take over, and
 * the page reloads once into it. Resolves true when that reload is under way, false when there is
 * nothing to hand over or the hand-over did not finish in time (the app then starts on the build
 * it has and the new one takes over at a later launch).
 *
 * The app must not start meanwhile: a request of the page that wakes the old worker while the
 * browser stops it can make the browser drop the hand-over.
 */
export async function handOverToWaitingBuild(): Promise<boolean> {
  if (!workersAvailable() || !navigator.serviceWorker.controller) return false;
  let waiting: ServiceWorker | null | undefined;
  try {
    waiting = (await navigator.serviceWorker.getRegistration())?.waiting;
  } catch (e) {
    logger.i('service worker registration not readable', e);
    return false;
  }
  if (!waiting) return false;
  const container = navigator.serviceWorker;
  return new Promise<boolean>((resolve) => {
    const done = (reloading: boolean) => {
      clearTimeout(timer);
      container.removeEventListener('controllerchange', onChange);
      resolve(reloading);
    };
    const onChange = () => {
      done(true);
      location.reload();
    };
    const timer = setTimeout(() => {
      logger.i('the new build did not take over in time; starting on the current one');
      done(false);
    }, HANDOVER_WAIT_MS);
    container.addEventListener('controllerchange', onChange);
    waiting.postMessage({ kind: 'skipWaiting' });
  });
}

/** Registers the service worker, which keeps the app shell for starts without a network. */
export async function registerServiceWorker(): Promise<void> {
  if (!workersAvailable()) return;
  try {
    await navigator.serviceWorker.register('/sw.js');
  } catch (e) {
    logger.i('service worker not registered', e);
  }
}
