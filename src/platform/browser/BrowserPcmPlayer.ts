import { PcmFeedGate } from '../pcm/PcmFeedGate';
import { pcm16ToFloat } from '../pcm/PcmConversion';
import { PlayerStateFlags, type AudioLogLevel, type PcmPlayer, type PcmPlayerPort, type PlayerState, type StreamPlayerOptions } from '../audioPorts';
import { PLAYER_PROCESSOR, type MainToPlayer, type PlayerStats, type PlayerToMain } from './pcmWorkletMessages';
import playerWorkletUrl from './pcm-player.worklet.ts?worker&url';
import { resumeOnFirstGesture } from './resumeOnGesture';
import { TandiError } from '../../contract/TandiError';

// Output starts once one packet (60 ms) is in; the worklet holds back more, up to 200 ms, only
// when the stream has shown it needs it (see PlayoutTarget). At most 2 s may be queued before a
// feed has to wait.
const PREBUFFER_MS = 60;
const MAX_PREBUFFER_MS = 200;
const MAX_QUEUED_MS = 2000;

class PlayerStoppedError extends TandiError {
  constructor() {
    super('Player stopped');
    this.name = 'PlayerStoppedError';
  }
}

/**
 * Stream playback through a worklet ring buffer. `feedUint8FromStream` resolves when the chunk has
 * been handed to the worklet within the bounded queue. Where the browser blocks audio until a
 * gesture, the first tap or key press resumes the context.
 */
export class BrowserPcmPlayer extends PlayerStateFlags implements PcmPlayer {
  playerState: PlayerState = 'isStopped';
  private context: AudioContext | null = null;
  private node: AudioWorkletNode | null = null;
  private gate: PcmFeedGate | null = null;
  private removeGestureHook: (() => void) | null = null;
  private opening: Promise<void> | null = null;
  /** The worklet's latest counters (tests and diagnostics read them). */
  stats: PlayerStats = { playedFrames: 0, consumedFrames: 0, bufferedFrames: 0, underruns: 0, starved: 0, prebufferFrames: 0, quanta: 0 };

  get isOpen() {
    return this.context !== null;
  }
  /** The context's own state ("running" once audio may play). */
  get contextState(): AudioContextState | 'closed' {
    return this.context?.state ?? 'closed';
  }
  setLogLevel(_level: AudioLogLevel) {}

  async openPlayer() {
    if (this.context) return;
    // Overlapping opens share one: the worklet module must be loaded before a start.
    this.opening ??= (async () => {
      const ctx = new AudioContext({ sampleRate: 16000, latencyHint: 'interactive' });
      try {
        await ctx.audioWorklet.addModule(playerWorkletUrl);
      } catch (e) {
        await ctx.close().catch(() => {});
        throw e;
      }
      this.context = ctx;
      this.removeGestureHook = resumeOnFirstGesture(ctx);
    })().finally(() => (this.opening = null));
    await this.opening;
  }

  async closePlayer() {
    await this.stopPlayer();
    this.removeGestureHook?.();
    this.removeGestureHook = null;
    const ctx = this.context;
    this.context = null;
    await ctx?.close().catch(() => {});
  }

  async startPlayerFromStream(options: StreamPlayerOptions) {
    if (!this.context) throw new Error('Player is not open');
    if (options.codec !== 'pcm16' || options.numChannels !== 1) throw new Error('Only mono PCM16 playback is supported');
    if (this.playerState !== 'isStopped') await this.stopPlayer();
    const ctx = this.context;
    const rate = options.sampleRate;
    // The caller's buffer size is a floor for the pre-buffer.
    const prebufferFrames = Math.max(Math.round((rate * PREBUFFER_MS) / 1000), options.bufferSize >> 1);
    const capacityFrames = Math.round((rate * MAX_QUEUED_MS) / 1000);
    const node = new AudioWorkletNode(ctx, PLAYER_PROCESSOR, {
      numberOfInputs: 0,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      processorOptions: { capacityFrames, prebufferFrames, maxPrebufferFrames: Math.max(prebufferFrames, Math.round((rate * MAX_PREBUFFER_MS) / 1000)) },
    });
    const gate = new PcmFeedGate(capacityFrames);
    node.port.onmessage = (e: MessageEvent<PlayerToMain>) => {
      this.stats = e.data.stats;
      gate.consumedTo(e.data.stats.consumedFrames);
    };
    node.connect(ctx.destination);
    this.node = node;
    this.gate = gate;
    if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
    this.playerState = 'isPlaying';
  }

  async feedUint8FromStream(chunk: Uint8Array) {
    const gate = this.gate;
    if (!gate || this.playerState === 'isStopped') throw new Error('Player is not started');
    const samples = pcm16ToFloat(chunk);
    await gate.admit(samples.length);
    if (this.gate !== gate) throw new PlayerStoppedError();
    this.post({ kind: 'samples', samples }, [samples.buffer]);
  }

  private post(m: MainToPlayer, transfer: Transferable[] = []) {
    this.node?.port.postMessage(m, transfer);
  }

  async pausePlayer() {
    if (this.playerState !== 'isPlaying') return;
    this.post({ kind: 'pause' });
    this.playerState = 'isPaused';
  }

  async resumePlayer() {
    if (this.playerState !== 'isPaused') return;
    this.post({ kind: 'resume' });
    this.playerState = 'isPlaying';
  }

  async stopPlayer() {
    this.playerState = 'isStopped';
    const node = this.node;
    const gate = this.gate;
    this.node = null;
    this.gate = null;
    gate?.reset(new PlayerStoppedError());
    if (node) {
      node.port.postMessage({ kind: 'stop' } satisfies MainToPlayer);
      node.port.onmessage = null;
      node.disconnect();
    }
  }
}

export class BrowserPcmPlayerFactory implements PcmPlayerPort {
  create(): PcmPlayer {
    return new BrowserPcmPlayer();
  }
}
