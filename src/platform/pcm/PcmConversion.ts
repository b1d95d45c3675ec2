/**
 * One float sample to a PCM16 value: the one scaling rule of the app and the services. The scale
 * is asymmetric so that the whole 16-bit range is reached at both ends: −1 → −32768, 0 → 0,
 * +1 → 32767; values beyond ±1 are clipped.
 */
export function pcm16Sample(s: number): number {
  const c = Math.max(-1, Math.min(1, s));
  return c < 0 ? Math.round(c * 32768) : Math.round(c * 32767);
}

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * Float samples in [-1, 1] to PCM16 little-endian bytes, written into `out` from byte `offset`;
 * out-of-range values are clipped.
 */
export function floatToPcm16(samples: ArrayLike<number>, out: Uint8Array = new Uint8Array(samples.length * 2), offset = 0): Uint8Array {
  const n = samples.length;
  if (littleEndian && (out.byteOffset + offset) % 2 === 0) {
    // Runs for every capture block on the UI thread: the same rule as pcm16Sample, written into
    // the bytes in place. floor(v + 0.5) equals Math.round(v) for every product of a float32
    // sample and the scale (exact in a double), and is much cheaper.
    const pcm = new Int16Array(out.buffer, out.byteOffset + offset, n);
    for (let i = 0; i < n; i++) {
      const s = samples[i];
      pcm[i] = s < 0 ? (s <= -1 ? -32768 : Math.floor(s * 32768 + 0.5)) : s >= 1 ? 32767 : Math.floor(s * 32767 + 0.5);
    }
    return out;
  }
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  for (let i = 0; i < n; i++) view.setInt16(offset + i * 2, pcm16Sample(samples[i]), true);
  return out;
}

/** Float samples in [-1, 1] to PCM16 samples, by the same rule. */
export function floatToInt16(samples: ArrayLike<number>): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) out[i] = pcm16Sample(samples[i]);
  return out;
}

/** PCM16 little-endian bytes to float samples; a trailing odd byte is ignored. */
export function pcm16ToFloat(bytes: Uint8Array): Float32Array {
  const n = bytes.length >> 1;
  const out = new Float32Array(n);
  const view = new DataView(bytes.buffer, bytes.byteOffset, n * 2);
  for (let i = 0; i < n; i++) out[i] = view.getInt16(i * 2, true) / 32768;
  return out;
}

/** Root-mean-square level of float samples in dB full scale, floored at -100. */
export function levelDb(samples: Float32Array): number {
  if (samples.length === 0) return -100;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
  const rms = Math.sqrt(sum / samples.length);
  return rms > 0 ? Math.max(-100, 20 * Math.log10(rms)) : -100;
}
