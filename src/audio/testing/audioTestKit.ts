import { channelHost } from '../../platform/channels';
import type { ChannelValue } from '../../platform/channels';
import type { MemoryPlatform } from '../../platform/memory';
import { freshApp } from '../../app/testing/freshApp';
import type { WsLogCategory } from '../../shell/diagnostics/WsLogUtil';
import { AudioController, type AudioEventLog } from '../AudioController';
import { audioControllerDeps } from '../audioWiring';
import type { AudioSwitcher } from '../SpeakerSwitch';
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

/** A scripted native audio module, called directly rather than over the channel host. */
export function fakeSwitcher(answers: NativeAnswers = {}, log?: string[]): NativeFake & AudioSwitcher {
  const fake = {
    calls: log ?? [],
    answers,
    async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
      fake.calls.push(args === undefined ? method : `${method}:${JSON.stringify(args)}`);
      const a = fake.answers[method];
      return typeof a === 'function' ? a((args ?? null) as ChannelValue) : (a ?? null);
    },
  };
  return fake;
}

/** The session logs as the audio controller writes them. */
export class RecordingEventLog implements AudioEventLog {
  readonly events: [WsLogCategory, string][] = [];
  readonly errors: { text: string; category: WsLogCategory; error: unknown; stack: string | null | undefined }[] = [];
  logEvent(text: string, category: WsLogCategory): void {
    this.events.push([category, text]);
  }
  saveError(text: string, category: WsLogCategory, error?: unknown, stack?: string | null): void {
    this.errors.push({ text, category, error, stack });
  }
}

export interface AudioRig {
  platform: MemoryPlatform;
  audio: AudioController;
  switcher: NativeFake;
  log: RecordingEventLog;
  /** How often the keep-alive service was asked to refresh its notification. */
  refreshes(): number;
  /** What the controller's "is the chat page in front" callback answers (false at first). */
  setChatInFront(inFront: boolean): void;
}

/**
 * A controller over a fresh memory platform (the Moto path speaks over its channel host and
 * registry) with a scripted audio module, a recording log and a counting keep-alive service.
 */
export async function audioRig(switcherAnswers: NativeAnswers = {}, calls?: string[]): Promise<AudioRig> {
  const platform = await freshApp();
  const switcher = fakeSwitcher(switcherAnswers, calls);
  const log = new RecordingEventLog();
  let chatInFront = false;
  let refreshes = 0;
  const audio = new AudioController({
    ...audioControllerDeps(() => chatInFront),
    audioSwitcher: switcher,
    log,
    refreshNotification: async () => void refreshes++,
  });
  return { platform, audio, switcher, log, refreshes: () => refreshes, setChatInFront: (inFront) => void (chatInFront = inFront) };
}

export { MOTO_AUDIO_CHANNEL };

/** Lets queued microtasks and already-due promise chains run. */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
