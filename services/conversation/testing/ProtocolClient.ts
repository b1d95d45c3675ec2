import type WebSocket from 'ws';
import { OpusCodec, type OpusLibrary } from '../OpusCodec';
import { FRAME_SAMPLES } from '../../../src/contract/conversation';
import { connectRecording, type CloseResult, type RecordedSocket } from '../../../testkit/RecordingPeer';

export type Frame = { at: number } & ({ kind: 'json'; msg: Record<string, unknown> } | { kind: 'text'; text: string } | { kind: 'audio'; bytes: Buffer });

/** A raw protocol client over a recording socket, reading what the server sends as protocol frames. */
export class ProtocolClient {
  private readonly read: Frame[] = [];
  private seen = 0;

  constructor(readonly socket: RecordedSocket) {}

  static async open(url: string, headers: Record<string, string>): Promise<ProtocolClient> {
    return new ProtocolClient(await connectRecording(url, { headers }));
  }

  get ws(): WebSocket {
    return this.socket.ws;
  }

  get closed(): CloseResult | null {
    return this.socket.closeResult;
  }

  /** What the server sent, in order; parsed once per frame as frames arrive. */
  get frames(): Frame[] {
    const all = this.socket.frames;
    for (; this.seen < all.length; this.seen++) {
      const { way, data, at } = all[this.seen];
      if (way !== 'in') continue;
      if (typeof data !== 'string') this.read.push({ at, kind: 'audio', bytes: Buffer.from(data.buffer, data.byteOffset, data.byteLength) });
      else {
        try {
          this.read.push({ at, kind: 'json', msg: JSON.parse(data) });
        } catch {
          this.read.push({ at, kind: 'text', text: data });
        }
      }
    }
    return this.read;
  }

  get json() {
    return this.frames.flatMap((f) => (f.kind === 'json' ? [f.msg] : []));
  }

  get audio() {
    return this.frames.filter((f): f is Frame & { kind: 'audio' } => f.kind === 'audio');
  }

  /** A message as JSON text, a text as it stands, or a microphone packet as a binary frame. */
  send(msg: Record<string, unknown> | string | Uint8Array) {
    this.socket.send(msg);
  }

  until(pred: () => boolean, ms = 30_000): Promise<void> {
    return this.socket.until(pred, { timeoutMs: ms, what: 'the server' });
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
    // Waiting for the first sentence makes sure a reply has begun when the abort goes out. The
    // stop is then looked for in the whole recording, so this expects a fresh session.
    await this.until(() => this.json.some((m) => m.state === 'sentence_start'));
    this.send({ type: 'abort', session_id: id, version: 1 });
    await this.until(() => this.json.some(this.isStop));
    this.send({ type: 'listen', state: 'start', mode: 'auto', session_id: id, version: 1 });
    return id;
  }

  /** Index of the first JSON frame matching, counted over all frames. */
  indexOf(pred: (m: Record<string, unknown>) => boolean, from = 0): number {
    // `from` only skips earlier frames; the result is still a position in `frames`, or -1.
    return this.frames.findIndex((f, i) => i >= from && f.kind === 'json' && pred(f.msg));
  }

  isStop = (m: Record<string, unknown>) => m.type === 'tts' && m.state === 'stop';
}

/** Opus packets of `before` s of quiet, `speech` s of a voiced signal, `after` s of quiet. */
export function micPackets(opus: OpusLibrary, before: number, speech: number, after: number): Buffer[] {
  const codec = new OpusCodec(opus);
  const rate = 16000;
  const total = Math.round((before + speech + after) * rate);
  // Rounded up to whole frames, with the tail left at zero: 1 s is 16000 samples, padded to 17
  // frames or 16320.
  const pcm = new Int16Array(Math.ceil(total / FRAME_SAMPLES) * FRAME_SAMPLES);
  for (let i = Math.round(before * rate); i < Math.round((before + speech) * rate); i++) {
    const t = i / rate;
    let v = 0;
    for (let k = 1; k <= 5; k++) v += Math.sin(2 * Math.PI * 150 * k * t) / k;
    // The five harmonics sum to less than 2.29 and the 4 Hz swell stays within 0.2 to 1, so the
    // peak stays under 20600 and fits 16 bits.
    pcm[i] = Math.round(9000 * (0.6 + 0.4 * Math.sin(2 * Math.PI * 4 * t)) * v);
  }
  const out: Buffer[] = [];
  for (let i = 0; i < pcm.length; i += FRAME_SAMPLES) out.push(codec.encode(pcm.subarray(i, i + FRAME_SAMPLES)));
  codec.delete();
  return out;
}
