/*
 * Checks the audio route manager against the in-memory platform by comparing the configurations
 * its session has applied, and steers it by setting devices or a failure on that session. Each
 * test begins with a fresh app whose platform is kept in `p`. One test uses the shared manager,
 * the others build their own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AudioDevice, AudioDeviceType } from '../platform/ports';
import type { MemoryPlatform } from '../platform/memory';
import { freshApp } from '../app/testing/freshApp';
import { AudioRouteManager, audioRouteManager } from './AudioRouteManager';
import { loudspeakerRouteConfiguration, managerBaseConfiguration } from './AudioSessionConfigs';
import { flush } from './testing/audioTestKit';

let p: MemoryPlatform;
beforeEach(async () => {
  p = await freshApp();
});

const device = (type: AudioDeviceType): AudioDevice => ({ id: type, name: type, isInput: false, isOutput: true, type });

describe('AudioRouteManager', () => {
  it('applies base, then the loudspeaker route twice, once only; device changes re-apply the route twice', async () => {
    const m = audioRouteManager();
    expect(audioRouteManager()).toBe(m);
    await m.initialize();
    expect(p.audioSession.applied).toEqual([managerBaseConfiguration, loudspeakerRouteConfiguration, loudspeakerRouteConfiguration]);
    await m.initialize();
    // `initialize` has already set the speaker to true, so this returns early and the count stays
    // at 3: one base plus two route configurations.
    await m.setSpeaker(true);
    expect(p.audioSession.applied).toHaveLength(3);
    p.audioSession.changeDevices([device('wiredHeadset')]);
    // The manager's change callback drops its promise, so pending work has to run before `applied`
    // is read.
    await flush();
    expect(p.audioSession.applied.slice(3)).toEqual([loudspeakerRouteConfiguration, loudspeakerRouteConfiguration]);
  });

  it('a failed first initialize is retried by the next one', async () => {
    const m = new AudioRouteManager();
    // The rejection comes from the base configuration, before the manager marks itself
    // initialised, so the second call runs the whole sequence instead of returning early.
    p.audioSession.failConfigure = new Error('denied');
    await expect(m.initialize()).rejects.toThrow('denied');
    expect(m.isInitialised).toBe(false);
    p.audioSession.failConfigure = null;
    await m.initialize();
    expect(m.isInitialised).toBe(true);
  });

  it.each([
    [['builtInSpeaker'], false],
    [['wiredHeadset'], false], // "AudioDeviceType.wiredHeadset" has "Head", not "head"
    [['builtInSpeaker', 'bluetoothA2dp'], true],
    [['usbHeadset'], true],
    [['wiredHeadphones'], false],
  ] as [AudioDeviceType[], boolean][])('hasHeadphones with %j is %s', async (types, expected) => {
    // Only the type decides the answer: `bluetoothA2dp` matches on `bluetooth`, `usbHeadset` on
    // `usb`.
    p.audioSession.devices = types.map(device);
    expect(await new AudioRouteManager().hasHeadphones()).toBe(expected);
  });

  it('hasHeadphones is false when the list cannot be read', async () => {
    p.audioSession.getDevices = async () => {
      throw new Error('no list');
    };
    expect(await new AudioRouteManager().hasHeadphones()).toBe(false);
  });
});
