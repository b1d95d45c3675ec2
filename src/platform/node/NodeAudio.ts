import { PcmFeedGate } from '../pcm/PcmFeedGate';
import { PlayerStateFlags, RecorderStateFlags } from '../audioPorts';
import type {
  AudioLogLevel,
  PcmPlayer,
  PcmPlayerPort,
  PcmRecorder,
  PcmRecorderPort,
  PlayerState,
  RecorderProgress,
  RecorderStartOptions,
  RecorderState,
  StreamPlayerOptions,
} from '../ports';

const BYTES_PER_MS = 32; // PCM16 mono at 16 kHz

/** The audio a Node "microphone" hears: PCM16 mono 16 kHz, read on as real time passes. */
export class PcmSource {
  private position = 0;
  constructor(
    readonly pcm: Uint8Array,
    readonly loop = false,
  ) {}
  get ended(): boolean {
    return !this.loop && this.position >= this.pcm.length;
  }
  /** The next `bytes` bytes (fewer at the end of a non-looping source). */
  read(bytes: number): Uint8Array {
    if (this.pcm.length === 0) return new Uint8Array(0);
    if (!this.loop) {
      const out = this.pcm.slice(this.position, this.position + bytes);
      this.position += out.length;
      return out;
    }
    const out = new Uint8Array(bytes);
    for (let at = 0; at < bytes;) {
      const n = Math.min(bytes - at, this.pcm.length - this.position);
      out.set(this.pcm.subarray(this.position, this.position + n), at);
      at += n;
      this.position = (this.position + n) % this.pcm.length;
    }
    return out;
  }
}

/**
 * A recorder that delivers its source in real time, one chunk per `chunkMs`. Pacing follows the
 * clock rather than counting ticks, so late timers catch up instead of drifting.
 */
export class NodePcmRecorder extends RecorderStateFlags implements PcmRecorder {
  isOpen = false;
  recorderState: RecorderState = 'isStopped';
  private timer: ReturnType<typeof setTimeout> | null = null;
  private startedAt = 0;
  private deliveredBytes = 0;
  private pausedAt = 0;
  private progressMs = 0;
  private readonly progress = new Set<(p: RecorderProgress) => void>();

  constructor(
    private readonly source: PcmSource,
    private readonly chunkMs = 20,
  ) {
    super();
  }

  setLogLevel(_level: AudioLogLevel) {}
  async openRecorder() {
    this.isOpen = true;
  }
  async closeRecorder() {
    await this.stopRecorder();
    this.isOpen = false;
  }
  async setSubscriptionDuration(ms: number) {
    this.progressMs = ms;
  }
  onProgress(listener: (p: RecorderProgress) => void) {
    this.progress.add(listener);
    return () => void this.progress.delete(listener);
  }

  async startRecorder(options: RecorderStartOptions) {
    if (!this.isOpen) throw new Error('Recorder is not open');
    if (options.sampleRate !== 16000 || options.numChannels !== 1) throw new Error('The Node recorder captures 16 kHz mono only');
    this.clearTimer();
    this.startedAt = Date.now();
    this.deliveredBytes = 0;
    this.recorderState = 'isRecording';
    const chunkBytes = this.chunkMs * BYTES_PER_MS;
    let lastProgress = 0;
    // Each tick is set for the moment the next chunk is due, as a sound card's clock would hand it
    // over; a fixed interval would add up to a chunk's length of phase error on top of timer delays.
    const tick = () => {
      this.timer = null;
      if (this.recorderState === 'isRecording') {
        const due = (Date.now() - this.startedAt) * BYTES_PER_MS;
        while (this.deliveredBytes + chunkBytes <= due && !this.source.ended) {
          const chunk = this.source.read(chunkBytes);
          this.deliveredBytes += chunkBytes;
          if (chunk.length) options.toStream.add(chunk);
        }
        const ms = this.deliveredBytes / BYTES_PER_MS;
        if (this.progressMs > 0 && ms - lastProgress >= this.progressMs) {
          lastProgress = ms;
          for (const l of [...this.progress]) l({ duration: ms, decibels: 0 });
        }
      }
      if (this.recorderState === 'isStopped') return;
      const nextDue = this.startedAt + (this.deliveredBytes + chunkBytes) / BYTES_PER_MS;
      const wait = this.recorderState === 'isRecording' && !this.source.ended ? Math.max(0, nextDue - Date.now()) : this.chunkMs;
      this.timer = setTimeout(tick, wait);
    };
    this.timer = setTimeout(tick, this.chunkMs);
  }

  async pauseRecorder() {
    if (this.recorderState !== 'isRecording') return;
    this.recorderState = 'isPaused';
    this.pausedAt = Date.now();
  }

  async resumeRecorder() {
    if (this.recorderState !== 'isPaused') return;
    // The pause is not captured: the clock starts again where it stopped.
    this.startedAt += Date.now() - this.pausedAt;
    this.recorderState = 'isRecording';
  }

  async stopRecorder() {
    this.clearTimer();
    this.recorderState = 'isStopped';
  }

  private clearTimer() {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

export class NodePcmRecorderFactory implements PcmRecorderPort {
  constructor(
    readonly source: PcmSource,
    private readonly chunkMs = 20,
  ) {}
  create(): NodePcmRecorder {
    return new NodePcmRecorder(this.source, this.chunkMs);
  }
}

/**
 * A player without a loudspeaker: takes in fed audio with the bounded queue of a real one and
 * "plays" it at real-time rate, handing every played chunk to `onPlayed` and counting frames.
 * A chunk counts as played once its whole playing time has passed since it began (right after the
 * one before it, or when it was fed to an empty queue: silence between utterances is not banked).
 * Its clock is one timer, set for the moment the head chunk ends and only while audio is queued,
 * so an idle player costs nothing and a playing one wakes once per chunk.
 */
export class NodePcmPlayer extends PlayerStateFlags implements PcmPlayer {
  isOpen = false;
  playerState: PlayerState = 'isStopped';
  playedFrames = 0;
  private queue: Uint8Array[] = [];
  private gate: PcmFeedGate | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** When the head chunk began playing. */
  private headStartedAt = 0;
  /** Milliseconds of the head chunk already played when the player was paused. */
  private pausedInto = 0;
  private consumed = 0;

  constructor(
    private readonly onPlayed: (pcm: Uint8Array) => void = () => {},
    private readonly maxQueuedMs = 2000,
  ) {
    super();
  }

  setLogLevel(_level: AudioLogLevel) {}
  async openPlayer() {
    this.isOpen = true;
  }
  async closePlayer() {
    await this.stopPlayer();
    this.isOpen = false;
  }

  async startPlayerFromStream(options: StreamPlayerOptions) {
    if (!this.isOpen) throw new Error('Player is not open');
    if (options.sampleRate !== 16000 || options.numChannels !== 1) throw new Error('The Node player plays 16 kHz mono only');
    await this.stopPlayer();
    this.gate = new PcmFeedGate(this.maxQueuedMs * 16);
    this.consumed = 0;
    this.playerState = 'isPlaying';
  }

  private schedule() {
    if (this.timer || this.playerState !== 'isPlaying' || !this.queue.length) return;
    this.timer = setTimeout(() => this.tick(), Math.max(0, this.headEndsAt() - Date.now()));
  }

  /** When the head chunk has played to its end. */
  private headEndsAt() {
    return this.headStartedAt + this.queue[0].length / BYTES_PER_MS;
  }

  private tick() {
    this.timer = null;
    if (this.playerState !== 'isPlaying') return;
    const now = Date.now();
    // Every chunk whose playing time has passed; a late timer catches up rather than drifting.
    while (this.queue.length && this.headEndsAt() <= now) {
      this.headStartedAt = this.headEndsAt();
      const chunk = this.queue.shift()!;
      this.playedFrames += chunk.length >> 1;
      this.consumed += chunk.length >> 1;
      this.onPlayed(chunk);
    }
    this.gate?.consumedTo(this.consumed);
    this.schedule();
  }

  async feedUint8FromStream(chunk: Uint8Array) {
    const gate = this.gate;
    if (!gate || this.playerState === 'isStopped') throw new Error('Player is not started');
    await gate.admit(chunk.length >> 1);
    if (this.gate !== gate) throw new Error('Player stopped');
    if (!this.queue.length) {
      if (this.playerState === 'isPaused') this.pausedInto = 0;
      else this.headStartedAt = Date.now();
    }
    this.queue.push(chunk);
    this.schedule();
  }

  async pausePlayer() {
    if (this.playerState !== 'isPlaying') return;
    this.playerState = 'isPaused';
    this.pausedInto = this.queue.length ? Date.now() - this.headStartedAt : 0;
    this.clearTimer();
  }
  async resumePlayer() {
    if (this.playerState !== 'isPaused') return;
    this.headStartedAt = Date.now() - this.pausedInto;
    this.playerState = 'isPlaying';
    this.schedule();
  }
  async stopPlayer() {
    this.clearTimer();
    this.playerState = 'isStopped';
    this.queue = [];
    this.gate?.reset(new Error('Player stopped'));
    this.gate = null;
  }

  private clearTimer() {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

export class NodePcmPlayerFactory implements PcmPlayerPort {
  readonly created: NodePcmPlayer[] = [];
  constructor(private readonly onPlayed: (pcm: Uint8Array) => void = () => {}) {}
  create(): NodePcmPlayer {
    const p = new NodePcmPlayer(this.onPlayed);
    this.created.push(p);
    return p;
  }
}
