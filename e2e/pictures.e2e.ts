import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitForRoute } from './support/app';
import { appSession } from './support/session';
import { agreeToConsent } from './journeys/journey';
import { COMPANION_COLOURS } from '../scripts/portrait.mjs';

const session = appSession();

interface Profile {
  /** Rows where the colour changes at once across much of the width: a straight cut, not a drawn outline. */
  cuts: number[];
  /** Mean opacity (0–255) of the first and the last row. */
  firstAlpha: number;
  lastAlpha: number;
}

interface PixelReader {
  __pixels(src: string): Promise<ImageData>;
}

/** Gives the page one reader of a picture's pixels (a URL or a data URL) as the browser decodes it. */
async function installPixelReader(page: Page): Promise<void> {
  await page.evaluate(() => {
    (globalThis as unknown as PixelReader).__pixels = async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      return g.getImageData(0, 0, c.width, c.height);
    };
  });
}

/** Reads a picture (a URL or a data URL) as the browser decodes it. */
async function profile(page: Page, url: string): Promise<Profile> {
  await installPixelReader(page);
  return page.evaluate(async (src) => {
    const { data, width: w, height: h } = await (globalThis as unknown as PixelReader).__pixels(src);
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

/**
 * Walks each row out from the middle, as runs of face, hair and anything else (a run under 3
 * pixels is edge smoothing). A face run followed by another colour and then by hair is background
 * showing between face and hair, as at the temples of a dome of hair set on two blocks.
 */
async function hairRows(page: Page, url: string, skin: string, hair: string): Promise<{ withBoth: number; gaps: number[] }> {
  await installPixelReader(page);
  return page.evaluate(
    async ({ src, skin, hair }) => {
      const rgb = (h: string) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
      const [s, hr] = [rgb(skin), rgb(hair)];
      const { data, width: w, height: h } = await (globalThis as unknown as PixelReader).__pixels(src);
      const near = (i: number, k: number[]) => Math.abs(data[i] - k[0]) + Math.abs(data[i + 1] - k[1]) + Math.abs(data[i + 2] - k[2]) < 32;
      // A mix of the two, as along the smoothed edge where hair and face meet.
      const blend = (i: number) => {
        const d = [0, 1, 2].map((k) => hr[k] - s[k]);
        const t = Math.max(0, Math.min(1, [0, 1, 2].reduce((a, k) => a + (data[i + k] - s[k]) * d[k], 0) / d.reduce((a, v) => a + v * v, 0)));
        return [0, 1, 2].reduce((a, k) => a + Math.abs(data[i + k] - (s[k] + t * d[k])), 0) < 36;
      };
      // The temples: the upper part of the face, as the middle column shows it.
      const faceRows: number[] = [];
      for (let y = 0; y < h; y++) if (near((y * w + Math.floor(w / 2)) * 4, s)) faceRows.push(y);
      const from = faceRows[0] ?? h;
      const to = from + ((faceRows[faceRows.length - 1] ?? from) - from) * 0.6;
      let withBoth = 0;
      const gaps: number[] = [];
      for (let y = from; y < to; y++) {
        for (const dir of [-1, 1]) {
          const runs: { k: string; n: number }[] = [];
          for (let x = Math.floor(w / 2); x >= 0 && x < w; x += dir) {
            const i = (y * w + x) * 4;
            const k = near(i, s) ? 'face' : near(i, hr) ? 'hair' : blend(i) ? null : 'other';
            if (k === null) continue;
            if (runs.length && runs[runs.length - 1].k === k) runs[runs.length - 1].n++;
            else runs.push({ k, n: 1 });
          }
          const clean = runs.filter((r) => r.n >= 3).reduce<{ k: string; n: number }[]>((a, r) => (a.length && a[a.length - 1].k === r.k ? a : [...a, r]), []);
          const ks = clean.map((r) => r.k);
          if (dir === -1 && ks.includes('face') && ks.includes('hair')) withBoth++;
          // Eyes and cheeks lie inside the face; what matters is what follows its outer edge.
          const edge = runs.map((r) => r.k).lastIndexOf('face');
          const after = runs.slice(edge + 1);
          const firstHair = after.findIndex((r) => r.k === 'hair');
          if (edge >= 0 && firstHair > 0 && after.slice(0, firstHair).some((r) => r.n >= 3)) gaps.push(y);
        }
      }
      return { withBoth, gaps: [...new Set(gaps)] };
    },
    { src: url, skin, hair },
  );
}

const IMG = (name: string) => `${session.services.url}/assets/imgs/${name}`;

describe('the drawn pictures at their screens', () => {
  it.each(['partner_women_icon.webp', 'partner_man_icon.webp', 'chat_girl_bg.webp', 'chat_boy_bg.webp', 'partner_bg_women.webp', 'partner_bg_man.webp'])(
    'the companion in %s is not cut off by a straight line',
    async (name) => {
      expect((await profile(session.app.page, IMG(name))).cuts).toEqual([]);
    },
  );

  it.each([
    ['partner_women_icon.webp', 'women'],
    ['partner_man_icon.webp', 'man'],
    ['chat_girl_bg.webp', 'women'],
    ['chat_boy_bg.webp', 'man'],
    ['default_icon.webp', 'women'],
    ['default_icon_women.webp', 'man'],
    ['chat_women.webp', 'women'],
    ['chat_man.webp', 'man'],
  ] as const)('the hair in %s meets the face: no background between them', async (name, who) => {
    const { skin, hair } = COMPANION_COLOURS[who];
    const rows = await hairRows(session.app.page, IMG(name), skin, hair);
    // The figure was found at all (its colours are the companion's), then no row shows a gap.
    expect(rows.withBoth).toBeGreaterThan(10);
    expect(rows.gaps).toEqual([]);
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
