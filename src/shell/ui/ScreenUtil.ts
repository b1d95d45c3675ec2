/**
 * Screen adaptation for the 360 × 780 design: one design unit is `--u` pixels, set from the width of
 * the app's column (the viewport on a phone, a phone-width column on a wide window).
 */
export const DESIGN_WIDTH = 360;
export const DESIGN_HEIGHT = 780;
/** Widest column the app draws in on a desktop window. */
export const MAX_COLUMN_WIDTH = 430;

/** A length in design units, as CSS. */
export function sz(n: number): string {
  return `calc(var(--u, 1px) * ${n})`;
}

/** A font size in design units (text scales with the width). */
export const sp = sz;

export function columnWidth(viewportWidth: number): number {
  return Math.min(viewportWidth, MAX_COLUMN_WIDTH);
}

export function unitFor(viewportWidth: number): number {
  return columnWidth(viewportWidth) / DESIGN_WIDTH;
}

let knownWidth: number | null = null;

/**
 * The window's width as of the last resize. Reading `innerWidth` while a render has changed the
 * page brings its layout up to date first; this does not.
 */
export function windowWidth(): number {
  return knownWidth ?? window.innerWidth;
}

/** Keeps `--u` current; returns the remover. */
export function installScreenAdaptation(win: Window = window): () => void {
  const apply = () => {
    knownWidth = win.innerWidth;
    win.document.documentElement.style.setProperty('--u', `${unitFor(win.innerWidth)}px`);
    win.document.documentElement.style.setProperty('--column-width', `${columnWidth(win.innerWidth)}px`);
  };
  apply();
  win.addEventListener('resize', apply);
  return () => win.removeEventListener('resize', apply);
}
