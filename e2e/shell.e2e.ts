import { describe, expect, it } from 'vitest';
import { waitForRoute } from './support/app';
import { appSession } from './support/session';

const session = appSession();

describe('the built app in Chromium', () => {
  it('boots at phone size on "/splash" and keeps the profile across a reload', async () => {
    const { page } = session.app;
    await waitForRoute(page, '/splash');
    const layout = await page.evaluate(() => ({
      width: document.querySelector<HTMLElement>('.app-column')!.getBoundingClientRect().width,
      unit: getComputedStyle(document.documentElement).getPropertyValue('--u'),
      title: document.title,
    }));
    expect(layout).toEqual({ width: 360, unit: '1px', title: 'tandi' });

    await page.evaluate(async () => {
      const { HiveUtils } = (globalThis as unknown as { tandi: { HiveUtils: { userConfig: { nickname: string | null; companionGender: number; save(): Promise<void> } } } }).tandi;
      HiveUtils.userConfig.nickname = '阿明';
      HiveUtils.userConfig.companionGender = 2;
      await HiveUtils.userConfig.save();
    });
    await page.reload();
    await waitForRoute(page, '/splash');
    const profile = await page.evaluate(() => {
      const { HiveUtils } = (globalThis as unknown as { tandi: { HiveUtils: { userConfig: { nickname: string | null; companionGender: number } } } }).tandi;
      return { nickname: HiveUtils.userConfig.nickname, companionGender: HiveUtils.userConfig.companionGender };
    });
    expect(profile).toEqual({ nickname: '阿明', companionGender: 2 });
  });
});
