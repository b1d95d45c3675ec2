import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from './support/app';
import { startTestServices, type RunningServices } from './support/services';

let services: RunningServices;
let app: LaunchedApp;
let page: Page;

interface Probe {
  early?: string;
}

beforeAll(async () => {
  services = await startTestServices();
  // The browsers' default policy (audio waits for a user activation); the later flag wins over the
  // launcher's.
  app = await launchApp(services.url, { args: ['--autoplay-policy=document-user-activation-required'] });
  // The player is opened by the page itself, before any test call could count as a gesture, in a
  // page of its own: a reload would be a same-origin navigation, and the browser may carry what it
  // counted as user activation across one.
  page = await app.context.newPage();
  await app.page.close();
  await page.addInitScript(() => {
    const probe: { early?: string; player?: { openPlayer(): Promise<void>; contextState: string } } = {};
    (globalThis as unknown as { probe: typeof probe }).probe = probe;
    const timer = setInterval(() => {
      const t = (globalThis as unknown as { tandi?: { platform(): { pcmPlayer: { create(): NonNullable<typeof probe.player> } } } }).tandi;
      if (!t) return;
      clearInterval(timer);
      const player = t.platform().pcmPlayer.create();
      probe.player = player;
      void player.openPlayer().then(() => (probe.early = player.contextState));
    }, 10);
  });
  await page.goto(services.url);
});

afterAll(async () => {
  await app?.close();
  await services?.close();
});

describe('playback under a gesture-required autoplay policy', () => {
  it('waits suspended until the first tap, which resumes it', async () => {
    await page.waitForFunction(() => (globalThis as unknown as { probe: Probe }).probe.early !== undefined);
    const state = () => page.evaluate(() => (globalThis as unknown as { probe: { player: { contextState: string } } }).probe.player.contextState);
    expect(await page.evaluate(() => (globalThis as unknown as { probe: Probe }).probe.early)).toBe('suspended');
    await page.waitForTimeout(300);
    expect(await state()).toBe('suspended');
    await page.touchscreen.tap(180, 400);
    await page.waitForFunction(() => (globalThis as unknown as { probe: { player: { contextState: string } } }).probe.player.contextState === 'running', null, {
      timeout: 5000,
    });
    expect(await state()).toBe('running');
  });
});
