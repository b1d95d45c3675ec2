import { floatToPcm16, pcm16Sample } from './PcmConversion';
import { resample } from './StreamingResampler';
import { TandiError } from '../../contract/TandiError';

/** What is wrong with a file that is not read: the services answer each in their own words. */
export type WavProblem = 'not-wav' | 'no-format' | 'no-data' | 'unsupported';

export class WavFormatError extends TandiError<WavProblem> {
  constructor(
    readonly problem: WavProblem,
    message: string,
  ) {
    super(message, { code: problem });
    this.name = 'WavFormatError';
  }
}

/** A WAV file's format and the bytes of its audio. */
export interface WavAudio {
  encoding: 'pcm' | 'float';
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  /** Bytes from one frame to the next. */
  frameBytes: number;
  frames: number;
  /** The data chunk (to the end of the file when its size was left open or runs past the end). */
  data: Uint8Array;
}

const FORMAT_PCM = 1;
const FORMAT_FLOAT = 3;
const FORMAT_EXTENSIBLE = 0xfffe;

/**
 * Reads a RIFF/WAVE file: integer PCM of 8, 16, 24 or 32 bits or 32-bit float, the extensible
 * form of either, any rate and channel count, with any other chunks around the audio (odd-sized
 * ones padded). A streamed file may leave the data size open (0 or 0xFFFFFFFF) or too large:
 * what is there is taken. The format chunk must come before the data.
 */
export function readWav(bytes: Uint8Array): WavAudio {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new WavFormatError('not-wav', 'not a RIFF/WAVE file');
  let fmt: Omit<WavAudio, 'frames' | 'data'> | null = null;
  for (let at = 12; at + 8 <= bytes.length;) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ') fmt = readFormat(view, body, size);
    else if (id === 'data') {
      if (!fmt) throw new WavFormatError('no-format', 'the fmt chunk is missing before the data');
      const open = size === 0 || size === 0xffffffff;
      const data = bytes.subarray(body, open ? bytes.length : Math.min(bytes.length, body + size));
      return { ...fmt, frames: Math.floor(data.length / fmt.frameBytes), data };
    }
    at = body + size + (size & 1);
  }
  throw new WavFormatError('no-data', 'the data chunk is missing');
}

function readFormat(view: DataView, body: number, size: number): Omit<WavAudio, 'frames' | 'data'> {
  if (size < 16 || body + 16 > view.byteLength) throw new WavFormatError('unsupported', 'the fmt chunk is too short');
  let format = view.getUint16(body, true);
  // The extensible form names its encoding in the sub-format; without one it is integer PCM.
  if (format === FORMAT_EXTENSIBLE) format = size >= 40 && body + 26 <= view.byteLength ? view.getUint16(body + 24, true) : FORMAT_PCM;
  const channels = view.getUint16(body + 2, true);
  const sampleRate = view.getUint32(body + 4, true);
  const align = view.getUint16(body + 12, true);
  const bitsPerSample = view.getUint16(body + 14, true);
  let encoding: WavAudio['encoding'];
  if (format === FORMAT_FLOAT && bitsPerSample === 32) encoding = 'float';
  else if (format === FORMAT_PCM && [8, 16, 24, 32].includes(bitsPerSample)) encoding = 'pcm';
  else throw new WavFormatError('unsupported', `unsupported sample format ${format}/${bitsPerSample}`);
  if (channels < 1 || sampleRate < 1) throw new WavFormatError('unsupported', 'invalid format values');
  // A block align smaller than the samples it must hold is wrong; the samples decide then.
  return { encoding, sampleRate, channels, bitsPerSample, frameBytes: Math.max(align, channels * (bitsPerSample / 8)) };
}

/** Sample `channel` of frame `frame` as a float in [-1, 1]. */
export function wavSample(wav: WavAudio, frame: number, channel: number): number {
  const view = new DataView(wav.data.buffer, wav.data.byteOffset, wav.data.byteLength);
  return readSample(view, frame * wav.frameBytes + channel * (wav.bitsPerSample / 8), wav);
}

function readSample(view: DataView, at: number, wav: WavAudio): number {
  if (wav.encoding === 'float') return view.getFloat32(at, true);
  switch (wav.bitsPerSample) {
    case 8:
      return (view.getUint8(at) - 128) / 128;
    case 16:
      return view.getInt16(at, true) / 32768;
    case 24:
      return (view.getUint8(at) | (view.getUint8(at + 1) << 8) | (view.getInt8(at + 2) << 16)) / 8388608;
    default:
      return view.getInt32(at, true) / 2147483648;
  }
}

/** The channels averaged into one, as floats. */
export function wavMonoFloat(wav: WavAudio): Float32Array {
  const view = new DataView(wav.data.buffer, wav.data.byteOffset, wav.data.byteLength);
  const bytes = wav.bitsPerSample / 8;
  const mono = new Float32Array(wav.frames);
  for (let f = 0; f < wav.frames; f++) {
    let sum = 0;
    for (let c = 0; c < wav.channels; c++) sum += readSample(view, f * wav.frameBytes + c * bytes, wav);
    mono[f] = sum / wav.channels;
  }
  return mono;
}

/** The channels averaged into one, as PCM16 (16-bit files bit-exactly). */
export function wavMonoPcm16(wav: WavAudio): Int16Array {
  if (wav.encoding !== 'pcm' || wav.bitsPerSample !== 16) return Int16Array.from(wavMonoFloat(wav), pcm16Sample);
  const view = new DataView(wav.data.buffer, wav.data.byteOffset, wav.data.byteLength);
  const out = new Int16Array(wav.frames);
  for (let f = 0; f < wav.frames; f++) {
    let sum = 0;
    for (let c = 0; c < wav.channels; c++) sum += view.getInt16(f * wav.frameBytes + c * 2, true);
    out[f] = Math.round(sum / wav.channels);
  }
  return out;
}

export interface DecodedWav {
  sampleRate: number;
  channels: number;
  /** PCM16 little-endian, mono, 16000 Hz. */
  pcm: Uint8Array;
}

/** Reads a WAV file (see `readWav`) as the call's format: channels averaged to mono, resampled linearly to 16 kHz. */
export function decodeWavToPcm16Mono16k(bytes: Uint8Array): DecodedWav {
  const wav = readWav(bytes);
  const mono = resample(wavMonoFloat(wav), wav.sampleRate, 16000);
  return { sampleRate: wav.sampleRate, channels: wav.channels, pcm: floatToPcm16(mono) };
}
