import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, waitForRoute, type LaunchedApp, snackbarsGone } from '../support/app';
import { startTestServices, type RunningServices } from '../support/services';
import {
  accountCookie,
  agreeToConsent,
  bubbles,
  chat,
  exportedFiles,
  logInBySms,
  onboard,
  oneTurnWav,
  open,
  playerStats,
  snackbar,
  testControl,
  top,
} from './journey';

let services: RunningServices;
let app: LaunchedApp;
let scratch: string;
let control: ReturnType<typeof testControl>;
/**
 * These four lists are filled by the page listeners below and never cleared, so a check that
 * concerns one call has to run before the next call or remember the length beforehand.
 */
const sent: string[] = [];
const socketUrls: string[] = [];
const requestUrls: string[] = [];
const ticketBodies: string[] = [];

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'tandi-journey-'));
  services = await startTestServices();
  control = testControl(services.url);
  // The browsers' default autoplay rule: the call's audio has to come alive from the user's taps.
  app = await launchApp(services.url, { wavPath: oneTurnWav(scratch), args: ['--autoplay-policy=document-user-activation-required'] });
  // Attached before the first test touches the page, so that no socket of a call is missed.
  app.page.on('websocket', (ws) => {
    socketUrls.push(ws.url());
    // Binary frames arrive as Buffers and are left out, which lets sentTypes parse each entry as
    // JSON.
    ws.on('framesent', (f) => typeof f.payload === 'string' && sent.push(f.payload));
  });
  app.page.on('request', (r) => {
    requestUrls.push(r.url());
    if (new URL(r.url()).pathname === '/api/relay/ticket') ticketBodies.push(r.postData() ?? '');
  });
});
afterAll(async () => {
  await app?.close();
  await services?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

const sentTypes = () => sent.map((s) => (JSON.parse(s) as { type?: string }).type);

async function played(page: Page) {
  return (await playerStats(page)).played;
}

describe('a new user from the first launch to a first call', () => {
  it('agrees, onboards, logs in from the voice-chat button, holds a call, exports its diagnostics without the cookie and switches the server address for the next call', async () => {
    const { page } = app;
    await agreeToConsent(page);
    await onboard(page, '小红', '阿星');
    await expect(top(page).locator('.home-greeting').innerText()).resolves.toContain('阿星');

    // Logs in from the voice-chat button and holds a call: greeting, a spoken turn, interrupt, loudspeaker, hang-up.
    await top(page).getByRole('button', { name: '语音聊天' }).click();
    await logInBySms(page, '13711112222');
    await waitForRoute(page, '/chat');
    const c = chat(page);
    await c.getByRole('button', { name: '打断' }).waitFor({ timeout: 20000 });

    // The welcome is shown and heard through the app's own, running, audio context.
    await bubbles(page, 'ai').first().waitFor({ timeout: 20000 });
    // In the names chosen in the onboarding, which the login kept.
    await expect.poll(() => bubbles(page, 'ai').first().innerText(), { timeout: 20000 }).toContain('小红你好，我是阿星！');
    await expect.poll(() => played(page), { timeout: 20000 }).toBeGreaterThan(16000 * 0.5);
    expect((await playerStats(page)).state).toBe('running');

    // The microphone's one turn is shown as the user's words and answered, in text and in sound.
    // (Its file puts the turn after the welcome; one heard over the welcome would go unanswered.)
    const heard = async () => {
      const s = (await control.state()).sessions[0];
      return s ? s.turns + s.turns_ignored_while_speaking : 0;
    };
    await expect.poll(heard, { timeout: 30000 }).toBe(1);
    expect((await control.state()).sessions[0].turns_ignored_while_speaking, 'the turn came while the welcome was still being spoken').toBe(0);
    const user = bubbles(page, 'user').first();
    await user.waitFor({ timeout: 10000 });
    expect(await user.innerText()).toMatch(/听到约\d+(\.\d+)?秒的语音/);
    const beforeAnswer = await played(page);
    await expect.poll(() => bubbles(page, 'ai').count(), { timeout: 30000 }).toBe(2);
    expect(await bubbles(page, 'ai').nth(1).innerText()).toMatch(/我听到你说了大约\d+\.\d秒/);
    await expect.poll(() => played(page), { timeout: 20000 }).toBeGreaterThan(beforeAnswer + 16000 * 0.5);
    await expect.poll(async () => (await control.state()).sessions[0]?.speaking, { timeout: 30000 }).toBe(false);

    // A frame without "type" is dropped and the call goes on.
    await control.run([{ action: 'no-type' }]);
    const long = '今天天气很好，我们一起去公园散步吧。公园里有很多花，还有一个安静的小湖。我们可以在湖边坐一会儿，聊聊最近的事情。';
    await control.run([{ action: 'say', text: long }]);
    await c.locator('.message-bubble[data-role="ai"]', { hasText: '今天天气很好' }).waitFor({ timeout: 10000 });
    const speakingFrom = await played(page);
    await expect.poll(() => played(page), { timeout: 10000 }).toBeGreaterThan(speakingFrom + 16000 * 0.3);

    // Interrupting mid-sentence: the server stops speaking and so does the player.
    await c.getByRole('button', { name: '打断' }).click();
    await expect.poll(() => sentTypes().includes('abort')).toBe(true);
    const session = (await control.state()).sessions[0];
    expect(session.aborts).toBe(1);
    await expect.poll(async () => (await control.state()).sessions[0].speaking).toBe(false);
    // Once the player has come to rest (on a busy machine it may take a moment), it stays there.
    let settled = -1;
    await expect.poll(async () => settled === (settled = await played(page)), { timeout: 10000, interval: 400 }).toBe(true);
    await page.waitForTimeout(1000);
    expect(await played(page)).toBe(settled);
    expect(settled - speakingFrom).toBeLessThan(long.length * 0.2 * 16000);

    // The loudspeaker switch, then back to the earpiece.
    await c.getByRole('button', { name: '听筒' }).click();
    await c.getByRole('button', { name: '扬声器' }).waitFor({ timeout: 10000 });
    await c.getByRole('button', { name: '扬声器' }).click();
    await c.getByRole('button', { name: '听筒' }).waitFor({ timeout: 10000 });

    await c.getByRole('button', { name: '挂断' }).click();
    await waitForRoute(page, '/home');
    await expect.poll(async () => (await control.state()).sessions.length).toBe(0);
    expect(sentTypes().filter((t) => t === 'hello')).toHaveLength(1);

    // Exports the diagnostics of the call, and the cookie is in none of them, nor in the console or a logged URL.
    const cookie = await accountCookie(page);
    // The cookie did travel, in the body of the gateway's ticket request: the needle is real.
    expect(ticketBodies.some((b) => b.includes(cookie))).toBe(true);
    expect(socketUrls.length).toBeGreaterThan(0);
    for (const u of socketUrls) expect(new URL(u).pathname).toBe('/ws/relay');
    expect(socketUrls.filter((u) => decodeURIComponent(u).includes(cookie))).toEqual([]);

    await open(page, '/setting');
    await page.getByRole('button', { name: /请求地址设置/ }).click();
    await page.locator('[data-page="UrlConfigPage"]').getByRole('button', { name: '导出客户端执行日志' }).click();
    const note = await snackbar(page, '提示', /^已写入到 /);
    const written = (await note.locator('.snackbar__message').innerText()).replace('已写入到 ', '');

    const { dir, files } = await exportedFiles(page);
    expect(written).toMatch(new RegExp(`^${dir}/time_statistics_\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}\\.md$`));
    const timing = files[path.basename(written)];
    expect(timing).toContain('# 第 0 次启动');
    for (const label of ['握手', '打断对话', '停止对话']) expect(timing).toContain(`|  ${label} |`);

    // The dropped frame wrote the session log, headers and all.
    const wsLogs = Object.keys(files).filter((n) => /^websocket_log_[\dT-]+\.md$/.test(n));
    expect(wsLogs.length).toBeGreaterThan(0);
    const wsLog = files[wsLogs.sort().at(-1)!];
    expect(wsLog.startsWith('# WebSocket错误记录')).toBe(true);
    expect(wsLog).toContain('收到的消息中缺少 type');
    expect(wsLog).toMatch(/请求头: .*Authorization/);
    expect(Object.keys(files).some((n) => n.startsWith('stt-') && n.endsWith('.wav'))).toBe(true);
    expect(Object.keys(files).some((n) => n.startsWith('tts-') && n.endsWith('.wav'))).toBe(true);

    for (const [name, text] of Object.entries(files)) expect(text.includes(cookie), name).toBe(false);
    expect(app.consoleLines.filter((l) => l.includes(cookie))).toEqual([]);
    const loggedUrls = app.consoleLines.flatMap((l) => l.match(/\b(?:https?|wss?):\/\/\S+/g) ?? []);
    expect(loggedUrls.filter((u) => decodeURIComponent(u).includes(cookie))).toEqual([]);
    // Plain HTTP requests carry it in a header, never in the address.
    expect(requestUrls.filter((u) => decodeURIComponent(u).includes(cookie))).toEqual([]);

    // Switches the server address to the pre-release preset and restores the default, which the next call uses.
    const stored = () => page.evaluate(() => localStorage.getItem('tandi.kv.real_time_storage.TGKne2L'));
    const form = page.locator('[data-page="UrlConfigPage"]');
    await form.getByRole('button', { name: '预发环境设置' }).click();
    await snackbar(page, '提示', '已修改为预发环境');
    await waitForRoute(page, '/setting');
    expect(JSON.parse((await stored())!)).toMatch(/^ws:\/\/[\d.]+:9011\//);

    await page.getByRole('button', { name: /请求地址设置/ }).click();
    expect(await form.getByLabel('wsUrl').inputValue()).toMatch(/^ws:\/\/[\d.]+:9011\//);
    expect(await form.getByLabel('hostUrl').inputValue()).toMatch(/^http:\/\/[\d.]+:9111/);
    await form.getByRole('button', { name: '还原设置' }).click();
    await snackbar(page, '提示', '设置已恢复为默认值');
    await form.waitFor({ state: 'detached' });
    expect(await stored()).toBeNull();

    await snackbarsGone(page);
    await top(page).getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/home');
    const seen = socketUrls.length;
    await top(page).getByRole('button', { name: '语音聊天' }).click();
    await waitForRoute(page, '/chat');
    await chat(page).getByRole('button', { name: '打断' }).waitFor({ timeout: 20000 });
    expect(new URL(socketUrls[seen]).origin).toBe(services.url.replace(/^http/, 'ws'));
    await chat(page).getByRole('button', { name: '挂断' }).click();
    await waitForRoute(page, '/home');
  });
});
