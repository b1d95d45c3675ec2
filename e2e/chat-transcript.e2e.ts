import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitForRoute } from './support/app';
import { appSession } from './support/session';
import { wavBytes } from './support/wav';
import { agreeToConsent, logInBySms } from './journeys/journey';

// A silent microphone: the call stays open but no turn of its own adds to the transcript while
// the test writes into it (a spoken turn's answer would otherwise become the newest message).
const silence = path.join(mkdtempSync(path.join(os.tmpdir(), 'tandi-transcript-')), 'silence.wav');
writeFileSync(silence, wavBytes(new Float32Array(16000 * 4), 16000));

const session = appSession({
  wavPath: silence,
  async start({ app: { page } }) {
    await agreeToConsent(page);
    await page.evaluate(`void globalThis.tandi.Nav.toNamed('/newLogin')`);
    await logInBySms(page, '13600003333');
    await page.evaluate(`void globalThis.tandi.Nav.toNamed('/chat')`);
    await waitForRoute(page, '/chat');
    // The call's greeting is the transcript's first row, and it grows sentence by sentence (each
    // moving the list to its end): the test's own rows come once it has been spoken whole.
    await page.waitForFunction(
      `(() => { const ws = globalThis.tandi.Get.find(globalThis.tandi.ChatController)?.websocket; return !!ws && ws.messages.length > 0 && ws._currentAiMessage === null; })()`,
      undefined,
      { timeout: 30000 },
    );
  },
});

/** Appends messages to the call's transcript as the session would, alternating speakers. */
async function append(page: Page, from: number, count: number) {
  await page.evaluate(`(() => {
    const t = globalThis.tandi;
    const ws = t.Get.find(t.ChatController).websocket;
    for (let i = ${from}; i < ${from + count}; i++) {
      const long = i % 7 === 0 ? '，一句更长的话让这个气泡换行成好几行文字' : '';
      ws.transcript.append({ role: i % 2 ? 'ai' : 'user', text: '第' + i + '条' + long, time: new Date(), type: 'text' });
    }
  })()`);
}

const listState = (page: Page) =>
  page.evaluate(`(() => {
    const el = document.querySelector('section.nav-page[data-route="/chat"] .chat-list');
    const texts = [...el.querySelectorAll('.message-bubble')].map((b) => b.textContent);
    return { rows: Number(el.dataset.rows), mounted: Number(el.dataset.mounted), bubbles: texts.length, last: texts.at(-1), first: texts[0], zero: texts.some((t) => t.startsWith('第0条')), gap: el.scrollHeight - el.clientHeight - el.scrollTop };
  })()`) as Promise<{ rows: number; mounted: number; bubbles: number; last: string; first: string; zero: boolean; gap: number }>;

describe('the chat transcript', () => {
  it('keeps a long call to a few mounted rows, follows the newest message and still shows the oldest when scrolled back', async () => {
    const { page } = session.app;
    const before = (await listState(page)).rows;
    await append(page, 0, 1000);
    // The list settles at its end: the newest bubble shows and nothing is left below it.
    await expect
      .poll(
        async () => {
          const s = await listState(page);
          return s.last?.includes('第999条') && s.gap < 2;
        },
        { timeout: 10000 },
      )
      .toBe(true);
    let s = await listState(page);
    expect(s.rows).toBe(before + 1000);
    expect(s.mounted).toBeLessThan(60);
    expect(s.bubbles).toBe(s.mounted);

    // One more message while at the end: the list moves on to it.
    await append(page, 1000, 1);
    await expect
      .poll(
        async () => {
          const s = await listState(page);
          return s.last?.includes('第1000条') && s.gap < 2;
        },
        { timeout: 10000 },
      )
      .toBe(true);

    // Back to the start by hand, once the move to the end is over: the first rows mount in place of the last.
    await page.waitForTimeout(1000);
    await page.evaluate(`document.querySelector('section.nav-page[data-route="/chat"] .chat-list').scrollTop = 0`);
    // At the top: the call's greeting, then the first of the test's rows.
    const greeting = (await page.evaluate(`globalThis.tandi.Get.find(globalThis.tandi.ChatController).websocket.messages[0].text`)) as string;
    await expect
      .poll(
        async () => {
          const top = await listState(page);
          return top.first === greeting && top.zero;
        },
        { timeout: 5000 },
      )
      .toBe(true);
    s = await listState(page);
    expect(s.mounted).toBeLessThan(60);
    expect(s.last).not.toContain('第1000条');
    if (process.env.CHAT_TRANSCRIPT_SHOT) await page.screenshot({ path: process.env.CHAT_TRANSCRIPT_SHOT });
  });
});
