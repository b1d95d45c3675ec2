import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { launchApp } from '../e2e/support/app';
import { wavBytes } from '../e2e/support/wav';
import { startServices } from '../services/startServices';
import { atMost, median, ratioResult, type BenchResult, type Benchmark } from './harness';

const RATE = 16000;
const FRAME_MS = 60;
/** A tone burst every this often, long enough for the playout to settle between bursts. */
const BURST_EVERY_S = 1.5;
const BURST_S = 0.3;
const BURSTS = 14;

/**
 * Watches one audio node's output for the first sample of a burst (loud after a quiet spell) and
 * posts the context frame it came at. Served with the app, so the page's policy admits it.
 */
const TAP_WORKLET = `
class OnsetTap extends AudioWorkletProcessor {
  constructor() { super(); this.quiet = 0; }
  process(inputs) {
    const ch = inputs[0] && inputs[0][0];
    if (!ch) return true;
    for (let i = 0; i < ch.length; i++) {
      const v = Math.abs(ch[i]);
      if (v < 0.02) { this.quiet++; continue; }
      if (v < 0.1) continue;
      if (this.quiet > sampleRate * 0.3) this.port.postMessage({ frame: currentFrame + i });
      this.quiet = 0;
    }
    return true;
  }
}
registerProcessor('onset-tap', OnsetTap);
`;

/**
 * Placed before the app's own scripts: every context the app makes also gets the tap, and the
 * microphone's source and the player's node are tapped as they are connected. Onsets come back
 * as page times, through each context's own output clock.
 */
const TAP_INIT = `(() => {
  const onsets = (globalThis.__onsets = { mic: [], out: [] });
  const ready = new WeakMap();
  const withTap = (ctx) => {
    if (!ready.has(ctx)) ready.set(ctx, ctx.audioWorklet.addModule('/onset-tap.worklet.js'));
    return ready.get(ctx);
  };
  const connect = AudioNode.prototype.connect;
  AudioNode.prototype.connect = function (dest, ...rest) {
    const out = connect.call(this, dest, ...rest);
    const kind = this instanceof MediaStreamAudioSourceNode ? 'mic' : this instanceof AudioWorkletNode && dest === this.context.destination ? 'out' : null;
    if (kind) {
      const ctx = this.context;
      const node = this;
      withTap(ctx).then(() => {
        const tap = new AudioWorkletNode(ctx, 'onset-tap', { numberOfOutputs: 0 });
        tap.port.onmessage = (e) => {
          const ts = ctx.getOutputTimestamp();
          onsets[kind].push(ts.performanceTime + (e.data.frame / ctx.sampleRate - ts.contextTime) * 1000);
        };
        connect.call(node, tap);
      });
    }
    return out;
  };
})()`;

/** Bursts of a 1 kHz tone over silence, as the fake microphone's file. */
function burstWav(): Buffer {
  const total = Math.round((BURSTS * BURST_EVERY_S + 1) * RATE);
  const samples = new Float32Array(total);
  for (let b = 0; b < BURSTS; b++) {
    const start = Math.round((0.5 + b * BURST_EVERY_S) * RATE);
    for (let i = 0; i < BURST_S * RATE; i++) samples[start + i] = 0.5 * Math.sin((2 * Math.PI * 1000 * i) / RATE);
  }
  return wavBytes(samples, RATE);
}

interface Measured {
  roundTrips: number[];
  socketRtt: number;
  starved: number;
  seconds: number;
}

/**
 * The client's own audio round trip in Chromium: the fake microphone's bursts go through capture,
 * the 20 ms stage, framing, Opus and the socket to a peer that sends every packet straight back,
 * then through the decoder and the player to the output. Each burst's onset is timed where the
 * microphone's signal enters the page's audio graph and where the player's output leaves it.
 */
async function measure(): Promise<Measured> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'tandi-round-trip-'));
  const dist = path.join(scratch, 'dist');
  cpSync(path.resolve('dist'), dist, { recursive: true });
  writeFileSync(path.join(dist, 'onset-tap.worklet.js'), TAP_WORKLET);
  const wav = path.join(scratch, 'bursts.wav');
  writeFileSync(wav, burstWav());
  const services = await startServices({ port: 0, dataDir: path.join(scratch, 'data'), distDir: dist, tts: 'tone' });
  const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((r) => echo.once('listening', r));
  echo.on('connection', (ws) => ws.on('message', (data, binary) => ws.send(data, { binary })));
  const echoUrl = `ws://127.0.0.1:${(echo.address() as { port: number }).port}`;
  // The fake microphone starts its file again with each capture: the page starts capture itself.
  const app = await launchApp(`${services.url}/blank-for-round-trip`, { wavPath: wav });
  try {
    const page = app.page;
    await page.addInitScript(TAP_INIT);
    await page.reload();
    await page.waitForFunction(() => 'tandi' in globalThis);
    const measured = (await page.evaluate(
      async ({ echoUrl, frameSamples, seconds }) => {
        type Handle = {
          voice(): Promise<{
            createAudioController(isChatInFront: () => boolean): {
              initial(): Promise<void>;
              start(): Promise<void>;
              stop(): Promise<void>;
              feedAndroid(pcm: Uint8Array): Promise<void>;
              input: { listen(f: (c: Uint8Array) => void): unknown } | null;
              player: { stats: { starved: number } } | null;
            };
            CompressStream: new (
              e: (s: Int16Array) => Uint8Array,
              s: (p: Uint8Array) => void,
              n: number,
            ) => { feed(c: Uint8Array): void; cancel(): Promise<void> };
            OpusController: new () => { initial(): Promise<void>; pcm16ToOpus(s: Int16Array): Uint8Array; opusToPcm16(p: Uint8Array): Uint8Array };
          }>;
        };
        const g = globalThis as unknown as { tandi: Handle; __onsets: { mic: number[]; out: number[] } };
        const { createAudioController, CompressStream, OpusController } = await g.tandi.voice();
        const opus = new OpusController();
        await opus.initial();
        const ws = new WebSocket(echoUrl);
        ws.binaryType = 'arraybuffer';
        await new Promise((r, j) => ((ws.onopen = r), (ws.onerror = j)));
        // The socket's own round trip, by itself.
        const rtts: number[] = [];
        for (let i = 0; i < 21; i++) {
          const t0 = performance.now();
          await new Promise<void>((r) => {
            ws.onmessage = () => r();
            ws.send(new Uint8Array(120));
          });
          rtts.push(performance.now() - t0);
        }
        const audio = createAudioController(() => true);
        ws.onmessage = (e) => void audio.feedAndroid(opus.opusToPcm16(new Uint8Array(e.data as ArrayBuffer))).catch(() => {});
        await audio.initial();
        const compress = new CompressStream(opus.pcm16ToOpus, (packet) => ws.send(packet), frameSamples);
        audio.input!.listen((chunk) => compress.feed(chunk));
        const startedAt = performance.now();
        await audio.start();
        await new Promise((r) => setTimeout(r, seconds * 1000));
        const starved = audio.player?.stats.starved ?? 0;
        await audio.stop();
        await compress.cancel();
        ws.close();
        const { mic, out } = g.__onsets;
        // Each output onset belongs to the last microphone onset before it.
        const roundTrips = out.map((t) => t - Math.max(...mic.filter((m) => m <= t))).filter((d) => Number.isFinite(d) && d > 0 && d < 1000);
        rtts.sort((a, b) => a - b);
        return { roundTrips, socketRtt: rtts[Math.floor(rtts.length / 2)], starved, seconds: (performance.now() - startedAt) / 1000 };
      },
      { echoUrl, frameSamples: (RATE * FRAME_MS) / 1000, seconds: BURSTS * BURST_EVERY_S },
    )) as Measured;
    return measured;
  } finally {
    await app.close();
    echo.close();
    await services.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

export const roundTrip: Benchmark = {
  name: 'round-trip',
  async run(): Promise<BenchResult> {
    const m = await measure();
    if (m.roundTrips.length < BURSTS / 2) throw new Error(`only ${m.roundTrips.length} of ${BURSTS} bursts came back`);
    const perMinute = (m.starved * 60) / m.seconds;
    return ratioResult(
      'round-trip',
      atMost(1.5),
      median(m.roundTrips),
      FRAME_MS + m.socketRtt,
      'ms',
      `microphone to output through Opus and an echoing socket, median of ${m.roundTrips.length} bursts / one ${FRAME_MS} ms frame plus the socket's round trip (${m.socketRtt.toFixed(2)} ms); ${perMinute.toFixed(1)} underruns a minute inside the stream (target 0)`,
    );
  },
};
