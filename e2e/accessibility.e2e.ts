/*
 * Walks the app in a browser along three routes (first start, login and call, meetings) and scans
 * the screens it passes for accessibility findings. A scan does not fail by itself: its text goes
 * into the test's report, and the single expectation at the end shows the findings of the whole
 * walk at once. The steps between scans matter as much as the scans, since they bring a screen
 * into the state to be audited and must leave the app ready for the next one.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitForRoute } from './support/app';
import { axeFindings, describeFindings } from './support/axe';
import { BACK_CHEVRON } from '../src/shell/ui/BackGlyph';
import { appSession, topPage as top } from './support/session';
import { accountCookie, agreeToConsent, logInBySms, open } from './journeys/journey';

const session = appSession();

/** Waits for what the screen shows to settle (fonts, transitions), then audits it. */
async function audit(page: Page, screen: string): Promise<string> {
  await page.waitForTimeout(400);
  const found = await axeFindings(page);
  // No findings give an empty string, which the filter before the final comparison drops, so a
  // walk without findings joins to ''.
  return found.length ? `${screen}:\n  ${describeFindings(found)}` : '';
}

describe('the main screens pass an accessibility audit (no serious or critical findings)', () => {
  it('from the consent dialog through the onboarding to home, settings and about', async () => {
    const { page } = session.app;
    const report: string[] = [];
    await waitForRoute(page, '/splash');
    await page.getByRole('button', { name: '同意并继续' }).waitFor();
    report.push(await audit(page, 'consent dialog'));
    await page.getByRole('button', { name: '同意并继续' }).click();
    await waitForRoute(page, '/birthday', 20000);
    report.push(await audit(page, '/birthday'));
    await page.getByLabel('起个好听的名字').pressSequentially('小红');
    await page.getByRole('button', { name: '继续' }).click();
    await waitForRoute(page, '/interests');
    const chips = top(page).locator('.onb-chip');
    // Three chips are picked before the scan, so it covers chips in their chosen state as well as
    // the enabled way on.
    for (let i = 0; i < 3; i++) await chips.nth(i).click();
    report.push(await audit(page, '/interests'));
    await top(page).getByRole('button', { name: '继续' }).click();
    await waitForRoute(page, '/partner');
    report.push(await audit(page, '/partner'));
    await page.getByLabel('伙伴名字').pressSequentially('小美');
    await page.getByRole('button', { name: '快来和我聊聊吧' }).click();
    await waitForRoute(page, '/home');
    report.push(await audit(page, '/home'));
    await top(page).getByRole('button', { name: '设置' }).click();
    await waitForRoute(page, '/homeSetting');
    report.push(await audit(page, '/homeSetting'));
    await top(page)
      .getByRole('button', { name: /关于tandi/ })
      .click();
    await waitForRoute(page, '/about');
    report.push(await audit(page, '/about'));
    expect(report.filter(Boolean).join('\n')).toBe('');
  });

  it('the login, the call, the chat settings and the address page', async () => {
    const { page } = session.app;
    const report: string[] = [];
    await agreeToConsent(page);
    await open(page, '/newLogin');
    // Scanned before logging in, while the login form is still the screen to be seen.
    report.push(await audit(page, '/newLogin'));
    await logInBySms(page, '13711112222');
    await open(page, '/chat');
    // The interrupt button and a first message bubble must both be there, or the scan could run on
    // a call that is still connecting and has no messages to check.
    await top(page).getByRole('button', { name: '打断' }).waitFor({ timeout: 20000 });
    await top(page).locator('.message-bubble').first().waitFor({ timeout: 20000 });
    report.push(await audit(page, '/chat'));
    await top(page).getByRole('button', { name: '挂断' }).click();
    // Hanging up takes a moment; the next page is opened only once the call's section has left the
    // document. The undefined fills the argument slot of waitForFunction, as the options, timeout
    // included, come third.
    await page.waitForFunction(() => !document.querySelector('section.nav-page[data-route="/chat"]'), undefined, { timeout: 10000 });
    await open(page, '/setting');
    report.push(await audit(page, '/setting'));
    // The back button wears the app's one chevron here too, not a text glyph of its own.
    expect(await top(page).getByRole('button', { name: '返回' }).locator('path').getAttribute('d')).toBe(BACK_CHEVRON);
    await top(page).getByText('请求地址设置').click();
    await page.locator('[data-dialog="UrlConfigPage"]').waitFor();
    report.push(await audit(page, 'server address page'));
    await open(page, '/account');
    report.push(await audit(page, '/account'));
    await open(page, '/login');
    report.push(await audit(page, '/login'));

    expect(report.filter(Boolean).join('\n')).toBe('');
  });

  it('the meeting list and every tab of a meeting', async () => {
    const { page } = session.app;
    const report: string[] = [];
    // Past the consent, with the anonymous account the seeded meetings belong to.
    await agreeToConsent(page);
    await accountCookie(page);
    await open(page, '/meeting-list');
    // Without a row on screen the scan would pass on an empty list, and there would be no menu to
    // open below.
    await top(page).locator('li.meeting-row').first().waitFor({ timeout: 15000 });
    report.push(await audit(page, '/meeting-list'));
    // A locator looks its element up again at each use, so this one still works after the dialogs
    // have opened and closed.
    const row = top(page).locator('li.meeting-row').first();
    await row.getByRole('button', { name: '编辑' }).click();
    await page.getByRole('menuitem', { name: '重命名' }).click();
    const rename = page.getByRole('dialog', { name: '重命名' });
    await rename.waitFor();
    report.push(await audit(page, 'rename dialog'));
    // Both dialogs are cancelled, so the meeting keeps its name and stays in the list for the
    // steps that follow.
    await rename.getByRole('button', { name: '取消' }).click();
    await row.getByRole('button', { name: '编辑' }).click();
    await page.getByRole('menuitem', { name: '删除' }).click();
    await page.getByRole('alertdialog').waitFor();
    report.push(await audit(page, 'delete dialog'));
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
    // A dialog still closing could catch the click meant for the row behind it.
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    // Opens the last row, whereas the dialogs were opened from the first; the two are the same
    // only in a list of one.
    await top(page).locator('li.meeting-row .meeting-row__text').last().click();
    await waitForRoute(page, '/meetRealtimeDetail');
    await top(page).locator('.paragraph-cell').first().waitFor({ timeout: 15000 });
    report.push(await audit(page, 'meeting: 原文'));
    // The transcript tab was scanned as the meeting opened, so only the other three are clicked.
    // Nothing waits for their content except the short pause inside the audit.
    for (const tab of ['导读', '会议纪要', '思维脑图']) {
      await top(page).getByRole('tab', { name: tab }).click();
      report.push(await audit(page, `meeting: ${tab}`));
    }
    expect(report.filter(Boolean).join('\n')).toBe('');
  });
});
