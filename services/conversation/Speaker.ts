import { FRAME_MS, type ServerSessionMessage } from '../../src/contract/conversation';
import type { SpeechSource } from './SpeechCache';
import { SynthesisBusyError } from './SynthesisPool';
import { logValue } from '../http/logText';

export interface SpeakerOptions {
  /** Frames sent ahead of real time at the start of a reply, so the player can pre-buffer. */
  leadFrames?: number;
  now?: () => number;
  /** Where a sentence that could not be made is reported (it is then spoken as silence of no length). */
  log?: (line: string) => void;
  /** Who asks for the speech (the session), so that a synthesis pool can share its slots out. */
  owner?: string;
  /** Sentences read (and their speech asked for) ahead of the one being spoken. */
  readAhead?: number;
  /** Speech of one reply after which no further sentence is begun. */
  maxReplyMs?: number;
}

export const READ_AHEAD = 2;
export const MAX_REPLY_MS = 180_000;

export interface SpeakerLink {
  sendJson(message: ServerSessionMessage): void;
  sendBinary(packet: Buffer): void;
  isOpen(): boolean;
}

/** `skipped`: synthesis was too busy for this session, so the reply ended with "stop" unsaid. */
export type SpeakResult = 'done' | 'aborted' | 'closed' | 'skipped';

const BUSY = Symbol('busy');

type Job = { cancelled: boolean; wake: () => void; ctl: AbortController };

/**
 * Speaks replies: "tts" "start", per sentence "sentence_start" with its text, its Opus frames paced
 * at one per 60 ms of wall clock, "sentence_end", and "stop". One reply at a time; `abort` cuts the
 * current one off before its next frame and answers with "stop" at once. A reply's sentences may
 * arrive as they are written (an async iterable): they are read only a few ahead of the one being
 * spoken, each synthesised as soon as it is read, and "start" goes out with the first. Reading no
 * further ahead keeps a long answer's text (and the engine writing it) waiting where it is, rather
 * than in memory; a reply that has spoken `maxReplyMs` begins no further sentence.
 */
export class Speaker {
  private current: Job | null = null;
  framesSent = 0;
  private readonly lead: number;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private readonly owner: string | undefined;
  private readonly readAhead: number;
  private readonly maxReplyMs: number;

  constructor(
    private readonly link: SpeakerLink,
    private readonly speech: SpeechSource,
    opts: SpeakerOptions = {},
  ) {
    this.lead = opts.leadFrames ?? 3;
    this.now = opts.now ?? (() => performance.now());
    this.log = opts.log ?? (() => {});
    this.owner = opts.owner;
    this.readAhead = Math.max(1, opts.readAhead ?? READ_AHEAD);
    this.maxReplyMs = opts.maxReplyMs ?? MAX_REPLY_MS;
  }

  get speaking(): boolean {
    return this.current !== null;
  }

  /** Stops the reply being spoken; true when there was one. */
  abort(): boolean {
    const job = this.current;
    if (!job) return false;
    this.drop(job);
    if (this.link.isOpen()) this.link.sendJson({ type: 'tts', state: 'stop' });
    return true;
  }

  /** Drops the reply without a word (the socket is gone). */
  cancel(): void {
    if (this.current) this.drop(this.current);
  }

  private drop(job: Job): void {
    job.cancelled = true;
    this.current = null;
    job.ctl.abort();
    job.wake();
  }

  /** Never rejects: a reply that fails is ended with "stop" and reported, and the session goes on. */
  async speak(sentences: string[] | AsyncIterable<string>): Promise<SpeakResult> {
    // A reply that replaces a running one ends it first, so the client starts a new message.
    this.abort();
    const job: Job = { cancelled: false, wake: () => {}, ctl: new AbortController() };
    this.current = job;
    try {
      return await this.run(job, sentences);
    } catch (e) {
      this.log(`a reply failed: ${e instanceof Error ? e.message : String(e)}`);
      if (this.current === job) this.abort();
      return this.finish(job);
    }
  }

  /**
   * A sentence's packets, asked for now; each comes out as soon as it is made when the source can
   * stream. A synthesis too busy for this session comes out as BUSY instead.
   */
  private voice(job: Job, text: string): AsyncIterable<Buffer | typeof BUSY> {
    const { speech, log, owner } = this;
    const source = speech.stream ? speech.stream(text, job.ctl.signal, owner) : null;
    const whole = source ? null : speech.frames(text, job.ctl.signal, owner);
    whole?.catch(() => {});
    return {
      async *[Symbol.asyncIterator]() {
        try {
          if (source) yield* source;
          else yield* await whole!;
        } catch (e) {
          if (e instanceof SynthesisBusyError) yield BUSY;
          // Otherwise the sentence is skipped; its text is still shown.
          else if (!job.cancelled) log(`could not make the speech of ${logValue(text, 40)}: ${e instanceof Error ? e.message : String(e)}`);
        }
      },
    };
  }

  private async run(job: Job, source: string[] | AsyncIterable<string>): Promise<SpeakResult> {
    const live = () => !job.cancelled && this.link.isOpen();
    const queue = new SentenceQueue(
      source,
      (text) => this.voice(job, text),
      this.readAhead,
      (e) => {
        if (!job.cancelled) this.log(`the reply's text broke off: ${e instanceof Error ? e.message : String(e)}`);
      },
    );
    try {
      return await this.play(job, queue, live);
    } finally {
      // Whatever is left unread stays unread: a chat stream behind it is closed.
      queue.close();
    }
  }

  private async play(job: Job, queue: SentenceQueue, live: () => boolean): Promise<SpeakResult> {
    let due = 0;
    let started = false;
    let spokenFrames = 0;
    for (;;) {
      if (spokenFrames * FRAME_MS >= this.maxReplyMs) {
        this.log(`a reply reached its speaking limit (${Math.round(this.maxReplyMs / 1000)} s); the rest is not said`);
        break;
      }
      const next = await Promise.race([queue.next(), new Promise<null>((r) => (job.wake = () => r(null)))]);
      if (!live()) return this.finish(job);
      if (!next) break;
      if (!started) {
        started = true;
        this.link.sendJson({ type: 'tts', state: 'start' });
        due = this.now() - this.lead * FRAME_MS;
      }
      const packets = next.voice[Symbol.asyncIterator]();
      // The sentence starts with its first packet (or with nothing, when it cannot be made).
      const first = await packets.next();
      if (!live()) return this.finish(job);
      if (first.value === BUSY) {
        // No new process for a client that already keeps synthesis busy: the rest of this reply
        // goes unsaid, and what it still has waiting for synthesis is let go.
        this.log('skipped a reply: its speech found synthesis busy');
        this.drop(job);
        this.link.sendJson({ type: 'tts', state: 'stop' });
        return 'skipped';
      }
      this.link.sendJson({ type: 'tts', state: 'sentence_start', text: next.text });
      // A slow synthesis must not make the next frames rush to catch up.
      if (due < this.now() - this.lead * FRAME_MS) due = this.now() - this.lead * FRAME_MS;
      for (let step = first; !step.done;) {
        const packet = step.value;
        if (packet === BUSY) break;
        const wait = due - this.now();
        if (wait > 1) await this.sleep(job, wait);
        if (!live()) return this.finish(job);
        this.link.sendBinary(packet);
        this.framesSent += 1;
        spokenFrames += 1;
        due += FRAME_MS;
        const asked = this.now();
        step = await packets.next();
        // Nor may a packet that was still being made; a late timer is caught up as before.
        if (this.now() - asked > FRAME_MS && due < this.now() - this.lead * FRAME_MS) due = this.now() - this.lead * FRAME_MS;
      }
      this.link.sendJson({ type: 'tts', state: 'sentence_end' });
    }
    if (!started) {
      // Nothing to say: no reply at all.
      this.current = null;
      return 'done';
    }
    // The stop goes out when the last frame would have finished playing.
    const tail = due + this.lead * FRAME_MS - this.now();
    if (tail > 1) await this.sleep(job, tail);
    if (!live()) return this.finish(job);
    this.current = null;
    this.link.sendJson({ type: 'tts', state: 'stop' });
    return 'done';
  }

  private finish(job: Job): SpeakResult {
    if (this.current === job) this.current = null;
    return this.link.isOpen() ? 'aborted' : 'closed';
  }

  private sleep(job: Job, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      job.wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }
}

type Voiced = { text: string; voice: AsyncIterable<Buffer | typeof BUSY> };

/**
 * The sentences of a reply, read from their source only while fewer than `ahead` wait to be
 * spoken; each one's speech is asked for as it is read. `next` waits for one, null at the end.
 */
class SentenceQueue {
  private readonly items: Voiced[] = [];
  private readonly source: Iterator<string> | AsyncIterator<string>;
  private reading = false;
  private done = false;
  private waiter: (() => void) | null = null;

  constructor(
    source: string[] | AsyncIterable<string>,
    private readonly voice: (text: string) => AsyncIterable<Buffer | typeof BUSY>,
    private readonly ahead: number,
    private readonly onError: (e: unknown) => void,
  ) {
    this.source = Array.isArray(source) ? source[Symbol.iterator]() : source[Symbol.asyncIterator]();
  }

  async next(): Promise<Voiced | null> {
    this.fill();
    while (!this.items.length && !this.done) await new Promise<void>((r) => (this.waiter = r));
    this.waiter = null;
    const item = this.items.shift() ?? null;
    this.fill();
    return item;
  }

  /** Reads no more; an async source is told to finish (a chat stream closes its request). */
  close(): void {
    if (this.done) return;
    this.done = true;
    this.waiter?.();
    void Promise.resolve()
      .then(() => this.source.return?.())
      .catch(() => {});
  }

  private fill(): void {
    if (this.reading || this.done || this.items.length >= this.ahead) return;
    this.reading = true;
    Promise.resolve()
      .then(() => this.source.next())
      .then(
        (r) => {
          this.reading = false;
          if (this.done) return;
          if (r.done) this.done = true;
          else this.items.push({ text: r.value, voice: this.voice(r.value) });
          this.waiter?.();
          this.fill();
        },
        (e: unknown) => {
          this.reading = false;
          if (!this.done) this.onError(e);
          this.done = true;
          this.waiter?.();
        },
      );
  }
}
