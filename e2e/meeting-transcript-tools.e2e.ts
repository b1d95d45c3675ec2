/*
 * Checks the tools around a meeting's transcript: playback, chapters, speaker names, search and
 * exports, online and offline. Tests sign a new user in by SMS, open the seeded meeting from the
 * list and then work on its detail page. Clock texts on the page go through secs, so that they can
 * be compared with the player's position and with the chapters found in exported files. Exports
 * are caught as browser downloads and read back from disk. Offline tests first wait until the
 * local index reports kept bytes, cut the network only then, and restore it in a finally block.
 */
import { readFileSync } from 'node:fs';
import { parseBuffer } from 'music-metadata';
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { waitForRoute } from './support/app';
import { appSession, topPage as top } from './support/session';
import { shot } from './support/shot';
import { agreeToConsent, logInBySms, onboard } from './journeys/journey';

const session = appSession();

/** From home through "会议" to the seeded meeting's detail, once its transcript shows. */
async function openSeededMeeting(page: Page) {
  await top(page).getByRole('button', { name: '会议' }).click();
  await waitForRoute(page, '/meeting-list');
  // The tap goes to the row's text rather than the row itself; the first match is taken in case
  // several rows carry the name.
  await top(page).locator('li.meeting-row', { hasText: '产品周会' }).first().locator('.meeting-row__text').click();
  await waitForRoute(page, '/meetRealtimeDetail');
  await top(page).locator('.paragraph-cell').first().waitFor({ timeout: 15000 });
}

/** A new user, signed in by SMS (the meetings ask for it), at home. */
async function newSignedInUser(page: Page) {
  await agreeToConsent(page);
  await onboard(page, '阿明', '小雨');
  // This tap leads to the login instead of the list, and the login ends at home again. That is why
  // openSeededMeeting presses the same button a second time.
  await top(page).getByRole('button', { name: '会议' }).click();
  await logInBySms(page, '13566667777');
  await waitForRoute(page, '/home');
}

async function newUserOnSeededMeeting(page: Page) {
  await newSignedInUser(page);
  await openSeededMeeting(page);
}

/**
 * Expects minutes and seconds: "01:05" gives 1 * 60 + 5 = 65. Only the first two parts are read,
 * so a text with hours, such as "1:02:03", would come out as 62.
 */
const secs = (t: string) => Number(t.split(':')[0]) * 60 + Number(t.split(':')[1]);

describe('transcript tools on the meeting detail', () => {
  it('a tapped paragraph plays from its start and is marked while it plays', async () => {
    const { page } = session.app;
    await newUserOnSeededMeeting(page);
    const detail = top(page);
    // Waits until the player knows the recording's length before a paragraph is tapped.
    await expect.poll(() => detail.getByTestId('player-total').innerText(), { timeout: 10000 }).not.toBe('00:00');
    const third = detail.locator('.paragraph-cell').nth(2);
    const start = secs(await third.locator('.paragraph-cell__time').innerText());
    // The start must lie further in than the 2 seconds of tolerance used below. Otherwise a player
    // that ignored the paragraph and began at 0 would pass: with a start of 2 the difference would
    // be just 2.
    expect(start).toBeGreaterThan(3);
    await third.locator('.paragraph-cell__text').click();
    // The pause button stands in for the play button while sound is running, so its appearance is
    // the sign that playback has begun.
    await detail.getByRole('button', { name: '暂停' }).waitFor({ timeout: 10000 });
    const pos = secs(await detail.getByTestId('player-position').innerText());
    // The position is read a moment after the start, so a little playing time may already have
    // passed.
    expect(Math.abs(pos - start)).toBeLessThanOrEqual(2);
    await expect.poll(() => third.getAttribute('aria-current')).toBe('true');
    await shot(page, 'transcript-playing');
    await detail.getByRole('button', { name: '暂停' }).click();
    await detail.getByRole('button', { name: '播放' }).waitFor();
  });

  it('a chapter on "导读" plays from its start on the transcript', async () => {
    const { page } = session.app;
    await newUserOnSeededMeeting(page);
    const detail = top(page);
    await detail.getByRole('tab', { name: '导读' }).click();
    // Takes the second chapter, since one that starts at the beginning could not be told from
    // plain playback from the top.
    const chapter = detail.getByRole('button', { name: /^章节\d+/, description: /^从章节\d+开始播放$/ }).nth(1);
    const range = await chapter.locator('.meeting-card__range').innerText();
    await chapter.click();
    expect(await detail.getByRole('tabpanel', { name: '原文' }).getAttribute('aria-hidden')).toBe('false');
    await detail.getByRole('button', { name: '暂停' }).waitFor({ timeout: 10000 });
    // The card shows a range such as "00:18-00:40"; the part before the dash is the chapter's
    // start.
    expect(Math.abs(secs(await detail.getByTestId('player-position').innerText()) - secs(range.split('-')[0]))).toBeLessThanOrEqual(2);
    await detail.getByRole('button', { name: '暂停' }).click();

    // The chaptered recording carries one chapter per card, as an independent reader sees them.
    const headlines = await detail
      .getByRole('tabpanel', { name: '导读', includeHidden: true })
      .locator('[data-card="chapter"] .meeting-card__title')
      .allInnerTexts();
    // The listener is set up before the clicks and awaited after them, because a download that
    // began earlier than the listener would go unnoticed.
    const download = page.waitForEvent('download', { timeout: 20000 });
    await detail.getByRole('button', { name: '导出' }).click();
    await page.getByRole('menuitem', { name: '导出带章节的MP3' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^meeting_\d{8}_\d{4}_chapters\.mp3$/);
    const meta = await parseBuffer(readFileSync(await file.path()), { mimeType: 'audio/mpeg' });
    // The cards were counted with hidden elements included, since tapping the chapter had already
    // switched from their tab to the transcript.
    expect(meta.format.chapters?.length).toBe(headlines.length);
    // Index 1 is the chapter tapped above. The card shows whole seconds, so the fraction is
    // dropped before comparing: 18.6 in the file agrees with "00:18".
    expect(Math.trunc(meta.format.chapters![1].start)).toBe(secs(range.split('-')[0]));
    expect(meta.format.duration).toBeGreaterThan(40);
  });

  it('a renamed speaker shows everywhere in the meeting, after a reload too, and in the Markdown export', async () => {
    const { page } = session.app;
    await newUserOnSeededMeeting(page);
    const detail = top(page);
    const first = detail.locator('.paragraph-cell').first();
    const original = await first.locator('.paragraph-cell__speaker').innerText();
    expect(original).toBe('发言人1');
    await first.getByRole('button', { name: '修改发言人名称' }).click();
    const dialog = page.getByRole('dialog');
    const field = dialog.getByRole('textbox', { name: '发言人名称' });
    expect(await field.inputValue()).toBe('发言人1');
    // The blanks around the name are deliberate input: the dialog opened after the reload must
    // hold the name without them.
    await field.fill('  王经理 ');
    await shot(page, 'speaker-rename-dialog');
    await dialog.getByRole('button', { name: '确认' }).click();
    const speakers = detail.locator('.paragraph-cell__speaker');
    await expect.poll(() => speakers.allInnerTexts()).toContain('王经理');
    // Compares whole names among the paragraphs now in the page; the poll before it has already
    // seen the new name arrive.
    expect(await speakers.allInnerTexts()).not.toContain('发言人1');
    await detail.getByRole('tab', { name: '会议纪要' }).click();
    const summary = detail.locator('[data-card="conversational"]').first();
    await summary.getByText('王经理').waitFor();
    await summary.scrollIntoViewIfNeeded();
    await shot(page, 'minutes-renamed');

    const download = page.waitForEvent('download', { timeout: 20000 });
    await detail.getByRole('button', { name: '导出' }).click();
    await shot(page, 'export-menu');
    await page.getByRole('menuitem', { name: '导出纪要（Markdown）' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^meeting_\d{8}_\d{4}\.md$/);
    const md = readFileSync(await file.path(), 'utf8');
    // Titled with the meeting's own name; the download says itself, so the app confirms it too.
    expect(md).toMatch(/^# 产品周会：陪伴通话体验优化\n/);
    await page.locator('.toast', { hasText: '已导出：' }).waitFor({ timeout: 10000 });
    expect(md).toContain('### 王经理');
    // Pins the layout of a paragraph: bold speaker, start time, an empty line, then the text.
    expect(md).toMatch(/\*\*王经理\*\* 00:00\n\n大家好，今天的周会主要讨论通话体验/);
    // Covers the entire file, summaries as well as transcript, so no section may fall back on the
    // original name.
    expect(md).not.toContain('发言人1');

    // The reload drops everything held in the page's memory, so the name seen afterwards has to
    // come from what was stored.
    await page.reload();
    await waitForRoute(page, '/home', 20000);
    // The detail page slides in slowly, so that the press below surely starts while the name is
    // still moving under the pointer, as a quick user's press does.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    // At a rate of 0.1 an animation takes ten times as long: 300 ms become 3 s, enough to still be
    // running during the press below.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
    await openSeededMeeting(page);
    await expect.poll(() => top(page).locator('.paragraph-cell__speaker').first().innerText()).toBe('王经理');

    // A long press on the name opens the same dialog (and plays nothing); a blank name gives the
    // speaker back its original name.
    const name = (await top(page).locator('.paragraph-cell__speaker').first().boundingBox())!;
    // Aims at the centre of the name as it was measured; the pointer then stays put while the page
    // slides on beneath it.
    await page.mouse.move(name.x + name.width / 2, name.y + name.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    // Measured before the button is released, so it tells where the name was while still being
    // pressed.
    const moved = (await top(page).locator('.paragraph-cell__speaker').first().boundingBox())!;
    await page.mouse.up();
    // Back to normal speed, so that the dialog and the steps after it are not slowed down as well.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    // Proves the press really met a moving page: the name had gone further left. Equal positions
    // would mean the slide was over and the case had not been exercised.
    expect(moved.x).toBeLessThan(name.x);
    await shot(page, 'speaker-long-press');
    expect(await page.getByRole('dialog').getByRole('textbox', { name: '发言人名称' }).inputValue()).toBe('王经理');
    // The play button still showing means the long press was not also taken as a tap on the
    // paragraph.
    expect(await top(page).getByRole('button', { name: '播放' }).isVisible()).toBe(true);
    await page.getByRole('dialog').getByRole('textbox', { name: '发言人名称' }).fill('');
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
    await expect.poll(() => top(page).locator('.paragraph-cell__speaker').first().innerText()).toBe('发言人1');
  });

  it('finds a word in a three-hour transcript, scrolls to each match, and clears the highlight on close', async () => {
    const { page } = session.app;
    // Paragraphs that hold the searched word, in rising order; the last one is also the last of
    // the transcript, which tests scrolling to the very end.
    const hits = [1200, 2345, 2999];
    // One paragraph every 3600 ms, each 3000 ms long, so 600 ms of silence lie between two of
    // them. Paragraph 5 starts at 5 * 3600 = 18000 ms, and 3000 paragraphs fill 10,800,000 ms, the
    // three hours given as the duration below.
    const paragraphs = Array.from({ length: 3000 }, (_, p) => ({
      ParagraphId: `p${p}`,
      SpeakerId: String(p % 5),
      Words: [
        {
          Id: p,
          SentenceId: p,
          Start: p * 3600,
          End: p * 3600 + 3000,
          Text: `第${p}段，大家继续讨论${hits.includes(p) ? 'Zebra项目' : '下一个议题'}的细节和安排。`,
        },
      ],
    }));
    const doc = JSON.stringify({ TaskId: 'long', Transcription: { AudioInfo: { Duration: 3 * 3600 * 1000 }, Paragraphs: paragraphs } });
    // Must be in place before the meeting is opened, so that the long document is served instead
    // of the seeded one.
    await page.route('**/transcription.json', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: doc }));
    await newSignedInUser(page);
    await top(page).getByRole('button', { name: '会议' }).click();
    await waitForRoute(page, '/meeting-list');
    // The list's first frame: the rows in view and not a window's height more (those follow).
    await page.evaluate(() => {
      // Installed before the tap, because the first frame would be over by the time a call from
      // the test could measure it.
      const seen = new MutationObserver(() => {
        const list = document.querySelector('section.nav-page[data-route="/meetRealtimeDetail"] .meet-detail-tab__scroll[data-rows]');
        if (!list) return;
        // Disconnecting at once makes this a single measurement; later changes to the list cannot
        // overwrite it.
        seen.disconnect();
        requestAnimationFrame(() => {
          const rows = [...list.querySelectorAll('[data-index]')].map((r) => r.getBoundingClientRect());
          const box = list.getBoundingClientRect();
          // Left on the window for the test to collect. "filled" says the last row reaches the
          // bottom edge of the list; "lastTop" is the distance from the first row's top to the
          // last one's. With rows 100 pixels high, seven rows give 600 and pass the limit of 800,
          // ten give 900 and do not.
          (window as unknown as { firstFrame: object }).firstFrame = { filled: rows.at(-1)!.bottom >= box.bottom, lastTop: rows.at(-1)!.top - rows[0].top };
        });
      });
      seen.observe(document.body, { childList: true, subtree: true });
    });
    await top(page).locator('li.meeting-row', { hasText: '产品周会' }).first().locator('.meeting-row__text').click();
    await waitForRoute(page, '/meetRealtimeDetail');
    const detail = top(page);
    const list = detail.locator('.meet-detail-tab__scroll[data-rows]');
    const first = (await (
      await page.waitForFunction(() => (window as unknown as { firstFrame?: { filled: boolean; lastTop: number } }).firstFrame)
    ).jsonValue())!;
    expect(first.filled).toBe(true);
    expect(first.lastTop).toBeLessThan(800);
    // The attribute gives the number of paragraphs in the document, not of those mounted; the
    // latter is checked further down.
    await expect.poll(() => list.getAttribute('data-rows'), { timeout: 15000 }).toBe('3000');
    // So long a document is read off the page's thread.
    expect(
      page
        .workers()
        .map((w) => w.url())
        .some((u) => u.includes('transcriptRead.worker')),
    ).toBe(true);
    // The copy kept on the device holds the whole document, though its bytes went to that thread.
    const keptBytes = () =>
      page.evaluate(() =>
        Math.max(0, ...[...(localStorage.getItem('tandi.kv.meeting_kept_documents.index') ?? '').matchAll(/"bytes":(\d+)/g)].map((m) => Number(m[1]))),
      );
    // Compared in UTF-8 bytes, since a Chinese character takes three and the string's length would
    // set the bar far too low. keptBytes gives 0 while the index has no entry, which keeps the
    // poll going.
    await expect.poll(keptBytes, { timeout: 15000 }).toBeGreaterThan(new TextEncoder().encode(doc).length);

    await detail.getByRole('button', { name: '搜索' }).click();
    const field = detail.getByRole('searchbox', { name: '搜索原文' });
    expect(await field.getAttribute('placeholder')).toBe('搜索原文');
    // Typed in lower case while the text has "Zebra", so the search has to ignore case.
    await field.fill('zebra项');
    const count = detail.locator('.transcript-search__count');
    await expect.poll(() => count.innerText()).toBe('第 1 / 3 处');
    // Tells whether the current match is in the expected paragraph and vertically inside the list.
    // While the mark is still on the previous match, the inner expect throws, which the
    // surrounding poll takes as one more try.
    const inView = async (text: string) => {
      const mark = detail.locator('[data-current-match]');
      await mark.waitFor({ timeout: 5000 });
      const cell = detail.locator('.paragraph-cell').filter({ has: page.locator('[data-current-match]') });
      expect(await cell.innerText()).toContain(text);
      const m = (await mark.boundingBox())!;
      const l = (await list.boundingBox())!;
      return m.y >= l.y && m.y + m.height <= l.y + l.height;
    };
    await expect.poll(() => inView('第1200段')).toBe(true);
    await shot(page, 'transcript-search');
    await detail.getByRole('button', { name: '下一个' }).click();
    await expect.poll(() => count.innerText()).toBe('第 2 / 3 处');
    await expect.poll(() => inView('第2345段')).toBe(true);
    // Even after jumping across more than a thousand paragraphs, the list may hold only a small
    // part of the 3000 in the page.
    expect(Number(await list.getAttribute('data-mounted'))).toBeLessThan(100);
    await detail.getByRole('button', { name: '上一个' }).click();
    // Two steps back from the second match: the first leads to match 1, the next wraps round to
    // match 3.
    await detail.getByRole('button', { name: '上一个' }).click();
    await expect.poll(() => count.innerText()).toBe('第 3 / 3 处');
    await expect.poll(() => inView('第2999段')).toBe(true);

    await detail.getByRole('button', { name: '关闭搜索' }).click();
    expect(await detail.locator('mark').count()).toBe(0);
    await detail.getByRole('button', { name: '搜索' }).waitFor();
    // The page's content must fit a width of 360 pixels without scrolling sideways.
    const fits = await page.evaluate(() => document.querySelector('.meet-detail-page')!.scrollWidth <= 360);
    expect(fits).toBe(true);

    // Following: from paragraph 5 (18 s; one every 3.6 s) the list stays where the user scrolls it
    // for a few seconds, then brings the paragraph being played back into view.
    await list.evaluate((el) => (el.scrollTop = 0));
    await detail.locator('.paragraph-cell', { hasText: '第5段' }).click();
    await detail.getByRole('button', { name: '暂停' }).waitFor({ timeout: 10000 });
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 4000);
    // Wheel input takes effect after the call returns, so the new position is awaited before it is
    // recorded.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(3000);
    const away = await list.evaluate((el) => el.scrollTop);
    await page.waitForTimeout(2500);
    // Exact equality: during these seconds playback must not shift the list by a single pixel.
    expect(await list.evaluate((el) => el.scrollTop)).toBe(away);
    const playing = detail.locator('.paragraph-cell[aria-current="true"]');
    await expect
      .poll(
        async () => {
          // The playing paragraph may not be mounted while the list is scrolled away from it.
          // Asking for its box would then wait, so its absence counts as "not yet".
          if (!(await playing.count())) return false;
          const p = (await playing.boundingBox())!;
          return p.y >= box.y && p.y + p.height <= box.y + box.height;
        },
        { timeout: 10000 },
      )
      .toBe(true);
    // The number is taken from the paragraph's own text; above 5 means the list came back to where
    // playback has got to, not to where it started.
    expect(Number((await playing.innerText()).match(/第(\d+)段/)![1])).toBeGreaterThan(5);
    await detail.getByRole('button', { name: '暂停' }).click();
  });

  it('searches, renames and exports subtitles offline once the meeting is open', async () => {
    const { page } = session.app;
    await newUserOnSeededMeeting(page);
    const detail = top(page);
    await detail.locator('.paragraph-cell').first().waitFor({ timeout: 15000 });
    // Open means every document read (and so kept): the network goes only then.
    const keptDocuments = () => page.evaluate(() => localStorage.getItem('tandi.kv.meeting_kept_documents.index') ?? '');
    // An index that is absent or lists only zero sizes does not match, so going offline waits for
    // at least one document with content.
    await expect.poll(keptDocuments, { timeout: 15000 }).toMatch(/"bytes":[1-9]/);
    await page.context().setOffline(true);
    try {
      await detail.getByRole('button', { name: '搜索' }).click();
      await detail.getByRole('searchbox', { name: '搜索原文' }).fill('周会');
      await expect.poll(() => detail.locator('.transcript-search__count').innerText()).toMatch(/^第 1 \/ \d+ 处$/);
      await detail.getByRole('button', { name: '关闭搜索' }).click();
      // Renames the second paragraph's speaker, which leaves the first cue of the export with its
      // original name.
      await detail.locator('.paragraph-cell').nth(1).getByRole('button', { name: '修改发言人名称' }).click();
      // A long name is cut with an ellipsis in the paragraph head, and kept whole in the exports.
      const long = '李工（语音算法组负责人，兼任本次项目的技术评审与上线协调）';
      await page.getByRole('dialog').getByRole('textbox', { name: '发言人名称' }).fill(long);
      await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
      // Matches the full name although it is cut on screen, because the ellipsis changes the
      // display and not the element's text.
      await detail.locator('.paragraph-cell__speaker', { hasText: long }).first().waitFor();
      await shot(page, 'transcript-long-name');
      const download = page.waitForEvent('download', { timeout: 20000 });
      await detail.getByRole('button', { name: '导出' }).click();
      await page.getByRole('menuitem', { name: '导出字幕（SRT）' }).click();
      const file = await download;
      expect(file.suggestedFilename()).toMatch(/^meeting_\d{8}_\d{4}\.srt$/);
      // Anchored at the start of the file: cue number 1, a time range with commas before the
      // milliseconds, beginning within the first second, then the speaker and a full-width colon.
      expect(readFileSync(await file.path(), 'utf8')).toMatch(/^1\n00:00:00,\d{3} --> 00:00:\d{2},\d{3}\n发言人1：/);
      expect(readFileSync(await file.path(), 'utf8')).toContain(`${long}：`);
    } finally {
      await page.context().setOffline(false);
    }
  });

  it('plays and exports both recordings offline once the meeting was opened', async () => {
    const { page } = session.app;
    // A fresh visit whose player gets nothing from the file host, as if nothing had been buffered
    // before the network went; the app's own download of the recording still goes through.
    await newSignedInUser(page);
    await top(page).getByRole('button', { name: '会议' }).click();
    await waitForRoute(page, '/meeting-list');
    // Only requests made by a media element are refused; others for the same address pass on, so
    // the app can still fetch the file to keep it. Held in a constant because removing the route
    // needs the same function.
    const unbuffered = (route: Route) => (route.request().resourceType() === 'media' ? route.abort() : route.fallback());
    await page.route('**/*.mp3', unbuffered);
    await top(page).locator('li.meeting-row', { hasText: '产品周会' }).first().locator('.meeting-row__text').click();
    await waitForRoute(page, '/meetRealtimeDetail');
    const detail = top(page);
    const kept = () => page.evaluate(() => localStorage.getItem('tandi.kv.meeting_kept_recordings.index') ?? '');
    // The recording must be kept before the network goes, as playback and both exports below have
    // nothing else to draw on.
    await expect.poll(kept, { timeout: 15000 }).toMatch(/"bytes":[1-9]/);
    await detail.getByRole('tab', { name: '导读' }).click();
    const chapters = detail.getByRole('button', { name: /^章节\d+/, description: /^从章节\d+开始播放$/ });
    const count = await chapters.count();
    // The last chapter lies furthest into the recording, so reaching it needs more than the
    // opening part of the file.
    const last = chapters.last();
    const start = secs((await last.locator('.meeting-card__range').innerText()).split('-')[0]);
    await page.context().setOffline(true);
    try {
      await last.click();
      await detail.getByRole('button', { name: '暂停' }).waitFor({ timeout: 10000 });
      // Going 2 seconds past the start shows that sound is advancing; a player that had merely
      // jumped to the chapter would stay at its start.
      await expect.poll(() => detail.getByTestId('player-position').innerText().then(secs), { timeout: 10000 }).toBeGreaterThanOrEqual(start + 2);
      // The list has followed the chapter's paragraph down the transcript.
      const marked = detail.locator('.paragraph-cell[aria-current="true"]');
      // A paragraph without a box counts as -1, so the poll goes on until it is laid out below the
      // top of the window.
      await expect.poll(async () => (await marked.boundingBox())?.y ?? -1).toBeGreaterThan(0);
      const box = (await marked.boundingBox())!;
      const list = (await detail.locator('.meet-detail-tab__scroll').first().boundingBox())!;
      expect(box.y).toBeLessThan(list.y + list.height);
      await shot(page, 'transcript-playing-offline');
      await detail.getByRole('button', { name: '暂停' }).click();

      // Runs one entry of the export menu and returns the suggested file name with the parsed
      // metadata, so both recordings go through the same steps.
      const exported = async (item: string) => {
        const download = page.waitForEvent('download', { timeout: 20000 });
        await detail.getByRole('button', { name: '导出' }).click();
        await page.getByRole('menuitem', { name: item }).click();
        const file = await download;
        return { name: file.suggestedFilename(), meta: await parseBuffer(readFileSync(await file.path()), { mimeType: 'audio/mpeg' }) };
      };
      const plain = await exported('导出录音（MP3）');
      expect(plain.name).toMatch(/^meeting_\d{8}_\d{4}\.mp3$/);
      expect(plain.meta.format.duration).toBeGreaterThan(40);
      const chaptered = await exported('导出带章节的MP3');
      expect(chaptered.name).toMatch(/^meeting_\d{8}_\d{4}_chapters\.mp3$/);
      // Checked against the cards counted while still online: the offline export has to carry
      // every chapter the page showed.
      expect(chaptered.meta.format.chapters?.length).toBe(count);
      expect(Math.trunc(chaptered.meta.format.chapters!.at(-1)!.start)).toBe(start);
    } finally {
      await page.context().setOffline(false);
      // Takes the handler off again, so that media requests made later on this page are no longer
      // refused.
      await page.unroute('**/*.mp3', unbuffered);
    }
  });
});
