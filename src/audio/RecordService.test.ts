/*
 * Checks the life of the recording service against an in-memory platform: initialize, start,
 * refresh the notification, and stop on a message from the service side. Each test takes a new
 * platform and reads its recorded state to see what the service asked for.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryPlatform } from '../platform/memory';
import { freshApp } from '../app/testing/freshApp';
import { ServiceAlreadyStartedException, ServiceNotInitializedException } from '../platform/ports';
import { RecordService } from './RecordService';
import { installedRecordServiceHandler } from './RecordServiceHandler';
import { flush } from './testing/audioTestKit';

let p: MemoryPlatform;
beforeEach(async () => {
  p = await freshApp();
});

describe('RecordService', () => {
  it('is refused before init', async () => {
    await expect(RecordService.instance.start()).rejects.toBeInstanceOf(ServiceNotInitializedException);
  });

  it('starts once with its notification and task settings; a second start is refused and harmless', async () => {
    const s = RecordService.instance;
    s.init();
    expect(p.foregroundTask.settings).toMatchObject({
      androidNotificationOptions: { channelId: 'record_service', channelName: 'tandi', channelImportance: 5, priority: 2, visibility: 1, playSound: false },
      foregroundTaskOptions: { eventIntervalMs: null, allowWakeLock: true, allowWifiLock: true, autoRunOnBoot: false },
    });
    // The notification starts with empty text; 'recording..' appears only with the refresh further
    // down.
    await s.start();
    expect(p.foregroundTask.started).toMatchObject({ serviceId: 300, notificationTitle: 'tandi', notificationText: '' });
    expect(installedRecordServiceHandler()).not.toBeNull();
    // The refusal must not disturb the service already running, which the next line confirms.
    await expect(s.start()).rejects.toBeInstanceOf(ServiceAlreadyStartedException);
    expect(p.foregroundTask.isRunningService).toBe(true);
    await s.refreshNotification();
    expect(p.foregroundTask.notification).toEqual({ title: 'tandi', text: 'recording..' });
  });

  it('asks for the notification permission only when it is not granted, and starts anyway', async () => {
    // Set before `start`, which is where the permission is asked for. The request is counted once,
    // and the service runs whether or not it was granted.
    p.foregroundTask.permission = 'denied';
    RecordService.instance.init();
    await RecordService.instance.start();
    expect(p.foregroundTask.permissionRequests).toBe(1);
    expect(p.foregroundTask.isRunningService).toBe(true);
  });

  // Only the exact lowercase text stops the service: 'STOP' differs in case, and an object holding
  // 'stop' is not text.
  it.each([
    ['stop', false],
    ['STOP', true],
    [{ action: 'stop' }, true],
  ])('data %j from the service leaves it running: %s', async (data, running) => {
    RecordService.instance.init();
    await RecordService.instance.start();
    p.foregroundTask.sendDataToMain(data);
    // Stopping is asynchronous, so pending work is let through before the running state is read.
    await flush();
    expect(p.foregroundTask.isRunningService).toBe(running);
  });

  it('refresh before start changes nothing', async () => {
    RecordService.instance.init();
    // Initialization alone is not enough: with no running service the refresh resolves without an
    // error and posts nothing.
    await RecordService.instance.refreshNotification();
    expect(p.foregroundTask.notification).toBeNull();
  });
});
