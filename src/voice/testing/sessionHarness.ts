import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { BroadcastStreamController } from '../../audio/BroadcastStream';
import { OpusController } from '../../audio/OpusController';
import { WavWriterController } from '../../audio/WavWriterController';
import { NodeWebSocketConnector } from '../../platform/node/NodeWebSocketConnector';
import { freshApp } from '../../app/testing/freshApp';
import { SnackbarUtil } from '../../shell/ui/SnackbarUtil';
import { toast } from '../../shell/ui/Toasts';
import { Transcript } from '../Transcript';
import { WebsocketController } from '../WebsocketController';

/** Stands in for the audio controller: a capture stream the test writes to, and what was played. */
export class FakeAudio {
  input: BroadcastStreamController<Uint8Array> | null = new BroadcastStreamController<Uint8Array>();
  readonly played: Uint8Array[] = [];
  recorder = { isPaused: false, resumed: 0, async resumeRecorder() { this.resumed++; this.isPaused = false; } };
  isMotoG54Mode = false;
  motoAudioController = null;
  echoResets = 0;
  calls: string[] = [];
  async feedAndroid(pcm: Uint8Array) {
    this.played.push(pcm);
  }
  async enhanceEchoCancellationForAndroid() {
    this.echoResets++;
  }
  async initial() {
    this.calls.push('initial');
  }
  async start() {
    this.calls.push('start');
  }
  async stop() {
    this.calls.push('stop');
  }
  async destory() {
    this.calls.push('destory');
  }
}

export interface ServerPeer {
  socket: WebSocket;
  request: IncomingMessage;
  /** Text frames received, raw. */
  texts: string[];
  binaries: Uint8Array[];
  closed: Promise<{ code: number; reason: string }>;
  /** Resolves with the next text frame whose JSON "type" (and "state") match. */
  next(type: string, state?: string): Promise<Record<string, unknown>>;
  send(message: object | Uint8Array): void;
}

/** A real `ws` server on 127.0.0.1; `onConnection` scripts each peer. */
export async function startConversationServer(onConnection: (peer: ServerPeer) => void = () => {}, { upgradeDelayMs = 0 } = {}) {
  const wss = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    // A slow server: the upgrade is answered only after the delay.
    verifyClient: (_info, done) => void setTimeout(() => done(true), upgradeDelayMs),
  });
  await new Promise((r) => wss.once('listening', r));
  const peers: ServerPeer[] = [];
  const waiting: Array<(p: ServerPeer) => void> = [];
  wss.on('connection', (socket, request) => {
    const texts: string[] = [];
    const binaries: Uint8Array[] = [];
    // Each frame is handed to at most one `next` call, in order of arrival.
    const taken = new Set<number>();
    const watchers: Array<{ type: string; state?: string; resolve: (m: Record<string, unknown>) => void }> = [];
    const match = (type: string, state?: string) => {
      for (let i = 0; i < texts.length; i++) {
        if (taken.has(i)) continue;
        const m = JSON.parse(texts[i]) as Record<string, unknown>;
        if (m.type === type && (state === undefined || m.state === state)) {
          taken.add(i);
          return m;
        }
      }
      return null;
    };
    const check = () => {
      for (const w of [...watchers]) {
        const m = match(w.type, w.state);
        if (m) {
          watchers.splice(watchers.indexOf(w), 1);
          w.resolve(m);
        }
      }
    };
    const peer: ServerPeer = {
      socket,
      request,
      texts,
      binaries,
      closed: new Promise((resolve) => socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() }))),
      next: (type, state) =>
        new Promise((resolve) => {
          watchers.push({ type, state, resolve });
          check();
        }),
      send: (m) => socket.send(m instanceof Uint8Array ? m : JSON.stringify(m)),
    };
    socket.on('message', (data, isBinary) => {
      const buf = Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer);
      if (isBinary) binaries.push(new Uint8Array(buf));
      else {
        texts.push(buf.toString('utf8'));
        check();
      }
    });
    peers.push(peer);
    onConnection(peer);
    for (const w of waiting.splice(0)) w(peer);
  });
  const url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/ws/conversation`;
  return {
    url,
    peers,
    /** The next peer to connect (or the latest if one is already there and unclaimed). */
    peer: () => new Promise<ServerPeer>((resolve) => waiting.push(resolve)),
    close: () =>
      new Promise<void>((resolve) => {
        for (const c of wss.clients) c.terminate();
        wss.close(() => resolve());
      }),
  };
}

export const HEADERS = { 'device-id': '3d:09:bf:75:42:e2', 'client-id': 'client-1', Authorization: 'Bearer secret-cookie', 'protocol-version': '1' };

/**
 * A session controller built with fakes: a real socket connector and codec, the WAV cache on a
 * fresh memory platform, a fake audio controller and a fixed URL in place of the configuration.
 */
export async function makeSession(url: string) {
  const platform = await freshApp();
  const audio = new FakeAudio();
  const ws = new WebsocketController({
    opus: new OpusController(),
    wavWriter: new WavWriterController(),
    audio,
    transcript: new Transcript(),
    latestWsUrl: () => url,
    webSocket: new NodeWebSocketConnector(),
    connectivity: () => platform.connectivity.check(),
    showMsg: (title, message) => SnackbarUtil.showMsg(title, message),
    toast,
  });
  let stops = 0;
  ws.onStop = () => {
    stops++;
    return ws.stop();
  };
  await ws.initial(HEADERS, url);
  return { ws, audio, platform, stops: () => stops };
}
