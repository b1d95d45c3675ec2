import type { Synthesizer } from './Synthesizer';
import { TandiError } from '../../src/contract/TandiError';

/** The synthesis queue is full for this session (or for everyone): the sentence was not made. */
export class SynthesisBusyError extends TandiError {
  constructor(message: string) {
    super(message);
    this.name = 'SynthesisBusyError';
  }
}

export interface SynthesisPoolLimits {
  /** Syntheses running at once (for espeak-ng: processes). */
  processes: number;
  /** Syntheses waiting for a free slot, over all owners. */
  queue: number;
  /** Syntheses one owner may have waiting or running. */
  perOwner: number;
}

/**
 * Runs a synthesizer a few sentences at a time. Every typed turn asks for new sentences, and each
 * espeak-ng sentence is a process of its own, so without this a client typing fast starts as many
 * processes as it sends frames. A request past the owner's share or the queue's length is refused
 * at once with `SynthesisBusyError`, and nothing is started for it.
 */
export class SynthesisPool implements Synthesizer {
  readonly name: string;
  readonly settings: string;
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly perOwner = new Map<string, number>();

  constructor(
    private readonly inner: Synthesizer,
    private readonly limits: SynthesisPoolLimits,
  ) {
    this.name = inner.name;
    this.settings = inner.settings;
  }

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  synthesize(text: string, signal?: AbortSignal, owner = ''): Promise<Int16Array> {
    if (signal?.aborted) return Promise.reject(new Error('speech no longer needed'));
    const mine = this.perOwner.get(owner) ?? 0;
    if (mine >= this.limits.perOwner) return Promise.reject(new SynthesisBusyError('this session already has its share of sentences being made'));
    const free = this.running < Math.max(1, this.limits.processes);
    if (!free && this.waiting.length >= this.limits.queue) return Promise.reject(new SynthesisBusyError('the synthesis queue is full'));
    this.perOwner.set(owner, mine + 1);
    return new Promise<Int16Array>((resolve, reject) => {
      const start = () => {
        signal?.removeEventListener('abort', leave);
        this.running += 1;
        let made: Promise<Int16Array>;
        try {
          made = this.inner.synthesize(text, signal, owner);
        } catch (e) {
          made = Promise.reject(e);
        }
        made.then(resolve, reject).finally(() => {
          this.running -= 1;
          this.release(owner);
          this.waiting.shift()?.();
        });
      };
      // A sentence nobody waits for any more leaves the queue before it costs a process.
      const leave = () => {
        const at = this.waiting.indexOf(start);
        if (at < 0) return;
        this.waiting.splice(at, 1);
        this.release(owner);
        reject(new Error('speech no longer needed'));
      };
      if (free) start();
      else {
        this.waiting.push(start);
        signal?.addEventListener('abort', leave, { once: true });
      }
    });
  }

  private release(owner: string): void {
    const left = (this.perOwner.get(owner) ?? 1) - 1;
    if (left > 0) this.perOwner.set(owner, left);
    else this.perOwner.delete(owner);
  }
}
