import { OpusCodec, type OpusLibrary } from './OpusCodec';
import { FRAME_SAMPLES } from '../../src/contract/conversation';
import type { Synthesizer } from './Synthesizer';

/** A sentence's speech as the Opus packets of its 60 ms frames. */
export interface SpeechSource {
  /**
   * `signal`: this caller no longer needs the speech (the reply was interrupted). `owner` names the
   * session asking, for the synthesis pool's shares; a sentence made for one owner serves every other.
   */
  frames(text: string, signal?: AbortSignal, owner?: string): Promise<Buffer[]>;
  /**
   * The same packets, each as soon as it is encoded, so that a sentence can start playing before
   * the whole of it is made. The work starts when this is called, not when the iteration does.
   */
  stream?(text: string, signal?: AbortSignal, owner?: string): AsyncIterable<Buffer>;
}

interface Entry {
  made: Promise<Buffer[]>;
  /** The packets encoded so far, and who waits for the next one. */
  packets: Buffer[];
  wake: Set<() => void>;
  ctl: AbortController;
  /** Callers waiting with a signal; Infinity once one waits without (the work is then never cancelled). */
  waiters: number;
  settled: boolean;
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
  private readonly entries = new Map<string, Entry>();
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

  frames(text: string, signal?: AbortSignal, owner?: string): Promise<Buffer[]> {
    const { key, entry } = this.entry(text, owner);
    return this.wait(key, entry, signal);
  }

  stream(text: string, signal?: AbortSignal, owner?: string): AsyncIterable<Buffer> {
    const { key, entry } = this.entry(text, owner);
    const all = this.wait(key, entry, signal);
    // Failures come out of the iteration; this keeps them from counting as unhandled meanwhile.
    all.catch(() => {});
    return {
      async *[Symbol.asyncIterator]() {
        try {
          for (let i = 0; ; i++) {
            while (i >= entry.packets.length && !entry.settled) {
              await Promise.race([all, new Promise<void>((r) => entry.wake.add(r))]);
            }
            if (signal?.aborted) return;
            if (i < entry.packets.length) {
              yield entry.packets[i];
              continue;
            }
            // Made (or failed): a failure is thrown here, the end of the packets ends the iteration.
            await all;
            return;
          }
        } catch (e) {
          // A caller that has gone away just stops.
          if (signal?.aborted) return;
          throw e;
        }
      },
    };
  }

  private entry(text: string, owner: string | undefined): { key: string; entry: Entry } {
    const key = `${this.synth.settings}\u0000${text}`;
    let entry = this.entries.get(key);
    if (entry) {
      // Map order is the recency order: the oldest key is the first.
      this.entries.delete(key);
      this.entries.set(key, entry);
    } else {
      const ctl = new AbortController();
      const e: Entry = { made: Promise.resolve([]), packets: [], wake: new Set(), ctl, waiters: 0, settled: false };
      e.made = this.make(text, e, owner);
      entry = e;
      this.entries.set(key, e);
      const settle = () => {
        e.settled = true;
        wakeAll(e);
      };
      e.made.then(settle, () => {
        settle();
        if (this.entries.get(key) === e) this.entries.delete(key);
      });
      while (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value!);
    }
    return { key, entry };
  }

  /** The speech for one caller; the work is cancelled when every caller still waiting has gone. */
  private wait(key: string, entry: Entry, signal?: AbortSignal): Promise<Buffer[]> {
    if (!signal) {
      entry.waiters = Infinity;
      return entry.made;
    }
    if (signal.aborted) return Promise.reject(new Error('speech no longer needed'));
    entry.waiters += 1;
    return new Promise<Buffer[]>((resolve, reject) => {
      const gone = () => {
        entry.waiters -= 1;
        if (entry.waiters <= 0 && !entry.settled) {
          entry.ctl.abort();
          if (this.entries.get(key) === entry) this.entries.delete(key);
        }
        reject(new Error('speech no longer needed'));
      };
      signal.addEventListener('abort', gone, { once: true });
      entry.made.then(
        (v) => (signal.removeEventListener('abort', gone), resolve(v)),
        (e: unknown) => (signal.removeEventListener('abort', gone), reject(e instanceof Error ? e : new Error(String(e)))),
      );
    });
  }

  private async make(text: string, entry: Entry, owner: string | undefined): Promise<Buffer[]> {
    const pcm = await this.synth.synthesize(text, entry.ctl.signal, owner);
    const codec = new OpusCodec(this.opus);
    try {
      const packets = entry.packets;
      for (let at = 0; at < pcm.length; at += FRAME_SAMPLES) {
        packets.push(codec.encode(pcm.subarray(at, at + FRAME_SAMPLES)));
        wakeAll(entry);
        // The first frame goes out at once; after it, other sessions get their turn now and then.
        if (packets.length === 1 || packets.length % this.framesPerTurn === 0) await new Promise((r) => setImmediate(r));
      }
      return packets;
    } finally {
      codec.delete();
    }
  }
}

/** Lets everyone waiting for the entry's next packet, or for its end, look again. */
function wakeAll(entry: Entry): void {
  for (const w of entry.wake) w();
  entry.wake.clear();
}
