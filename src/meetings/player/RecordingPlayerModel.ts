import { action, makeObservable, observable } from 'mobx';
import type { AudioFilePlayer, AudioFilePlayerPort } from '../../platform/mediaPorts';
import { logger } from '../../shell/LogUtil';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Minutes within the hour and seconds within the minute (1 h 15 min 3 s reads 15:03). */
export function playerTimeText(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${pad2(Math.trunc(s / 60) % 60)}:${pad2(s % 60)}`;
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

  constructor(
    readonly url: string,
    port: AudioFilePlayerPort,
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
      action((durationMs: number | null) => {
        if (this.disposed) return;
        this.total = durationMs === null ? 0 : durationMs / 1000;
      }),
      // An unloadable URL leaves the total at 0 and shows nothing.
      (e) => logger.i('[RecordingPlayer] recording could not be loaded', e),
    );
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
  }
}
