import { OpusCodec, type OpusLibrary } from './OpusCodec';
import { FRAME_SAMPLES } from './protocol';
import type { Synthesizer } from './Synthesizer';

/** A sentence's speech as the Opus packets of its 60 ms frames. */
export interface SpeechSource {
  frames(text: string): Promise<Buffer[]>;
}

export interface SpeechCacheOptions {
  /** Sentences kept, least recently spoken dropped first. */
  capacity?: number;
  /** Frames encoded between turns of the event loop, so a long sentence does not hold up other sessions. */
  framesPerTurn?: number;
}

/**
 * The companion says the same sentences to many sessions (the welcome to every one), so a sentence
 * is synthesised and encoded once and its packets are handed to every session that says it.
 * Each sentence is encoded by a fresh encoder: its packets then depend on nothing before them, and
 * any session's decoder can start with them, as it would with a stream encoded for it alone.
 * A sentence asked for again while it is still being made shares that work. Failures are not kept.
 */
export class SpeechCache implements SpeechSource {
  private readonly entries = new Map<string, Promise<Buffer[]>>();
  private readonly capacity: number;
  private readonly framesPerTurn: number;

  constructor(
    private readonly synth: Synthesizer,
    private readonly opus: OpusLibrary,
    opts: SpeechCacheOptions = {},
  ) {
    this.capacity = Math.max(1, opts.capacity ?? 48);
    this.framesPerTurn = Math.max(1, opts.framesPerTurn ?? 8);
  }

  get size(): number {
    return this.entries.size;
  }

  frames(text: string): Promise<Buffer[]> {
    const key = `${this.synth.settings}\u0000${text}`;
    const known = this.entries.get(key);
    if (known) {
      // Map order is the recency order: the oldest key is the first.
      this.entries.delete(key);
      this.entries.set(key, known);
      return known;
    }
    const made = this.make(text);
    this.entries.set(key, made);
    made.catch(() => {
      if (this.entries.get(key) === made) this.entries.delete(key);
    });
    while (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value!);
    return made;
  }

  private async make(text: string): Promise<Buffer[]> {
    const pcm = await this.synth.synthesize(text);
    const codec = new OpusCodec(this.opus);
    try {
      const packets: Buffer[] = [];
      for (let at = 0; at < pcm.length; at += FRAME_SAMPLES) {
        packets.push(codec.encode(pcm.subarray(at, at + FRAME_SAMPLES)));
        if (packets.length % this.framesPerTurn === 0) await new Promise((r) => setImmediate(r));
      }
      return packets;
    } finally {
      codec.delete();
    }
  }
}
