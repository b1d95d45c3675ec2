export interface VadOptions {
  sampleRate?: number;
  /** Consecutive loud frames needed before a turn starts. */
  startFrames?: number;
  /** Quiet time that ends a turn. */
  hangoverMs?: number;
  /** Turns shorter than this are treated as clicks and dropped. */
  minSpeechMs?: number;
  /** A turn longer than this is cut, so endless noise still yields answers. */
  maxSpeechMs?: number;
  /** Nothing quieter than this counts as speech, however quiet the room. */
  minDb?: number;
  /** How far above the tracked noise floor a frame must be to count as speech. */
  marginDb?: number;
}

export type VadEvent = { kind: 'start' } | { kind: 'end'; durationMs: number };

/**
 * Energy detector with an adaptive noise floor, fed one decoded frame at a time. Steady background
 * noise is learnt as the floor while speech, which rises well above it, is not.
 */
export class Vad {
  private readonly rate: number;
  private readonly startFrames: number;
  private readonly hangoverMs: number;
  private readonly minSpeechMs: number;
  private readonly maxSpeechMs: number;
  private readonly minDb: number;
  private readonly marginDb: number;

  private floorDb: number | null = null;
  private loudRun = 0;
  private loudRunMs = 0;
  private inSpeech = false;
  private speechMs = 0;
  private quietMs = 0;
  /** The last frame's level, and whether it counted as speech. */
  lastDb = -100;
  lastLoud = false;

  constructor(opts: VadOptions = {}) {
    this.rate = opts.sampleRate ?? 16000;
    this.startFrames = opts.startFrames ?? 2;
    this.hangoverMs = opts.hangoverMs ?? 700;
    this.minSpeechMs = opts.minSpeechMs ?? 250;
    this.maxSpeechMs = opts.maxSpeechMs ?? 15000;
    this.minDb = opts.minDb ?? -50;
    this.marginDb = opts.marginDb ?? 12;
  }

  get speaking(): boolean {
    return this.inSpeech;
  }

  reset(): void {
    this.loudRun = 0;
    this.loudRunMs = 0;
    this.inSpeech = false;
    this.speechMs = 0;
    this.quietMs = 0;
  }

  /** Takes up a turn that began `speechMs` ago, as if it had been heard from its start. */
  begin(speechMs: number): void {
    this.reset();
    this.inSpeech = true;
    this.speechMs = speechMs;
  }

  /** Feeds one frame; returns the event it completes, if any. */
  push(pcm: Int16Array): VadEvent[] {
    if (pcm.length === 0) return [];
    const ms = (pcm.length * 1000) / this.rate;
    const db = levelDb(pcm);
    // The first frame is taken as the room: sessions start before the user speaks.
    const floor = this.floorDb ?? db;
    const loud = db > Math.max(this.minDb, floor + this.marginDb);
    this.lastDb = db;
    this.lastLoud = loud;
    // Falls at once, rises in about two seconds of quiet, and creeps up under sound that never stops.
    if (!loud) this.floorDb = db < floor ? db : floor * 0.97 + db * 0.03;
    else this.floorDb = floor * 0.998 + db * 0.002;
    const events: VadEvent[] = [];

    if (!this.inSpeech) {
      if (loud) {
        this.loudRun += 1;
        this.loudRunMs += ms;
        if (this.loudRun >= this.startFrames) {
          this.inSpeech = true;
          this.speechMs = this.loudRunMs;
          this.quietMs = 0;
          events.push({ kind: 'start' });
        }
      } else {
        this.loudRun = 0;
        this.loudRunMs = 0;
      }
      return events;
    }

    if (loud) {
      this.speechMs += this.quietMs + ms;
      this.quietMs = 0;
    } else {
      this.quietMs += ms;
    }
    const ended = this.quietMs >= this.hangoverMs;
    const cut = this.speechMs >= this.maxSpeechMs;
    if (ended || cut) {
      const durationMs = this.speechMs;
      this.reset();
      if (durationMs >= this.minSpeechMs) events.push({ kind: 'end', durationMs });
    }
    return events;
  }
}

/** RMS level of a PCM16 frame in dB relative to full scale, floored at -100. */
export function levelDb(pcm: Int16Array): number {
  let sum = 0;
  for (let i = 0; i < pcm.length; i++) sum += pcm[i] * pcm[i];
  const rms = Math.sqrt(sum / pcm.length) / 32768;
  return rms > 1e-5 ? 20 * Math.log10(rms) : -100;
}
