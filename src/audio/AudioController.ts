import { action, makeObservable, observable, runInAction } from 'mobx';
import { MethodChannel } from '../platform/channels';
import { isChannelMap } from '../platform/channels/ChannelValue';
import { platform } from '../platform/Platform';
import type { AppLifecycleState, PcmPlayer, PcmRecorder, RecorderStartOptions } from '../platform/ports';
import { LogUtil } from '../shell/diagnostics/LogUtil';
import { Get } from '../shell/Registry';
import { AudioInitialException, AudioStartExceptionWithMessage } from '../shell/diagnostics/exceptions';
import { WsLogUtil } from '../shell/diagnostics/WsLogUtil';
import { audioRouteManager } from './AudioRouteManager';
import { callConfiguration, voiceBaseConfiguration } from './AudioSessionConfigs';
import { BroadcastStreamController, type StreamSubscription } from './BroadcastStream';
import { IntegrationStream } from './IntegrationStream';
import { MotoAudioController } from './MotoAudioController';
import { RecordService } from './RecordService';

export const AUDIO_SWITCHER_CHANNEL = 'com.qevx.velmoro/audio_switcher';

const GUARDIAN_PERIOD_MS = 120_000;
const RESET_GAP_MS = 50;
const MOTO_CHECK_WAIT_MS = 500;
const VOLUME_CHECK_INTERVAL_MS = 10_000;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Playing time of PCM16 mono at 16 kHz, rounded up to whole milliseconds. */
export function pcmDurationMs(byteCount: number): number {
  return Math.ceil((Math.floor(byteCount / 2) / 16000) * 1000);
}

interface IntegrationSubscription {
  cancel(): Promise<void> | void;
}

/**
 * The microphone and loudspeaker of a conversation: captures 16 kHz mono PCM into `input`, plays
 * what the session decodes (`feedAndroid`), keeps capture alive over long calls, and asks the
 * native audio module for echo cancellation and the earpiece/loudspeaker route.
 */
export class AudioController {
  sampleRate = 16000;
  channels = 1;
  player: PcmPlayer | null = null;
  recorder: PcmRecorder | null = null;
  _normal: IntegrationStream | null = null;
  private _normalSubscription: IntegrationSubscription | null = null;
  /** Captured audio for the session; absent before `initial` and after `stop`. */
  input: BroadcastStreamController<Uint8Array> | null = null;
  readonly _playQueue: Uint8Array[] = [];
  isSpeakerOn = false;
  isSwitching = false;
  playEndTime = 0;
  lastFeedDuration = 0;
  lastFeedTime = 0;
  readonly _audioSwitcher = new MethodChannel(AUDIO_SWITCHER_CHANNEL);
  isMotoG54Mode = false;
  motoAudioController: MotoAudioController | null = null;
  private _motoSubscription: StreamSubscription | null = null;
  private _guardianTimer: ReturnType<typeof setInterval> | null = null;
  /** A stream-player start in progress, shared by overlapping feeds. */
  private _playerStarting: Promise<void> | null = null;
  private _volumeCheckAt = 0;
  private readonly _unsubscribeLifecycle: () => void;

  /** `isChatInFront` answers whether the chat page is the top page (capture restarts on resume only then). */
  constructor(private readonly isChatInFront: () => boolean) {
    makeObservable<AudioController, '_recordFeed'>(this, {
      _recordFeed: action,
      isSpeakerOn: observable,
      isSwitching: observable,
      playEndTime: observable,
      lastFeedDuration: observable,
      lastFeedTime: observable,
      isMotoG54Mode: observable,
    });
    this._unsubscribeLifecycle = platform().lifecycle.subscribe((s) => this.didChangeAppLifecycleState(s));
  }

  /** Milliseconds until the last feed time plus 100 ms. */
  get cd(): number {
    return this.lastFeedTime + 100 - Date.now();
  }

  /** Speech fed so far is still expected to be playing. */
  get playing(): boolean {
    return this.playEndTime > Date.now();
  }

  /**
   * `initial` has built the streams and no `stop` has closed them since. A conversation started
   * again after a stop needs `initial` first; callers can check here.
   */
  get isPrepared(): boolean {
    return !this._isStreamClosed() && !this._isIntegrationStreamEffectivelyClosed() && this.recorder !== null;
  }

  _isStreamClosed(): boolean {
    return !this.input || this.input.isClosed;
  }

  _isIntegrationStreamEffectivelyClosed(): boolean {
    return !this._normal || this._normal.isClosed;
  }

  async initial(): Promise<void> {
    await this._cleanup();
    this.sampleRate = 16000;
    this.channels = 1;
    try {
      await this._checkMotoG54Device();
      const session = platform().audioSession;
      await session.configure(voiceBaseConfiguration);
      const routes = audioRouteManager();
      await routes.initialize();
      await routes.setSpeaker(true);
      // A repeated `initial` replaces the pair; the old ones would otherwise keep the microphone
      // and an audio context open for the life of the page.
      await this._releasePlayerAndRecorder();
      this.player = platform().pcmPlayer.create();
      const recorder = platform().pcmRecorder.create();
      recorder.setLogLevel('error');
      this.recorder = recorder;
      if (this.isMotoG54Mode && !this.motoAudioController) {
        // Built only when none is registered: a discarded instance would take the channel's handler.
        const moto = Get.lazyPut(MotoAudioController, () => new MotoAudioController());
        this.motoAudioController = moto;
        await moto.initialize();
      }
      await Promise.all([this.player.openPlayer(), this.recorder.openRecorder()]);
      this._playQueue.length = 0;
      this.input = new BroadcastStreamController<Uint8Array>();
      const normal = new IntegrationStream();
      this._normal = normal;
      this._normalSubscription = normal.listen((chunk) => {
        if (!this._isStreamClosed()) this.input!.add(chunk);
        else LogUtil.logDebug('[AudioController] input stream closed, dropping recorder chunk');
      });
      if (this.isMotoG54Mode && this.motoAudioController) this._setupMotoAudioStream();
    } catch (e) {
      LogUtil.logDebug(`[AudioController] initial failed: ${String(e)}`);
      await this._cleanup();
      throw new AudioInitialException(undefined, { cause: e });
    }
  }

  private async _releasePlayerAndRecorder(): Promise<void> {
    const player = this.player;
    const recorder = this.recorder;
    this.player = null;
    this.recorder = null;
    try {
      if (player?.isOpen) await player.closePlayer();
      if (recorder?.isOpen) await recorder.closeRecorder();
    } catch (e) {
      LogUtil.logDebug(`[AudioController] releasing the previous player/recorder failed: ${String(e)}`);
    }
  }

  private _setupMotoAudioStream(): void {
    const moto = this.motoAudioController;
    if (!moto) return;
    this._motoSubscription = moto.audioStream.listen((chunk) => {
      if (this._isStreamClosed()) return;
      this.input!.add(chunk);
      LogUtil.logDebug(`[AudioController] Moto音频数据已转发至主输入流: ${chunk.length} 字节`);
    });
  }

  async start(): Promise<void> {
    try {
      const session = platform().audioSession;
      await session.configure(callConfiguration(this.isSpeakerOn));
      await session.setActive(true);
      const moto = this.motoAudioController;
      if (this.isMotoG54Mode && moto) {
        if (!(await moto.start())) await this._startRegularRecorder();
      } else {
        await this._startRegularRecorder();
      }
      const player = this.player;
      if (player && !player.isOpen) await player.openPlayer();
      if (player) await player.startPlayerFromStream({ codec: 'pcm16', interleaved: true, numChannels: 1, sampleRate: 16000, bufferSize: 1920 });
    } catch (e) {
      throw new AudioStartExceptionWithMessage(String(e));
    }
  }

  private _recorderOptions(normal: IntegrationStream): RecorderStartOptions {
    return {
      toStream: normal.sink,
      codec: 'pcm16',
      sampleRate: 16000,
      numChannels: 1,
      interleaved: true,
      bufferSize: 8192,
      bitRate: 16000,
      enableVoiceProcessing: false,
      audioSource: 7,
    };
  }

  async _startRegularRecorder(): Promise<void> {
    const recorder = this.recorder;
    if (!recorder) throw new AudioStartExceptionWithMessage('AudioController recorder is null.');
    await recorder.setSubscriptionDuration(100);
    const normal = this._normal;
    if (!normal) throw new AudioStartExceptionWithMessage('AudioController _normal stream sink is null.');
    await this.enhanceEchoCancellationForAndroid();
    await recorder.startRecorder(this._recorderOptions(normal));
    this._cancelGuardian();
    this._guardianTimer = setInterval(() => {
      WsLogUtil.logEvent('[AudioController] Guardian timer triggered. Resetting recorder.', 'audio');
      void this.resetRecorder();
    }, GUARDIAN_PERIOD_MS);
  }

  private _cancelGuardian(): void {
    if (this._guardianTimer !== null) clearInterval(this._guardianTimer);
    this._guardianTimer = null;
  }

  async resetRecorder(): Promise<void> {
    const recorder = this.recorder;
    if (!recorder || !recorder.isRecording) return;
    WsLogUtil.logEvent('[AudioController] Proactively resetting recorder to prevent degradation.', 'audio');
    try {
      await recorder.stopRecorder();
      await sleep(RESET_GAP_MS);
      await this._startRegularRecorder();
      WsLogUtil.logEvent('[AudioController] Recorder has been successfully reset.', 'audio');
    } catch (e) {
      WsLogUtil.saveError('[AudioController] Failed to reset recorder', 'error', e, e instanceof Error ? e.stack : undefined);
    }
  }

  async feedAndroid(pcm: Uint8Array): Promise<void> {
    const began = Date.now();
    if (pcm.length === 0) return;
    this._playQueue.push(pcm);
    try {
      const player = this.player;
      if (!player) throw new Error('AudioController player is null.');
      if (!player.isOpen || !player.isPlaying) {
        // Overlapping feeds share one start instead of restarting the stream under each other.
        this._playerStarting ??= this._startPlayback(player).finally(() => (this._playerStarting = null));
        await this._playerStarting;
      }
      while (this._playQueue.length > 0) {
        const chunk = this._playQueue.shift()!;
        try {
          await player.feedUint8FromStream(chunk);
        } catch (e) {
          LogUtil.logDebug(`[AudioController] feed failed: ${String(e)}`);
        }
      }
      const now = Date.now();
      if (!this.isSpeakerOn) this._maybeCheckEarpieceVolume(now);
      this._recordFeed(pcm, began, now);
    } catch (e) {
      LogUtil.logDebug(`[AudioController] feedAndroid error: ${String(e)}`);
      throw e;
    }
  }

  /** One action for the three figures, built once: this runs for every 60 ms of speech. */
  private _recordFeed(pcm: Uint8Array, began: number, now: number): void {
    this.lastFeedTime = now;
    this.lastFeedDuration = now - began;
    this._updatePlayEndTime(pcm, now);
  }

  private async _startPlayback(player: PcmPlayer): Promise<void> {
    if (!player.isOpen) await player.openPlayer();
    if (player.isPlaying) return;
    const stream = { codec: 'pcm16' as const, interleaved: true, numChannels: 1, sampleRate: 16000 };
    if (this.isSpeakerOn) {
      await player.startPlayerFromStream({ ...stream, bufferSize: 3840 });
      await this._invokeIgnoringFailure('optimizeSpeakerPlayback');
    } else {
      await this._audioSwitcher.invokeMethod('forceCommunicationMode');
      await player.startPlayerFromStream({ ...stream, bufferSize: 1920 });
      await this._invokeIgnoringFailure('optimizeEarpiecePlayback');
    }
    this._volumeCheckAt = Date.now();
  }

  // On the earpiece some phones drop the call volume; checked at most once per 10 s of playback.
  private _maybeCheckEarpieceVolume(now: number): void {
    if (now - this._volumeCheckAt <= VOLUME_CHECK_INTERVAL_MS) return;
    this._volumeCheckAt = now;
    void (async () => {
      try {
        const state = await this._audioSwitcher.invokeMethod('getCurrentState');
        if (!isChannelMap(state)) return;
        const volume = state.voiceVolume;
        const max = state.maxVoiceVolume;
        if (typeof volume === 'number' && typeof max === 'number' && volume < 0.7 * max) {
          await this._audioSwitcher.invokeMethod('forceEarpiece');
        }
      } catch {
        // The check is a nicety; playback goes on either way.
      }
    })();
  }

  private async _invokeIgnoringFailure(method: string, args?: Record<string, unknown>): Promise<void> {
    try {
      await this._audioSwitcher.invokeMethod(method, args);
    } catch (e) {
      LogUtil.logDebug(`[AudioController] ${method} failed: ${String(e)}`);
    }
  }

  /** Moves the play end time on by the chunk's playing time; runs inside the caller's action. */
  _updatePlayEndTime(pcm: Uint8Array, now: number): void {
    const duration = pcmDurationMs(pcm.length);
    this.playEndTime = this.playEndTime < now ? now + duration : this.playEndTime + duration;
  }

  async pause(): Promise<void> {
    const moto = this.motoAudioController;
    if (this.isMotoG54Mode && moto?.isRecording) await moto.pause();
    if (this.recorder?.isRecording) await this.recorder.pauseRecorder();
    if (this.player?.isPlaying) await this.player.pausePlayer();
  }

  async resume(): Promise<void> {
    const moto = this.motoAudioController;
    if (this.isMotoG54Mode && moto?.isRecording && moto.isPaused) await moto.resume();
    if (this.recorder?.isPaused) await this.recorder.resumeRecorder();
    if (this.player?.isPaused) await this.player.resumePlayer();
  }

  async stop(): Promise<void> {
    try {
      this._cancelGuardian();
      const moto = this.motoAudioController;
      if (this.isMotoG54Mode && moto?.isRecording) await moto.stop();
      // A paused recorder or player is stopped too: left paused it would keep the microphone.
      if (this.recorder?.isRecording || this.recorder?.isPaused) await this.recorder.stopRecorder();
      if (this.player?.isPlaying || this.player?.isPaused) await this.player.stopPlayer();
      await this._cleanup();
    } catch (e) {
      LogUtil.logDebug(`[AudioController] Error stopping audio: ${String(e)}`);
      return;
    }
    try {
      await this._audioSwitcher.invokeMethod('disableEchoCancellation');
    } catch {
      // Nothing to undo when the native module is gone.
    }
  }

  async _cleanup(): Promise<void> {
    try {
      this._cancelGuardian();
      this._motoSubscription?.cancel();
      this._motoSubscription = null;
      const sub = this._normalSubscription;
      this._normalSubscription = null;
      await sub?.cancel();
      const normal = this._normal;
      this._normal = null;
      if (normal && !normal.isClosed) await normal.close();
      const input = this.input;
      this.input = null;
      if (input && !input.isClosed) input.close();
      this._playQueue.length = 0;
      runInAction(() => {
        this.playEndTime = 0;
        this.lastFeedDuration = 0;
        this.lastFeedTime = 0;
      });
    } catch (e) {
      LogUtil.logDebug(`[AudioController] cleanup failed: ${String(e)}`);
    }
  }

  async destory(): Promise<void> {
    await this.stop();
    if (this.player?.isOpen) await this.player.closePlayer();
    if (this.recorder?.isOpen) await this.recorder.closeRecorder();
  }

  async enhanceEchoCancellationForAndroid(): Promise<void> {
    try {
      const r = await this._audioSwitcher.invokeMethod('enhanceEchoCancellation', { sessionId: -1, suppressPlaybackNoise: true });
      LogUtil.logDebug(`[AudioController] enhanceEchoCancellation: ${JSON.stringify(r)}`);
    } catch (e) {
      LogUtil.logDebug(`[AudioController] 增强回声消除失败: ${String(e)}`);
    }
  }

  async _checkMotoG54Device(): Promise<void> {
    try {
      // This instance only asks the device; the long-lived controller keeps the audio channel.
      const probe = new MotoAudioController({ receiveAudio: false });
      // Up to 500 ms for the answer: most phones reply at once, so no fixed wait is needed.
      await Promise.race([probe.availabilityChecked, sleep(MOTO_CHECK_WAIT_MS)]);
      const supported = probe.isSupported;
      runInAction(() => (this.isMotoG54Mode = supported));
      LogUtil.logDebug(`[AudioController] 是否为Moto G54设备: ${supported}`);
      if (supported) await probe.initialize();
      await probe.dispose();
    } catch (e) {
      runInAction(() => (this.isMotoG54Mode = false));
      LogUtil.logDebug(`[AudioController] 设备检测失败: ${String(e)}`);
    }
  }

  // Speaker switch

  async toggleSpeaker(): Promise<void> {
    await this._applySpeakerSettingAndroid(!this.isSpeakerOn);
  }

  async _applySpeakerSettingAndroid(target: boolean): Promise<void> {
    if (this.isSwitching) return;
    runInAction(() => (this.isSwitching = true));
    try {
      LogUtil.logDebug(`[AudioController] 切换至${target ? '扬声器' : '听筒'}模式`);
      const wasRecording = this.recorder?.isRecording ?? false;
      const wasPlaying = this.player?.isPlaying ?? false;
      runInAction(() => (this.isSpeakerOn = target));
      if (target) {
        await this._audioSwitcher.invokeMethod('ultraFastSpeakerSwitch');
      } else {
        const r = await this._audioSwitcher.invokeMethod('fastSwitchToEarpiece', { wasPlaying });
        if (isChannelMap(r) && r.isOptimized !== true && wasPlaying && this.player) {
          await this.player.pausePlayer();
          await sleep(10);
          await this.player.resumePlayer();
        }
      }
      if (wasPlaying && this.player && !this.player.isPlaying) await this.player.resumePlayer();
      if (wasRecording && this.recorder && !this.recorder.isRecording) await this._ensureRecorderState();
      await this._optimizePlayerForRoute(target);
      this._ensureSmoothPlayback();
    } catch (e) {
      LogUtil.logDebug(`[AudioController] 切换音频路由失败: ${String(e)}`);
      try {
        const state = await this._audioSwitcher.invokeMethod('getCurrentState');
        if (isChannelMap(state) && typeof state.speakerOn === 'boolean') {
          const on = state.speakerOn;
          runInAction(() => (this.isSpeakerOn = on));
        }
      } catch {
        // The flag stays as set; the next switch tries again.
      }
    } finally {
      runInAction(() => (this.isSwitching = false));
    }
  }

  async _optimizePlayerForRoute(target: boolean): Promise<void> {
    if (!this.player?.isOpen) return;
    await this._invokeIgnoringFailure(target ? 'optimizeSpeakerPlayback' : 'optimizeEarpiecePlayback');
  }

  _ensureSmoothPlayback(): void {
    const player = this.player;
    if (!player?.isOpen || !player.isPlaying || this._playQueue.length > 0) return;
    const silence = new Uint8Array(this.isSpeakerOn ? 3840 : 1920);
    void player.feedUint8FromStream(silence).catch(() => {});
  }

  async _ensureRecorderState(): Promise<void> {
    const recorder = this.recorder;
    if (!recorder || recorder.isRecording || recorder.isPaused) return;
    try {
      if (recorder.isStopped) await recorder.openRecorder();
      const normal = this._normal;
      if (normal && !normal.isClosed) await recorder.startRecorder(this._recorderOptions(normal));
    } catch (e) {
      LogUtil.logDebug(`[AudioController] 重新启动录音器失败: ${String(e)}`);
    }
  }

  // App lifecycle

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') {
      if (!this.playing && this.isChatInFront()) {
        this.start().catch((e) => LogUtil.logDebug(`[AudioController] 启动录音失败: ${String(e)}`));
      }
    } else if (state === 'inactive' || state === 'paused') {
      void RecordService.instance.refreshNotification().catch(() => {});
    }
  }

  /** Removal from the registry ends the lifecycle subscription. */
  onClose(): void {
    this._unsubscribeLifecycle();
  }
}
