import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { CONNECTION_VALUES } from '../../../src/contract/conversation';

/** The handshake as the peer saw it. */
export interface PeerUpgrade {
  /** The request target exactly as sent ("/strict", never with a query when accepted). */
  target: string;
  /** Header names in the order sent, lower case. */
  headerNames: string[];
  headers: Record<string, string>;
  /** The status it was refused with, or null when it was accepted. */
  refused: number | null;
}

export interface PeerConnection {
  ws: WebSocket;
  /** Frames received, text as strings and binary as bytes, in order. */
  frames: Array<string | Uint8Array>;
  /** The close the peer received (code 1005 when none was given, 1006 when the connection dropped). */
  closed: Promise<{ code: number; reason: string }>;
}

export type PeerMode = { kind: 'accept' } | { kind: 'refuse'; status: number } | { kind: 'stall' };

export interface StrictPeerOptions {
  path?: string;
  /** Takes over an upgrade that passed the checks (for example a whole conversation server). */
  accept?: (req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) => void;
  /** Plain HTTP requests (for example test control of the server behind `accept`). */
  onRequest?: (req: IncomingMessage, res: ServerResponse) => void;
  /** false: pings go unanswered (a peer that has dropped off the network). */
  autoPong?: boolean;
}

export interface StrictPeer {
  /** ws://127.0.0.1:PORT/path */
  url: string;
  upgrades: PeerUpgrade[];
  connections: PeerConnection[];
  /** What the next upgrades get; "accept" unless a test says otherwise. */
  mode: PeerMode;
  /** Upgrade connections still open, answered or not. */
  readonly openSockets: number;
  /** Resolves with the next connection accepted (or one already accepted and not yet taken). */
  nextConnection(): Promise<PeerConnection>;
  close(): Promise<void>;
}

/** The four connection values as header names arrive: lower case. */
const REQUIRED = CONNECTION_VALUES.map((name) => name.toLowerCase());

/**
 * A conversation server that reads the protocol's handshake as written and nothing else: it
 * refuses (400) an upgrade whose URL has any query, that lacks one of the four headers, or that
 * asks for a subprotocol. Whatever it accepts it records frame by frame, unless `accept` takes
 * the connection over.
 */
export async function startStrictPeer(opts: StrictPeerOptions = {}): Promise<StrictPeer> {
  const path = opts.path ?? '/strict';
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, autoPong: opts.autoPong ?? true });
  const sockets = new Set<Duplex>();
  const waiting: Array<(c: PeerConnection) => void> = [];
  const untaken: PeerConnection[] = [];
  const server = createServer((req, res) => (opts.onRequest ? opts.onRequest(req, res) : res.writeHead(404).end()));
  const peer: StrictPeer = {
    url: '',
    upgrades: [],
    connections: [],
    mode: { kind: 'accept' },
    get openSockets() {
      return sockets.size;
    },
    nextConnection() {
      const ready = untaken.shift();
      if (ready) return Promise.resolve(ready);
      return new Promise((resolve) => waiting.push(resolve));
    },
    async close() {
      for (const c of peer.connections) c.ws.terminate();
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    const headers: Record<string, string> = {};
    const headerNames: string[] = [];
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      headerNames.push(req.rawHeaders[i].toLowerCase());
      headers[req.rawHeaders[i].toLowerCase()] = req.rawHeaders[i + 1];
    }
    const seen: PeerUpgrade = { target: req.url ?? '', headerNames, headers, refused: null };
    peer.upgrades.push(seen);
    const refuse = (status: number, why: string) => {
      seen.refused = status;
      socket.end(`HTTP/1.1 ${status} Refused\r\nConnection: close\r\nContent-Length: ${Buffer.byteLength(why)}\r\n\r\n${why}`);
    };
    if ((req.url ?? '').includes('?')) return refuse(400, 'no query string, please');
    if ((req.url ?? '') !== path) return refuse(404, 'not here');
    const missing = REQUIRED.filter((h) => headers[h] === undefined);
    if (missing.length) return refuse(400, `missing headers: ${missing.join(', ')}`);
    if (headers['sec-websocket-protocol'] !== undefined) return refuse(400, 'no subprotocol is spoken here');
    if (peer.mode.kind === 'stall') {
      // Read, so that a caller's hang-up is seen and the connection goes.
      socket.once('end', () => socket.destroy());
      socket.resume();
      return;
    }
    if (peer.mode.kind === 'refuse') return refuse(peer.mode.status, 'refused for a test');
    if (opts.accept) return opts.accept(req, socket, head, new URL(req.url ?? '/', 'http://peer'));
    wss.handleUpgrade(req, socket, head, (ws) => {
      const frames: Array<string | Uint8Array> = [];
      ws.on('message', (data, isBinary) => {
        const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as Buffer);
        frames.push(isBinary ? new Uint8Array(buf) : buf.toString('utf8'));
      });
      const closed = new Promise<{ code: number; reason: string }>((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: reason.toString('utf8') })));
      const conn: PeerConnection = { ws, frames, closed };
      peer.connections.push(conn);
      const w = waiting.shift();
      if (w) w(conn);
      else untaken.push(conn);
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  peer.url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}${path}`;
  return peer;
}
