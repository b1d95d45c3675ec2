import type { ServiceLimits } from './limits';
import type { Router } from './Router';

/**
 * What each back end gets when the service process starts it. A back end adds its routes to
 * `router` (the REST API goes under "/api/"), keeps its files under `dataDir`, and builds absolute
 * URLs (document links, the conversation URL) from `origin()`, which is known once the port is.
 */
export interface ServiceContext {
  router: Router;
  dataDir: string;
  /** "http://127.0.0.1:PORT"; only valid after start-up has finished listening. */
  origin(): string;
  /** The bounds every back end keeps to (rates, quotas). */
  limits: ServiceLimits;
  log(line: string): void;
}

/** A started back end. `userForCookie` is offered by the account back end. */
export interface Backend {
  userForCookie?(cookie: string): { id: string | number } | null;
  /** The onboarding profile of an account (the companion's instructions are made from it). */
  profileFor?(userId: string): { user_name: string; lifestyle: string; interests: string; ai_gender: string; ai_name: string } | null;
  close?(): void | Promise<void>;
}

export type StartBackend = (ctx: ServiceContext) => Backend | Promise<Backend>;
