import type {
  AppExitPort,
  AppLifecyclePort,
  AppLifecycleState,
  ConnectivityPort,
  ConnectivityResult,
  Orientation,
  SystemBarStyle,
  SystemUiPort,
  WakeLockPort,
} from '../ports';

/** Page visibility and focus mapped onto the app lifecycle: visible+focused is resumed. */
export class BrowserLifecycle implements AppLifecyclePort {
  state: AppLifecycleState = this.compute();
  private readonly listeners = new Set<(s: AppLifecycleState) => void>();
  constructor() {
    const update = () => {
      const next = this.compute();
      if (next === this.state) return;
      this.state = next;
      for (const l of [...this.listeners]) l(next);
    };
    document.addEventListener('visibilitychange', update);
    window.addEventListener('focus', update);
    window.addEventListener('blur', update);
    window.addEventListener('pagehide', () => {
      this.state = 'detached';
      for (const l of [...this.listeners]) l('detached');
    });
  }
  private compute(): AppLifecycleState {
    if (document.visibilityState === 'hidden') return 'paused';
    return document.hasFocus() ? 'resumed' : 'inactive';
  }
  subscribe(l: (s: AppLifecycleState) => void) {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  }
}

/**
 * Browsers lock the orientation only in full screen and have no edge-to-edge switch; the requests
 * are made and a refusal is left to the caller to log. The status bar colour goes to theme-color.
 */
export class BrowserSystemUi implements SystemUiPort {
  async setPreferredOrientations(o: Orientation[]) {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    if (!orientation?.lock) throw new Error('orientation lock not supported');
    await orientation.lock(o.every((x) => x.startsWith('portrait')) ? 'portrait' : 'any');
  }
  setSystemUIOverlayStyle(style: SystemBarStyle) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = style.statusBarColor;
  }
  async setEdgeToEdge() {
    document.documentElement.dataset.edgeToEdge = 'true';
  }
  setImageCacheMaxBytes() {
    // The browser manages its own image cache.
  }
}

type WakeLockSentinelLike = { release(): Promise<void>; released: boolean };

export class BrowserWakeLock implements WakeLockPort {
  enabled = false;
  private sentinel: WakeLockSentinelLike | null = null;
  constructor() {
    // A wake lock is dropped whenever the page is hidden; take it again on return.
    document.addEventListener('visibilitychange', () => {
      if (this.enabled && document.visibilityState === 'visible') void this.acquire().catch(() => {});
    });
  }
  private async acquire() {
    const wl = (navigator as Navigator & { wakeLock?: { request(t: 'screen'): Promise<WakeLockSentinelLike> } }).wakeLock;
    if (!wl) throw new Error('wake lock not supported');
    this.sentinel = await wl.request('screen');
  }
  async enable() {
    this.enabled = true;
    await this.acquire();
  }
  async disable() {
    this.enabled = false;
    await this.sentinel?.release();
    this.sentinel = null;
  }
}

export class BrowserConnectivity implements ConnectivityPort {
  private current(): ConnectivityResult[] {
    if (!navigator.onLine) return ['none'];
    const type = (navigator as Navigator & { connection?: { type?: string } }).connection?.type;
    switch (type) {
      case 'wifi':
        return ['wifi'];
      case 'cellular':
        return ['mobile'];
      case 'ethernet':
        return ['ethernet'];
      case 'bluetooth':
        return ['bluetooth'];
      case 'none':
        return ['none'];
      // Without the connection API, or on a type it does not name, an online browser counts as Wi-Fi.
      case undefined:
      default:
        return ['wifi'];
    }
  }
  async check() {
    return this.current();
  }
  subscribe(l: (r: ConnectivityResult[]) => void) {
    const on = () => l(this.current());
    window.addEventListener('online', on);
    window.addEventListener('offline', on);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', on);
    };
  }
}

/** A page cannot close itself: exiting marks the app ended and the shell draws the ended screen. */
export class BrowserAppExit implements AppExitPort {
  exited = false;
  private readonly listeners = new Set<() => void>();
  exit() {
    this.exited = true;
    for (const l of [...this.listeners]) l();
  }
  subscribe(l: () => void) {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  }
}
