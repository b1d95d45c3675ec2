import { FRAME_MS } from './protocol';
import type { SpeechSource } from './SpeechCache';

export interface SpeakerOptions {
  /** Frames sent ahead of real time at the start of a reply, so the player can pre-buffer. */
  leadFrames?: number;
  now?: () => number;
  /** Where a sentence that could not be made is reported (it is then spoken as silence of no length). */
  log?: (line: string) => void;
}

export interface SpeakerLink {
  sendJson(message: Record<string, unknown>): void;
  sendBinary(packet: Buffer): void;
  isOpen(): boolean;
}

export type SpeakResult = 'done' | 'aborted' | 'closed';

/**
 * Speaks replies: "tts" "start", per sentence "sentence_start" with its text, its Opus frames paced
 * at one per 60 ms of wall clock, "sentence_end", and "stop". One reply at a time; `abort` cuts the
 * current one off before its next frame and answers with "stop" at once.
 */
export class Speaker {
  private current: { cancelled: boolean; wake: () => void } | null = null;
  framesSent = 0;
  private readonly lead: number;
  private readonly now: () => number;
  private readonly log: (line: string) => void;

  constructor(
    private readonly link: SpeakerLink,
    private readonly speech: SpeechSource,
    opts: SpeakerOptions = {},
  ) {
    this.lead = opts.leadFrames ?? 3;
    this.now = opts.now ?? (() => performance.now());
    this.log = opts.log ?? (() => {});
  }

  get speaking(): boolean {
    return this.current !== null;
  }

  /** Stops the reply being spoken; true when there was one. */
  abort(): boolean {
    const job = this.current;
    if (!job) return false;
    job.cancelled = true;
    this.current = null;
    job.wake();
    if (this.link.isOpen()) this.link.sendJson({ type: 'tts', state: 'stop' });
    return true;
  }

  /** Drops the reply without a word (the socket is gone). */
  cancel(): void {
    const job = this.current;
    if (!job) return;
    job.cancelled = true;
    this.current = null;
    job.wake();
  }

  /** Never rejects: a reply that fails is ended with "stop" and reported, and the session goes on. */
  async speak(sentences: string[]): Promise<SpeakResult> {
    // A reply that replaces a running one ends it first, so the client starts a new message.
    this.abort();
    const job = { cancelled: false, wake: () => {} };
    this.current = job;
    try {
      return await this.run(job, sentences);
    } catch (e) {
      this.log(`a reply failed: ${e instanceof Error ? e.message : String(e)}`);
      if (this.current === job) this.abort();
      return this.finish(job);
    }
  }

  private async run(job: { cancelled: boolean; wake: () => void }, sentences: string[]): Promise<SpeakResult> {
    // Every sentence is asked for now, so the next one is ready when the current one ends.
    const voices = sentences.map((s) =>
      this.speech.frames(s).catch((e: unknown) => {
        this.log(`could not make the speech of "${s.slice(0, 40)}": ${e instanceof Error ? e.message : String(e)}`);
        return [] as Buffer[];
      }),
    );
    const live = () => !job.cancelled && this.link.isOpen();
    this.link.sendJson({ type: 'tts', state: 'start' });
    let due = this.now() - this.lead * FRAME_MS;
    for (let s = 0; s < sentences.length; s++) {
      const packets = await voices[s];
      if (!live()) return this.finish(job);
      this.link.sendJson({ type: 'tts', state: 'sentence_start', text: sentences[s] });
      // A slow synthesis must not make the next frames rush to catch up.
      if (due < this.now() - this.lead * FRAME_MS) due = this.now() - this.lead * FRAME_MS;
      for (const packet of packets) {
        const wait = due - this.now();
        if (wait > 1) await this.sleep(job, wait);
        if (!live()) return this.finish(job);
        this.link.sendBinary(packet);
        this.framesSent += 1;
        due += FRAME_MS;
      }
      this.link.sendJson({ type: 'tts', state: 'sentence_end' });
    }
    // The stop goes out when the last frame would have finished playing.
    const tail = due + this.lead * FRAME_MS - this.now();
    if (tail > 1) await this.sleep(job, tail);
    if (!live()) return this.finish(job);
    this.current = null;
    this.link.sendJson({ type: 'tts', state: 'stop' });
    return 'done';
  }

  private finish(job: { cancelled: boolean }): SpeakResult {
    if (this.current === job) this.current = null;
    return this.link.isOpen() ? 'aborted' : 'closed';
  }

  private sleep(job: { wake: () => void }, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      job.wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }
}
