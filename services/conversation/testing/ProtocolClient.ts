import WebSocket from 'ws';
import { OpusCodec, type OpusLibrary } from '../OpusCodec';
import { FRAME_SAMPLES } from '../../../src/contract/conversation';

export type Frame = { at: number } & ({ kind: 'json'; msg: Record<string, unknown> } | { kind: 'text'; text: string } | { kind: 'audio'; bytes: Buffer });

/** A raw protocol client that records everything the server sends. */
export class ProtocolClient {
  readonly frames: Frame[] = [];
  closed: { code: number; reason: string } | null = null;
  private waiters: (() => void)[] = [];

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer, isBinary) => {
      const at = performance.now();
      if (isBinary) this.frames.push({ at, kind: 'audio', bytes: data });
      else {
        const text = data.toString('utf8');
        try {
          this.frames.push({ at, kind: 'json', msg: JSON.parse(text) });
        } catch {
          this.frames.push({ at, kind: 'text', text });
        }
      }
      this.poke();
    });
    ws.on('close', (code, reason) => {
      this.closed = { code, reason: reason.toString() };
      this.poke();
    });
  }

  static open(url: string, headers: Record<string, string>): Promise<ProtocolClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { headers });
      const c = new ProtocolClient(ws);
      ws.once('open', () => resolve(c));
      ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
      ws.once('error', reject);
    });
  }

  private poke() {
    for (const w of this.waiters.splice(0)) w();
  }

  get json() {
    return this.frames.flatMap((f) => (f.kind === 'json' ? [f.msg] : []));
  }

  get audio() {
    return this.frames.filter((f): f is Frame & { kind: 'audio' } => f.kind === 'audio');
  }

  send(msg: Record<string, unknown>) {
    this.ws.send(JSON.stringify(msg));
  }

  async until(pred: () => boolean, ms = 30_000): Promise<void> {
    const end = Date.now() + ms;
    while (!pred()) {
      if (Date.now() > end) throw new Error('timed out; got ' + JSON.stringify(this.json));
      await new Promise<void>((r) => {
        this.waiters.push(r);
        setTimeout(r, 50);
      });
    }
  }

  async handshake(): Promise<string> {
    this.send({ type: 'hello', transport: 'websocket', audio_params: { format: 'opus', sample_rate: 16000, channels: 1, frame_duration: 60 }, version: 1 });
    await this.until(() => this.json.some((m) => m.type === 'hello'));
    return this.json.find((m) => m.type === 'hello')!.session_id as string;
  }

  /** Handshake, greeting with its welcome cut short, then listening: a session ready for spoken turns. */
  async listening(): Promise<string> {
    const id = await this.handshake();
    this.send({ type: 'listen', state: 'detect', mode: 'auto', text: 'Hi~', session_id: id, version: 1 });
    await this.until(() => this.json.some((m) => m.state === 'sentence_start'));
    this.send({ type: 'abort', session_id: id, version: 1 });
    await this.until(() => this.json.some(this.isStop));
    this.send({ type: 'listen', state: 'start', mode: 'auto', session_id: id, version: 1 });
    return id;
  }

  /** Index of the first JSON frame matching, counted over all frames. */
  indexOf(pred: (m: Record<string, unknown>) => boolean, from = 0): number {
    return this.frames.findIndex((f, i) => i >= from && f.kind === 'json' && pred(f.msg));
  }

  isStop = (m: Record<string, unknown>) => m.type === 'tts' && m.state === 'stop';
}

/** Opus packets of `before` s of quiet, `speech` s of a voiced signal, `after` s of quiet. */
export function micPackets(opus: OpusLibrary, before: number, speech: number, after: number): Buffer[] {
  const codec = new OpusCodec(opus);
  const rate = 16000;
  const total = Math.round((before + speech + after) * rate);
  const pcm = new Int16Array(Math.ceil(total / FRAME_SAMPLES) * FRAME_SAMPLES);
  for (let i = Math.round(before * rate); i < Math.round((before + speech) * rate); i++) {
    const t = i / rate;
    let v = 0;
    for (let k = 1; k <= 5; k++) v += Math.sin(2 * Math.PI * 150 * k * t) / k;
    pcm[i] = Math.round(9000 * (0.6 + 0.4 * Math.sin(2 * Math.PI * 4 * t)) * v);
  }
  const out: Buffer[] = [];
  for (let i = 0; i < pcm.length; i += FRAME_SAMPLES) out.push(codec.encode(pcm.subarray(i, i + FRAME_SAMPLES)));
  codec.delete();
  return out;
}

