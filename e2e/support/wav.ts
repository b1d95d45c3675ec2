import { writeFileSync } from 'node:fs';
import { floatToInt16 } from '../../src/platform/pcm/PcmConversion';
import { wavFile } from '../../src/platform/pcm/wavFile';

/** A mono PCM16 WAV file from samples in [-1, 1]. */
export function wavBytes(samples: Float32Array, sampleRate: number): Buffer {
  const file = wavFile(floatToInt16(samples), sampleRate);
  return Buffer.from(file.buffer, file.byteOffset, file.byteLength);
}

/**
 * A microphone recording that sounds like turns of speech: `silenceBefore` seconds of quiet, then
 * `speech` seconds of a voiced, syllable-modulated signal, then `silenceAfter` seconds of quiet.
 * Chromium's fake microphone loops it.
 */
export function speechLikeSamples(opts: { sampleRate?: number; silenceBefore?: number; speech?: number; silenceAfter?: number } = {}): Float32Array {
  const rate = opts.sampleRate ?? 16000;
  const before = Math.round((opts.silenceBefore ?? 1.5) * rate);
  const speech = Math.round((opts.speech ?? 1.5) * rate);
  const after = Math.round((opts.silenceAfter ?? 4) * rate);
  const out = new Float32Array(before + speech + after);
  for (let i = 0; i < speech; i++) {
    const t = i / rate;
    const pitch = 140 + 30 * Math.sin(2 * Math.PI * 0.7 * t);
    const syllables = 0.55 + 0.45 * Math.sin(2 * Math.PI * 4 * t);
    let v = 0;
    for (let k = 1; k <= 6; k++) v += Math.sin(2 * Math.PI * pitch * k * t) / k;
    out[before + i] = 0.35 * syllables * v;
  }
  return out;
}

export function writeSpeechWav(file: string, opts: Parameters<typeof speechLikeSamples>[0] = {}): string {
  const rate = opts.sampleRate ?? 16000;
  writeFileSync(file, wavBytes(speechLikeSamples({ ...opts, sampleRate: rate }), rate));
  return file;
}
