import { afterEach, describe, expect, it } from 'vitest';
import { crc32, deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { appStarted, waitForRoute, snackbarsGone } from './support/app';
import { appSession } from './support/session';
import { agreeToConsent, logInBySms } from './journeys/journey';

/** Text frames the app sent, decoded. */
const sent: Record<string, unknown>[] = [];
/** The conversation URLs the app asked the gateway for, in order. */
const targets: string[] = [];

/** A new user who agreed and signed in by SMS (a call needs an account), at home. */
const session = appSession({
  async start({ app: { page } }) {
    sent.length = 0;
    targets.length = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/relay/ticket') targets.push((JSON.parse(r.postData() ?? '{}') as { url: string }).url);
    });
    page.on('websocket', (ws) => {
      ws.on('framesent', (f) => {
        if (typeof f.payload !== 'string') return;
        try {
          sent.push(JSON.parse(f.payload) as Record<string, unknown>);
        } catch {
          // not JSON: nothing to assert on
        }
      });
    });
    // Watches the close codes the app asks for, without changing what it does.
    await page.addInitScript(() => {
      const w = globalThis as unknown as { __closes: { code?: number; reason?: string }[] };
      w.__closes = [];
      const close = WebSocket.prototype.close;
      WebSocket.prototype.close = function (this: WebSocket, code?: number, reason?: string) {
        w.__closes.push({ code, reason });
        return close.call(this, code, reason);
      };
    });
    await page.reload();
    await agreeToConsent(page);
    await page.evaluate(() => void (globalThis as unknown as { tandi: { Nav: { toNamed(n: string): Promise<unknown> } } }).tandi.Nav.toNamed('/newLogin'));
    await logInBySms(page, '13600002222');
  },
});
afterEach(async () => {
  // A look at the last screen and console when a run needs explaining.
  if (process.env.CHAT_E2E_DEBUG) {
    await session.app?.page.screenshot({ path: process.env.CHAT_E2E_DEBUG });
    console.log(session.app?.consoleLines.slice(-25).join('\n'));
  }
});

async function control(actions: unknown[]): Promise<void> {
  const r = await fetch(`${session.services.url}/test-control/conversation`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ actions }),
  });
  expect(r.status).toBe(200);
}

async function openChat(page: Page) {
  await page.evaluate(() => void (globalThis as unknown as { tandi: { Nav: { toNamed(n: string): Promise<unknown> } } }).tandi.Nav.toNamed('/chat'));
  await waitForRoute(page, '/chat');
}

const chat = (page: Page) => page.locator('section.nav-page[data-route="/chat"]');

/**
 * The chat settings as users reach them: from outside the call (home's gesture has its own test),
 * so a call page still open is left first, which ends its call.
 */
async function openChatSettings(page: Page) {
  if (await chat(page).count()) {
    await page.evaluate(() => (globalThis as unknown as { tandi: { Nav: { back(): void } } }).tandi.Nav.back());
    await page.waitForFunction(() => !document.querySelector('section.nav-page[data-route="/chat"]'), undefined, { timeout: 10000 });
  }
  await page.evaluate(() => void (globalThis as unknown as { tandi: { Nav: { toNamed(n: string): Promise<unknown> } } }).tandi.Nav.toNamed('/setting'));
  await waitForRoute(page, '/setting');
}

const settingsClosed = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('section.nav-page[data-route="/setting"]'), undefined, { timeout: 10000 });
const bubbles = (page: Page, role: 'ai' | 'user') => chat(page).locator(`.message-bubble[data-role="${role}"]`);

/** What the app's player has played so far and the state of its own audio context. */
function playerStats(page: Page) {
  return page.evaluate(() => {
    const t = (
      globalThis as unknown as {
        tandi: { Get: { find(c: unknown): { player: { stats: { playedFrames: number }; contextState: string } | null } }; AudioController: unknown };
      }
    ).tandi;
    const p = t.Get.find(t.AudioController).player;
    return { played: p?.stats.playedFrames ?? 0, state: p?.contextState ?? 'none' };
  });
}

/** Whether the conversation's microphone is paused and whether its speech is playing now. */
function callAudio(page: Page) {
  return page.evaluate(() => {
    const t = (
      globalThis as unknown as {
        tandi: {
          Get: { find(c: unknown): { recorder: { isPaused: boolean; isRecording: boolean } | null; player: { isPlaying: boolean } | null } };
          AudioController: unknown;
        };
      }
    ).tandi;
    const a = t.Get.find(t.AudioController);
    return { micPaused: a.recorder?.isPaused ?? false, micRecording: a.recorder?.isRecording ?? false, speechPlaying: a.player?.isPlaying ?? false };
  });
}

/** A small PNG of one colour. */
function solidPng(size: number, v: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, v)]);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

async function connections(): Promise<number> {
  const r = await fetch(`${session.services.url}/test-control/conversation`);
  return ((await r.json()) as { connections: number }).connections;
}

describe('a voice call in Chromium against the local services', () => {
  it('starts on opening, greets, answers a spoken turn, interrupts, switches the speaker and hangs up', async () => {
    const { page } = session.app;
    await openChat(page);
    const c = chat(page);

    await c.getByRole('button', { name: '打断' }).waitFor({ timeout: 20000 });
    expect(sent.map((m) => m.type).slice(0, 2)).toEqual(['hello', 'listen']);

    // The greeting's reply appears as a companion bubble and its speech plays.
    await bubbles(page, 'ai').first().waitFor({ timeout: 20000 });
    await page.waitForFunction(
      () => {
        const t = (
          globalThis as unknown as { tandi: { Get: { find(c: unknown): { player: { stats: { playedFrames: number } } | null } }; AudioController: unknown } }
        ).tandi;
        return (t.Get.find(t.AudioController).player?.stats.playedFrames ?? 0) > 16000 * 0.5;
      },
      undefined,
      { timeout: 20000 },
    );
    expect((await playerStats(page)).state).toBe('running');

    // The fake microphone speaks a turn: it is shown as the user's bubble and answered.
    await bubbles(page, 'user').first().waitFor({ timeout: 30000 });
    await expect.poll(() => bubbles(page, 'ai').count(), { timeout: 30000 }).toBeGreaterThan(1);
    const avatars = await c.getByRole('img', { name: '智能体头像' }).count();
    expect(avatars).toBeGreaterThan(0);
    expect(await c.getByRole('img', { name: '用户头像' }).count()).toBeGreaterThan(0);

    // Interrupt sends "abort", from its circle and from the label under it alike.
    const aborts = () => sent.filter((m) => m.type === 'abort').length;
    await c.getByRole('button', { name: '打断' }).click();
    await expect.poll(aborts).toBe(1);
    await c.locator('.call-button__label', { hasText: '打断' }).click();
    await expect.poll(aborts).toBe(2);

    // The transcript stays between the subtitles button and the call controls, never under either.
    const box = async (l: ReturnType<typeof c.locator>) => (await l.boundingBox())!;
    const list = await box(c.locator('.chat-list'));
    const toggle = await box(c.getByRole('button', { name: '字幕' }));
    const controls = await box(c.locator('.call-status'));
    expect(list.y).toBeGreaterThanOrEqual(toggle.y + toggle.height);
    expect(list.y + list.height).toBeLessThanOrEqual(controls.y);

    // Subtitles off hides the transcript and swaps the background; on again brings both back.
    const bg = () => c.locator('.chat-screen__bg').getAttribute('data-bg');
    const withText = await bg();
    await c.getByRole('button', { name: '字幕' }).click();
    await expect.poll(() => c.locator('.chat-list').count()).toBe(0);
    expect(await bg()).not.toBe(withText);
    await c.getByRole('button', { name: '字幕' }).click();
    await c.locator('.chat-list').waitFor();
    expect(await bg()).toBe(withText);

    // Left of "字幕", where a settings icon would sit, a tap does nothing: the call goes on.
    const zi = (await c.getByRole('button', { name: '字幕' }).boundingBox())!;
    await page.mouse.click(zi.x - 24, zi.y + zi.height / 2);
    await page.waitForTimeout(500);
    expect(await page.locator('section.nav-page[data-route="/setting"]').count()).toBe(0);
    expect(await c.getByRole('button', { name: '打断' }).isVisible()).toBe(true);

    // The speaker button: "切换中..." while switching, then "扬声器"; tapping again gives "听筒".
    await page.evaluate(() => {
      // The switch can be quicker than a poll: record every label the button shows.
      const w = globalThis as unknown as { __labels: string[] };
      w.__labels = [];
      const root = document.querySelector('section.nav-page[data-route="/chat"] .call-status__buttons')!;
      new MutationObserver(() => {
        const last = [...root.querySelectorAll('.call-button__label')].at(-1)?.textContent ?? '';
        if (w.__labels.at(-1) !== last) w.__labels.push(last);
      }).observe(root, { childList: true, subtree: true, characterData: true });
    });
    await c.getByRole('button', { name: '听筒' }).click();
    await c.getByRole('button', { name: '扬声器' }).waitFor({ timeout: 10000 });
    expect(await page.evaluate(() => (globalThis as unknown as { __labels: string[] }).__labels)).toEqual(['切换中...', '扬声器']);
    await c.getByRole('button', { name: '扬声器' }).click();
    await c.getByRole('button', { name: '听筒' }).waitFor({ timeout: 10000 });

    // Hanging up closes with 1000 and leaves the page.
    await c.getByRole('button', { name: '挂断' }).click();
    await page.waitForFunction(() => !document.querySelector('section.nav-page[data-route="/chat"]'), undefined, { timeout: 10000 });
    const closes = await page.evaluate(() => (globalThis as unknown as { __closes: { code?: number; reason?: string }[] }).__closes);
    expect(closes.at(-1)).toEqual({ code: 1000, reason: '客户端主动关闭' });
  });

  it('a server close shows the wake-up toast, and the call button starts a new session', async () => {
    const { page } = session.app;
    await openChat(page);
    const c = chat(page);
    await c.getByRole('button', { name: '打断' }).waitFor({ timeout: 20000 });
    const before = await connections();
    await control([{ action: 'close', code: 1011, reason: 'bye' }]);
    await page.getByText('Tandi刚刚走神了一下，点击即可继续陪你～').waitFor({ timeout: 10000 });
    // The toast goes; the screen keeps saying that the call ended until the next one starts.
    await c.getByRole('status').filter({ hasText: '通话已断开' }).waitFor({ timeout: 10000 });
    if (process.env.TANDI_SHOTS) await page.screenshot({ path: `${process.env.TANDI_SHOTS}/call-dropped.png` });
    await c.getByRole('button', { name: '开始通话' }).click();
    await c.getByRole('button', { name: '打断' }).waitFor({ timeout: 20000 });
    expect(await c.getByText('通话已断开').count()).toBe(0);
    expect(await connections()).toBe(before + 1);
  });

  it('says the companion is thinking from the end of the turn until its first words', async () => {
    const { page } = session.app;
    await openChat(page);
    const c = chat(page);
    await c.getByRole('button', { name: '打断' }).waitFor({ timeout: 20000 });
    // The microphone's own turns come and go meanwhile: every showing is recorded, however short.
    await page.evaluate(() => {
      const w = globalThis as unknown as { __thinking: boolean[] };
      w.__thinking = [];
      const root = document.querySelector('section.nav-page[data-route="/chat"]')!;
      const look = () => {
        const shown = root.querySelector('.companion-thinking') !== null;
        if (w.__thinking.at(-1) !== shown) w.__thinking.push(shown);
      };
      look();
      new MutationObserver(look).observe(root, { childList: true, subtree: true });
    });
    const shown = () => page.evaluate(() => (globalThis as unknown as { __thinking: boolean[] }).__thinking.includes(true));
    await control([{ action: 'stt', text: '你在想什么' }]);
    await expect.poll(shown, { timeout: 10000 }).toBe(true);
    const notice = c.getByRole('status').filter({ hasText: '正在思考' });
    if (process.env.TANDI_SHOTS && (await notice.count())) await page.screenshot({ path: `${process.env.TANDI_SHOTS}/call-thinking.png` });
    await control([{ action: 'say', text: '我在想你说的话。' }]);
    await expect.poll(() => notice.count(), { timeout: 10000 }).toBe(0);
  });

  it('a music message plays in its frame and pauses the call audio while it plays', async () => {
    const { page } = session.app;
    await openChat(page);
    const c = chat(page);
    await c.getByRole('button', { name: '打断' }).waitFor({ timeout: 20000 });
    // Records what the conversation's audio looks like right after each pause and resume.
    await page.evaluate(() => {
      type Rec = { isPaused: boolean; isRecording: boolean } | null;
      const t = (globalThis as unknown as { tandi: { Get: { find(c: unknown): Record<string, unknown> }; AudioController: unknown } }).tandi;
      const a = t.Get.find(t.AudioController) as { recorder: Rec; player: { isPlaying: boolean } | null } & Record<'pause' | 'resume', () => Promise<void>>;
      const w = globalThis as unknown as { __audioSteps: { step: string; micPaused: boolean; micRecording: boolean; speechPlaying: boolean }[] };
      w.__audioSteps = [];
      for (const step of ['pause', 'resume'] as const) {
        const through = a[step].bind(a);
        a[step] = async () => {
          await through();
          w.__audioSteps.push({ step, micPaused: !!a.recorder?.isPaused, micRecording: !!a.recorder?.isRecording, speechPlaying: !!a.player?.isPlaying });
        };
      }
    });
    const steps = () => page.evaluate(() => (globalThis as unknown as { __audioSteps: { step: string }[] }).__audioSteps);

    await control([{ action: 'music' }]);
    const frame = c.locator('iframe.music-message__frame').last();
    await frame.waitFor({ timeout: 10000 });
    await expect.poll(() => frame.evaluate((f) => getComputedStyle(f).opacity), { timeout: 10000 }).toBe('1');
    // The frame runs in an origin of its own: the app's storage is out of its reach.
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts');
    const player = c.frameLocator('iframe.music-message__frame').last();
    await player.getByRole('button', { name: '播放' }).click();
    await expect.poll(async () => (await steps()).length, { timeout: 10000 }).toBeGreaterThan(0);
    expect((await steps())[0]).toEqual({ step: 'pause', micPaused: true, micRecording: false, speechPlaying: false });
    // Stopping the music (or its end) gives the call its audio back.
    await player
      .getByRole('button', { name: '暂停' })
      .click({ timeout: 2000 })
      .catch(() => {});
    await expect.poll(async () => (await steps()).length, { timeout: 15000 }).toBe(2);
    expect((await steps())[1]).toMatchObject({ step: 'resume', micPaused: false, micRecording: true });
    expect(await callAudio(page)).toMatchObject({ micRecording: true });
  });

  it('the server address page stores what it is given, and the next connection uses it', async () => {
    const { page } = session.app;
    const c = chat(page);
    const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('tandi.kv.real_time_storage.TGKne2L') ?? 'null') as unknown);
    const openAddresses = async () => {
      await openChatSettings(page);
      await page.getByRole('button', { name: /请求地址设置/ }).click();
      const form = page.locator('[data-page="UrlConfigPage"]');
      await form.waitFor();
      return form;
    };
    /** Back home, open a call, and yield the address the call connected to (through the gateway). */
    const callAgain = async () => {
      // The confirmations above just opened a snack bar.
      await snackbarsGone(page);
      await page.getByRole('button', { name: '返回' }).click();
      await settingsClosed(page);
      const seen = targets.length;
      await openChat(page);
      await c.getByRole('button', { name: '打断' }).waitFor({ timeout: 20000 });
      return targets.slice(seen).at(-1) ?? '';
    };

    let form = await openAddresses();
    expect(await form.getByLabel('client-id').isEditable()).toBe(false);
    expect(await form.getByLabel('device-id').isEditable()).toBe(false);
    const typed = `${session.services.url.replace(/^http/, 'ws')}/ws/conversation?from=typed`;
    await form.getByLabel('wsUrl').fill(typed);
    await form.getByRole('button', { name: '保存设置' }).click();
    await page.getByText('已修改', { exact: true }).waitFor();
    // A confirmation, so the neutral bar: not the failure's red, no "!".
    const bar = page.locator('.snackbar', { hasText: '已修改' }).first();
    const [r, g, b] = (await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).match(/\d+/g)!.map(Number);
    expect(r - Math.max(g, b)).toBeLessThan(40);
    expect(await bar.innerText()).not.toContain('!');
    expect(await stored()).toBe(typed);
    expect(await callAgain()).toContain('from=typed');

    form = await openAddresses();
    await form.getByRole('button', { name: '测试模式设置' }).click();
    await page.getByText('已修改为测试环境').waitFor();
    const testUrl = String(await stored());
    expect(testUrl).toMatch(/^wss?:\/\//);
    expect(testUrl).not.toContain('from=typed');
    const used = await callAgain();
    expect(used.startsWith(testUrl.split('?')[0])).toBe(true);
    expect(used).not.toContain('from=typed');
    await c.getByRole('button', { name: '挂断' }).click();
    await page.waitForFunction(() => !document.querySelector('section.nav-page[data-route="/chat"]'), undefined, { timeout: 10000 });
  });

  it('a background picked from the gallery is reviewed, shown on the chat screen and kept after a reload', async () => {
    const { page } = session.app;
    await openChatSettings(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '背景图设置：本地选择' }).click();
    await (await chooser).setFiles({ name: '../夜空.png', mimeType: 'image/png', buffer: solidPng(40, 0) });
    await page.getByText('背景图设置成功').waitFor({ timeout: 10000 });
    await settingsClosed(page);
    await openChat(page);
    const c = chat(page);
    // The picked name is reduced to a safe base name before it becomes part of a path. A new chat
    // page reads the kept picture back from its file, so it may show the default for a moment.
    await expect.poll(() => c.locator('.chat-screen__bg').getAttribute('data-bg'), { timeout: 10000 }).toBe('/opfs/tmp/夜空.png');
    expect(await c.locator('.chat-screen__bg').getAttribute('src')).toMatch(/^blob:/);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('tandi.kv.GetStorage.reversal-color') ?? 'null') as unknown)).toEqual([
      255, 255, 255, 255,
    ]);

    // A restart of the app shows the chosen background again.
    await page.reload();
    await appStarted(page);
    await openChat(page);
    await expect.poll(() => chat(page).locator('.chat-screen__bg').getAttribute('data-bg'), { timeout: 10000 }).toBe('/opfs/tmp/夜空.png');
    await chat(page).getByRole('button', { name: '打断' }).waitFor({ timeout: 20000 });
    await chat(page).getByRole('button', { name: '挂断' }).click();
  });
});
