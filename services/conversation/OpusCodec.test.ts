/*
 * Checks OpusCodec against the real WebAssembly libopus: that codecs survive growth of the memory
 * they share, and that short frames, bad packets and use after delete() are handled. Sound is
 * compared by level, since Opus is lossy and samples do not come back equal.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadOpus, OpusCodec, type OpusLibrary } from './OpusCodec';
import { FRAME_SAMPLES } from '../../src/contract/conversation';
import { levelDb } from './Vad';
import { loadOpusLibrary } from '../../src/audio/opusLibrary';

let opus: OpusLibrary;
beforeAll(async () => {
  opus = await loadOpus();
});

function tone(n: number, offset = 0): Int16Array {
  // The offset carries the sine's phase on from frame to frame; restarting at zero would put a
  // jump at a frame boundary.
  return Int16Array.from({ length: n }, (_, i) => Math.round(8000 * Math.sin(((offset + i) * 2 * Math.PI * 440) / 16000)));
}

/** Encodes and decodes ten frames of a tone; the level of the decoded audio after the codec's start-up. */
function roundTripLevel(codec: OpusCodec): number {
  const out: Int16Array[] = [];
  for (let k = 0; k < 10; k++) out.push(codec.decode(codec.encode(tone(FRAME_SAMPLES, k * FRAME_SAMPLES))));
  expect(out.every((p) => p.length === FRAME_SAMPLES)).toBe(true);
  return levelDb(Int16Array.from(out.slice(2).flatMap((p) => [...p])));
}

describe('OpusCodec', () => {
  it.each(['simd', 'portable'] as const)('keeps working after other codecs have grown the WebAssembly memory (%s build)', async (build) => {
    const lib = await loadOpusLibrary(build);
    const first = new OpusCodec(lib);
    const expected = roundTripLevel(first);
    const early = lib.heap;
    const others: OpusCodec[] = [];
    // Until the memory grows, which detaches every view of it made before.
    while (early.byteLength > 0 && others.length < 5000) others.push(new OpusCodec(lib));
    expect(early.byteLength).toBe(0);
    // With 0 digits, toBeCloseTo accepts a difference below 0.5 dB.
    expect(roundTripLevel(first)).toBeCloseTo(expected, 0);
    expect(roundTripLevel(others[others.length - 1])).toBeCloseTo(expected, 0);
    for (const c of [first, ...others]) c.delete();
  });

  it('pads a short frame with silence and refuses bad packets with an error, never a crash', () => {
    const c = new OpusCodec(opus);
    expect(c.decode(c.encode(new Int16Array(100))).length).toBe(FRAME_SAMPLES);
    // The empty packet is refused by OpusCodec itself, the other two further down.
    for (const bad of [new Uint8Array(0), new Uint8Array(5000), Uint8Array.of(0xff, 0xff, 0xff)]) expect(() => c.decode(bad)).toThrow();
    // Still sound after the refusals.
    expect(c.decode(c.encode(tone(FRAME_SAMPLES))).length).toBe(FRAME_SAMPLES);
    c.delete();
    // A second delete() returns early, so the pair is released once.
    c.delete();
    expect(() => c.encode(tone(FRAME_SAMPLES))).toThrow(/deleted/);
  });
});
