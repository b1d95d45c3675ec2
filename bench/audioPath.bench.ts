import { toSamples } from '../src/audio/CompressStream';
import { OpusController } from '../src/audio/OpusController';
import { PcmCaptureBuffer } from '../src/platform/pcm/PcmCaptureBuffer';
import { floatToPcm16 } from '../src/platform/pcm/PcmConversion';
import { atMost, busyMs, type BenchResult, type Benchmark } from './harness';
import { openVoicePath, pairedRatio, speech, startSinkServer } from './voicePath';

const FRAME_SAMPLES = 960;
const BLOCK = 128;
const RUNS = 21;
const PASSES = 4;
/** About 20 s of speech, a whole number of both capture blocks and frames: every run sends the same frames. */
const SPEECH_SECONDS = (166 * 1920) / 16000;

// A timer rather than setImmediate: waiting must leave the loop idle, not spin it busy.
const turn = () => new Promise<void>((r) => setTimeout(r, 1));

async function until(done: () => boolean) {
  while (!done()) await turn();
}

/** The minute of speech cut into the 60 ms frames the codec sees. */
function frames(samples: Float32Array): Int16Array[] {
  const pcm = floatToPcm16(samples);
  const out: Int16Array[] = [];
  for (let at = 0; at + FRAME_SAMPLES * 2 <= pcm.length; at += FRAME_SAMPLES * 2) out.push(toSamples(pcm.slice(at, at + FRAME_SAMPLES * 2)));
  return out;
}

/**
 * Microphone to socket, as a call runs it: the capture worklet's 128-sample float blocks become
 * PCM16 chunks, the recorder's stream re-cuts them into 20 ms chunks, the session's framer into
 * 60 ms frames, each Opus-encoded, sent to a local server and appended to the WAV copy. Timed
 * as the busy time of the app's thread from the first block to the last frame sent and written
 * (the file writes themselves run on I/O threads), against encoding the same frames alone.
 */
export const audioOut: Benchmark = {
  name: 'audio-out',
  async run() {
    const samples = speech(SPEECH_SECONDS);
    const blocks: Float32Array[] = [];
    for (let at = 0; at + BLOCK <= samples.length; at += BLOCK) blocks.push(samples.subarray(at, at + BLOCK));
    const codecFrames = frames(samples);
    const n = codecFrames.length;
    const server = await startSinkServer();
    const path = await openVoicePath(server.url);
    const alone = new OpusController();
    await alone.initial();
    try {
      const { audio } = path;
      // The recorder's capture buffer, writing to the audio controller's stream as the browser
      // recorder does; the session's own framer listens to its input since the start.
      const capture = new PcmCaptureBuffer(640, (chunk) => audio._normal!.sink.add(chunk));
      const runPath = async () => {
        const start = path.sent();
        for (const b of blocks) capture.push(b);
        await until(() => path.sent() - start >= n);
        await path.settle();
      };
      const runAlone = () => {
        let bytes = 0;
        for (const f of codecFrames) bytes += alone.pcm16ToOpus(f).length;
        return bytes;
      };
      const timed = await pairedRatio(runPath, runAlone, RUNS, busyMs);
      const received = await waitForCount(server.received, path.sent());
      if (received !== path.sent()) throw new Error(`the server received ${received} of ${path.sent()} frames`);
      return result('audio-out', timed, n);
    } finally {
      await path.close();
      await server.close();
    }
  },
};

/** The median ratio of neighbouring runs; the figures are each side's median per frame. */
function result(name: string, timed: { a: number; b: number; ratio: number }, frames: number): BenchResult {
  const limit = atMost(1.05);
  return {
    name,
    ratio: timed.ratio,
    target: limit.target,
    met: limit.met(timed.ratio),
    numerator: timed.a / frames,
    denominator: timed.b / frames,
    unit: 'ms busy per frame',
    note: `${frames} frames of speech, ${RUNS} runs each, median of the ratios of neighbouring runs`,
  };
}

async function waitForCount(count: () => Promise<number>, expected: number): Promise<number> {
  let got = 0;
  for (let i = 0; i < 100 && got < expected; i++) {
    got = await count();
    if (got < expected) await new Promise((r) => setTimeout(r, 20));
  }
  return got;
}

/**
 * Socket to player, as the session handles each speech frame from the server: decode, WAV append,
 * queue to the player. Timed as the app thread's busy time from the first frame handed in to the
 * last one queued and written, against decoding the same packets alone. Each run hands the speech
 * in four times over: one pass is only about 25 ms of work.
 */
export const audioIn: Benchmark = {
  name: 'audio-in',
  async run() {
    const server = await startSinkServer();
    const path = await openVoicePath(server.url);
    const encoder = new OpusController();
    await encoder.initial();
    const packets = frames(speech(SPEECH_SECONDS)).map((f) => encoder.pcm16ToOpus(f));
    const alone = new OpusController();
    await alone.initial();
    try {
      const { ws, audio } = path;
      const runPath = async () => {
        for (let pass = 0; pass < PASSES; pass++) for (const p of packets) ws._handleBinaryMessage(p);
        await path.settle();
      };
      const runAlone = () => {
        let bytes = 0;
        for (let pass = 0; pass < PASSES; pass++) for (const p of packets) bytes += alone.opusToPcm16(p).length;
        return bytes;
      };
      let fed = 0;
      const countFed = () => void fed++;
      const counting = audio.player!.feedUint8FromStream.bind(audio.player);
      audio.player!.feedUint8FromStream = (chunk) => {
        const p = counting(chunk);
        void p.then(countFed);
        return p;
      };
      const timed = await pairedRatio(runPath, runAlone, RUNS, busyMs);
      const n = packets.length * PASSES;
      if (fed !== n * (RUNS + 1)) throw new Error(`the player took ${fed} of ${n * (RUNS + 1)} frames`);
      return result('audio-in', timed, n);
    } finally {
      await path.close();
      await server.close();
    }
  },
};
