import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitForRoute, type LaunchedApp } from '../support/app';
import { appSession } from '../support/session';
import { accountCookie, agreeToConsent, chat, logInBySms, oneTurnWav, open, snackbar, testControl } from './journey';

let app: LaunchedApp;
let scratch: string;
let wav: string;
let control: ReturnType<typeof testControl>;

beforeAll(() => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'tandi-journey-'));
  wav = oneTurnWav(scratch);
});
afterAll(() => {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/** A new user who agreed and signed in by SMS (a call needs an account). */
appSession({
  // Read as each test starts, once the file's set-up has written the file.
  get wavPath() {
    return wav;
  },
  async start(session) {
    app = session.app;
    control = testControl(session.services.url);
    await agreeToConsent(app.page);
    await open(app.page, '/newLogin');
    await logInBySms(app.page, '13622223333');
  },
});

// Every test: the cookie is in no console line but the browser's own report of a refused handshake.
afterEach(async () => {
  const cookie = await accountCookie(app.page);
  // Chromium names the failed address, query and all; the browsers give no way to send the
  // credential other than in that query.
  const browsers = /^WebSocket connection to '[^']+' failed/;
  const leaking = app.consoleLines.filter((l) => l.includes(cookie) || decodeURIComponent(l.replace(/\+/g, ' ')).includes(cookie));
  expect(leaking.filter((l) => !browsers.test(l))).toEqual([]);
});

const hangUp = (page: Page) => chat(page).getByRole('button', { name: '挂断' });
const callButton = (page: Page) => chat(page).getByRole('button', { name: '开始通话' });

/** Taps the call button and waits until the session is up on both ends. */
async function callAgain(page: Page) {
  await callButton(page).click();
  await chat(page).getByRole('button', { name: '打断' }).waitFor({ timeout: 20000 });
  // Exactly one session also means that the previous one has left the server's list.
  await expect.poll(async () => (await control.state()).sessions.length, { timeout: 10000 }).toBe(1);
}

/** Opens the call page and waits until the session is up on both ends. */
async function inCall(page: Page) {
  await open(page, '/chat');
  await chat(page).getByRole('button', { name: '打断' }).waitFor({ timeout: 20000 });
  await expect.poll(async () => (await control.state()).sessions.length, { timeout: 10000 }).toBe(1);
}

/** The call has ended on its own: the waiting controls are back and the server has no session. */
async function callEnded(page: Page) {
  await callButton(page).waitFor({ timeout: 15000 });
  await expect.poll(async () => (await control.state()).sessions.length, { timeout: 10000 }).toBe(0);
}

describe('a call that fails, driven through the conversation server', () => {
  it('a refused connection says the server cannot be reached; the call button then connects', async () => {
    const { page } = app;
    const before = await control.state();
    await control.arm({ reject: 503 });
    await open(page, '/chat');
    await snackbar(page, '连接超时', '请稍后重试');
    await snackbar(page, '提示', '无法连接 tandi 服务器，请检查网络环境');
    await callButton(page).waitFor();
    // One refusal more and no second one: the app did not retry by itself. Had it done so, the
    // armed 503 would be used up and a call would already be running.
    expect((await control.state()).refused).toBe(before.refused + 1);
    // count() does not wait, so it is read only after the call button has appeared.
    await expect(hangUp(page).count()).resolves.toBe(0);
    await callAgain(page);
  });

  it('frames without "type" and transient errors leave the call running', async () => {
    const { page } = app;
    await inCall(page);
    await control.run([
      { action: 'no-type' },
      { action: 'no-type' },
      { action: 'malformed' },
      { action: 'error', kind: 'transient', times: 6 },
      { action: 'error', kind: 'timeout', times: 6 },
    ]);
    await control.run([{ action: 'say', text: '我还在这里。' }]);
    await chat(page).locator('.message-bubble[data-role="ai"]', { hasText: '我还在这里' }).waitFor({ timeout: 10000 });
    await expect(hangUp(page).isVisible()).resolves.toBe(true);
    expect((await control.state()).sessions).toHaveLength(1);
  });

  it('five counted errors are borne, the sixth in a row ends the call', async () => {
    const { page } = app;
    await inCall(page);
    await control.run([{ action: 'error', times: 5 }]);
    // The errors are taken in order with the frame that follows them: once it is shown, all five were.
    await control.run([{ action: 'say', text: '第五次之后。' }]);
    await chat(page).locator('.message-bubble[data-role="ai"]', { hasText: '第五次之后' }).waitFor({ timeout: 10000 });
    await expect(hangUp(page).isVisible()).resolves.toBe(true);
    // The reply just now broke the run: six more are needed.
    await control.run([{ action: 'error', times: 5 }]);
    await page.waitForTimeout(500);
    await expect(hangUp(page).isVisible()).resolves.toBe(true);
    await control.run([{ action: 'error', kind: 'code-timeout' }]);
    await callEnded(page);
    await callAgain(page);
  });

  it.each([
    ['a close frame from the server', { action: 'close', code: 1011, reason: 'bye' }],
    ['a dropped connection', { action: 'terminate' }],
  ])('%s shows the wake-up toast; the call button starts a new session', async (_what, action) => {
    const { page } = app;
    await inCall(page);
    const before = (await control.state()).connections;
    await control.run([action]);
    await page.locator('.toast', { hasText: 'Tandi刚刚走神了一下，点击即可继续陪你～' }).waitFor({ timeout: 10000 });
    await callEnded(page);
    await callAgain(page);
    expect((await control.state()).connections).toBe(before + 1);
  });

  it('hangs up at once even while a snack bar shows, and the messages of the session are still there', async () => {
    const { page } = app;
    await inCall(page);
    await control.run([{ action: 'say', text: '我还在这里。' }]);
    await chat(page).locator('.message-bubble[data-role="ai"]', { hasText: '我还在这里' }).waitFor({ timeout: 10000 });
    await page.evaluate(() =>
      (globalThis as unknown as { tandi: { SnackbarUtil: { showMsg(t: string, m: string): void } } }).tandi.SnackbarUtil.showMsg('提示', '仍在显示'),
    );
    await hangUp(page).click();
    await waitForRoute(page, '/birthday');
    await expect(page.locator('.snackbar', { hasText: '仍在显示' }).count()).resolves.toBe(1);
    await open(page, '/chat');
    await chat(page).locator('.message-bubble[data-role="ai"]', { hasText: '我还在这里' }).waitFor({ timeout: 10000 });
  });
});
