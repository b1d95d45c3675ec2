import type { WebSocketConnection, WebSocketConnectOptions, WebSocketConnectorPort, WebSocketListener } from '../ports';
import { SocketEventRelay } from '../SocketEventRelay';

/**
 * WebSocket client on the browser's own WebSocket. Browsers cannot set handshake headers, so the
 * header values travel as query parameters of the same names ("device-id", "client-id",
 * "Authorization", "protocol-version"). The app uses this form only where no gateway of the
 * services answers; otherwise it opens the gateway's relay through this connector with no
 * headers at all (see `RelayWebSocketConnector`). The composed URL may carry the cookie and is
 * therefore never logged or put into an error. Ping control frames cannot be sent from a page
 * (the browser answers the server's pings itself), and a proxy directive is ignored: the browser
 * applies the system proxy.
 */
export class BrowserWebSocketConnector implements WebSocketConnectorPort {
  connect(url: string, options: WebSocketConnectOptions): Promise<WebSocketConnection> {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return Promise.reject(new Error('Invalid WebSocket URL'));
    }
    for (const [name, value] of Object.entries(options.headers)) target.searchParams.set(name, value);
    return new Promise((resolve, reject) => {
      let ws: WebSocket;
      try {
        ws = new WebSocket(target.href);
      } catch (e) {
        // The browser's message may quote the URL; keep only the error's kind.
        reject(new Error(`WebSocket could not be created (${(e as Error).name})`));
        return;
      }
      ws.binaryType = 'arraybuffer';
      const connection = new BrowserWebSocketConnection(ws);
      let settled = false;
      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        options.signal?.removeEventListener('abort', onAbort);
        ws.onopen = ws.onerror = null;
        try {
          ws.close();
        } catch {
          /* already closing */
        }
        reject(error);
      };
      const onAbort = () => fail(new Error('connect aborted'));
      const timer = setTimeout(() => fail(new Error('Opening handshake has timed out')), options.connectTimeoutMs ?? 10_000);
      options.signal?.addEventListener('abort', onAbort, { once: true });
      ws.onopen = () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        options.signal?.removeEventListener('abort', onAbort);
        connection.opened();
        resolve(connection);
      };
      ws.onerror = () => fail(new Error('WebSocket connection failed'));
    });
  }
}

class BrowserWebSocketConnection implements WebSocketConnection {
  private readonly events = new SocketEventRelay();
  private closeWaiters: Array<() => void> = [];

  constructor(private readonly ws: WebSocket) {}

  /** Wires the stream events once the socket is open (before, failures belong to connect). */
  opened() {
    this.ws.onmessage = (e: MessageEvent) => {
      const data: unknown = e.data;
      this.events.deliver({ kind: 'frame', frame: typeof data === 'string' ? data : new Uint8Array(data as ArrayBuffer) });
    };
    this.ws.onerror = () => this.events.deliver({ kind: 'error', error: new Error('WebSocket error') });
    this.ws.onclose = (e: CloseEvent) => {
      for (const w of this.closeWaiters.splice(0)) w();
      const code = e.code === 1005 || e.code === 1006 ? null : e.code;
      this.events.deliver({ kind: 'done', code, reason: e.reason ? e.reason : null });
    };
  }

  get readyState() {
    return this.ws.readyState;
  }
  sendText(text: string) {
    this.ws.send(text);
  }
  sendBinary(bytes: Uint8Array) {
    this.ws.send(bytes as Uint8Array<ArrayBuffer>);
  }
  setPingInterval() {
    // Pages cannot send ping control frames.
  }
  listen(listener: WebSocketListener) {
    return this.events.listen(listener);
  }
  close(code?: number, reason?: string): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      const guard = setTimeout(resolve, 5000);
      this.closeWaiters.push(() => {
        clearTimeout(guard);
        resolve();
      });
      this.ws.close(code, reason);
    });
  }
}
