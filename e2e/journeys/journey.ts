import path from 'node:path';
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { waitForRoute } from '../support/app';
import { topPage as top } from '../support/session';
import { wavBytes, speechLikeSamples } from '../support/wav';
import { writeFileSync } from 'node:fs';

/** The page on top of the navigator's stack. */
export { top };

export const chat = (page: Page): Locator => page.locator('section.nav-page[data-route="/chat"]');
export const bubbles = (page: Page, role: 'ai' | 'user'): Locator => chat(page).locator(`.message-bubble[data-role="${role}"]`);

/**
 * One spoken turn, after the welcome has been spoken (a turn heard while the companion speaks is
 * not answered), then a long quiet: the fake microphone loops its file, and a second turn
 * within a journey would bring replies nobody asked for.
 */
export function oneTurnWav(dir: string): string {
  const file = path.join(dir, 'one-turn.wav');
  writeFileSync(file, wavBytes(speechLikeSamples({ silenceBefore: 10, speech: 1.5, silenceAfter: 60 }), 16000));
  return file;
}

export async function agreeToConsent(page: Page): Promise<void> {
  await waitForRoute(page, '/splash');
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.waitForFunction(() => !document.querySelector('section.nav-page[data-route="/splash"]'), undefined, { timeout: 20000 });
}

/** Name, three interests and the companion's name, from "/birthday" to "/home". */
/** Records a short meeting from the meeting list's record button, until its "saved" toast. */
export async function recordMeeting(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '录音', exact: true }).click();
  const stop = page.getByRole('button', { name: '结束录音' });
  await stop.waitFor();
  await page.waitForTimeout(1500);
  await stop.click();
  const saved = page.locator('.toast', { hasText: '录音已保存' });
  await saved.waitFor({ timeout: 20000 });
  // Said above the record button, not over it.
  const toastBox = (await saved.boundingBox())!;
  const button = (await top(page).locator('.meeting-record-button').boundingBox())!;
  expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(button.y);
}

export async function onboard(page: Page, name: string, companion: string): Promise<void> {
  await waitForRoute(page, '/birthday');
  await page.getByLabel('起个好听的名字').pressSequentially(name);
  await page.getByRole('button', { name: '继续' }).click();
  await waitForRoute(page, '/interests');
  const chips = top(page).locator('.onb-chip');
  for (let i = 0; i < 3; i++) await chips.nth(i).click();
  await top(page).getByRole('button', { name: '继续' }).click();
  await waitForRoute(page, '/partner');
  await page.getByLabel('伙伴名字').pressSequentially(companion);
  await page.getByRole('button', { name: '快来和我聊聊吧' }).click();
  await waitForRoute(page, '/home');
}

/** Drags inside `target` by mouse by dy pixels, in steps (a pull to refresh or to load more). */
export async function drag(page: Page, target: Locator, dy: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = dy > 0 ? box.y + 40 : box.y + box.height - 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + (dy * i) / 10);
  await page.mouse.up();
}

/** On "/newLogin": number, agreement, then the code the simulated text message shows. */
export async function logInBySms(page: Page, phone: string): Promise<void> {
  await waitForRoute(page, '/newLogin');
  const field = page.getByLabel('手机号');
  if ((await field.inputValue()).replace(/\s/g, '') !== phone) {
    await field.fill('');
    await field.pressSequentially(phone);
  }
  const agree = page.getByRole('checkbox', { name: '同意协议' });
  if (!(await agree.isChecked())) await agree.click();
  const before = await page.locator('[data-native-sms]').count();
  await page.getByRole('button', { name: '下一步' }).click();
  const sms = page.locator('[data-native-sms]').nth(before);
  await sms.waitFor();
  const code = /验证码是(\d{6})/.exec(await sms.innerText())?.[1];
  expect(code).toMatch(/^\d{6}$/);
  await page.locator('[data-page="code"]').waitFor();
  for (const m of await page.locator('[data-native-sms]').all()) await m.click();
  await page.getByLabel('短信验证码').click();
  await page.keyboard.type(code!);
  await page.waitForFunction(() => !document.querySelector('section.nav-page[data-route="/newLogin"]'), undefined, { timeout: 15000 });
}

/** Waits for a snack bar with this title and message. */
export async function snackbar(page: Page, title: string, message: string | RegExp, timeout = 15000): Promise<Locator> {
  const s = page
    .locator('.snackbar')
    .filter({ has: page.locator('.snackbar__title', { hasText: title }) })
    .filter({ has: page.locator('.snackbar__message', { hasText: message }) });
  await s.first().waitFor({ timeout });
  return s.first();
}

type Handle = {
  Nav: { toNamed(n: string, a?: unknown): Promise<unknown>; offAllNamed(n: string): Promise<unknown> };
  Get: { find(c: unknown): unknown };
  AudioController: unknown;
  channelHost(): { invokeNative(c: string, m: string, a: unknown): Promise<unknown> };
  platform(): {
    fileSystem: { getExternalStorageDirectory(): Promise<string | null>; list(d: string): Promise<string[]>; readFile(p: string): Promise<Uint8Array | null> };
  };
};

/** Opens a route as a deep link would; not awaited in the page (the push settles only on leaving). */
export async function open(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => void (globalThis as unknown as { tandi: Handle }).tandi.Nav.toNamed(r), route);
  await waitForRoute(page, route);
}

/** What the app's own player has played and the state of its own audio context. */
export function playerStats(page: Page): Promise<{ played: number; state: string }> {
  return page.evaluate(() => {
    const t = (globalThis as unknown as { tandi: Handle }).tandi;
    const a = t.Get.find(t.AudioController) as { player: { stats: { playedFrames: number }; contextState: string } | null };
    return { played: a.player?.stats.playedFrames ?? 0, state: a.player?.contextState ?? 'none' };
  });
}

/** The account SDK's cookie, read as the app reads it. */
export async function accountCookie(page: Page): Promise<string> {
  let cookie = '';
  for (let i = 0; i < 60 && !cookie; i++) {
    cookie =
      ((await page.evaluate(() =>
        (globalThis as unknown as { tandi: Handle }).tandi.channelHost().invokeNative('com.qevx.velmoro/morvane_account', 'Account_Other#getCookie', null),
      )) as string | null) ?? '';
    if (!cookie) await page.waitForTimeout(250);
  }
  expect(cookie.length).toBeGreaterThan(10);
  return cookie;
}

/** Every file of the app's external files directory, read back through its file system port. */
export function exportedFiles(page: Page): Promise<{ dir: string; files: Record<string, string> }> {
  return page.evaluate(async () => {
    const fs = (globalThis as unknown as { tandi: Handle }).tandi.platform().fileSystem;
    const dir = (await fs.getExternalStorageDirectory())!;
    const files: Record<string, string> = {};
    for (const name of await fs.list(dir)) {
      const bytes = await fs.readFile(`${dir}/${name}`);
      // WAV copies are binary; a cookie in them would be as plain ASCII, so latin1 keeps it findable.
      files[name] = name.endsWith('.md') ? new TextDecoder().decode(bytes!) : Array.from(bytes ?? [], (b) => String.fromCharCode(b)).join('');
    }
    return { dir, files };
  });
}

/** The conversation endpoint's test control. */
export function testControl(base: string) {
  const post = async (suffix: string, body: unknown) => {
    const r = await fetch(`${base}/test-control/conversation${suffix}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(r.status).toBe(200);
  };
  return {
    run: (actions: unknown[]) => post('', { actions }),
    arm: (next: Record<string, unknown>) => post('/next', next),
    async state() {
      const r = await fetch(`${base}/test-control/conversation`);
      return (await r.json()) as {
        connections: number;
        refused: number;
        sessions: {
          session_id: string;
          speaking: boolean;
          turns: number;
          turns_ignored_while_speaking: number;
          aborts: number;
          replies: number;
          messages_received: string[];
        }[];
      };
    },
  };
}
