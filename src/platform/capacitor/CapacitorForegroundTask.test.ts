/*
 * Runs the foreground task against a fake plugin that records calls in order, so both the returned
 * results and the native requests can be checked. One test takes a single instance through
 * refusal, start, update and stop; the other makes the native start fail.
 */
import { describe, expect, it } from 'vitest';
import { ServiceAlreadyStartedException, ServiceNotInitializedException, ServiceNotStartedException } from '../audioPorts';
import { CapacitorForegroundTask, type ForegroundServicePluginLike } from './CapacitorForegroundTask';

/**
 * Only calls that change something are recorded; the two permission calls just answer with
 * `display`.
 */
function plugin(display = 'granted') {
  const calls: [string, unknown][] = [];
  const p: ForegroundServicePluginLike = {
    startForegroundService: async (o) => void calls.push(['start', o]),
    updateForegroundService: async (o) => void calls.push(['update', o]),
    stopForegroundService: async () => void calls.push(['stop', null]),
    checkPermissions: async () => ({ display }),
    requestPermissions: async () => ({ display }),
    createNotificationChannel: async (o) => void calls.push(['channel', o]),
  };
  return { p, calls };
}

/**
 * `init` passes on just the channel's id, name and importance. The other values complete the
 * settings type and don't affect the expected calls.
 */
const settings = {
  androidNotificationOptions: {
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
  },
  iosNotificationOptions: { showNotification: true, playSound: false },
  foregroundTaskOptions: { eventIntervalMs: null, autoRunOnBoot: false, autoRunOnMyPackageReplaced: false, allowWakeLock: true, allowWifiLock: true },
};
const start = { serviceId: 300, notificationTitle: 'tandi', notificationText: '', callback: () => {} };

describe('CapacitorForegroundTask', () => {
  it('maps the service onto the plugin with the facility refusals', async () => {
    const { p, calls } = plugin();
    const t = new CapacitorForegroundTask(p);
    // Comes before `init` on purpose: the refusal must not reach the plugin, so the recorded calls
    // start with the channel.
    expect((await t.startService(start)) as { error?: Error }).toMatchObject({ success: false, error: expect.any(ServiceNotInitializedException) });
    t.init(settings);
    expect(await t.startService(start)).toEqual({ success: true });
    expect((await t.startService(start)) as { error?: Error }).toMatchObject({ error: expect.any(ServiceAlreadyStartedException) });
    // Only the text is given, so the update below is expected to carry the title from the start.
    await t.updateService({ notificationText: 'recording..' });
    expect(await t.stopService()).toEqual({ success: true });
    expect((await t.stopService()) as { error?: Error }).toMatchObject({ error: expect.any(ServiceNotStartedException) });
    // Comparing the whole list also shows that the three refused requests left no trace. The start
    // has a service type, the update has none.
    expect(calls).toEqual([
      ['channel', { id: 'record_service', name: 'tandi', importance: 5 }],
      ['start', { id: 300, title: 'tandi', body: '', smallIcon: 'ic_launcher', silent: true, notificationChannelId: 'record_service', serviceType: 128 }],
      ['update', { id: 300, title: 'tandi', body: 'recording..', smallIcon: 'ic_launcher', silent: true, notificationChannelId: 'record_service' }],
      ['stop', null],
    ]);
  });

  it('reports a plugin failure as a failed start and stays stopped', async () => {
    const { p } = plugin('denied');
    // Replaces the fake's start, so the failure comes from the plugin and not from the adapter's
    // own checks.
    p.startForegroundService = async () => {
      throw new Error('missing service declaration');
    };
    const t = new CapacitorForegroundTask(p);
    t.init(settings);
    // The denied permission is only reported; `startService` doesn't look at it, so the failed
    // start comes from the thrown error.
    expect(await t.checkNotificationPermission()).toBe('denied');
    const r = await t.startService(start);
    expect(r.success).toBe(false);
    expect(t.isRunningService).toBe(false);
  });
});
