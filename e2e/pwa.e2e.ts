/*
 * Checks the built app as an installable PWA in Chromium. One test reads the manifest, fetches
 * each icon and looks into the service worker's shell cache; the other cuts the network and
 * reloads, so the worker has to supply the page. Each test gets its own services and browser from
 * the session, so neither can lean on a worker the other installed.
 */
import { describe, expect, it } from 'vitest';
import { waitForRoute } from './support/app';
import { appSession } from './support/session';

const session = appSession();

describe('installable app', () => {
  it('has an installable manifest and a service worker that keeps the shell', async () => {
    const { page } = session.app;
    const manifest = await (await page.request.get(`${session.services.url}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({ name: 'Tandi', orientation: 'portrait', display: 'standalone', start_url: '/' });
    const sizes = manifest.icons.map((i: { sizes: string }) => i.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      const r = await page.request.get(`${session.services.url}${icon.src}`);
      expect(r.status(), icon.src).toBe(200);
    }
    // `ready` settles only when a worker is active. Looked at earlier, the cache might not exist
    // yet, and `open(undefined)` would create an empty one named "undefined".
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const cached = await page.evaluate(async () => {
      const keys = await caches.keys();
      const cache = await caches.open(keys.find((k) => k.startsWith('tandi-shell-'))!);
      return (await cache.keys()).map((r) => new URL(r.url).pathname);
    });
    expect(cached).toEqual(expect.arrayContaining(['/', '/index.html', '/manifest.webmanifest']));
    // The middle of the entry script's name changes with the build, so it is matched by pattern.
    expect(cached.some((p) => /^\/assets\/index-.*\.js$/.test(p))).toBe(true);
  });

  it('opens without a network and then says so itself', async () => {
    const { page, context } = session.app;
    // Kept for offline use once its worker serves the page.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 15000 });
    // A returning user: consent given and onboarding done, so the start goes to "/home".
    await page.evaluate(() => {
      localStorage.setItem('tandi.sp.user_agreement_agreed', JSON.stringify({ v: true }));
      localStorage.setItem('tandi.sp.is_splash', JSON.stringify({ v: true }));
    });
    // Cuts off the whole context, the loopback services included.
    await context.setOffline(true);
    try {
      await page.reload();
      await waitForRoute(page, '/home');
      await page.getByRole('button', { name: '语音聊天' }).click();
      await page.getByRole('status').filter({ hasText: '网络未连接，请检查您的网络设置' }).waitFor();
      // Nothing is returned, so `evaluate` does not wait for the navigation's promise.
      await page.evaluate(() => {
        const { Nav } = (globalThis as unknown as { tandi: { Nav: { toNamed(n: string, a: unknown): Promise<unknown> } } }).tandi;
        void Nav.toNamed('/webview', { url: `${location.origin}/` });
      });
      await page.getByRole('status').filter({ hasText: '网络连接失败，请检查网络' }).waitFor();
      await waitForRoute(page, '/home');
    } finally {
      await context.setOffline(false);
    }
  });
});
