/**
 * The playback worklet's buffer: a fixed ring of float samples between the feeding side and the
 * audio clock. It holds output back until `prebufferFrames` are queued (or the queued remainder
 * has waited that long, so the tail of an utterance is not stuck), and counts what was played.
 */
export class PcmRingBuffer {
  private readonly ring: Float32Array;
  private readPos = 0;
  private writePos = 0;
  private size = 0;
  private priming = true;
  private waited = 0;
  /** Frames of fed audio that reached the output. */
  playedFrames = 0;
  /** Frames the buffer has taken in. */
  writtenFrames = 0;
  /** Times the queue ran dry while playing. */
  underruns = 0;

  constructor(
    readonly capacityFrames: number,
    readonly prebufferFrames: number,
  ) {
    this.ring = new Float32Array(capacityFrames);
  }

  get available(): number {
    return this.size;
  }
  get free(): number {
    return this.capacityFrames - this.size;
  }

  /** Takes as many samples as fit; returns how many were taken. */
  write(samples: Float32Array): number {
    const n = Math.min(samples.length, this.free);
    const first = Math.min(n, this.capacityFrames - this.writePos);
    this.ring.set(samples.subarray(0, first), this.writePos);
    if (n > first) this.ring.set(samples.subarray(first, n), 0);
    this.writePos = (this.writePos + n) % this.capacityFrames;
    this.size += n;
    this.writtenFrames += n;
    return n;
  }

  /** Fills `out` (one render quantum) with queued audio or silence. */
  read(out: Float32Array): void {
    if (this.priming) {
      if (this.size > 0) this.waited += out.length;
      if (this.size >= this.prebufferFrames || (this.size > 0 && this.waited >= this.prebufferFrames)) {
        this.priming = false;
      } else {
        out.fill(0);
        return;
      }
    }
    const n = Math.min(out.length, this.size);
    const first = Math.min(n, this.capacityFrames - this.readPos);
    out.set(this.ring.subarray(this.readPos, this.readPos + first), 0);
    if (n > first) out.set(this.ring.subarray(0, n - first), first);
    this.readPos = (this.readPos + n) % this.capacityFrames;
    this.size -= n;
    this.playedFrames += n;
    if (n < out.length) {
      out.fill(0, n);
      this.underruns++;
      this.priming = true;
      this.waited = 0;
    }
  }

  clear(): void {
    this.readPos = this.writePos = this.size = 0;
    this.priming = true;
    this.waited = 0;
  }
}
