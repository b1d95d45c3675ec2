/*
 * Drives the native capture module over a method channel and mirrors its state in MobX
 * observables. Control goes out as calls whose answers set the flags; audio comes back as
 * "audioData" calls and is republished on a broadcast stream. The order is fixed: the device check
 * begun by the constructor, then `initialize`, then `start`, after which `pause`, `resume` and
 * `stop` have an effect. A step taken out of turn returns false without a native call, and
 * failures of native calls are logged and returned as false rather than thrown.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { MethodChannel, type MethodCall } from '../platform/channels';
import { isChannelMap } from '../platform/channels/ChannelValue';
import { LogUtil } from '../shell/diagnostics/LogUtil';
import { BroadcastStreamController } from './BroadcastStream';

export const MOTO_AUDIO_CHANNEL = 'com.qevx.velmoro/moto_audio';

export interface MotoAudioControllerOptions {
  /**
   * Whether this instance answers the native module's "audioData" calls. The channel has one
   * handler; a short-lived device-check instance must not take it from the long-lived one.
   */
  receiveAudio?: boolean;
}

/**
 * A missing value becomes '', which matches no phone. Any other non-text value throws, and
 * `_checkAvailability` turns that into "not supported".
 */
function text(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v !== 'string') throw new TypeError(`expected text, got ${typeof v}`);
  return v;
}

/** Whether a phone takes the dedicated capture path (manufacturer case-blind, model case-sensitive). */
export function isMotoG54(manufacturer: string, model: string): boolean {
  // Any Motorola phone passes, whatever its model: 'Motorola Mobility' with model 'X' is true.
  // Under another manufacturer the model must contain 'XT2343' or 'G54' in exactly that case.
  const m = manufacturer.toLowerCase();
  return m.includes('motorola') || m.includes('moto') || model.includes('XT2343') || model.includes('G54');
}

/** App side of the native capture module for Motorola phones. */
export class MotoAudioController {
  private readonly channel = new MethodChannel(MOTO_AUDIO_CHANNEL);
  private readonly audio = new BroadcastStreamController<Uint8Array>();
  readonly sampleRate = 16000;
  readonly channels = 1;
  isSupported = false;
  isInitialized = false;
  isRecording = false;
  isPaused = false;
  private readonly receives: boolean;
  /** Settles when the device check has answered. */
  readonly availabilityChecked: Promise<void>;

  constructor(options: MotoAudioControllerOptions = {}) {
    makeObservable(this, { isSupported: observable, isInitialized: observable, isRecording: observable, isPaused: observable });
    this.receives = options.receiveAudio ?? true;
    // An instance that does not receive can still check the device and send commands, but its
    // `audioStream` carries nothing.
    if (this.receives) this.channel.setMethodCallHandler((call) => this._handleMethodCall(call));
    // A constructor cannot await, so the pending check is kept for others to wait on. Its channel
    // and parsing errors are caught inside, leaving `isSupported` false instead of rejecting the
    // promise.
    this.availabilityChecked = this._checkAvailability();
  }

  /** Chunks received from the native module, unchanged. */
  get audioStream() {
    return this.audio;
  }

  private async _handleMethodCall(call: MethodCall): Promise<unknown> {
    if (call.method === 'audioData') {
      const data = call.arguments;
      // Anything but bytes is ignored, and so is audio arriving after `dispose` has closed the
      // stream, as the handler stays registered. The native side gets null in each case.
      if (data instanceof Uint8Array && !this.audio.isClosed) {
        this.audio.add(data);
        LogUtil.logDebug(`[MotoAudioController] 收到音频数据: ${data.length} 字节`);
      }
      return null;
    }
    LogUtil.logDebug(`[MotoAudioController] 未处理的方法调用: ${call.method}`);
    return null;
  }

  private async _checkAvailability(): Promise<void> {
    try {
      const r = await this.channel.invokeMethod('isAvailable');
      const map = isChannelMap(r) ? r : {};
      const model = text(map.model);
      const manufacturer = text(map.manufacturer);
      const supported = isMotoG54(manufacturer, model);
      runInAction(() => (this.isSupported = supported));
      LogUtil.logDebug(`[MotoAudioController] 设备检测: ${model} (${manufacturer}) ${supported}`);
    } catch (e) {
      runInAction(() => (this.isSupported = false));
      LogUtil.logDebug(`[MotoAudioController] 设备检测失败: ${String(e)}`);
    }
  }

  /** Waits for the device check first: asked too early, it would always find the phone unsupported. */
  async initialize(): Promise<boolean> {
    await this.availabilityChecked;
    if (!this.isSupported) {
      LogUtil.logDebug('[MotoAudioController] 设备不支持, 跳过初始化');
      return false;
    }
    try {
      const r = await this.channel.invokeMethod('initialize', { sampleRate: this.sampleRate, channels: this.channels });
      const map = isChannelMap(r) ? r : {};
      // Only a literal true counts; a missing key or a value such as 1 leaves the controller
      // uninitialized.
      const ok = map.initialized === true;
      runInAction(() => (this.isInitialized = ok));
      LogUtil.logDebug(`[MotoAudioController] 初始化${ok ? '成功' : '失败'}`);
      if (ok) LogUtil.logDebug(`[MotoAudioController] 缓冲区大小: ${String(map.bufferSize)}`);
      return ok;
    } catch (e) {
      runInAction(() => (this.isInitialized = false));
      LogUtil.logDebug(`[MotoAudioController] 初始化失败: ${String(e)}`);
      return false;
    }
  }

  async start(): Promise<boolean> {
    // Unlike `initialize`, this does not wait for the device check, so `initialize` must have
    // returned true beforehand.
    if (!this.isSupported || !this.isInitialized) {
      LogUtil.logDebug('[MotoAudioController] 未初始化, 无法开始录音');
      return false;
    }
    try {
      const r = await this.channel.invokeMethod('start');
      const ok = r === true;
      // Code after an await runs outside any earlier action, hence the new one. Setting both flags
      // in it keeps observers from seeing a new recording with the pause of the last one.
      runInAction(() => {
        this.isRecording = ok;
        this.isPaused = false;
      });
      LogUtil.logDebug(`[MotoAudioController] 开始录音${ok ? '成功' : '失败'}`);
      return ok;
    } catch (e) {
      runInAction(() => (this.isRecording = false));
      LogUtil.logDebug(`[MotoAudioController] 开始录音失败: ${String(e)}`);
      return false;
    }
  }

  async pause(): Promise<boolean> {
    // A second pause returns false without reaching the native module, although the recording is
    // in fact paused.
    if (!this.isSupported || !this.isRecording || this.isPaused) return false;
    try {
      const r = await this.channel.invokeMethod('pause');
      const paused = r === true;
      runInAction(() => (this.isPaused = paused));
      LogUtil.logDebug(`[MotoAudioController] 暂停录音${paused ? '成功' : '失败'}`);
      return paused;
    } catch (e) {
      // `isPaused` keeps its value when the call throws, so the pause can be tried again.
      LogUtil.logDebug(`[MotoAudioController] 暂停录音失败: ${String(e)}`);
      return false;
    }
  }

  async resume(): Promise<boolean> {
    if (!this.isSupported || !this.isRecording || !this.isPaused) return false;
    try {
      const r = await this.channel.invokeMethod('resume');
      // Whatever is not true means still paused: a null answer gives `paused` = true and the
      // method returns false.
      const paused = !(r === true);
      runInAction(() => (this.isPaused = paused));
      LogUtil.logDebug(`[MotoAudioController] 恢复录音${paused ? '失败' : '成功'}`);
      return !paused;
    } catch (e) {
      LogUtil.logDebug(`[MotoAudioController] 恢复录音失败: ${String(e)}`);
      return false;
    }
  }

  async stop(): Promise<boolean> {
    if (!this.isSupported || !this.isRecording) return false;
    try {
      const r = await this.channel.invokeMethod('stop');
      const ok = r === true;
      // Both flags fall even when the module answers false; only the return value tells the
      // difference. If the call throws, they stay as they were and `stop` can be repeated.
      runInAction(() => {
        this.isRecording = false;
        this.isPaused = false;
      });
      LogUtil.logDebug(`[MotoAudioController] 停止录音${ok ? '成功' : '失败'}`);
      return ok;
    } catch (e) {
      LogUtil.logDebug(`[MotoAudioController] 停止录音失败: ${String(e)}`);
      return false;
    }
  }

  async dispose(): Promise<void> {
    // Must come before the flags are cleared, because `stop` does nothing once `isRecording` is
    // false. The flags are then cleared even if stopping failed.
    if (this.isRecording) await this.stop();
    if (!this.audio.isClosed) this.audio.close();
    runInAction(() => {
      this.isInitialized = false;
      this.isRecording = false;
      this.isPaused = false;
    });
  }

  /** Removal from the registry disposes the controller. */
  onClose(): void {
    // The registry gets no promise, so the native stop may still be under way when this returns.
    void this.dispose();
  }
}
