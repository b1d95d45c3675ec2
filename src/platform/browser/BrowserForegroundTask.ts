import {
  ServiceAlreadyStartedException,
  ServiceNotInitializedException,
  ServiceNotStartedException,
  type ForegroundServiceStart,
  type ForegroundTaskPort,
  type NotificationPermission,
  type ServiceRequestResult,
} from '../audioPorts';

interface WakeLockSentinelLike {
  readonly released?: boolean;
  release(): Promise<void>;
}

/**
 * The web form of a foreground service: while it runs the screen wake lock is held (a hidden tab
 * loses it and takes it again on return) and the notification is shown through the Notifications
 * API when the user allowed it. Start and update follow the facility's refusals.
 */
export class BrowserForegroundTask implements ForegroundTaskPort {
  /** The wake lock keeps the call alive; the notification is shown only when allowed. */
  readonly needsNotificationPermission = false;
  private initialized = false;
  private running = false;
  private title = '';
  private text = '';
  private tag = 'tandi-service';
  private sentinel: WakeLockSentinelLike | null = null;
  private readonly callbacks = new Set<(data: unknown) => void>();
  private channel: BroadcastChannel | null = null;
  private readonly onVisible = () => {
    if (this.running && document.visibilityState === 'visible') void this.acquireWakeLock();
  };

  get isRunningService() {
    return this.running;
  }

  initCommunicationPort() {
    // Other tabs or a service worker may post to the app the way the task would.
    if (this.channel || typeof BroadcastChannel === 'undefined') return;
    this.channel = new BroadcastChannel('tandi-foreground-task');
    this.channel.onmessage = (e) => {
      for (const cb of [...this.callbacks]) cb(e.data);
    };
  }
  addTaskDataCallback(cb: (data: unknown) => void) {
    this.callbacks.add(cb);
  }
  removeTaskDataCallback(cb: (data: unknown) => void) {
    this.callbacks.delete(cb);
  }

  init(settings: Parameters<ForegroundTaskPort['init']>[0]) {
    this.tag = settings.androidNotificationOptions.channelId;
    this.initialized = true;
  }

  async checkNotificationPermission(): Promise<NotificationPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    return Notification.permission === 'granted' ? 'granted' : 'denied';
  }

  async requestNotificationPermission(): Promise<NotificationPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    try {
      return (await Notification.requestPermission()) === 'granted' ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  }

  async startService(start: ForegroundServiceStart): Promise<ServiceRequestResult> {
    if (!this.initialized) return { success: false, error: new ServiceNotInitializedException() };
    if (this.running) return { success: false, error: new ServiceAlreadyStartedException() };
    this.running = true;
    this.title = start.notificationTitle;
    this.text = start.notificationText;
    document.addEventListener('visibilitychange', this.onVisible);
    await this.acquireWakeLock();
    this.showNotification();
    try {
      start.callback();
    } catch (e) {
      return { success: false, error: e instanceof Error ? e : new Error(String(e)) };
    }
    return { success: true };
  }

  async updateService(update: { notificationTitle?: string; notificationText?: string }): Promise<ServiceRequestResult> {
    if (!this.running) return { success: false, error: new ServiceNotStartedException() };
    this.title = update.notificationTitle ?? this.title;
    this.text = update.notificationText ?? this.text;
    this.showNotification();
    return { success: true };
  }

  async stopService(): Promise<ServiceRequestResult> {
    if (!this.running) return { success: false, error: new ServiceNotStartedException() };
    this.running = false;
    document.removeEventListener('visibilitychange', this.onVisible);
    const s = this.sentinel;
    this.sentinel = null;
    await s?.release().catch(() => {});
    return { success: true };
  }

  private async acquireWakeLock() {
    const wl = (navigator as Navigator & { wakeLock?: { request(t: 'screen'): Promise<WakeLockSentinelLike> } }).wakeLock;
    if (!wl || (this.sentinel && !this.sentinel.released)) return;
    try {
      this.sentinel = await wl.request('screen');
    } catch {
      // Refused (hidden page, no permission): the service runs without it.
    }
  }

  private showNotification() {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    try {
      // The same tag replaces the earlier notification instead of stacking a new one.
      new Notification(this.title, { body: this.text, tag: this.tag, silent: true });
    } catch {
      // Some browsers only allow notifications from a service worker.
    }
  }
}
