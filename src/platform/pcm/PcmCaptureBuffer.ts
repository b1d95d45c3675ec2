import { floatToPcm16 } from './PcmConversion';

/**
 * Collects the capture worklet's float blocks (128 frames each) and hands on PCM16 chunks of a
 * fixed byte size, each a fresh array. Keeps a running sample count for progress reports.
 */
export class PcmCaptureBuffer {
  private pending: Uint8Array;
  private filled = 0;
  samplesSeen = 0;

  constructor(
    readonly chunkBytes: number,
    private readonly emit: (chunk: Uint8Array) => void,
  ) {
    if (chunkBytes <= 0 || chunkBytes % 2 !== 0) throw new RangeError(`chunkBytes must be a positive even number: ${chunkBytes}`);
    this.pending = new Uint8Array(chunkBytes);
  }

  push(samples: Float32Array): void {
    this.samplesSeen += samples.length;
    // Converted straight into the chunk being filled, split where a chunk ends.
    let at = 0;
    while (at < samples.length) {
      const n = Math.min((this.chunkBytes - this.filled) >> 1, samples.length - at);
      floatToPcm16(n === samples.length ? samples : samples.subarray(at, at + n), this.pending, this.filled);
      this.filled += n * 2;
      at += n;
      if (this.filled === this.chunkBytes) {
        const chunk = this.pending;
        this.pending = new Uint8Array(this.chunkBytes);
        this.filled = 0;
        this.emit(chunk);
      }
    }
  }

  /** Drops a partial chunk (stop, pause). */
  reset(): void {
    this.filled = 0;
  }
}
