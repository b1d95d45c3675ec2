/*
 * Drives the meeting screens in Chromium against a running REST service: the list, recording, the
 * row menu, paging, the detail tabs, export, and the failing and offline paths. The start hook
 * given to appSession fills the shared services, app and cookie, gets past the consent and leaves
 * the page on a loaded meeting list, which is where the tests expect to begin. Most checks read
 * the page through the lazy row locators. Others go through the api helper, which talks to the
 * same service from Node and so can create meetings or confirm what was stored without the page's
 * help.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { waitForRoute, type LaunchedApp } from './support/app';
import type { RunningServices } from './support/services';
import { appSession, topPage as top } from './support/session';
import { drag, recordMeeting } from './journeys/journey';

/**
 * Assigned in the start hook and read at call time by api and the tests. A call to api before
 * start has run would have neither a service address nor a bearer value.
 */
let services: RunningServices;
let app: LaunchedApp;
let cookie = '';

/**
 * A locator is resolved again on every use, so rows(page) follows the list as it reloads. Going
 * through top(page) keeps the search to the page on top of the navigation stack.
 */
const rows = (page: Page) => top(page).locator('li.meeting-row');
/**
 * Reads what is rendered at that instant and does not wait for rows, returning an empty array when
 * there are none. Tests that expect a change therefore wrap it in expect.poll.
 */
const rowNames = (page: Page) => rows(page).locator('.meeting-row__name').allInnerTexts();

/** The REST service as the signed-in user. */
async function api(method: string, path: string, body?: unknown) {
  // Runs in Node, not in the page, so neither page.route nor the context's offline switch affects
  // it. The body is left undefined when none is given, because fetch rejects a GET that carries
  // one.
  const r = await fetch(`${services.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${cookie}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await r.json()) as { success: boolean; data: Record<string, unknown> };
}

/**
 * page.evaluate waits for a promise its callback returns, so the void drops the one from toNamed.
 * waitForRoute is then what tells that the list is on top.
 */
async function toMeetingList(page: Page) {
  // Not awaited in the page: the push settles only when the page is left.
  await page.evaluate(() => void (globalThis as unknown as { tandi: { Nav: { toNamed(n: string): Promise<unknown> } } }).tandi.Nav.toNamed('/meeting-list'));
  await waitForRoute(page, '/meeting-list');
}

/** The same pull by touch, through the browser's own touch input. */
async function touchDrag(page: Page, target: Locator, dy: number) {
  // boundingBox gives null for an element that is not visible, so the target has to be on screen
  // before the gesture starts.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  // Starts 40 px inside the edge that the finger moves away from. With dy 200 it goes from 40 to
  // 240 px below the top; with dy -200 it goes from 40 to 240 px above the bottom. The target must
  // be taller than that for the finger to stay on it.
  const y = dy > 0 ? box.y + 40 : box.y + box.height - 40;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten moves of a tenth each, 20 px apart for a dy of 200, so the page sees a finger travelling
  // and not one jump. Each is awaited, which keeps them in order.
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / 10 }] });
  // The protocol wants an empty point list for touchEnd: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A new user past the consent (with the anonymous account's cookie), on the meeting list. */
appSession({
  async start(session) {
    services = session.services;
    app = session.app;
    // Cleared first, because the loop below stops as soon as cookie is non-empty and would
    // otherwise accept a value from an earlier start.
    cookie = '';
    const { page } = app;
    await waitForRoute(page, '/splash');
    await page.getByRole('button', { name: '同意并继续' }).click();
    // Two routes are possible after the consent, so the page is polled for either. Pages stay in
    // the document as stacked sections; the last one not hidden is the current one. With none
    // visible, r is undefined and the polling goes on.
    await page.waitForFunction(() => {
      const pages = [...document.querySelectorAll<HTMLElement>('section.nav-page')].filter((s) => s.style.display !== 'none');
      const r = pages.at(-1)?.dataset.route;
      return r === '/birthday' || r === '/home';
    });
    // Asks the app's own account channel inside the page. The answer may be null while no cookie
    // exists yet, which the loop turns into an empty string.
    const readCookie = () =>
      page.evaluate(() =>
        (globalThis as unknown as { tandi: { channelHost(): { invokeNative(c: string, m: string, a: unknown): Promise<unknown> } } }).tandi
          .channelHost()
          .invokeNative('com.qevx.velmoro/morvane_account', 'Account_Other#getCookie', null),
      ) as Promise<string | null>;
    // Up to 60 tries with 250 ms between them, roughly 15 seconds of waiting. If no cookie
    // arrives, the loop just ends and the length check after it fails the start.
    for (let i = 0; i < 60 && !cookie; i++) {
      cookie = (await readCookie()) ?? '';
      if (!cookie) await page.waitForTimeout(250);
    }
    expect(cookie.length).toBeGreaterThan(10);
    await toMeetingList(page);
    // rowNames does not wait, so the first row has to be there before a test reads the list.
    await rows(page).first().waitFor();
  },
});

describe('meetings in Chromium', () => {
  it('lists the seeded meetings with name, duration and date', async () => {
    const { page } = app;
    // Page 1 with a size of 10 is the same request the list makes for its first page, so names and
    // order can be compared one to one.
    const seeded = (await api('GET', '/api/v2/meeting_record/list?page=1&page_size=10')).data.items as { name: string; created_at: string }[];
    expect(seeded.length).toBeGreaterThan(0);
    expect(await rowNames(page)).toEqual(seeded.map((m) => m.name));
    const first = rows(page).first();
    // Minutes have at least two digits and no upper limit, so 120:05 passes and 5:07 does not.
    expect(await first.locator('.meeting-row__duration').innerText()).toMatch(/^\d{2,}:\d{2}$/);
    expect(await first.locator('.meeting-row__date').innerText()).toBe(seeded[0].created_at);
    // 360 is the width of the screen; a larger scrollWidth would mean that something pushes the
    // list sideways.
    const fits = await page.evaluate(() => document.querySelector('.meeting-list-page')!.scrollWidth <= 360);
    expect(fits).toBe(true);
  });

  it('records a meeting through the native recorder; it appears once stopped', async () => {
    const { page } = app;
    // Counted before recording, since the check is relative: exactly one more row, whatever was
    // there already.
    const before = (await rowNames(page)).length;
    await recordMeeting(page);
    await expect.poll(async () => (await rowNames(page)).length, { timeout: 10000 }).toBe(before + 1);
    // The new recording is expected at index 0, so this also checks that the newest meeting comes
    // first.
    expect((await rowNames(page))[0]).toMatch(/^会议录音 /);
  });

  it('renames with surrounding blanks trimmed, keeps "确认" off for blanks, and deletes', async () => {
    const { page } = app;
    const first = rows(page).first();
    const original = await first.locator('.meeting-row__name').innerText();
    await first.getByRole('button', { name: '编辑' }).click();
    const menu = page.getByRole('menu');
    // The first row has room beneath it, so the menu opens downwards. The case near the bottom of
    // the screen has a test of its own.
    expect(await menu.getAttribute('data-placement')).toBe('below');
    await menu.getByRole('menuitem', { name: '重命名' }).click();
    const dialog = page.getByRole('dialog');
    const field = dialog.getByRole('textbox', { name: '会议名称' });
    expect(await field.inputValue()).toBe(original);
    // The field must have the focus as the dialog opens, so that typing works without a tap.
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    await field.fill('   ');
    expect(await dialog.getByRole('button', { name: '确认' }).isDisabled()).toBe(true);
    // Enter is a second way to submit and does not go through the disabled button, so it has to
    // refuse blanks by itself. The dialog staying open shows that it did.
    await field.press('Enter');
    expect(await dialog.isVisible()).toBe(true);
    await field.fill('  周会改名  ');
    await field.press('Enter');
    // toContain on an array compares whole entries, so a name with leftover blanks would not
    // match.
    await expect.poll(() => rowNames(page)).toContain('周会改名');
    // Rendered text can hide surrounding blanks, so the stored name is read from the service too;
    // this is the stronger proof of the trimming.
    const renamed = ((await api('GET', '/api/v2/meeting_record/list?page=1&page_size=10')).data.items as { name: string }[]).map((m) => m.name);
    expect(renamed).toContain('周会改名');

    // Taken after the rename and before the deletion, so that the later check can ask for exactly
    // one row less.
    const count = (await rowNames(page)).length;
    const target = rows(page).filter({ hasText: '周会改名' });
    await target.getByRole('button', { name: '编辑' }).click();
    await page.getByRole('menuitem', { name: '删除' }).click();
    // The confirmation has the role alertdialog, unlike the rename dialog. Looking for the delete
    // button inside it ties the click to the confirmation.
    const confirm = page.getByRole('alertdialog');
    await confirm.getByText('删除后内容将无法恢复，确认删除该内容？').waitFor();
    await confirm.getByRole('button', { name: '删除' }).click();
    await expect.poll(async () => (await rowNames(page)).length).toBe(count - 1);
    expect(await rowNames(page)).not.toContain('周会改名');
  });

  it('opens the row menu above the edit button near the bottom of the screen', async () => {
    const { page } = app;
    // These meetings are created behind the page's back; the list learns of them only through the
    // pull that follows. Nine new ones and at least one existing meeting fill a first page of 10.
    for (let i = 0; i < 9; i++) await api('POST', '/api/v2/meeting_record/startup', {});
    await drag(page, top(page).locator('.pull-list'), 200);
    await expect.poll(async () => (await rowNames(page)).length).toBe(10);
    const list = top(page).locator('.pull-list');
    // Let the list settle back from the pull (the "刷新完成" header goes); the last row then sits near the bottom.
    await list.locator('.pull-list__header').waitFor({ state: 'detached' });
    // The boxes below are only meaningful once nothing moves. A cancelled animation rejects its
    // finished promise, and the catch keeps that from failing the whole wait.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
    const low = rows(page).last();
    const button = low.getByRole('button', { name: '编辑' });
    const b = (await button.boundingBox())!;
    // 780 is the screen height, so this is the space left under the button. A button ending at 740
    // leaves 40 px, too little for a menu below it. The check guards the setup: without it, the
    // placement test could run on a row that is not low enough.
    expect(780 - (b.y + b.height)).toBeLessThan(100);
    await button.click();
    const menu = page.getByRole('menu');
    expect(await menu.getAttribute('data-placement')).toBe('above');
    const m = (await menu.boundingBox())!;
    // The menu's top edge belongs 80 px above the button's top edge, within 2 px. For a button at
    // y 700 that means a menu at about 620.
    expect(Math.abs(m.y - (b.y - 80))).toBeLessThan(2);
    // A click far from the menu, near the left edge, has to close it.
    await page.mouse.click(5, 100);
    await menu.waitFor({ state: 'detached' });
  });

  it('pages to the end with the no-more-data mark; pulling down reloads from page 1 and clears it', async () => {
    const { page } = app;
    // Twelve meetings: a full first page and a short second one.
    const count = async () => ((await api('GET', '/api/v2/meeting_record/list?page=1&page_size=50')).data.items as unknown[]).length;
    // Tops the number up to twelve and adds nothing when there are that many already.
    for (let i = await count(); i < 12; i++) await api('POST', '/api/v2/meeting_record/startup', {});
    const total = await count();
    // The rest of the test needs exactly two pages with a short second one. A total of 20 would
    // make the second page full, and its length alone would not show that it is the last.
    expect(total).toBeGreaterThan(10);
    expect(total).toBeLessThan(20);
    const list = top(page).locator('.pull-list');
    await drag(page, list, 200);
    await expect.poll(async () => (await rowNames(page)).length).toBe(10);
    const footer = list.locator('.pull-list__footer');
    expect(await footer.getAttribute('data-status')).toBe('idle');
    // The list has to be at its very end first; otherwise the upward drag would just scroll it and
    // not pull the footer.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await touchDrag(page, list, -200);
    await expect.poll(async () => (await rowNames(page)).length).toBe(total);
    // The second page was short: no more data, and pulling up again asks for nothing.
    await expect.poll(() => footer.getAttribute('data-status')).toBe('noMore');
    expect(await footer.innerText()).toBe('没有更多数据了');
    const requests: string[] = [];
    const onRequest = (r: { url(): string }) => r.url().includes('/meeting_record/list') && requests.push(r.url());
    // Attached only now, when the second page has arrived, so that the request for it is not
    // counted.
    page.on('request', onRequest);
    await drag(page, list, -200);
    // The absence of a request cannot be polled for, so a stray one gets 300 ms to show up.
    await page.waitForTimeout(300);
    expect(requests).toEqual([]);
    await list.evaluate((el) => (el.scrollTop = 0));
    await touchDrag(page, list, 200);
    await expect.poll(() => footer.getAttribute('data-status')).toBe('idle');
    page.off('request', onRequest);
    // The listener stayed on through both pulls, so this one entry proves two things: the pull at
    // the end asked for nothing, and the refresh asked once, for page 1.
    expect(requests.map((u) => new URL(u).search)).toEqual(['?page=1&page_size=10']);
    expect((await rowNames(page)).length).toBe(10);
  });

  it('opens a detail on "原文" with paragraphs and the player, and every tab has its content', async () => {
    const { page } = app;
    // The seeded meetings are the oldest: bring in the second page first.
    const list = top(page).locator('.pull-list');
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await drag(page, list, -200);
    const seeded = rows(page).filter({ hasText: '产品周会' }).first();
    // The text part of the row opens the detail; the edit button in the same row opens the menu.
    await seeded.locator('.meeting-row__text').click();
    await waitForRoute(page, '/meetRealtimeDetail');
    const detail = top(page);
    await detail.locator('.paragraph-cell').first().waitFor({ timeout: 15000 });
    expect(await detail.getByRole('tab', { selected: true }).innerText()).toBe('原文');
    // The title is built from the date and time, with padded minutes only: 3月5日 9时07分 录音 fits.
    expect(await detail.locator('h1').innerText()).toMatch(/^\d{1,2}月\d{1,2}日 \d{1,2}时\d{2}分 录音$/);
    expect(await detail.getByTestId('detail-duration').innerText()).toMatch(/^\d{2}:\d{2}$/);
    expect(await detail.locator('.paragraph-cell__speaker').first().innerText()).toMatch(/^发言人\d*$/);
    await detail.getByRole('button', { name: '播放' }).waitFor();
    // The total reads 00:00 until the length of the audio is known. The seek check below halves
    // this value, so it has to be real by then.
    await expect.poll(() => detail.getByTestId('player-total').innerText(), { timeout: 10000 }).not.toBe('00:00');
    await detail.getByRole('button', { name: '播放' }).click();
    await detail.getByRole('button', { name: '暂停' }).waitFor();
    await expect.poll(() => detail.getByTestId('player-position').innerText(), { timeout: 10000 }).not.toBe('00:00');
    // Paused before seeking, so that the position does not run on while it is compared with the
    // middle.
    await detail.getByRole('button', { name: '暂停' }).click();
    await detail.getByRole('button', { name: '播放' }).waitFor();
    // A tap at the slider's middle seeks there (whole seconds).
    const slider = detail.getByRole('slider', { name: '播放进度' });
    const sb = (await slider.boundingBox())!;
    await page.mouse.click(sb.x + sb.width / 2, sb.y + sb.height / 2);
    const total = await detail.getByTestId('player-total').innerText();
    // Turns mm:ss into seconds: 01:30 gives 1 * 60 + 30 = 90.
    const secs = (t: string) => Number(t.split(':')[0]) * 60 + Number(t.split(':')[1]);
    // Two seconds of slack cover the rounding. A total of 01:31 has its middle at 45.5, and a
    // position of 00:45 is then off by 0.5.
    await expect
      .poll(async () => Math.abs(secs(await detail.getByTestId('player-position').innerText()) - secs(total) / 2), { timeout: 5000 })
      .toBeLessThanOrEqual(2);
    // The drag has ended: playback goes on from there and the position moves again.
    const from = secs(await detail.getByTestId('player-position').innerText());
    await detail.getByRole('button', { name: '播放' }).click();
    await expect.poll(async () => secs(await detail.getByTestId('player-position').innerText()), { timeout: 8000 }).toBeGreaterThan(from);
    await detail.getByRole('button', { name: '暂停' }).click();

    const checks: [string, string][] = [
      ['导读', '[data-card="chapter"]'],
      ['会议纪要', '[data-card="classifications"]'],
      ['思维脑图', '[data-card="mindMap"]'],
    ];
    for (const [label, card] of checks) {
      await detail.getByRole('tab', { name: label }).click();
      await detail.getByRole('tabpanel', { name: label }).locator(card).first().waitFor();
    }
    // The indicator sits centred under "会议纪要" once it has moved.
    await detail.getByRole('tab', { name: '会议纪要' }).click();
    // Horizontal distance between the two centres, measured afresh on each poll because the bar is
    // moving. A tab at x 100 with width 80 and a bar at x 132 with width 16 both centre on 140,
    // which gives 0.
    const offCentre = async () => {
      const tab = (await detail.getByRole('tab', { name: '会议纪要' }).boundingBox())!;
      const bar = (await detail.getByTestId('tab-indicator').boundingBox())!;
      return Math.abs(bar.x + bar.width / 2 - (tab.x + tab.width / 2));
    };
    await expect.poll(offCentre, { timeout: 10000 }).toBeLessThan(1.5);
    const bar = (await detail.getByTestId('tab-indicator').boundingBox())!;
    expect([Math.round(bar.width), Math.round(bar.height)]).toEqual([16, 3]);
    expect(await detail.getByRole('tabpanel', { name: '会议纪要' }).getAttribute('aria-hidden')).toBe('false');
  });

  it('exports the recording as an MP3 under the meeting name', async () => {
    const { page } = app;
    await rows(page).filter({ hasText: '产品周会' }).first().locator('.meeting-row__text').click();
    await waitForRoute(page, '/meetRealtimeDetail');
    const detail = top(page);
    await detail.locator('.paragraph-cell').first().waitFor({ timeout: 15000 });
    // The wait is set up before the click and awaited after it; a download that began earlier than
    // the wait would be missed.
    const download = page.waitForEvent('download', { timeout: 20000 });
    await detail.getByRole('button', { name: '导出' }).click();
    await page.getByRole('menuitem', { name: '导出录音（MP3）' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^meeting_\d{8}_\d{4}\.mp3$/);
    // path() resolves once the download has finished, so the bytes read below are complete.
    const path = await file.path();
    const { readFileSync } = await import('node:fs');
    const bytes = readFileSync(path);
    // An MP3 starts with an ID3 tag or a frame sync.
    expect(bytes.length).toBeGreaterThan(1000);
    // A frame sync is eleven set bits: 0xff, then the top three bits of the next byte. 0xfb & 0xe0
    // gives 0xe0 and passes; 0x1b & 0xe0 gives 0 and fails.
    expect(bytes.subarray(0, 3).toString() === 'ID3' || (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0)).toBe(true);
    // The loading dialog has to be gone before the back button is tapped.
    await page.locator('[data-dialog="MeetingExportLoading"]').waitFor({ state: 'detached' });
    await detail.getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/meeting-list');
  });

  it("shows a failing document's error text on all four tabs", async () => {
    const { page } = app;
    // Set before the detail opens, so that its request for the summary already meets the 500.
    await page.route('**/summarization.json', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"坏了"}' }));
    await rows(page).filter({ hasText: '产品周会' }).first().locator('.meeting-row__text').click();
    await waitForRoute(page, '/meetRealtimeDetail');
    const detail = top(page);
    // Panels of unselected tabs are hidden from the accessibility tree, and a role query skips
    // those unless includeHidden is set.
    const panels = detail.getByRole('tabpanel', { includeHidden: true });
    await expect.poll(async () => (await panels.allInnerTexts()).length).toBe(4);
    // evaluateAll takes the elements present at that moment, hence the poll. The expected array
    // demands exactly four messages, each beginning with the summary's failure text.
    await expect
      .poll(async () => detail.locator('.meet-detail-tab__message').evaluateAll((els) => els.map((e) => e.textContent)), { timeout: 15000 })
      .toEqual(Array(4).fill(expect.stringMatching(/^加载摘要总结失败: /)));
    await page.unroute('**/summarization.json');
    await detail.getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/meeting-list');
  });

  it('reopens a meeting read before without a network; a load that fails offers "重试"', async () => {
    const { page } = app;
    // Read once online, as on an earlier visit.
    await rows(page).filter({ hasText: '产品周会' }).first().locator('.meeting-row__text').click();
    await waitForRoute(page, '/meetRealtimeDetail');
    await top(page).locator('.paragraph-cell').first().waitFor({ timeout: 15000 });
    await top(page).getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/meeting-list');
    await page.context().setOffline(true);
    try {
      await rows(page).filter({ hasText: '产品周会' }).first().locator('.meeting-row__text').click();
      await waitForRoute(page, '/meetRealtimeDetail');
      let detail = top(page);
      await detail.locator('.paragraph-cell').first().waitFor({ timeout: 15000 });
      expect(await detail.getByTestId('detail-duration').innerText()).toMatch(/^\d{2}:\d{2}$/);
      // count() does not wait, so this comes after the paragraphs are visible, when a failure
      // message would have had its chance to appear.
      expect(await detail.locator('.meet-detail-tab__message', { hasText: '加载失败' }).count()).toBe(0);
      if (process.env.TANDI_SHOTS) await page.screenshot({ path: `${process.env.TANDI_SHOTS}/offline-reopened.png` });
      await detail.getByRole('button', { name: '返回' }).click();
      await waitForRoute(page, '/meeting-list');

      // Never opened on this device: nothing to show but the failure, and a way to try again.
      await rows(page).filter({ hasText: '用户访谈' }).first().locator('.meeting-row__text').click();
      await waitForRoute(page, '/meetRealtimeDetail');
      detail = top(page);
      const failed = detail.getByRole('tabpanel', { name: '原文' }).locator('.meet-detail-tab__message', { hasText: '加载失败: 网络异常，请检查网络后重试' });
      await failed.waitFor({ timeout: 15000 });
      if (process.env.TANDI_SHOTS) await page.screenshot({ path: `${process.env.TANDI_SHOTS}/offline-retry.png` });
      // The network returns before the button is tapped; the retry must then load the transcript
      // in place, without reopening the page.
      await page.context().setOffline(false);
      await failed.getByRole('button', { name: '重试' }).click();
      await detail.locator('.paragraph-cell').first().waitFor({ timeout: 15000 });
      await detail.getByRole('button', { name: '返回' }).click();
      await waitForRoute(page, '/meeting-list');
    } finally {
      // Repeats the call above on success, but matters when a step fails midway: the context would
      // stay offline for whatever uses it next.
      await page.context().setOffline(false);
    }
  });

  it('opens a three-hour transcript with only the visible paragraphs mounted, and scrolls to its end', async () => {
    const { page } = app;
    // One paragraph every 3.6 s, speaking for 3 s. The last starts at 2999 * 3600 = 10,796,400 ms
    // and ends at 10,799,400, just within the three hours of 10,800,000 ms. Speaker ids cycle from
    // 0 to 4.
    const paragraphs = Array.from({ length: 3000 }, (_, p) => ({
      ParagraphId: `p${p}`,
      SpeakerId: String(p % 5),
      Words: [{ Id: p, SentenceId: p, Start: p * 3600, End: p * 3600 + 3000, Text: `第${p}段，大家继续讨论下一个议题的细节和安排。` }],
    }));
    const doc = JSON.stringify({ TaskId: 'long', Transcription: { AudioInfo: { Duration: 3 * 3600 * 1000 }, Paragraphs: paragraphs } });
    await page.route('**/transcription.json', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: doc }));
    await rows(page).first().waitFor();
    await rows(page).filter({ hasText: '产品周会' }).first().locator('.meeting-row__text').click();
    await waitForRoute(page, '/meetRealtimeDetail');
    const detail = top(page);
    const list = detail.locator('.meet-detail-tab__scroll[data-rows]');
    await expect.poll(() => list.getAttribute('data-rows'), { timeout: 15000 }).toBe('3000');
    // data-rows is the number of paragraphs in the document, data-mounted how many are in the
    // page. The bound is loose on purpose: it tells a window of rows from all 3000.
    expect(Number(await list.getAttribute('data-mounted'))).toBeLessThan(100);
    expect(await detail.getByTestId('detail-duration').innerText()).toBe('180:00');
    // A jump into the middle shows that part's paragraphs, and the tab keeps its place while another is shown.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    // Half way is about paragraph 1500; 1000 leaves room for uneven row heights. Should no row be
    // mounted for a moment, the value is NaN, which is not greater, and the poll continues.
    await expect.poll(() => list.evaluate((el) => Number(el.querySelector('[data-index]')?.getAttribute('data-index')))).toBeGreaterThan(1000);
    // The position is compared for exact equality after the tab switch, so the rows get time to
    // settle before it is noted.
    await page.waitForTimeout(200);
    const middle = await list.evaluate((el) => ({ top: el.scrollTop, first: el.querySelector('[data-index]')?.getAttribute('data-index') }));
    await detail.getByRole('tab', { name: '导读' }).click();
    await detail.getByRole('tab', { name: '原文' }).click();
    expect(await list.evaluate((el) => ({ top: el.scrollTop, first: el.querySelector('[data-index]')?.getAttribute('data-index') }))).toEqual(middle);
    // Repeated because the scroll height may change as rows near the end are mounted; a single
    // jump could then stop short of the last one.
    for (let i = 0; i < 5; i++) {
      await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await page.waitForTimeout(100);
    }
    await detail.getByText('第2999段', { exact: false }).waitFor();
    expect(Number(await list.getAttribute('data-mounted'))).toBeLessThan(100);
    await page.unroute('**/transcription.json');
    await detail.getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/meeting-list');
  });

  it('keeps the rows and says so when a refresh fails offline; a pull reloads once the network is back', async () => {
    const { page } = app;
    const list = top(page).locator('.pull-list');
    // A header still showing from an earlier pull would be mistaken for the one this test causes.
    await list.locator('.pull-list__header').waitFor({ state: 'detached' });
    const shown = await rowNames(page);
    expect(shown.length).toBeGreaterThan(0);
    await page.context().setOffline(true);
    await list.evaluate((el) => (el.scrollTop = 0));
    await drag(page, list, 200);
    await list.locator('.pull-list__header[data-status="failed"]').getByText('刷新失败').waitFor();
    expect(await rowNames(page)).toEqual(shown);
    // The hint for an empty list must not take the place of rows that are still there.
    expect(await top(page).getByText('去录一段吧').count()).toBe(0);
    // No snack bar: the list request reports to its own callback.
    expect(await page.locator('.snackbar').count()).toBe(0);
    await page.context().setOffline(false);
    // The failed header has to leave first, so that the completed one below belongs to the new
    // pull.
    await list.locator('.pull-list__header').waitFor({ state: 'detached' });
    await touchDrag(page, list, 200);
    await list.locator('.pull-list__header[data-status="completed"]').waitFor();
    // A refresh starts again from page 1.
    expect(await rowNames(page)).toEqual(shown.slice(0, 10));
  });
});
