/*
 * Runs a native foreground service and keeps track of whether it is running. `init` has to come
 * first, since it creates the notification channel that `startService` waits for; updates and
 * stops are accepted only while the service runs. Id, title and text are kept between calls so
 * that an update can send a complete notification. Refusals and plugin failures are returned as
 * results with an error.
 */
import {
  ServiceAlreadyStartedException,
  ServiceNotInitializedException,
  ServiceNotStartedException,
  type ForegroundServiceStart,
  type ForegroundTaskPort,
  type NotificationPermission,
  type ServiceRequestResult,
} from '../audioPorts';

/** The part of the Android foreground-service plugin this adapter uses. */
export interface ForegroundServicePluginLike {
  startForegroundService(o: {
    id: number;
    title: string;
    body: string;
    smallIcon: string;
    silent?: boolean;
    notificationChannelId?: string;
    serviceType?: number;
  }): Promise<void>;
  updateForegroundService(o: { id: number; title: string; body: string; smallIcon: string; silent?: boolean; notificationChannelId?: string }): Promise<void>;
  stopForegroundService(): Promise<void>;
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
  createNotificationChannel(o: { id: string; name: string; importance?: number; description?: string }): Promise<void>;
}

/**
 * Equals Android's `FOREGROUND_SERVICE_TYPE_MICROPHONE`. The service's manifest entry has to
 * declare the same type.
 */
const SERVICE_TYPE_MICROPHONE = 128;

/**
 * Anything can be thrown, but a failed result should carry an `Error`, so other values are wrapped
 * as text.
 */
function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/**
 * The keep-alive service on Android through the foreground-service plugin: a microphone-type
 * service with the app's notification channel. The facility's refusals are kept as they are.
 */
export class CapacitorForegroundTask implements ForegroundTaskPort {
  readonly needsNotificationPermission = true;
  private initialized = false;
  private running = false;
  private channelId = '';
  private serviceId = 0;
  private title = '';
  private text = '';
  private channelReady: Promise<void> | null = null;
  private readonly callbacks = new Set<(data: unknown) => void>();

  constructor(
    private readonly plugin: ForegroundServicePluginLike,
    private readonly smallIcon = 'ic_launcher',
  ) {}

  get isRunningService() {
    return this.running;
  }

  // The service sends the app nothing on this platform; the port is kept for the contract.
  initCommunicationPort() {}
  addTaskDataCallback(cb: (data: unknown) => void) {
    this.callbacks.add(cb);
  }
  removeTaskDataCallback(cb: (data: unknown) => void) {
    this.callbacks.delete(cb);
  }

  init(settings: Parameters<ForegroundTaskPort['init']>[0]) {
    const n = settings.androidNotificationOptions;
    this.channelId = n.channelId;
    // `init` is synchronous, so the promise is kept for `startService` to await. Its failure is
    // swallowed here, which means a channel error doesn't by itself stop a later start.
    this.channelReady = this.plugin.createNotificationChannel({ id: n.channelId, name: n.channelName, importance: n.channelImportance }).catch(() => {});
    this.initialized = true;
  }

  async checkNotificationPermission(): Promise<NotificationPermission> {
    try {
      // Every answer other than 'granted' counts as denied, including 'prompt', where the user
      // hasn't been asked yet.
      return (await this.plugin.checkPermissions()).display === 'granted' ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  }

  async requestNotificationPermission(): Promise<NotificationPermission> {
    try {
      return (await this.plugin.requestPermissions()).display === 'granted' ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  }

  /**
   * Built from the fields as they stand, so callers must set them first. Start and update share
   * it, which keeps id, icon and channel the same in both.
   */
  private notification() {
    return { id: this.serviceId, title: this.title, body: this.text, smallIcon: this.smallIcon, silent: true, notificationChannelId: this.channelId };
  }

  async startService(start: ForegroundServiceStart): Promise<ServiceRequestResult> {
    if (!this.initialized) return { success: false, error: new ServiceNotInitializedException() };
    if (this.running) return { success: false, error: new ServiceAlreadyStartedException() };
    this.serviceId = start.serviceId;
    this.title = start.notificationTitle;
    this.text = start.notificationText;
    try {
      // The channel request has to finish before the notification that refers to it is shown.
      await this.channelReady;
      await this.plugin.startForegroundService({ ...this.notification(), serviceType: SERVICE_TYPE_MICROPHONE });
      // Set only once the plugin has accepted the start, so after a failed one the service counts
      // as stopped and can be started again. The callback comes after it and already sees
      // `isRunningService` as true.
      this.running = true;
      start.callback();
      return { success: true };
    } catch (e) {
      return { success: false, error: asError(e) };
    }
  }

  async updateService(update: { notificationTitle?: string; notificationText?: string }): Promise<ServiceRequestResult> {
    if (!this.running) return { success: false, error: new ServiceNotStartedException() };
    // Only a missing value keeps the old one; an empty text replaces it. The fields change before
    // the plugin is called, so after a failed update the next one still sends these values.
    this.title = update.notificationTitle ?? this.title;
    this.text = update.notificationText ?? this.text;
    try {
      await this.plugin.updateForegroundService(this.notification());
      return { success: true };
    } catch (e) {
      return { success: false, error: asError(e) };
    }
  }

  async stopService(): Promise<ServiceRequestResult> {
    if (!this.running) return { success: false, error: new ServiceNotStartedException() };
    try {
      await this.plugin.stopForegroundService();
      // Skipped when the plugin fails, so the service still counts as running and the stop can be
      // tried again.
      this.running = false;
      return { success: true };
    } catch (e) {
      return { success: false, error: asError(e) };
    }
  }
}
