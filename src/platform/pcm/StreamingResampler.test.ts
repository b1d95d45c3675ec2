/*
 * Checks block-by-block resampling against an ideal sine and against the same signal resampled in
 * one call. `run` feeds a signal through one resampler in fixed-size slices and joins the results,
 * so an error at a block edge shows in the joined output.
 */
import { describe, expect, it } from 'vitest';
import { resample, StreamingResampler, type Samples } from './StreamingResampler';

function run<T extends Samples>(r: StreamingResampler, input: T, block: number, flush = false): T {
  const parts: T[] = [];
  for (let at = 0; at < input.length; at += block) parts.push(r.process(input.subarray(at, at + block) as T));
  if (flush) parts.push(r.flush(input));
  const out = (
    input instanceof Int16Array ? new Int16Array(parts.reduce((n, p) => n + p.length, 0)) : new Float32Array(parts.reduce((n, p) => n + p.length, 0))
  ) as T;
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

describe('StreamingResampler', () => {
  it.each([
    [48000, 16000],
    [44100, 16000],
    [8000, 16000],
  ])('%d → %d Hz keeps length and a 300 Hz tone across 128-sample blocks', (from, to) => {
    const seconds = 0.5;
    const input = Float32Array.from({ length: from * seconds }, (_, i) => Math.sin((2 * Math.PI * 300 * i) / from));
    const out = run(new StreamingResampler(from, to), input, 128);
    // Nothing is flushed here, so the tail may be missing: from 8000 to 16000 Hz, 4000 samples
    // give 7998, exactly 2 short of 8000.
    expect(Math.abs(out.length - to * seconds)).toBeLessThanOrEqual(2);
    // Every output sample sits on the same sine, block edges included.
    let worst = 0;
    for (let i = 0; i < out.length; i++) worst = Math.max(worst, Math.abs(out[i] - Math.sin((2 * Math.PI * 300 * i) / to)));
    // The bound leaves room for linear interpolation's own error, about 0.007 for this tone at
    // 8000 Hz.
    expect(worst).toBeLessThan(0.01);
  });

  it('passes a stream through when the rates agree', () => {
    const x = new Float32Array([0.1, 0.2]);
    const r = new StreamingResampler(16000, 16000);
    expect(r.process(x)).toBe(x);
    expect(r.flush(x)).toHaveLength(0);
    expect(resample(x, 16000, 16000)).toBe(x);
  });

  it.each([
    [48000, 16000, 1000, 333],
    [22050, 16000, 22050, 16000],
    [8000, 16000, 7, 14],
    [44100, 48000, 999, 1087],
  ])('%d → %d Hz: %d samples in odd blocks plus the flush equal the whole signal at once (%d samples)', (from, to, n, expected) => {
    const pcm = Int16Array.from({ length: n }, (_, i) => Math.round(20000 * Math.sin(i / 5)) + (i % 3));
    const whole = resample(pcm, from, to);
    expect(whole).toHaveLength(expected);
    // `resample` runs the same class with a single block, so equality proves that block size does
    // not matter. For 7 samples doubled, `process` gives 12 and `flush` the last 2.
    expect(Array.from(run(new StreamingResampler(from, to), pcm, 37, true))).toEqual(Array.from(whole));
    const floats = Float32Array.from(pcm, (v) => v / 32768);
    expect(Array.from(run(new StreamingResampler(from, to), floats, 37, true))).toEqual(Array.from(resample(floats, from, to)));
  });

  it('rounds interpolated PCM16 and holds the last sample past the end', () => {
    // Halfway between 0 and 3 lies 1.5, rounded to 2; `flush` then adds the second 3.
    expect(Array.from(resample(Int16Array.from([0, 3]), 8000, 16000))).toEqual([0, 2, 3, 3]);
    expect(Array.from(resample(Float32Array.from([0, 0.5]), 8000, 16000))).toEqual([0, 0.25, 0.5, 0.5]);
  });

  it('refuses a rate that is not positive', () => {
    expect(() => new StreamingResampler(0, 16000)).toThrow(RangeError);
  });
});
