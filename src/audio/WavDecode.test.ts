/*
 * Builds small WAV files in memory and checks the decoder's output sample by sample. The wav()
 * helper writes the header and frames by hand, so rate, channel count, sample width, encoding and
 * an extra chunk can vary per test.
 */
import { describe, expect, it } from 'vitest';
import { decodeWavToPcm16Mono16k, WavFormatError } from './WavDecode';

function wav(opts: { rate: number; channels: number; bits: number; format?: number; frames: (number[])[]; extraChunk?: boolean }): Uint8Array {
  const bps = opts.bits / 8;
  const align = bps * opts.channels;
  const data = new Uint8Array(opts.frames.length * align);
  const dv = new DataView(data.buffer);
  opts.frames.forEach((frame, f) =>
    frame.forEach((v, c) => {
      const at = f * align + c * bps;
      if (opts.format === 3) dv.setFloat32(at, v, true);
      else if (opts.bits === 16) dv.setInt16(at, Math.round(v * 32767), true);
      else if (opts.bits === 8) dv.setUint8(at, Math.round(v * 127 + 128));
    }),
  );
  // Eight header bytes, three of content and one of padding make 12; the chunk's size field still
  // says 3.
  const extra = opts.extraChunk ? 8 + 3 + 1 : 0; // an odd-sized chunk is padded
  const out = new Uint8Array(44 + extra + data.length);
  const v = new DataView(out.buffer);
  const put = (at: number, s: string) => [...s].forEach((ch, i) => (out[at + i] = ch.charCodeAt(0)));
  put(0, 'RIFF');
  // The RIFF size leaves out the first 8 bytes, the tag and the size itself.
  v.setUint32(4, out.length - 8, true);
  put(8, 'WAVE');
  put(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, opts.format ?? 1, true);
  v.setUint16(22, opts.channels, true);
  v.setUint32(24, opts.rate, true);
  v.setUint32(28, opts.rate * align, true);
  v.setUint16(32, align, true);
  v.setUint16(34, opts.bits, true);
  let at = 36;
  if (opts.extraChunk) {
    put(at, 'LIST');
    v.setUint32(at + 4, 3, true);
    at += 12;
  }
  put(at, 'data');
  v.setUint32(at + 4, data.length, true);
  out.set(data, at + 8);
  return out;
}

const samples = (pcm: Uint8Array) => Array.from(new Int16Array(pcm.buffer, pcm.byteOffset, pcm.length / 2));

describe('decodeWavToPcm16Mono16k', () => {
  it('passes 16 kHz mono PCM16 through, past an odd-sized extra chunk', () => {
    // 0.5 is stored as round(16383.5) = 16384 and -0.5 as -16383, because Math.round takes halves
    // upward.
    const r = decodeWavToPcm16Mono16k(wav({ rate: 16000, channels: 1, bits: 16, frames: [[0.5], [-0.5], [0]], extraChunk: true }));
    // Bit-exact: the file holds 16384, -16383, 0.
    expect(samples(r.pcm)).toEqual([16384, -16383, 0]);
  });

  it('averages stereo and resamples 48 kHz to a third of the frames', () => {
    const frames = Array.from({ length: 300 }, () => [0.5, 0]);
    const r = decodeWavToPcm16Mono16k(wav({ rate: 48000, channels: 2, bits: 16, frames }));
    expect(r).toMatchObject({ sampleRate: 48000, channels: 2 });
    // 300 frames * 16000 / 48000 = 100 frames of 2 bytes.
    expect(r.pcm.length).toBe(200);
    // The left channel reads 0.5 and the right 0, so the mean is 0.25, and 0.25 * 32767 rounds to
    // 8192.
    expect(samples(r.pcm).every((s) => Math.abs(s - 8192) <= 1)).toBe(true);
  });

  it('reads 32-bit float and 8-bit files', () => {
    expect(samples(decodeWavToPcm16Mono16k(wav({ rate: 16000, channels: 1, bits: 32, format: 3, frames: [[-1], [1]] })).pcm)).toEqual([-32768, 32767]);
    // 8-bit silence is stored as 128. Three frames at 8 kHz become six at 16 kHz.
    expect(samples(decodeWavToPcm16Mono16k(wav({ rate: 8000, channels: 1, bits: 8, frames: [[0], [0], [0]] })).pcm)).toEqual([0, 0, 0, 0, 0, 0]);
  });

  // The text is longer than 12 bytes, so it fails on its tag, not its length; the slice ends right
  // after the fmt chunk.
  it.each([
    ['not a WAV', new TextEncoder().encode('hello world, this is text')],
    ['no data chunk', wav({ rate: 16000, channels: 1, bits: 16, frames: [] }).slice(0, 36)],
  ])('refuses %s with a clear error', (_n, bytes) => {
    expect(() => decodeWavToPcm16Mono16k(bytes)).toThrow(WavFormatError);
  });
});
