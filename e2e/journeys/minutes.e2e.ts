/*
 * Records meetings and follows their documents through slow, working and failing engines. Every
 * test starts its own fake engine, and `appSession` then builds services on it and leaves the app
 * on the meeting list. The tests steer the fake while the app runs, through `latencyMs`, `chat`
 * and `chatScripts`, and count its chat requests to know when the documents have been asked for.
 * An open detail page is left and opened again to see new results, so `detail` is assigned anew
 * after each reopening.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FakeEngines } from '../../services/engines/testing/FakeEngines';
import { waitForRoute, type LaunchedApp } from '../support/app';
import { appSession } from '../support/session';
import { accountCookie, agreeToConsent, open, recordMeeting, top } from './journey';

let fake: FakeEngines;
let app: LaunchedApp;

const rows = (page: Page) => top(page).locator('li.meeting-row');

// Each test has engines of its own, started before the services that use them and closed after.
beforeEach(async () => {
  fake = await new FakeEngines().start();
  fake.transcribe = () => ({ text: '大家好，今天讨论预算。', segments: [{ start: 0.2, end: 1.2, text: '大家好，今天讨论预算。' }] });
  // One script for each document: chapters, minutes with the mind map, key points. The transcript
  // has a single segment, so `from`, `to` and `line` are all 1.
  fake.chatScripts = [
    { pieces: [JSON.stringify({ chapters: [{ headline: '预算讨论', summary: '大家讨论了下季度的预算。', from: 1, to: 1 }] })] },
    {
      pieces: [
        JSON.stringify({
          title: '预算会',
          summary: '会议讨论了下季度的预算安排。',
          mindmap: [{ title: '预算', topics: [{ title: '下季度', topics: [] }] }],
          keywords: ['预算'],
        }),
      ],
    },
    { pieces: [JSON.stringify({ keywords: ['预算'], actions: [{ line: 1, text: '周五前提交预算表' }], scene: { meeting: 0.9 } })] },
  ];
});
afterEach(async () => {
  await fake?.close();
});

/** A new user past the consent, with the anonymous account the meetings belong to, on the meeting list. */
appSession({
  // A getter, because `fake` is still undefined while this module loads: a plain property would
  // read `fake.url` at once and throw. The timeout of 15000 leaves room for the 6000 of latency
  // set in the first test, so slow answers do not count as failed ones.
  get services() {
    const at = { url: fake.url, model: 'fake', timeoutMs: 15000 };
    return { engines: { speechToText: at, chat: at } };
  },
  // `accountCookie` is called for its waiting, not its result: it returns once the account exists,
  // and only then is the meeting list opened.
  async start(session) {
    app = session.app;
    await agreeToConsent(app.page);
    await accountCookie(app.page);
    await open(app.page, '/meeting-list');
    await rows(app.page).first().waitFor();
  },
});

describe('the minutes of a recording made on outside engines', () => {
  it('say they are being made, then show the transcript, chapters, minutes and mind map', async () => {
    const { page } = app;
    // The engines take their time; the meeting says what is going on meanwhile.
    fake.latencyMs = 6000;
    await recordMeeting(page);
    await expect.poll(async () => (await rows(page).first().innerText()).includes('会议录音'), { timeout: 10000 }).toBe(true);

    await rows(page).first().locator('.meeting-row__text').click();
    await waitForRoute(page, '/meetRealtimeDetail');
    let detail = top(page);
    // This has to be seen while the transcription is still held back by the latency, so the
    // meeting is opened right after its row appears.
    await expect.poll(() => detail.locator('.paragraph-cell').first().innerText(), { timeout: 15000 }).toContain('录音正在转写，请稍后重新打开本页查看。');
    await detail.getByRole('tab', { name: '会议纪要' }).click();
    await detail.getByRole('tabpanel', { name: '会议纪要' }).locator('[data-card="paragraphSummary"]', { hasText: '会议纪要生成中' }).waitFor();
    // The waiting texts have been seen, so later requests need no delay.
    fake.latencyMs = 0;
    await detail.getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/meeting-list');

    // Once made, the documents are read by the page's own readers.
    await expect.poll(() => fake.requests('/v1/chat/completions').length, { timeout: 20000 }).toBe(3);
    // The third request has been made, but its document may not be stored yet; the page is opened
    // after a short pause.
    await page.waitForTimeout(300);
    await rows(page).first().locator('.meeting-row__text').click();
    await waitForRoute(page, '/meetRealtimeDetail');
    detail = top(page);
    await expect.poll(() => detail.locator('.paragraph-cell').first().innerText(), { timeout: 15000 }).toContain('大家好，今天讨论预算。');
    await detail.getByRole('tab', { name: '导读' }).click();
    await detail.getByRole('tabpanel', { name: '导读' }).locator('[data-card="chapter"]', { hasText: '预算讨论' }).waitFor();
    await detail.getByRole('tab', { name: '会议纪要' }).click();
    const minutes = detail.getByRole('tabpanel', { name: '会议纪要' });
    await minutes.locator('[data-card="paragraphSummary"]', { hasText: '会议讨论了下季度的预算安排。' }).waitFor();
    // The action comes from the third script while the summary above comes from the second, so
    // this tab joins the results of two requests.
    await minutes.locator('[data-card="actions"]', { hasText: '周五前提交预算表' }).waitFor();
    // Both the minutes and the key points were asked for keywords; they are shown once.
    expect(await minutes.locator('[data-card="keywords"]').count()).toBe(1);
    await detail.getByRole('tab', { name: '思维脑图' }).click();
    await detail.getByRole('tabpanel', { name: '思维脑图' }).locator('[data-card="mindMap"]', { hasText: '下季度' }).waitFor();
    // A missing message element and an empty one both give '', so this fails only if the page
    // shows a message.
    expect(await page.evaluate(() => document.querySelector('.meet-detail-tab__message')?.textContent ?? '')).toBe('');
  });

  it('that the engines failed to make show one notice, and are made again on "重新生成纪要"', async () => {
    const { page } = app;
    // Only chat goes down. Transcription still works, so the recording gets a transcript but none
    // of its three documents.
    fake.chat = 'down';
    const asked = fake.requests('/v1/chat/completions').length;
    await recordMeeting(page);
    // Each of the three documents is asked for twice before it is given up.
    await expect.poll(() => fake.requests('/v1/chat/completions').length - asked, { timeout: 30000 }).toBe(6);
    await page.waitForTimeout(300);
    await rows(page).first().locator('.meeting-row__text').click();
    await waitForRoute(page, '/meetRealtimeDetail');
    let detail = top(page);
    await detail.getByRole('tab', { name: '导读' }).click();
    const guide = detail.getByRole('tabpanel', { name: '导读' });
    const notice = guide.getByRole('status').filter({ hasText: '章节速览未能生成' });
    await notice.waitFor({ timeout: 15000 });
    // The notice stands in place of the chapters: no card, not even an empty one, may be shown
    // beside it.
    expect(await guide.locator('[data-card]').count()).toBe(0);
    await detail.getByRole('tab', { name: '会议纪要' }).click();
    await detail.getByRole('tabpanel', { name: '会议纪要' }).getByRole('status').filter({ hasText: '会议纪要未能生成' }).waitFor();
    // Takes a picture only when the environment names a directory for it; the test does not depend
    // on it.
    if (process.env.TANDI_SHOTS) await page.screenshot({ path: `${process.env.TANDI_SHOTS}/minutes-failed.png` });

    // The engine must work again, with new scripts in place, before the button is pressed, as the
    // press leads to new requests.
    fake.chat = 'ok';
    fake.chatScripts = [
      { pieces: [JSON.stringify({ chapters: [{ headline: '重新讨论', summary: '再谈预算。', from: 1, to: 1 }] })] },
      { pieces: [JSON.stringify({ title: '预算会', summary: '再次讨论预算。' })] },
      { pieces: [JSON.stringify({ keywords: ['预算'] })] },
    ];
    // `notice` is looked up inside the guide panel, so that tab is brought back before its button
    // is clicked.
    await detail.getByRole('tab', { name: '导读' }).click();
    await notice.getByRole('button', { name: '重新生成纪要' }).click();
    await guide.getByText('纪要正在重新生成，请稍后重新打开本页查看。').waitFor();
    // Six failed requests plus one for each of the three documents make 9: a single press remakes
    // them all, and each succeeds at its first try.
    await expect.poll(() => fake.requests('/v1/chat/completions').length - asked, { timeout: 30000 }).toBe(9);
    await page.waitForTimeout(300);
    await detail.getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/meeting-list');
    await rows(page).first().locator('.meeting-row__text').click();
    await waitForRoute(page, '/meetRealtimeDetail');
    detail = top(page);
    await detail.getByRole('tab', { name: '导读' }).click();
    // "重新讨论" is only in the second set of scripts, so finding it proves that the chapters were
    // made again.
    await detail.getByRole('tabpanel', { name: '导读' }).locator('[data-card="chapter"]', { hasText: '重新讨论' }).waitFor({ timeout: 15000 });
  });
});
