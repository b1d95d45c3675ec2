/*
 * Exercises the pages that the local services provide for the app's music and meeting features.
 * The music page is tested first on its own, then prepared by `loadMusicPage` and placed in a
 * sandboxed frame that reports by message. The meeting test goes through the whole chain: log in,
 * start a meeting over HTTP, open the recorder through a native channel, stop it, then read the
 * results back from the services.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitForRoute } from './support/app';
import { appSession } from './support/session';
import { loadMusicPage } from '../src/chat/musicPage';

const session = appSession();

type Host = { invokeNative(channel: string, method: string, args: unknown): Promise<unknown> };

/** Calls a native channel in the page, as the session.app would. */
function native(page: Page, channel: string, method: string, args: unknown = null): Promise<unknown> {
  // `evaluate` hands over a single argument, so the three values travel as one tuple.
  return page.evaluate(
    ([c, m, a]) => (globalThis as unknown as { tandi: { channelHost(): Host } }).tandi.channelHost().invokeNative(c as string, m as string, a),
    [channel, method, args] as const,
  );
}

describe('music player page', () => {
  it('"play" carries f-hide exactly while the music plays', async () => {
    const page = await session.app.context.newPage();
    await page.goto(`${session.services.url}/music/player.html?song=1`);
    const playHidden = () => page.locator('#play').evaluate((e) => e.classList.contains('f-hide'));
    expect(await playHidden()).toBe(false);
    await page.locator('#play').click();
    await page.waitForFunction(() => document.getElementById('play')!.classList.contains('f-hide'));
    // A moving playback position shows that the audio really runs; the class alone would only show
    // that the button reacted.
    await page.waitForFunction(() => (document.getElementById('audio') as HTMLAudioElement).currentTime > 0.2);
    await page.getByRole('button', { name: '暂停' }).click();
    await page.waitForFunction(() => !document.getElementById('play')!.classList.contains('f-hide'));
    expect(await page.locator('#audio').evaluate((a) => (a as HTMLAudioElement).paused)).toBe(true);
    await page.close();
  });
});

describe("music player page in the app's frame", () => {
  it('the instrumented page fits its strip and reports play and pause to the app', async () => {
    const playerUrl = `${session.services.url}/music/player.html?song=1`;
    // This runs in Node, not in the page: it yields the document's text, prepared for a strip 270
    // px wide.
    const prepared = await loadMusicPage(playerUrl, 270);
    // Also guards the cast to `{ html: string }` further down.
    expect(prepared.kind).toBe('srcdoc');
    const page = await session.app.context.newPage();
    await page.setContent('<!doctype html><body></body>');
    // The frame as the music message builds it: sandboxed, the prepared page as its document.
    await page.evaluate(
      (html) => {
        const w = globalThis as unknown as { __posts: string[] };
        w.__posts = [];
        // The listener is in place before the frame exists, so no early message is missed.
        // Forwarded console lines are left out, which keeps `__posts` to the player's own events.
        addEventListener('message', (e: MessageEvent) => {
          const d = e.data as { source?: string; handler?: string };
          if (d?.source === 'tandi-music' && d.handler !== 'console') w.__posts.push(d.handler ?? '');
        });
        const frame = document.createElement('iframe');
        // Without `allow-same-origin` the frame has an opaque origin, so it cannot touch the
        // parent's document and has to report through `postMessage`.
        frame.sandbox.add('allow-scripts');
        frame.style.cssText = 'width:270px;height:66px;border:0';
        frame.srcdoc = html;
        document.body.append(frame);
      },
      (prepared as { html: string }).html,
    );
    const frame = page.frameLocator('iframe');
    await frame.locator('#play').waitFor();
    // Width and height match the frame's own 270 by 66 px.
    expect(await frame.locator('meta[name="viewport"]').last().getAttribute('content')).toBe('width=270, height=66, initial-scale=1.0');
    const posts = () => page.evaluate(() => (globalThis as unknown as { __posts: string[] }).__posts);
    // The page's own relative links resolve against its address, so its music loads and plays.
    await frame.locator('#play').click();
    // The list accumulates and is compared whole, so a repeated play report would also make the
    // comparison after the pause fail.
    await expect.poll(posts, { timeout: 10000 }).toEqual(['onAudioPlay']);
    await frame.getByRole('button', { name: '暂停' }).click();
    await expect.poll(posts, { timeout: 10000 }).toEqual(['onAudioPlay', 'onAudioStop']);
    await page.close();
  });
});

describe('meeting recorder page', () => {
  it('records the microphone over the app, uploads it, and the app closes the meeting', async () => {
    const page = session.app.page;
    // Past the consent gate the app installs its channel handlers and logs in anonymously.
    await page.getByRole('button', { name: '同意并继续' }).click();
    await waitForRoute(page, '/birthday');
    let cookie: string | null = null;
    // The login may still be running when "/birthday" shows, so the cookie is asked for up to 50
    // times, 100 ms apart: about five seconds of waiting.
    for (let i = 0; i < 50 && !cookie; i++) {
      cookie = (await native(page, 'com.qevx.velmoro/morvane_account', 'Account_Other#getCookie', {})) as string | null;
      if (!cookie) await page.waitForTimeout(100);
    }
    expect(cookie).toBeTruthy();
    const auth = { Authorization: `Bearer ${cookie}` };
    // The meeting is created from Node with the app's own cookie, so it belongs to the account the
    // page is using.
    const start = (await (
      await fetch(`${session.services.url}/api/v2/meeting_record/startup`, {
        method: 'POST',
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: '{}',
      })
    ).json()) as {
      data: { id: string; meeting_join_url: string };
    };
    const { id, meeting_join_url: url } = start.data;

    expect(await native(page, 'meeting_channel', 'createMeetingPage', { url, meetingId: id })).toBe(true);
    const layer = page.getByRole('dialog', { name: '会议录音' });
    await layer.waitFor();
    // Drawn outside the navigator's pages, as a native screen is.
    expect(await layer.evaluate((e) => e.closest('section.nav-page') === null && e.parentElement === document.body)).toBe(true);
    const stop = page.getByRole('button', { name: '结束录音' });
    // The stop button can be on screen while still disabled, so being visible is not enough to go
    // on.
    await page.waitForFunction(() => [...document.querySelectorAll('button')].some((b) => b.textContent === '结束录音' && !b.disabled));
    const box = (await stop.boundingBox())!;
    // 780 is the height of the `PHONE` viewport: the button's lower edge must not fall below the
    // screen.
    expect(box.y + box.height).toBeLessThanOrEqual(780);
    // Lets the recording grow past the 2000 that the transcript's duration is checked against
    // below; a shorter pause would break that check.
    await page.waitForTimeout(2500);
    await stop.click();
    await layer.waitFor({ state: 'detached' });
    // The app's own stop handler answers the recorder and says so.
    await page.getByText('录音已保存').waitFor();

    // The session's data directory is fresh, so the new meeting is sure to be on the first page of
    // ten.
    const list = (await (await fetch(`${session.services.url}/api/v2/meeting_record/list?page=1&page_size=10`, { headers: auth })).json()) as {
      data: { items: { id: string; meeting_status: string }[] };
    };
    // If the meeting is not listed, `?.` gives undefined and the comparison fails instead of
    // throwing.
    expect(list.data.items.find((m) => m.id === id)?.meeting_status).toBe('finished');
    const detail = (await (await fetch(`${session.services.url}/api/v2/meeting_record/detail/${id}`, { headers: auth })).json()) as {
      data: Record<string, string>;
    };
    // The detail holds addresses rather than content; the transcript and the MP3 are fetched from
    // them without the authorization header.
    const transcript = (await (await fetch(detail.data.transcription)).json()) as { Transcription: { AudioInfo: { Duration: number }; Paragraphs: unknown[] } };
    expect(transcript.Transcription.AudioInfo.Duration).toBeGreaterThan(2000);
    // The fake microphone plays speech-like sound, so the detector finds some.
    expect(transcript.Transcription.Paragraphs.length).toBeGreaterThan(0);
    const mp3 = await fetch(detail.data.output_mp_3path);
    expect(mp3.headers.get('content-type')).toBe('audio/mpeg');
  });
});
