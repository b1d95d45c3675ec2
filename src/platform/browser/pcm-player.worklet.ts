/*
 * Runs on the audio thread and turns sample chunks posted by the page into output. Chunks wait in
 * `overflow` until `process` moves them into the ring, from which it then reads one quantum.
 * Control messages change the state between quanta, and the counters go back over the same port.
 */
import { PcmRingBuffer } from '../pcm/PcmRingBuffer';
import { PLAYER_PROCESSOR, type MainToPlayer, type PlayerStats } from './pcmWorkletMessages';

interface PlayerOptions {
  capacityFrames: number;
  prebufferFrames: number;
  maxPrebufferFrames: number;
}

// Plays fed samples from a ring buffer; reports its counters so the feeding side can pace itself.
class PcmPlayerProcessor extends AudioWorkletProcessor {
  private readonly ring: PcmRingBuffer;
  /**
   * Oldest chunk first. When the ring is full, samples wait here instead of being dropped.
   */
  private readonly overflow: Float32Array[] = [];
  private paused = false;
  private stopped = false;
  private cleared = 0;
  private quanta = 0;

  constructor(options?: AudioWorkletNodeOptions) {
    super();
    const o = (options?.processorOptions ?? {}) as Partial<PlayerOptions>;
    // Without a maximum the prebuffer size serves as one: given only `prebufferFrames` 800, both
    // are 800.
    this.ring = new PcmRingBuffer(o.capacityFrames ?? 32000, o.prebufferFrames ?? 1600, o.maxPrebufferFrames ?? o.prebufferFrames ?? 1600);
    this.port.onmessage = (e: MessageEvent<MainToPlayer>) => {
      const m = e.data;
      if (m.kind === 'samples') this.overflow.push(m.samples);
      else if (m.kind === 'pause') this.paused = true;
      else if (m.kind === 'resume') this.paused = false;
      else if (m.kind === 'clear') this.clear();
      else this.stopped = true;
      if (m.kind !== 'samples') this.report();
    };
  }

  private clear() {
    for (const s of this.overflow.splice(0)) this.cleared += s.length;
    // Counted before the ring is emptied, so that cleared frames still show up in
    // `consumedFrames`.
    this.cleared += this.ring.available;
    this.ring.clear();
  }

  private stats(): PlayerStats {
    return {
      playedFrames: this.ring.playedFrames,
      consumedFrames: this.ring.playedFrames + this.cleared,
      bufferedFrames: this.ring.available + this.overflow.reduce((n, s) => n + s.length, 0),
      underruns: this.ring.underruns,
      starved: this.ring.starved,
      prebufferFrames: this.ring.prebufferFrames,
      quanta: this.quanta,
    };
  }

  private report() {
    this.port.postMessage({ kind: 'stats', stats: this.stats() });
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    if (this.stopped) return false;
    // If the ring takes 100 frames of a 128-frame head, the other 28 stay first in the list as a
    // view on the same memory, which keeps the order.
    while (this.overflow.length && this.ring.free > 0) {
      const head = this.overflow[0];
      const n = this.ring.write(head);
      if (n === head.length) this.overflow.shift();
      else this.overflow[0] = head.subarray(n);
    }
    const out = outputs[0];
    if (!out || out.length === 0) return true;
    // A paused player doesn't read the ring, so it resumes at the frame where it stopped.
    if (this.paused) {
      for (const ch of out) ch.fill(0);
    } else {
      this.ring.read(out[0]);
      for (let c = 1; c < out.length; c++) out[c].set(out[0]);
    }
    this.quanta++;
    // Every 4 quanta (32 ms at 16 kHz) is often enough for the feeder and cheap for the thread.
    if (this.quanta % 4 === 0) this.report();
    return true;
  }
}

registerProcessor(PLAYER_PROCESSOR, PcmPlayerProcessor);
