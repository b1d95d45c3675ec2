/*
 * Copies the first channel of the first input on the audio thread and posts it to the main thread.
 * Port messages only set flags, which process reads on its next call.
 */
import { CAPTURE_PROCESSOR, type MainToCapture } from './pcmWorkletMessages';

// Moves microphone samples to the main thread; conversion and chunking happen there.
class PcmCaptureProcessor extends AudioWorkletProcessor {
  private paused = false;
  private stopped = false;
  constructor() {
    super();
    this.port.onmessage = (e: MessageEvent<MainToCapture>) => {
      if (e.data.kind === 'pause') this.paused = true;
      else if (e.data.kind === 'resume') this.paused = false;
      else this.stopped = true;
    };
  }
  process(inputs: Float32Array[][]): boolean {
    if (this.stopped) return false;
    const channel = inputs[0]?.[0];
    if (channel && !this.paused) {
      // The input block belongs to the audio engine, so a copy is sent. Its buffer is transferred,
      // not cloned, and is detached here afterwards.
      const samples = channel.slice();
      this.port.postMessage({ kind: 'samples', samples }, [samples.buffer]);
    }
    return true;
  }
}

registerProcessor(CAPTURE_PROCESSOR, PcmCaptureProcessor);
