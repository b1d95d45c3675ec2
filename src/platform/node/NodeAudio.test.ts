/*
 * Checks the real-time pacing of the Node recorder and player against Vitest's fake clock, so
 * seconds of audio pass without real waiting. Each test starts the clock at 0, opens and starts
 * its adapter, then advances time by hand and looks at which chunks came out and when. The
 * expected numbers rest on PCM16 mono at 16 kHz, which is 32 bytes or 16 frames per millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NodePcmPlayer, NodePcmRecorder, PcmSource } from './NodeAudio';
import type { RecorderStartOptions } from '../audioPorts';

afterEach(() => {
  // Without this, the faked clock of one test would stay in place for the next.
  vi.useRealTimers();
});

/**
 * Each byte is its own index modulo 256, so a chunk's content shows where in the source it was
 * read.
 */
const ramp = (bytes: number) => Uint8Array.from({ length: bytes }, (_, i) => i & 0xff);

/** The app's microphone settings, its chunks handed to `add`. */
const recording = (add: (chunk: Uint8Array) => void): RecorderStartOptions => ({
  toStream: { add },
  codec: 'pcm16',
  sampleRate: 16000,
  numChannels: 1,
  interleaved: true,
  bufferSize: 8192,
  bitRate: 16000,
  enableVoiceProcessing: false,
  audioSource: 7,
});

describe('Node audio adapters', () => {
  it('the recorder delivers its source at real-time rate in 20 ms chunks, holding still while paused', async () => {
    vi.useFakeTimers({ now: 0 });
    const rec = new NodePcmRecorder(new PcmSource(ramp(32 * 1000)));
    const got: Uint8Array[] = [];
    await rec.openRecorder();
    await rec.startRecorder(recording((c) => got.push(c)));
    await vi.advanceTimersByTimeAsync(200);
    expect(got.length).toBe(10);
    // 20 ms at 32 bytes per millisecond is 640 bytes.
    expect(got.every((c) => c.length === 640)).toBe(true);
    await rec.pauseRecorder();
    await vi.advanceTimersByTimeAsync(500);
    expect(got.length).toBe(10);
    // Resuming moves the recorder's start time on by the 500 ms pause; otherwise the next tick
    // would deliver the paused stretch in one burst.
    await rec.resumeRecorder();
    await vi.advanceTimersByTimeAsync(2000);
    // The 1 s source ends after 50 chunks, in order.
    expect(got.length).toBe(50);
    expect(got[10][0]).toBe((10 * 640) & 0xff);
  });

  it('the recorder times each chunk by its due moment, so a late tick does not delay the next', async () => {
    vi.useFakeTimers({ now: 0 });
    const rec = new NodePcmRecorder(new PcmSource(ramp(32 * 1000)));
    const got: number[] = [];
    // Handling the first chunk takes 7 ms, as on a busy event loop.
    const add = () => {
      got.push(Date.now());
      // The clock jumps from 20 to 27 inside the tick, so the recorder, aiming at 40, waits 13 ms;
      // a full 20 ms wait would end at 47.
      if (got.length === 1) vi.setSystemTime(Date.now() + 7);
    };
    await rec.openRecorder();
    await rec.startRecorder(recording(add));
    await vi.advanceTimersByTimeAsync(20);
    await vi.advanceTimersByTimeAsync(13);
    expect(got).toEqual([20, 40]);
    await vi.advanceTimersByTimeAsync(20);
    expect(got).toEqual([20, 40, 60]);
    await rec.stopRecorder();
  });

  it('the player plays at real-time rate and makes a fast producer wait', async () => {
    vi.useFakeTimers({ now: 0 });
    const played: number[] = [];
    const p = new NodePcmPlayer((c) => played.push(c.length), 1000);
    await p.openPlayer();
    await p.startPlayerFromStream({ codec: 'pcm16', interleaved: true, numChannels: 1, sampleRate: 16000, bufferSize: 1920 });
    let accepted = 0;
    const feeds = Array.from({ length: 50 }, () => p.feedUint8FromStream(new Uint8Array(1920)).then(() => accepted++)); // 3 s
    // Advancing by zero lets pending promises settle without any audio being played.
    await vi.advanceTimersByTimeAsync(0);
    expect(accepted).toBeLessThanOrEqual(17); // 1 s of queue
    await vi.advanceTimersByTimeAsync(1000);
    // After 1000 ms, 16 chunks of 60 ms have ended, giving 15360 frames; the 17th counts only at
    // 1020 ms.
    expect(p.playedFrames).toBeGreaterThan(15000);
    expect(p.playedFrames).toBeLessThanOrEqual(16000);
    await vi.advanceTimersByTimeAsync(3000);
    await Promise.all(feeds);
    expect(played.reduce((a, b) => a + b, 0)).toBe(50 * 1920);
  });

  it('the player keeps its place in a chunk over a pause, does not bank silence, and holds no timer while idle', async () => {
    vi.useFakeTimers({ now: 0 });
    const played: number[] = [];
    const p = new NodePcmPlayer(() => played.push(Date.now()));
    await p.openPlayer();
    await p.startPlayerFromStream({ codec: 'pcm16', interleaved: true, numChannels: 1, sampleRate: 16000, bufferSize: 1920 });
    expect(vi.getTimerCount()).toBe(0);
    await p.feedUint8FromStream(new Uint8Array(1920)); // 60 ms
    await vi.advanceTimersByTimeAsync(30);
    await p.pausePlayer();
    await vi.advanceTimersByTimeAsync(1000);
    expect(played).toEqual([]);
    await p.resumePlayer();
    await vi.advanceTimersByTimeAsync(29);
    expect(played).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // 30 ms were played before the pause, so after resuming at 1030 the remaining 30 end at 1060.
    expect(played).toEqual([1060]);
    expect(vi.getTimerCount()).toBe(0);
    // After a quiet second the next chunk starts when it is fed, not in the past.
    await vi.advanceTimersByTimeAsync(1000);
    await p.feedUint8FromStream(new Uint8Array(960));
    await p.feedUint8FromStream(new Uint8Array(960));
    await vi.advanceTimersByTimeAsync(60);
    // Fed at 2060, the two 30 ms chunks play back to back and end at 2090 and 2120.
    expect(played).toEqual([1060, 2090, 2120]);
    await p.stopPlayer();
  });
});
