import { RELAY_INFO_PATH, RELAY_SOCKET_PATH, RELAY_TICKET_PATH } from '../contract/relay';
import type { WebSocketConnection, WebSocketConnectOptions, WebSocketConnectorPort } from './ports';

export interface RelayConnectorOptions {
  /** Origin of the services that run the gateway, "https://host[:port]". */
  gatewayOrigin: string;
  /** Opens the relay socket; it is handed no headers, only the ticket in the URL. */
  relay: WebSocketConnectorPort;
  /**
   * Used when the origin announces no gateway (the app hosted as static files). Absent: such a
   * connect fails.
   */
  fallback?: WebSocketConnectorPort;
  fetch?: typeof fetch;
}

type Probe = 'gateway' | 'none';

/** Answers of a host that has no such path, as plain static hosts give them. */
const NO_SUCH_PATH = [404, 405, 410];

/**
 * Connects through the services' gateway: the four handshake values go to the ticket endpoint in
 * a request body, and the socket is opened at the relay with nothing but a short-lived, single-use
 * ticket in its URL. The gateway dials the real server with real headers, pings it and applies the
 * proxy setting, so the app keeps no credential in any URL. The first connect asks the origin
 * whether it runs a gateway and remembers a definite answer; an unreachable origin fails that
 * connect rather than falling back, so a network glitch never puts the cookie into a URL.
 */
export class RelayWebSocketConnector implements WebSocketConnectorPort {
  private probe: Probe | null = null;
  private readonly fetch: typeof fetch;
  private readonly origin: string;

  constructor(readonly opts: RelayConnectorOptions) {
    this.fetch = opts.fetch ?? ((input, init) => fetch(input, init));
    this.origin = opts.gatewayOrigin.replace(/\/+$/, '');
  }

  async connect(url: string, options: WebSocketConnectOptions): Promise<WebSocketConnection> {
    const limit = options.connectTimeoutMs ?? 10_000;
    const deadline = Date.now() + limit;
    const left = () => Math.max(1, deadline - Date.now());
    const probe = this.probe ?? (await this.ask(left(), options.signal));
    if (probe === 'none') {
      if (!this.opts.fallback) throw new Error('No gateway answers at the services origin');
      return this.opts.fallback.connect(url, { ...options, connectTimeoutMs: left() });
    }
    const ticket = await this.ticket(url, options.headers, left(), options.signal);
    const relayUrl = `${this.origin.replace(/^http/, 'ws')}${RELAY_SOCKET_PATH}?ticket=${encodeURIComponent(ticket)}`;
    return this.opts.relay.connect(relayUrl, { headers: {}, connectTimeoutMs: left(), signal: options.signal });
  }

  /** Whether the origin runs a gateway; a definite answer is kept for the rest of the run. */
  private async ask(ms: number, signal?: AbortSignal): Promise<Probe> {
    let res: Response;
    try {
      res = await this.fetch(this.origin + RELAY_INFO_PATH, { signal: limited(ms, signal), cache: 'no-store' });
    } catch (e) {
      throw new Error(`The services could not be reached (${errorKind(e)})`);
    }
    let answer: Probe;
    if (res.ok) {
      const body = (await res.json().catch(() => null)) as { success?: unknown; data?: { version?: unknown } } | null;
      answer = body?.success === true && typeof body.data?.version === 'number' ? 'gateway' : 'none';
    } else if (NO_SUCH_PATH.includes(res.status)) {
      answer = 'none';
    } else {
      // A proxy's 502 while the services restart says nothing about whether they run a gateway.
      throw new Error(`The services answered HTTP ${res.status}`);
    }
    this.probe = answer;
    return answer;
  }

  private async ticket(url: string, headers: Record<string, string>, ms: number, signal?: AbortSignal): Promise<string> {
    let res: Response;
    try {
      res = await this.fetch(this.origin + RELAY_TICKET_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ url, headers }),
        signal: limited(ms, signal),
        cache: 'no-store',
      });
    } catch (e) {
      throw new Error(`The gateway could not be reached (${errorKind(e)})`);
    }
    const body = (await res.json().catch(() => null)) as { success?: unknown; message?: unknown; data?: { ticket?: unknown } } | null;
    const ticket = body?.data?.ticket;
    if (!res.ok || body?.success !== true || typeof ticket !== 'string') {
      // The gateway's own message (for example a target outside its allow-list); it names no secret.
      const message = typeof body?.message === 'string' && body.message ? body.message : `HTTP ${res.status}`;
      throw new Error(`The gateway refused the connection: ${message}`);
    }
    return ticket;
  }
}

function limited(ms: number, signal?: AbortSignal): AbortSignal {
  const timeout = AbortSignal.timeout(ms);
  return signal ? AbortSignal.any([signal, timeout]) : timeout;
}

/** The error's kind only: a fetch message may quote the request. */
function errorKind(e: unknown): string {
  return e instanceof Error ? (e.name === 'TimeoutError' ? 'timed out' : e.name) : 'failed';
}
