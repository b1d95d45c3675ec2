import { createAtom } from 'mobx';

/** Playing time of PCM16 mono at 16 kHz, rounded up to whole milliseconds. */
export function pcmDurationMs(byteCount: number): number {
  return Math.ceil((Math.floor(byteCount / 2) / 16000) * 1000);
}

/**
 * The player's feed figures: when the speech fed so far is expected to end, and when the last feed
 * finished and how long it took. They change with every 60 ms of speech. As MobX observables they
 * cost an action and three change reports per frame whether or not anything watches them, so one
 * atom stands for all three and reports a change only while something observes it; an observer
 * sees every change as it happens, as before.
 */
export class FeedFigures {
  private _playEndTime = 0;
  private _lastFeedTime = 0;
  private _lastFeedDuration = 0;
  private observed = false;
  private readonly atom = createAtom(
    'AudioController.feedFigures',
    () => (this.observed = true),
    () => (this.observed = false),
  );

  get playEndTime(): number {
    this.atom.reportObserved();
    return this._playEndTime;
  }

  set playEndTime(ms: number) {
    this._playEndTime = ms;
    this.changed();
  }

  get lastFeedTime(): number {
    this.atom.reportObserved();
    return this._lastFeedTime;
  }

  set lastFeedTime(ms: number) {
    this._lastFeedTime = ms;
    this.changed();
  }

  get lastFeedDuration(): number {
    this.atom.reportObserved();
    return this._lastFeedDuration;
  }

  set lastFeedDuration(ms: number) {
    this._lastFeedDuration = ms;
    this.changed();
  }

  /** A feed that began at `began` has finished at `now`; its `bytes` lengthen the play. */
  recordFeed(bytes: number, began: number, now: number): void {
    this._lastFeedTime = now;
    this._lastFeedDuration = now - began;
    this._lengthenPlay(bytes, now);
    this.changed();
  }

  /** Moves the play end time on by the chunk's playing time, from now when it has passed. */
  updatePlayEndTime(bytes: number, now: number): void {
    this._lengthenPlay(bytes, now);
    this.changed();
  }

  reset(): void {
    this._playEndTime = 0;
    this._lastFeedTime = 0;
    this._lastFeedDuration = 0;
    this.changed();
  }

  private _lengthenPlay(bytes: number, now: number): void {
    const duration = pcmDurationMs(bytes);
    this._playEndTime = this._playEndTime < now ? now + duration : this._playEndTime + duration;
  }

  private changed(): void {
    if (this.observed) this.atom.reportChanged();
  }
}
