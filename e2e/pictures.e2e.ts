import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitForRoute } from './support/app';
import { appSession } from './support/session';
import { agreeToConsent } from './journeys/journey';

const session = appSession();

interface Profile {
  /** Rows where the colour changes at once across much of the width: a straight cut, not a drawn outline. */
  cuts: number[];
  /** Mean opacity (0–255) of the first and the last row. */
  firstAlpha: number;
  lastAlpha: number;
}

/** Reads a picture (a URL or a data URL) as the browser decodes it. */
function profile(page: Page, url: string): Promise<Profile> {
  return page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const { data, width: w, height: h } = g.getImageData(0, 0, c.width, c.height);
    // Premultiplied, so that a fading band compares as it looks over the page.
    const px = (x: number, y: number, k: number) => {
      const i = (y * w + x) * 4;
      return k === 3 ? data[i + 3] : (data[i + k] * data[i + 3]) / 255;
    };
    // Rows a few apart, so that a softened cut shows too; a drawn gradient changes far less over them.
    const gap = 4;
    const cuts: number[] = [];
    for (let y = 0; y + gap < h; y++) {
      let jumps = 0;
      for (let x = 0; x < w; x++) {
        let d = 0;
        for (let k = 0; k < 4; k++) d += Math.abs(px(x, y + gap, k) - px(x, y, k));
        if (d > 8) jumps++;
      }
      // A drawn head is rounded and narrow; the cut under a figure spans most of the picture.
      if (jumps > w * 0.5) cuts.push(y);
    }
    const rowAlpha = (y: number) => {
      let a = 0;
      for (let x = 0; x < w; x++) a += px(x, y, 3);
      return a / w;
    };
    return { cuts, firstAlpha: rowAlpha(0), lastAlpha: rowAlpha(h - 1) };
  }, url);
}

const IMG = (name: string) => `${session.services.url}/assets/imgs/${name}`;

describe('the drawn pictures at their screens', () => {
  it.each([
    'partner_women_icon.webp',
    'partner_man_icon.webp',
    'chat_girl_bg.webp',
    'chat_boy_bg.webp',
    'partner_bg_women.webp',
    'partner_bg_man.webp',
  ])('the companion in %s is not cut off by a straight line', async (name) => {
    expect((await profile(session.app.page, IMG(name))).cuts).toEqual([]);
  });

  it.each([
    ['meeting/meeting_top_bg.png', 'last'],
    ['partner_top_bg.webp', 'last'],
    ['partner_bottom_bg.webp', 'first'],
    ['chat_top_bg.webp', 'last'],
    ['chat_bottom_bg.webp', 'first'],
  ] as const)('the band %s fades out to nothing at its %s row', async (name, end) => {
    const p = await profile(session.app.page, IMG(name));
    expect(end === 'last' ? p.lastAlpha : p.firstAlpha).toBeLessThan(2);
  });

  it('the meeting list shows no edge where its header band ends', async () => {
    const { page } = session.app;
    await agreeToConsent(page);
    await page.evaluate(() => void (globalThis as unknown as { tandi: { Nav: { toNamed(n: string): Promise<unknown> } } }).tandi.Nav.toNamed('/meeting-list'));
    await waitForRoute(page, '/meeting-list');
    await page.waitForTimeout(500);
    // The left margin, where no row or control is drawn, down the whole screen.
    const shot = await page.screenshot({ clip: { x: 2, y: 0, width: 12, height: 780 } });
    expect((await profile(page, `data:image/png;base64,${shot.toString('base64')}`)).cuts).toEqual([]);
  });
});
