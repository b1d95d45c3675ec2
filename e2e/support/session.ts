import type { Page } from 'playwright-core';
import { afterEach, beforeEach } from 'vitest';
import { launchApp, type LaunchOptions, type LaunchedApp } from './app';
import { startTestServices, type ExtraOptions, type RunningServices } from './services';

export interface AppSession {
  services: RunningServices;
  app: LaunchedApp;
}

export interface SessionOptions extends LaunchOptions {
  /** Options of the local services (outside engines, say). */
  services?: ExtraOptions;
  /** Brings the new app to where the file's tests begin (consent given, signed in, say). */
  start?: (session: AppSession) => Promise<void>;
}

async function open(session: AppSession, opts: SessionOptions) {
  const { services, start, ...launch } = opts;
  session.services = await startTestServices(services);
  session.app = await launchApp(session.services.url, launch);
  await start?.(session);
}

async function close(session: Partial<AppSession>) {
  // The services close even when the browser's close reports a refused policy.
  try {
    await session.app?.close();
  } finally {
    await session.services?.close();
    session.app = undefined;
    session.services = undefined;
  }
}

/**
 * Fresh local services and a fresh phone-sized browser for every test of the file, so each test
 * starts from the splash page with empty storage, whatever the test before it did, and `-t` can
 * run any test alone. Read the fields inside the tests.
 */
export function appSession(opts: SessionOptions = {}): AppSession {
  const session = {} as AppSession;
  beforeEach(() => open(session, opts));
  afterEach(() => close(session));
  return session;
}

/** The page the app shows on top (covered pages stay mounted but hidden). */
export const topPage = (page: Page) => page.locator('section.nav-page:not([style*="display: none"])').last();
