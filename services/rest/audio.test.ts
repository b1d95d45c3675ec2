import { describe, expect, it } from 'vitest';
import { wavFile, wavHeader } from '../../src/platform/pcm/wavFile';
import { parseWav, WavFormatError } from './audio';

describe("the recorder's upload", () => {
  it('is read as mono samples at its own rate, stereo averaged', () => {
    const stereo = new Uint8Array([...wavHeader(8, 22050, 2), ...new Uint8Array(Int16Array.from([100, 201, -3, 0]).buffer)]);
    const r = parseWav(stereo);
    expect(r.sampleRate).toBe(22050);
    expect(Array.from(r.samples)).toEqual([151, -1]);
  });

  it.each([
    ['text', new TextEncoder().encode('not a wav file at all'), '不是WAV文件'],
    ['a header without data', wavFile(new Int16Array(0), 16000).slice(0, 36), 'WAV文件缺少音频数据'],
    ['96 kHz', wavFile(new Int16Array(4), 96000), '只支持16位PCM的WAV录音'],
    ['4 kHz', wavFile(new Int16Array(4), 4000), '只支持16位PCM的WAV录音'],
    ['8-bit audio', Uint8Array.from(wavFile(new Int16Array(4), 16000), (b, i) => (i === 34 ? 8 : b)), '只支持16位PCM的WAV录音'],
  ])('refuses %s in words the user reads', (_name, bytes, message) => {
    expect(() => parseWav(bytes)).toThrow(new WavFormatError(message));
  });
});
