/*
 * Configures the audio session in two layers, a base configuration and then a route chosen from
 * the `speaker` flag. Initialising and switching the speaker run both layers, while a device
 * change runs only the route. A base failure is logged and thrown to the caller; a route failure
 * is logged and dropped. Device changes are followed only once `initialize` has succeeded.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { platform } from '../platform/Platform';
import { PlatformException } from '../platform/channels';
import type { AudioSessionPort } from '../platform/ports';
import { LogUtil } from '../shell/diagnostics/LogUtil';
import { Get } from '../shell/Registry';
import { earpieceRouteConfiguration, loudspeakerRouteConfiguration, managerBaseConfiguration } from './AudioSessionConfigs';

/** The device type's qualified name, as the session facility spells it. */
export function qualifiedDeviceTypeName(type: string): string {
  // The prefix contains none of the words `hasHeadphones` searches for, so a match can only come
  // from the type itself.
  return `AudioDeviceType.${type}`;
}

/**
 * Owns the platform audio session for calls: applies the base configuration once and the route
 * again whenever the audio devices change. The user's earpiece choice is the speaker switch's job.
 */
export class AudioRouteManager {
  private _session: AudioSessionPort | null = null;
  private initialised = false;
  speaker = false;

  constructor() {
    // Only `speaker` is tracked by MobX; a change of `isInitialised` triggers no reaction.
    makeObservable(this, { speaker: observable });
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  async initialize(): Promise<void> {
    if (this.initialised) return;
    this._session = platform().audioSession;
    // Set before configuring, because the route is picked from this flag.
    runInAction(() => (this.speaker = true));
    await this._setAudioSessionConfiguration();
    // Registered only after the base configuration succeeded, so a failed attempt leaves no
    // listener behind for the retry to double.
    this._session.onDevicesChanged(() => void this._updateAudioRoute());
    this.initialised = true;
  }

  async setSpeaker(on: boolean): Promise<void> {
    if (this.speaker === on) return;
    // A real change sends five configurations: the base and the route twice from the first call
    // below, then the route twice more from the second.
    runInAction(() => (this.speaker = on));
    await this._setAudioSessionConfiguration();
    await this._updateAudioRoute();
  }

  async hasHeadphones(): Promise<boolean> {
    try {
      // Works before `initialize` too, without storing the session it falls back to.
      const devices = await (this._session ?? platform().audioSession).getDevices();
      return devices.some((d) => {
        const name = qualifiedDeviceTypeName(d.type);
        return name.includes('bluetooth') || name.includes('head') || name.includes('usb');
      });
    } catch (e) {
      LogUtil.logDebug(`Error checking audio devices: ${String(e)}`);
      return false;
    }
  }

  private get session(): AudioSessionPort {
    return (this._session ??= platform().audioSession);
  }

  async _setAudioSessionConfiguration(): Promise<void> {
    LogUtil.logDebug(`[AudioRouteManager] platform: ${navigatorPlatform()}, speaker: ${this.speaker}`);
    try {
      await this.session.configure(managerBaseConfiguration);
      await this.session.setActive(true);
    } catch (e) {
      LogUtil.logDebug(`[AudioRouteManager] _session.configure() FAILED: ${String(e)}`);
      if (e instanceof PlatformException) {
        LogUtil.logDebug(`[AudioRouteManager] PlatformException code: ${e.code}, message: ${e.message}, details: ${String(e.details)}`);
      }
      throw e;
    }
    await this._updateAudioRoute();
  }

  async _updateAudioRoute(): Promise<void> {
    try {
      await this._updateAndroidAudioRoute(this.speaker);
    } catch (e) {
      LogUtil.logDebug(`Error updating audio route: ${String(e)}`);
    }
  }

  async _updateAndroidAudioRoute(speaker: boolean): Promise<void> {
    const config = speaker ? loudspeakerRouteConfiguration : earpieceRouteConfiguration;
    try {
      await this.session.setActive(true);
      await this.session.configure(config);
    } catch (e) {
      LogUtil.logDebug(`[AudioRouteManager] Error updating Android audio route: ${String(e)}`);
      // Rethrown so that the second request below is skipped; `_updateAudioRoute` catches it.
      throw e;
    }
    // Applied twice: some devices only settle the route on the second request.
    await this.session.configure(config);
  }
}

function navigatorPlatform(): string {
  // The `typeof` test avoids a ReferenceError where no `navigator` global exists. The result only
  // feeds the log line.
  return typeof navigator === 'undefined' ? 'node' : navigator.userAgent.includes('Android') ? 'android' : 'web';
}

/** The process-wide manager, created on first use and kept in the registry with the controllers. */
export function audioRouteManager(): AudioRouteManager {
  return Get.lazyPut(AudioRouteManager, () => new AudioRouteManager());
}
