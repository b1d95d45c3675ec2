/*
 * Builds small WAV files in memory and checks what the reader makes of them, both well-formed and
 * damaged. `fmt` and `data` make chunks, `samples` encodes the audio bytes, and `riff` joins the
 * chunks in the order given, so a test can misplace, omit or mislabel one. The results are
 * compared as mono floats, as PCM16, and as the 16 kHz bytes of the full decode.
 */
import { describe, expect, it } from 'vitest';
import { decodeWavToPcm16Mono16k, readWav, wavMonoFloat, wavMonoPcm16, WavFormatError, type WavProblem } from './WavReader';

type Chunk = { id: string; body: Uint8Array; size?: number };

/** A RIFF/WAVE file of the chunks; `size` overrides a chunk's declared size. */
function riff(...chunks: Chunk[]): Uint8Array {
  // The pad byte follows the real body length, not the overridden `size`, so a wrong declared size
  // changes nothing but the header field.
  const parts = chunks.flatMap((c) => {
    const head = new Uint8Array(8);
    head.set([...c.id].map((ch) => ch.charCodeAt(0)));
    new DataView(head.buffer).setUint32(4, c.size ?? c.body.length, true);
    return [head, c.body, new Uint8Array(c.body.length & 1)];
  });
  const out = new Uint8Array(12 + parts.reduce((n, p) => n + p.length, 0));
  out.set([...'RIFF'].map((ch) => ch.charCodeAt(0)));
  new DataView(out.buffer).setUint32(4, out.length - 8, true);
  out.set(
    [...'WAVE'].map((ch) => ch.charCodeAt(0)),
    8,
  );
  let at = 12;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function fmt(o: { format?: number; channels?: number; rate?: number; bits: number; align?: number; sub?: number; bytes?: number }): Chunk {
  const channels = o.channels ?? 1;
  const body = new Uint8Array(o.bytes ?? (o.sub !== undefined ? 40 : 16));
  const v = new DataView(body.buffer);
  const align = o.align ?? channels * Math.ceil(o.bits / 8);
  // A body shorter than 16 bytes stays zeroed, because these DataView writes would throw past its
  // end. The 14-byte case needs no fields: its size alone gets it refused.
  if (body.length >= 16) {
    v.setUint16(0, o.format ?? 1, true);
    v.setUint16(2, channels, true);
    v.setUint32(4, o.rate ?? 16000, true);
    v.setUint32(8, (o.rate ?? 16000) * align, true);
    v.setUint16(12, align, true);
    v.setUint16(14, o.bits, true);
  }
  if (o.sub !== undefined) v.setUint16(24, o.sub, true);
  return { id: 'fmt ', body };
}

/** Little-endian bytes of a sample list written by `put`, `width` bytes each (plus `pad` per frame). */
function samples(values: number[], width: number, put: (v: DataView, at: number, x: number) => void, pad = 0): Uint8Array {
  const out = new Uint8Array(values.length * (width + pad));
  const v = new DataView(out.buffer);
  values.forEach((x, i) => put(v, i * (width + pad), x));
  return out;
}
const int16 = (values: number[], pad = 0) => samples(values, 2, (v, at, x) => v.setInt16(at, x, true), pad);
const data = (body: Uint8Array, size?: number): Chunk => ({ id: 'data', body, size });
const extra: Chunk = { id: 'LIST', body: new Uint8Array(3) }; // odd-sized, so padded

describe('readWav', () => {
  // Everything any of the app's, the upload's or the speech engine's readers took, read as floats.
  it.each<[string, Uint8Array, number[]]>([
    ['16-bit mono past an odd-sized extra chunk', riff(fmt({ bits: 16 }), extra, data(int16([16384, -16384, 0]))), [0.5, -0.5, 0]],
    ['16-bit stereo, averaged', riff(fmt({ bits: 16, channels: 2 }), data(int16([16384, 0, -32768, 0]))), [0.25, -0.5]],
    ['8-bit', riff(fmt({ bits: 8 }), data(Uint8Array.from([128, 192, 0]))), [0, 0.5, -1]],
    ['24-bit', riff(fmt({ bits: 24 }), data(Uint8Array.from([0, 0, 0x40, 0, 0, 0xc0]))), [0.5, -0.5]],
    ['32-bit integer', riff(fmt({ bits: 32 }), data(samples([2 ** 30, -(2 ** 31)], 4, (v, at, x) => v.setInt32(at, x, true)))), [0.5, -1]],
    ['32-bit float', riff(fmt({ format: 3, bits: 32 }), data(samples([0.25, -1], 4, (v, at, x) => v.setFloat32(at, x, true)))), [0.25, -1]],
    [
      'extensible with a float sub-format',
      riff(fmt({ format: 0xfffe, bits: 32, sub: 3 }), data(samples([0.75], 4, (v, at, x) => v.setFloat32(at, x, true)))),
      [0.75],
    ],
    ['extensible without a sub-format (integer PCM)', riff(fmt({ format: 0xfffe, bits: 16 }), data(int16([8192]))), [0.25]],
    ['a data size left open (0)', riff(fmt({ bits: 16 }), data(int16([16384, 16384]), 0)), [0.5, 0.5]],
    ['a data size left open (0xFFFFFFFF)', riff(fmt({ bits: 16 }), data(int16([16384]), 0xffffffff)), [0.5]],
    ['a data size past the end of the file', riff(fmt({ bits: 16 }), data(int16([16384]), 1000)), [0.5]],
    ['a block align with padding after each frame', riff(fmt({ bits: 16, align: 4 }), data(int16([16384, -16384], 2))), [0.5, -0.5]],
    ['a block align too small for the samples', riff(fmt({ bits: 16, channels: 2, align: 1 }), data(int16([16384, 16384]))), [0.5]],
  ])('reads %s', (_name, bytes, expected) => {
    // Exact equality works because the expected values are binary fractions that a 32-bit float
    // holds without rounding. In the 24-bit case the bytes 00 00 40 give 4194304 / 8388608 = 0.5.
    // With a block align of 1 for 16-bit stereo, the reader falls back to 2 · 2 = 4 bytes a frame,
    // so four bytes make one frame.
    expect(Array.from(wavMonoFloat(readWav(bytes)))).toEqual(expected);
  });

  // Order matters in the no-format case: the reader throws on reaching the data chunk and never
  // gets to the format behind it. The case without channels uses a valid encoding, so it gets as
  // far as the check on the channel count.
  it.each<[string, Uint8Array, WavProblem]>([
    ['text', new TextEncoder().encode('hello world, this is text'), 'not-wav'],
    ['a file without data', riff(fmt({ bits: 16 }), extra), 'no-data'],
    ['the data before the format', riff(data(int16([1])), fmt({ bits: 16 })), 'no-format'],
    ['a 14-byte format chunk', riff(fmt({ bits: 16, bytes: 14 }), data(int16([1]))), 'unsupported'],
    ['12-bit samples', riff(fmt({ bits: 12, align: 2 }), data(int16([1]))), 'unsupported'],
    ['16-bit float', riff(fmt({ format: 3, bits: 16 }), data(int16([1]))), 'unsupported'],
    ['ADPCM', riff(fmt({ format: 2, bits: 16 }), data(int16([1]))), 'unsupported'],
    ['no channels', riff(fmt({ bits: 16, channels: 0, align: 2 }), data(int16([1]))), 'unsupported'],
  ])('refuses %s with a clear error', (_name, bytes, problem) => {
    expect(() => readWav(bytes)).toThrow(WavFormatError);
    // The problem code is pinned rather than the message, so the wording can change without
    // breaking this test.
    expect(() => readWav(bytes)).toThrow(expect.objectContaining({ problem }));
  });

  it('gives 16-bit audio as PCM16 bit-exactly and other depths by the one scaling rule', () => {
    // The first frame averages to 32766.5 and the second to -1.5. `Math.round` takes halves
    // upwards, which gives 32767 and -1.
    expect(Array.from(wavMonoPcm16(readWav(riff(fmt({ bits: 16, channels: 2 }), data(int16([32767, 32766, -3, 0]))))))).toEqual([32767, -1]);
    const floats = samples([-1, 1, 2], 4, (v, at, x) => v.setFloat32(at, x, true));
    // Both 1 and 2 must end at 32767: an Int16Array wraps values out of its range, so an unclamped
    // 32768 would come out as -32768.
    expect(Array.from(wavMonoPcm16(readWav(riff(fmt({ format: 3, bits: 32 }), data(floats)))))).toEqual([-32768, 32767, 32767]);
  });
});

describe('decodeWavToPcm16Mono16k', () => {
  // The view starts at `byteOffset` since the bytes may sit inside a larger buffer; Int16Array
  // requires that offset to be even.
  const pcm = (b: Uint8Array) => Array.from(new Int16Array(b.buffer, b.byteOffset, b.length / 2));

  it('passes 16 kHz mono PCM16 through bit-exactly', () => {
    // Equal rates skip the resampling, but the samples still go to floats and back, so this also
    // pins that round trip, down to -32768.
    expect(pcm(decodeWavToPcm16Mono16k(riff(fmt({ bits: 16 }), extra, data(int16([16384, -16383, 0, -32768])))).pcm)).toEqual([16384, -16383, 0, -32768]);
  });

  it('averages stereo and resamples 48 kHz to a third of the frames', () => {
    const r = decodeWavToPcm16Mono16k(
      riff(fmt({ bits: 16, channels: 2, rate: 48000 }), data(int16(Array.from({ length: 1200 }, (_, i) => (i % 2 ? 0 : 16384))))),
    );
    expect(r).toMatchObject({ sampleRate: 48000, channels: 2 });
    // 1200 values are 600 stereo frames of 16384 and 0, which average to 8192; a third of 600 is
    // 200. The rate and channel count returned are those of the source file, not of the converted
    // audio.
    expect(pcm(r.pcm)).toEqual(new Array(200).fill(8192));
  });

  it('doubles 8 kHz to 16 kHz', () => {
    // In 8-bit audio 128 is silence. The three-byte body gets a pad byte, which lies outside the
    // declared size and must not count as a fourth frame: 3 frames give 6 samples, not 8.
    expect(pcm(decodeWavToPcm16Mono16k(riff(fmt({ bits: 8, rate: 8000 }), data(Uint8Array.from([128, 128, 128])))).pcm)).toEqual([0, 0, 0, 0, 0, 0]);
  });
});
