import { PlayoutTarget } from './PlayoutTarget';

/** Audio arriving this soon after the queue ran dry continues the same stream. */
const STARVED_GAP_FRAMES = 4000;
/** Playback this long without starving counts as a steady window. */
const STEADY_WINDOW_FRAMES = 32000;

/**
 * The playback worklet's buffer: a fixed ring of float samples between the feeding side and the
 * audio clock. It holds output back until the pre-buffer is queued (or the queued remainder has
 * waited that long, so the tail of an utterance is not stuck), and counts what was played. With
 * `maxPrebufferFrames` the pre-buffer adapts (see PlayoutTarget): `prebufferFrames` is then its
 * floor and where it starts.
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
  /** Of those, the times audio came again soon after: a gap inside a stream, heard as a glitch. */
  starved = 0;
  private readonly target: PlayoutTarget;
  /** Frames rendered, silence included: the buffer's clock. */
  private clock = 0;
  private dryAt: number | null = null;
  private lowWater = Infinity;
  private steadyFor = 0;

  constructor(
    readonly capacityFrames: number,
    prebufferFrames: number,
    maxPrebufferFrames = prebufferFrames,
  ) {
    this.ring = new Float32Array(capacityFrames);
    this.target = new PlayoutTarget(prebufferFrames, Math.max(prebufferFrames, maxPrebufferFrames));
  }

  /** Frames held back before output starts, as adapted so far. */
  get prebufferFrames(): number {
    return this.target.frames;
  }

  get available(): number {
    return this.size;
  }
  get free(): number {
    return this.capacityFrames - this.size;
  }

  /** Takes as many samples as fit; returns how many were taken. */
  write(samples: Float32Array): number {
    if (this.dryAt !== null && samples.length > 0) {
      if (this.clock - this.dryAt < STARVED_GAP_FRAMES) {
        this.starved++;
        this.target.starved();
        this.steadyFor = 0;
        this.lowWater = Infinity;
      }
      this.dryAt = null;
    }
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
    this.clock += out.length;
    if (this.priming) {
      if (this.size > 0) this.waited += out.length;
      const target = this.target.frames;
      if (this.size >= target || (this.size > 0 && this.waited >= target)) {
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
      this.dryAt = this.clock;
      return;
    }
    this.lowWater = Math.min(this.lowWater, this.size);
    this.steadyFor += n;
    if (this.steadyFor >= STEADY_WINDOW_FRAMES) {
      this.target.steady(this.lowWater);
      this.steadyFor = 0;
      this.lowWater = Infinity;
    }
  }

  clear(): void {
    this.readPos = this.writePos = this.size = 0;
    this.priming = true;
    this.waited = 0;
    // A cleared queue (an interruption) is no gap in the stream.
    this.dryAt = null;
  }
}
