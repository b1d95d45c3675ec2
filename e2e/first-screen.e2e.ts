import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { launchApp, waitForRoute, type LaunchedApp } from './support/app';
import { startTestServices, type RunningServices } from './support/services';

let services: RunningServices;
let app: LaunchedApp;

beforeEach(async () => {
  services = await startTestServices();
  // The app's own tab is left alone: each test opens the page again with its script held back.
  app = await launchApp(`${services.url}/blank-for-first-screen`);
});
afterEach(async () => {
  await app?.close();
  await services?.close();
});

/**
 * Opens the app in a new tab of the same browser with its first script held back until
 * `release()`, so that what shows meanwhile is painted from the page's HTML alone.
 */
async function openWithScriptHeld(): Promise<{ page: Page; release: () => void; refused: string[] }> {
  const page = await app.context.newPage();
  const refused: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('[csp] ') || /Content Security Policy/.test(m.text())) refused.push(m.text());
  });
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(services.url, { waitUntil: 'commit' });
  await page.locator('#first-screen').waitFor({ state: 'attached' });
  return { page, release, refused };
}

const firstScreenGone = (page: Page) => page.locator('#first-screen').waitFor({ state: 'detached', timeout: 30000 });

describe('the first screen', () => {
  it('shows the consent dialog before any script runs, and the app takes it over without a visible change', async () => {
    const { page, release, refused } = await openWithScriptHeld();
    const early = page.locator('#first-screen .agreement-dialog');
    await expect.poll(() => early.isVisible()).toBe(true);
    // The early copy draws its texts as generated content (the app's copy is the one to read).
    const title = await early.locator('h2 span').evaluate((el) => getComputedStyle(el, '::before').content);
    expect(title).toBe('"个人信息保护指引"');
    // Fonts and the splash picture settle before the two pictures are compared.
    await page.waitForFunction(
      () => document.fonts.status === 'loaded' && performance.getEntriesByType('resource').some((e) => e.name.endsWith('/assets/imgs/splash.webp')),
    );
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const before = await page.screenshot();
    release();
    await firstScreenGone(page);
    await expect.poll(() => page.getByRole('button', { name: '同意并继续' }).isVisible()).toBe(true);
    const after = await page.screenshot();
    expect(Buffer.compare(before, after), 'the page looks different once the script has taken over').toBe(0);
    expect(refused).toEqual([]);
  });

  it('keeps a tap on "同意并继续" made before the script ran, and goes on as if it came later', async () => {
    const { page, release } = await openWithScriptHeld();
    await page.locator('#first-screen [data-consent="agree"]').click();
    // The dialog goes at once; the splash stays until the app is there.
    await expect.poll(() => page.locator('#first-screen .agreement-dialog').isVisible()).toBe(false);
    release();
    await waitForRoute(page, '/birthday', 30000);
    expect(await page.evaluate(() => localStorage.getItem('tandi.sp.user_agreement_agreed'))).toBe(JSON.stringify({ v: true }));
    expect(await page.locator('#first-screen').count()).toBe(0);
  });

  it('shows a returning user the splash alone from the first paint', async () => {
    await app.page.evaluate(() => localStorage.setItem('tandi.sp.user_agreement_agreed', JSON.stringify({ v: true })));
    const { page, release } = await openWithScriptHeld();
    await expect.poll(() => page.locator('#first-screen .splash-page').isVisible()).toBe(true);
    expect(await page.locator('#first-screen .agreement-dialog').isVisible()).toBe(false);
    release();
    await waitForRoute(page, '/birthday', 30000);
    expect(await page.locator('#first-screen').count()).toBe(0);
    expect(await page.getByRole('button', { name: '同意并继续' }).count()).toBe(0);
  });
});
