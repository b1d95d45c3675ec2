import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { dialWebSocket } from '../../src/platform/node/NodeWebSocketConnector';
import { CONNECTION_VALUES, type ConnectionValues } from '../../src/contract/conversation';
import { proxyDirective, RELAY_INFO_PATH, RELAY_TICKET_PATH } from '../../src/contract/relay';
import type { RouteContext, Router } from '../http/Router';
import { ApiError, fail, ok } from '../http/envelope';
import { clientAddressBehind, cookieOfAuthorization, objectBody, type ClientAddress } from '../http/requestInfo';
import { parseTarget, RelayAllowList } from './RelayAllowList';
import { RelayPair } from './RelayPair';
import { RelayTickets, type TicketBook, TicketShareUsed, TooManyTickets, type RelayTarget } from './RelayTickets';

export const RELAY_VERSION = 1;

export interface RelayGatewayOptions {
  /** The services' own conversation endpoint as this process reaches it, "ws://127.0.0.1:PORT/ws/conversation". */
  ownEndpoint: () => string;
  /** The conversation server the cloud values point the app at (`TANDI_UPSTREAM_WS`); always allowed. */
  upstream?: string;
  /** Further allowed target prefixes (`TANDI_RELAY_ALLOW`). */
  allow?: string[];
  /** "host:port" of an HTTP proxy for dialling targets (`TANDI_RELAY_PROXY`); tried first, then direct. */
  proxy?: string;
  /** Page origins besides the services' own that may ask for tickets (the Android shell's). */
  appOrigins?: string[];
  /** The account a login cookie belongs to, or null: a ticket is issued only for a valid login. */
  userForCookie: (cookie: string) => { id: string | number } | null | Promise<{ id: string | number } | null>;
  ticketTtlMs?: number;
  /** Where tickets are kept (instances on one database share them); in this process by default. */
  tickets?: TicketBook;
  /** Outstanding tickets one account, and one client address, may hold (defaults 10 and 30). */
  ticketsPerAccount?: number;
  ticketsPerAddress?: number;
  /** The address a ticket's share is counted against; default the socket's peer. */
  clientAddress?: ClientAddress;
  connectTimeoutMs?: number;
  pingIntervalMs?: number;
  maxBufferedBytes?: number;
  maxPayload?: number;
  now?: () => number;
  log?: (line: string) => void;
}

/** The Android shell serves the bundle from this origin. */
export const DEFAULT_APP_ORIGINS = ['https://localhost'];

const socketPeer = clientAddressBehind(0);

/** What a client may send before its upgrade is answered; past it the connection is cut. */
const MAX_EARLY_BYTES = 64 * 1024;

const HEADER_VALUE = /^[\t\x20-\x7e]*$/;
const MAX_HEADER_VALUE = 4096;

/**
 * The conversation gateway. A page cannot set WebSocket handshake headers, so it hands the four
 * values to `POST /api/relay/ticket` in a body and opens `/ws/relay?ticket=…`; the gateway dials
 * the target with exactly those headers and completes the page's upgrade only once the target's
 * handshake has succeeded, so a refused or silent target fails the page's connect as it would
 * have failed a direct one. Targets are limited to an allow-list, so this is no open relay.
 * Nothing here logs a ticket, a cookie or one of the four values.
 */
export class RelayGateway {
  private readonly tickets: TicketBook;
  private readonly extra: RelayAllowList;
  private readonly wss: WebSocketServer;
  private readonly pairs = new Set<RelayPair>();
  private readonly dialling = new Set<AbortController>();
  private readonly appOrigins: Set<string>;
  private readonly proxyDirective: string | undefined;
  private readonly log: (line: string) => void;

  constructor(private readonly opts: RelayGatewayOptions) {
    this.log = opts.log ?? (() => {});
    this.tickets =
      opts.tickets ?? new RelayTickets({ ttlMs: opts.ticketTtlMs, perAccount: opts.ticketsPerAccount, perAddress: opts.ticketsPerAddress, now: opts.now });
    const upstream = opts.upstream ? parseTarget(opts.upstream) : null;
    if (typeof upstream === 'string') throw new Error(`TANDI_UPSTREAM_WS: ${upstream}`);
    const upstreamPrefix = upstream ? new URL(upstream.href) : null;
    if (upstreamPrefix) upstreamPrefix.search = '';
    this.extra = new RelayAllowList([...(opts.allow ?? []), ...(upstreamPrefix ? [upstreamPrefix] : [])]);
    this.appOrigins = new Set(opts.appOrigins ?? DEFAULT_APP_ORIGINS);
    this.proxyDirective = opts.proxy ? proxyDirective(opts.proxy) : undefined;
    this.wss = new WebSocketServer({ noServer: true, clientTracking: false, perMessageDeflate: false, maxPayload: this.maxPayload });
  }

  private get maxPayload() {
    return this.opts.maxPayload ?? 1024 * 1024;
  }

  /** `GET /api/relay` (the announcement) and `POST /api/relay/ticket`; add before the "/api" mount. */
  routes(router: Router): void {
    router.add('OPTIONS', RELAY_INFO_PATH, (req, res) => this.preflight(req, res));
    router.add('OPTIONS', RELAY_TICKET_PATH, (req, res) => this.preflight(req, res));
    router.get(RELAY_INFO_PATH, (req, res) => this.guard(req, res, () => ok(res, { version: RELAY_VERSION })));
    router.post(RELAY_TICKET_PATH, (req, res, ctx) => this.guard(req, res, () => this.issue(req, res, ctx)));
  }

  /** `GET /ws/relay?ticket=…` */
  async handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): Promise<void> {
    socket.on('error', () => {});
    const ticket = url.searchParams.get('ticket');
    let target: RelayTarget | null = null;
    try {
      target = ticket ? await this.tickets.redeem(ticket) : null;
    } catch (e) {
      this.log(`[relay] could not redeem a ticket: ${e instanceof Error ? e.message : String(e)}`);
      return refuse(socket, 503, 'ticket store unavailable');
    }
    if (socket.destroyed) return;
    if (!target) return refuse(socket, 403, 'unknown, used or expired ticket');

    const abort = new AbortController();
    this.dialling.add(abort);
    const connectTimeoutMs = this.opts.connectTimeoutMs ?? 10_000;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, connectTimeoutMs);
    // The app gave up waiting: stop dialling on its behalf. Nothing reads an upgrade's socket until
    // it is handed over, and unread, a hang-up goes unseen until the dial's own time limit; so read
    // it meanwhile, keeping what a client sends early (it must not, but a little is allowed) for
    // the upgrade.
    const early: Buffer[] = [];
    let earlyBytes = 0;
    const onAppGone = () => abort.abort();
    const onEarly = (chunk: Buffer) => {
      early.push(chunk);
      earlyBytes += chunk.length;
      if (earlyBytes > MAX_EARLY_BYTES) socket.destroy();
    };
    socket.on('data', onEarly);
    socket.once('end', onAppGone);
    socket.once('close', onAppGone);
    // One pair per socket tried (a proxy route, then direct); only the last one can have opened.
    const made: RelayPair[] = [];
    const settle = () => {
      clearTimeout(timer);
      socket.off('data', onEarly);
      socket.off('end', onAppGone);
      socket.off('close', onAppGone);
      socket.pause();
      this.dialling.delete(abort);
    };
    dialWebSocket(
      target.dialUrl,
      { headers: target.headers, proxyDirective: this.proxyDirective, connectTimeoutMs, signal: abort.signal, maxPayload: this.maxPayload },
      (ws) => made.push(this.pairFor(ws, target.label)),
    ).then(
      () => {
        settle();
        const p = made.pop()!;
        for (const dead of made) dead.terminate();
        if (socket.destroyed || socket.readableEnded) {
          p.terminate();
          return;
        }
        this.wss.handleUpgrade(req, socket, Buffer.concat([head, ...early]), (app: WebSocket) => {
          // Paused above so nothing was lost between the two readers; the socket's own reader flows now.
          socket.resume();
          this.log(`[relay] ${target.label}: connected`);
          p.join(app);
        });
      },
      (e: unknown) => {
        settle();
        for (const dead of made) dead.terminate();
        const why = timedOut ? 'timed out' : socket.destroyed ? 'the app left' : e instanceof Error ? e.message : String(e);
        this.log(`[relay] ${target.label}: target handshake failed: ${why}`);
        refuse(socket, timedOut ? 504 : 502, timedOut ? 'the conversation server did not answer in time' : 'the conversation server refused the connection');
      },
    );
  }

  async close(): Promise<void> {
    for (const a of this.dialling) a.abort();
    for (const p of [...this.pairs]) p.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private pairFor(ws: WebSocket, label: string): RelayPair {
    const pair: RelayPair = new RelayPair(ws, {
      pingIntervalMs: this.opts.pingIntervalMs ?? 30_000,
      maxBufferedBytes: this.opts.maxBufferedBytes ?? 1024 * 1024,
      label,
      log: this.log,
      onEnd: () => this.pairs.delete(pair),
    });
    this.pairs.add(pair);
    return pair;
  }

  private issue(req: IncomingMessage, res: ServerResponse, ctx: RouteContext): Promise<void> {
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) throw new ApiError(415, '请求内容必须是JSON');
    return ctx.json(16 * 1024).then(async (raw) => {
      const body = objectBody(raw);
      const url = parseTarget(body.url);
      if (typeof url === 'string') throw new ApiError(400, '对话服务器地址无效');
      const headers = readHeaders(body.headers);
      // Checked here rather than only by the target: every ticket holds a place in the table and
      // buys a dial, so only a login may have one.
      const cookie = cookieOfAuthorization(headers.Authorization);
      const user = cookie ? await this.opts.userForCookie(cookie) : null;
      if (!user) throw new ApiError(401, '未登录或登录已失效，请重新登录');
      const dialUrl = this.dialUrlFor(url, req);
      if (!dialUrl) throw new ApiError(403, '对话服务器地址不在网关允许的范围内');
      let ticket: string;
      try {
        const target: RelayTarget = { dialUrl, headers, label: `${url.protocol}//${url.host}${url.pathname}` };
        ticket = await this.tickets.issue(target, { account: String(user.id), address: (this.opts.clientAddress ?? socketPeer)(req) });
      } catch (e) {
        if (e instanceof TooManyTickets) throw new ApiError(503, '网关繁忙，请稍后重试');
        if (e instanceof TicketShareUsed) {
          res.setHeader('retry-after', String(Math.max(1, Math.ceil(e.retryAfterMs / 1000))));
          throw new ApiError(429, '请求过于频繁，请稍后再试');
        }
        throw e;
      }
      ok(res, { ticket });
    });
  }

  /**
   * Where to dial for an allowed target, or null. The services' own endpoint, however the app
   * reached the services (through a reverse proxy, under another host name), is dialled at the
   * address this process listens on.
   */
  private dialUrlFor(url: URL, req: IncomingMessage): URL | null {
    const own = new URL(this.opts.ownEndpoint());
    const ownHosts = new Set([own.host, typeof req.headers.host === 'string' ? req.headers.host.toLowerCase() : '']);
    if (url.pathname === own.pathname && ownHosts.has(url.host)) return new URL(own.origin.replace(/^http/, 'ws') + url.pathname + url.search);
    return this.extra.allows(url) ? url : null;
  }

  /** Answers with the envelope; checks that the page asking is the app's. */
  private async guard(req: IncomingMessage, res: ServerResponse, fn: () => void | Promise<void>): Promise<void> {
    try {
      const origin = req.headers.origin;
      if (origin !== undefined) {
        if (this.appOrigins.has(origin)) this.allowCors(res, origin);
        else if (!sameOrigin(origin, req)) throw new ApiError(403, '不允许的来源');
      }
      await fn();
    } catch (e) {
      fail(res, e, this.log);
    }
  }

  private preflight(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    if (origin && this.appOrigins.has(origin)) {
      this.allowCors(res, origin);
      res.setHeader('access-control-allow-methods', 'GET, POST');
      res.setHeader('access-control-allow-headers', 'content-type');
      res.setHeader('access-control-max-age', '600');
    }
    res.writeHead(204).end();
  }

  private allowCors(res: ServerResponse, origin: string) {
    res.setHeader('access-control-allow-origin', origin);
    res.setHeader('vary', 'origin');
  }
}

/** The page's origin names the host the request came to (the scheme may differ behind an HTTPS proxy). */
function sameOrigin(origin: string, req: IncomingMessage): boolean {
  try {
    return new URL(origin).host === (req.headers.host ?? '').toLowerCase();
  } catch {
    return false;
  }
}

function readHeaders(value: unknown): ConnectionValues {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new ApiError(400, '缺少连接参数');
  const given = value as Record<string, unknown>;
  const names = Object.keys(given);
  if (names.length !== CONNECTION_VALUES.length || !CONNECTION_VALUES.every((n) => names.includes(n))) {
    throw new ApiError(400, `连接参数必须正好是 ${CONNECTION_VALUES.join('、')}`);
  }
  const out = {} as ConnectionValues;
  for (const name of CONNECTION_VALUES) {
    const v = given[name];
    if (typeof v !== 'string' || v.length > MAX_HEADER_VALUE || !HEADER_VALUE.test(v)) throw new ApiError(400, `连接参数 ${name} 不正确`);
    out[name] = v;
  }
  return out;
}

const STATUS_TEXT: Record<number, string> = { 403: 'Forbidden', 502: 'Bad Gateway', 504: 'Gateway Timeout' };

function refuse(socket: Duplex, status: number, why: string): void {
  if (socket.destroyed) return;
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(why)}\r\n\r\n${why}`,
  );
}
