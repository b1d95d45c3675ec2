import { makeObservable, observable, runInAction } from 'mobx';
import { isChannelMap } from '../platform/channels/ChannelValue';
import type { PcmPlayer, PcmRecorder, RecorderStartOptions } from '../platform/ports';
import { LogUtil } from '../shell/diagnostics/LogUtil';

/** The native audio module's method channel, as far as the audio controller calls it. */
export interface AudioSwitcher {
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

/** What the switch works on: the audio controller's route flag, its player, recorder and play queue. */
export interface SpeakerSwitchHost {
  readonly isSpeakerOn: boolean;
  setSpeakerOn(on: boolean): void;
  readonly player: PcmPlayer | null;
  readonly recorder: PcmRecorder | null;
  /** Chunks waiting in the play queue. */
  readonly queuedChunks: number;
  /** How the recorder streams into `_normal`, or null when `_normal` is gone or closed. */
  normalRecorderOptions(): RecorderStartOptions | null;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Calls a method whose failure changes nothing for the call (the playback optimisations). */
export async function invokeIgnoringFailure(audioSwitcher: AudioSwitcher, method: string): Promise<void> {
  try {
    await audioSwitcher.invokeMethod(method);
  } catch (e) {
    LogUtil.logDebug(`[AudioController] ${method} failed: ${String(e)}`);
  }
}

/**
 * Moves the call audio between loudspeaker and earpiece and repairs playback and capture around
 * the move, so that the call does not stall. `isSwitching` frames one switch: taps during it are
 * ignored and the call controls show a spinner.
 */
export class SpeakerSwitch {
  isSwitching = false;

  constructor(
    private readonly host: SpeakerSwitchHost,
    private readonly audioSwitcher: AudioSwitcher,
  ) {
    makeObservable(this, { isSwitching: observable });
  }

  async toggleSpeaker(): Promise<void> {
    await this._applySpeakerSettingAndroid(!this.host.isSpeakerOn);
  }

  async _applySpeakerSettingAndroid(target: boolean): Promise<void> {
    if (this.isSwitching) return;
    runInAction(() => (this.isSwitching = true));
    const host = this.host;
    try {
      LogUtil.logDebug(`[AudioController] 切换至${target ? '扬声器' : '听筒'}模式`);
      const wasRecording = host.recorder?.isRecording ?? false;
      const wasPlaying = host.player?.isPlaying ?? false;
      host.setSpeakerOn(target);
      if (target) {
        await this.audioSwitcher.invokeMethod('ultraFastSpeakerSwitch');
      } else {
        const r = await this.audioSwitcher.invokeMethod('fastSwitchToEarpiece', { wasPlaying });
        if (isChannelMap(r) && r.isOptimized !== true && wasPlaying && host.player) {
          await host.player.pausePlayer();
          await sleep(10);
          await host.player.resumePlayer();
        }
      }
      if (wasPlaying && host.player && !host.player.isPlaying) await host.player.resumePlayer();
      if (wasRecording && host.recorder && !host.recorder.isRecording) await this._ensureRecorderState();
      await this._optimizePlayerForRoute(target);
      this._ensureSmoothPlayback();
    } catch (e) {
      LogUtil.logDebug(`[AudioController] 切换音频路由失败: ${String(e)}`);
      try {
        const state = await this.audioSwitcher.invokeMethod('getCurrentState');
        if (isChannelMap(state) && typeof state.speakerOn === 'boolean') host.setSpeakerOn(state.speakerOn);
      } catch {
        // The flag stays as set; the next switch tries again.
      }
    } finally {
      runInAction(() => (this.isSwitching = false));
    }
  }

  async _optimizePlayerForRoute(target: boolean): Promise<void> {
    if (!this.host.player?.isOpen) return;
    await invokeIgnoringFailure(this.audioSwitcher, target ? 'optimizeSpeakerPlayback' : 'optimizeEarpiecePlayback');
  }

  /** A block of silence keeps the player's stream from running dry right after the route change. */
  _ensureSmoothPlayback(): void {
    const player = this.host.player;
    if (!player?.isOpen || !player.isPlaying || this.host.queuedChunks > 0) return;
    const silence = new Uint8Array(this.host.isSpeakerOn ? 3840 : 1920);
    void player.feedUint8FromStream(silence).catch(() => {});
  }

  /** Restarts a recorder the switch stopped; the guardian and the echo request are left as they are. */
  async _ensureRecorderState(): Promise<void> {
    const recorder = this.host.recorder;
    if (!recorder || recorder.isRecording || recorder.isPaused) return;
    try {
      if (recorder.isStopped) await recorder.openRecorder();
      const options = this.host.normalRecorderOptions();
      if (options) await recorder.startRecorder(options);
    } catch (e) {
      LogUtil.logDebug(`[AudioController] 重新启动录音器失败: ${String(e)}`);
    }
  }
}
