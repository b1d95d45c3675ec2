/*
 * Exercises the Motorola capture path at two levels, with a fake native module answering on the
 * channel. The first groups drive `MotoAudioController` alone and check how native answers become
 * flags and return values. The last group runs the whole `AudioController` and checks which source
 * captures: the native module when it starts, otherwise the regular recorder. Tests choose the
 * native answers before the controller asks for them, and read the recorded call names afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { channelHost } from '../platform/channels';
import { Get } from '../shell/Registry';
import { isMotoG54, MotoAudioController } from './MotoAudioController';
import { audioRig, fakeNative, flush, MOTO_AUDIO_CHANNEL, type NativeAnswers } from './testing/audioTestKit';

beforeEach(async () => {
  await audioRig();
});

describe('device check', () => {
  // The manufacturer is lowercased before matching but the model is not: 'acme' with 'moto g54 5G'
  // fails because the model must contain 'G54' with a capital G, and 'moto' counts only in the
  // manufacturer.
  it.each([
    ['motorola', 'anything', true],
    ['Motorola Mobility', 'X', true],
    ['acme', 'XT2343-2', true],
    ['acme', 'moto g54 5G', false],
    ['acme', 'g54', false],
    ['acme', 'Pixel 8', false],
    ['', '', false],
  ])('%s / %s → %s', async (manufacturer, model, supported) => {
    expect(isMotoG54(manufacturer, model)).toBe(supported);
    fakeNative(MOTO_AUDIO_CHANNEL, { isAvailable: { manufacturer, model } });
    const moto = new MotoAudioController();
    await moto.availabilityChecked;
    expect(moto.isSupported).toBe(supported);
  });

  // A null answer is treated as an empty map, so both texts are '' and nothing matches. The number
  // 54 makes the text conversion throw, and the check then reports unsupported although 'motorola'
  // alone would have matched.
  it.each([
    ['no answer', null],
    ['a number for the model', { manufacturer: 'motorola', model: 54 }],
  ])('%s counts as not supported', async (_n, answer) => {
    fakeNative(MOTO_AUDIO_CHANNEL, { isAvailable: answer });
    const moto = new MotoAudioController();
    await moto.availabilityChecked;
    expect(moto.isSupported).toBe(false);
  });
});

/**
 * `extra` is spread last, so a test overrides single answers of an otherwise cooperative phone.
 */
function motoNative(extra: NativeAnswers = {}) {
  return fakeNative(MOTO_AUDIO_CHANNEL, {
    isAvailable: { manufacturer: 'motorola', model: 'moto g54' },
    initialize: { initialized: true, bufferSize: 1280 },
    start: true,
    pause: true,
    resume: true,
    stop: true,
    ...extra,
  });
}

describe('MotoAudioController flags', () => {
  it('initialize waits for the device check instead of finding it unsupported', async () => {
    motoNative();
    const moto = new MotoAudioController();
    expect(await moto.initialize()).toBe(true);
    expect(moto.isInitialized).toBe(true);
  });

  it('an initialize answer without "initialized" leaves start refused without a native call', async () => {
    // Without the key, `initialized` is undefined rather than true, so `start` returns at its own
    // guard before reaching the channel.
    const native = motoNative({ initialize: { bufferSize: 1 } });
    const moto = new MotoAudioController();
    expect(await moto.initialize()).toBe(false);
    expect(await moto.start()).toBe(false);
    expect(native.calls).not.toContain('start');
  });

  it('resume answering nothing keeps paused; stop answering false still stops', async () => {
    // Only a literal true lifts the pause, so null leaves `isPaused` set. `stop` clears both flags
    // whatever the answer and passes the false on as its result only.
    motoNative({ resume: null, stop: false });
    const moto = new MotoAudioController();
    await moto.initialize();
    expect(await moto.start()).toBe(true);
    expect(await moto.pause()).toBe(true);
    expect(await moto.resume()).toBe(false);
    expect(moto.isPaused).toBe(true);
    expect(await moto.stop()).toBe(false);
    expect(moto.isRecording).toBe(false);
    expect(moto.isPaused).toBe(false);
  });

  it('republishes byte-array audioData, ignores text, and drops it after dispose', async () => {
    motoNative();
    const moto = new MotoAudioController();
    const got: number[] = [];
    moto.audioStream.listen((c) => got.push(c.length));
    await channelHost().invokeApp(MOTO_AUDIO_CHANNEL, 'audioData', new Uint8Array(320));
    await channelHost().invokeApp(MOTO_AUDIO_CHANNEL, 'audioData', 'not audio');
    await moto.dispose();
    await channelHost().invokeApp(MOTO_AUDIO_CHANNEL, 'audioData', new Uint8Array(320));
    // One entry proves both drops: the text was never a byte array, and the last 320 bytes arrived
    // after `dispose` had closed the stream.
    expect(got).toEqual([320]);
    expect(moto.isInitialized).toBe(false);
  });
});

describe('AudioController on a Moto G54', () => {
  it('captures through the dedicated path, also after a second initial', async () => {
    const { audio, platform } = await audioRig();
    const native = motoNative();
    for (let round = 0; round < 2; round++) {
      await audio.initial();
      await audio.start();
      expect(audio.isMotoG54Mode).toBe(true);
      // The recorder stays idle because `MotoCapture` starts it only when the native start returns
      // false.
      expect(platform.pcmRecorder.last!.isRecording).toBe(false);
      const got: number[] = [];
      audio.input!.listen((c) => got.push(c.length));
      await channelHost().invokeApp(MOTO_AUDIO_CHANNEL, 'audioData', new Uint8Array(1000));
      await flush();
      // The 1000 bytes arrive in one piece, since this path forwards chunks without cutting them
      // to 640.
      expect(got).toEqual([1000]);
      await audio.stop();
    }
    expect(Get.find(MotoAudioController)).toBe(audio.motoAudioController);
    expect(native.calls.filter((c) => c === 'stop')).toHaveLength(2);
  });

  it('pauses, resumes and stops the dedicated path it chose, beside the player', async () => {
    const { audio, platform } = await audioRig();
    const native = motoNative();
    await audio.initial();
    await audio.start();
    // Forgets the calls made while setting up and starting, so the comparison below covers only
    // pause, resume and stop, in that order.
    native.calls.length = 0;
    await audio.pause();
    expect(platform.pcmPlayer.last!.isPaused).toBe(true);
    await audio.resume();
    await audio.stop();
    expect(native.calls).toEqual(['pause', 'resume', 'stop']);
    // `MotoCapture` passes each step to the recorder as well, but an idle recorder is neither
    // paused nor stopped, and nothing here may start it.
    expect(platform.pcmRecorder.last!.calls).not.toContain('start');
  });

  it('falls back to the regular recorder when the path cannot start', async () => {
    const { audio, platform } = await audioRig();
    // The device check and initialization still succeed; only the start is refused, which is what
    // sends `MotoCapture` to its fallback.
    motoNative({ start: false });
    await audio.initial();
    await audio.start();
    expect(platform.pcmRecorder.last!.isRecording).toBe(true);
  });
});
