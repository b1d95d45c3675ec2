/*
 * Feeds signals through the resampler in small blocks, as a live stream would arrive, and checks
 * that the joined output matches a sine computed directly at the target rate.
 */
import { describe, expect, it } from 'vitest';
import { StreamingResampler } from './StreamingResampler';

function run(r: StreamingResampler, input: Float32Array, block: number): Float32Array {
  const parts: Float32Array[] = [];
  // subarray clips at the end, so the last block may be short: 24000 samples leave one of 64.
  for (let at = 0; at < input.length; at += block) parts.push(r.process(input.subarray(at, at + block)));
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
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
    // Output stops before the last input sample: 4000 samples at 8 kHz give 7998, not 8000.
    expect(Math.abs(out.length - to * seconds)).toBeLessThanOrEqual(2);
    // Every output sample sits on the same sine, block edges included.
    let worst = 0;
    for (let i = 0; i < out.length; i++) worst = Math.max(worst, Math.abs(out[i] - Math.sin((2 * Math.PI * 300 * i) / to)));
    // Linear interpolation of 300 Hz at 8 kHz errs by up to about 0.007.
    expect(worst).toBeLessThan(0.01);
  });

  it('passes a stream through when the rates agree', () => {
    const x = new Float32Array([0.1, 0.2]);
    expect(new StreamingResampler(16000, 16000).process(x)).toBe(x);
  });
});
