/**
 * Linear resampling of a continuous float stream, block by block: the fractional read position
 * and the last input sample carry over between blocks, so block edges leave no clicks.
 */
export class StreamingResampler {
  private readonly step: number;
  // Read position of the next output sample in the current block; -1 is the previous block's last.
  private t = 0;
  private prev = 0;

  constructor(
    readonly fromRate: number,
    readonly toRate: number,
  ) {
    if (fromRate <= 0 || toRate <= 0) throw new RangeError('sample rates must be positive');
    this.step = fromRate / toRate;
  }

  get isIdentity(): boolean {
    return this.fromRate === this.toRate;
  }

  process(input: Float32Array): Float32Array {
    if (this.isIdentity) return input;
    const n = input.length;
    if (n === 0) return new Float32Array(0);
    const out = new Float32Array(Math.ceil((n + 1) / this.step) + 1);
    let count = 0;
    let t = this.t;
    while (t < n - 1) {
      const k = Math.floor(t);
      const a = k < 0 ? this.prev : input[k];
      const b = input[k + 1];
      out[count++] = a + (b - a) * (t - k);
      t += this.step;
    }
    this.t = t - n;
    this.prev = input[n - 1];
    return out.subarray(0, count);
  }
}
