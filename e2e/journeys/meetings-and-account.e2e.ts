/*
 * Follows one user through the meeting list, a meeting's detail page and the account pages,
 * against test services started for this file. What the app shows is compared with what the REST
 * service returns, through `api` and `serverNames`, which sign in with the shared `cookie`. The
 * steps form one chain: the login supplies the cookie, the added recordings make a second page,
 * and the logout must come before the second login. The account deleted at the end is the second
 * one, so its cookie is kept apart from the first.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, waitForRoute, type LaunchedApp } from '../support/app';
import { startTestServices, type RunningServices } from '../support/services';
import { accountCookie, agreeToConsent, drag, logInBySms, onboard, top } from './journey';

let services: RunningServices;
let app: LaunchedApp;
/**
 * Empty until the first login. `api` takes it as a default parameter, which is evaluated at each
 * call, so later calls pick up the value set in the test.
 */
let cookie = '';

const rows = (page: Page) => top(page).locator('li.meeting-row');
const rowNames = (page: Page) => rows(page).locator('.meeting-row__name').allInnerTexts();

/** The REST service as the signed-in user. */
async function api(method: string, path: string, body?: unknown, as = cookie) {
  const r = await fetch(`${services.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${as}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A reply that is not JSON gives a null body instead of throwing, so a refused call can still be
  // checked with `?.success ?? false`.
  return { status: r.status, body: (await r.json().catch(() => null)) as { success: boolean; data: { items?: { name: string }[] } } | null };
}
/**
 * Names in the server's order, to be compared with the rows as they stand. One page of 50 is asked
 * for, so the comparison with the full list holds only up to 50 meetings.
 */
const serverNames = async () => ((await api('GET', '/api/v2/meeting_record/list?page=1&page_size=50')).body!.data.items ?? []).map((m) => m.name);

// The services come first because the app is launched with their URL. Consent has to be given
// before `onboard`, which waits for "/birthday".
beforeAll(async () => {
  services = await startTestServices();
  app = await launchApp(services.url);
  await agreeToConsent(app.page);
  await onboard(app.page, '阿明', '小雨');
});
// Closes the app before the services it talks to. The `?.` covers a setup that failed before one
// of them was assigned.
afterAll(async () => {
  await app?.close();
  await services?.close();
});

describe('meetings and the account of a returning user', () => {
  it('logs in from "会议", pages, renames and deletes meetings, opens one with its tabs, playback and export, then logs out, in again and deletes the account', async () => {
    const { page } = app;
    // Without a login, "会议" leads to the login page and the login ends on "/home", so the same
    // button is pressed again further down to reach the list.
    await top(page).getByRole('button', { name: '会议' }).click();
    await logInBySms(page, '13533334444');
    await waitForRoute(page, '/home');
    cookie = await accountCookie(page);
    // Enough recordings for a second page.
    for (let i = 0; i < 10; i++) expect((await api('POST', '/api/v2/meeting_record/startup', {})).body!.success).toBe(true);
    // Ten were just added, and more than ten are needed: with 11 the first page shows 10 and one
    // is left for the second.
    const total = (await serverNames()).length;
    expect(total).toBeGreaterThan(10);

    await top(page).getByRole('button', { name: '会议' }).click();
    await waitForRoute(page, '/meeting-list');
    await expect.poll(async () => (await rowNames(page)).length, { timeout: 10000 }).toBe(10);
    const list = top(page).locator('.pull-list');
    // The list has to be at its end before the pull. The drag of -200 then starts 40 pixels above
    // the lower edge and goes up in ten moves of 20.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await drag(page, list, -200);
    await expect.poll(async () => (await rowNames(page)).length).toBe(total);
    await expect.poll(() => list.locator('.pull-list__footer').innerText()).toBe('没有更多数据了');
    expect(await rowNames(page)).toEqual(await serverNames());

    // A locator is looked up anew at each use, so `first` means whichever row is on top then, also
    // after the rename has reloaded the list.
    const first = rows(page).first();
    await first.getByRole('button', { name: '编辑' }).click();
    await page.getByRole('menuitem', { name: '重命名' }).click();
    const field = page.getByRole('dialog').getByRole('textbox', { name: '会议名称' });
    await field.fill('季度复盘');
    await field.press('Enter');
    await expect.poll(async () => (await rowNames(page))[0]).toBe('季度复盘');
    expect((await serverNames())[0]).toBe('季度复盘');

    await first.getByRole('button', { name: '编辑' }).click();
    await page.getByRole('menuitem', { name: '删除' }).click();
    // The menu item and the confirming button have the same name; the search is limited to the
    // alert dialog to press the right one.
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
    // Each edit reloads the first page.
    await expect.poll(async () => (await rowNames(page))[0]).not.toBe('季度复盘');
    // The list is back to its first page, so only the server's first ten names can match. At least
    // 11 existed before, so ten are still left to fill it.
    expect(await rowNames(page)).toEqual((await serverNames()).slice(0, 10));
    expect(await serverNames()).toHaveLength(total - 1);
    expect(await serverNames()).not.toContain('季度复盘');

    // Opens a finished meeting: its tabs, the recording played and paused, and the export.
    await rows(page).filter({ hasText: '产品周会' }).locator('.meeting-row__text').click();
    await waitForRoute(page, '/meetRealtimeDetail');
    const detail = top(page);
    await detail.locator('.paragraph-cell', { hasText: '今天的周会主要讨论通话体验' }).waitFor({ timeout: 15000 });

    // Playback: the button follows the player, the position moves, and stops with the pause.
    const position = detail.getByTestId('player-position');
    await expect.poll(() => detail.getByTestId('player-total').innerText(), { timeout: 10000 }).not.toBe('00:00');
    expect(await position.innerText()).toBe('00:00');
    await detail.getByRole('button', { name: '播放' }).click();
    await detail.getByRole('button', { name: '暂停' }).waitFor({ timeout: 10000 });
    await expect.poll(() => position.innerText(), { timeout: 10000 }).not.toBe('00:00');
    await detail.getByRole('button', { name: '暂停' }).click();
    await detail.getByRole('button', { name: '播放' }).waitFor();
    // Read only after "播放" is back, when the player has stopped. The wait of 1.5 seconds is longer
    // than one step of the mm:ss display, so a player still running would show a different time.
    const paused = await position.innerText();
    await page.waitForTimeout(1500);
    expect(await position.innerText()).toBe(paused);

    // Each tab with a piece of text that its own panel must show.
    const tabs: [string, string][] = [
      ['导读', '优化方案讨论'],
      ['会议纪要', '本周完成首句流式合成'],
      ['思维脑图', '首句流式合成'],
    ];
    for (const [tab, text] of tabs) {
      await detail.getByRole('tab', { name: tab }).click();
      await detail.getByRole('tabpanel', { name: tab }).getByText(text).first().waitFor();
    }

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // download event.
    const download = page.waitForEvent('download', { timeout: 20000 });
    await detail.getByRole('button', { name: '导出' }).click();
    await page.getByRole('menuitem', { name: '导出录音（MP3）' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^meeting_\d{8}_\d{4}\.mp3$/);
    const bytes = readFileSync(await file.path());
    // An MP3 file starts with an "ID3" tag or directly with a frame, whose first 11 bits are all
    // set. Bytes ff fb pass, since fb & e0 = e0.
    expect(bytes.subarray(0, 3).toString() === 'ID3' || (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0)).toBe(true);
    await page.locator('[data-dialog="MeetingExportLoading"]').waitFor({ state: 'detached' });
    await detail.getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/meeting-list');
    await top(page).getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/home');

    // Logs out, logs in again and deletes the account, back to the consent dialog.
    await top(page).getByRole('button', { name: '设置' }).click();
    await waitForRoute(page, '/homeSetting');
    await top(page).getByRole('button', { name: '退出登录' }).click();
    // `exact` is needed because names match by substring otherwise, and "退出" is also part of
    // "退出登录". The same holds for "注销" and "注销账号" below.
    await page.getByRole('button', { name: '退出', exact: true }).click();
    await waitForRoute(page, '/home');
    // The logged-out cookie opens nothing any more, and the app asks for a login again.
    expect((await api('GET', '/api/v2/meeting_record/list?page=1&page_size=10')).body?.success ?? false).toBe(false);
    await top(page).getByRole('button', { name: '会议' }).click();
    await logInBySms(page, '13544445555');
    await waitForRoute(page, '/home');
    // Kept in a variable of its own: `cookie` still holds the logged-out account's value, and the
    // two must differ.
    const second = await accountCookie(page);
    expect(second).not.toBe(cookie);

    await top(page).getByRole('button', { name: '设置' }).click();
    await waitForRoute(page, '/homeSetting');
    await top(page).getByText('账号安全').click();
    await waitForRoute(page, '/account');
    // The number is shown masked: 13544445555 keeps its first three and last four digits.
    await expect(top(page).getByText('135****5555').isVisible()).resolves.toBe(true);
    await top(page).getByRole('button', { name: '注销账号' }).click();
    await page.getByRole('button', { name: '注销', exact: true }).click();
    await waitForRoute(page, '/splash');
    await page.getByText('个人信息保护指引').waitFor();
    // Deleting the account must also clear the device: no key with the app's storage prefix may be
    // left.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tandi.sp.')))).toEqual([]);
    // The cookie is passed explicitly, as the default would test the first account's, which was
    // already refused before this login.
    expect((await api('GET', '/api/v2/meeting_record/list?page=1&page_size=10', undefined, second)).body?.success ?? false).toBe(false);
  });
});
