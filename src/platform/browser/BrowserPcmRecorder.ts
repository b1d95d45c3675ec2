/*
 * Records the microphone as mono 16-bit PCM and hands it to the caller's stream in small chunks.
 * Opening prepares an audio context; starting acquires the microphone, wires source to worklet
 * node, and lets each worklet message flow through the resampler, the capture buffer and the
 * progress report. The recorder state gates that path: samples arriving while it is not
 * 'isRecording' are dropped. Stopping releases the microphone and the nodes but keeps the context
 * for the next start, and closing gives up the context as well.
 */
import { PcmCaptureBuffer } from '../pcm/PcmCaptureBuffer';
import { levelDb } from '../pcm/PcmConversion';
import { StreamingResampler } from '../pcm/StreamingResampler';
import {
  RecorderStateFlags,
  type AudioLogLevel,
  type PcmRecorder,
  type PcmRecorderPort,
  type RecorderProgress,
  type RecorderStartOptions,
  type RecorderState,
} from '../audioPorts';
import type { DebugLog } from '../ports';
import { CAPTURE_PROCESSOR, type CaptureToMain, type MainToCapture } from './pcmWorkletMessages';
import captureWorkletUrl from './pcm-capture.worklet.ts?worker&url';
import { resumeOnFirstGesture } from './resumeOnGesture';

// One chunk per 20 ms keeps capture latency low whatever buffer size the caller allows.
const CHUNK_MS = 20;

/**
 * Microphone capture: getUserMedia with echo cancellation on, an AudioContext at the requested
 * rate (the browser resamples the microphone into it, or this adapter does where the browser
 * cannot) and a worklet that only moves samples.
 */
export class BrowserPcmRecorder extends RecorderStateFlags implements PcmRecorder {
  recorderState: RecorderState = 'isStopped';
  private context: AudioContext | null = null;
  private stream: MediaStream | null = null;
  private source: MediaStreamAudioSourceNode | null = null;
  private node: AudioWorkletNode | null = null;
  private buffer: PcmCaptureBuffer | null = null;
  /**
   * Minimum milliseconds of recorded audio between reports; 0 turns progress off.
   */
  private progressMs = 0;
  /**
   * Position in recorded audio, in milliseconds, at which the last report went out; it is not a
   * clock time.
   */
  private lastProgressAt = 0;
  private levelWindow: Float32Array[] = [];
  private readonly progress = new Set<(p: RecorderProgress) => void>();
  /**
   * Shared by concurrent openRecorder calls so that they wait for one context instead of each
   * creating its own.
   */
  private opening: Promise<void> | null = null;
  private removeGestureHook: (() => void) | null = null;
  /**
   * Once set it stays set for this instance, so later starts no longer replace the context to
   * match the requested rate.
   */
  private captureAtDeviceRate = false;

  constructor(private readonly logDebug: DebugLog) {
    super();
  }

  get isOpen() {
    return this.context !== null;
  }
  setLogLevel(_level: AudioLogLevel) {}

  async openRecorder() {
    if (this.context) return;
    // The 16000 Hz rate is provisional: startRecorder swaps the context if the options ask for
    // another. Clearing the promise in finally lets a failed open be tried again.
    this.opening ??= this.createContext(16000)
      .then((ctx) => {
        this.context = ctx;
      })
      .finally(() => (this.opening = null));
    await this.opening;
  }

  private async createContext(rate: number | undefined): Promise<AudioContext> {
    // Without a rate the sampleRate key is left out entirely, and the browser picks the output
    // device's preferred rate.
    const ctx = new AudioContext({ ...(rate ? { sampleRate: rate } : {}), latencyHint: 'interactive' });
    try {
      // The module has to be loaded before connect can construct a node by processor name. On
      // failure the context is closed, because no field refers to it yet and nobody else could
      // release it.
      await ctx.audioWorklet.addModule(captureWorkletUrl);
    } catch (e) {
      await ctx.close().catch(() => {});
      throw e;
    }
    // The earlier hook belongs to the context being replaced, so it goes before a new one is
    // installed.
    this.removeGestureHook?.();
    this.removeGestureHook = resumeOnFirstGesture(ctx);
    return ctx;
  }

  private async replaceContext(rate: number | undefined): Promise<AudioContext> {
    await this.context?.close().catch(() => {});
    this.context = await this.createContext(rate);
    return this.context;
  }

  async closeRecorder() {
    await this.stopRecorder();
    this.removeGestureHook?.();
    this.removeGestureHook = null;
    const ctx = this.context;
    // Cleared before the await, so isOpen turns false without waiting for the browser to finish
    // closing.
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
    let ctx = this.context;
    // This may replace the context, so it happens before any node is built: nodes cannot be
    // connected across contexts.
    if (!this.captureAtDeviceRate && ctx.sampleRate !== options.sampleRate) ctx = await this.replaceContext(options.sampleRate);
    this.stream = await navigator.mediaDevices.getUserMedia({
      // Echo cancellation always; the rest of the browser's voice processing only when asked for.
      audio: {
        echoCancellation: true,
        noiseSuppression: options.enableVoiceProcessing,
        autoGainControl: options.enableVoiceProcessing,
        channelCount: 1,
      },
    });
    try {
      ctx = await this.connect(ctx, this.stream, options);
    } catch (e) {
      // The microphone is already live here, so a failed setup must go through stopRecorder to end
      // its tracks.
      await this.stopRecorder();
      throw e;
    }
    if (ctx.state === 'suspended') await ctx.resume().catch(() => {});
    // Set last: messages that arrive during setup still see 'isStopped' and are discarded.
    this.recorderState = 'isRecording';
  }

  private async connect(ctx: AudioContext, stream: MediaStream, options: RecorderStartOptions): Promise<AudioContext> {
    try {
      this.source = ctx.createMediaStreamSource(stream);
    } catch (e) {
      // Some browsers cannot connect a microphone to a context at another rate: capture at the
      // device rate and resample here.
      this.logDebug(`[BrowserPcmRecorder] capturing at the device rate: ${String(e)}`);
      this.captureAtDeviceRate = true;
      ctx = await this.replaceContext(undefined);
      this.source = ctx.createMediaStreamSource(stream);
    }
    const resampler = new StreamingResampler(ctx.sampleRate, options.sampleRate);
    // Two bytes per sample: 16000 Hz gives 16000 * 2 * 20 / 1000 = 640 bytes, and a smaller
    // bufferSize wins. The next statement rounds down to whole samples, so 11025 Hz gives 441 and
    // then 440.
    const chunkBytes = Math.min(options.bufferSize, Math.round((options.sampleRate * 2 * CHUNK_MS) / 1000));
    const buffer = new PcmCaptureBuffer(chunkBytes - (chunkBytes % 2), (chunk) => {
      if (this.recorderState === 'isRecording') options.toStream.add(chunk);
    });
    this.buffer = buffer;
    // With no outputs the microphone is never played back, and the explicit channel count of 1
    // makes the browser mix the input down to mono.
    this.node = new AudioWorkletNode(ctx, CAPTURE_PROCESSOR, { numberOfInputs: 1, numberOfOutputs: 0, channelCount: 1, channelCountMode: 'explicit' });
    this.node.port.onmessage = (e: MessageEvent<CaptureToMain>) => {
      // The buffer comparison ties the handler to its own session, so a late message from an
      // earlier recording cannot feed a newer one.
      if (this.recorderState !== 'isRecording' || this.buffer !== buffer) return;
      const samples = resampler.process(e.data.samples);
      buffer.push(samples);
      this.reportProgress(samples, buffer.samplesSeen, options.sampleRate);
    };
    this.source.connect(this.node);
    this.lastProgressAt = 0;
    return ctx;
  }

  /**
   * Collects samples until progressMs of audio has passed, then reports one level for the whole
   * window. Duration comes from the sample count: 24000 samples at 16000 Hz are 1500 ms.
   */
  private reportProgress(samples: Float32Array, total: number, rate: number) {
    if (this.progressMs <= 0 || this.progress.size === 0) return;
    this.levelWindow.push(samples);
    const duration = (total / rate) * 1000;
    if (duration - this.lastProgressAt < this.progressMs) return;
    this.lastProgressAt = duration;
    const joined = new Float32Array(this.levelWindow.reduce((n, s) => n + s.length, 0));
    let at = 0;
    // Taking the pieces out with splice empties the window for the next report while they are
    // being joined.
    for (const s of this.levelWindow.splice(0)) {
      joined.set(s, at);
      at += s.length;
    }
    const p = { duration: Math.round(duration), decibels: levelDb(joined) };
    // Iterating over a copy lets a listener unsubscribe itself during the call without disturbing
    // this round.
    for (const l of [...this.progress]) l(p);
  }

  private post(m: MainToCapture) {
    this.node?.port.postMessage(m);
  }

  async pauseRecorder() {
    if (this.recorderState !== 'isRecording') return;
    // Only the worklet is told to pause; the microphone tracks stay live, so resuming needs no new
    // getUserMedia call.
    this.post({ kind: 'pause' });
    this.recorderState = 'isPaused';
  }

  async resumeRecorder() {
    if (this.recorderState !== 'isPaused') return;
    this.post({ kind: 'resume' });
    this.recorderState = 'isRecording';
  }

  /**
   * Also serves as cleanup after a failed start, so each step tolerates missing nodes or a missing
   * stream. The state changes first, which makes the chunk callback in connect drop anything
   * emitted from here on.
   */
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
  constructor(private readonly logDebug: DebugLog) {}
  create(): PcmRecorder {
    return new BrowserPcmRecorder(this.logDebug);
  }
}
