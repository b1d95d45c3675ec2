import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, snackbarsGone, waitForRoute, type LaunchedApp } from './support/app';
import { startTestServices, type RunningServices } from './support/services';
import { topPage as top } from './support/session';
import { agreeToConsent, open, testControl } from './journeys/journey';

/** A port nothing listens on now, for a server whose address must be known before it starts. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      s.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

let home: RunningServices;
let other: RunningServices;
let app: LaunchedApp;
const otherRequests: string[] = [];

beforeAll(async () => {
  const port = await freePort();
  const otherWs = `ws://127.0.0.1:${port}/ws/conversation`;
  // The app's own services, whose gateway may dial the other server.
  home = await startTestServices({ relayAllow: [otherWs] });
  // Another instance of the service on the same accounts (one database), answering pages of the app's origin.
  other = await startTestServices({ relayAppOrigins: [home.url] }, { dataDir: home.dataDir, port });
  app = await launchApp(home.url);
  app.page.on('request', (r) => {
    if (r.url().startsWith(other.url)) otherRequests.push(new URL(r.url()).pathname);
  });
});
afterAll(async () => {
  await app?.close();
  await other?.close();
  await home?.close();
});

describe('servers set on the address page', () => {
  it('the meeting list and a call go to the REST host and conversation server the user typed', async () => {
    const { page } = app;
    await agreeToConsent(page);
    await open(page, '/setting');
    await page.getByRole('button', { name: /请求地址设置/ }).click();
    const form = page.locator('[data-page="UrlConfigPage"]');
    await form.waitFor();
    await form.getByLabel('wsUrl').fill(`${other.url.replace(/^http/, 'ws')}/ws/conversation`);
    await form.getByLabel('hostUrl').fill(other.url);
    await form.getByRole('button', { name: '保存设置' }).click();
    await page.getByText('已修改', { exact: true }).waitFor();
    await snackbarsGone(page);

    // The REST client takes its base at start-up, so the new host serves from the next start on.
    await page.reload();
    // The start-up lands where it did before (the onboarding); only then is the list opened over it.
    await waitForRoute(page, '/birthday', 20000);
    await open(page, '/meeting-list');
    await top(page).locator('li.meeting-row').first().waitFor({ timeout: 20000 });
    expect(otherRequests).toContain('/api/v2/meeting_record/list');
    expect(await top(page).getByText('出错').count()).toBe(0);

    await page.evaluate(() => (globalThis as unknown as { tandi: { Nav: { back(): void } } }).tandi.Nav.back());
    await open(page, '/chat');
    const chat = page.locator('section.nav-page[data-route="/chat"]');
    await chat.getByRole('button', { name: '打断' }).waitFor({ timeout: 20000 });
    // The call is the other server's: it holds the session and has answered its greeting.
    await expect.poll(async () => (await testControl(other.url).state()).sessions.length, { timeout: 20000 }).toBe(1);
    await chat.locator('.message-bubble[data-role="ai"]').first().waitFor({ timeout: 20000 });
    expect((await testControl(home.url).state()).sessions).toHaveLength(0);
    await chat.getByRole('button', { name: '挂断' }).click();
    await page.waitForFunction(() => !document.querySelector('section.nav-page[data-route="/chat"]'), undefined, { timeout: 10000 });
  });
});
