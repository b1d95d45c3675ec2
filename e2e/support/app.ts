import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { QUIET_FLAGS, chromiumPath } from '../../scripts/chromium.mjs';
import { writeSpeechWav } from './wav';

export interface LaunchOptions {
  /** Fake microphone input; a speech-like file is written when omitted. */
  wavPath?: string;
  /** Keep IndexedDB/OPFS/localStorage in this profile directory across launches. */
  profileDir?: string;
  /** Extra Chromium flags. */
  args?: string[];
}

export interface LaunchedApp {
  browser: Browser | null;
  context: BrowserContext;
  page: Page;
  /** Console lines the page printed. */
  consoleLines: string[];
  /** What the content security policy refused, in the page or any of its frames. */
  cspViolations(): string[];
  close(): Promise<void>;
}

export const PHONE = { viewport: { width: 360, height: 780 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true } as const;

/** A phone-sized Chromium page with a fake microphone, opened at `url`. */
export async function launchApp(url: string, opts: LaunchOptions = {}): Promise<LaunchedApp> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'tandi-e2e-'));
  const wav = opts.wavPath ?? writeSpeechWav(path.join(scratch, 'mic.wav'));
  const args = [
    ...QUIET_FLAGS,
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${wav}`,
    '--autoplay-policy=no-user-gesture-required',
    ...(opts.args ?? []),
  ];
  const origin = new URL(url).origin;
  let browser: Browser | null = null;
  let context: BrowserContext;
  if (opts.profileDir) {
    context = await chromium.launchPersistentContext(opts.profileDir, { executablePath: chromiumPath(), headless: true, args, ...PHONE });
  } else {
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
    context = await browser.newContext({ ...PHONE });
  }
  await context.grantPermissions(['microphone', 'notifications'], { origin });
  const page = context.pages()[0] ?? (await context.newPage());
  const consoleLines: string[] = [];
  // Every frame reports what the policy refused (the browser's own console line says it too).
  await context.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) =>
        console.error(
          `[csp] ${e.effectiveDirective} refused ${e.blockedURI || 'inline'} in ${e.documentURI.slice(0, 60)} (${e.sourceFile}:${e.lineNumber}:${e.columnNumber})`,
        ),
      true,
    );
  });
  page.on('console', (m) => consoleLines.push(m.text()));
  const cspViolations = () => consoleLines.filter((l) => l.startsWith('[csp] ') || /Content Security Policy/.test(l));
  page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`));
  await page.goto(url);
  return {
    browser,
    context,
    page,
    consoleLines,
    cspViolations,
    async close() {
      const refused = cspViolations();
      await context.close().catch(() => {});
      await browser?.close().catch(() => {});
      rmSync(scratch, { recursive: true, force: true });
      // Every browser test doubles as the check that the app works under its content security policy.
      if (refused.length > 0) throw new Error(`the content security policy refused:\n${refused.join('\n')}`);
    },
  };
}

/** The route of the topmost page the app shows. */
export async function currentRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('section.nav-page')].filter((s) => s.style.display !== 'none');
    return pages.length ? (pages[pages.length - 1].dataset.route ?? null) : null;
  });
}

export async function waitForRoute(page: Page, route: string, timeout = 15000): Promise<void> {
  await page.waitForSelector(`section.nav-page[data-route="${route}"]:not([style*="display: none"])`, { timeout });
}

/**
 * After a (re)load, waits until the app has started and its splash page has left the stack. The
 * first screen is drawn into the page before the app runs (a page section without a route), so
 * "no splash page" alone holds before the app has begun, and a route opened then is replaced by
 * the splash's own navigation.
 */
export async function appStarted(page: Page, timeout = 20000): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector('section.nav-page[data-route]') !== null && document.querySelector('section.nav-page[data-route="/splash"]') === null,
    undefined,
    { timeout },
  );
}

/** While a snack bar shows, a back press only closes it: tests that mean to leave a page wait for it to go. */
export async function snackbarsGone(page: Page, timeout = 10000): Promise<void> {
  await page.locator('.snackbar').first().waitFor({ state: 'detached', timeout });
}
