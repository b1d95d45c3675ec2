/*
 * Checks `readWavLayout` on small WAV files written to a temporary directory: one valid stereo
 * upload, then inputs that must each be refused with a fixed message.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { wavFile, wavHeader } from '../../src/platform/pcm/wavFile';
import { readWavLayout } from './audio';

const dir = mkdtempSync(path.join(os.tmpdir(), 'tandi-upload-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let files = 0;
/**
 * The counter gives each upload its own file name, so cases never overwrite each other.
 */
function upload(bytes: Uint8Array): string {
  const file = path.join(dir, `${++files}.wav`);
  writeFileSync(file, bytes);
  return file;
}

describe("the recorder's upload", () => {
  it('is read for its rate, channels and where its samples are', async () => {
    // Four 16-bit samples make 8 bytes, or two stereo frames, after the 44-byte header.
    const stereo = new Uint8Array([...wavHeader(8, 22050, 2), ...new Uint8Array(Int16Array.from([100, 201, -3, 0]).buffer)]);
    expect(await readWavLayout(upload(stereo))).toEqual({ sampleRate: 22050, channels: 2, dataOffset: 44, dataBytes: 8 });
  });

  // Cutting at 36 bytes drops the data chunk's header; byte 34 is the low byte of the bits per
  // sample, turned from 16 to 8.
  it.each([
    ['text', new TextEncoder().encode('not a wav file at all'), '不是WAV文件'],
    ['a header without data', wavFile(new Int16Array(0), 16000).slice(0, 36), 'WAV文件缺少音频数据'],
    ['96 kHz', wavFile(new Int16Array(4), 96000), '只支持16位PCM的WAV录音'],
    ['4 kHz', wavFile(new Int16Array(4), 4000), '只支持16位PCM的WAV录音'],
    ['8-bit audio', Uint8Array.from(wavFile(new Int16Array(4), 16000), (b, i) => (i === 34 ? 8 : b)), '只支持16位PCM的WAV录音'],
  ])('refuses %s in words the user reads', async (_name, bytes, message) => {
    await expect(readWavLayout(upload(bytes))).rejects.toMatchObject({ name: 'WavUploadRefused', message });
  });
});
