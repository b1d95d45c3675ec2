import type { PcmRecorder } from '../platform/ports';
import { LogUtil } from '../shell/diagnostics/LogUtil';
import type { BroadcastStreamController, StreamSubscription } from './BroadcastStream';
import type { MotoAudioController } from './MotoAudioController';

/**
 * Where a call's microphone audio comes from. The audio controller picks one at each `initial`
 * and drives it from `start`, `pause`, `resume` and `stop` without asking which it is.
 */
export interface CaptureSource {
  start(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  /** Ends the forwarding into the controller's `input` (the streams are being taken down). */
  detach(): void;
}

/** The regular recorder, streaming into the 20 ms stage. */
export class RecorderCapture implements CaptureSource {
  constructor(
    private readonly recorder: () => PcmRecorder | null,
    private readonly startRecorder: () => Promise<void>,
  ) {}

  start(): Promise<void> {
    return this.startRecorder();
  }

  async pause(): Promise<void> {
    const recorder = this.recorder();
    if (recorder?.isRecording) await recorder.pauseRecorder();
  }

  async resume(): Promise<void> {
    const recorder = this.recorder();
    if (recorder?.isPaused) await recorder.resumeRecorder();
  }

  async stop(): Promise<void> {
    const recorder = this.recorder();
    // A paused recorder is stopped too: left paused it would keep the microphone.
    if (recorder?.isRecording || recorder?.isPaused) await recorder.stopRecorder();
  }

  detach(): void {}
}

/**
 * The Moto G54's dedicated path, forwarding its chunks unchanged into `input`. When it cannot start
 * the regular recorder captures instead, so every step also covers the recorder.
 */
export class MotoCapture implements CaptureSource {
  private subscription: StreamSubscription | null;

  constructor(
    private readonly moto: MotoAudioController,
    private readonly fallback: RecorderCapture,
    input: BroadcastStreamController<Uint8Array>,
  ) {
    this.subscription = moto.audioStream.listen((chunk) => {
      if (input.isClosed) return;
      input.add(chunk);
      LogUtil.logDebug(`[AudioController] Moto音频数据已转发至主输入流: ${chunk.length} 字节`);
    });
  }

  async start(): Promise<void> {
    if (!(await this.moto.start())) await this.fallback.start();
  }

  async pause(): Promise<void> {
    if (this.moto.isRecording) await this.moto.pause();
    await this.fallback.pause();
  }

  async resume(): Promise<void> {
    if (this.moto.isRecording && this.moto.isPaused) await this.moto.resume();
    await this.fallback.resume();
  }

  async stop(): Promise<void> {
    if (this.moto.isRecording) await this.moto.stop();
    await this.fallback.stop();
  }

  detach(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }
}
