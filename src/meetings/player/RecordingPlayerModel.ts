import { action, makeObservable, observable } from 'mobx';
import type { AudioFilePlayer, AudioFilePlayerPort } from '../../platform/mediaPorts';
import { logger } from '../../shell/diagnostics/LogUtil';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Minutes within the hour and seconds within the minute (1 h 15 min 3 s reads 15:03). */
export function playerTimeText(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${pad2(Math.trunc(s / 60) % 60)}:${pad2(s % 60)}`;
}

/** A copy of the recording on the device, for when the network is gone. */
export interface OfflineCopy {
  /** A playable local address of the copy and its release, or null when no copy is kept. */
  open(): Promise<{ url: string; release: () => void } | null>;
  /** Calls the listener each time the network goes away; returns the unsubscribe. */
  onNetworkLost(listener: () => void): () => void;
}

/** The state of the recording player; owns its platform player from start to take-down. */
export class RecordingPlayerModel {
  playing = false;
  /** Seconds (fractional as the player reports). */
  total = 0;
  position = 0;
  dragging = false;
  dragValue = 0;
  disposed = false;
  private readonly player: AudioFilePlayer;
  private readonly subscriptions: (() => void)[] = [];
  /** The local copy once the player has moved to it. */
  private copy: Promise<{ url: string; release: () => void } | null> | null = null;

  constructor(
    readonly url: string,
    port: AudioFilePlayerPort,
    private readonly offline?: OfflineCopy,
  ) {
    makeObservable(this, {
      playing: observable,
      total: observable,
      position: observable,
      dragging: observable,
      dragValue: observable,
      disposed: observable,
      dragStart: action,
      dragUpdate: action,
      dragEnd: action,
      seekAndPlay: action,
      dispose: action,
    });
    this.player = port.create();
    this.player.setUrl(url).then(
      (durationMs) => this.loaded(durationMs),
      (e) => {
        // An unloadable URL leaves the total at 0 and shows nothing, unless a copy is kept here.
        logger.i('[RecordingPlayer] recording could not be loaded', e);
        void this.useCopy();
      },
    );
    if (offline) this.subscriptions.push(offline.onNetworkLost(() => void this.useCopy()));
    this.subscriptions.push(
      this.player.onPosition(
        action((ms: number) => {
          if (this.disposed || this.dragging) return;
          this.position = ms / 1000;
        }),
      ),
      this.player.onPlayerState(
        action((s) => {
          if (this.disposed) return;
          this.playing = s.playing;
        }),
      ),
    );
  }

  private loaded(durationMs: number | null) {
    if (this.disposed) return;
    action(() => (this.total = durationMs === null ? 0 : durationMs / 1000))();
  }

  /**
   * Moves playback to the copy kept on the device (once), at the same place and playing on if it
   * was: what the network source has not buffered yet cannot come any more.
   */
  private async useCopy(): Promise<void> {
    if (!this.offline || this.copy || this.disposed) return;
    this.copy = this.offline.open().catch((e) => {
      logger.i('[RecordingPlayer] kept copy could not be opened', e);
      return null;
    });
    const copy = await this.copy;
    if (!copy) {
      // Nothing kept yet: a later loss of the network may find one.
      this.copy = null;
      return;
    }
    if (this.disposed) return copy.release();
    const resume = this.playing;
    const at = this.position;
    try {
      this.loaded(await this.player.setUrl(copy.url));
      if (this.disposed) return;
      if (at > 0) await this.player.seek(Math.round(at * 1000));
      if (resume && !this.disposed) await this.player.play();
    } catch (e) {
      logger.i('[RecordingPlayer] kept copy could not be played', e);
    }
  }

  get sliderMax(): number {
    return this.total > 0 ? Math.trunc(this.total) : 1;
  }

  get sliderValue(): number {
    const v = this.dragging ? this.dragValue : Math.trunc(this.position);
    return Math.min(Math.max(0, v), this.sliderMax);
  }

  get leftText(): string {
    return playerTimeText(this.dragging ? this.dragValue : this.position);
  }

  get rightText(): string {
    return playerTimeText(this.total);
  }

  togglePlay(): void {
    const op = this.playing ? this.player.pause() : this.player.play();
    op.catch((e) => logger.i('[RecordingPlayer] play/pause failed', e));
  }

  dragStart(v: number) {
    this.dragging = true;
    this.dragValue = v;
  }

  dragUpdate(v: number) {
    this.dragValue = v;
  }

  dragEnd(v: number) {
    this.dragging = false;
    this.player.seek(Math.trunc(v) * 1000).catch((e) => logger.i('[RecordingPlayer] seek failed', e));
  }

  /** Tapping a paragraph or a chapter: play from there. The position shows the target at once. */
  seekAndPlay(ms: number): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const target = Math.max(0, ms);
    if (!this.dragging) this.position = target / 1000;
    return this.player
      .seek(target)
      .then(() => (this.disposed ? undefined : this.player.play()))
      .catch((e) => logger.i('[RecordingPlayer] seek and play failed', e));
  }

  dispose() {
    if (this.disposed) return;
    this.disposed = true;
    for (const s of this.subscriptions.splice(0)) s();
    void this.player.release().catch(() => {});
    void this.copy?.then((c) => c?.release());
  }
}
