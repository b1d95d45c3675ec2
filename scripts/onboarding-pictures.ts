/**
 * The app's own pictures, drawn as SVG. `draw-onboarding-art.ts` rasterises each into the asset path the pages
 * load (PNG or WebP by extension); the interest icons stay SVG.
 */
import { fadeStops } from './fade.mjs';
import { COMPANION_COLOURS, portraitFigure } from './portrait.mjs';

/**
 * A drawing and its pixel size. `width` and `height` repeat the size in the SVG's root element:
 * the helpers take both from one value, but entries written out in `PICTURES` state them twice and
 * must be changed together.
 */
export interface Picture {
  path: string;
  width: number;
  height: number;
  svg: string;
}

/**
 * The accent colour of these pictures. `interestIconSvg` spells out the same value itself, so a
 * change here does not reach the interest chips.
 */
const PURPLE = '#8162FD';

/**
 * Wraps a body in a standalone document whose viewBox equals its size, so one drawing unit is one
 * pixel. Gradient and clip ids need to be unique only within one such document, which lets helpers
 * reuse short ids. The strings go in unescaped and must already be valid markup.
 */
function svg(w: number, h: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;
}

/**
 * Four points at distance `r`, joined by curves whose control points lie 0.28 r from the centre on
 * both axes, which pulls the sides inward. For a star at (48, 48) with r 42, k is 11.76: the top
 * tip is at y 6 and the first control point at (59.76, 36.24). A smaller factor gives thinner
 * points; at 0.5 the sides would be straight.
 */
function star(cx: number, cy: number, r: number, fill: string): string {
  const k = r * 0.28;
  return `<path d="M${cx} ${cy - r} Q${cx + k} ${cy - k} ${cx + r} ${cy} Q${cx + k} ${cy + k} ${cx} ${cy + r} Q${cx - k} ${cy + k} ${cx - r} ${cy} Q${cx - k} ${cy - k} ${cx} ${cy - r}Z" fill="${fill}"/>`;
}

/**
 * A person in head-and-shoulders view, in a box of `s` units; `male` picks the hair. `below` units
 * of shirt continue under the box, for a picture whose bottom edge must not cut the figure.
 */
function person(s: number, male: boolean, skin: string, hair: string, shirt: string, below = 0): string {
  // Proportions follow the box: for s = 292 the head is centred at (146, 122.64) with radius 58.4.
  // `below` is counted in these same units, before any scale the caller puts around the figure.
  return portraitFigure({ cx: s / 2, cy: s * 0.42, r: s * 0.2, bottom: s + below, male, skin, hair, shirt });
}

/**
 * One of the two companion choices, in its selected or unselected state. The colours depend on
 * both flags when selected; unselected, both figures share the same greys and differ only in what
 * `male` changes in `person`.
 */
function avatarChoice(path: string, male: boolean, selected: boolean): Picture {
  const s = 292;
  const ring = male ? '#4A8CFF' : '#FF6FA5';
  const bg = selected ? (male ? '#E3EEFF' : '#FFE6F0') : '#F2F2F4';
  const skin = selected ? '#FFD9C2' : '#E4E4E6';
  const hair = selected ? (male ? '#3B2F2F' : '#5A3A32') : '#B9B9BE';
  const shirt = selected ? ring : '#CFCFD4';
  // The badge is placed after the clipped group in the body, so it lies over the ring uncut. Its
  // disc is centred at 233.6 with radius 32.12, which keeps it inside the 292 box, stroke
  // included.
  const check = selected
    ? `<circle cx="${s * 0.8}" cy="${s * 0.8}" r="${s * 0.11}" fill="${ring}" stroke="#fff" stroke-width="6"/><path d="M${s * 0.75} ${s * 0.8} l${s * 0.035} ${s * 0.035} l${s * 0.06} -${s * 0.07}" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
    : '';
  // A stroke straddles its circle, so half its width is taken off the clip radius: selected,
  // 134.32 - 4 = 130.32, and the figure stops where the ring begins. The extra shirt is needed
  // because the scaled box ends at y 268.64, above the clip's lowest point at 276.32; with it the
  // shirt reaches 315.36.
  const body = `<clipPath id="c"><circle cx="${s / 2}" cy="${s / 2}" r="${s * 0.46 - (selected ? 4 : 2)}"/></clipPath>
<circle cx="${s / 2}" cy="${s / 2}" r="${s * 0.46}" fill="${bg}" stroke="${selected ? ring : '#E0E0E4'}" stroke-width="${selected ? 8 : 4}"/>
<g clip-path="url(#c)"><g transform="translate(${s * 0.1} ${s * 0.12}) scale(0.8)">${person(s, male, skin, hair, shirt, s * 0.2)}</g></g>${check}`;
  return { path, width: s, height: s, svg: svg(s, s, body) };
}

/**
 * `on` changes only the gradient; the arrow is white in both states. The circle and arrow use
 * fixed coordinates for a 128 box, so changing `s` alone would not scale them.
 */
function goButton(path: string, on: boolean): Picture {
  const s = 128;
  const defs = `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${on ? '#A48BFF' : '#D9D9DE'}"/><stop offset="1" stop-color="${on ? PURPLE : '#C4C4CA'}"/></linearGradient>`;
  const body = `<circle cx="64" cy="64" r="60" fill="url(#g)"/><path d="M44 64 H84 M68 46 L86 64 L68 82" stroke="#fff" stroke-width="10" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;
  return { path, width: s, height: s, svg: svg(s, s, body, defs) };
}

/**
 * An arrowhead whose points and stroke are fractions of `s`, so it scales with the size. `weight`
 * is the stroke's share of it: 48 at the default 0.1 gives 4.8, and 32 at 0.11 gives 3.52.
 */
function chevron(path: string, s: number, color: string, right: boolean, weight = 0.1): Picture {
  // The middle point is the tip. Pointing left at s = 48, the line runs from (29.76, 9.6) to
  // (15.36, 24) and back to (29.76, 38.4).
  const d = right
    ? `M${s * 0.38} ${s * 0.22} L${s * 0.66} ${s * 0.5} L${s * 0.38} ${s * 0.78}`
    : `M${s * 0.62} ${s * 0.2} L${s * 0.32} ${s * 0.5} L${s * 0.62} ${s * 0.8}`;
  return {
    path,
    width: s,
    height: s,
    svg: svg(s, s, `<path d="${d}" stroke="${color}" stroke-width="${s * weight}" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`),
  };
}

/**
 * `body` is drawn in units of `s`, so a new size needs new coordinates: a larger `s` alone adds
 * empty space at the right and bottom, and a smaller one crops.
 */
function icon(path: string, s: number, body: string): Picture {
  return { path, width: s, height: s, svg: svg(s, s, body) };
}

/** A full-screen companion: soft sky, glow, a large figure at the centre. */
function companionScene(path: string, male: boolean): Picture {
  const c = COMPANION_COLOURS[male ? 'man' : 'women'];
  const w = 720;
  const h = 1560;
  const top = male ? '#2B3F7A' : '#5B3F8F';
  const bottom = male ? '#7FA6E8' : '#E9A6C9';
  const defs = `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>
<radialGradient id="glow" cx="0.5" cy="0.45" r="0.5"><stop offset="0" stop-color="#fff" stop-opacity="0.55"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>`;
  // The positions come from the index, so the sky is the same on each run. For i = 6 the star is
  // at x 822 % 720 = 102 and y 1266 % 700 = 566, with radius 6 + 2 × 3 = 12. The centres stay
  // above y 700, in the upper part of the scene.
  const stars = Array.from({ length: 26 }, (_, i) => {
    const x = (i * 137) % w;
    const y = (i * 211) % 700;
    // `star` puts this text between the quotes of its `fill` attribute. The quote inside closes
    // the colour early and opens an `opacity` attribute, which `star`'s own quote then ends.
    // Escaping or checking the fill there would break these stars.
    return star(x, y, 6 + (i % 4) * 3, '#ffffff" opacity="0.7');
  }).join('');
  // The shirt runs on past the bottom edge: the figure is not cut off behind the controls.
  const figure = `<g transform="translate(-72 300) scale(1.2)">${person(720, male, c.skin, c.hair, c.shirt, (h - 300) / 1.2 - 720 + 20)}</g>`;
  // Painting order matters: sky, stars, glow, then the figure on top. The scaled figure stays
  // centred, as 360 × 1.2 - 72 = 360. Its shirt gets 1260 / 1.2 - 720 + 20 = 350 extra units and
  // so ends at y 300 + 1070 × 1.2 = 1584, which is 24 past the edge.
  return {
    path,
    width: w,
    height: h,
    svg: svg(w, h, `<rect width="${w}" height="${h}" fill="url(#sky)"/>${stars}<circle cx="360" cy="700" r="420" fill="url(#glow)"/>${figure}`, defs),
  };
}

/** A shade over the top or the bottom of the companion, eased at both ends so that it shows no line. */
function band(path: string, h: number, fromTop: boolean): Picture {
  const w = 720;
  // The gradient runs downward in both cases; only the opacities swap. The top band goes from 0.75
  // to nothing, the bottom band from nothing to 0.9, so each is darkest at the screen's edge.
  const defs = `<linearGradient id="b" x1="0" y1="0" x2="0" y2="1">${fadeStops('#120c22', fromTop ? 0.75 : 0, fromTop ? 0 : 0.9)}</linearGradient>`;
  return { path, width: w, height: h, svg: svg(w, h, `<rect width="${w}" height="${h}" fill="url(#b)"/>`, defs) };
}

/**
 * A square head-and-shoulders picture on a pale gradient, with no clip of its own, so it fills the
 * square to its corners.
 */
function portrait(path: string, male: boolean): Picture {
  const c = COMPANION_COLOURS[male ? 'man' : 'women'];
  const s = 300;
  const defs = `<linearGradient id="p" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${male ? '#CFE0FF' : '#FFE0EE'}"/><stop offset="1" stop-color="${male ? '#9DBBF5' : '#F4B3D2'}"/></linearGradient>`;
  // The figure is 270 wide at this scale, leaving 15 on each side. Its box would end at y 30 + 270
  // = 300, right on the picture's edge; the added shirt carries it to 354, so no hem can show
  // there.
  const body = `<rect width="${s}" height="${s}" fill="url(#p)"/><g transform="translate(15 30) scale(0.9)">${person(s, male, c.skin, c.hair, c.shirt, s * 0.2)}</g>`;
  return { path, width: s, height: s, svg: svg(s, s, body, defs) };
}

/**
 * Eight teeth turned in steps of 45 degrees about the origin, which the group moves to (28, 28),
 * the middle of a 56 box. Each tooth spans radius 13 to 23 and the ring 12 to 18, so they overlap
 * and leave no gap. Another icon size needs another translation.
 */
const gear = (c: string) =>
  `<g transform="translate(28 28)">${Array.from({ length: 8 }, (_, i) => `<rect x="-4" y="-23" width="8" height="10" rx="2" fill="${c}" transform="rotate(${i * 45})"/>`).join('')}<circle r="15" fill="none" stroke="${c}" stroke-width="6"/><circle r="5" fill="${c}"/></g>`;

/**
 * The list is built when the module loads, so `PURPLE` and `gear` must be defined above it. In the
 * splash and the logo, the bars come from parallel arrays read by the same index, which need equal
 * lengths; each height is twice its offset from 128, so the splash's middle bar runs from 38 to
 * 218 and all are centred vertically. The splash's name is real text in a generic font, so its
 * look depends on the fonts of the machine that draws it.
 */
export const PICTURES: Picture[] = [
  {
    path: 'imgs/splash.webp',
    width: 720,
    height: 1560,
    svg: svg(
      720,
      1560,
      `<rect width="720" height="1560" fill="url(#s)"/><circle cx="600" cy="260" r="220" fill="#fff" opacity="0.35"/><circle cx="90" cy="1180" r="260" fill="#fff" opacity="0.3"/>
${star(170, 330, 26, '#fff')}${star(560, 980, 18, '#fff')}${star(250, 1320, 14, '#fff')}
<g transform="translate(232 520)"><rect width="256" height="256" rx="64" fill="${PURPLE}"/>${[40, 80, 120, 160, 200].map((x, i) => `<rect x="${x + 6}" y="${128 - [30, 60, 90, 60, 30][i]}" width="20" height="${[60, 120, 180, 120, 60][i]}" rx="10" fill="#fff"/>`).join('')}</g>
<text x="360" y="900" text-anchor="middle" font-family="sans-serif" font-size="88" font-weight="700" fill="#3A2A7A">Tandi</text>`,
      `<linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#E8E0FF"/><stop offset="0.6" stop-color="#F7F4FF"/><stop offset="1" stop-color="#FFFFFF"/></linearGradient>`,
    ),
  },
  {
    path: 'imgs/logo.webp',
    width: 256,
    height: 256,
    svg: svg(
      256,
      256,
      `<rect width="256" height="256" rx="56" fill="url(#l)"/>${[40, 80, 120, 160, 200].map((x, i) => `<rect x="${x + 6}" y="${128 - [28, 56, 84, 56, 28][i]}" width="20" height="${[56, 112, 168, 112, 56][i]}" rx="10" fill="#fff"/>`).join('')}`,
      `<linearGradient id="l" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#A48BFF"/><stop offset="1" stop-color="${PURPLE}"/></linearGradient>`,
    ),
  },
  icon('imgs/birthday/birthday_star.png', 96, `${star(48, 48, 42, '#FFC83D')}${star(78, 20, 12, PURPLE)}`),
  avatarChoice('imgs/birthday/birthday_man_selected.png', true, true),
  avatarChoice('imgs/birthday/birthday_man_no_selected.png', true, false),
  avatarChoice('imgs/birthday/birthday_woman_selected.png', false, true),
  avatarChoice('imgs/birthday/birthday_woman_no_selected.png', false, false),
  goButton('imgs/birthday/birthday_go.png', true),
  goButton('imgs/birthday/birthday_go_no.png', false),
  chevron('imgs/common/back.png', 48, '#222222', false),
  companionScene('imgs/partner_women_icon.webp', false),
  companionScene('imgs/partner_man_icon.webp', true),
  band('imgs/partner_top_bg.webp', 320, true),
  band('imgs/partner_bottom_bg.webp', 760, false),
  icon('imgs/partner_xingxing.webp', 40, star(20, 20, 18, '#FFD95A')),
  {
    path: 'imgs/home_bottom_bg.webp',
    width: 720,
    height: 520,
    svg: svg(
      720,
      520,
      `<path d="M0 200 Q180 120 360 200 T720 180 V520 H0Z" fill="#EFEAFF"/><path d="M0 300 Q200 230 380 300 T720 290 V520 H0Z" fill="#E4DCFF"/><path d="M0 400 Q220 350 400 400 T720 390 V520 H0Z" fill="#D9CEFF"/>`,
    ),
  },
  icon('imgs/setting/setting.png', 56, gear('#333333')),
  icon(
    'imgs/home_phone_icon.webp',
    48,
    `<path d="M14 6 C10 6 6 10 7 15 C9 27 21 39 33 41 C38 42 42 38 42 34 L42 30 L33 26 L29 30 C24 28 20 24 18 19 L22 15 L18 6Z" fill="${PURPLE}"/>`,
  ),
  // The home rule puts "default_icon_women.webp" on companionGender 1 (male): it shows the male companion.
  portrait('imgs/default_icon_women.webp', true),
  portrait('imgs/default_icon.webp', false),
  chevron('imgs/setting/settring_back.png', 48, '#222222', false),
  chevron('imgs/setting/settring_right.png', 32, '#B5B5BA', true, 0.11),
  icon(
    'imgs/setting/settring_account.png',
    44,
    `<path d="M22 4 L38 10 V21 C38 31 31 38 22 41 C13 38 6 31 6 21 V10Z" fill="none" stroke="${PURPLE}" stroke-width="3.5" stroke-linejoin="round"/><circle cx="22" cy="18" r="5" fill="${PURPLE}"/><path d="M13 31 Q22 22 31 31" fill="${PURPLE}"/>`,
  ),
  icon(
    'imgs/setting/settring_private.png',
    44,
    `<rect x="8" y="19" width="28" height="21" rx="5" fill="${PURPLE}"/><path d="M14 19 V13 A8 8 0 0 1 30 13 V19" stroke="${PURPLE}" stroke-width="3.5" fill="none"/><circle cx="22" cy="29" r="3" fill="#fff"/>`,
  ),
  icon(
    'imgs/setting/settring_chat.png',
    44,
    `<path d="M8 7 H36 A4 4 0 0 1 40 11 V28 A4 4 0 0 1 36 32 H18 L10 39 V32 H8 A4 4 0 0 1 4 28 V11 A4 4 0 0 1 8 7Z" fill="none" stroke="${PURPLE}" stroke-width="3.5" stroke-linejoin="round"/><circle cx="15" cy="19.5" r="2.6" fill="${PURPLE}"/><circle cx="22" cy="19.5" r="2.6" fill="${PURPLE}"/><circle cx="29" cy="19.5" r="2.6" fill="${PURPLE}"/>`,
  ),
  icon(
    'imgs/setting/settring_about.png',
    44,
    `<circle cx="22" cy="22" r="17" fill="none" stroke="${PURPLE}" stroke-width="3.5"/><circle cx="22" cy="14" r="2.6" fill="${PURPLE}"/><rect x="19.8" y="19" width="4.4" height="13" rx="2" fill="${PURPLE}"/>`,
  ),
];

/** The interest chips' icons (SVG at their asset paths). */
export const INTEREST_ICONS: Record<string, string> = {
  fitness: `<rect x="2" y="9" width="3" height="6" rx="1"/><rect x="5" y="7" width="3" height="10" rx="1"/><rect x="16" y="7" width="3" height="10" rx="1"/><rect x="19" y="9" width="3" height="6" rx="1"/><rect x="8" y="11" width="8" height="2"/>`,
  cooking: `<path d="M4 11h16v3a6 6 0 0 1-6 6h-4a6 6 0 0 1-6-6z"/><rect x="2" y="9" width="20" height="2" rx="1"/><path d="M9 3c-1 2 1 3 0 5M13 3c-1 2 1 3 0 5" stroke="currentColor" fill="none" stroke-width="1.5"/>`,
  travel: `<path d="M2 13l20-8-6 16-3-6z"/><path d="M13 15l-2 5-1-6z" opacity="0.6"/>`,
  photo: `<rect x="2" y="6" width="20" height="14" rx="3"/><rect x="8" y="3" width="8" height="4" rx="1"/><circle cx="12" cy="13" r="4" fill="#fff"/><circle cx="12" cy="13" r="2"/>`,
  pets: `<ellipse cx="12" cy="16" rx="5" ry="4"/><circle cx="6" cy="10" r="2"/><circle cx="18" cy="10" r="2"/><circle cx="9.5" cy="6" r="2"/><circle cx="14.5" cy="6" r="2"/>`,
  reading: `<path d="M2 5c4-1 7 0 10 2v13c-3-2-6-3-10-2z"/><path d="M22 5c-4-1-7 0-10 2v13c3-2 6-3 10-2z" opacity="0.7"/>`,
  coffee: `<path d="M4 9h13v5a6 6 0 0 1-6 6h-1a6 6 0 0 1-6-6z"/><path d="M17 10h2a3 3 0 0 1 0 6h-2" stroke="currentColor" fill="none" stroke-width="2"/><path d="M8 3c-1 2 1 3 0 4M12 3c-1 2 1 3 0 4" stroke="currentColor" fill="none" stroke-width="1.5"/>`,
  camping: `<path d="M12 3l10 18H2z"/><path d="M12 11l4 10H8z" fill="#fff"/>`,
  music: `<path d="M9 17V5l11-2v12" stroke="currentColor" fill="none" stroke-width="2"/><circle cx="6.5" cy="17.5" r="3"/><circle cx="17.5" cy="15" r="3"/>`,
  movie: `<rect x="2" y="5" width="20" height="15" rx="2"/><path d="M6 5v15M18 5v15M2 10h4M2 15h4M18 10h4M18 15h4" stroke="#fff" stroke-width="1.2"/>`,
  games: `<path d="M6 8h12a4 4 0 0 1 4 4l-1 5a2 2 0 0 1-3.5 1L15 16H9l-2.5 2A2 2 0 0 1 3 17l-1-5a4 4 0 0 1 4-4z"/><path d="M7 11v4M5 13h4" stroke="#fff" stroke-width="1.6"/><circle cx="16" cy="12" r="1.2" fill="#fff"/><circle cx="18" cy="14" r="1.2" fill="#fff"/>`,
  anime: `<circle cx="12" cy="12" r="9"/><circle cx="9" cy="11" r="2" fill="#fff"/><circle cx="15" cy="11" r="2" fill="#fff"/><path d="M9 16q3 2 6 0" stroke="#fff" fill="none" stroke-width="1.5"/>`,
  variety: `<rect x="3" y="7" width="18" height="12" rx="2"/><path d="M8 3l4 4 4-4" stroke="currentColor" fill="none" stroke-width="2"/>`,
  dance: `<circle cx="13" cy="4" r="2"/><path d="M12 7l-3 6 3 2-2 6M12 7l4 4 3-2M11 13l5 3 1 5" stroke="currentColor" fill="none" stroke-width="2" stroke-linecap="round"/>`,
  painting: `<path d="M12 3a9 9 0 1 0 0 18c1.5 0 2-1 1.5-2s0-2 1.5-2H18a3 3 0 0 0 3-3 9 9 0 0 0-9-11z"/><circle cx="7.5" cy="11" r="1.5" fill="#fff"/><circle cx="11" cy="7" r="1.5" fill="#fff"/><circle cx="16" cy="8.5" r="1.5" fill="#fff"/>`,
  tech: `<rect x="3" y="4" width="18" height="12" rx="2"/><rect x="5" y="6" width="14" height="8" fill="#fff"/><rect x="8" y="18" width="8" height="2" rx="1"/>`,
};

/**
 * Turns the inner markup of an `INTEREST_ICONS` entry into a complete SVG. The scale shrinks the
 * 24-unit glyph to 16 and the shift of 4 centres it on the disc. Both `fill` and `color` are set
 * because plain shapes inherit the first, while strokes drawn with `currentColor` take the second;
 * without `color` those lines would not turn purple. White details inside a glyph look like holes
 * against the disc.
 */
export function interestIconSvg(body: string): string {
  // A white disc under the glyph keeps it visible on both the grey and the purple chip.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24"><circle cx="12" cy="12" r="12" fill="#fff"/><g transform="translate(4 4) scale(0.6667)" fill="#8162FD" color="#8162FD">${body}</g></svg>`;
}
