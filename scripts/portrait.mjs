// The companion and the user as the app draws them everywhere (onboarding, home, call): one
// head-and-shoulders figure of smooth curves. The hair is a single silhouette that wraps the top
// of the head down past the temples, so no step and no background shows between hair and face;
// the neck widens into the shoulders instead of standing as a block.

/** The companions' colours, shared by every picture of them. */
export const COMPANION_COLOURS = {
  women: { skin: '#FFDCC8', hair: '#4A2F3A', shirt: '#C86FA4' },
  man: { skin: '#F6D3BC', hair: '#2E2530', shirt: '#5D7FD6' },
};

const f = (n) => Math.round(n * 100) / 100;

/**
 * The figure with its head centred on (cx, cy), head height 2r, its shirt reaching down to
 * `bottom` (past a picture's edge when the figure must not end in a straight cut).
 */
export function portraitFigure({ cx, cy, r, bottom, male, skin, hair, shirt }) {
  const x = (k) => f(cx + k * r);
  const y = (k) => f(cy + k * r);
  const end = f(Math.max(bottom, cy + 2.2 * r));
  // Shoulders: rounded, meeting the neck in a soft collar curve.
  const body = `<path d="M${x(-1.95)} ${end} L${x(-1.95)} ${y(2.35)} C${x(-1.95)} ${y(1.7)} ${x(-1.2)} ${y(1.32)} ${x(-0.42)} ${y(1.24)} Q${x(0)} ${y(1.52)} ${x(0.42)} ${y(1.24)} C${x(1.2)} ${y(1.32)} ${x(1.95)} ${y(1.7)} ${x(1.95)} ${y(2.35)} L${x(1.95)} ${end}Z" fill="${shirt}"/>`;
  const neck = `<path d="M${x(-0.27)} ${y(0.7)} L${x(0.27)} ${y(0.7)} C${x(0.27)} ${y(1.02)} ${x(0.33)} ${y(1.18)} ${x(0.5)} ${y(1.26)} Q${x(0)} ${y(1.52)} ${x(-0.5)} ${y(1.26)} C${x(-0.33)} ${y(1.18)} ${x(-0.27)} ${y(1.02)} ${x(-0.27)} ${y(0.7)}Z" fill="${skin}"/>`;
  // The jaw's shadow on the neck, under the face.
  const chin = `<path d="M${x(-0.27)} ${y(0.78)} Q${x(0)} ${y(1.06)} ${x(0.27)} ${y(0.78)} L${x(0.27)} ${y(0.7)} L${x(-0.27)} ${y(0.7)}Z" fill="#000" opacity="0.08"/>`;
  const backHair = male
    ? `<path d="M${x(-0.97)} ${y(0.12)} C${x(-1.08)} ${y(-0.85)} ${x(-0.55)} ${y(-1.2)} ${x(0)} ${y(-1.2)} C${x(0.55)} ${y(-1.2)} ${x(1.08)} ${y(-0.85)} ${x(0.97)} ${y(0.12)} C${x(0.9)} ${y(0.2)} ${x(0.84)} ${y(0.1)} ${x(0.82)} ${y(-0.1)} L${x(-0.82)} ${y(-0.1)} C${x(-0.84)} ${y(0.1)} ${x(-0.9)} ${y(0.2)} ${x(-0.97)} ${y(0.12)}Z" fill="${hair}"/>`
    : `<path d="M${x(-1.22)} ${y(1.75)} C${x(-1.3)} ${y(1.0)} ${x(-1.25)} ${y(0.2)} ${x(-1.12)} ${y(-0.4)} C${x(-0.95)} ${y(-1.05)} ${x(-0.5)} ${y(-1.26)} ${x(0)} ${y(-1.26)} C${x(0.5)} ${y(-1.26)} ${x(0.95)} ${y(-1.05)} ${x(1.12)} ${y(-0.4)} C${x(1.25)} ${y(0.2)} ${x(1.3)} ${y(1.0)} ${x(1.22)} ${y(1.75)} C${x(0.9)} ${y(1.9)} ${x(0.6)} ${y(1.8)} ${x(0.5)} ${y(1.5)} L${x(-0.5)} ${y(1.5)} C${x(-0.6)} ${y(1.8)} ${x(-0.9)} ${y(1.9)} ${x(-1.22)} ${y(1.75)}Z" fill="${hair}"/>`;
  const ears = male
    ? `<ellipse cx="${x(-0.86)}" cy="${y(0.12)}" rx="${f(0.13 * r)}" ry="${f(0.2 * r)}" fill="${skin}"/><ellipse cx="${x(0.86)}" cy="${y(0.12)}" rx="${f(0.13 * r)}" ry="${f(0.2 * r)}" fill="${skin}"/>`
    : '';
  const face = `<path d="M${x(-0.86)} ${y(-0.1)} C${x(-0.86)} ${y(-0.72)} ${x(-0.48)} ${y(-1.0)} ${x(0)} ${y(-1.0)} C${x(0.48)} ${y(-1.0)} ${x(0.86)} ${y(-0.72)} ${x(0.86)} ${y(-0.1)} C${x(0.86)} ${y(0.5)} ${x(0.45)} ${y(0.92)} ${x(0)} ${y(0.92)} C${x(-0.45)} ${y(0.92)} ${x(-0.86)} ${y(0.5)} ${x(-0.86)} ${y(-0.1)}Z" fill="${skin}"/>`;
  // The fringe lies on the forehead and runs out into the side hair at the temples.
  const fringe = male
    ? `<path d="M${x(-0.9)} ${y(0.0)} C${x(-0.98)} ${y(-0.75)} ${x(-0.55)} ${y(-1.12)} ${x(0)} ${y(-1.12)} C${x(0.6)} ${y(-1.12)} ${x(1.0)} ${y(-0.75)} ${x(0.9)} ${y(0.0)} C${x(0.8)} ${y(-0.35)} ${x(0.55)} ${y(-0.5)} ${x(0.2)} ${y(-0.52)} C${x(-0.15)} ${y(-0.55)} ${x(-0.45)} ${y(-0.62)} ${x(-0.62)} ${y(-0.78)} C${x(-0.72)} ${y(-0.5)} ${x(-0.84)} ${y(-0.3)} ${x(-0.9)} ${y(0.0)}Z" fill="${hair}"/>`
    : `<path d="M${x(-0.95)} ${y(0.35)} C${x(-1.02)} ${y(-0.5)} ${x(-0.62)} ${y(-1.14)} ${x(0)} ${y(-1.14)} C${x(0.62)} ${y(-1.14)} ${x(1.02)} ${y(-0.5)} ${x(0.95)} ${y(0.35)} C${x(0.86)} ${y(-0.15)} ${x(0.7)} ${y(-0.42)} ${x(0.4)} ${y(-0.55)} C${x(0.1)} ${y(-0.4)} ${x(-0.3)} ${y(-0.42)} ${x(-0.55)} ${y(-0.62)} C${x(-0.75)} ${y(-0.38)} ${x(-0.88)} ${y(-0.1)} ${x(-0.95)} ${y(0.35)}Z" fill="${hair}"/>`;
  const brows = `<path d="M${x(-0.5)} ${y(-0.18)} Q${x(-0.35)} ${y(-0.27)} ${x(-0.2)} ${y(-0.19)} M${x(0.2)} ${y(-0.19)} Q${x(0.35)} ${y(-0.27)} ${x(0.5)} ${y(-0.18)}" stroke="${hair}" stroke-width="${f(0.06 * r)}" fill="none" stroke-linecap="round" opacity="0.8"/>`;
  const eyes = `<ellipse cx="${x(-0.35)}" cy="${y(0.05)}" rx="${f(0.085 * r)}" ry="${f(0.11 * r)}" fill="#2f2226"/><ellipse cx="${x(0.35)}" cy="${y(0.05)}" rx="${f(0.085 * r)}" ry="${f(0.11 * r)}" fill="#2f2226"/><circle cx="${x(-0.32)}" cy="${y(0.01)}" r="${f(0.03 * r)}" fill="#fff"/><circle cx="${x(0.38)}" cy="${y(0.01)}" r="${f(0.03 * r)}" fill="#fff"/>`;
  const cheeks = `<ellipse cx="${x(-0.55)}" cy="${y(0.38)}" rx="${f(0.14 * r)}" ry="${f(0.09 * r)}" fill="#ff8fa3" opacity="0.4"/><ellipse cx="${x(0.55)}" cy="${y(0.38)}" rx="${f(0.14 * r)}" ry="${f(0.09 * r)}" fill="#ff8fa3" opacity="0.4"/>`;
  const smile = `<path d="M${x(-0.2)} ${y(0.45)} Q${x(0)} ${y(0.62)} ${x(0.2)} ${y(0.45)}" stroke="#b5523f" stroke-width="${f(0.07 * r)}" fill="none" stroke-linecap="round"/>`;
  return backHair + body + neck + chin + ears + face + fringe + brows + eyes + cheeks + smile;
}
