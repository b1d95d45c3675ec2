// Draws the meeting screens' pictures (state pictures, speaker avatars, header art, record button)
// into public/assets/imgs. Run after changing a drawing: node scripts/draw-meeting-art.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium.mjs';
import { fadeStops } from './fade.mjs';

/**
 * The accent shared by the "no data" face, the title mark and the record button.
 */
const BLUE = '#266DFF';

/**
 * The sheet, its two text bars and the shadow are the same in each state; only the mark differs,
 * painted last on the sheet's middle around x = 180. `kind` must be one of the keys below: any
 * other gives undefined, which the template would write out as a word.
 */
function statePicture(kind) {
  // A document with a face: calm for "no data", a cross for a server fault, a broken link for "no network".
  const mark = {
    nodata: `<circle cx="160" cy="150" r="10" fill="${BLUE}"/><circle cx="200" cy="150" r="10" fill="${BLUE}"/><path d="M150 185 q30 22 60 0" stroke="${BLUE}" stroke-width="8" fill="none" stroke-linecap="round"/>`,
    error_2: `<path d="M150 140 l60 60 M210 140 l-60 60" stroke="#ff5b5b" stroke-width="14" stroke-linecap="round"/>`,
    error_1: `<path d="M140 190 q0-50 40-50 M220 150 q0 50 -40 50" stroke="#ffa23a" stroke-width="12" fill="none" stroke-linecap="round"/><path d="M150 215 l60 -90" stroke="#ffa23a" stroke-width="6" stroke-dasharray="10 8"/>`,
  }[kind];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="320" viewBox="0 0 360 320">
    <ellipse cx="180" cy="290" rx="130" ry="16" fill="#e9eef8"/>
    <rect x="100" y="50" width="160" height="220" rx="18" fill="#f4f7ff" stroke="#cdd8f0" stroke-width="6"/>
    <rect x="125" y="82" width="110" height="10" rx="5" fill="#dbe4f7"/>
    <rect x="125" y="238" width="80" height="10" rx="5" fill="#dbe4f7"/>
    ${mark}
  </svg>`;
}

/**
 * The job list makes one avatar per entry, so these ten colours give `peple_0.png` to
 * `peple_9.png`. A new colour adds a file; reordering them changes the colour behind existing
 * numbers.
 */
const AVATAR_COLOURS = ['#5b8cff', '#ff8a5b', '#3cc48f', '#b06bff', '#ffbf3c', '#ff5b8a', '#36b6d9', '#8a9a5b', '#d96b36', '#6b7bd9'];
/**
 * `i` must be a valid index into the colours. Head and shoulders are white shapes on the disc: the
 * head ends at y = 25 + 11 = 36 and the shoulder curve peaks at 43, which leaves a gap of 7 as the
 * neck. The corners outside the disc stay transparent.
 */
function avatar(i) {
  const c = AVATAR_COLOURS[i];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
    <circle cx="32" cy="32" r="32" fill="${c}"/>
    <circle cx="32" cy="25" r="11" fill="#fff" opacity="0.95"/>
    <path d="M12 56 q20-26 40 0" fill="#fff" opacity="0.95"/>
  </svg>`;
}

// The band fades out over its lower part into the page's own colour, so it has no bottom edge.
const topBackground = `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="400" viewBox="0 0 720 400">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#dbe7ff"/><stop offset="1" stop-color="#eef3ff"/></linearGradient>
    <linearGradient id="f" x1="0" y1="0" x2="0" y2="1">${fadeStops('#fff', 1, 0, 0.3, 1)}</linearGradient>
    <mask id="m" maskUnits="userSpaceOnUse" x="0" y="0" width="720" height="400"><rect width="720" height="400" fill="url(#f)"/></mask>
  </defs>
  <g mask="url(#m)">
    <rect width="720" height="400" fill="url(#g)"/>
    <circle cx="620" cy="70" r="120" fill="#c9dcff" opacity="0.6"/>
    <circle cx="540" cy="160" r="60" fill="#e3ecff" opacity="0.8"/>
  </g>
</svg>`;

// The title mark is drawn, not lettered (the page gives it the text "会议记录" as its alternative).
const title = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="72" viewBox="0 0 300 72">
  <rect x="0" y="14" width="10" height="44" rx="5" fill="${BLUE}"/>
  <rect x="24" y="10" width="44" height="52" rx="8" fill="#f4f7ff" stroke="${BLUE}" stroke-width="4"/>
  <path d="M34 26 h24 M34 36 h24 M34 46 h14" stroke="${BLUE}" stroke-width="4" stroke-linecap="round"/>
  ${[10, 22, 34, 18, 28, 12, 24, 30, 16, 8].map((h, i) => `<rect x="${84 + i * 14}" y="${36 - h / 2}" width="8" height="${h}" rx="4" fill="${BLUE}" opacity="${0.5 + (i % 3) * 0.2}"/>`).join('')}
</svg>`;

/**
 * The pale disc of radius 90 shows as an 18 pixel rim around the blue one of radius 72. The
 * microphone is a capsule, a cradle and a stem; the cradle's lowest point is 96 + 34 = 130, just
 * where the stem begins, so moving one means moving the other.
 */
const recordButton = `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 192 192">
  <defs><radialGradient id="r" cx="0.5" cy="0.4" r="0.6"><stop offset="0" stop-color="#5c93ff"/><stop offset="1" stop-color="${BLUE}"/></radialGradient></defs>
  <circle cx="96" cy="96" r="90" fill="#dbe6ff"/>
  <circle cx="96" cy="96" r="72" fill="url(#r)"/>
  <rect x="80" y="52" width="32" height="56" rx="16" fill="#fff"/>
  <path d="M66 96 q0 34 30 34 q30 0 30-34" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round"/>
  <path d="M96 130 v16" stroke="#fff" stroke-width="8" stroke-linecap="round"/>
</svg>`;

/**
 * Each entry is encoded as PNG below, whatever its extension, so a path added here should end in
 * `.png`. The state pictures take their `kind` from the same word as the file name's ending.
 */
const jobs = [
  ['assets/imgs/meeting/meeting_nodata.png', statePicture('nodata')],
  ['assets/imgs/state/error_2.png', statePicture('error_2')],
  ['assets/imgs/state/error_1.png', statePicture('error_1')],
  ['assets/imgs/meeting/meeting_top_bg.png', topBackground],
  ['assets/imgs/meeting/meeting_title.png', title],
  ['assets/imgs/meeting/meeting_record.png', recordButton],
  ...AVATAR_COLOURS.map((_, i) => [`assets/imgs/chat/peple_${i}.png`, avatar(i)]),
];

/**
 * One browser and one page serve the whole list; the pictures are rendered one after another.
 */
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const page = await browser.newPage();
for (const [path, svg] of jobs) {
  // The function is sent to the page as source, so it can use the page's `Image` and `document`
  // but nothing from this module except the `svg` handed over.
  const dataUrl = await page.evaluate(async (svg) => {
    const img = new Image();
    // Colours such as `#266DFF` and references such as `url(#m)` contain `#`, which must be
    // escaped in a URL or the rest would be read as a fragment.
    img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
    // Resolves once the picture is ready to draw and rejects when the SVG cannot be parsed, which
    // ends the script with the earlier files already written.
    await img.decode();
    const c = document.createElement('canvas');
    // Taken from the SVG root's width and height: the title, for example, becomes 300 × 72 pixels.
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    c.getContext('2d').drawImage(img, 0, 0);
    // PNG keeps the alpha channel, which the header band needs for its fade into the page.
    return c.toDataURL('image/png');
  }, svg);
  // Depends on the working directory: run it from the project root, as the command at the top
  // does.
  const out = `public/${path}`;
  mkdirSync(dirname(out), { recursive: true });
  // Drops the `data:image/png;base64,` prefix and decodes the rest to bytes.
  writeFileSync(out, Buffer.from(dataUrl.split(',')[1], 'base64'));
  console.log(out);
}
// Ends the Chromium process so that the script can finish.
await browser.close();
