import { channelHost } from '../../platform/channels';
import type { ChannelValue } from '../../platform/channels';
import type { MemoryPlatform } from '../../platform/memory';
import { freshApp } from '../../app/testing/freshApp';
import { AUDIO_SWITCHER_CHANNEL, AudioController } from '../AudioController';
import { MOTO_AUDIO_CHANNEL } from '../MotoAudioController';

export type NativeAnswers = Record<string, ChannelValue | ((args: ChannelValue) => unknown)>;

export interface NativeFake {
  /** Methods called, in order, as "name" or "name:{json args}" when there are arguments. */
  calls: string[];
  answers: NativeAnswers;
}

/** A scripted native side for a channel; unknown methods answer null. */
export function fakeNative(channel: string, answers: NativeAnswers = {}, log?: string[]): NativeFake {
  const fake: NativeFake = { calls: log ?? [], answers };
  channelHost().registerMethodHandler(channel, (call) => {
    fake.calls.push(call.arguments === null ? call.method : `${call.method}:${JSON.stringify(call.arguments)}`);
    const a = fake.answers[call.method];
    return typeof a === 'function' ? a(call.arguments) : (a ?? null);
  });
  return fake;
}

export interface AudioRig {
  platform: MemoryPlatform;
  audio: AudioController;
  switcher: NativeFake;
  /** What the controller's "is the chat page in front" callback answers (false at first). */
  setChatInFront(inFront: boolean): void;
}

/** A fresh app, a scripted audio switcher and a new controller. */
export async function audioRig(switcherAnswers: NativeAnswers = {}, log?: string[]): Promise<AudioRig> {
  const platform = await freshApp();
  const switcher = fakeNative(AUDIO_SWITCHER_CHANNEL, switcherAnswers, log);
  let chatInFront = false;
  const audio = new AudioController(() => chatInFront);
  return { platform, audio, switcher, setChatInFront: (inFront) => void (chatInFront = inFront) };
}

export { MOTO_AUDIO_CHANNEL };

/** Lets queued microtasks and already-due promise chains run. */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
