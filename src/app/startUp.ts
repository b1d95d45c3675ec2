import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { platform } from '../platform/Platform';
import { HiveUtils } from '../storage/HiveUtils';
import { KvStore, REAL_TIME_STORAGE } from '../storage/KvStore';
import { LifeCircleObserver } from '../shell/LifeCircleObserver';
import { logger } from '../shell/diagnostics/LogUtil';
import { MyApp, bootNavigator } from './MyApp';
import { _onError } from '../shell/diagnostics/onError';
import { setupSystemUI } from '../shell/ui/setupSystemUI';
import { installRequestFeedback } from './requestFeedback';

/**
 * Start-up, in order: portrait, wake lock, system bars (none awaited), the profile store, the
 * lifecycle observer, the "real_time_storage" container, the error hooks, then the root (with the
 * REST client's loading overlay and snack bar, which it shows through the navigator it boots).
 * Expects the platform to have been installed by the composition root.
 */
export async function main(container: HTMLElement): Promise<void> {
  const p = platform();
  p.systemUi.setPreferredOrientations(['portraitUp', 'portraitDown']).catch((e) => logger.i('orientation lock refused', e));
  p.wakeLock.enable().catch((e) => logger.i('wake lock refused', e));
  setupSystemUI().catch((e) => logger.i('system UI set-up failed', e));
  await HiveUtils.init((line) => logger.d(line));
  LifeCircleObserver._instance.init();
  await KvStore.init(REAL_TIME_STORAGE);
  _onError();
  installRequestFeedback();
  bootNavigator();
  createRoot(container).render(createElement(MyApp));
}
