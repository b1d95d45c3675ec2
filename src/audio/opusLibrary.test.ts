/*
 * Checks which libopus build gets loaded and that the two builds are interchangeable. Libraries
 * come from `loadOpusLibrary`, which keeps one promise per build, so the tests share loaded
 * modules while creating and releasing their own `OpusPair`s. A tone is encoded by one build and
 * decoded by another, then bad input is given to both and their errors compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadOpusLibrary, wasmSimdSupported, type OpusBuild } from './opusLibrary';
import { OpusPair } from './OpusPair';
import { codecSnrDb } from './testing/codecSnr';

const BUILDS: OpusBuild[] = ['simd', 'portable'];

afterEach(() => {
  vi.restoreAllMocks();
});

/** Ten frames of a 440 Hz tone. */
function tone(): Int16Array[] {
  // The phase runs on across frames: frame 1 starts at sample 960, not at 0, so no jump at a frame
  // border disturbs the codec.
  return Array.from({ length: 10 }, (_, k) =>
    Int16Array.from({ length: 960 }, (_, i) => Math.round(8000 * Math.sin(((k * 960 + i) * 2 * Math.PI * 440) / 16000))),
  );
}

describe('loadOpusLibrary', () => {
  it('takes the SIMD build where the engine validates SIMD and bulk memory, and the portable one where it does not', async () => {
    // Node 20 runs both: the probe module must be one that it accepts.
    expect(wasmSimdSupported()).toBe(true);
    const simd = await loadOpusLibrary();
    expect(simd.build).toBe('simd');
    // The same object, not just an equal one: the second call gets the cached promise.
    expect(await loadOpusLibrary()).toBe(simd);
    expect(simd.version).toBe('libopus 1.3.1');

    // The default build is worked out at each call, so this answer switches to the portable one
    // although the SIMD build is already cached.
    vi.spyOn(WebAssembly, 'validate').mockReturnValue(false);
    expect(wasmSimdSupported()).toBe(false);
    const portable = await loadOpusLibrary();
    expect(portable.build).toBe('portable');
    expect(portable.version).toMatch(/^libopus 1\.\d/);
  });

  it.each([
    ['simd', 'portable'],
    ['portable', 'simd'],
    ['simd', 'simd'],
  ] as const)('packets from the %s build decode in the %s build, keeping the signal', async (from, to) => {
    const enc = new OpusPair(await loadOpusLibrary(from));
    const dec = new OpusPair(await loadOpusLibrary(to));
    const src = tone();
    const out = src.map((f) => dec.decode(enc.encode(f)));
    // 960 samples of two bytes each make 1920 bytes.
    expect(out.every((p) => p.length === 1920)).toBe(true);
    const pcm = out.flatMap((p) => [...new Int16Array(p.buffer, p.byteOffset, p.length / 2)]);
    // 20 dB means signal energy 100 times the error. The measure reads up to sample 7999 + 479 =
    // 8478, within the 9600 that ten frames give.
    expect(
      codecSnrDb(
        src.flatMap((f) => [...f]),
        pcm,
      ),
    ).toBeGreaterThan(20);
    enc.release();
    dec.release();
  });

  it('both builds refuse the same bad input with the same libopus code and text, and stay usable', async () => {
    const refusals = await Promise.all(
      BUILDS.map(async (build) => {
        const pair = new OpusPair(await loadOpusLibrary(build));
        const messages = [new Uint8Array(5000), Uint8Array.of(0xff, 0xff, 0xff)].map((bad) => {
          try {
            pair.decode(bad);
            return 'decoded';
          } catch (e) {
            return `${(e as { code?: number }).code} ${(e as Error).message}`;
          }
        });
        // One frame is 960 samples: more would overrun the native buffer, fewer would code stale samples.
        for (const n of [959, 961]) expect(() => pair.encode(new Int16Array(n))).toThrow(/960/);
        // A good frame after the refusals shows that the pair's codec state and buffers survived
        // them.
        expect(pair.decode(pair.encode(new Int16Array(960))).length).toBe(1920);
        pair.release();
        return messages;
      }),
    );
    // `Promise.all` keeps the order of `BUILDS`, so index 0 is the SIMD build and index 1 the
    // portable one.
    expect(refusals[0]).toEqual(refusals[1]);
    expect(refusals[0][0]).toBe('-4 opus_decode failed (-4): corrupted stream');
    expect(refusals[0][1]).toMatch(/^-\d opus_decode failed/);
  });
});
