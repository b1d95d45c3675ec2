import { platform } from '../platform/Platform';
import { NetworkMonitor } from './NetworkMonitor';

/** Application-wide objects. */
export class App {
  private static _networkMonitor: NetworkMonitor | null = null;
  private static _stopFeed: (() => void) | null = null;

  /** Created on first use and fed from the platform's connectivity service from then on. */
  static get networkMonitor(): NetworkMonitor {
    if (!App._networkMonitor) {
      const monitor = new NetworkMonitor();
      App._networkMonitor = monitor;
      try {
        App._stopFeed = monitor.feedFrom(platform().connectivity);
      } catch {
        // No platform installed (isolated renders): the monitor keeps its empty list.
      }
    }
    return App._networkMonitor;
  }

  /** Drops the monitor so that the next read creates a fresh one (tests). */
  static resetNetworkMonitor(): void {
    App._stopFeed?.();
    App._stopFeed = null;
    App._networkMonitor = null;
  }
}
