/*
 * Builds the set of platform adapters used inside the Android shell and connects the shell to the
 * app in two places. The set starts from the browser adapters, some of which plugin-backed ones
 * replace. Listed native channels are bridged onto the shared channel host, and back presses go to
 * a callback whose answer decides whether the app exits.
 */
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { registerPlugin } from '@capacitor/core';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { ForegroundService } from '@capawesome-team/capacitor-android-foreground-service';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import type { Platform } from '../Platform';
import type { DebugLog } from '../ports';
import { createBrowserPlatform } from '../browser';
import { channelHost } from '../channels/ChannelHost';
import { installCapacitorChannelBridge, type ChannelsPlugin } from './CapacitorChannelBridge';
import { CapacitorDeviceInfo, CapacitorFileSystem, CapacitorPackageInfo, CapacitorShare } from './CapacitorFiles';
import { CapacitorForegroundTask } from './CapacitorForegroundTask';
import { CapacitorAppExit, CapacitorConnectivity, CapacitorLifecycle, CapacitorPreferences, CapacitorSystemUi, CapacitorWakeLock } from './CapacitorDevice';

export { isNativeApp } from './isNativeApp';

/** The Android composition: native plugins where one serves a port, the web adapters elsewhere. */
export function createCapacitorPlatform(logDebug: DebugLog): Platform {
  // The spread has to come first: later keys win, so each adapter below replaces its browser
  // counterpart, and a port not named here keeps the browser one.
  return {
    ...createBrowserPlatform(logDebug),
    preferences: new CapacitorPreferences(Preferences),
    connectivity: new CapacitorConnectivity(Network),
    lifecycle: new CapacitorLifecycle(App),
    appExit: new CapacitorAppExit(App),
    systemUi: new CapacitorSystemUi(StatusBar, ScreenOrientation),
    wakeLock: new CapacitorWakeLock(KeepAwake),
    fileSystem: new CapacitorFileSystem(Filesystem),
    deviceInfo: new CapacitorDeviceInfo(Device),
    packageInfo: new CapacitorPackageInfo(App),
    share: new CapacitorShare(Share),
    foregroundTask: new CapacitorForegroundTask(ForegroundService),
  };
}

/** Channels the host app's native code answers (the maker's SDKs and the host's own modules). */
export const NATIVE_CHANNELS: string[] = [];

export function installNativeChannels(channels: string[] = NATIVE_CHANNELS): void {
  // With the default empty list nothing is registered, not even the plugin proxy.
  if (channels.length === 0) return;
  // The host is looked up once, at this call, so a host swapped in through setChannelHost has to
  // be in place beforehand.
  installCapacitorChannelBridge(channelHost(), registerPlugin<ChannelsPlugin>('TandiChannels'), channels);
}

/** Android's back button goes to the navigator; at the root it leaves the app. */
export function installNativeBackButton(onBack: () => Promise<boolean>): void {
  // Once a backButton listener exists, Capacitor no longer performs its own back action, so
  // leaving the app has to be requested explicitly.
  void App.addListener('backButton', () => {
    void onBack().then((handled) => {
      if (!handled) void App.exitApp();
    });
  });
}
