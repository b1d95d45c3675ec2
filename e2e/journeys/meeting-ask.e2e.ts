/*
 * Drives the meeting pages in a browser while a fake engine answers both transcription and chat.
 * The first test asks about a meeting already in the list, checks the streamed answer and the
 * request behind it, then follows a time in the answer into playback. The second makes a recording
 * of its own and checks that two speaker labels stay two speakers in the transcript and the
 * minutes. Each test scripts the fake before the step that calls it. The second test opens no
 * route itself, so it needs the app on the meeting list, where the first one ends.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitForRoute } from '../support/app';
import { shot } from '../support/shot';
import { engineSession } from './engineSession';
import { open, recordMeeting, top } from './journey';

/**
 * `diarize` is added for transcription alone; chat gets the plain engine settings. The second test
 * sees its effect as `response_format` "diarized_json".
 */
const session = engineSession({ engines: (at) => ({ speechToText: { ...at, diarize: true }, chat: at }), timeoutMs: 5000 });

const rows = (page: Page) => top(page).locator('li.meeting-row');
/**
 * Turns "mm:ss" into seconds: "00:34" gives 0 * 60 + 34 = 34. A third part would be ignored, so it
 * does not suit times shown with hours.
 */
const secs = (t: string) => Number(t.split(':')[0]) * 60 + Number(t.split(':')[1]);

/**
 * Needs the meeting list on top. It returns only when a first paragraph is shown, so callers can
 * go straight to the transcript.
 */
async function openMeeting(page: Page, name: string) {
  await rows(page).filter({ hasText: name }).first().locator('.meeting-row__text').click();
  await waitForRoute(page, '/meetRealtimeDetail');
  await top(page).locator('.paragraph-cell').first().waitFor({ timeout: 15000 });
}

describe('asking a meeting on the chat engine', () => {
  it('streams the answer, and a time in it plays the recording from that paragraph', async () => {
    const { page } = session.app;
    const { fake } = session;
    await open(page, '/meeting-list');
    await openMeeting(page, '产品周会');
    const detail = top(page);
    // Until the recording's length is known the total reads 00:00. The jump to 00:34 further down
    // needs a recording that can be played.
    await expect.poll(() => detail.getByTestId('player-total').innerText(), { timeout: 10000 }).not.toBe('00:00');

    // Three pieces with a gap between them make the answer arrive in parts. Joined, they must give
    // exactly the sentence expected below.
    fake.chatScripts = [{ pieces: ['延迟主要在合成环节（00:22），', '打断靠加强回声消除', '（00:34）。'], gapMs: 150 }];
    await detail.getByRole('button', { name: '问问这场会议' }).click();
    const panel = page.getByRole('dialog', { name: '问问这场会议' });
    await panel.getByPlaceholder('就这场会议提问').fill('延迟和打断怎么解决？');
    await panel.getByRole('button', { name: '发送' }).click();
    const answer = panel.locator('.meeting-ask__answer').last();
    // 00:34 stands in the last piece, so once its button is there the whole answer has arrived and
    // its text can be compared.
    await answer.getByRole('button', { name: /00:34/ }).waitFor({ timeout: 15000 });
    expect(await answer.innerText()).toBe('延迟主要在合成环节（00:22），打断靠加强回声消除（00:34）。');
    expect(await answer.getByRole('button').allInnerTexts()).toEqual(['00:22', '00:34']);
    // What went to the engine: the question, with the minutes and the transcript's times and speakers.
    const [request] = fake.requests('/v1/chat/completions');
    // `request` is the first chat request the fake has seen, so no step before this question may
    // use the chat engine. The question is the last message, the transcript is in the first.
    const messages = request.body.messages as { content: string }[];
    expect(messages.at(-1)!.content).toBe('延迟和打断怎么解决？');
    expect(messages[0].content).toContain('[00:34] 发言人3：可以加强回声消除');
    await shot(page, 'meeting-ask-answer');

    await answer.getByRole('button', { name: /00:34/ }).click();
    // Choosing a time closes the panel by itself and brings the transcript tab forward.
    await panel.waitFor({ state: 'detached' });
    expect(await detail.getByRole('tabpanel', { name: '原文' }).getAttribute('aria-hidden')).toBe('false');
    await detail.getByRole('button', { name: '暂停' }).waitFor({ timeout: 10000 });
    // The recording plays on while the position is read, so 32 to 36 seconds all count as a start
    // at 34.
    expect(Math.abs(secs(await detail.getByTestId('player-position').innerText()) - 34)).toBeLessThanOrEqual(2);
    const playing = detail.locator('.paragraph-cell[aria-current="true"]');
    await expect.poll(() => playing.locator('.paragraph-cell__time').innerText(), { timeout: 10000 }).toBe('00:34');
    expect(await playing.isVisible()).toBe(true);
    await detail.getByRole('button', { name: '暂停' }).click();

    // Kept with the meeting on the device.
    await detail.getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/meeting-list');
    await openMeeting(page, '产品周会');
    await top(page).getByRole('button', { name: '问问这场会议' }).click();
    await page.getByRole('dialog', { name: '问问这场会议' }).locator('.meeting-ask__question', { hasText: '延迟和打断怎么解决？' }).waitFor();
    await page.getByRole('dialog', { name: '问问这场会议' }).getByRole('button', { name: '关闭' }).click();
    await top(page).getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/meeting-list');
  });

  it('a recording whose transcription labels two speakers shows two speakers', async () => {
    const { page } = session.app;
    const { fake } = session;
    // The labels come as a, b, a and are shown as 发言人1, 发言人2, 发言人1: the third paragraph must go
    // back to the first speaker, not become a third.
    fake.transcribe = () => ({
      segments: [
        { start: 0.1, end: 0.6, text: '我们开始吧。', speaker: 'spk_a' },
        { start: 0.7, end: 1.1, text: '好的，我先说。', speaker: 'spk_b' },
        { start: 1.2, end: 1.5, text: '请讲。', speaker: 'spk_a' },
      ],
    });
    // One script for each of the three chat requests awaited below: chapters, summary with
    // speakers, keywords. `from` 1 and `to` 3 span the three segments above.
    fake.chatScripts = [
      { pieces: [JSON.stringify({ chapters: [{ headline: '开场', summary: '两人开始讨论。', from: 1, to: 3 }] })] },
      {
        pieces: [
          JSON.stringify({
            summary: '一次简短的对话。',
            speakers: [
              { name: '发言人1', summary: '主持开场。' },
              { name: '发言人2', summary: '先发言。' },
            ],
          }),
        ],
      },
      { pieces: [JSON.stringify({ keywords: ['开场'] })] },
    ];
    // The fake may already hold requests from the test before, so only the growth from here is
    // compared with 3.
    const asked = fake.requests('/v1/chat/completions').length;
    await recordMeeting(page);
    await expect.poll(() => fake.requests('/v1/chat/completions').length - asked, { timeout: 30000 }).toBe(3);
    expect(fake.requests('/v1/audio/transcriptions').at(-1)!.body.response_format).toBe('diarized_json');
    // The count shows that the third request was made, not that its answer has been stored, hence
    // the short pause before opening the meeting.
    await page.waitForTimeout(300);
    await rows(page).first().locator('.meeting-row__text').click();
    await waitForRoute(page, '/meetRealtimeDetail');
    const detail = top(page);
    await expect.poll(() => detail.locator('.paragraph-cell__speaker').allInnerTexts(), { timeout: 15000 }).toEqual(['发言人1', '发言人2', '发言人1']);
    await detail.getByRole('tab', { name: '会议纪要' }).click();
    const minutes = detail.getByRole('tabpanel', { name: '会议纪要' });
    await minutes.locator('[data-card="conversational"]').first().waitFor();
    expect(await minutes.locator('[data-card="conversational"] .meeting-card__title').allInnerTexts()).toEqual(['发言人1', '发言人2']);
    await detail.getByRole('tab', { name: '原文' }).click();
    await shot(page, 'meeting-two-speakers');
  });
});
