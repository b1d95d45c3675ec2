import { PcmCaptureBuffer } from '../../audio/PcmCaptureBuffer';
import { levelDb } from '../../audio/PcmConversion';
import type { AudioLogLevel, PcmRecorder, PcmRecorderPort, RecorderProgress, RecorderStartOptions, RecorderState } from '../audioPorts';
import { CAPTURE_PROCESSOR, type CaptureToMain, type MainToCapture } from './pcmWorkletMessages';
import captureWorkletUrl from './pcm-capture.worklet.ts?worker&url';

// One chunk per 20 ms keeps capture latency low whatever buffer size the caller allows.
const CHUNK_MS = 20;

/**
 * Microphone capture: getUserMedia with echo cancellation on, an AudioContext at the requested
 * rate (the browser resamples the microphone into it) and a worklet that only moves samples.
 */
export class BrowserPcmRecorder implements PcmRecorder {
  recorderState: RecorderState = 'isStopped';
  private context: AudioContext | null = null;
  private stream: MediaStream | null = null;
  private source: MediaStreamAudioSourceNode | null = null;
  private node: AudioWorkletNode | null = null;
  private buffer: PcmCaptureBuffer | null = null;
  private progressMs = 0;
  private lastProgressAt = 0;
  private levelWindow: Float32Array[] = [];
  private readonly progress = new Set<(p: RecorderProgress) => void>();

  get isOpen() {
    return this.context !== null;
  }
  get isRecording() {
    return this.recorderState === 'isRecording';
  }
  get isPaused() {
    return this.recorderState === 'isPaused';
  }
  get isStopped() {
    return this.recorderState === 'isStopped';
  }
  setLogLevel(_level: AudioLogLevel) {}

  async openRecorder() {
    if (this.context) return;
    this.context = new AudioContext({ sampleRate: 16000, latencyHint: 'interactive' });
    await this.context.audioWorklet.addModule(captureWorkletUrl);
  }

  async closeRecorder() {
    await this.stopRecorder();
    const ctx = this.context;
    this.context = null;
    await ctx?.close().catch(() => {});
  }

  async setSubscriptionDuration(ms: number) {
    this.progressMs = Math.max(0, ms);
  }

  onProgress(listener: (p: RecorderProgress) => void) {
    this.progress.add(listener);
    return () => void this.progress.delete(listener);
  }

  async startRecorder(options: RecorderStartOptions) {
    if (!this.context) throw new Error('Recorder is not open');
    if (options.codec !== 'pcm16' || options.numChannels !== 1) throw new Error('Only mono PCM16 capture is supported');
    if (this.recorderState !== 'isStopped') await this.stopRecorder();
    if (options.sampleRate !== this.context.sampleRate) {
      // The context's rate is fixed at creation; a different rate needs a new one.
      await this.context.close().catch(() => {});
      this.context = new AudioContext({ sampleRate: options.sampleRate, latencyHint: 'interactive' });
      await this.context.audioWorklet.addModule(captureWorkletUrl);
    }
    const ctx = this.context;
    this.stream = await navigator.mediaDevices.getUserMedia({
      // Echo cancellation always; the rest of the browser's voice processing only when asked for.
      audio: {
        echoCancellation: true,
        noiseSuppression: options.enableVoiceProcessing,
        autoGainControl: options.enableVoiceProcessing,
        channelCount: 1,
      },
    });
    const chunkBytes = Math.min(options.bufferSize, Math.round((options.sampleRate * 2 * CHUNK_MS) / 1000));
    const buffer = new PcmCaptureBuffer(chunkBytes - (chunkBytes % 2), (chunk) => {
      if (this.recorderState === 'isRecording') options.toStream.add(chunk);
    });
    this.buffer = buffer;
    this.source = ctx.createMediaStreamSource(this.stream);
    this.node = new AudioWorkletNode(ctx, CAPTURE_PROCESSOR, { numberOfInputs: 1, numberOfOutputs: 0, channelCount: 1, channelCountMode: 'explicit' });
    this.node.port.onmessage = (e: MessageEvent<CaptureToMain>) => {
      if (this.recorderState !== 'isRecording' || this.buffer !== buffer) return;
      buffer.push(e.data.samples);
      this.reportProgress(e.data.samples, buffer.samplesSeen, options.sampleRate);
    };
    this.source.connect(this.node);
    this.lastProgressAt = 0;
    if (ctx.state === 'suspended') await ctx.resume().catch(() => {});
    this.recorderState = 'isRecording';
  }

  private reportProgress(samples: Float32Array, total: number, rate: number) {
    if (this.progressMs <= 0 || this.progress.size === 0) return;
    this.levelWindow.push(samples);
    const duration = (total / rate) * 1000;
    if (duration - this.lastProgressAt < this.progressMs) return;
    this.lastProgressAt = duration;
    const joined = new Float32Array(this.levelWindow.reduce((n, s) => n + s.length, 0));
    let at = 0;
    for (const s of this.levelWindow.splice(0)) {
      joined.set(s, at);
      at += s.length;
    }
    const p = { duration: Math.round(duration), decibels: levelDb(joined) };
    for (const l of [...this.progress]) l(p);
  }

  private post(m: MainToCapture) {
    this.node?.port.postMessage(m);
  }

  async pauseRecorder() {
    if (this.recorderState !== 'isRecording') return;
    this.post({ kind: 'pause' });
    this.recorderState = 'isPaused';
  }

  async resumeRecorder() {
    if (this.recorderState !== 'isPaused') return;
    this.post({ kind: 'resume' });
    this.recorderState = 'isRecording';
  }

  async stopRecorder() {
    this.recorderState = 'isStopped';
    this.post({ kind: 'stop' });
    if (this.node) this.node.port.onmessage = null;
    this.source?.disconnect();
    this.node?.disconnect();
    // Ending the tracks is what turns the browser's microphone indicator off.
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    this.source = null;
    this.node = null;
    this.buffer?.reset();
    this.buffer = null;
    this.levelWindow = [];
  }
}

export class BrowserPcmRecorderFactory implements PcmRecorderPort {
  create(): PcmRecorder {
    return new BrowserPcmRecorder();
  }
}
