import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { wavFile } from '../../../src/platform/pcm/wavFile';

/** One part of a multipart form. */
export interface FormPart {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/** A request the fake received, as the engine would see it. */
export interface SeenRequest {
  path: string;
  headers: IncomingMessage['headers'];
  /** The JSON body (chat, speech), or the form's text fields (transcription). */
  body: Record<string, unknown>;
  /** The uploaded file of a transcription. */
  file?: FormPart;
  /** True once the client closed the connection before the answer was complete. */
  closedEarly: boolean;
  /** When the request had been read in full, and when the whole answer had been written (performance.now()). */
  receivedAt: number;
  finishedAt?: number;
}

export type Behaviour = 'ok' | 'down' | 'stall';

export interface ChatScript {
  /** The answer's text, sent as stream chunks of these pieces (or as one JSON answer). */
  pieces: string[];
  /** Bytes per network write of a stream, so events and characters are split anywhere (else one write per event). */
  writeBytes?: number;
  /** Pause between writes. */
  gapMs?: number;
  /** Stop writing after this many pieces and hold the stream open. */
  stallAfter?: number;
  /** Raw stream text written after the pieces (an event that is not JSON, an error member). */
  raw?: string[];
  /** The last piece's chunk carries this `finish_reason`; "[DONE]" then comes `doneAfterMs` later, or never (null). */
  finishReason?: string;
  doneAfterMs?: number | null;
  /** After the pieces, this text is written every `everyMs`, for ever (comment lines, or a line that never ends). */
  trickle?: { text: string; everyMs: number };
  /** Answers with this body as JSON instead of a stream, whatever was asked. */
  body?: string;
}

/**
 * Speech-to-text, chat and text-to-speech engines on one loopback port, speaking the same HTTP
 * interfaces as the real ones, with what they answer scripted by the test: recognised text and
 * segments, chat answers (streamed in awkwardly split chunks, or whole), speech as WAV or PCM,
 * HTTP errors, and stalls that never answer.
 */
export class FakeEngines {
  readonly seen: SeenRequest[] = [];
  transcription: Behaviour = 'ok';
  chat: Behaviour = 'ok';
  speech: Behaviour = 'ok';
  /** Length of the speech answered per character of the input. */
  speechSecondsPerChar = 0.15;
  /** Fixed time before every answer (the latency benchmark). */
  latencyMs = 0;
  /** Further time before a speech answer, so that a reply's speech can be caught in flight. */
  speechDelayMs = 0;
  /** Per input, in place of `speechDelayMs` where it gives a number. */
  speechDelayFor: ((input: string) => number | undefined) | null = null;
  /** What a transcription answers, given the uploaded audio's length in ms and the form. */
  transcribe: (durationMs: number, form: Record<string, unknown>) => unknown = () => ({ text: '你好', segments: [{ start: 0, end: 0.5, text: '你好' }] });
  /** When set, a transcription is answered with this body as it stands (JSON or not). */
  transcriptionBody: string | null = null;
  private scripts: ChatScript[] = [{ pieces: ['你好呀。'] }];
  private chatCount = 0;

  /** Chat answers, one per request in order from when they are set; the last is repeated. */
  get chatScripts(): ChatScript[] {
    return this.scripts;
  }

  set chatScripts(scripts: ChatScript[]) {
    this.scripts = scripts;
    this.chatCount = 0;
  }
  private server: Server | null = null;
  private readonly open = new Set<ServerResponse>();
  url = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async close(): Promise<void> {
    for (const res of this.open) res.destroy();
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  requests(path: string): SeenRequest[] {
    return this.seen.filter((r) => r.path === path);
  }

  /** Resolves once `done` holds (looked at every 10 ms), failing after a generous 10 s. */
  async until(done: () => boolean, timeoutMs = 10_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!done()) {
      if (Date.now() > end) throw new Error('the fake engines never saw what was waited for');
      await sleep(10);
    }
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = await readBody(req);
    const path = (req.url ?? '').split('?')[0];
    const seen: SeenRequest = { path, headers: req.headers, body: {}, closedEarly: false, receivedAt: performance.now() };
    this.seen.push(seen);
    this.open.add(res);
    res.on('close', () => {
      this.open.delete(res);
      if (!res.writableFinished) seen.closedEarly = true;
    });
    if (this.latencyMs) await sleep(this.latencyMs);
    try {
      if (path === '/v1/audio/transcriptions') {
        const form = parseMultipart(raw, String(req.headers['content-type'] ?? ''));
        const fields: Record<string, unknown> = {};
        for (const p of form) if (p.filename === undefined) fields[p.name] = p.data.toString('utf8');
        seen.body = fields;
        seen.file = form.find((p) => p.name === 'file');
        if (this.misbehave(this.transcription, res)) return;
        if (!seen.file) return json(res, 400, { error: { message: 'no file' } });
        if (this.transcriptionBody !== null) res.writeHead(200, { 'content-type': 'application/json' }).end(this.transcriptionBody);
        else json(res, 200, this.transcribe(wavDurationMs(seen.file.data), fields));
      } else if (path === '/v1/chat/completions') {
        seen.body = JSON.parse(raw.toString('utf8')) as Record<string, unknown>;
        if (this.misbehave(this.chat, res)) return;
        const script = this.chatScripts[Math.min(this.chatCount++, this.chatScripts.length - 1)];
        if (script.body !== undefined) res.writeHead(200, { 'content-type': 'application/json' }).end(script.body);
        else if (seen.body.stream === true) await this.streamChat(res, script, seen);
        else json(res, 200, { choices: [{ index: 0, message: { role: 'assistant', content: script.pieces.join('') }, finish_reason: 'stop' }] });
      } else if (path === '/v1/audio/speech') {
        seen.body = JSON.parse(raw.toString('utf8')) as Record<string, unknown>;
        if (this.misbehave(this.speech, res)) return;
        const delay = this.speechDelayFor?.(String(seen.body.input ?? '')) ?? this.speechDelayMs;
        if (delay) await sleep(delay);
        if (res.destroyed) return;
        const samples = tone(Math.max(0.1, [...String(seen.body.input ?? '')].length * this.speechSecondsPerChar), 22050);
        if (seen.body.response_format === 'pcm') {
          res.writeHead(200, { 'content-type': 'audio/pcm' }).end(Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength));
        } else {
          res.writeHead(200, { 'content-type': 'audio/wav' }).end(Buffer.from(wavFile(samples, 22050)));
        }
        seen.finishedAt = performance.now();
      } else if (path.startsWith('/echo-key/')) {
        // A server that quotes the key it refused.
        json(res, 401, { error: { message: `invalid credentials: ${String(req.headers.authorization ?? '')}` } });
      } else {
        json(res, 404, { error: { message: 'no such endpoint' } });
      }
    } catch (e) {
      if (!res.headersSent) json(res, 500, { error: { message: e instanceof Error ? e.message : String(e) } });
    }
  }

  /** True when the behaviour answered (an error) or will never answer (a stall). */
  private misbehave(b: Behaviour, res: ServerResponse): boolean {
    if (b === 'down') json(res, 503, { error: { message: 'engine overloaded' } });
    return b !== 'ok';
  }

  private async streamChat(res: ServerResponse, script: ChatScript, seen: SeenRequest): Promise<void> {
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    const last = script.pieces.length - 1;
    const events = [
      `data: ${JSON.stringify({ choices: [{ index: 0, delta: { role: 'assistant' } }] })}\n\n`,
      ...script.pieces.map(
        (p, i) =>
          `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: p }, finish_reason: i === last ? (script.finishReason ?? null) : null }] })}\n\n`,
      ),
      ...(script.raw ?? []),
    ];
    // The stream is held open after what is sent when it stalls, trickles or keeps its "[DONE]" back.
    const held = script.stallAfter !== undefined || script.trickle !== undefined || script.doneAfterMs !== undefined;
    const sent = events.slice(0, script.stallAfter === undefined ? Infinity : script.stallAfter + 1);
    if (!held) sent.push(': done\n\n', 'data: [DONE]\n\n');
    // One write per event, or the whole stream cut every `writeBytes` bytes.
    const body = Buffer.from(sent.join(''));
    const writes = script.writeBytes
      ? Array.from({ length: Math.ceil(body.length / script.writeBytes) }, (_, i) => body.subarray(i * script.writeBytes!, (i + 1) * script.writeBytes!))
      : sent.map((e) => Buffer.from(e));
    for (let i = 0; i < writes.length; i++) {
      if (res.destroyed) return;
      if (i > 0 && script.gapMs) await sleep(script.gapMs);
      if (res.destroyed) return;
      res.write(writes[i]);
    }
    seen.finishedAt = performance.now();
    if (script.trickle) {
      while (!res.destroyed) {
        await sleep(script.trickle.everyMs);
        if (!res.destroyed) res.write(script.trickle.text);
      }
      return;
    }
    if (typeof script.doneAfterMs === 'number') {
      await sleep(script.doneAfterMs);
      if (!res.destroyed) res.end('data: [DONE]\n\n');
      return;
    }
    if (!held) res.end();
  }
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** A multipart/form-data body cut into its parts, as a server reads it. */
export function parseMultipart(body: Buffer, contentType: string): FormPart[] {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!m) throw new Error('not a multipart form');
  const boundary = Buffer.from(`--${m[1] ?? m[2]}`);
  const parts: FormPart[] = [];
  let at = body.indexOf(boundary);
  while (at >= 0) {
    const start = at + boundary.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(boundary, start);
    if (next < 0) break;
    const part = body.subarray(start + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    const head = part.subarray(0, split).toString('utf8');
    const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
    parts.push({
      name: /name="([^"]*)"/.exec(disposition)?.[1] ?? '',
      filename: /filename="([^"]*)"/.exec(disposition)?.[1],
      contentType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1],
      data: part.subarray(split + 4),
    });
    at = next;
  }
  return parts;
}

/** The length of a PCM16 WAV file's audio, from its header. */
export function wavDurationMs(wav: Buffer): number {
  if (wav.toString('latin1', 0, 4) !== 'RIFF') throw new Error('not a WAV file');
  const channels = wav.readUInt16LE(22);
  const rate = wav.readUInt32LE(24);
  const dataSize = wav.readUInt32LE(40);
  return Math.round((dataSize / (2 * channels) / rate) * 1000);
}

function tone(seconds: number, rate: number): Int16Array {
  const out = new Int16Array(Math.round(seconds * rate));
  for (let i = 0; i < out.length; i++) out[i] = Math.round(8000 * Math.sin((2 * Math.PI * 220 * i) / rate) * Math.sin((Math.PI * i) / out.length));
  return out;
}
