/*
 * Runs the built app in Chromium and checks what outlives a page: the profile across a reload, and
 * the key behind the sealed cookie across tabs. Both tests reach into the app through its global
 * `tandi` object. The second opens a browser context of its own, because it needs several tabs
 * that share storage which starts empty.
 */
import { describe, expect, it } from 'vitest';
import { PHONE, waitForRoute } from './support/app';
import { appSession } from './support/session';

const session = appSession();

describe('the built app in Chromium', () => {
  it('boots at phone size on "/splash" and keeps the profile across a reload', async () => {
    const { page } = session.app;
    await waitForRoute(page, '/splash');
    // The viewport is 360 px wide, and at that width the layout unit `--u` comes to exactly 1px.
    const layout = await page.evaluate(() => ({
      width: document.querySelector<HTMLElement>('.app-column')!.getBoundingClientRect().width,
      unit: getComputedStyle(document.documentElement).getPropertyValue('--u'),
      title: document.title,
    }));
    expect(layout).toEqual({ width: 360, unit: '1px', title: 'tandi' });

    await page.evaluate(async () => {
      const { HiveUtils } = (
        globalThis as unknown as { tandi: { HiveUtils: { userConfig: { nickname: string | null; companionGender: number; save(): Promise<void> } } } }
      ).tandi;
      HiveUtils.userConfig.nickname = '阿明';
      HiveUtils.userConfig.companionGender = 2;
      // The save is awaited before the reload, which could otherwise cut the write short.
      await HiveUtils.userConfig.save();
    });
    await page.reload();
    await waitForRoute(page, '/splash');
    // The reload discarded every object in the page, so these values can only come from storage.
    const profile = await page.evaluate(() => {
      const { HiveUtils } = (globalThis as unknown as { tandi: { HiveUtils: { userConfig: { nickname: string | null; companionGender: number } } } }).tandi;
      return { nickname: HiveUtils.userConfig.nickname, companionGender: HiveUtils.userConfig.companionGender };
    });
    expect(profile).toEqual({ nickname: '阿明', companionGender: 2 });
  });
});

describe('the sealed cookie across tabs', () => {
  type Seal = { seal(t: string): Promise<string>; open(t: string): Promise<string | null> };
  // `seal` and `open` are sent to the page as source text, so they may use only their argument and
  // the page's globals, nothing from this file's scope.
  const seal = (text: string) => (globalThis as unknown as { tandi: { platform(): { secretSeal: Seal } } }).tandi.platform().secretSeal.seal(text);
  const open = (texts: string[]) =>
    Promise.all(texts.map((t) => (globalThis as unknown as { tandi: { platform(): { secretSeal: Seal } } }).tandi.platform().secretSeal.open(t)));

  it('two tabs starting fresh at once end up with one key: what either sealed opens in a later tab', async () => {
    // `browser` is set because the session launches without a profile directory; with one it would
    // be null.
    const context = await session.app.browser!.newContext({ ...PHONE });
    try {
      // Key creation takes a while, so both tabs look for a key before either has stored one.
      await context.addInitScript(() => {
        // Bound to `crypto.subtle`, since the native method fails when called without its
        // receiver.
        const generate = crypto.subtle.generateKey.bind(crypto.subtle) as (...a: unknown[]) => Promise<unknown>;
        (crypto.subtle as unknown as { generateKey: unknown }).generateKey = (...a: unknown[]) =>
          new Promise((r) => setTimeout(r, 300)).then(() => generate(...a));
      });
      const tabs = [await context.newPage(), await context.newPage()];
      await Promise.all(tabs.map((t) => t.goto(session.services.url)));
      const sealed = await Promise.all(tabs.map((t, i) => t.evaluate(seal, `cookie-${i}`)));
      const later = await context.newPage();
      await later.goto(session.services.url);
      // The later tab has only the stored key. Had each tab kept a key of its own, at least one of
      // the two cookies would not open here.
      expect(await later.evaluate(open, sealed)).toEqual(['cookie-0', 'cookie-1']);
    } finally {
      await context.close();
    }
  });
});
