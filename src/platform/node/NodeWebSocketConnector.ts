import * as http from 'node:http';
import type { Duplex } from 'node:stream';
import * as tls from 'node:tls';
import WebSocket from 'ws';
import type { WebSocketConnection, WebSocketConnectOptions, WebSocketConnectorPort, WebSocketListener } from '../ports';
import { SocketEventRelay } from '../SocketEventRelay';

type Route = { kind: 'proxy'; host: string; port: number } | { kind: 'direct' };

/** "PROXY host:port; DIRECT;" → the routes to try, in order. Unknown entries are skipped. */
export function parseProxyDirective(directive: string | undefined): Route[] {
  if (!directive) return [{ kind: 'direct' }];
  const routes: Route[] = [];
  for (const part of directive.split(';')) {
    const entry = part.trim();
    if (!entry) continue;
    if (entry.toUpperCase() === 'DIRECT') {
      routes.push({ kind: 'direct' });
      continue;
    }
    const m = /^PROXY\s+(\S+):(\d+)$/i.exec(entry);
    if (m) routes.push({ kind: 'proxy', host: m[1].replace(/^\[|\]$/g, ''), port: Number(m[2]) });
  }
  return routes.length ? routes : [{ kind: 'direct' }];
}

/** Opens an HTTP CONNECT tunnel to host:port through the proxy. */
function openTunnel(proxy: { host: string; port: number }, target: URL, timeoutMs: number, signal?: AbortSignal): Promise<Duplex> {
  const port = target.port || (target.protocol === 'wss:' ? '443' : '80');
  const authority = `${target.hostname.includes(':') ? `[${target.hostname}]` : target.hostname}:${port}`;
  return new Promise((resolve, reject) => {
    const req = http.request({ host: proxy.host, port: proxy.port, method: 'CONNECT', path: authority, headers: { host: authority }, timeout: timeoutMs });
    const onAbort = () => req.destroy(new Error('connect aborted'));
    signal?.addEventListener('abort', onAbort, { once: true });
    req.once('connect', (res, socket) => {
      signal?.removeEventListener('abort', onAbort);
      if (res.statusCode !== 200) {
        socket.destroy();
        reject(new Error(`Proxy refused tunnel: HTTP ${res.statusCode}`));
        return;
      }
      resolve(socket);
    });
    req.once('timeout', () => req.destroy(new Error('Proxy tunnel timed out')));
    req.once('error', (e) => {
      signal?.removeEventListener('abort', onAbort);
      reject(e);
    });
    req.end();
  });
}

export interface DialOptions extends WebSocketConnectOptions {
  /** Largest message accepted from the peer (ws closes with 1009 past it). */
  maxPayload?: number;
}

/**
 * Opens a `ws` socket with exactly the given handshake headers (no subprotocol, no compression),
 * trying each route of the proxy directive in turn, and resolves once it is open. `onSocket` sees
 * every socket as it is created, before any of its frames can arrive.
 */
export async function dialWebSocket(url: string | URL, options: DialOptions, onSocket?: (ws: WebSocket) => void): Promise<WebSocket> {
  const target = new URL(url);
  if (target.protocol !== 'ws:' && target.protocol !== 'wss:') throw new Error(`Unsupported WebSocket scheme: ${target.protocol}`);
  const routes = parseProxyDirective(options.proxyDirective);
  let lastError: unknown = null;
  for (const route of routes) {
    if (options.signal?.aborted) throw new Error('connect aborted');
    try {
      return await openRoute(target, route, options, onSocket);
    } catch (e) {
      lastError = e;
      // A proxy that cannot be reached falls through to the next route; a refused
      // handshake at the real server would fail the same way on every route.
      if (route.kind === 'direct') break;
    }
  }
  throw lastError instanceof Error ? lastError : new Error(String(lastError));
}

async function openRoute(target: URL, route: Route, options: DialOptions, onSocket?: (ws: WebSocket) => void): Promise<WebSocket> {
  const timeout = options.connectTimeoutMs ?? 10_000;
  let createConnection: (() => Duplex) | undefined;
  if (route.kind === 'proxy') {
    const tunnel = await openTunnel(route, target, timeout, options.signal);
    createConnection =
      target.protocol === 'wss:' ? () => tls.connect({ socket: tunnel as import('node:net').Socket, servername: target.hostname }) : () => tunnel;
  }
  const ws = new WebSocket(target, {
    headers: options.headers,
    handshakeTimeout: timeout,
    perMessageDeflate: false,
    ...(options.maxPayload ? { maxPayload: options.maxPayload } : {}),
    ...(createConnection ? { createConnection: createConnection as never } : {}),
  });
  onSocket?.(ws);
  await new Promise<void>((resolve, reject) => {
    const onAbort = () => {
      ws.terminate();
      reject(new Error('connect aborted'));
    };
    if (options.signal?.aborted) return onAbort();
    options.signal?.addEventListener('abort', onAbort, { once: true });
    ws.once('open', () => {
      options.signal?.removeEventListener('abort', onAbort);
      resolve();
    });
    ws.once('error', (e) => {
      options.signal?.removeEventListener('abort', onAbort);
      reject(e);
    });
    ws.once('close', () => reject(new Error('WebSocket closed during the opening handshake')));
  });
  return ws;
}

/**
 * WebSocket client for Node on `ws`: the handshake headers are sent as real headers, the proxy
 * directive is honoured (each route in turn), pings are sent at the interval asked for.
 */
export class NodeWebSocketConnector implements WebSocketConnectorPort {
  async connect(url: string, options: WebSocketConnectOptions): Promise<WebSocketConnection> {
    let connection: NodeWebSocketConnection | null = null;
    await dialWebSocket(url, options, (ws) => (connection = new NodeWebSocketConnection(ws)));
    return connection!;
  }
}

class NodeWebSocketConnection implements WebSocketConnection {
  private readonly events = new SocketEventRelay();
  private pingTimer: ReturnType<typeof setInterval> | null = null;

  private opened = false;

  constructor(private readonly ws: WebSocket) {
    ws.once('open', () => (this.opened = true));
    ws.on('message', (data, isBinary) => {
      const buf = toBytes(data);
      this.events.deliver({ kind: 'frame', frame: isBinary ? new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength) : buf.toString('utf8') });
    });
    ws.on('close', (code, reason) => {
      if (!this.opened) return;
      this.setPingInterval(0);
      // 1005/1006: no status was received; report it as absent.
      const c = code === 1005 || code === 1006 ? null : code;
      const r = reason.length ? reason.toString('utf8') : null;
      this.events.deliver({ kind: 'done', code: c, reason: r });
    });
    ws.on('error', (error) => {
      if (!this.opened) return; // reported by connect()
      this.events.deliver({ kind: 'error', error });
    });
  }

  get readyState() {
    return this.ws.readyState;
  }
  sendText(text: string) {
    this.ws.send(text);
  }
  sendBinary(bytes: Uint8Array) {
    this.ws.send(bytes, { binary: true });
  }
  setPingInterval(ms: number) {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
    if (ms > 0) {
      this.pingTimer = setInterval(() => {
        if (this.ws.readyState === WebSocket.OPEN) this.ws.ping();
      }, ms);
      this.pingTimer.unref?.();
    }
  }
  listen(listener: WebSocketListener) {
    return this.events.listen(listener);
  }
  close(code?: number, reason?: string): Promise<void> {
    this.setPingInterval(0);
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      // A peer that never answers the close frame must not hold the caller.
      const guard = setTimeout(() => {
        this.ws.terminate();
        resolve();
      }, 5000);
      guard.unref?.();
      this.ws.once('close', () => {
        clearTimeout(guard);
        resolve();
      });
      if (this.ws.readyState === WebSocket.CONNECTING) this.ws.terminate();
      else this.ws.close(code, reason);
    });
  }
}

function toBytes(data: WebSocket.RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}
