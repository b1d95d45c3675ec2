import type { IncomingMessage } from 'node:http';
import type { ServiceLimits } from './limits';
import type { Router } from './Router';
import type { ClientAddress } from './requestInfo';
import type { Store } from '../store/Store';
import type { JobQueueFactory } from '../store/PgBossQueue';

type Profile = { user_name: string; lifestyle: string; interests: string; ai_gender: string; ai_name: string };

/**
 * What each back end gets when the service process starts it. A back end adds its routes to
 * `router` (the REST API goes under "/api/"), keeps its files under `dataDir`, and builds absolute
 * URLs (document links, the conversation URL) from `origin()`, which is known once the port is.
 */
export interface ServiceContext {
  router: Router;
  dataDir: string;
  /** The database every back end keeps its records in (opened and closed by the service process). */
  store?: Store;
  /** Makes the queue of a kind of job that instances on one database share; absent, jobs run here. */
  jobQueue?: JobQueueFactory;
  /** "http://127.0.0.1:PORT"; only valid after start-up has finished listening. */
  origin(): string;
  /** The bounds every back end keeps to (rates, quotas). */
  limits: ServiceLimits;
  log(line: string): void;
  /** The address a request came from, through the trusted proxies (`TANDI_TRUST_PROXY`). */
  clientAddress: ClientAddress;
  /** Settings of the account back end; each has a default (see the services' README). */
  accounts?: AccountSettings;
  /**
   * The origin the app reaches the services at for URLs that must not follow the request's Host
   * (the conversation endpoint): `TANDI_PUBLIC_URL` when set, else the Host when it is one of the
   * services' own names, else `origin()`.
   */
  trustedOrigin(req: IncomingMessage): string;
  /** The conversation endpoint handed to the app instead of the services' own (`TANDI_UPSTREAM_WS`). */
  upstreamWs?: string;
}

/**
 * Delivers a login code by SMS. `send` resolves once the gateway has taken the message and
 * rejects when it could not; the code must not appear in what it logs or throws.
 */
export interface SmsSender {
  send(phoneNumber: string, text: string): Promise<void>;
}

export interface AccountSettings {
  /**
   * Who gets SMS codes back in the answer: only requests from this machine itself ("local", the
   * default when listening on loopback), or anyone (the explicit development setting). Absent:
   * no one, every code goes through the sender.
   */
  smsCodeInAnswer?: 'local' | 'anyone';
  /** Delivers the codes otherwise; the built-in one refuses. */
  smsSender?: SmsSender;
  /** A cookie unused for this long ends, as if logged out. */
  cookieIdleMs?: number;
}

/** A started back end. `userForCookie` is offered by the account back end. */
export interface Backend {
  userForCookie?(cookie: string): { id: string | number } | null | Promise<{ id: string | number } | null>;
  /** The onboarding profile of an account (the companion's instructions are made from it). */
  profileFor?(userId: string): Profile | null | Promise<Profile | null>;
  /** What an account's calls remember of each other (null for an unknown account). */
  memoryFor?(userId: string): {
    recall(): Promise<{ exchanges: { question: string; answer: string }[]; facts: string[] }>;
    keep(exchange: { question: string; answer: string }): Promise<void>;
    saveFacts(facts: string[]): Promise<void>;
  } | null;
  /** What an account's own minutes say that bears on a question asked in a call (null: nothing). */
  meetingNotesFor?(userId: string, question: string): Promise<string | null>;
  /**
   * Calls `listener` whenever cookies end (logout, deletion, a login that replaces one, expiry),
   * with a test that tells whether a given cookie is among them. Answers the remover.
   */
  onCookiesEnded?(listener: (ended: (cookie: string) => boolean) => void): () => void;
  close?(): void | Promise<void>;
}

export type StartBackend = (ctx: ServiceContext) => Backend | Promise<Backend>;
