import { afterAll, beforeAll } from 'vitest';
import { FakeEngines } from '../../services/engines/testing/FakeEngines';
import { launchApp, type LaunchedApp } from '../support/app';
import { startTestServices, type RunningServices } from '../support/services';
import { accountCookie, agreeToConsent } from './journey';

export interface EngineSession {
  fake: FakeEngines;
  services: RunningServices;
  app: LaunchedApp;
  /** The anonymous account's cookie, which the meetings and the memory belong to. */
  cookie: string;
}

type Endpoint = { url: string; model: string; timeoutMs: number };

/**
 * For one test file: fake engines, the local services on them (`engines` picks which, given the
 * fakes' endpoint) and a phone-sized browser past the consent, closed after the file's tests.
 * Read the fields inside the tests.
 */
export function engineSession(opts: {
  engines: (at: Endpoint) => Record<string, unknown>;
  prepare?: (fake: FakeEngines) => void;
  timeoutMs?: number;
}): EngineSession {
  const session = {} as EngineSession;
  beforeAll(async () => {
    session.fake = await new FakeEngines().start();
    opts.prepare?.(session.fake);
    session.services = await startTestServices({ engines: opts.engines({ url: session.fake.url, model: 'fake', timeoutMs: opts.timeoutMs ?? 1500 }) });
    session.app = await launchApp(session.services.url);
    await agreeToConsent(session.app.page);
    session.cookie = await accountCookie(session.app.page);
  });
  afterAll(async () => {
    await session.app?.close();
    await session.services?.close();
    await session.fake?.close();
  });
  return session;
}
