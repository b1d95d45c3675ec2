import type { WebSocketConnection, WebSocketConnectOptions, WebSocketConnectorPort, WebSocketListener } from '../ports';

type Frame = string | Uint8Array;

/**
 * An in-process socket whose far end the test drives: `serverSend`, `serverClose`, `sent`.
 * Real protocol tests use a `ws` server instead; this serves controllers that only need a peer.
 */
export class MemoryWebSocketConnection implements WebSocketConnection {
  readyState = 1;
  readonly sent: Frame[] = [];
  pingIntervalMs = 0;
  closedWith: { code?: number; reason?: string } | null = null;
  private listener: WebSocketListener | null = null;
  private pending: Frame[] = [];

  constructor(
    readonly url: string,
    readonly options: WebSocketConnectOptions,
  ) {}

  sendText(text: string) {
    if (this.readyState !== 1) throw new Error('WebSocket is not open');
    this.sent.push(text);
  }
  sendBinary(bytes: Uint8Array) {
    if (this.readyState !== 1) throw new Error('WebSocket is not open');
    this.sent.push(bytes.slice());
  }
  setPingInterval(ms: number) {
    this.pingIntervalMs = ms;
  }
  listen(listener: WebSocketListener) {
    this.listener = listener;
    const queued = this.pending;
    this.pending = [];
    for (const f of queued) listener.onFrame(f);
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }
  async close(code?: number, reason?: string) {
    this.closedWith = { code, reason };
    this.readyState = 3;
  }
  /** Test control: the server sends a frame (kept until someone listens). */
  serverSend(frame: Frame | object) {
    const f = typeof frame === 'string' || frame instanceof Uint8Array ? frame : JSON.stringify(frame);
    if (this.listener) this.listener.onFrame(f);
    else this.pending.push(f);
  }
  /** Test control: the server closes the connection. */
  serverClose(code: number | null = 1000, reason: string | null = null) {
    this.readyState = 3;
    this.listener?.onDone(code, reason);
  }
  serverError(error: Error) {
    this.listener?.onError(error);
  }
  /** The JSON text frames sent so far, parsed. */
  sentJson(): Record<string, unknown>[] {
    return this.sent.filter((f): f is string => typeof f === 'string').map((f) => JSON.parse(f) as Record<string, unknown>);
  }
}

export class MemoryWebSocketConnector implements WebSocketConnectorPort {
  readonly connections: MemoryWebSocketConnection[] = [];
  /** Test control: the next connects fail with this error (or get no answer when 'hang'). */
  failWith: Error | 'hang' | null = null;

  async connect(url: string, options: WebSocketConnectOptions): Promise<WebSocketConnection> {
    if (this.failWith === 'hang') {
      // A server that never answers: the connect ends at its time limit or its abort, as a real one does.
      return new Promise((_, reject) => {
        const timer = setTimeout(() => reject(new Error('Opening handshake has timed out')), options.connectTimeoutMs ?? 10_000);
        options.signal?.addEventListener('abort', () => {
          clearTimeout(timer);
          reject(new Error('connect aborted'));
        });
      });
    }
    if (this.failWith) throw this.failWith;
    const c = new MemoryWebSocketConnection(url, options);
    this.connections.push(c);
    return c;
  }
  get last(): MemoryWebSocketConnection | undefined {
    return this.connections[this.connections.length - 1];
  }
}
