/**
 * Flow control between a producer and a buffer it cannot see into (the playback worklet): a feed
 * is admitted while the frames in flight fit the capacity, otherwise it waits for the consumer's
 * next report. Feeds are admitted in the order they asked.
 */
export class PcmFeedGate {
  private sent = 0;
  private consumed = 0;
  private readonly waiting: { frames: number; resolve: () => void; reject: (e: Error) => void }[] = [];

  constructor(readonly capacityFrames: number) {}

  get inFlight(): number {
    return this.sent - this.consumed;
  }

  /** Resolves when `frames` may be sent; the caller sends them right after. */
  admit(frames: number): Promise<void> {
    if (this.waiting.length === 0 && this.fits(frames)) {
      this.sent += frames;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      this.waiting.push({ frames, resolve, reject });
    });
  }

  /** The consumer reports its running total of frames taken out of the buffer (or dropped). */
  consumedTo(total: number): void {
    if (total > this.consumed) this.consumed = Math.min(total, this.sent);
    while (this.waiting.length && this.fits(this.waiting[0].frames)) {
      const w = this.waiting.shift()!;
      this.sent += w.frames;
      w.resolve();
    }
  }

  /** Forgets everything in flight (the buffer was cleared) and fails the waiting feeds. */
  reset(reason: Error): void {
    this.consumed = this.sent;
    for (const w of this.waiting.splice(0)) w.reject(reason);
  }

  // A chunk larger than the whole buffer is admitted once the buffer is empty.
  private fits(frames: number): boolean {
    return this.inFlight + frames <= this.capacityFrames || this.inFlight === 0;
  }
}
