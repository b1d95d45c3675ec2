import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { logValue } from '../http/logText';
import { isLoopbackHostHeader } from '../http/loopback';
import { ApiError } from '../http/envelope';
import { Router, sendJson, type Handler } from '../http/Router';
import { ConversationSession, type SessionPeer } from './ConversationSession';
import type { OpusLibrary } from './OpusCodec';
import { bearerCookie } from './protocol';
import { CONNECTION_VALUES, type ConnectionValue } from '../../src/contract/conversation';
import type { DialogueEngines } from './Dialogue';
import { SpeechCache } from './SpeechCache';
import type { Synthesizer } from './Synthesizer';
import type { CompanionProfile } from './systemPrompt';
import { SynthesisPool } from './SynthesisPool';
import { DEFAULT_LIMITS, type ServiceLimits } from '../http/limits';
import { parseActions, parseNext, type NextConnection } from './TestActions';
import type { VadOptions } from './Vad';
import type { BargeInOptions } from './BargeIn';
import type { CompanionMemory } from './CompanionMemory';
import type { SpeechModel } from './SileroSpeech';

export const CONVERSATION_PATH = '/ws/conversation';

/** Who a cookie belongs to; null when it is unknown, expired or logged out. */
export type CookieCheck = (cookie: string) => { id: string | number } | null | Promise<{ id: string | number } | null>;

export interface ConversationServerOptions {
  userForCookie: CookieCheck;
  synth: Synthesizer;
  /** libopus, loaded (`loadOpus`). */
  opus: OpusLibrary;
  /** The music page for a client that reached this server at `host` (its Host header, checked). */
  musicUrl: (host: string | null) => string;
  vad?: VadOptions;
  /** Talking over the companion cuts its reply (default on); false leaves such speech unanswered. */
  bargeIn?: BargeInOptions | false;
  /** Tells speech over a reply from noise (loaded once, shared by the sessions). */
  speechModel?: SpeechModel | null;
  leadFrames?: number;
  /** Speech to text and chat; each one missing is played by the scripted companion. */
  engines?: DialogueEngines;
  /** The profile of the user a session belongs to. */
  profileFor?: (userId: string) => CompanionProfile | null | Promise<CompanionProfile | null>;
  /** What the user's calls remember of each other. */
  memoryFor?: (userId: string) => CompanionMemory | null;
  /** What a user's own minutes say that bears on a question they asked in a call. */
  meetingNotesFor?: (userId: string, question: string) => Promise<string | null>;
  /** Pings every session this often; one that has not answered the previous ping is dropped. */
  heartbeatMs?: number;
  /** Synthesis slots and queues, and the unread bytes a client may leave (defaults: `DEFAULT_LIMITS`). */
  limits?: Pick<ServiceLimits, 'ttsProcesses' | 'ttsQueue' | 'ttsSessionQueue' | 'sendBufferBytes' | 'answerMaxChars' | 'answerMaxMs'>;
  log?: (line: string) => void;
}

/**
 * The conversation endpoint. A connection must carry the four values (headers, or query parameters
 * of the same names from browsers) and an "Authorization" whose cookie belongs to an account;
 * anything else is refused before the upgrade, with a plain HTTP status.
 */
export class ConversationServer {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly live = new Set<ConversationSession>();
  /** Sessions gone whose end-of-call work still runs. */
  private readonly ending = new Set<ConversationSession>();
  /** The cookie each live session was let in with: the session ends when its cookie does. */
  private readonly cookies = new Map<ConversationSession, string>();
  private armed: NextConnection[] = [];
  private readonly stalled = new Set<Duplex>();
  private connections = 0;
  private refused = 0;
  /** How the last sessions ended, as the client closed them (test control shows it). */
  private readonly closes: Array<{ session_id: string; code: number; reason: string }> = [];
  private readonly log: (line: string) => void;
  private readonly speech: SpeechCache;
  private readonly limits: NonNullable<ConversationServerOptions['limits']>;

  private readonly alive = new WeakMap<WebSocket, boolean>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(private readonly opts: ConversationServerOptions) {
    this.log = opts.log ?? (() => {});
    this.limits = opts.limits ?? DEFAULT_LIMITS;
    // Every session's speech goes through one pool, so the processes it starts stay few.
    const pool = new SynthesisPool(opts.synth, { processes: this.limits.ttsProcesses, queue: this.limits.ttsQueue, perOwner: this.limits.ttsSessionQueue });
    this.speech = new SpeechCache(pool, opts.opus);
    // A phone that drops off the network sends no close; without this its session would linger.
    this.heartbeat = setInterval(() => {
      for (const ws of this.wss.clients) {
        if (this.alive.get(ws) === false) {
          ws.terminate();
          continue;
        }
        this.alive.set(ws, false);
        ws.ping();
      }
    }, opts.heartbeatMs ?? 30_000);
    this.heartbeat.unref();
  }

  get sessions(): ConversationSession[] {
    return [...this.live];
  }

  async handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): Promise<void> {
    const values = readConnectionValues(req, url);
    const refuse = (status: number, why: string) => {
      this.refused += 1;
      this.log(`[conversation] refused a connection (${status}): ${why}`);
      const text = STATUS_TEXT[status] ?? 'Error';
      socket.end(
        `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(why)}\r\n\r\n${why}`,
      );
    };
    if (this.armed[0]?.stall) {
      // Never answer the upgrade: the client's connect time limit is what ends it.
      this.takeArmed();
      const timer = setTimeout(() => socket.destroy(), 60_000);
      socket.on('close', () => clearTimeout(timer));
      socket.on('error', () => {});
      this.stalled.add(socket);
      socket.on('close', () => this.stalled.delete(socket));
      return;
    }
    if (this.armed[0]?.reject) {
      const status = this.armed[0].reject;
      this.takeArmed();
      return refuse(status, 'refused for a test');
    }
    const cookie = bearerCookie(values.Authorization);
    let user: { id: string | number } | null = null;
    try {
      user = cookie ? await this.opts.userForCookie(cookie) : null;
    } catch (e) {
      this.log(`[conversation] cookie check failed: ${e instanceof Error ? e.message : String(e)}`);
      return refuse(503, 'account service unavailable');
    }
    // The client may have given up while the account service was asked.
    if (socket.destroyed) return;
    if (!user) return refuse(401, 'missing or invalid cookie');
    if (values['protocol-version'] !== '1') return refuse(400, 'unsupported protocol-version');
    if (values['device-id'] === null || values['client-id'] === null) return refuse(400, 'device-id and client-id are required');
    const host =
      typeof req.headers.host === 'string' && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(req.headers.host) ? req.headers.host : null;
    const peer: SessionPeer = { deviceId: values['device-id'], clientId: values['client-id'], userId: String(user.id), host };
    // Armed behaviour belongs to the next connection that is let in, not to one refused above.
    const behaviour = this.takeArmed();
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, peer, behaviour, cookie!));
  }

  /**
   * Closes (1008) every live session whose cookie has ended: after a logout, an account deletion
   * or expiry no conversation goes on under it. Answers how many were closed.
   */
  endSessionsOf(ended: (cookie: string) => boolean): number {
    let closed = 0;
    for (const [session, cookie] of this.cookies) {
      if (!ended(cookie)) continue;
      this.cookies.delete(session);
      this.log(`[conversation] session ${session.id.slice(0, 8)} closed: its login has ended`);
      session.endForLogout();
      closed += 1;
    }
    return closed;
  }

  private accept(ws: WebSocket, peer: SessionPeer, behaviour: NextConnection | undefined, cookie: string): void {
    this.connections += 1;
    const session = new ConversationSession(ws, peer, {
      opus: this.opts.opus,
      speech: this.speech,
      musicUrl: () => this.opts.musicUrl(peer.host),
      vad: this.opts.vad,
      bargeIn: this.opts.bargeIn,
      speechModel: this.opts.speechModel,
      leadFrames: this.opts.leadFrames,
      behaviour,
      engines: this.opts.engines,
      profile: async () => {
        try {
          return (await this.opts.profileFor?.(peer.userId)) ?? null;
        } catch (e) {
          this.log(`[conversation] could not read the profile: ${e instanceof Error ? e.message : String(e)}`);
          return null;
        }
      },
      memory: this.memoryFor(peer.userId),
      meetingNotes: this.opts.meetingNotesFor && ((question) => this.opts.meetingNotesFor!(peer.userId, question)),
      sendBufferBytes: this.limits.sendBufferBytes,
      maxAnswerChars: this.limits.answerMaxChars,
      maxReplyMs: this.limits.answerMaxMs,
      log: this.log,
    });
    this.alive.set(ws, true);
    ws.on('pong', () => this.alive.set(ws, true));
    this.live.add(session);
    this.cookies.set(session, cookie);
    ws.on('close', (code, reason) => {
      this.live.delete(session);
      this.ending.add(session);
      void session.ended.finally(() => this.ending.delete(session));
      this.cookies.delete(session);
      this.closes.push({ session_id: session.id, code, reason: reason.toString('utf8') });
      if (this.closes.length > 20) this.closes.shift();
    });
    this.log(`[conversation] session ${session.id.slice(0, 8)} opened (device ${logValue(peer.deviceId)})`);
  }

  private memoryFor(userId: string): CompanionMemory | null {
    try {
      return this.opts.memoryFor?.(userId) ?? null;
    } catch (e) {
      this.log(`[conversation] could not open the memory: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }

  private takeArmed(): NextConnection | undefined {
    const next = this.armed[0];
    if (!next) return undefined;
    const left = (next.count ?? 1) - 1;
    if (left <= 0) this.armed.shift();
    else this.armed[0] = { ...next, count: left };
    return next;
  }

  /** The test-control routes, to be mounted at "/test-control/conversation". */
  testControlRouter(): Router {
    const r = new Router();
    // A JSON content type makes a cross-site form or beacon need a preflight, which is never
    // granted, so no web page the developer visits can drive these endpoints.
    const requireJson = (req: IncomingMessage) => {
      if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) throw new ApiError(415, 'send JSON with content-type application/json');
    };
    // A page that resolves its own name to 127.0.0.1 reaches this port with its own Host: only the
    // loopback names are let through, for reading as well as for driving.
    const local =
      (handler: Handler): Handler =>
      (req, res, ctx) => {
        if (!isLoopbackHostHeader(req.headers.host)) throw new ApiError(403, 'test control answers only to Host 127.0.0.1, localhost or [::1]');
        return handler(req, res, ctx);
      };
    r.get(
      '/',
      local((_req, res) => {
        sendJson(res, 200, {
          connections: this.connections,
          refused: this.refused,
          armed: this.armed,
          sessions: this.sessions.map((s) => s.status),
          closes: this.closes,
        });
      }),
    );
    r.post(
      '/',
      local(async (req, res, ctx) => {
        requireJson(req);
        const body = await ctx.json<{ actions?: unknown; session?: unknown }>();
        if (typeof body !== 'object' || body === null) throw new ApiError(400, 'expected {"actions": [...]}');
        const actions = parseActions(body.actions);
        if (typeof actions === 'string') throw new ApiError(400, actions);
        const targets = this.sessions.filter((s) => !s.isClosed && (body.session === undefined || s.id === body.session));
        for (const s of targets) s.run(actions);
        sendJson(res, 200, { applied: targets.length });
      }),
    );
    r.post(
      '/next',
      local(async (req, res, ctx) => {
        requireJson(req);
        const next = parseNext(await ctx.json());
        if (typeof next === 'string') throw new ApiError(400, next);
        this.armed.push(next);
        sendJson(res, 200, { armed: this.armed.length });
      }),
    );
    r.delete(
      '/next',
      local((req, res) => {
        requireJson(req);
        this.armed = [];
        sendJson(res, 200, { armed: 0 });
      }),
    );
    return r;
  }

  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    for (const s of this.live) s.dispose();
    for (const s of [...this.live, ...this.ending]) s.stopEnding();
    await Promise.all([...this.live, ...this.ending].map((s) => s.ended));
    for (const ws of this.wss.clients) ws.terminate();
    for (const socket of this.stalled) socket.destroy();
    this.live.clear();
    this.cookies.clear();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

/** Header first, then the query parameter of the same name; null when neither is there. */
export function readConnectionValues(req: IncomingMessage, url: URL): Record<ConnectionValue, string | null> {
  const out = {} as Record<ConnectionValue, string | null>;
  for (const name of CONNECTION_VALUES) {
    const h = req.headers[name.toLowerCase()];
    const header = Array.isArray(h) ? h[0] : h;
    out[name] = header ?? url.searchParams.get(name);
  }
  return out;
}
