import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchApp, type LaunchOptions, type LaunchedApp } from './app';
import { startTestServices, type RunningServices } from './services';

export interface AppSession {
  services: RunningServices;
  app: LaunchedApp;
}

/**
 * The usual set-up of a browser test file: fresh local services and a fresh phone-sized browser,
 * started before the file's tests and closed after them. Read the fields inside the tests.
 */
export function appSession(opts: LaunchOptions = {}): AppSession {
  const session = {} as AppSession;
  beforeAll(async () => {
    session.services = await startTestServices();
    session.app = await launchApp(session.services.url, opts);
  });
  afterAll(async () => {
    await session.app?.close();
    await session.services?.close();
  });
  return session;
}

/** The page the app shows on top (covered pages stay mounted but hidden). */
export const topPage = (page: Page) => page.locator('section.nav-page:not([style*="display: none"])').last();
