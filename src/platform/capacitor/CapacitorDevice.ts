/*
 * Adapts native plugins for preferences, network, app state, system bars, orientation and screen
 * wake to the app's ports. Most methods pass a call on and translate the values into the port's
 * own words. Listener registration is asynchronous in the plugins but `subscribe` is not, so the
 * adapters either hold the promised handle or keep a listener set of their own.
 */
import type { AppPlugin } from '@capacitor/app';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { NetworkPlugin } from '@capacitor/network';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import { Style } from '@capacitor/status-bar';
import type {
  AppExitPort,
  AppLifecyclePort,
  AppLifecycleState,
  ConnectivityPort,
  ConnectivityResult,
  Orientation,
  PreferencesPort,
  PrefValue,
  SystemBarStyle,
  SystemUiPort,
  WakeLockPort,
} from '../ports';

/**
 * Native adapters behind the same ports as the browser ones. Each takes its plugin object, so the
 * start-up code hands in the real plugin and tests a fake one.
 */

/** Native preferences hold texts only: each value is kept with its type. */
export class CapacitorPreferences implements PreferencesPort {
  constructor(private readonly plugin: Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'clear' | 'keys'>) {}
  /**
   * The number 5 is stored as {"v":5} and comes back as a number, not as text. A missing key and a
   * text that isn't valid JSON both give undefined.
   */
  async get(key: string): Promise<PrefValue | undefined> {
    const { value } = await this.plugin.get({ key });
    if (value === null) return undefined;
    try {
      return (JSON.parse(value) as { v: PrefValue }).v;
    } catch {
      return undefined;
    }
  }
  async set(key: string, value: PrefValue) {
    await this.plugin.set({ key, value: JSON.stringify({ v: value }) });
  }
  async remove(key: string) {
    await this.plugin.remove({ key });
  }
  async clear() {
    await this.plugin.clear();
  }
  async keys() {
    return (await this.plugin.keys()).keys;
  }
}

/**
 * Connection types that are not in this table are reported as 'other' by both users of it.
 */
const CONNECTION: Record<string, ConnectivityResult> = { wifi: 'wifi', cellular: 'mobile', none: 'none', unknown: 'other' };

export class CapacitorConnectivity implements ConnectivityPort {
  constructor(private readonly plugin: Pick<NetworkPlugin, 'getStatus' | 'addListener'>) {}
  async check(): Promise<ConnectivityResult[]> {
    const s = await this.plugin.getStatus();
    // `connected` is looked at first: type 'wifi' with `connected` false still gives ['none'].
    return [s.connected ? (CONNECTION[s.connectionType] ?? 'other') : 'none'];
  }
  subscribe(listener: (r: ConnectivityResult[]) => void) {
    const handle = this.plugin.addListener('networkStatusChange', (s) => listener([s.connected ? (CONNECTION[s.connectionType] ?? 'other') : 'none']));
    // Waits for the handle, so unsubscribing right after subscribing still removes the listener.
    return () => void handle.then((h) => h.remove());
  }
}

/** The app's foreground state: active is resumed, inactive is paused. */
export class CapacitorLifecycle implements AppLifecyclePort {
  /**
   * Assumed until the first state event, since the constructor asks the plugin for no current
   * value.
   */
  state: AppLifecycleState = 'resumed';
  private readonly listeners = new Set<(s: AppLifecycleState) => void>();
  constructor(plugin: Pick<AppPlugin, 'addListener'>) {
    void plugin.addListener('appStateChange', ({ isActive }) => {
      this.state = isActive ? 'resumed' : 'paused';
      // The state is set before anyone is told, so a listener that reads `state` sees the new one.
      // The copy means a listener added during the loop first hears of the next change.
      for (const l of [...this.listeners]) l(this.state);
    });
  }
  subscribe(l: (s: AppLifecycleState) => void) {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  }
}

export class CapacitorAppExit implements AppExitPort {
  exited = false;
  private readonly listeners = new Set<() => void>();
  constructor(private readonly plugin: Pick<AppPlugin, 'exitApp'>) {}
  /**
   * Listeners run to their end before the native exit is requested, and `exited` is already true
   * for them. Asynchronous work they start is not waited for.
   */
  exit() {
    this.exited = true;
    for (const l of [...this.listeners]) l();
    void this.plugin.exitApp();
  }
  subscribe(l: () => void) {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  }
}

export class CapacitorSystemUi implements SystemUiPort {
  constructor(
    private readonly statusBar: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor' | 'setOverlaysWebView'>,
    private readonly orientation: Pick<ScreenOrientationPlugin, 'lock'>,
  ) {}
  async setPreferredOrientations(o: Orientation[]) {
    // One landscape entry is enough to give 'any'. An empty list gives 'portrait', because `every`
    // is true when there is nothing to test.
    await this.orientation.lock({ orientation: o.every((x) => x.startsWith('portrait')) ? 'portrait' : 'any' } as Parameters<
      ScreenOrientationPlugin['lock']
    >[0]);
  }
  setSystemUIOverlayStyle(style: SystemBarStyle) {
    // Dark icons need a light style of bar, and the other way round.
    void this.statusBar.setStyle({ style: style.statusBarIconBrightness === 'dark' ? Style.Light : Style.Dark });
    void this.statusBar.setBackgroundColor({ color: style.statusBarColor });
  }
  /**
   * With the overlay on, the web view extends beneath the status bar, so the page has to leave
   * room for it.
   */
  async setEdgeToEdge() {
    await this.statusBar.setOverlaysWebView({ overlay: true });
  }
  setImageCacheMaxBytes() {
    // The web view manages its own image cache.
  }
}

export class CapacitorWakeLock implements WakeLockPort {
  enabled = false;
  constructor(private readonly plugin: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>) {}
  async enable() {
    // The flag changes only after the plugin has answered, so a rejected call leaves `enabled` as
    // it was. `disable` works the same way.
    await this.plugin.keepAwake();
    this.enabled = true;
  }
  async disable() {
    await this.plugin.allowSleep();
    this.enabled = false;
  }
}
