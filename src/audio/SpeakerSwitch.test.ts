/*
 * Checks what toggling the speaker does during a running call, chiefly the order of steps.
 * running() starts the audio rig with scripted native answers and wraps the player so its steps
 * land in the same log as the native calls. Tests then toggle and compare that log, the route flag
 * and the recorder's state.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../platform/channels';
import { audioRig, flush, type NativeAnswers } from './testing/audioTestKit';

async function running(answers: NativeAnswers = {}) {
  const log: string[] = [];
  const rig = await audioRig(answers, log);
  await rig.audio.initial();
  await rig.audio.start();
  const player = rig.platform.pcmPlayer.last!;
  const recorder = rig.platform.pcmRecorder.last!;
  // One log for the native calls and the player's steps, to check their interleaving.
  for (const name of ['pausePlayer', 'resumePlayer', 'feedUint8FromStream'] as const) {
    // Binding the original before replacing it keeps the wrapper from calling itself.
    const original = player[name].bind(player) as (c?: Uint8Array) => Promise<void>;
    (player as unknown as Record<string, unknown>)[name] = (c?: Uint8Array) => {
      log.push(name === 'feedUint8FromStream' ? `feed:${c!.length}` : name);
      return original(c);
    };
  }
  // Drops the calls made while starting, so a test sees only those of the switch.
  log.length = 0;
  return { ...rig, log, player, recorder };
}

describe('speaker switch', () => {
  it('two quick taps make one switch', async () => {
    const { audio, log } = await running();
    // The second tap comes before the first has finished, and is swallowed rather than switching
    // back.
    await Promise.all([audio.toggleSpeaker(), audio.toggleSpeaker()]);
    expect(audio.isSpeakerOn).toBe(true);
    expect(log.filter((c) => c === 'ultraFastSpeakerSwitch')).toHaveLength(1);
    expect(audio.isSwitching).toBe(false);
  });

  it('to the earpiece while speech plays, not optimised: pause, ~10 ms, resume, optimise, 1920 bytes of silence', async () => {
    const { audio, log } = await running({ fastSwitchToEarpiece: { isOptimized: false } });
    // Sets the flag directly so that the toggle heads for the earpiece without a first switch in
    // the log.
    audio.isSpeakerOn = true;
    const switching = audio.toggleSpeaker();
    // The flag must be up before toggleSpeaker first yields, or a second tap could slip in.
    expect(audio.isSwitching).toBe(true);
    await switching;
    // Lets steps still pending after the toggle resolves reach the log.
    await flush();
    // 1920 bytes are 960 16-bit samples, the size of one 60 ms frame at 16 kHz mono.
    expect(log).toEqual(['fastSwitchToEarpiece:{"wasPlaying":true}', 'pausePlayer', 'resumePlayer', 'optimizeEarpiecePlayback', 'feed:1920']);
    expect(audio.isSpeakerOn).toBe(false);
  });

  it('to the earpiece answered with no map: no pause/resume round', async () => {
    const { audio, log } = await running({ fastSwitchToEarpiece: null });
    audio.isSpeakerOn = true;
    await audio.toggleSpeaker();
    expect(log).not.toContain('pausePlayer');
  });

  it('to the loudspeaker while the player is idle: switch and optimise, no silence', async () => {
    const { audio, log, player } = await running();
    await player.stopPlayer();
    log.length = 0;
    await audio.toggleSpeaker();
    await flush();
    expect(log).toEqual(['ultraFastSpeakerSwitch', 'optimizeSpeakerPlayback']);
  });

  it('a failing ultraFastSpeakerSwitch takes the route the native module reports', async () => {
    const { audio } = await running({
      ultraFastSpeakerSwitch: () => {
        throw new PlatformException('route', 'switch failed');
      },
      getCurrentState: { speakerOn: false, voiceVolume: 5, maxVoiceVolume: 10 },
    });
    await audio.toggleSpeaker();
    // The tap asked for the loudspeaker, but the native state says speakerOn false, and that wins.
    expect(audio.isSpeakerOn).toBe(false);
    expect(audio.isSwitching).toBe(false);
  });

  it.each([
    ['restarts a recorder that stopped during the switch into _normal', true, 1],
    ['leaves it when there is no _normal', false, 0],
  ])('%s', async (_name, keepNormal, restarts) => {
    const { audio, recorder } = await running({
      ultraFastSpeakerSwitch: () => {
        // Stops the recorder in the middle of the switch, as a route change might.
        void recorder.stopRecorder();
        return null;
      },
    });
    if (!keepNormal) await audio._cleanup();
    // Forgets the start made by running(), so only a restart counts.
    recorder.calls.length = 0;
    await audio.toggleSpeaker();
    expect(recorder.calls.filter((c) => c === 'start')).toHaveLength(restarts);
    expect(recorder.isRecording).toBe(restarts === 1);
  });
});
