/**
 * The first screen drawn into index.html at build time (see FirstScreen.tsx): it paints before any
 * script, and the app takes it over once its own copy is on screen underneath.
 */
export const FIRST_SCREEN_ID = 'first-screen';

/** The page's own copy of the first screen, while it is still there. */
function firstScreen(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(FIRST_SCREEN_ID);
}

/** The first screen showed the splash alone (consent given before) and nothing was tapped on it. */
export function firstScreenWithoutConsent(): boolean {
  const el = firstScreen();
  return el !== null && el.hasAttribute('data-agreed') && !el.hasAttribute('data-tap');
}

/**
 * When the page first painted, which is when the first screen came on screen; undefined when the
 * browser does not say or nothing has been painted yet.
 */
export function firstScreenPaintedAt(): number | undefined {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByName !== 'function') return undefined;
  const paint = performance.getEntriesByName('first-paint')[0] ?? performance.getEntriesByName('first-contentful-paint')[0];
  return paint?.startTime;
}

/**
 * Removes the first screen once the app's pages under it have finished their entrance (so that
 * the same picture is on screen before and after), first replaying a tap it took on one of the
 * consent buttons before the script ran.
 */
export function takeOverFirstScreen(consent: { agree(): void; refuse(): void } | null): void {
  const el = firstScreen();
  if (!el || el.hasAttribute('data-leaving')) return;
  el.setAttribute('data-leaving', '');
  const root = document.getElementById('root');
  const entering = root ? root.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined)) : [];
  void Promise.all(entering).then(() =>
    requestAnimationFrame(() => {
      const tap = el.getAttribute('data-tap');
      if (consent && tap === 'agree') consent.agree();
      else if (consent && tap === 'refuse') consent.refuse();
      el.remove();
    }),
  );
}
