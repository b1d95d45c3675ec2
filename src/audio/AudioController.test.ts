/*
 * Runs `AudioController` against the fake platform, player, recorder and native switcher of
 * `audioRig`. Most tests go through `prepared`, act on the controller, then read the calls the
 * fakes recorded. Timer tests use a fake clock, so the guardian's and the playback figures' times
 * can be checked to the millisecond. `flush` lets work finish that the controller starts without
 * handing back a promise.
 */
import { reaction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../platform/channels';
import { AudioInitialException, AudioStartExceptionWithMessage } from '../shell/diagnostics/exceptions';
import { pcmDurationMs } from './FeedFigures';
import { voiceBaseConfiguration } from './AudioSessionConfigs';
import { audioRig, flush } from './testing/audioTestKit';

// Runs after failures too, so a fake clock never reaches the next test, where `flush` or a sleep
// could hang on it.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `player` and `recorder` are the pair this `initial` created; they stay the old pair if a test
 * calls `initial` again. Pass `log` to see native calls in order with other events.
 */
async function prepared(answers = {}, log?: string[]) {
  const rig = await audioRig(answers, log);
  await rig.audio.initial();
  return { ...rig, player: rig.platform.pcmPlayer.last!, recorder: rig.platform.pcmRecorder.last! };
}

describe('AudioController initial / start / stop', () => {
  it('prepares an open pair and linked streams, then captures 640-byte chunks into input', async () => {
    const { audio, platform, player, recorder, switcher } = await prepared();
    // Index 0 is the configuration from `initial`; `start` applies the call configuration later,
    // which is what `configuration` shows further down.
    expect(platform.audioSession.applied[0]).toEqual(voiceBaseConfiguration);
    expect(player.isOpen && recorder.isOpen).toBe(true);
    expect(recorder.logLevel).toBe('error');
    expect(audio.isSpeakerOn).toBe(false);

    await audio.start();
    expect(recorder.startOptions).toMatchObject({
      sampleRate: 16000,
      numChannels: 1,
      bufferSize: 8192,
      bitRate: 16000,
      audioSource: 7,
      enableVoiceProcessing: false,
    });
    expect(recorder.subscriptionMs).toBe(100);
    expect(player.calls).toContain('startStream:1920');
    expect(switcher.calls).toContain('enhanceEchoCancellation:{"sessionId":-1,"suppressPlaybackNoise":true}');
    const call = platform.audioSession.configuration!;
    expect(call.avAudioSessionMode).toBe('spokenAudio');
    expect(platform.audioSession.active).toBe(true);

    const got: Uint8Array[] = [];
    audio.input!.listen((c) => got.push(c));
    // 1000 bytes arrive as 700 and 300. One 640-byte chunk (320 samples, 20 ms) comes out, and the
    // remaining 360 bytes are too few for a second.
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => i & 0xff);
    recorder.capture(bytes.subarray(0, 700));
    recorder.capture(bytes.subarray(700));
    await flush();
    expect(got.map((c) => c.length)).toEqual([640]);
    expect([...got[0]]).toEqual([...bytes.subarray(0, 640)]);
  });

  it('fails initial with AudioInitialException after cleaning up', async () => {
    // Uses the bare rig because the failure has to be set before `initial` runs.
    const rig = await audioRig();
    rig.platform.audioSession.failConfigure = new PlatformException('busy', 'session busy');
    await expect(rig.audio.initial()).rejects.toBeInstanceOf(AudioInitialException);
    expect(rig.audio.input).toBeNull();
    expect(rig.audio._normal).toBeNull();
  });

  it('start after stop without initial fails with the inner text form', async () => {
    const { audio } = await prepared();
    await audio.start();
    expect(audio.isPrepared).toBe(true);
    await audio.stop();
    expect(audio.isPrepared).toBe(false);
    // `stop` clears `_normal` but keeps the recorder and the capture source, so `start` gets as
    // far as the missing stream. That inner exception is turned into text before it is wrapped,
    // hence the prefix in `reason`.
    const err = await audio.start().catch((e) => e);
    expect(err).toBeInstanceOf(AudioStartExceptionWithMessage);
    expect(err.reason).toBe('AudioStartException: AudioController _normal stream sink is null.');
  });

  // The capture source is set from construction on, so `stop` works without `initial`; the native
  // call comes last, after the clean-up.
  it('stop on a never-started controller still switches echo cancellation off', async () => {
    const { audio, switcher } = await audioRig();
    await audio.stop();
    expect(switcher.calls).toEqual(['disableEchoCancellation']);
    expect(audio.input).toBeNull();
    expect(audio.playEndTime).toBe(0);
  });

  it('stop releases a paused recorder too and closes input; destory closes both', async () => {
    const { audio, recorder, player } = await prepared();
    await audio.start();
    // Taken before `stop`, which sets the field to null.
    const input = audio.input!;
    await audio.pause();
    expect(recorder.isPaused && player.isPaused).toBe(true);
    await audio.stop();
    expect(recorder.isStopped && player.isStopped).toBe(true);
    expect(input.isClosed).toBe(true);
    expect(player.isOpen && recorder.isOpen).toBe(true);
    await audio.destory();
    expect(player.isOpen || recorder.isOpen).toBe(false);
  });

  it('a second initial replaces the pair and closes the old one', async () => {
    const { audio, player, recorder, platform } = await prepared();
    await audio.initial();
    expect(player.isOpen || recorder.isOpen).toBe(false);
    expect(platform.pcmPlayer.created).toHaveLength(2);
    expect(audio.player!.isOpen).toBe(true);
  });
});

describe('recorder guardian', () => {
  // The restart arms a new interval when capture starts again, at 120,050 ms. The next stop
  // therefore falls at 240,050 ms, not at 240,000.
  it('restarts the recorder after 120 s with a 50 ms gap and re-arms for 120 s later', async () => {
    vi.useFakeTimers();
    const { audio, recorder, log } = await prepared();
    await audio.start();
    recorder.calls.length = 0;
    await vi.advanceTimersByTimeAsync(119_999);
    expect(recorder.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(recorder.calls).toEqual(['stop']);
    await vi.advanceTimersByTimeAsync(49);
    expect(recorder.calls).toEqual(['stop']);
    await vi.advanceTimersByTimeAsync(1);
    expect(recorder.calls).toEqual(['stop', 'start']);
    expect(log.events).toEqual([
      ['audio', '[AudioController] Guardian timer triggered. Resetting recorder.'],
      ['audio', '[AudioController] Proactively resetting recorder to prevent degradation.'],
      ['audio', '[AudioController] Recorder has been successfully reset.'],
    ]);
    await vi.advanceTimersByTimeAsync(119_999);
    expect(recorder.calls).toEqual(['stop', 'start']);
    await vi.advanceTimersByTimeAsync(1);
    expect(recorder.calls).toEqual(['stop', 'start', 'stop']);
  });

  it('records a failed reset in the error log and leaves the recorder stopped', async () => {
    vi.useFakeTimers();
    const { audio, recorder, log } = await prepared();
    await audio.start();
    recorder.failOn.add('start');
    await vi.advanceTimersByTimeAsync(120_050);
    expect(recorder.isStopped).toBe(true);
    expect(log.errors).toEqual([expect.objectContaining({ text: '[AudioController] Failed to reset recorder', category: 'error' })]);
    expect(log.errors[0].stack).toContain('Error');
    recorder.calls.length = 0;
    // The failed start never reached the re-arming, so the old interval still ticks at 240,000 and
    // 360,000 ms. `resetRecorder` returns early each time because the recorder is not recording.
    await vi.advanceTimersByTimeAsync(240_000);
    expect(recorder.calls).toEqual([]);
  });
});

describe('feedAndroid', () => {
  // 1920 bytes are 960 samples, 60 ms at 16 kHz. An end time already past counts from now, giving
  // 60; one 500 ms ahead is extended to 560. Two bytes are one sample, 0.0625 ms, rounded up to 1.
  it.each([
    ['a 1920-byte chunk after the end', 1920, -1000, 60],
    ['a 2-byte chunk rounds up to 1 ms', 2, -1, 1],
    ['a chunk while speech is still queued adds to the end', 1920, 500, 560],
  ])('%s', async (_name, bytes, endOffset, expectedOffset) => {
    vi.useFakeTimers({ now: 1_000_000 });
    const { audio } = await prepared();
    audio.playEndTime = Date.now() + endOffset;
    await audio.feedAndroid(new Uint8Array(bytes));
    expect(audio.playEndTime - Date.now()).toBe(expectedOffset);
  });

  // The early return comes before the queue and the player start, so not even a stream is opened.
  it('ignores an empty chunk entirely', async () => {
    const { audio, player } = await prepared();
    player.calls.length = 0;
    await audio.feedAndroid(new Uint8Array(0));
    expect(player.calls).toEqual([]);
    expect(audio._playQueue).toHaveLength(0);
    expect(audio.playEndTime).toBe(0);
  });

  it('tells an observer of the feed figures about every feed, and the clean-up', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const { audio } = await prepared();
    const seen: [number, number][] = [];
    // One entry per feed shows that both figures change together. The last pair is the reset to 0
    // minus the 1,000,000 base, and the feed after `stop()` must add nothing.
    const stop = reaction(
      () => [audio.playEndTime - 1_000_000, audio.lastFeedTime - 1_000_000] as [number, number],
      (v) => seen.push(v),
    );
    await audio.feedAndroid(new Uint8Array(1920));
    await vi.advanceTimersByTimeAsync(10);
    await audio.feedAndroid(new Uint8Array(1920));
    await audio._cleanup();
    stop();
    await audio.feedAndroid(new Uint8Array(1920));
    expect(seen).toEqual([
      [60, 0],
      [120, 10],
      [-1_000_000, -1_000_000],
    ]);
  });

  it('computes durations as the ceiling of whole samples', () => {
    // A single byte is half a sample and counts as none; 32 bytes are 16 samples, exactly 1 ms.
    expect([0, 1, 2, 32, 1920, 3840].map(pcmDurationMs)).toEqual([0, 0, 1, 1, 60, 120]);
  });

  it('plays three overlapping feeds in arrival order with one stream start', async () => {
    const { audio, player } = await prepared();
    const reached: number[] = [];
    const gates: (() => void)[] = [];
    // Holds every feed open, so all three chunks must reach the player while none has been
    // accepted yet. The first byte marks which call a chunk came from.
    player.feedGate = (chunk) => {
      reached.push(chunk[0]);
      return new Promise<void>((r) => gates.push(r));
    };
    const done = [1, 2, 3].map((v) => audio.feedAndroid(new Uint8Array([v, v])));
    await flush(30);
    expect(reached).toEqual([1, 2, 3]);
    // Acceptance in any order does not change what reached the player first.
    for (const g of gates.reverse()) g();
    await Promise.all(done);
    expect(reached).toEqual([1, 2, 3]);
    expect(player.calls.filter((x) => x.startsWith('startStream'))).toHaveLength(1);
  });

  it('earpiece: forceCommunicationMode, a 1920-byte stream, then optimizeEarpiecePlayback', async () => {
    const log: string[] = [];
    const { audio, player } = await prepared({}, log);
    // Bound before the method is replaced, so the wrapper can still start the fake. Both write to
    // one `log`, which makes the order against the native calls visible.
    const start = player.startPlayerFromStream.bind(player);
    player.startPlayerFromStream = async (o) => {
      log.push(`startStream:${o.bufferSize}`);
      await start(o);
    };
    // Drops what `initial` logged.
    log.length = 0;
    await audio.feedAndroid(new Uint8Array(1920));
    expect(log).toEqual(['forceCommunicationMode', 'startStream:1920', 'optimizeEarpiecePlayback']);
  });

  it('loudspeaker: a 3840-byte stream, then optimizeSpeakerPlayback', async () => {
    const log: string[] = [];
    const { audio, player } = await prepared({}, log);
    // The loudspeaker path skips `forceCommunicationMode` and doubles the buffer, from 60 ms to
    // 120 ms of audio.
    audio.isSpeakerOn = true;
    const start = player.startPlayerFromStream.bind(player);
    player.startPlayerFromStream = async (o) => {
      log.push(`startStream:${o.bufferSize}`);
      await start(o);
    };
    log.length = 0;
    await audio.feedAndroid(new Uint8Array(1920));
    expect(log).toEqual(['startStream:3840', 'optimizeSpeakerPlayback']);
  });

  // The chunk is queued before the stream starts, and `forceCommunicationMode` is the one native
  // call here whose failure is passed on. The shared start is cleared when it fails, so the next
  // call tries again and drains the queue oldest first.
  it('fails when forceCommunicationMode fails and plays the kept chunk with the next call', async () => {
    const answers: Record<string, () => unknown> = {
      forceCommunicationMode: () => {
        throw new PlatformException('audio', 'no route');
      },
    };
    const { audio, player } = await prepared(answers);
    await expect(audio.feedAndroid(new Uint8Array([9, 9]))).rejects.toThrow('no route');
    expect(audio._playQueue).toHaveLength(1);
    delete answers.forceCommunicationMode;
    await audio.feedAndroid(new Uint8Array([8, 8]));
    expect(player.fed.map((x) => x[0])).toEqual([9, 8]);
  });

  // Feeds come every 60 ms for 24 s. The gap must exceed 10,000 ms, so checks fall at 10,020 and
  // 20,040 ms; a third would need 30,060. Volume 2 is below 0.7 × 10, so each check also forces
  // the earpiece.
  it('checks the earpiece volume at most once per 10 s of playback', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const { audio, switcher } = await prepared({ getCurrentState: { voiceVolume: 2, maxVoiceVolume: 10 } });
    for (let i = 0; i < 400; i++) {
      await audio.feedAndroid(new Uint8Array(1920));
      await vi.advanceTimersByTimeAsync(60);
    }
    expect(switcher.calls.filter((c) => c === 'getCurrentState')).toHaveLength(2);
    expect(switcher.calls.filter((c) => c === 'forceEarpiece')).toHaveLength(2);
  });
});

describe('lifecycle', () => {
  it('restarts capture on resume when no speech is playing and the chat page is on top', async () => {
    const { audio, platform, recorder, setChatInFront, refreshes } = await prepared();
    platform.lifecycle.moveTo('inactive');
    platform.lifecycle.moveTo('paused');
    // One refresh for `inactive` and one for `paused`.
    expect(refreshes()).toBe(2);
    platform.lifecycle.moveTo('resumed');
    // The lifecycle handler does not wait for `start`, so it needs time to finish before the
    // recorder is checked.
    await flush(30);
    expect(recorder.isRecording).toBe(false);
    setChatInFront(true);
    platform.lifecycle.moveTo('paused');
    platform.lifecycle.moveTo('resumed');
    await flush(30);
    expect(recorder.isRecording).toBe(true);
    // Puts the expected end of speech 5 s ahead, which makes `playing` true and blocks the restart
    // even with the chat page in front.
    audio.playEndTime = Date.now() + 5000;
    recorder.calls.length = 0;
    platform.lifecycle.moveTo('resumed');
    await flush(30);
    expect(recorder.calls).toEqual([]);
  });
});
