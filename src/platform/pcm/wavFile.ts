/**
 * Writes 16-bit PCM as a WAV file with a fixed 44-byte header, the samples following directly
 * after it. The header depends only on the data size and format, so it can be made without the
 * audio at hand.
 */
export const WAV_HEADER_BYTES = 44;

/** The 44-byte PCM WAV header for `dataSize` bytes of 16-bit audio. */
export function wavHeader(dataSize: number, sampleRate = 16000, channels = 1): Uint8Array<ArrayBuffer> {
  const h = new Uint8Array(WAV_HEADER_BYTES);
  const v = new DataView(h.buffer);
  const text = (at: number, s: string) => [...s].forEach((c, i) => (h[at + i] = c.charCodeAt(0)));
  text(0, 'RIFF');
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36, plus the data.
  v.setUint32(4, dataSize + 36, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, channels, true);
  v.setUint32(24, sampleRate, true);
  v.setUint32(28, sampleRate * channels * 2, true);
  v.setUint16(32, channels * 2, true);
  v.setUint16(34, 16, true);
  text(36, 'data');
  v.setUint32(40, dataSize, true);
  return h;
}

/** A mono PCM16 WAV file of the samples. */
export function wavFile(samples: Int16Array, sampleRate: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(WAV_HEADER_BYTES + samples.length * 2);
  out.set(wavHeader(samples.length * 2, sampleRate));
  const v = new DataView(out.buffer);
  // Written one by one because WAV is little-endian whatever the host's byte order.
  for (let i = 0; i < samples.length; i++) v.setInt16(WAV_HEADER_BYTES + i * 2, samples[i], true);
  return out;
}
