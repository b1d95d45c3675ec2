import type { IncomingMessage } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AuthStore, type EndedCookies, type User } from './auth/AuthStore';
import { noSmsGateway } from './auth/SmsSender';
import { authRoutes } from './auth/authRoutes';
import { setCurrentAuth } from './auth/current';
import type { CloudSettings } from './cloud/CloudConfig';
import type { AccountSettings, StartBackend } from './http/ServiceContext';
import { resolveLimits, type ServiceLimits } from './http/limits';
import { cloudRoutes } from './cloud/cloudRoutes';
import { Router } from './http/Router';
import { staticPages } from './static/pages';
import { encodeMp3 } from './rest/audio';
import { AudioWorkers } from './rest/AudioWorkers';
import type { Store } from './store/Store';
import { openStore } from './store/openStore';
import type { JobQueueFactory } from './store/PgBossQueue';
import type { RateLimiterOptions } from './http/RateLimiter';
import { StoredRateLimiter } from './http/StoredRateLimiter';
import { guarded } from './http/responses';
import { clientAddressBehind, type ClientAddress } from './http/requestInfo';
import { ApiError } from './http/envelope';
import type { ChatEngine } from './engines/ChatEngine';
import { askRoutes } from './rest/askRoutes';
import { MinutesMaker, type MinutesEngines } from './rest/MeetingMinutes';
import { MeetingKnowledge } from './rest/MeetingKnowledge';
import { MeetingStore } from './rest/MeetingStore';
import { MemoryStore } from './rest/MemoryStore';
import { ProfileStore } from './rest/ProfileStore';
import { MAX_UPLOAD_BYTES, restRoutes } from './rest/restRoutes';

export interface BackendsOptions {
  /** Directory of the files, and of the SQLite file when no `store` is given; in memory when absent. */
  dataDir?: string;
  /** The database, owned by the caller; without it one is opened (and closed with the back ends). */
  store?: Store;
  /** Makes the queue of a kind of job that instances share; without it jobs run in this process. */
  jobQueue?: JobQueueFactory;
  /** Host[:port] used in absolute URLs when a request's Host header is unusable. */
  fallbackHost?: () => string;
  cloud?: CloudSettings;
  /** The origin the conversation endpoint handed out is built from (default: the fallback host's). */
  conversationOrigin?: (req: IncomingMessage) => string;
  now?: () => number;
  /** Outside engines for real minutes of recorded meetings. */
  minutes?: MinutesEngines;
  /** The chat engine that answers questions about a meeting. */
  chat?: ChatEngine;
  /** Request rates and the recording quota; each left out keeps its default. */
  limits?: Partial<ServiceLimits>;
  log?: (line: string) => void;
  /** The address rate limits key on; default the socket's peer. */
  clientAddress?: ClientAddress;
  /** SMS delivery and cookie lifetime; codes go through the sender unless `smsCodeInAnswer` is set. */
  accounts?: AccountSettings;
}

/** How often cookies past their idle period are ended, besides when one is presented. */
const IDLE_SWEEP_MS = 3600_000;

export interface Backends {
  /** The REST service and the stand-ins' back ends; mount it at "/api". */
  readonly api: Router;
  /** The database the back ends keep their records in. */
  readonly store: Store;
  readonly auth: AuthStore;
  readonly meetings: MeetingStore;
  readonly profiles: ProfileStore;
  readonly memory: MemoryStore;
  /** What a user's minutes say about a question asked in a call. */
  readonly knowledge: MeetingKnowledge;
  /** Mounts `api` at "/api" and adds the static pages to the root router. */
  install(root: Router): void;
  /** The account a session cookie belongs to, or null (the conversation server's check). */
  userForCookie(cookie: string | null | undefined): Promise<User | null>;
  onCookiesEnded(listener: (ended: EndedCookies) => void): () => void;
  /** A new anonymous account with its seeded meetings, and its cookie. */
  createAnonymousAccount(): Promise<{ cookie: string; user: User }>;
  close(): Promise<void>;
}

/** Opens the database and builds every back-end route on it. */
export async function createBackends(opts: BackendsOptions = {}): Promise<Backends> {
  const db: Store = opts.store ?? (await openStore({ dataDir: opts.dataDir }));
  const now = opts.now ?? Date.now;
  const log = opts.log ?? (() => {});
  const fallbackHost = opts.fallbackHost ?? (() => '127.0.0.1');
  const limits = resolveLimits(opts.limits);
  // Without a data directory the audio files live in a scratch directory that goes with the database.
  const scratch = opts.dataDir ? null : mkdtempSync(path.join(os.tmpdir(), 'tandi-files-'));
  const workers = new AudioWorkers();
  // Meetings reference users, so the account tables come first.
  let meetings: MeetingStore | null = null;
  const accounts = opts.accounts ?? {};
  const auth = new AuthStore(db, {
    now,
    onUserCreated: async (u, tx) => meetings?.seed(u.id, tx),
    onUserDeleted: async () => meetings?.sweepFiles(),
    cookieIdleMs: accounts.cookieIdleMs,
  });
  const minutesQueue = opts.jobQueue?.<{ meetingId: number }>('minutes');
  const stopQueue = opts.jobQueue?.<{ meetingId: number }>('stops');
  meetings = new MeetingStore(db, {
    filesDir: opts.dataDir ?? scratch!,
    workers,
    quotaBytes: limits.recordingQuotaBytes,
    storageLimitBytes: limits.storageLimitBytes,
    diskReserveBytes: limits.diskReserveBytes,
    maxUploadBytes: MAX_UPLOAD_BYTES,
    now,
    minutes: opts.minutes && new MinutesMaker(opts.minutes, log),
    minutesQueue,
    stopQueue,
    log,
  });
  try {
    await auth.open();
    await meetings.open();
    await meetings.resumeMinutes();
  } catch (e) {
    auth.close();
    await minutesQueue?.close();
    await stopQueue?.close();
    await workers.close();
    if (!opts.store) await db.close();
    throw e;
  }
  void meetings.resumeStops().catch((e: unknown) => log(`[meetings] could not take up the stops: ${e instanceof Error ? e.message : String(e)}`));
  const profiles = new ProfileStore(db);
  const memory = new MemoryStore(db);

  const api = new Router();
  restRoutes(api, { auth, meetings, profiles, memory, fallbackHost, log });
  askRoutes(api, { auth, meetings, chat: opts.chat, log });
  // Instances on one PostgreSQL database share their request limits; one process keeps its own.
  const rateLimiter = db.dialect === 'postgres' ? (name: string, o: RateLimiterOptions) => new StoredRateLimiter(db, name, o) : undefined;
  authRoutes(api, {
    auth,
    fallbackHost,
    now,
    limits,
    log,
    rateLimiter,
    clientAddress: opts.clientAddress ?? clientAddressBehind(0),
    sms: { codeInAnswer: accounts.smsCodeInAnswer, sender: accounts.smsSender ?? noSmsGateway },
  });
  cloudRoutes(api, { originFor: opts.conversationOrigin ?? (() => `http://${fallbackHost()}`), settings: opts.cloud, log });
  api.mount(
    '/',
    guarded(log, () => {
      throw new ApiError(404, '接口不存在');
    }),
  );
  setCurrentAuth(auth);
  const sweep = setInterval(
    () => void auth.endIdleCookies().catch((e: unknown) => log(`[auth] could not end idle cookies: ${e instanceof Error ? e.message : String(e)}`)),
    IDLE_SWEEP_MS,
  );
  sweep.unref();

  const m = meetings;
  return {
    api,
    store: db,
    auth,
    meetings: m,
    profiles,
    memory,
    knowledge: new MeetingKnowledge(m, now),
    install(root: Router) {
      root.mount('/api', api);
      staticPages(root, encodeMp3);
    },
    userForCookie: (cookie) => auth.userForCookie(cookie),
    onCookiesEnded: (listener) => auth.onCookiesEnded(listener),
    createAnonymousAccount: () => auth.createAnonymous(),
    async close() {
      clearInterval(sweep);
      setCurrentAuth(null, auth);
      auth.close();
      await minutesQueue?.close();
      await stopQueue?.close();
      await workers.close();
      if (!opts.store) await db.close();
      if (scratch) rmSync(scratch, { recursive: true, force: true });
    },
  };
}

/**
 * The back ends as the service process starts them: everything goes on `ctx.router` ("/api" and
 * the static pages), the database lives in `ctx.dataDir`.
 */
export const startBackends: StartBackend = (ctx) => backendsWith()(ctx);

/** The back ends with outside engines for the minutes of recorded meetings and questions about them. */
export const backendsWith =
  (minutes?: MinutesEngines, chat?: ChatEngine): StartBackend =>
  async (ctx) => {
    const backends = await createBackends({
      minutes,
      chat,
      dataDir: ctx.dataDir,
      store: ctx.store,
      jobQueue: ctx.jobQueue,
      fallbackHost: () => ctx.origin().replace(/^https?:\/\//, '') || '127.0.0.1',
      limits: ctx.limits,
      cloud: ctx.upstreamWs ? { conversationUrl: ctx.upstreamWs } : undefined,
      conversationOrigin: (req) => ctx.trustedOrigin(req),
      log: ctx.log,
      clientAddress: ctx.clientAddress,
      accounts: ctx.accounts,
    });
    backends.install(ctx.router);
    return {
      userForCookie: (cookie: string) => backends.userForCookie(cookie),
      onCookiesEnded: (listener) => backends.onCookiesEnded(listener),
      createAnonymousAccount: () => backends.createAnonymousAccount(),
      profileFor: (userId: string) => (/^\d{1,15}$/.test(userId) ? backends.profiles.get(Number(userId)) : null),
      memoryFor: (userId: string) => {
        if (!/^\d{1,15}$/.test(userId)) return null;
        const id = Number(userId);
        const m = backends.memory;
        return {
          recall: async () => ({ exchanges: await m.recentExchanges(id), facts: await m.facts(id) }),
          keep: (e) => m.addExchange(id, e),
          saveFacts: (facts) => m.saveFacts(id, facts),
        };
      },
      meetingNotesFor: async (userId: string, question: string) => (/^\d{1,15}$/.test(userId) ? backends.knowledge.notesFor(Number(userId), question) : null),
      close: () => backends.close(),
    };
  };
