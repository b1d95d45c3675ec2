/*
 * Checks the PCM path in memory, without an audio device: conversion between floats and 16-bit
 * samples, cutting into chunks, the playback ring and the gate that holds feeds back. Conversions
 * are compared with pcm16Sample as the reference, and chunked output with a conversion of the
 * whole signal at once. The adaptive pre-buffer tests simulate time by counting frames, so their
 * results do not depend on the speed of the machine.
 */
import { describe, expect, it } from 'vitest';
import { PcmCaptureBuffer } from './PcmCaptureBuffer';
import { floatToInt16, floatToPcm16, levelDb, pcm16Sample, pcm16ToFloat } from './PcmConversion';
import { PcmFeedGate } from './PcmFeedGate';
import { PcmRingBuffer } from './PcmRingBuffer';

describe('PCM conversion', () => {
  // One rule for every float → PCM16 conversion: −1 reaches −32768 and +1 reaches 32767.
  it.each([
    [0, 0, [0x00, 0x00]],
    [1, 32767, [0xff, 0x7f]],
    [-1, -32768, [0x00, 0x80]],
    [2, 32767, [0xff, 0x7f]], // clipped
    [-3, -32768, [0x00, 0x80]],
    [0.5, 16384, [0x00, 0x40]],
    [-0.5, -16384, [0x00, 0xc0]],
  ])('%f becomes %d, little-endian bytes %j', (f, value, bytes) => {
    // For 0.5 the product 0.5 × 32767 is 16383.5, which rounds up to 16384, or 0x4000, stored low
    // byte first.
    expect([...floatToPcm16(new Float32Array([f]))]).toEqual(bytes);
    expect([...floatToInt16([f])]).toEqual([value]);
  });

  it('converts exactly by the one rule, in place at even and odd offsets', () => {
    // Halfway points of both scales, the clip edges, values beyond them and non-numbers.
    const halfway = [-32767.5, -1.5, -0.5, 0.5, 1.5, 16383.5, 32766.5].flatMap((v) => [v / 32768, v / 32767]);
    const values = Float32Array.from([
      ...halfway,
      0,
      -0,
      1,
      -1,
      1.0001,
      -1.0001,
      1e-30,
      -1e-30,
      NaN,
      Infinity,
      -Infinity,
      ...Array.from({ length: 2000 }, (_, i) => Math.sin(i * 1.37) * 1.05),
    ]);
    // The mask gives the unsigned pattern that getUint16 reads back, so −1 becomes 65535. It also
    // turns NaN into 0, the value that typed arrays and DataView store for it.
    const expected = Array.from(values, (v) => pcm16Sample(v) & 0xffff);
    // On a little-endian machine offsets 0 and 2 take the Int16Array path. Offset 1 is misaligned,
    // which Int16Array would reject with a RangeError, so it takes the DataView path; both must
    // agree.
    for (const offset of [0, 2, 1]) {
      const out = floatToPcm16(values, new Uint8Array(offset + values.length * 2).fill(0xee), offset);
      const view = new DataView(out.buffer, offset);
      expect(Array.from(values, (_, i) => view.getUint16(i * 2, true))).toEqual(expected);
      expect([...out.subarray(0, offset)]).toEqual(Array(offset).fill(0xee));
    }
  });

  it('round-trips a signal within two steps of 16-bit resolution', () => {
    const s = Float32Array.from({ length: 320 }, (_, i) => 0.8 * Math.sin(i / 7));
    const back = pcm16ToFloat(floatToPcm16(s));
    // Encoding scales positive values by 32767 but decoding divides by 32768, which costs up to
    // 0.8 of a step at this amplitude; rounding adds at most half a step more.
    for (let i = 0; i < s.length; i++) expect(Math.abs(back[i] - s[i])).toBeLessThan(2 / 32768);
  });

  it('measures level in dBFS and floors silence', () => {
    expect(levelDb(new Float32Array(100))).toBe(-100);
    expect(levelDb(new Float32Array(100).fill(1))).toBeCloseTo(0, 5);
    expect(levelDb(new Float32Array(100).fill(0.1))).toBeCloseTo(-20, 3);
  });
});

describe('PcmCaptureBuffer', () => {
  it('cuts 128-frame blocks into fixed chunks, each a fresh array, and keeps the remainder', () => {
    const out: Uint8Array[] = [];
    const b = new PcmCaptureBuffer(640, (c) => out.push(c));
    let n = 0;
    // A 640-byte chunk holds 320 samples, so the first one ends 64 samples into the third block
    // and push has to split that block.
    for (let k = 0; k < 5; k++) b.push(Float32Array.from({ length: 128 }, () => (n++ % 100) / 100)); // 640 frames
    expect(out.map((c) => c.length)).toEqual([640, 640]);
    expect(out[0]).not.toBe(out[1]);
    // Separate memory matters because a receiver may still hold the first chunk while the second
    // is being filled.
    expect(out[0].buffer).not.toBe(out[1].buffer);
    // Sample 320 (first of the second chunk) is 320 % 100 = 20 → 0.2.
    expect(new DataView(out[1].buffer).getInt16(0, true)).toBe(Math.round(0.2 * 32767));
    expect(b.samplesSeen).toBe(640);
  });

  it('gives the same chunks for blocks of any size as converting the whole signal at once', () => {
    const signal = Float32Array.from({ length: 3000 }, (_, i) => Math.sin(i / 3) * 0.9);
    const out: Uint8Array[] = [];
    const b = new PcmCaptureBuffer(640, (c) => out.push(c));
    let at = 0;
    // The sizes add up to 3000. The block of 1000 starts at sample 1596 and crosses the chunk ends
    // at 1600, 1920, 2240 and 2560, so a single push emits four chunks.
    for (const n of [1, 127, 128, 319, 321, 700, 1000, 404]) {
      b.push(signal.subarray(at, at + n));
      at += n;
    }
    // 3000 samples are 6000 bytes: nine chunks and 240 bytes held.
    expect(out.map((c) => c.length)).toEqual(Array(9).fill(640));
    const joined = new Uint8Array(out.length * 640);
    out.forEach((c, i) => joined.set(c, i * 640));
    expect(joined).toEqual(floatToPcm16(signal).subarray(0, 9 * 640));
    expect(b.samplesSeen).toBe(3000);
  });

  it('refuses an odd chunk size', () => {
    // With 641 bytes, push would stop at 640 filled: (641 − 640) >> 1 is 0 samples, and its loop
    // would never advance.
    expect(() => new PcmCaptureBuffer(641, () => {})).toThrow(RangeError);
  });
});

describe('PcmRingBuffer', () => {
  const quantum = () => new Float32Array(128);

  it('holds output back until the pre-buffer is full, then plays in order and counts frames', () => {
    const r = new PcmRingBuffer(4096, 256);
    r.write(new Float32Array(200).fill(0.5));
    const out = quantum();
    r.read(out);
    expect(out.every((v) => v === 0)).toBe(true);
    expect(r.playedFrames).toBe(0);
    r.write(Float32Array.from({ length: 100 }, (_, i) => i / 100));
    r.read(out);
    expect(out[0]).toBe(0.5);
    expect(r.playedFrames).toBe(128);
    // 200 and 100 frames were written and 128 played, which leaves 172.
    expect(r.available).toBe(172);
  });

  it('plays a short tail once it has waited a pre-buffer length', () => {
    const r = new PcmRingBuffer(4096, 256);
    r.write(new Float32Array(50).fill(0.25));
    const out = quantum();
    r.read(out); // waited 128
    expect(r.playedFrames).toBe(0);
    r.read(out); // waited 256: starts
    expect(out.slice(0, 50).every((v) => v === 0.25)).toBe(true);
    expect(out.slice(50).every((v) => v === 0)).toBe(true);
    expect(r.playedFrames).toBe(50);
    expect(r.underruns).toBe(1);
  });

  it('wraps around the ring and never takes more than fits', () => {
    const r = new PcmRingBuffer(300, 0);
    const out = quantum();
    expect(r.write(new Float32Array(250).fill(1))).toBe(250);
    r.read(out);
    r.read(out); // 256 played, 0 left... 250 available → underrun after 122
    // The ring is empty again, so it takes 300 of the 400 frames and returns the number it
    // accepted.
    expect(r.write(Float32Array.from({ length: 400 }, (_, i) => i))).toBe(300);
    r.read(out);
    expect(out[0]).toBe(0);
    expect(out[127]).toBe(127);
    r.read(out);
    expect(out[0]).toBe(128);
  });
});

describe('the adaptive pre-buffer', () => {
  // 960 frames for 60 ms is 16 frames per millisecond, so a delay of 1280 frames is 80 ms and the
  // limit of 3200 is 200 ms.
  const PACKET = 960;
  const QUANTUM = 128;
  const FLOOR = PACKET;

  /**
   * Plays a stream of 60 ms packets through the ring, one render quantum at a time; `lateBy(i)`
   * delays packet i by that many frames past its due time. Returns the ring and what it played.
   */
  function stream(packets: number, lateBy: (i: number) => number, ring = new PcmRingBuffer(32000, FLOOR, 3200)) {
    const out = new Float32Array(QUANTUM);
    const due = Array.from({ length: packets }, (_, i) => i * PACKET + lateBy(i));
    let clock = 0;
    let next = 0;
    while (next < packets || ring.available > 0) {
      // Packets keep their order even when one is late: with packet 9 due at 9920 and packet 10 at
      // 9600, both are written in one burst at clock 9984, the first multiple of 128 past 9920.
      while (next < packets && due[next] <= clock) {
        ring.write(new Float32Array(PACKET).fill(0.5));
        next++;
      }
      ring.read(out);
      clock += QUANTUM;
      // Ends the loop if the ring never drains, so a fault shows as a failed expectation and not
      // as a hang.
      if (clock > packets * PACKET * 4) break;
    }
    return ring;
  }

  it('starts after one packet; where the render quantum reads across the end of one it grows once, then plays on without a gap', () => {
    const r = stream(200, () => 0);
    // A packet is 7.5 quanta. Seven reads leave 64 frames of the first one, and the eighth, at
    // clock 896, wants 128 while the next packet is due at 960; that is the one gap.
    expect([r.starved, r.playedFrames]).toEqual([1, 200 * 960]);
    // With the quantum's margin from the start, a punctual stream never runs dry.
    const steady = stream(200, () => 0, new PcmRingBuffer(32000, PACKET + QUANTUM, 3200));
    expect([steady.starved, steady.prebufferFrames]).toEqual([0, PACKET + QUANTUM]);
  });

  it('grows when packets come late inside a stream, and then plays them without gaps', () => {
    // Every tenth packet 80 ms late: more than a packet's margin, so the queue runs dry.
    const r = stream(300, (i) => (i % 10 === 9 ? 1280 : 0));
    expect(r.starved).toBeGreaterThan(0);
    // Thirty of the 300 packets are late, so a bound of two shows that the grown pre-buffer
    // absorbs the later ones.
    expect(r.starved).toBeLessThanOrEqual(2);
    expect(r.prebufferFrames).toBeGreaterThan(FLOOR);
    expect(r.prebufferFrames).toBeLessThanOrEqual(3200);
  });

  it('gives the margin back slowly once the stream is steady, never below one packet', () => {
    const r = new PcmRingBuffer(32000, FLOOR, 3200);
    stream(60, (i) => (i % 10 === 9 ? 1280 : 0), r);
    const grown = r.prebufferFrames;
    // The same ring is passed in again, so this steady stream starts from the pre-buffer grown
    // above.
    stream(1000, () => 0, r);
    expect(grown).toBeGreaterThan(FLOOR);
    expect(r.prebufferFrames).toBeLessThan(grown);
    expect(r.prebufferFrames).toBeGreaterThanOrEqual(FLOOR);
  });

  it('takes the pause between two utterances, and a cleared queue, for no gap', () => {
    const r = new PcmRingBuffer(32000, PACKET + QUANTUM, 3200);
    stream(20, () => 0, r);
    const out = new Float32Array(QUANTUM);
    for (let i = 0; i < 40; i++) r.read(out); // half a second of silence
    stream(20, () => 0, r);
    r.write(new Float32Array(PACKET));
    r.clear();
    r.write(new Float32Array(PACKET));
    // A pause or a clear mistaken for a gap would show here as a raised count or a pre-buffer
    // above 1088.
    expect([r.starved, r.prebufferFrames]).toEqual([0, PACKET + QUANTUM]);
  });
});

describe('PcmFeedGate', () => {
  it('admits while the frames fit and makes later feeds wait, in order, for the consumer', async () => {
    const g = new PcmFeedGate(1000);
    const order: number[] = [];
    await g.admit(600);
    const b = g.admit(600).then(() => order.push(2));
    const c = g.admit(100).then(() => order.push(3)); // would fit, but must not overtake b
    // One microtask turn is enough for the callback of an already admitted feed to run, so an
    // empty list means both are still waiting.
    await Promise.resolve();
    expect(order).toEqual([]);
    // This leaves 500 in flight. The feed of 600 would make 1100 and stays queued, and the 100
    // behind it waits too although it would fit.
    g.consumedTo(100);
    await Promise.resolve();
    expect(order).toEqual([]);
    // The argument is a running total, not an increment: all 600 sent are now consumed, so the
    // feeds of 600 and 100 both go through.
    g.consumedTo(600);
    await Promise.all([b, c]);
    expect(order).toEqual([2, 3]);
    expect(g.inFlight).toBe(700);
  });

  it('admits an oversized chunk into an empty buffer and fails waiters on reset', async () => {
    const g = new PcmFeedGate(100);
    // 500 exceeds the capacity of 100 but passes because nothing is in flight; otherwise such a
    // chunk would wait forever.
    await g.admit(500);
    const waiting = g.admit(10);
    g.reset(new Error('stopped'));
    await expect(waiting).rejects.toThrow('stopped');
    // reset counts the 500 as consumed, and the rejected 10 were never added to the frames sent.
    expect(g.inFlight).toBe(0);
  });
});
