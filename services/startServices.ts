import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConversationServer, CONVERSATION_PATH, type CookieCheck } from './conversation/ConversationServer';
import { loadOpus } from './conversation/OpusCodec';
import { loadSileroSpeech } from './conversation/SileroSpeech';
import { EngineSynthesizer } from './conversation/EngineSynthesizer';
import { createSynthesizer, type Synthesizer, type TtsChoice } from './conversation/Synthesizer';
import { HttpChat, type ChatEngine } from './engines/ChatEngine';
import { engineSecrets, type EngineSettings } from './engines/EngineSettings';
import { mask } from './engines/scrub';
import { HttpSpeechToText } from './engines/SpeechToText';
import { HttpTextToSpeech } from './engines/TextToSpeech';
import { StoredRelayTickets } from './gateway/StoredRelayTickets';
import { DEFAULT_APP_ORIGINS, RelayGateway } from './gateway/RelayGateway';
import { HttpServer } from './http/HttpServer';
import { escapeControl } from './http/logText';
import { isLoopbackAddress, ownHostNames } from './http/loopback';
import { clientAddressBehind } from './http/requestInfo';
import { inlineHash } from './http/securityHeaders';
import { MUSIC_PLAYER_PATH, MUSIC_PLAYER_SCRIPT, MUSIC_PLAYER_STYLE } from './static/pages';
import { MUSIC_BRIDGE_SCRIPT, MUSIC_FRAME_STYLE } from '../src/contract/musicBridge';
import type { Backend, ServiceContext, SmsSender, StartBackend } from './http/ServiceContext';
import { RELAY_SOCKET_PATH } from '../src/contract/relay';
import type { MinutesEngines } from './rest/MeetingMinutes';
import { resolveLimits, type ServiceLimits } from './http/limits';
import { openStore } from './store/openStore';
import { PgBossQueue } from './store/PgBossQueue';
import type { Store } from './store/Store';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface ServicesOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Database and uploads. Default `.tandi-data` in the repository. */
  dataDir?: string;
  /** A "postgres://" URL: records go to that database instead of the SQLite file in `dataDir`. */
  databaseUrl?: string;
  /** With `databaseUrl`: a job whose instance stops answering for this long is taken by another (default 60 s). */
  jobLeaseSeconds?: number;
  /** The built app. Default `dist` in the repository. */
  distDir?: string;
  /** Speech synthesis: espeak-ng when installed ("auto"), always it ("espeak"), or the generated voice ("tone"). */
  tts?: TtsChoice;
  /** The test-control endpoints; on by default only when listening on loopback. */
  testControl?: boolean;
  /** Replaces the account back end's cookie check (tests of the conversation server alone). */
  userForCookie?: CookieCheck;
  /** Replaces the default back ends (tests). */
  backends?: StartBackend[];
  /** Outside engines for speech to text, chat and text to speech; each one unset keeps its stand-in. */
  engines?: EngineSettings;
  /** Whether talking over the companion cuts its reply (default true). */
  bargeIn?: boolean;
  /** Frames of speech sent ahead of real time at the start of a reply. */
  leadFrames?: number;
  /** How often conversation sessions are pinged; a silent one is dropped at the next ping. */
  heartbeatMs?: number;
  /** Bounds on processes, queues, buffers, request rates and disk; each left out keeps its default. */
  limits?: Partial<ServiceLimits>;
  /**
   * Hand SMS login codes back in the answer, for the device to show: `true` to anyone who asks
   * (development only), `false` never. Default: when listening on loopback, to a request from this
   * machine itself (not through a proxy, not a page under another name); otherwise codes go
   * through `smsSender`.
   */
  smsCodeInAnswer?: boolean;
  /** Delivers SMS login codes when they are not handed back; the built-in one refuses. */
  smsSender?: SmsSender;
  /** A cookie unused for this long ends (default 30 days). */
  cookieIdleMs?: number;
  /**
   * Origins besides this one that the app may connect to ("wss://voice.example" for a conversation
   * server elsewhere); the app shell's content security policy admits them.
   */
  connectOrigins?: string[];
  /** Every log line, with control characters escaped. */
  /** A conversation server the app is pointed at instead of the services' own; the gateway may dial it. */
  upstreamWs?: string;
  /** The gateway's further allowed target prefixes (ws/wss URLs). */
  relayAllow?: string[];
  /** "host:port" of an HTTP proxy the gateway dials targets through (then directly). */
  relayProxy?: string;
  /** Page origins besides the services' own where the app runs: they may call the API and ask the gateway for tickets. */
  relayAppOrigins?: string[];
  /**
   * Reverse proxies of our own in front of the services (`TANDI_TRUST_PROXY`): the client address
   * is then taken from X-Forwarded-For, that many entries from the right. Default 0: the socket's.
   */
  trustProxy?: number;
  /**
   * "https://tandi.example.com": where the app reaches these services from outside (behind a
   * reverse proxy); the conversation endpoint handed out is built from it. Default: the request's
   * Host when it is one of the services' own names, else the address they listen on.
   */
  publicUrl?: string;
  /** The gateway's pings to both sides of a relayed conversation. */
  relayPingMs?: number;
  log?: (line: string) => void;
}

export interface RunningServices {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** The back ends mounted by default, in start-up order; the minutes use the engines when set. */
async function defaultBackends(minutes?: MinutesEngines, chat?: ChatEngine): Promise<StartBackend[]> {
  const { backendsWith } = await import('./Backends');
  return [backendsWith(minutes, chat)];
}

/** Starts every local service on one port: the app, the REST API and back ends, the conversation endpoint. */
export async function startServices(options: ServicesOptions = {}): Promise<RunningServices> {
  const host = options.host ?? '127.0.0.1';
  const dataDir = path.resolve(options.dataDir ?? path.join(here, '..', '.tandi-data'));
  const distDir = path.resolve(options.distDir ?? path.join(here, '..', 'dist'));
  const sink = options.log;
  // One line per entry, whatever outside value went into it; an engine's key never, wherever an
  // engine's words end up in one.
  const secrets = engineSecrets(options.engines ?? {});
  const log = sink ? (line: string) => sink(escapeControl(mask(line, secrets))) : () => {};
  const limits = resolveLimits(options.limits);
  mkdirSync(dataDir, { recursive: true });
  const opus = await loadOpus();
  const store: Store = await openStore({ dataDir, databaseUrl: options.databaseUrl, log });

  const http = new HttpServer({
    distDir,
    log,
    // Where the gateway takes tickets from, the API answers too.
    apiOrigins: options.relayAppOrigins ?? DEFAULT_APP_ORIGINS,
    contentPolicy: {
      // The music frame's page is written by the app, so it runs under the app's policy.
      scriptHashes: [MUSIC_BRIDGE_SCRIPT, MUSIC_PLAYER_SCRIPT].map(inlineHash),
      styleHashes: [MUSIC_FRAME_STYLE, MUSIC_PLAYER_STYLE].map(inlineHash),
      connectOrigins: options.connectOrigins,
    },
  });
  let origin = '';
  let ownHosts = new Set<string>();
  const publicOrigin = options.publicUrl ? new URL(options.publicUrl).origin : null;
  const clientAddress = clientAddressBehind(options.trustProxy ?? 0);
  const ctx: ServiceContext = {
    router: http.router,
    dataDir,
    store,
    // Instances on one PostgreSQL database share the minutes jobs through a queue in it.
    jobQueue: options.databaseUrl ? (name) => new PgBossQueue(options.databaseUrl!, name, { leaseSeconds: options.jobLeaseSeconds, log }) : undefined,
    origin: () => origin,
    trustedOrigin: (req) => {
      if (publicOrigin) return publicOrigin;
      const h = req.headers.host?.toLowerCase();
      return h && ownHosts.has(h) ? `http://${h}` : origin;
    },
    limits,
    log,
    clientAddress,
    accounts: {
      smsCodeInAnswer: options.smsCodeInAnswer === true ? 'anyone' : options.smsCodeInAnswer === false || !isLoopbackAddress(host) ? undefined : 'local',
      smsSender: options.smsSender,
      cookieIdleMs: options.cookieIdleMs,
    },
    upstreamWs: options.upstreamWs || undefined,
  };
  // Known once the back ends have started; the gateway asks only after that.
  const cookies: { check?: CookieCheck } = {};
  // The gateway's routes go first: the back ends mount everything else under "/api".
  const gateway = new RelayGateway({
    userForCookie: (cookie) => cookies.check?.(cookie) ?? null,
    // A ticket issued here may be redeemed on another instance of the same database.
    tickets:
      store.dialect === 'postgres'
        ? new StoredRelayTickets(store, { perAccount: limits.relayTicketsPerAccount, perAddress: limits.relayTicketsPerAddress })
        : undefined,
    ticketsPerAccount: limits.relayTicketsPerAccount,
    ticketsPerAddress: limits.relayTicketsPerAddress,
    clientAddress,
    ownEndpoint: () => origin.replace(/^http/, 'ws') + CONVERSATION_PATH,
    upstream: options.upstreamWs || undefined,
    allow: options.relayAllow,
    proxy: options.relayProxy,
    appOrigins: options.relayAppOrigins,
    pingIntervalMs: options.relayPingMs,
    // The same bound on unread data as the conversation endpoint keeps for its clients.
    maxBufferedBytes: limits.sendBufferBytes,
    log,
  });
  gateway.routes(http.router);
  // For the load balancer: an instance that cannot reach its database takes no requests.
  http.router.get('/healthz', async (_req, res) => {
    let up = true;
    try {
      await store.ping();
    } catch {
      up = false;
    }
    res.writeHead(up ? 200 : 503, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
    res.end(up ? 'ok\n' : 'database unreachable\n');
  });
  http.onUpgradePath(RELAY_SOCKET_PATH, (req, socket, head, url) => gateway.handleUpgrade(req, socket, head, url));

  const engines = options.engines ?? {};
  const speechToText = engines.speechToText && new HttpSpeechToText(engines.speechToText);
  // Only the minutes ask who spoke: a conversation's turn has one speaker.
  const minutesSpeech = engines.speechToText?.diarize ? new HttpSpeechToText(engines.speechToText, { diarize: true }) : speechToText;
  const chat = engines.chat && new HttpChat(engines.chat);

  const started: Backend[] = [];
  const closeBackends = async () => {
    for (const b of started.reverse()) await b.close?.();
    await store.close();
  };
  try {
    for (const start of options.backends ?? (await defaultBackends(minutesSpeech && { speechToText: minutesSpeech, chat }, chat)))
      started.push(await start(ctx));
  } catch (e) {
    await closeBackends();
    throw e;
  }

  const accounts = started.find((b) => b.userForCookie);
  const profiles = started.find((b) => b.profileFor);
  const localVoice = createSynthesizer(options.tts ?? 'auto');
  const synth: Synthesizer = engines.textToSpeech ? new EngineSynthesizer(new HttpTextToSpeech(engines.textToSpeech), localVoice, log) : localVoice;
  const check = (cookies.check = options.userForCookie ?? (accounts ? (cookie) => accounts.userForCookie?.(cookie) ?? null : undefined));
  const conversation = new ConversationServer({
    // Without an account back end no cookie is valid, so every connection is refused.
    userForCookie: check ?? (() => null),
    synth,
    opus,
    engines: { speechToText, chat },
    profileFor: profiles ? (userId) => profiles.profileFor?.(userId) ?? null : undefined,
    memoryFor: (userId) => started.find((b) => b.memoryFor)?.memoryFor?.(userId) ?? null,
    meetingNotesFor: async (userId, question) => (await started.find((b) => b.meetingNotesFor)?.meetingNotesFor?.(userId, question)) ?? null,
    // The music page must share the app's origin (the app reaches into it), so it is built from
    // the host the client connected to.
    musicUrl: (host) => `${host ? `http://${host}` : origin}${MUSIC_PLAYER_PATH}`,
    leadFrames: options.leadFrames,
    bargeIn: options.bargeIn === false ? false : undefined,
    speechModel: options.bargeIn === false ? null : await loadSileroSpeech(log),
    heartbeatMs: options.heartbeatMs,
    limits,
    log,
  });
  http.onUpgradePath(CONVERSATION_PATH, (req, socket, head, url) => conversation.handleUpgrade(req, socket, head, url));
  const stopEnding = accounts?.onCookiesEnded?.((ended) => conversation.endSessionsOf(ended));
  if (options.testControl ?? isLoopbackAddress(host)) http.router.mount('/test-control/conversation', conversation.testControlRouter());

  let port: number;
  try {
    port = await http.listen(options.port ?? 8080, host);
  } catch (e) {
    stopEnding?.();
    await gateway.close();
    await conversation.close();
    await closeBackends();
    throw e;
  }
  const urlHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  origin = `http://${urlHost}:${port}`;
  ownHosts = ownHostNames(host, port);

  let closing: Promise<void> | null = null;
  return {
    url: origin,
    port,
    close() {
      closing ??= (async () => {
        stopEnding?.();
        await gateway.close();
        await conversation.close();
        await http.close();
        await closeBackends();
      })();
      return closing;
    },
  };
}
