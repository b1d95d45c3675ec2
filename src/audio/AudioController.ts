import { action, makeObservable, observable, runInAction } from 'mobx';
import { isChannelMap } from '../platform/channels/ChannelValue';
import type {
  AppLifecyclePort,
  AppLifecycleState,
  AudioSessionPort,
  PcmPlayer,
  PcmPlayerPort,
  PcmRecorder,
  PcmRecorderPort,
  RecorderStartOptions,
} from '../platform/ports';
import { LogUtil } from '../shell/diagnostics/LogUtil';
import { AudioInitialException, AudioStartExceptionWithMessage } from '../shell/diagnostics/exceptions';
import type { WsLogCategory } from '../shell/diagnostics/WsLogUtil';
import { callConfiguration, voiceBaseConfiguration } from './AudioSessionConfigs';
import { BroadcastStreamController } from './BroadcastStream';
import { MotoCapture, RecorderCapture, type CaptureSource } from './CaptureSource';
import { FeedFigures } from './FeedFigures';
import { IntegrationStream } from './IntegrationStream';
import type { MotoAudioController } from './MotoAudioController';
import { invokeIgnoringFailure, SpeakerSwitch, type AudioSwitcher, type SpeakerSwitchHost } from './SpeakerSwitch';

const GUARDIAN_PERIOD_MS = 120_000;
const RESET_GAP_MS = 50;
const MOTO_CHECK_WAIT_MS = 500;
const VOLUME_CHECK_INTERVAL_MS = 10_000;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

interface IntegrationSubscription {
  cancel(): Promise<void> | void;
}

/** The route manager's part in `initial`. */
export interface AudioRoutes {
  initialize(): Promise<void>;
  setSpeaker(on: boolean): Promise<void>;
}

/** The device check's short-lived Moto controller. */
export type MotoProbe = Pick<MotoAudioController, 'availabilityChecked' | 'isSupported' | 'initialize' | 'dispose'>;

/** The session's diagnostics logs, where the recorder guardian reports. */
export interface AudioEventLog {
  logEvent(text: string, category: WsLogCategory): void;
  saveError(text: string, category: WsLogCategory, error?: unknown, stack?: string | null): void;
}

/** The audio controller's collaborators; `createAudioController` hands in the app's own. */
export interface AudioDeps {
  audioSession: AudioSessionPort;
  pcmPlayer: PcmPlayerPort;
  pcmRecorder: PcmRecorderPort;
  lifecycle: AppLifecyclePort;
  /** The native audio module ("com.qevx.velmoro/audio_switcher"). */
  audioSwitcher: AudioSwitcher;
  /** The process-wide route manager, created on first use. */
  routes(): AudioRoutes;
  /** A controller that only asks the device whether it takes the Moto path (`_checkMotoG54Device`). */
  probeMoto(): MotoProbe;
  /** The long-lived Moto controller: built and registered the first time, the same one afterwards. */
  motoController(): MotoAudioController;
  /** Asks the keep-alive service to refresh its notification. */
  refreshNotification(): Promise<void>;
  /** Whether the chat page is the top page (capture restarts on resume only then). */
  isChatInFront(): boolean;
  log: AudioEventLog;
}

/**
 * The microphone and loudspeaker of a conversation: captures 16 kHz mono PCM into `input`, plays
 * what the session decodes (`feedAndroid`), keeps capture alive over long calls, and asks the
 * native audio module for echo cancellation and the earpiece/loudspeaker route.
 */
export class AudioController implements SpeakerSwitchHost {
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
  /** Play end time, last feed time and duration (observable through the figures' atom). */
  private readonly _feedFigures = new FeedFigures();
  readonly _audioSwitcher: AudioSwitcher;
  isMotoG54Mode = false;
  motoAudioController: MotoAudioController | null = null;
  private _guardianTimer: ReturnType<typeof setInterval> | null = null;
  /** A stream-player start in progress, shared by overlapping feeds. */
  private _playerStarting: Promise<void> | null = null;
  private _volumeCheckAt = 0;
  private readonly _unsubscribeLifecycle: () => void;
  private readonly _recorderCapture = new RecorderCapture(
    () => this.recorder,
    () => this._startRegularRecorder(),
  );
  /** Chosen by `initial`; kept after `stop`, so that a start without a new `initial` fails as before. */
  private _capture: CaptureSource = this._recorderCapture;
  private readonly _speakerSwitch: SpeakerSwitch;

  constructor(private readonly deps: AudioDeps) {
    this._audioSwitcher = deps.audioSwitcher;
    this._speakerSwitch = new SpeakerSwitch(this, deps.audioSwitcher);
    makeObservable(this, {
      setSpeakerOn: action,
      isSpeakerOn: observable,
      isMotoG54Mode: observable,
    });
    this._unsubscribeLifecycle = deps.lifecycle.subscribe((s) => this.didChangeAppLifecycleState(s));
  }

  /** A speaker/earpiece switch is running. */
  get isSwitching(): boolean {
    return this._speakerSwitch.isSwitching;
  }

  setSpeakerOn(on: boolean): void {
    this.isSpeakerOn = on;
  }

  get queuedChunks(): number {
    return this._playQueue.length;
  }

  /** How the regular recorder streams into `_normal`; null when there is no open `_normal`. */
  normalRecorderOptions(): RecorderStartOptions | null {
    const normal = this._normal;
    return normal && !normal.isClosed ? this._recorderOptions(normal) : null;
  }

  /** When the audio fed so far is expected to finish playing (ms since the epoch). */
  get playEndTime(): number {
    return this._feedFigures.playEndTime;
  }

  set playEndTime(ms: number) {
    this._feedFigures.playEndTime = ms;
  }

  /** When the last `feedAndroid` call finished feeding (ms since the epoch). */
  get lastFeedTime(): number {
    return this._feedFigures.lastFeedTime;
  }

  set lastFeedTime(ms: number) {
    this._feedFigures.lastFeedTime = ms;
  }

  /** How long the last `feedAndroid` call took (ms). */
  get lastFeedDuration(): number {
    return this._feedFigures.lastFeedDuration;
  }

  set lastFeedDuration(ms: number) {
    this._feedFigures.lastFeedDuration = ms;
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
    this._capture = this._recorderCapture;
    const deps = this.deps;
    try {
      await this._checkMotoG54Device();
      await deps.audioSession.configure(voiceBaseConfiguration);
      const routes = deps.routes();
      await routes.initialize();
      await routes.setSpeaker(true);
      // A repeated `initial` replaces the pair; the old ones would otherwise keep the microphone
      // and an audio context open for the life of the page.
      await this._releasePlayerAndRecorder();
      this.player = deps.pcmPlayer.create();
      const recorder = deps.pcmRecorder.create();
      recorder.setLogLevel('error');
      this.recorder = recorder;
      if (this.isMotoG54Mode && !this.motoAudioController) {
        const moto = deps.motoController();
        this.motoAudioController = moto;
        await moto.initialize();
      }
      await Promise.all([this.player.openPlayer(), this.recorder.openRecorder()]);
      this._playQueue.length = 0;
      const input = new BroadcastStreamController<Uint8Array>();
      this.input = input;
      const normal = new IntegrationStream();
      this._normal = normal;
      this._normalSubscription = normal.listen((chunk) => {
        if (!this._isStreamClosed()) this.input!.add(chunk);
        else LogUtil.logDebug('[AudioController] input stream closed, dropping recorder chunk');
      });
      // The capture source is settled here for the whole conversation.
      const moto = this.motoAudioController;
      if (this.isMotoG54Mode && moto) this._capture = new MotoCapture(moto, this._recorderCapture, input);
    } catch (e) {
      LogUtil.logDebug(`[AudioController] initial failed: ${String(e)}`);
      await this._cleanup();
      throw new AudioInitialException(undefined, { cause: e });
    }
  }

  /**
   * Both fields are cleared before the closes are awaited, so nothing picks up a device that is
   * going away. A failed close is only logged.
   */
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

  async start(): Promise<void> {
    try {
      const session = this.deps.audioSession;
      await session.configure(callConfiguration(this.isSpeakerOn));
      await session.setActive(true);
      await this._capture.start();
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
      this.deps.log.logEvent('[AudioController] Guardian timer triggered. Resetting recorder.', 'audio');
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
    const log = this.deps.log;
    log.logEvent('[AudioController] Proactively resetting recorder to prevent degradation.', 'audio');
    try {
      await recorder.stopRecorder();
      await sleep(RESET_GAP_MS);
      await this._startRegularRecorder();
      log.logEvent('[AudioController] Recorder has been successfully reset.', 'audio');
    } catch (e) {
      log.saveError('[AudioController] Failed to reset recorder', 'error', e, e instanceof Error ? e.stack : undefined);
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
      this._feedFigures.recordFeed(pcm.length, began, now);
    } catch (e) {
      LogUtil.logDebug(`[AudioController] feedAndroid error: ${String(e)}`);
      throw e;
    }
  }

  private async _startPlayback(player: PcmPlayer): Promise<void> {
    if (!player.isOpen) await player.openPlayer();
    if (player.isPlaying) return;
    const stream = { codec: 'pcm16' as const, interleaved: true, numChannels: 1, sampleRate: 16000 };
    if (this.isSpeakerOn) {
      await player.startPlayerFromStream({ ...stream, bufferSize: 3840 });
      await invokeIgnoringFailure(this._audioSwitcher, 'optimizeSpeakerPlayback');
    } else {
      await this._audioSwitcher.invokeMethod('forceCommunicationMode');
      await player.startPlayerFromStream({ ...stream, bufferSize: 1920 });
      await invokeIgnoringFailure(this._audioSwitcher, 'optimizeEarpiecePlayback');
    }
    this._volumeCheckAt = Date.now();
  }

  // On the earpiece some phones drop the call volume; checked at most once per 10 s of playback.
  private _maybeCheckEarpieceVolume(now: number): void {
    if (now - this._volumeCheckAt <= VOLUME_CHECK_INTERVAL_MS) return;
    // Moved on before the query runs, so later feeds do not launch a second check while this one
    // waits.
    this._volumeCheckAt = now;
    void (async () => {
      try {
        const state = await this._audioSwitcher.invokeMethod('getCurrentState');
        if (!isChannelMap(state)) return;
        const volume = state.voiceVolume;
        const max = state.maxVoiceVolume;
        // With a maximum of 10 the limit is 7: a volume of 2 forces the earpiece, 8 is left alone.
        if (typeof volume === 'number' && typeof max === 'number' && volume < 0.7 * max) {
          await this._audioSwitcher.invokeMethod('forceEarpiece');
        }
      } catch {
        // The check is a nicety; playback goes on either way.
      }
    })();
  }

  /** Moves the play end time on by the chunk's playing time. */
  _updatePlayEndTime(pcm: Uint8Array, now = Date.now()): void {
    this._feedFigures.updatePlayEndTime(pcm.length, now);
  }

  async pause(): Promise<void> {
    await this._capture.pause();
    if (this.player?.isPlaying) await this.player.pausePlayer();
  }

  async resume(): Promise<void> {
    await this._capture.resume();
    if (this.player?.isPaused) await this.player.resumePlayer();
  }

  async stop(): Promise<void> {
    try {
      this._cancelGuardian();
      await this._capture.stop();
      // A paused player is stopped too, as a paused recorder is.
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
      this._capture.detach();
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
      this._feedFigures.reset();
    } catch (e) {
      LogUtil.logDebug(`[AudioController] cleanup failed: ${String(e)}`);
    }
  }

  /**
   * The full release: stop ends capture and streams, then both devices are closed. The lifecycle
   * subscription remains until onClose.
   */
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
      const probe = this.deps.probeMoto();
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

  // Speaker switch (SpeakerSwitch.ts)

  toggleSpeaker(): Promise<void> {
    return this._speakerSwitch.toggleSpeaker();
  }

  // App lifecycle

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') {
      if (!this.playing && this.deps.isChatInFront()) {
        this.start().catch((e) => LogUtil.logDebug(`[AudioController] 启动录音失败: ${String(e)}`));
      }
    } else if (state === 'inactive' || state === 'paused') {
      void this.deps.refreshNotification().catch(() => {});
    }
  }

  /** Removal from the registry ends the lifecycle subscription. */
  onClose(): void {
    // Audio is not released here; that takes destory.
    this._unsubscribeLifecycle();
  }
}
