/*
 * Walks a new user through Chromium from the consent dialog over the onboarding to the home page,
 * then checks what can be reached from there: settings, login, the voice call, the web page host
 * and a hidden gesture on the portrait. The first tests act on the consent dialog themselves,
 * while later ones call onboardedAtHome, directly or in a beforeEach, to get past it. The last
 * test opens a browser context of its own, because it needs a first start that loses its network
 * midway. Small helpers read toasts, text messages and the page width.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, currentRoute, waitForRoute } from './support/app';
import { topPage, appSession } from './support/session';
import { agreeToConsent, onboard } from './journeys/journey';

/**
 * No start hook is passed, so the tests themselves deal with the consent dialog.
 */
const session = appSession();

const top = topPage;

/**
 * Waits for the toast to show before reading it, so a caller can use it straight after the action
 * that raises one.
 */
async function toastText(page: Page): Promise<string> {
  const t = page.locator('.toast');
  await t.waitFor();
  return t.innerText();
}

async function receivedCode(page: Page): Promise<string> {
  // The last message is the newest, which matters when more than one code has been sent.
  const sms = page.locator('[data-native-sms]').last();
  await sms.waitFor();
  // Takes the six digits after the fixed wording. Text without them gives undefined, and the
  // expect below then fails at this point and not later at a login with a missing code.
  const code = /验证码是(\d{6})/.exec(await sms.innerText())?.[1];
  expect(code).toMatch(/^\d{6}$/);
  await sms.click();
  return code!;
}

/** Nothing on the page reaches out of the 360-wide column (the elements that do are named). */
async function tooWide(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // The page slides in: measure once it has arrived.
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
    // Pages are stacked sections with the covered ones hidden, so the last visible section is the
    // page being measured.
    const pages = [...document.querySelectorAll<HTMLElement>('section.nav-page')].filter((s) => s.style.display !== 'none');
    const p = pages[pages.length - 1];
    // One pixel of slack on both sides absorbs fractional layout: a right edge at 360.5 passes,
    // one at 364 is reported by tag and class, for example as BUTTON.onb-chip.
    const out = [...p.querySelectorAll<HTMLElement>('button, input, img, p, h1, h2')]
      .filter((e) => e.getBoundingClientRect().right > 361 || e.getBoundingClientRect().left < -1)
      .map((e) => `${e.tagName}.${e.className}`);
    // Catches overflow caused by elements that the selector above does not cover.
    if (p.scrollWidth > 360) out.push(`page scrollWidth ${p.scrollWidth}`);
    return out;
  });
}

/** A user who agreed and finished the onboarding, without an account, at home. */
async function onboardedAtHome(page: Page) {
  // The order is fixed: the onboarding pages appear only after the consent.
  await agreeToConsent(page);
  await onboard(page, '小明', '星星');
}

describe('first launch to a finished onboarding in Chromium', () => {
  it('"不同意" ends the app without storing anything; the next start asks again', async () => {
    const { page } = session.app;
    await waitForRoute(page, '/splash');
    await page.getByText('个人信息保护指引').waitFor();
    // Only the buttons close it: a tap on the barrier and the back button do nothing.
    await page.mouse.click(10, 10);
    // There may be no history entry to go back to; the outcome of the call itself does not matter,
    // only that the dialog is still there afterwards.
    await page.goBack().catch(() => {});
    await expect(page.getByText('个人信息保护指引').isVisible()).resolves.toBe(true);
    await expect(page.getByRole('link', { name: '《用户协议》' }).isVisible()).resolves.toBe(true);
    await page.getByRole('button', { name: '不同意' }).click();
    await page.getByText('Tandi 已退出').waitFor();
    // Looks at the keys with the app's own prefix only, so other entries in localStorage do not
    // disturb the check. The reload that follows shows the same from the outside: a stored answer
    // would keep the dialog away.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tandi.sp.')))).toEqual([]);
    await page.reload();
    await page.getByText('个人信息保护指引').waitFor();
  });

  it('opens the user agreement in the web page host with its title bar', async () => {
    const { page } = session.app;
    await page.getByRole('link', { name: '《用户协议》' }).click();
    await waitForRoute(page, '/webview');
    const bar = top(page).locator('.webview-bar');
    await bar.waitFor();
    await expect(bar.innerText()).resolves.toBe('用户协议');
    expect((await bar.boundingBox())!.height).toBe(44);
    // The document sits in an iframe, which page-level locators do not look into; frameLocator
    // does.
    const frame = page.frameLocator('iframe.webview-frame');
    await frame.locator('body').waitFor();
    // More than 20 characters of text tell a loaded agreement from an empty or barely filled
    // frame.
    expect((await frame.locator('body').innerText()).length).toBeGreaterThan(20);
    // Leaving the agreement must lead back to the consent, still unanswered.
    await top(page).getByRole('button', { name: '返回' }).click();
    await page.getByText('个人信息保护指引').waitFor();
  });

  it('agrees, then goes through name, interests and companion to the personalised greeting', async () => {
    const { page } = session.app;
    await page.getByRole('button', { name: '同意并继续' }).click();
    await waitForRoute(page, '/birthday');
    expect(await tooWide(page)).toEqual([]);
    // One choice is preset, so the test picks the other one to prove that a tap changes it.
    await expect(page.getByRole('button', { name: '女' }).getAttribute('aria-pressed')).resolves.toBe('true');
    await page.getByRole('button', { name: '男' }).click();
    await expect(page.getByRole('button', { name: '男' }).getAttribute('aria-pressed')).resolves.toBe('true');

    const name = page.getByLabel('起个好听的名字');
    // This name has a permitted length, as the 3/6 counter shows, so the refusal comes from its
    // content. The route check below makes sure that the toast did not go along with a move to the
    // next page.
    await name.pressSequentially('管理员');
    await expect(page.getByText('3/6').isVisible()).resolves.toBe(true);
    await page.getByRole('button', { name: '继续' }).click();
    await expect(toastText(page)).resolves.toBe('昵称包含不允许的内容，请更换');
    expect(await currentRoute(page)).toBe('/birthday');

    // pressSequentially adds to what is in the field, so the refused name is removed first.
    await name.fill('');
    // Seven characters are typed one by one, as a user would, and the field keeps the first six:
    // 小明一二三四. The name stored later is this shortened one.
    await name.pressSequentially('小明一二三四五');
    await expect(name.inputValue()).resolves.toBe('小明一二三四');
    await expect(page.getByText('6/6').isVisible()).resolves.toBe(true);
    await page.getByRole('button', { name: '继续' }).click();
    await waitForRoute(page, '/interests');

    const chips = top(page).locator('.onb-chip');
    await chips.first().waitFor();
    expect(await tooWide(page)).toEqual([]);
    await chips.nth(0).click();
    await chips.nth(1).click();
    // Greyed (aria-disabled) with two picks: a tap does nothing.
    await top(page).getByRole('button', { name: '继续' }).click({ force: true });
    expect(await currentRoute(page)).toBe('/interests');
    // Picked by its label and not by position, because the stored interests are compared by name
    // further down.
    const third = chips.filter({ hasText: '音乐' });
    await third.click();
    await expect(third.getAttribute('aria-pressed')).resolves.toBe('true');
    await top(page).getByRole('button', { name: '继续' }).click();
    await waitForRoute(page, '/partner');
    expect(await tooWide(page)).toEqual([]);

    // Reads the stored configuration from inside the page, reduced to plain values so that it can
    // be handed back to the test.
    const stored = await page.evaluate(() => {
      const { HiveUtils } = (
        globalThis as unknown as {
          tandi: { HiveUtils: { userConfig: { sex: number; nickname: string; lifestyle: { name: string }[]; interests: { name: string }[] } } };
        }
      ).tandi;
      const c = HiveUtils.userConfig;
      return { sex: c.sex, nickname: c.nickname, lifestyle: c.lifestyle.length, interests: c.interests.map((i) => i.name) };
    });
    // The three picks end up in two lists, two in lifestyle and one in interests, so the minimum
    // of three counts across both. The value 1 for sex comes from tapping 男.
    expect(stored).toEqual({ sex: 1, nickname: '小明一二三四', lifestyle: 2, interests: ['音乐'] });

    await expect(page.getByText(/^欢迎你成为Tandi的第\d+位朋友$/).isVisible()).resolves.toBe(true);
    const chat = page.getByRole('button', { name: '快来和我聊聊吧' });
    await expect(chat.getAttribute('aria-disabled')).resolves.toBe('true');
    await page.getByRole('button', { name: '男性' }).click();
    // Typed with a leading blank, which the field must drop: the value read back has the name
    // alone.
    await page.getByLabel('伙伴名字').pressSequentially(' 星星');
    await expect(page.getByLabel('伙伴名字').inputValue()).resolves.toBe('星星');
    await chat.click();
    await waitForRoute(page, '/home');
    // A single section means the onboarding pages were removed and not just covered, so the back
    // action cannot return to them.
    expect(await page.evaluate(() => document.querySelectorAll('section.nav-page').length)).toBe(1);
    const greeting = top(page).locator('.home-greeting');
    await expect(greeting.innerText()).resolves.toContain('星星');
    await expect(top(page).getByRole('img', { name: '伙伴头像' }).locator('img').getAttribute('src')).resolves.toBe('/assets/imgs/default_icon_women.webp');
    expect(await tooWide(page)).toEqual([]);
  });

  it('a reload lands on "/home" without the dialog and keeps the greeting', async () => {
    const { page } = session.app;
    await onboardedAtHome(page);
    // The greeting is noted before the reload and compared afterwards, so the test holds whatever
    // the wording is.
    const before = await top(page).locator('.home-greeting').innerText();
    await page.reload();
    await waitForRoute(page, '/home');
    // count() answers at once without waiting, so it is asked only after the home route is up.
    await expect(page.getByText('个人信息保护指引').count()).resolves.toBe(0);
    await expect(top(page).locator('.home-greeting').innerText()).resolves.toBe(before);
  });

  it('settings show the version on the about page', async () => {
    const { page } = session.app;
    await onboardedAtHome(page);
    await top(page).getByRole('button', { name: '设置' }).click();
    await waitForRoute(page, '/homeSetting');
    // This user agreed and onboarded but has no account, so there is nothing to log out of.
    await expect(top(page).getByRole('button', { name: '退出登录' }).count()).resolves.toBe(0);
    await top(page).getByText('关于tandi').click();
    await waitForRoute(page, '/about');
    await expect(
      top(page)
        .getByText(/^版本号：\d+\.\d+\.\d+$/)
        .isVisible(),
    ).resolves.toBe(true);
    // Two steps back, one page at a time, show that settings and about were stacked on top of
    // home.
    await top(page).getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/homeSetting');
    await top(page).getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/home');
  });

  it('"语音聊天" asks to log in without a cookie and opens the call after the SMS login; "会议" opens the list', async () => {
    const { page } = session.app;
    await onboardedAtHome(page);
    await top(page).getByRole('button', { name: '语音聊天' }).click();
    // Without a login the tap leads here and not to the call. Once the code is accepted, the app
    // goes on to /chat without a second tap on the button.
    await waitForRoute(page, '/newLogin');
    await page.getByLabel('手机号').pressSequentially('13812345678');
    await page.getByRole('checkbox', { name: '同意协议' }).click();
    await page.getByRole('button', { name: '下一步' }).click();
    const code = await receivedCode(page);
    // The code is read while the phone number page may still be leaving; typing has to wait for
    // the page that takes it.
    await page.locator('[data-page="code"]').waitFor();
    await page.locator('input[autocomplete="one-time-code"]').pressSequentially(code);
    await waitForRoute(page, '/chat');
    // The call itself starts: hanging up is offered, and leads back home.
    const hangUp = top(page).getByRole('button', { name: '挂断' });
    await hangUp.waitFor({ timeout: 20000 });
    await hangUp.click();
    await waitForRoute(page, '/home');
    // The login from the call is still in force, so the list opens directly.
    await top(page).getByRole('button', { name: '会议' }).click();
    await waitForRoute(page, '/meeting-list');
  });
});

describe('the web page host in Chromium', () => {
  // The url is passed as an argument because a function run by page.evaluate cannot see variables
  // of the test. The void keeps evaluate from waiting on the promise that toNamed returns.
  const open = (page: Page, url: string) =>
    page.evaluate(
      (u) => void (globalThis as unknown as { tandi: { Nav: { toNamed(n: string, a: unknown): Promise<unknown> } } }).tandi.Nav.toNamed('/webview', { url: u }),
      url,
    );
  beforeEach(() => onboardedAtHome(session.app.page));

  it('keeps the user on a page that forbids the back action and runs script in it over the bridge', async () => {
    const { page } = session.app;
    await waitForRoute(page, '/home');
    // The query string steers the host: isShowTitle=1 shows the bar, title fills it, and
    // isGestureBack=0 makes the back action stay on the page.
    await open(page, '/policy/com_qevx_velmoro/privacy.html?isShowTitle=1&title=隐私协议&isGestureBack=0');
    await waitForRoute(page, '/webview');
    await expect(top(page).locator('.webview-bar').innerText()).resolves.toBe('隐私协议');
    await page.goBack();
    // Staying put has no event to wait for, so a wrongly started navigation gets 300 ms to show.
    await page.waitForTimeout(300);
    expect(await currentRoute(page)).toBe('/webview');

    // Going to the background runs "changeStep();" in the page, through the postMessage bridge.
    const frame = page.frames().find((f) => f.url().includes('/policy/'))!;
    // The page's own scripts have to be done first, or they could put their changeStep over the
    // one set below.
    await frame.waitForLoadState();
    await frame.evaluate(() => {
      // The replacement leaves a mark on the body, which the test can wait for from outside the
      // frame.
      (window as unknown as { changeStep: () => void }).changeStep = () => void (document.body.dataset.step = 'changed');
    });
    await page.evaluate(() => {
      // An own property on the document hides the browser's read-only value. It has to be
      // configurable, or the second defineProperty, which sets it back to visible, would throw.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await frame.waitForFunction(() => document.body.dataset.step === 'changed');
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });

    // The bar's button still leaves the page; only the back action is held.
    await top(page).getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/home');
  });

  it('shows a page without parameters full-screen, and the back action leaves it', async () => {
    const { page } = session.app;
    await open(page, '/policy/com_qevx_velmoro/user_privacy.html');
    await waitForRoute(page, '/webview');
    await top(page).locator('iframe.webview-frame').waitFor();
    await expect(top(page).locator('.webview-bar').count()).resolves.toBe(0);
    const frameBox = await top(page).locator('iframe.webview-frame').boundingBox();
    // The frame starts at the top edge and is as tall as the 780 px screen, so no room is kept for
    // a bar.
    expect(frameBox).toMatchObject({ y: 0, height: 780 });
    await page.goBack();
    await waitForRoute(page, '/home');
  });

  it('offline, tells the user and closes itself', async () => {
    const { page, context } = session.app;
    await context.setOffline(true);
    try {
      await open(page, '/policy/com_qevx_velmoro/privacy.html?isShowTitle=1&title=隐私协议');
      await expect(toastText(page)).resolves.toBe('网络连接失败，请检查网络');
      await waitForRoute(page, '/home');
      // Looks for the section itself, hidden or not: the host must be removed and not merely
      // covered by home.
      await expect(page.locator('section.nav-page[data-route="/webview"]').count()).resolves.toBe(0);
    } finally {
      // Runs even when a check above fails, so that the context does not stay offline.
      await context.setOffline(false);
    }
  });
});

describe('the hidden debug entry on the home portrait', () => {
  type Step = 'long' | 'swipe' | 'tap';
  // The full gesture has eight steps and begins with the long press. The tests also perform it
  // without that first step to show that the rest alone does nothing.
  const SEQUENCE: Step[] = ['long', 'swipe', 'tap', 'swipe', 'swipe', 'tap', 'swipe', 'tap'];
  beforeEach(() => onboardedAtHome(session.app.page));

  // Measured once per run of steps, so the portrait must stay where it is while they are
  // performed.
  async function portraitCentre(page: Page) {
    const box = (await top(page).getByRole('img', { name: '伙伴头像' }).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  async function byMouse(page: Page, steps: Step[]) {
    const c = await portraitCentre(page);
    for (const s of steps) {
      await page.mouse.move(c.x, c.y);
      await page.mouse.down();
      // Holding for 650 ms without moving makes the long press. A tap is the same down and up with
      // nothing between them.
      if (s === 'long') await page.waitForTimeout(650);
      // Moves 50 px upwards in five parts; the touch variant swipes downwards, so both directions
      // have to count as a swipe.
      if (s === 'swipe') await page.mouse.move(c.x, c.y - 50, { steps: 5 });
      await page.mouse.up();
    }
  }

  async function byTouch(page: Page, steps: Step[]) {
    const c = await portraitCentre(page);
    const cdp = await page.context().newCDPSession(page);
    // A touchEnd carries no points, so the y given for it is unused. Start and move send a single
    // finger at the portrait's horizontal centre.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: c.x, y }] });
    for (const s of steps) {
      await touch('touchStart', c.y);
      if (s === 'long') await page.waitForTimeout(650);
      if (s === 'swipe') for (let dy = 10; dy <= 50; dy += 10) await touch('touchMove', c.y + dy);
      await touch('touchEnd', c.y);
    }
    await cdp.detach();
  }

  async function goHome(page: Page) {
    // Replaces the whole stack by home, so a page opened by an earlier run cannot be left
    // underneath.
    await page.evaluate(() => void (globalThis as unknown as { tandi: { Nav: { offAllNamed(n: string): Promise<unknown> } } }).tandi.Nav.offAllNamed('/home'));
    await waitForRoute(page, '/home');
  }

  it.each([
    ['mouse', byMouse],
    ['touch', byTouch],
  ] as const)('opens the chat settings by %s only after the long press', async (_how, perform) => {
    const { page } = session.app;
    await goHome(page);
    // Seven steps without the long press come first and must leave the user at home. The complete
    // sequence then has to work in spite of that failed attempt.
    await perform(page, SEQUENCE.slice(1));
    await page.waitForTimeout(200);
    expect(await currentRoute(page)).toBe('/home');
    await perform(page, SEQUENCE);
    await waitForRoute(page, '/setting');
  });

  it('the same appearance settings are in plain sight as "聊天外观", without the address page', async () => {
    const { page } = session.app;
    await goHome(page);
    await byMouse(page, SEQUENCE);
    await waitForRoute(page, '/setting');
    // The address row is the difference between the two ways in: present after the gesture, absent
    // when the page is opened from the settings.
    await top(page).getByText('请求地址设置').waitFor();
    await goHome(page);
    await top(page).getByRole('button', { name: '设置' }).click();
    await waitForRoute(page, '/homeSetting');
    await top(page).getByRole('button', { name: '聊天外观' }).click();
    await waitForRoute(page, '/setting');
    // Waiting for the three shared rows first means that the page is filled by the time the
    // missing row is counted.
    for (const row of ['背景图设置', '智能体头像设置', '用户头像设置']) await top(page).getByText(row).waitFor();
    expect(await top(page).getByText('请求地址设置').count()).toBe(0);
    await top(page).getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/homeSetting');
  });
});

describe('a first start without a network', () => {
  it('says the network is missing, and the birthday page continues once it is back', async () => {
    // A context of its own has empty storage and no service worker yet, which makes this a true
    // first start. It takes the same phone options.
    const context = await session.app.browser!.newContext({ ...PHONE });
    try {
      const page = await context.newPage();
      await page.goto(session.services.url);
      await page.getByText('个人信息保护指引').waitFor();
      // The network goes while the user reads: once the app is kept for offline use (its worker
      // serves the page), as on any first start that got as far as the dialog for more than a moment.
      await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 15000 });
      await context.setOffline(true);
      await page.getByRole('button', { name: '同意并继续' }).click();
      await waitForRoute(page, '/birthday');
      await page.getByLabel('起个好听的名字').pressSequentially('小明');
      await page.getByRole('button', { name: '继续' }).click();
      // The name is entered but cannot be sent, so the page has to say so and stay open with the
      // input kept.
      await page.getByText('请检查网络后重试').waitFor();
      expect(await currentRoute(page)).toBe('/birthday');

      await context.setOffline(false);
      // The same button is tapped again without retyping the name, so the failed attempt must not
      // have blocked it or cleared the field.
      await page.getByRole('button', { name: '继续' }).click();
      await waitForRoute(page, '/interests');
    } finally {
      // This context was created here, so the test closes it itself, on failure as well.
      await context.close();
    }
  });
});
