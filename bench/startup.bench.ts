import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { QUIET_FLAGS, chromiumPath } from '../scripts/chromium.mjs';
import { PHONE } from '../e2e/support/app';
import { startServices } from '../services/startServices';
import { atMost, ratioResult, type BenchResult, type Benchmark } from './harness';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const BLANK = '/blank.html';
/** The splash's fixed wait before it hands over (the splash page's own constant). */
const SPLASH_DELAY_MS = 1000;

/**
 * Records, from the navigation's start, the first painted frame in which `document` shows what
 * the run waits for: the blank page's one paragraph, the consent dialog's button, or a page past
 * the splash. Written as page source: the bundler that runs this file would wrap named functions
 * in helpers the page does not have.
 */
const MARK_SHOWN = `(() => {
  const seen = () => {
    if (document.getElementById('blank')) return 'blank';
    // The consent dialog shows from the page's HTML (its early copy) or from the app's script.
    const early = document.getElementById('first-screen');
    if (early && early.querySelector('.agreement-dialog') && !early.hasAttribute('data-agreed')) return 'consent';
    if ([...document.querySelectorAll('button')].some((b) => b.textContent === '同意并继续')) return 'consent';
    const top = [...document.querySelectorAll('#root section.nav-page')].filter((s) => s.style.display !== 'none').at(-1);
    return top && top.dataset.route !== '/splash' ? 'home' : null;
  };
  const marks = (globalThis.__shown = {});
  const check = () => {
    const what = seen();
    if (!what || marks[what] !== undefined) return;
    marks[what] = -1;
    requestAnimationFrame(() => setTimeout(() => (marks[what] = performance.now()), 0));
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', check);
})()`;

async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** Opens `url` in `page` and waits for the mark `what`; milliseconds from the navigation's start. */
async function timeTo(page: Page, url: string, what: 'blank' | 'consent' | 'home'): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(`globalThis.__shown && globalThis.__shown.${what} > 0 && globalThis.__shown.${what}`, undefined, {
    timeout: 60000,
  });
  return (await handle.jsonValue()) as number;
}

const median = (t: number[]) => [...t].sort((a, b) => a - b)[Math.floor(t.length / 2)];

/**
 * Launching the app in Chromium at phone size with the CPU slowed four times, served by the local
 * services, against a blank page of the same server opened the same way: a first launch (nothing
 * stored, nothing cached) to the consent dialog, and a returning user's launch (consent given,
 * code cached) to the first page past the splash, less the splash's fixed wait; then the same
 * launch once more, which the browser starts from the compiled code it kept of the one before.
 * A returning user's splash shows from the page's first paint, and its second counts from there,
 * so what the returning lines measure past that second is the first paint and the page after the
 * splash, plus any start-up work the second did not cover.
 */
async function measure(): Promise<{ cold: [number, number]; warm: [number, number]; again: [number, number] }> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'tandi-startup-'));
  const dist = path.join(scratch, 'dist');
  cpSync(path.resolve('dist'), dist, { recursive: true });
  writeFileSync(
    path.join(dist, BLANK.slice(1)),
    '<!doctype html><html lang="zh"><head><meta charset="utf-8"><title>tandi</title></head><body><p id="blank">空</p></body></html>',
  );
  const services = await startServices({ port: 0, dataDir: path.join(scratch, 'data'), distDir: dist, tts: 'tone' });
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [...QUIET_FLAGS],
    });
    const times = { blankCold: [] as number[], consent: [] as number[], blankWarm: [] as number[], home: [] as number[], again: [] as number[] };
    for (let i = 0; i < RUNS + 1; i++) {
      const fresh = async () => {
        const context = await browser!.newContext({ ...PHONE });
        await context.addInitScript(MARK_SHOWN);
        return context;
      };
      const blankContext = await fresh();
      const blankCold = await timeTo(await throttledPage(blankContext), services.url + BLANK, 'blank');
      await blankContext.close();

      const context = await fresh();
      const page = await throttledPage(context);
      const consent = await timeTo(page, services.url, 'consent');
      await page.getByRole('button', { name: '同意并继续' }).click();
      await page.waitForFunction(`globalThis.__shown.home > 0`, undefined, { timeout: 60000 });
      // The anonymous account and the service worker settle before the returning launch.
      await page.waitForTimeout(1500);
      const blankWarm = await timeTo(page, services.url + BLANK, 'blank');
      const home = (await timeTo(page, services.url, 'home')) - SPLASH_DELAY_MS;
      // The browser keeps the scripts' compiled code only from the second launch that runs them on.
      await page.waitForTimeout(1500);
      const again = (await timeTo(page, services.url, 'home')) - SPLASH_DELAY_MS;
      await context.close();
      // The first round warms the server and the browser's own code; it is not counted.
      if (i === 0) continue;
      times.blankCold.push(blankCold);
      times.consent.push(consent);
      times.blankWarm.push(blankWarm);
      times.home.push(home);
      times.again.push(again);
    }
    return {
      cold: [median(times.consent), median(times.blankCold)],
      warm: [median(times.home), median(times.blankWarm)],
      again: [median(times.again), median(times.blankWarm)],
    };
  } finally {
    await browser?.close();
    await services.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

let measured: ReturnType<typeof measure> | null = null;
const once = () => (measured ??= measure());

export const startupConsent: Benchmark = {
  name: 'startup-consent',
  async run(): Promise<BenchResult> {
    const { cold } = await once();
    return ratioResult(
      'startup-consent',
      atMost(2.5),
      cold[0],
      cold[1],
      'ms',
      `first launch to the consent dialog / a blank page of the same server, 360 × 780, CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS}`,
    );
  },
};

export const startupHome: Benchmark = {
  name: 'startup-home',
  async run(): Promise<BenchResult> {
    const { warm } = await once();
    return ratioResult(
      'startup-home',
      atMost(2),
      warm[0],
      warm[1],
      'ms',
      `returning launch to the first page less the splash's ${SPLASH_DELAY_MS} ms / a blank page, same conditions, median of ${RUNS}`,
    );
  },
};

export const startupHomeAgain: Benchmark = {
  name: 'startup-home-again',
  async run(): Promise<BenchResult> {
    const { again } = await once();
    return ratioResult(
      'startup-home-again',
      atMost(2),
      again[0],
      again[1],
      'ms',
      `a later returning launch (its scripts' compiled code kept by the browser) to the first page less ${SPLASH_DELAY_MS} ms / a blank page, median of ${RUNS}`,
    );
  },
};
