/*
 * Stands in for the share sheet and the audio player in tests by recording calls instead of
 * performing them. The factory keeps each player it creates and hands all of them one durations
 * map, which decides whether setUrl succeeds. Playback never advances by itself: listeners hear
 * only what a test emits.
 */
import type { AudioFilePlayer, AudioFilePlayerPort, AudioFilePlayerState, ShareFile, ShareOutcome, SharePort } from '../mediaPorts';

/** Records what was shared. */
export class MemoryShare implements SharePort {
  readonly shared: { files: ShareFile[]; text: string }[] = [];
  /**
   * Stays in force until reset to null; a failed share is not recorded.
   */
  failWith: Error | null = null;
  /** What the next shares report. */
  outcome: ShareOutcome = 'shared';
  async shareFiles(files: ShareFile[], text: string): Promise<ShareOutcome> {
    if (this.failWith) throw this.failWith;
    this.shared.push({ files, text });
    return this.outcome;
  }
}

/** A scriptable player: tests push positions and states and read the calls. */
export class MemoryAudioFilePlayer implements AudioFilePlayer {
  durationMs: number | null = null;
  readonly calls: string[] = [];
  released = false;
  private readonly positionListeners = new Set<(p: number) => void>();
  private readonly stateListeners = new Set<(s: AudioFilePlayerState) => void>();
  /**
   * Held by reference, so durations added after the player was created still count.
   */
  constructor(private readonly knownDurations: Map<string, number | null>) {}

  async setUrl(url: string) {
    this.calls.push(`setUrl ${url}`);
    // The call is already recorded when this throws. Testing with has keeps an unknown URL apart
    // from one whose duration is null.
    if (!this.knownDurations.has(url)) throw new Error('source cannot be loaded');
    this.durationMs = this.knownDurations.get(url) ?? null;
    return this.durationMs;
  }
  async play() {
    this.calls.push('play');
  }
  async pause() {
    this.calls.push('pause');
  }
  async seek(ms: number) {
    this.calls.push(`seek ${ms}`);
  }
  onPosition(l: (p: number) => void) {
    this.positionListeners.add(l);
    return () => void this.positionListeners.delete(l);
  }
  onPlayerState(l: (s: AudioFilePlayerState) => void) {
    this.stateListeners.add(l);
    return () => void this.stateListeners.delete(l);
  }
  async release() {
    this.released = true;
    this.calls.push('release');
  }
  /** Test control. */
  emitPosition(ms: number) {
    // Iterates over a copy, so a listener added during the round is first called in the next one.
    for (const l of [...this.positionListeners]) l(ms);
  }
  emitState(playing: boolean) {
    for (const l of [...this.stateListeners]) l({ playing, processingState: 'ready' });
  }
  /**
   * Lets a test check that subscriptions were dropped; release leaves them in place.
   */
  get listenerCount() {
    return this.positionListeners.size + this.stateListeners.size;
  }
}

export class MemoryAudioFilePlayerFactory implements AudioFilePlayerPort {
  /** URL → duration in ms (null: the player reports none); other URLs fail to load. */
  readonly durations = new Map<string, number | null>();
  readonly created: MemoryAudioFilePlayer[] = [];
  create() {
    const p = new MemoryAudioFilePlayer(this.durations);
    this.created.push(p);
    return p;
  }
}
