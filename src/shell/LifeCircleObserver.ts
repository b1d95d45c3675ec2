import { platform } from '../platform/Platform';
import type { AppLifecycleState } from '../platform/ports';
import { logger } from './diagnostics/LogUtil';
import { setupSystemUI } from './ui/setupSystemUI';

/** Restyles the system bars whenever the app returns to the foreground. */
export class LifeCircleObserver {
  private static instance_: LifeCircleObserver | null = null;
  registered = false;
  private unsubscribe: (() => void) | null = null;

  static get _instance(): LifeCircleObserver {
    return (LifeCircleObserver.instance_ ??= new LifeCircleObserver());
  }

  init(): void {
    if (this.registered) return;
    logger.i('LifeCircleObserver init() called.');
    this.unsubscribe = platform().lifecycle.subscribe((s) => this.didChangeAppLifecycleState(s));
    // Set after subscribing, so if `platform()` or `subscribe` throws, a later `init` can try
    // again.
    this.registered = true;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    logger.i(`LifeCircleObserver - 生命周期状态变化: AppLifecycleState.${state}`);
    if (state === 'resumed') {
      logger.i('LifeCircleObserver - 在前台');
      // Not awaited: the lifecycle callback returns without waiting for the restyling.
      void setupSystemUI();
    } else if (state === 'inactive' || state === 'paused') {
      logger.i('LifeCircleObserver - 在后台');
    }
  }

  /** Drops the singleton (tests). */
  static resetForTests() {
    // Unsubscribes first; otherwise the dropped observer would go on reacting to state changes.
    LifeCircleObserver.instance_?.unsubscribe?.();
    LifeCircleObserver.instance_ = null;
  }
}
