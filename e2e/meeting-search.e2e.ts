/*
 * Drives the meeting list's search and the ask panel of a meeting in a real browser page, checking
 * what a user sees. Tests start from onMeetingList, which leaves a consented user on a list that
 * already has rows. searchFor then types a query and returns only once the results carry that
 * query, so the counts and texts read afterwards without waiting belong to it. From a hit, the
 * flow goes into the meeting's detail page and back to the list, where the query or a renamed
 * speaker must have taken effect. The last test takes the network away and puts it back itself.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitForRoute } from './support/app';
import { appSession, topPage as top } from './support/session';
import { shot } from './support/shot';
import { agreeToConsent, open } from './journeys/journey';

const session = appSession();

const rows = (page: Page) => top(page).locator('li.meeting-row');
const hits = (page: Page) => top(page).locator('li.meeting-search-hit');

/** Types a query and waits for its own answer (the last one stays on screen until then). */
async function searchFor(page: Page, query: string) {
  await top(page).getByPlaceholder('搜索全部会议').fill(query);
  // The results element names the query it answers, and must do so even when nothing matched. The
  // query goes unescaped into a quoted attribute selector, so it must hold no double quote or
  // backslash.
  await top(page).locator(`.meeting-search-results[data-answered="${query}"]`).waitFor({ timeout: 15000 });
}

/** Whether the element lies wholly inside its scrolling container's visible part. */
function inView(page: Page, selector: string) {
  // Gives one reading at the moment of the call; a caller that expects scrolling has to poll it.
  return top(page)
    .locator(selector)
    .first()
    .evaluate((el) => {
      let box = el.parentElement;
      // Climbs to the nearest ancestor that scrolls vertically. If there is none, box ends as null
      // and the document element serves as the frame.
      while (box && getComputedStyle(box).overflowY !== 'auto' && getComputedStyle(box).overflowY !== 'scroll') box = box.parentElement;
      const a = el.getBoundingClientRect();
      const b = (box ?? document.documentElement).getBoundingClientRect();
      // With a frame from 100 to 700, a mark from 690 to 710 fails, since 710 is below 700. The
      // height test rejects an element that is not rendered: its rectangle is all zeros and would
      // pass in a frame starting at 0.
      return a.top >= b.top && a.bottom <= b.bottom && a.height > 0;
    });
}

/** A new user past the consent, on the meeting list with its rows in. */
async function onMeetingList(page: Page) {
  await agreeToConsent(page);
  await open(page, '/meeting-list');
  await rows(page).first().waitFor();
}

describe('searching every meeting from the list', () => {
  it('finds a phrase, says when nothing matches, and gives the list back', async () => {
    const { page } = session.app;
    await onMeetingList(page);
    // Taken before any search, as the reference for both ways of leaving one: emptying the field
    // and pressing the close button.
    const names = await rows(page).locator('.meeting-row__name').allInnerTexts();

    await top(page).getByRole('button', { name: '搜索会议' }).click();
    const field = top(page).getByPlaceholder('搜索全部会议');
    // Opening the search must also put the cursor in the field; polled, because the focus may
    // arrive after the click has returned.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await searchFor(page, '回声消除');
    expect(await rows(page).first().isVisible()).toBe(false);
    const titles = await hits(page).locator('.meeting-search-hit__name').allInnerTexts();
    expect(titles).toContain('产品周会：陪伴通话体验优化');
    // Every mark holds the phrase, and the marks are the page's own elements, not markup from the answer.
    const marks = await top(page).locator('.meeting-search-hit mark').allInnerTexts();
    expect(marks.length).toBeGreaterThan(1);
    // The set folds repeated marks into one entry, so a single mark with other text, or with only
    // part of the phrase, would make the sets differ.
    expect(new Set(marks)).toEqual(new Set(['回声消除']));
    await shot(page, 'meeting-search-results');

    await searchFor(page, '完全不会出现的词zq');
    await top(page).getByText('没有找到相关会议').waitFor();
    await shot(page, 'meeting-search-none');

    await field.fill('');
    await rows(page).first().waitFor();
    // Compares order as well as content. allInnerTexts does not wait, hence the wait for the first
    // row just before.
    expect(await rows(page).locator('.meeting-row__name').allInnerTexts()).toEqual(names);
    await searchFor(page, '灰度');
    expect(await hits(page).count()).toBeGreaterThan(0);
    await top(page).getByRole('button', { name: '关闭搜索' }).click();
    await rows(page).first().waitFor();
    expect(await rows(page).locator('.meeting-row__name').allInnerTexts()).toEqual(names);
    expect(await top(page).getByRole('button', { name: '搜索会议' }).isVisible()).toBe(true);
    await shot(page, 'meeting-list-with-search');
  });

  it('opens a snippet on "原文" at its paragraph with the match highlighted', async () => {
    const { page } = session.app;
    await onMeetingList(page);
    await top(page).getByRole('button', { name: '搜索会议' }).click();
    await searchFor(page, '回声消除');
    // Narrowed to one meeting and then to one speaker, so that the paragraph expected on the
    // detail page is known in advance.
    const meeting = hits(page).filter({ hasText: '产品周会' });
    const snippet = meeting.locator('.meeting-search-snippet', { hasText: '发言人3' }).first();
    await snippet.waitFor();
    await snippet.click();
    await waitForRoute(page, '/meetRealtimeDetail');
    const detail = top(page);
    expect(await detail.getByRole('tabpanel', { name: '原文' }).getAttribute('aria-hidden')).toBe('false');
    expect(await detail.getByRole('searchbox', { name: '搜索原文' }).inputValue()).toBe('回声消除');
    const current = detail.locator('mark[data-current-match]');
    // Waiting on this locator fails if several elements match, so it also shows that just one
    // match is the current one.
    await current.waitFor({ timeout: 15000 });
    expect(await current.innerText()).toBe('回声消除');
    // The paragraph the snippet came from: the sixth turn of the meeting, spoken by its third speaker.
    const cell = detail.locator('.paragraph-cell:has(mark[data-current-match])');
    expect(await cell.locator('.paragraph-cell__speaker').innerText()).toBe('发言人3');
    await expect.poll(() => inView(page, 'mark[data-current-match]')).toBe(true);
    await shot(page, 'meeting-search-opened');

    // Back on the list, the search is as it was left.
    await detail.getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/meeting-list');
    expect(await top(page).getByPlaceholder('搜索全部会议').inputValue()).toBe('回声消除');
  });

  it('finds a paragraph by the name the user gave its speaker on this device', async () => {
    const { page } = session.app;
    await onMeetingList(page);
    await top(page).getByRole('button', { name: '搜索会议' }).click();
    await searchFor(page, '回声消除');
    await hits(page).filter({ hasText: '产品周会' }).locator('.meeting-search-snippet', { hasText: '发言人3' }).first().click();
    await waitForRoute(page, '/meetRealtimeDetail');
    const detail = top(page);
    await detail.locator('.paragraph-cell', { hasText: '发言人3' }).first().getByRole('button', { name: '修改发言人名称' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox').fill('老周');
    await dialog.getByRole('button', { name: '确认' }).click();
    // The new name must be on screen before leaving, or the search below could run ahead of the
    // rename.
    await detail.locator('.paragraph-cell__speaker', { hasText: '老周' }).first().waitFor();
    await detail.getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/meeting-list');

    await searchFor(page, '老周');
    const snippet = hits(page).locator('.meeting-search-snippet').first();
    // The whole list is compared: the name given here may match in this meeting and in no other.
    expect(await hits(page).locator('.meeting-search-hit__name').allInnerTexts()).toEqual(['产品周会：陪伴通话体验优化']);
    expect(await snippet.locator('.meeting-search-snippet__head mark').innerText()).toBe('老周');
    // The server's name of a renamed speaker is no longer what the user sees, so it no longer matches there.
    await searchFor(page, '发言人3');
    // Counts this meeting alone, as other meetings may still have a speaker with that name.
    expect(await hits(page).filter({ hasText: '产品周会' }).count()).toBe(0);
    await shot(page, 'meeting-search-speaker');
  });
});

describe('asking a meeting without a chat engine', () => {
  it('says plainly that asking needs one, and offline that it needs the network', async () => {
    const { page } = session.app;
    await onMeetingList(page);
    await rows(page).filter({ hasText: '产品周会' }).first().locator('.meeting-row__text').click();
    await waitForRoute(page, '/meetRealtimeDetail');
    await top(page).getByRole('button', { name: '问问这场会议' }).click();
    const panel = page.getByRole('dialog', { name: '问问这场会议' });
    await panel.getByRole('status').filter({ hasText: '需要接入语言模型' }).waitFor();
    await panel.getByPlaceholder('就这场会议提问').fill('谁负责灰度方案？');
    // The field has text by now, so an empty question cannot be what keeps the button disabled.
    expect(await panel.getByRole('button', { name: '发送' }).isDisabled()).toBe(true);
    await shot(page, 'meeting-ask-no-engine');
    await page.context().setOffline(true);
    try {
      // The panel stays open throughout, so its status has to change by itself when the network
      // goes.
      await panel.getByRole('status').filter({ hasText: '需要联网' }).waitFor();
    } finally {
      // Runs even if the wait above fails, so the context is not left offline for whatever uses it
      // next.
      await page.context().setOffline(false);
    }
    await panel.getByRole('button', { name: '关闭' }).click();
    await panel.waitFor({ state: 'detached' });
  });
});
