/*
 * Checks that what is said in a call becomes remembered facts, that the settings page lists them
 * and that it can clear them. The call is made by a protocol client, not by the app's own
 * microphone; both use the same account cookie, which ties the call to the page. The fake engine
 * supplies the transcript, the reply and the facts, and `memory` reads the stored result from the
 * service to compare with the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadOpus } from '../../services/conversation/OpusCodec';
import { micPackets, ProtocolClient } from '../../services/conversation/testing/ProtocolClient';
import { FakeEngines } from '../../services/engines/testing/FakeEngines';
import { launchApp, type LaunchedApp } from '../support/app';
import { startTestServices, type RunningServices } from '../support/services';
import { accountCookie, agreeToConsent, open, top } from './journey';

let fake: FakeEngines;
let services: RunningServices;
let app: LaunchedApp;
let cookie: string;

beforeAll(async () => {
  // The fake has to run before the services start, because its URL goes into their engine
  // settings.
  fake = await new FakeEngines().start();
  fake.transcribe = () => ({ text: '我叫小红，最近在学画画。' });
  // The first script is the spoken reply to the turn, the second the JSON with the facts drawn
  // from the call.
  fake.chatScripts = [{ pieces: ['小红你好，', '画画很有意思。'] }, { pieces: ['{"facts": ["名字叫小红", "最近在学画画"]}'] }];
  const at = { url: fake.url, model: 'fake', timeoutMs: 1500 };
  services = await startTestServices({ engines: { speechToText: at, chat: at } });
  app = await launchApp(services.url);
  await agreeToConsent(app.page);
  cookie = await accountCookie(app.page);
});
afterAll(async () => {
  await app?.close();
  await services?.close();
  await fake?.close();
});

const memory = async () =>
  (
    (await (await fetch(`${services.url}/api/v1/conversation_memory`, { headers: { Authorization: `Bearer ${cookie}` } })).json()) as {
      data: { facts: string[]; exchanges: number };
    }
  ).data;

describe('the companion’s memory in the chat settings', () => {
  it('lists what the last call taught it, and forgets all of it on "清除记忆"', async () => {
    // A call under the app's account: one spoken turn, then hang up.
    const opus = await loadOpus();
    const c = await ProtocolClient.open(services.url.replace('http', 'ws') + '/ws/conversation', {
      'device-id': 'd1',
      'client-id': 'c1',
      Authorization: `Bearer ${cookie}`,
      'protocol-version': '1',
    });
    await c.listening();
    // Only frames from here on count in the wait for a stop, so one belonging to anything before
    // the turn cannot end it early.
    const mark = c.frames.length;
    for (const p of micPackets(opus, 0.3, 0.8, 0.9)) c.ws.send(p);
    await c.until(() => c.indexOf(c.isStop, mark) >= 0, 20_000);
    c.ws.close();
    // The facts are not there as soon as the call closes, so the service is polled before the page
    // is opened.
    await expect.poll(async () => (await memory()).facts.length, { timeout: 15000 }).toBe(2);

    const { page } = app;
    await open(page, '/setting');
    await top(page).getByRole('button', { name: '对话记忆' }).click();
    const facts = page.locator('.memory-page__facts li');
    await expect.poll(() => facts.allInnerTexts(), { timeout: 10000 }).toEqual(['名字叫小红', '最近在学画画']);
    // One turn was spoken, so one exchange is remembered.
    await expect.poll(() => page.locator('.memory-page').innerText()).toContain('还记得最近 1 轮对话。');

    await page.getByRole('button', { name: '清除记忆' }).click();
    await page.getByText('还没有记住关于你的事。').waitFor({ timeout: 10000 });
    expect(await facts.count()).toBe(0);
    expect(await page.getByRole('button', { name: '清除记忆' }).isDisabled()).toBe(true);
    // The service is asked as well, so the facts must be gone from storage and not just from the
    // page.
    expect(await memory()).toEqual({ facts: [], exchanges: 0 });

    // Back to the settings page, which is still there below.
    await page.locator('.memory-page').getByRole('button', { name: '返回' }).click();
    await page.locator('.memory-page').waitFor({ state: 'detached', timeout: 10000 });
    await top(page).getByRole('button', { name: '对话记忆' }).waitFor();
  });
});
