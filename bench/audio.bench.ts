import { PcmCaptureBuffer } from '../src/platform/pcm/PcmCaptureBuffer';
import { pcm16ToFloat } from '../src/platform/pcm/PcmConversion';
import { PcmRingBuffer } from '../src/platform/pcm/PcmRingBuffer';
import { below, medianMs, type Benchmark } from './harness';

const RATE = 16000;
const SECONDS = 20;

/**
 * The main-thread and worklet work of capture and playback for 20 s of audio, against the 20 s
 * it stands for: the audio paths must stay a small fraction of real time.
 */
export const audio: Benchmark = {
  name: 'audio-realtime-factor',
  async run() {
    const blocks = (RATE * SECONDS) / 128;
    const block = Float32Array.from({ length: 128 }, (_, i) => Math.sin(i / 5) * 0.5);
    const packet = new Uint8Array(1920);
    const packets = (RATE * SECONDS) / 960;
    const ms = await medianMs(() => {
      let sink = 0;
      const capture = new PcmCaptureBuffer(640, (c) => (sink += c[0]));
      for (let i = 0; i < blocks; i++) capture.push(block);
      const ring = new PcmRingBuffer(RATE * 2, 1600);
      const out = new Float32Array(128);
      for (let p = 0; p < packets; p++) {
        ring.write(pcm16ToFloat(packet));
        for (let q = 0; q < 960 / 128; q++) ring.read(out);
      }
      return sink;
    });
    const ratio = ms / (SECONDS * 1000);
    const target = below(0.01);
    return {
      name: audio.name,
      ratio,
      target: target.target,
      met: target.met(ratio),
      numerator: ms,
      denominator: SECONDS * 1000,
      unit: 'ms',
      note: 'capture conversion + playback ring per audio time',
    };
  },
};
