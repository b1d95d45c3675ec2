/**
 * Turns the bytes of a WAV file into 16 kHz mono PCM16. The decoder walks the chunks to find the
 * format and the data, reads each frame through readSample as floats, averages the channels, then
 * interpolates and scales to 16-bit. Bad input ends in a WavFormatError where the checks catch it.
 */
export interface DecodedWav {
  /**
   * Rate and channel count are those of the source file, not of pcm.
   */
  sampleRate: number;
  channels: number;
  /** PCM16 little-endian, mono, 16000 Hz. */
  pcm: Uint8Array;
}

export class WavFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WavFormatError';
  }
}

function readSample(view: DataView, at: number, format: number, bits: number): number {
  if (format === 3 && bits === 32) return view.getFloat32(at, true);
  if (bits === 16) return view.getInt16(at, true) / 32768;
  // 8-bit WAV samples are unsigned, with silence at 128.
  if (bits === 8) return (view.getUint8(at) - 128) / 128;
  if (bits === 24) {
    // Only the top byte is read signed, which carries the sign: FF FF FF gives 255 | 65280 |
    // -65536 = -1.
    const v = view.getUint8(at) | (view.getUint8(at + 1) << 8) | (view.getInt8(at + 2) << 16);
    return v / 8388608;
  }
  if (bits === 32) return view.getInt32(at, true) / 2147483648;
  throw new WavFormatError(`unsupported sample format ${format}/${bits}`);
}

/**
 * Reads a RIFF/WAVE file (PCM 8/16/24/32-bit or 32-bit float, any rate and channel count) and
 * returns it as the call's format: channels averaged to mono, resampled linearly to 16 kHz.
 */
export function decodeWavToPcm16Mono16k(bytes: Uint8Array): DecodedWav {
  // The offset matters when bytes is a view into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new WavFormatError('not a RIFF/WAVE file');
  let at = 12;
  let fmt: { format: number; channels: number; rate: number; bits: number; align: number } | null = null;
  let data: { start: number; length: number } | null = null;
  while (at + 8 <= bytes.length) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ' && size >= 16 && body + 16 <= bytes.length) {
      let format = view.getUint16(body, true);
      if (format === 0xfffe && size >= 40) format = view.getUint16(body + 24, true); // extensible
      fmt = { format, channels: view.getUint16(body + 2, true), rate: view.getUint32(body + 4, true), bits: view.getUint16(body + 14, true), align: view.getUint16(body + 12, true) };
    } else if (id === 'data') {
      // Streamed files may leave the size open; take what is there.
      data = { start: body, length: Math.min(size, bytes.length - body) };
      // The walk ends at the data chunk, so a fmt chunk counts only if it comes earlier.
      break;
    }
    // Chunks are padded to even length: a size of 3 moves on by 4.
    at = body + size + (size & 1);
  }
  if (!fmt) throw new WavFormatError('missing fmt chunk');
  if (!data) throw new WavFormatError('missing data chunk');
  if (fmt.format !== 1 && fmt.format !== 3) throw new WavFormatError(`unsupported encoding ${fmt.format}`);
  if (fmt.channels < 1 || fmt.rate < 1 || fmt.align < 1) throw new WavFormatError('invalid format values');
  const bytesPerSample = fmt.bits / 8;
  // An incomplete frame at the end is dropped.
  const frames = Math.floor(data.length / fmt.align);
  const mono = new Float32Array(frames);
  for (let f = 0; f < frames; f++) {
    let sum = 0;
    for (let c = 0; c < fmt.channels; c++) sum += readSample(view, data.start + f * fmt.align + c * bytesPerSample, fmt.format, fmt.bits);
    mono[f] = sum / fmt.channels;
  }
  const outFrames = Math.floor((frames * 16000) / fmt.rate);
  const pcm = new Uint8Array(outFrames * 2);
  const out = new DataView(pcm.buffer);
  const step = fmt.rate / 16000;
  for (let i = 0; i < outFrames; i++) {
    const pos = i * step;
    const k = Math.floor(pos);
    const frac = pos - k;
    // At 8 kHz the step is 0.5, so output 1 is halfway between frames 0 and 1. Past the last frame
    // there is no right neighbour, and its value is held.
    const v = k + 1 < frames ? mono[k] * (1 - frac) + mono[k + 1] * frac : mono[Math.min(k, frames - 1)];
    // Float files may exceed ±1, and setInt16 would wrap such values round to the opposite sign.
    const s = Math.max(-1, Math.min(1, v));
    // The two scales reach both ends of the 16-bit range, -32768 and 32767, without overflow.
    out.setInt16(i * 2, s < 0 ? Math.round(s * 32768) : Math.round(s * 32767), true);
  }
  return { sampleRate: fmt.rate, channels: fmt.channels, pcm };
}
