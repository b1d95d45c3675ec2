// Draws the chat screen's pictures (portraits, backgrounds, strips, icons) into public/assets/imgs.
// The app logo, also the default user avatar, is one of the onboarding pictures.
// Run after changing a drawing: node scripts/draw-chat-art.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium.mjs';
import { fadeStops } from './fade.mjs';
import { COMPANION_COLOURS, portraitFigure } from './portrait.mjs';

/**
 * Keyed by the `kind` given to `background` and `avatar`. The three sky colours run from top to
 * bottom; an avatar uses only the middle one as its flat backdrop.
 */
const palettes = {
  women: { sky: ['#ffd1e3', '#c9a7ff', '#7a5cff'], glow: '#fff0f6' },
  man: { sky: ['#c6ecff', '#7fb6ff', '#3c5bd6'], glow: '#eef7ff' },
};

/** `bodyTo`: the y the shirt runs down to (a full-screen picture carries it past its bottom edge). */
function figure(p, male, cx, top, scale, bodyTo = 0) {
  // Sizes grow with `scale` from `top`. An avatar (top 18, scale 0.55) gets a centre at y 75.75, a
  // radius of 41.8 and a shirt down to 249, well past its 160 box, where the clip cuts it.
  return portraitFigure({
    cx,
    cy: top + 105 * scale,
    r: 76 * scale,
    bottom: Math.max(bodyTo, top + 420 * scale),
    male,
    ...COMPANION_COLOURS[male ? 'man' : 'women'],
  });
}

function background(kind, portrait) {
  const p = palettes[kind];
  const male = kind === 'man';
  const W = 540,
    H = 1170;
  // Multiplying the index and taking the remainder scatters the dots without randomness, so each
  // run draws the same picture. For i = 4, x is 548 % 540 = 8 and y is 1004 % 702 = 302; y stays
  // in the upper 60%.
  const sparkles = Array.from({ length: 18 }, (_, i) => {
    const x = (i * 137) % W,
      y = (i * 251) % (H * 0.6);
    return `<circle cx="${x}" cy="${y}" r="${2 + (i % 3)}" fill="#fff" opacity="${0.3 + (i % 4) * 0.12}"/>`;
  }).join('');
  // With `portrait` the figure is large and sharp; without it, a smaller one is blurred and faint.
  // Both shirts end 40 units below the picture, which keeps the hem and its blur out of sight.
  const body = portrait ? figure(p, male, W / 2, 330, 1.7, H + 40) : `<g opacity="0.35" filter="url(#soft)">${figure(p, male, W / 2, 560, 1.2, H + 40)}</g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
    <defs>
      <linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.sky[0]}"/><stop offset="0.55" stop-color="${p.sky[1]}"/><stop offset="1" stop-color="${p.sky[2]}"/></linearGradient>
      <radialGradient id="halo" cx="0.5" cy="0.4" r="0.5"><stop offset="0" stop-color="${p.glow}" stop-opacity="0.9"/><stop offset="1" stop-color="${p.glow}" stop-opacity="0"/></radialGradient>
      <filter id="soft"><feGaussianBlur stdDeviation="6"/></filter>
    </defs>
    <rect width="${W}" height="${H}" fill="url(#g)"/>
    <circle cx="${W / 2}" cy="${H * 0.42}" r="${W * 0.55}" fill="url(#halo)"/>
    ${sparkles}
    ${body}
  </svg>`;
}

function avatar(kind) {
  const p = palettes[kind];
  // The clip covers the backdrop as well as the figure, so the corners outside the circle stay
  // transparent.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
    <defs><clipPath id="c"><circle cx="80" cy="80" r="80"/></clipPath></defs>
    <g clip-path="url(#c)"><rect width="160" height="160" fill="${p.sky[1]}"/>${figure(p, kind === 'man', 80, 18, 0.55)}</g>
  </svg>`;
}

// Eased at both ends: the strips fade in and out without a line where they end.
const strip = (top) => `<svg xmlns="http://www.w3.org/2000/svg" width="540" height="${top ? 180 : 420}" viewBox="0 0 540 ${top ? 180 : 420}">
  <defs><linearGradient id="s" x1="0" y1="${top ? 0 : 1}" x2="0" y2="${top ? 1 : 0}">${fadeStops('#000', top ? 0.45 : 0.7, 0)}</linearGradient></defs>
  <rect width="540" height="${top ? 180 : 420}" fill="url(#s)"/>
</svg>`;

// Subtitles: a caption card with two text lines (drawn, not typeset, so no font is needed).
const ziIcon = (on) => `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 24 24">
  <rect x="2.5" y="4" width="19" height="16" rx="4" fill="${on ? '#fff' : 'rgba(255,255,255,0.25)'}" stroke="#fff" stroke-width="1.5"/>
  <path d="M6.5 10.5h4M13 10.5h4.5M6.5 14.5h7M15.5 14.5h2" stroke="${on ? '#5b3df5' : '#fff'}" stroke-width="1.8" stroke-linecap="round"/>
  ${on ? '' : '<path d="M4 21L20 3" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/>'}
</svg>`;

const gear = `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 24 24">
  <path fill="#fff" d="M10.3 2h3.4l.5 2.6 1.8.8 2.2-1.5 2.4 2.4-1.5 2.2.8 1.8 2.6.5v3.4l-2.6.5-.8 1.8 1.5 2.2-2.4 2.4-2.2-1.5-1.8.8-.5 2.6h-3.4l-.5-2.6-1.8-.8-2.2 1.5-2.4-2.4 1.5-2.2-.8-1.8L2 13.7v-3.4l2.6-.5.8-1.8-1.5-2.2 2.4-2.4 2.2 1.5 1.8-.8z"/>
  <circle cx="12" cy="12" r="3.4" fill="#5b3df5"/>
</svg>`;

/**
 * Paths are relative to `public/`. The SVG strings are built as this list is evaluated, so it must
 * stand below the constants `strip`, `ziIcon` and `gear`.
 */
const jobs = [
  ['assets/imgs/partner_bg_women.webp', background('women', false)],
  ['assets/imgs/partner_bg_man.webp', background('man', false)],
  ['assets/imgs/chat_girl_bg.webp', background('women', true)],
  ['assets/imgs/chat_boy_bg.webp', background('man', true)],
  ['assets/imgs/chat_women.webp', avatar('women')],
  ['assets/imgs/chat_man.webp', avatar('man')],
  ['assets/imgs/chat_top_bg.webp', strip(true)],
  ['assets/imgs/chat_bottom_bg.webp', strip(false)],
  ['assets/imgs/chat/chat_has_zi.png', ziIcon(true)],
  ['assets/imgs/chat/chat_has_zi_no.png', ziIcon(false)],
  ['assets/imgs/chat/chat_setting.png', gear],
];

/**
 * playwright-core brings no browser of its own, hence the explicit path; `chromiumPath` throws
 * before any picture is written when none is found.
 */
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const page = await browser.newPage();
for (const [path, svg] of jobs) {
  const type = path.endsWith('.png') ? 'image/png' : 'image/webp';
  // The callback runs inside the page and cannot see this script's variables, so `svg` and `type`
  // travel as its argument.
  const dataUrl = await page.evaluate(
    async ({ svg, type }) => {
      const img = new Image();
      // Encoding is needed because a raw `#`, as in a colour or `url(#g)`, would start the URL's
      // fragment and cut the SVG short.
      img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
      // Until the image is decoded its natural size is not available and nothing can be drawn.
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      c.getContext('2d').drawImage(img, 0, 0);
      // The quality of 0.82 affects WebP only; PNG is lossless and ignores it.
      return c.toDataURL(type, 0.82);
    },
    { svg, type },
  );
  // Resolved against the working directory, so the script has to be started from the folder that
  // holds `public`.
  const out = `public/${path}`;
  mkdirSync(dirname(out), { recursive: true });
  // The text before the comma is the data URL's header; only the rest is base64.
  writeFileSync(out, Buffer.from(dataUrl.split(',')[1], 'base64'));
  console.log(out);
}
await browser.close();
