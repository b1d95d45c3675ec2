import { platform } from '../platform/Platform';
import type { AndroidNotificationOptions, ForegroundTaskOptions, IOSNotificationOptions } from '../platform/ports';
import { startRecordService } from './RecordServiceHandler';

export const recordServiceNotification: AndroidNotificationOptions = {
  channelId: 'record_service',
  channelName: 'tandi',
  channelImportance: 5,
  priority: 2,
  visibility: 1,
  enableVibration: false,
  playSound: false,
  showWhen: false,
  showBadge: false,
  onlyAlertOnce: false,
};

export const recordServiceIosNotification: IOSNotificationOptions = { showNotification: true, playSound: false };

export const recordServiceTask: ForegroundTaskOptions = {
  eventIntervalMs: null,
  autoRunOnBoot: false,
  autoRunOnMyPackageReplaced: false,
  allowWakeLock: true,
  allowWifiLock: true,
};

export const RECORD_SERVICE_ID = 300;

/** The foreground service that keeps a conversation alive while the app is in the background. */
export class RecordService {
  private static _instance: RecordService | null = null;

  /** Keeps no state of its own: every step asks the installed platform's foreground-task facility. */
  static get instance(): RecordService {
    return (RecordService._instance ??= new RecordService());
  }

  /**
   * An arrow field gives one function identity per instance, which init() needs to remove the
   * callback it added before.
   */
  private readonly receiver = (data: unknown) => this._onReceiveTaskData(data);

  init(): void {
    const task = platform().foregroundTask;
    task.initCommunicationPort();
    task.removeTaskDataCallback(this.receiver);
    task.addTaskDataCallback(this.receiver);
    task.init({
      androidNotificationOptions: recordServiceNotification,
      iosNotificationOptions: recordServiceIosNotification,
      foregroundTaskOptions: recordServiceTask,
    });
  }

  async start(): Promise<void> {
    await this._requestNotificationPermission();
    const r = await platform().foregroundTask.startService({
      serviceId: RECORD_SERVICE_ID,
      notificationTitle: 'tandi',
      notificationText: '',
      callback: startRecordService,
    });
    // The port reports failure in its result; rethrowing turns it into a rejection, for example
    // when the service is already running.
    if (!r.success) throw r.error;
  }

  async stop(): Promise<void> {
    const r = await platform().foregroundTask.stopService();
    if (!r.success) throw r.error;
  }

  /** Refreshes the running service's notification; a service that is not running stays as it is. */
  async refreshNotification(): Promise<void> {
    // The result is dropped on purpose of the contract above: refreshing a stopped service is no
    // error for the caller.
    await platform().foregroundTask.updateService({ notificationText: 'recording..' });
  }

  private async _requestNotificationPermission(): Promise<void> {
    const task = platform().foregroundTask;
    // The answer is not checked, so a refusal does not hold up start().
    if ((await task.checkNotificationPermission()) !== 'granted') await task.requestNotificationPermission();
  }

  _onReceiveTaskData(data: unknown): void {
    // Not awaited: a failure goes to the global error hook.
    if (data === 'stop') void this.stop();
  }
}
