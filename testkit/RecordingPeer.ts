import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import WebSocket, { WebSocketServer } from 'ws';

/** Long enough for a busy machine; a test that needs less waits less by saying so. */
export const DEADLINE_MS = 10_000;

/** One frame of a connection, as this end saw it: `in` received, `out` sent. */
export interface RecordedFrame {
  way: 'in' | 'out';
  data: string | Uint8Array;
  /** performance.now() when it was seen. */
  at: number;
}

/** The opening request of a connection. */
export interface Handshake {
  /** The request target exactly as sent, query included. */
  target: string;
  path: string;
  query: Record<string, string>;
  /** Header names in the order sent, lower case (server side; empty on the client side). */
  headerNames: string[];
  /** Header values by lower-case name. */
  headers: Record<string, string>;
  /** The status the upgrade was refused with, or null when it was accepted. */
  refused: number | null;
}

export interface CloseResult {
  /** 1005 when the close carried no code, 1006 when the connection dropped. */
  code: number;
  reason: string;
}

export interface WaitOptions {
  timeoutMs?: number;
  /** Also tried this often, for conditions on more than this socket (a fake engine's requests). */
  intervalMs?: number;
  /** Named in the error when the deadline passes. */
  what?: string;
}

type Json = Record<string, unknown>;

function asBytes(data: WebSocket.RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  return new Uint8Array(data instanceof ArrayBuffer ? data.slice(0) : Buffer.from(data));
}

function parseJson(text: string): Json | null {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : null;
  } catch {
    return null;
  }
}

function describeFrame(f: RecordedFrame): string {
  const body = typeof f.data === 'string' ? f.data.slice(0, 120) : `<${f.data.length} bytes>`;
  return `${f.way} ${body}`;
}

/**
 * One end of a WebSocket connection that keeps every frame both ways in order, the handshake,
 * pings and the close, and lets a test wait on any of them with a deadline. The same class serves
 * the server end of `startRecordingServer` and the client end of `connectRecording`.
 */
export class RecordedSocket {
  readonly frames: RecordedFrame[] = [];
  pings = 0;
  closeResult: CloseResult | null = null;
  readonly closed: Promise<CloseResult>;
  private readonly watchers = new Set<() => void>();
  /** JSON frames already handed out by `next`, by index in `frames`. */
  private readonly taken = new Set<number>();

  constructor(
    readonly ws: WebSocket,
    readonly handshake: Handshake,
  ) {
    ws.on('message', (data, isBinary) => {
      const bytes = asBytes(data);
      this.frames.push({ way: 'in', data: isBinary ? bytes : Buffer.from(bytes).toString('utf8'), at: performance.now() });
      this.poke();
    });
    ws.on('ping', () => {
      this.pings++;
      this.poke();
    });
    // A test that ends a connection on purpose should not see the socket's error as a failure.
    ws.on('error', () => {});
    this.closed = new Promise((resolve) =>
      ws.on('close', (code, reason) => {
        this.closeResult = { code, reason: reason.toString('utf8') };
        resolve(this.closeResult);
        this.poke();
      }),
    );
  }

  /** Frames received, text as strings and binary as bytes. */
  get received(): Array<string | Uint8Array> {
    return this.frames.filter((f) => f.way === 'in').map((f) => f.data);
  }
  get sent(): Array<string | Uint8Array> {
    return this.frames.filter((f) => f.way === 'out').map((f) => f.data);
  }
  /** Text frames received, raw. */
  get texts(): string[] {
    return this.received.filter((d): d is string => typeof d === 'string');
  }
  get binaries(): Uint8Array[] {
    return this.received.filter((d): d is Uint8Array => typeof d !== 'string');
  }
  /** Text frames received that are JSON objects, parsed. */
  get json(): Json[] {
    return this.texts.flatMap((t) => {
      const m = parseJson(t);
      return m ? [m] : [];
    });
  }

  /** Sends a text, bytes as a binary frame, or an object as JSON text; recorded as sent. */
  send(frame: string | Uint8Array | object): void {
    const data = typeof frame === 'string' || frame instanceof Uint8Array ? frame : JSON.stringify(frame);
    this.frames.push({ way: 'out', data: typeof data === 'string' ? data : new Uint8Array(data), at: performance.now() });
    this.ws.send(data, { binary: typeof data !== 'string' });
  }

  close(code?: number, reason?: string): void {
    this.ws.close(code, reason);
  }

  /** Drops the connection without a closing handshake. */
  terminate(): void {
    this.ws.terminate();
  }

  /**
   * Resolves with the first truthy value of `find`, tried now, after every frame, ping and close,
   * and every `intervalMs`; rejects, naming `what` and the last frames, when the deadline passes first.
   */
  waitFor<T>(find: () => T | null | undefined | false, { timeoutMs = DEADLINE_MS, intervalMs = 50, what = 'a condition' }: WaitOptions = {}): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = () => {
        let found: T | null | undefined | false;
        try {
          found = find();
        } catch (e) {
          done();
          reject(e);
          return;
        }
        if (found === null || found === undefined || found === false) return;
        done();
        resolve(found);
      };
      const timer = setTimeout(() => {
        done();
        const last = this.frames.slice(-8).map(describeFrame).join('\n  ');
        reject(new Error(`waited ${timeoutMs} ms for ${what}; the last frames:\n  ${last || '(none)'}`));
      }, timeoutMs);
      const poll = setInterval(check, intervalMs);
      const done = () => {
        clearTimeout(timer);
        clearInterval(poll);
        this.watchers.delete(check);
      };
      this.watchers.add(check);
      check();
    });
  }

  /** Waits until `pred` holds (see `waitFor`). */
  async until(pred: () => boolean, opts: WaitOptions = {}): Promise<void> {
    await this.waitFor(() => pred() || null, opts);
  }

  /**
   * The next received JSON frame whose "type" (and "state") match. Each frame is handed to at most
   * one call, in order of arrival, so a script can wait for the second of two alike.
   */
  next(type: string, state?: string, opts: WaitOptions = {}): Promise<Json> {
    return this.waitFor(
      () => {
        for (let i = 0; i < this.frames.length; i++) {
          const f = this.frames[i];
          if (f.way !== 'in' || typeof f.data !== 'string' || this.taken.has(i)) continue;
          const m = parseJson(f.data);
          if (m && m.type === type && (state === undefined || m.state === state)) {
            this.taken.add(i);
            return m;
          }
        }
        return null;
      },
      { what: `a "${type}"${state ? ` "${state}"` : ''} message`, ...opts },
    );
  }

  private poke() {
    for (const w of [...this.watchers]) w();
  }
}

function handshakeOf(req: IncomingMessage): Handshake {
  const headers: Record<string, string> = {};
  const headerNames: string[] = [];
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    const name = req.rawHeaders[i].toLowerCase();
    headerNames.push(name);
    headers[name] = req.rawHeaders[i + 1];
  }
  const target = req.url ?? '';
  const url = new URL(target, 'http://peer');
  return { target, path: url.pathname, query: Object.fromEntries(url.searchParams), headerNames, headers, refused: null };
}

/** What the server does with the next upgrades that pass `screen`. */
export type PeerAnswer = { kind: 'accept' } | { kind: 'refuse'; status: number } | { kind: 'stall' };

export interface RecordingServerOptions {
  /** Only upgrades to this path are taken (others get 404); any path when absent. */
  path?: string;
  /** Refuses an upgrade it returns a status for (checked before `answer`). */
  screen?: (handshake: Handshake) => { status: number; why: string } | null;
  /** The upgrade is answered only after this delay (a slow server). */
  upgradeDelayMs?: number;
  /** false: pings go unanswered (a peer that has dropped off the network). */
  autoPong?: boolean;
  /** Takes over an accepted upgrade instead of recording it (a whole server behind the checks). */
  takeOver?: (req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) => void;
  /** Plain HTTP requests; 404 when absent. */
  onRequest?: (req: IncomingMessage, res: ServerResponse) => void;
  /** Scripts each connection as it opens, before any frame of it is read. */
  onConnection?: (peer: RecordedSocket) => void;
}

export interface RecordingServer {
  /** ws://127.0.0.1:PORT followed by the path (or "/ws/conversation" when any path is taken). */
  url: string;
  /** Every upgrade asked for, accepted or not. */
  handshakes: Handshake[];
  connections: RecordedSocket[];
  /** What the next upgrades get; "accept" unless a test says otherwise. */
  answer: PeerAnswer;
  /** Upgrade connections still open, answered or not. */
  readonly openSockets: number;
  /** The next connection not yet taken by an earlier call, in order of opening. */
  nextConnection(opts?: WaitOptions): Promise<RecordedSocket>;
  close(): Promise<void>;
}

/** A real `ws` server on 127.0.0.1 that records each connection it accepts. */
export async function startRecordingServer(opts: RecordingServerOptions = {}): Promise<RecordingServer> {
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, autoPong: opts.autoPong ?? true });
  const sockets = new Set<Duplex>();
  const untaken: RecordedSocket[] = [];
  const waiting: Array<(c: RecordedSocket) => void> = [];
  const server = createServer((req, res) => (opts.onRequest ? opts.onRequest(req, res) : res.writeHead(404).end()));
  const peer: RecordingServer = {
    url: '',
    handshakes: [],
    connections: [],
    answer: { kind: 'accept' },
    get openSockets() {
      return sockets.size;
    },
    nextConnection({ timeoutMs = DEADLINE_MS, what = 'a connection' } = {}) {
      const ready = untaken.shift();
      if (ready) return Promise.resolve(ready);
      return new Promise((resolve, reject) => {
        const take = (c: RecordedSocket) => {
          clearTimeout(timer);
          resolve(c);
        };
        const timer = setTimeout(() => {
          waiting.splice(waiting.indexOf(take), 1);
          reject(new Error(`waited ${timeoutMs} ms for ${what} to ${peer.url}`));
        }, timeoutMs);
        waiting.push(take);
      });
    },
    async close() {
      for (const c of peer.connections) c.terminate();
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };

  const accept = (req: IncomingMessage, socket: Duplex, head: Buffer, seen: Handshake) => {
    if (socket.destroyed) return;
    if (opts.takeOver) return opts.takeOver(req, socket, head, new URL(req.url ?? '/', 'http://peer'));
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn = new RecordedSocket(ws, seen);
      peer.connections.push(conn);
      opts.onConnection?.(conn);
      const w = waiting.shift();
      if (w) w(conn);
      else untaken.push(conn);
    });
  };

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    const seen = handshakeOf(req);
    peer.handshakes.push(seen);
    const refuse = (status: number, why: string) => {
      seen.refused = status;
      socket.end(`HTTP/1.1 ${status} Refused\r\nConnection: close\r\nContent-Length: ${Buffer.byteLength(why)}\r\n\r\n${why}`);
    };
    if (opts.path !== undefined && seen.path !== opts.path) return refuse(404, 'not here');
    const screened = opts.screen?.(seen);
    if (screened) return refuse(screened.status, screened.why);
    const answer = peer.answer;
    if (answer.kind === 'stall') {
      // Read, so that a caller's hang-up is seen and the connection goes.
      socket.once('end', () => socket.destroy());
      socket.resume();
      return;
    }
    if (answer.kind === 'refuse') return refuse(answer.status, 'refused for a test');
    if (opts.upgradeDelayMs) setTimeout(() => accept(req, socket, head, seen), opts.upgradeDelayMs);
    else accept(req, socket, head, seen);
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  peer.url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}${opts.path ?? '/ws/conversation'}`;
  return peer;
}

/** The server refused the upgrade with this HTTP status. */
export class UpgradeRefused extends Error {
  constructor(readonly status: number) {
    super(`upgrade refused: ${status}`);
    this.name = 'UpgradeRefused';
  }
}

/**
 * Opens a recording client connection; rejects with `UpgradeRefused` when the server answers the
 * upgrade with a status, or with the socket's error.
 */
export function connectRecording(url: string, options: WebSocket.ClientOptions = {}): Promise<RecordedSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, options);
    const u = new URL(url);
    const headers = Object.fromEntries(Object.entries(options.headers ?? {}).map(([k, v]) => [k.toLowerCase(), String(v)]));
    const conn = new RecordedSocket(ws, {
      target: u.pathname + u.search,
      path: u.pathname,
      query: Object.fromEntries(u.searchParams),
      headerNames: [],
      headers,
      refused: null,
    });
    ws.once('open', () => resolve(conn));
    ws.once('unexpected-response', (_req, res) => {
      conn.handshake.refused = res.statusCode ?? 0;
      res.resume();
      ws.terminate();
      reject(new UpgradeRefused(res.statusCode ?? 0));
    });
    ws.once('error', reject);
  });
}

/** The status an upgrade gets: 101 when it opens (then closed again), the refusal's status otherwise. */
export async function upgradeStatus(url: string, options: WebSocket.ClientOptions = {}): Promise<number> {
  try {
    const conn = await connectRecording(url, options);
    conn.close();
    return 101;
  } catch (e) {
    if (e instanceof UpgradeRefused) return e.status;
    throw e;
  }
}
