import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitForRoute } from './support/app';
import { topPage, appSession } from './support/session';
import { agreeToConsent, logInBySms } from './journeys/journey';

const session = appSession();

const top = topPage;

/** Reads the code from the simulated text message. */
async function receivedCode(page: Page): Promise<string> {
  // Earlier messages may still be on the page, so the last one is read.
  const sms = page.locator('[data-native-sms]').last();
  await sms.waitFor();
  const code = /验证码是(\d{6})/.exec(await sms.innerText())?.[1];
  // If the text did not match, `code` is undefined and the test fails here rather than typing
  // nonsense later.
  expect(code).toMatch(/^\d{6}$/);
  return code!;
}

/** On the code page: the hidden field got the focus; the message is swiped away and the boxes tapped. */
async function codeField(page: Page) {
  await page.locator('[data-page="code"]').waitFor();
  // The field is recognised by its `autocomplete` value. This runs before the click below, which
  // would focus the field itself and hide a page that failed to do so.
  await page.waitForFunction(() => (document.activeElement as HTMLInputElement | null)?.autocomplete === 'one-time-code');
  // `all()` takes the messages present now and does not wait; with none, the loop does nothing.
  for (const sms of await page.locator('[data-native-sms]').all()) await sms.click();
  const field = page.getByLabel('短信验证码');
  await field.click();
  return field;
}

/** Waits for a toast matching `text` (an earlier toast may still be showing). */
async function toast(page: Page, text: string | RegExp): Promise<string> {
  const t = page.locator('.toast', { hasText: text });
  await t.waitFor();
  return t.innerText();
}

/** The stored cookie as the preferences hold it ("" once logged out); never printed. */
async function storedCookieIsBlank(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    // A missing key gives false and a stored `v` of "" gives true. Only the boolean leaves the
    // page, so a failing check cannot show the cookie.
    const raw = localStorage.getItem('tandi.sp.cookie');
    return raw !== null && (JSON.parse(raw) as { v: unknown }).v === '';
  });
}

async function openSettings(page: Page) {
  // `void` drops the promise from `toNamed`, so `evaluate` does not wait for it; `waitForRoute`
  // decides when the page is there.
  await page.evaluate(() => void (globalThis as unknown as { tandi: { Nav: { toNamed(n: string): Promise<unknown> } } }).tandi.Nav.toNamed('/homeSetting'));
  await waitForRoute(page, '/homeSetting');
}

/** A user who just logged in with `phone` from the settings and logged out again, at home. */
async function loggedInThenOut(page: Page, phone: string) {
  await agreeToConsent(page);
  await openSettings(page);
  await top(page).getByText('账号安全').click();
  await logInBySms(page, phone);
  await waitForRoute(page, '/homeSetting');
  await top(page).getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '退出', exact: true }).click();
  await waitForRoute(page, '/home');
}

describe('SMS login, account page, logout and deletion in Chromium', () => {
  it('logs a new user in, shows the masked number and logs out', async () => {
    const { page } = session.app;
    await waitForRoute(page, '/splash');
    await page.getByRole('button', { name: '同意并继续' }).click();
    await page.waitForFunction(() => !document.querySelector('section.nav-page[data-route="/splash"]'));
    await openSettings(page);
    await top(page).getByText('账号安全').click();

    await waitForRoute(page, '/newLogin');
    const field = page.getByLabel('手机号');
    const next = page.getByRole('button', { name: '下一步' });
    await field.pressSequentially('13912345678');
    await expect(field.inputValue()).resolves.toBe('139 1234 5678');
    await expect(next.isDisabled()).resolves.toBe(true);
    // Shown as disabled, yet a tap says what is missing (forced: it is marked disabled for readers).
    await next.click({ force: true });
    await page.locator('.toast', { hasText: '请阅读并勾选服务协议和隐私政策' }).waitFor({ timeout: 5000 });
    await page.getByRole('checkbox', { name: '同意协议' }).click();
    await expect(next.isEnabled()).resolves.toBe(true);
    await field.fill('');
    await field.pressSequentially('12812345678');
    await expect(next.isDisabled()).resolves.toBe(true);
    await field.fill('');
    await field.pressSequentially('13912345678');
    await next.click();
    const code = await receivedCode(page);
    await codeField(page);
    // Typing fills the boxes; the sixth digit submits without a button.
    await page.keyboard.type(code);
    await waitForRoute(page, '/homeSetting');
    await top(page).getByRole('button', { name: '退出登录' }).waitFor();

    await top(page).getByText('账号安全').click();
    await waitForRoute(page, '/account');
    await expect(top(page).getByText('139****5678').isVisible()).resolves.toBe(true);
    await top(page).getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/homeSetting');

    await top(page).getByRole('button', { name: '退出登录' }).click();
    await page.getByText('确定要退出吗？').waitFor();
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByText('确定要退出吗？').count()).resolves.toBe(0);
    await top(page).getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '退出', exact: true }).click();
    await waitForRoute(page, '/home');
    await expect(storedCookieIsBlank(page)).resolves.toBe(true);

    // Logged out, the number stays; the SDK refuses a deletion with its own message, nothing changes.
    await page.evaluate(() => void (globalThis as unknown as { tandi: { Nav: { toNamed(n: string): Promise<unknown> } } }).tandi.Nav.toNamed('/account'));
    await waitForRoute(page, '/account');
    await expect(top(page).getByText('139****5678').isVisible()).resolves.toBe(true);
    await top(page).getByRole('button', { name: '注销账号' }).click();
    await page.getByRole('button', { name: '注销', exact: true }).click();
    await expect(toast(page, '未登录')).resolves.toBe('未登录，无法注销');
    await expect(page.getByText('确定要注销？').count()).resolves.toBe(0);
    await top(page).getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/home');
  });

  it('keeps a quickly typed number in order when the page draws its frames late', async () => {
    const { page } = session.app;
    await agreeToConsent(page);
    await openSettings(page);
    await top(page).getByText('账号安全').click();
    await waitForRoute(page, '/newLogin');
    // A slow phone: every frame comes a third of a second late, while the keys keep coming.
    await page.evaluate(() => {
      window.requestAnimationFrame = (cb: FrameRequestCallback) => window.setTimeout(() => cb(performance.now()), 300);
    });
    const field = page.getByLabel('手机号');
    await field.pressSequentially('13912345678', { delay: 100 });
    await expect(field.inputValue()).resolves.toBe('139 1234 5678');
    await page.getByRole('checkbox', { name: '同意协议' }).click();
    await expect(page.getByRole('button', { name: '下一步' }).isEnabled()).resolves.toBe(true);
  });

  it('shows the refusals, logs in again and deletes the account back to the consent dialog', async () => {
    const { page } = session.app;
    await loggedInThenOut(page, '13912345678');
    await openSettings(page);
    await top(page).getByText('账号安全').click();
    await waitForRoute(page, '/newLogin');
    // Number and agreement carried over from the last login: "下一步" works at once.
    await expect(page.getByLabel('手机号').inputValue()).resolves.toBe('139 1234 5678');
    await expect(page.getByRole('button', { name: '下一步' }).isEnabled()).resolves.toBe(true);

    // The same number again within a minute: the SDK refuses to send.
    await page.getByRole('button', { name: '下一步' }).click();
    await expect(toast(page, '验证码发送失败')).resolves.toBe('验证码发送失败');
    await expect(page.locator('[data-page="phone"]').count()).resolves.toBe(1);

    // A pasted number keeps its digits only.
    await page.getByLabel('手机号').fill('tel:137-0000-1111');
    await expect(page.getByLabel('手机号').inputValue()).resolves.toBe('137 0000 1111');
    await page.getByRole('button', { name: '下一步' }).click();
    const code = await receivedCode(page);
    const hidden = await codeField(page);
    await expect(page.getByText('+86 137 0000 1111').isVisible()).resolves.toBe(true);
    const wrong = code === '000000' ? '111111' : '000000';
    await page.keyboard.type(wrong);
    await expect(toast(page, '登录失败')).resolves.toMatch(/^登录失败, 错误码: -?\d+$/);
    await expect(page.getByRole('group', { name: '验证码输入' }).innerText()).resolves.toBe(wrong.split('').join('\n'));
    await hidden.fill('');
    await hidden.pressSequentially(code);

    await waitForRoute(page, '/homeSetting');
    await top(page).getByText('账号安全').click();
    await waitForRoute(page, '/account');
    await expect(top(page).getByText('137****1111').isVisible()).resolves.toBe(true);

    await page.getByRole('button', { name: '注销账号' }).click();
    await page.getByText('确定要注销？').waitFor();
    await page.getByRole('button', { name: '注销', exact: true }).click();
    await waitForRoute(page, '/splash');
    await page.getByText('个人信息保护指引').waitFor();
    const prefs = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tandi.sp.')));
    expect(prefs).toEqual([]);
  });

  it('logs in on the single-page login and replaces the stack by "/chat"', async () => {
    const { page } = session.app;
    // From the consent dialog of a fresh start, once the app is up.
    await waitForRoute(page, '/splash');
    await page.getByText('个人信息保护指引').waitFor();
    await page.evaluate(() => void (globalThis as unknown as { tandi: { Nav: { offAllNamed(n: string): Promise<unknown> } } }).tandi.Nav.offAllNamed('/login'));
    await waitForRoute(page, '/login');
    const snack = page.locator('.snackbar').last();
    await page.getByRole('button', { name: '登录' }).click();
    await expect(snack.innerText()).resolves.toContain('请输入正确的手机号');

    await page.getByLabel('手机号').fill('13600002222');
    await page.getByRole('button', { name: '发送验证码' }).click();
    await page.getByText('验证码已发送').waitFor();
    const code = await receivedCode(page);
    for (const sms of await page.locator('[data-native-sms]').all()) await sms.click();
    // The button counts down from the second after the request.
    await page.getByRole('button', { name: /^\d+s$/ }).waitFor();

    await page.getByLabel('验证码').fill(code);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('请阅读并勾选用户协议和隐私政策').waitFor();
    await page.getByText('我已经阅读并同意').click();
    await expect(page.getByRole('checkbox', { name: '同意协议' }).isChecked()).resolves.toBe(true);
    await page.getByRole('button', { name: '登录' }).click();
    await waitForRoute(page, '/chat');
    const stack = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('section.nav-page')].map((s) => s.dataset.route));
    expect(stack).toEqual(['/chat']);
    // No log line of the whole journey carries a session credential.
    expect(session.app.consoleLines.filter((l) => /Bearer (?!\*\*\*)\S/.test(l))).toEqual([]);
  });
});
