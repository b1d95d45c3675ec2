import { FRAME_MS } from '../../src/contract/conversation';

export interface BargeInOptions {
  /** Speech needed within `windowMs` before the reply is cut; the gaps between syllables are tolerated. */
  speechMs?: number;
  windowMs?: number;
  /**
   * How far below what we send its echo is taken to stay after the phone's echo cancellation, and
   * how far above that the user's voice must be to count.
   */
  echoLossDb?: number;
  echoMarginDb?: number;
  /** How long a frame we sent can take to come back through the client's buffers and room. */
  echoSpanMs?: number;
  /**
   * The room's noise is taken as the `noisePercentile` of the microphone's frame levels over
   * `noiseSpanMs`; speech must stand `noiseMarginDb` above it, so a crowd or traffic does not cut.
   */
  noiseSpanMs?: number;
  noisePercentile?: number;
  noiseMarginDb?: number;
  now?: () => number;
}

export const BARGE_IN_DEFAULTS = {
  speechMs: 360,
  windowMs: 600,
  echoLossDb: 24,
  echoMarginDb: 6,
  echoSpanMs: 1500,
  noiseSpanMs: 3000,
  noisePercentile: 0.15,
  noiseMarginDb: 8,
} as const;

/**
 * Tells the user talking over the companion from its own voice coming back and from short noises.
 * A microphone frame counts only when the speech detector finds it loud, it is clearly above the
 * loudest frame sent within the echo span, less the echo's expected loss, and clearly above the
 * room's noise; the reply is cut once such frames fill `speechMs` of the last `windowMs`. Fed
 * every frame's level (`noise`), and frame by frame while a reply is spoken (`heard`).
 */
export class BargeIn {
  private readonly window: boolean[] = [];
  private readonly windowFrames: number;
  private readonly speechFrames: number;
  private readonly allowanceDb: number;
  private readonly spanMs: number;
  private readonly now: () => number;
  /** What was sent lately, as [time, level]; the loudest of them sets the bar. */
  private readonly sent: [number, number][] = [];
  /** The microphone's latest frame levels, for the room's noise. */
  private readonly room: number[] = [];
  private readonly roomFrames: number;
  private readonly percentile: number;
  private readonly noiseMarginDb: number;

  constructor(opts: BargeInOptions = {}) {
    const o = { ...BARGE_IN_DEFAULTS, ...opts };
    this.windowFrames = Math.max(1, Math.round(o.windowMs / FRAME_MS));
    this.speechFrames = Math.min(this.windowFrames, Math.max(1, Math.round(o.speechMs / FRAME_MS)));
    this.allowanceDb = o.echoLossDb - o.echoMarginDb;
    this.spanMs = o.echoSpanMs;
    this.roomFrames = Math.max(1, Math.round(o.noiseSpanMs / FRAME_MS));
    this.percentile = o.noisePercentile;
    this.noiseMarginDb = o.noiseMarginDb;
    this.now = opts.now ?? (() => performance.now());
  }

  /** A frame of the reply went out at this level. */
  spoke(levelDb: number): void {
    const t = this.now();
    this.sent.push([t, levelDb]);
    while (this.sent.length && this.sent[0][0] < t - this.spanMs) this.sent.shift();
  }

  /** The level below which a microphone frame may be our own echo; -Infinity when nothing was sent lately. */
  echoBarDb(): number {
    const t = this.now();
    let loudest = -Infinity;
    for (const [at, db] of this.sent) if (at >= t - this.spanMs && db > loudest) loudest = db;
    return loudest - this.allowanceDb;
  }

  /** Every microphone frame's level, whether or not a reply is being spoken. */
  noise(levelDb: number): void {
    this.room.push(levelDb);
    if (this.room.length > this.roomFrames) this.room.shift();
  }

  /** The level the room's noise reaches, and what speech must be above; -Infinity before anything was heard. */
  noiseBarDb(): number {
    if (!this.room.length) return -Infinity;
    const sorted = [...this.room].sort((a, b) => a - b);
    return sorted[Math.floor(this.percentile * (sorted.length - 1))] + this.noiseMarginDb;
  }

  /**
   * One microphone frame: its level and whether the speech detector took it for speech. Answers,
   * when the user has now talked long enough, how many frames back (this one included) the speech began.
   */
  heard(levelDb: number, speech: boolean): number | null {
    this.window.push(speech && levelDb > this.echoBarDb() && levelDb > this.noiseBarDb());
    if (this.window.length > this.windowFrames) this.window.shift();
    if (!this.window[this.window.length - 1]) return null;
    let count = 0;
    for (const v of this.window) if (v) count += 1;
    if (count < this.speechFrames) return null;
    const back = this.window.length - this.window.indexOf(true);
    this.window.length = 0;
    return back;
  }

  /** Forgets the microphone frames heard so far (a reply begins or ends). */
  reset(): void {
    this.window.length = 0;
  }
}
