import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { speechLikeSamples } from '../e2e/support/wav';
import { createAudioController } from '../src/audio/audioWiring';
import { ChannelHost, setChannelHost } from '../src/platform/channels/ChannelHost';
import { installPlatform } from '../src/platform/Platform';
import { createNodePlatform } from '../src/platform/node';
import { NodePcmPlayer, NodePcmRecorderFactory, PcmSource } from '../src/platform/node/NodeAudio';
import type { WebSocketConnection } from '../src/platform/ports';
import { Get } from '../src/shell/Registry';
import { ConfigController } from '../src/voice/ConfigController';
import { WebsocketController } from '../src/voice/WebsocketController';
import { websocketDeps } from '../src/voice/voiceWiring';
import { alternate, median } from './harness';

/**
 * Times `a` and `b` in alternation and gives the medians of each and the median of the ratios of
 * the runs made next to each other. On a machine shared with other work the speed drifts within
 * seconds; a ratio of two runs made a few hundred milliseconds apart sees the same machine, a
 * ratio of two medians does not.
 */
export async function pairedRatio(a: () => unknown, b: () => unknown, runs: number, clock: () => number) {
  const [ta, tb] = await alternate(a, b, runs, clock);
  return { a: median(ta), b: median(tb), ratio: median(ta.map((t, i) => t / tb[i])) };
}

/** Voiced, syllable-paced sound: silence would make the codec's work unrealistically light. */
export function speech(seconds: number): Float32Array {
  return speechLikeSamples({ sampleRate: 16000, silenceBefore: 0, speech: seconds, silenceAfter: 0 });
}

const SINK_SERVER = `
const { parentPort } = require('node:worker_threads');
const { WebSocketServer } = require('ws');
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
let binaries = 0;
wss.on('connection', (s) =>
  s.on('message', (d, isBinary) => {
    if (isBinary) binaries++;
    else if (JSON.parse(String(d)).type === 'hello') s.send(JSON.stringify({ type: 'hello', transport: 'websocket', session_id: 'bench' }));
  }),
);
wss.on('listening', () => parentPort.postMessage({ kind: 'port', port: wss.address().port }));
parentPort.on('message', (m) => {
  if (m === 'count') parentPort.postMessage({ kind: 'count', binaries });
  if (m === 'close') { for (const c of wss.clients) c.terminate(); wss.close(() => process.exit(0)); }
});
`;

/**
 * A WebSocket server in its own thread, so that receiving costs the measured thread nothing. It
 * answers the session's hello and counts the binary frames it receives.
 */
export async function startSinkServer() {
  const worker = new Worker(SINK_SERVER, { eval: true });
  const port = await new Promise<number>((resolve) => worker.once('message', (m: { port: number }) => resolve(m.port)));
  return {
    url: `ws://127.0.0.1:${port}/ws/conversation`,
    received: () =>
      new Promise<number>((resolve) => {
        worker.once('message', (m: { binaries: number }) => resolve(m.binaries));
        worker.postMessage('count');
      }),
    close: () => new Promise<void>((resolve) => (worker.once('exit', () => resolve()), worker.postMessage('close'))),
  };
}

const HEADERS = { 'device-id': '02:00:00:00:00:00', 'client-id': 'bench', Authorization: 'Bearer bench', 'protocol-version': '1' };

/**
 * The app's session objects as a call wires them: real files for the WAV copies, the Node socket
 * connector to `url`, the audio controller over the Node player (with a queue long enough to take
 * all the benchmark's speech at once), and the session started as a call starts it (socket,
 * hello, its own framer on the audio input, the WAV copies opened).
 */
export async function openVoicePath(url: string) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tandi-bench-'));
  installPlatform({
    ...createNodePlatform(dir),
    pcmRecorder: new NodePcmRecorderFactory(new PcmSource(new Uint8Array(0))),
    pcmPlayer: { create: () => new NodePcmPlayer(() => {}, 3600_000) },
    isRelease: true,
  });
  setChannelHost(new ChannelHost());
  Get.reset();
  const audio = Get.put(createAudioController(() => false));
  await audio.initial();
  await audio.start();
  const config = Get.put(new ConfigController());
  await config.edit(url, HEADERS['device-id'], 'http://127.0.0.1');
  const ws = new WebsocketController(websocketDeps());
  await ws.initial(HEADERS, url);
  await ws.start();
  const channel = ws.channel as WebSocketConnection;

  // Observers only, as light as they can be: they count what reached the socket and keep the
  // latest player feed the session fired and forgot, to wait for. The WAV appends need no
  // watching: they copy into the batch at once.
  let sent = 0;
  const sendBinary = channel.sendBinary.bind(channel);
  channel.sendBinary = (b) => {
    sendBinary(b);
    sent++;
  };
  // Feeds are admitted to the player in the order they were made, so waiting for the latest one
  // waits for all of them; the benchmark checks afterwards that the player took every frame.
  let latest: Promise<unknown> = Promise.resolve();
  const feed = audio.feedAndroid.bind(audio);
  audio.feedAndroid = (pcm) => (latest = feed(pcm)) as Promise<void>;

  return {
    ws,
    audio,
    sent: () => sent,
    /** Waits for the player feeds started so far. */
    settle: async () => {
      for (let seen = null; seen !== latest;) await (seen = latest).catch(() => {});
    },
    async close() {
      await audio.stop();
      await ws.stop();
      await audio.destory();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
