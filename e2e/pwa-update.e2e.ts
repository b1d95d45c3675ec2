import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServices, type RunningServices } from '../services/startServices';
import { launchApp, waitForRoute, type LaunchedApp } from './support/app';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let scratch: string;
let services: RunningServices;
let app: LaunchedApp;

beforeAll(async () => {
  // A copy of the build that this test can replace with a "new" one.
  scratch = mkdtempSync(path.join(os.tmpdir(), 'tandi-pwa-'));
  cpSync(path.join(root, 'dist'), path.join(scratch, 'dist'), { recursive: true });
  services = await startServices({ port: 0, dataDir: path.join(scratch, 'data'), distDir: path.join(scratch, 'dist'), log: () => {} });
  app = await launchApp(services.url);
});
afterAll(async () => {
  await app?.close();
  await services?.close();
  rmSync(scratch, { recursive: true, force: true });
});

// A look taken while the page reloads itself can hang rather than fail; a poll then asks again.
const state = () =>
  Promise.race([
    app.page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      return {
        cacheNames: (await caches.keys()).filter((k) => k.startsWith('tandi-shell-')),
        waiting: !!reg?.waiting,
        controlled: !!navigator.serviceWorker.controller,
      };
    }),
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error('the page did not answer')), 2000)),
  ]);

describe('a new build', () => {
  it('waits while the app runs and takes over at the next launch', async () => {
    const { page } = app;
    await waitForRoute(page, '/splash');
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await waitForRoute(page, '/splash');
    const first = await state();
    expect(first.controlled).toBe(true);
    expect(first.cacheNames).toHaveLength(1);

    const sw = path.join(scratch, 'dist', 'sw.js');
    writeFileSync(sw, readFileSync(sw, 'utf8').replace(/const VERSION = '[^']+'/, "const VERSION = 'next-build'"));

    // The running app finds the new build and leaves it waiting.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await expect.poll(async () => (await state()).waiting, { timeout: 10000 }).toBe(true);
    expect((await state()).cacheNames).toContain(first.cacheNames[0]);

    // The next launch hands over to it, once, and the old shell cache goes.
    await page.reload();
    await expect.poll(async () => (await state()).cacheNames, { timeout: 10000 }).toEqual(['tandi-shell-next-build']);
    await waitForRoute(page, '/splash');
    expect((await state()).waiting).toBe(false);
  });
});
