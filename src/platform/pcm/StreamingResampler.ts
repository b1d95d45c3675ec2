/** Float samples, or PCM16 samples (interpolated values are rounded). */
export type Samples = Float32Array | Int16Array;

function sameKind<T extends Samples>(like: T, length: number): T {
  return (like instanceof Int16Array ? new Int16Array(length) : new Float32Array(length)) as T;
}

/**
 * Linear resampling of a continuous stream, block by block: output sample j sits at input
 * position j · from / to, and the last input sample carries over between blocks, so block edges
 * leave no clicks. `flush` ends the stream: the positions past the last input sample hold it, so
 * a whole stream of n samples comes out as floor(n · to / from).
 */
export class StreamingResampler {
  private readonly step: number;
  /** Output samples handed out so far. */
  private produced = 0;
  /** Input samples taken in before the current block. */
  private consumed = 0;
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

  process<T extends Samples>(input: T): T {
    if (this.isIdentity) return input;
    const n = input.length;
    if (n === 0) return sameKind(input, 0);
    const out = sameKind(input, Math.ceil((n + 1) / this.step) + 1);
    const round = input instanceof Int16Array;
    let count = 0;
    for (;;) {
      // Computed from the counts rather than summed step by step, so no drift builds up.
      const t = (this.produced + count) * this.step - this.consumed;
      if (t >= n - 1) break;
      const k = Math.floor(t);
      const a = k < 0 ? this.prev : input[k];
      const b = input[k + 1];
      const v = a + (b - a) * (t - k);
      out[count++] = round ? Math.round(v) : v;
    }
    this.produced += count;
    this.consumed += n;
    this.prev = input[n - 1];
    return out.subarray(0, count) as T;
  }

  /** The stream's end: the samples still owed after the last input sample, which they repeat. */
  flush<T extends Samples>(like: T): T {
    const total = this.isIdentity ? this.produced : Math.floor((this.consumed * this.toRate) / this.fromRate);
    const out = sameKind(like, Math.max(0, total - this.produced));
    out.fill(this.prev);
    this.produced += out.length;
    return out;
  }
}

/** Linear resampling of a whole signal to floor(n · to / from) samples; the same signal when the rates agree. */
export function resample<T extends Samples>(input: T, from: number, to: number): T {
  if (from === to) return input;
  const r = new StreamingResampler(from, to);
  const head = r.process(input);
  const tail = r.flush(input);
  if (tail.length === 0) return head;
  const out = sameKind(input, head.length + tail.length);
  out.set(head);
  out.set(tail, head.length);
  return out;
}
