import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { ReactElement } from 'react';
import { createServer, type Plugin } from 'vite';

/** The style sheets the first screen is drawn with, in the order the app loads them. */
const FIRST_SCREEN_CSS = ['src/app/styles.css', 'src/app/SplashPage.css', 'src/app/UserAgreementDialog.css'];
const USER_AGREEMENT_KEY = 'tandi.sp.user_agreement_agreed';

/**
 * Runs before the first paint, so it is inline. It sets the design unit as the app's screen
 * adaptation will, hides the consent dialog for a user who gave consent before (and inside the
 * Android shell, whose preferences a page cannot read), and keeps the first tap on a consent
 * button for the app to replay once its script has run.
 */
export const FIRST_SCREEN_SCRIPT = `(function () {
  var root = document.documentElement, screen = document.getElementById('first-screen');
  var width = Math.min(window.innerWidth, 430);
  root.style.setProperty('--u', width / 360 + 'px');
  root.style.setProperty('--column-width', width + 'px');
  var agreed = false;
  try { var raw = localStorage.getItem('${USER_AGREEMENT_KEY}'); agreed = raw !== null && JSON.parse(raw).v === true; } catch (e) {}
  var shell = window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform();
  if (agreed || shell) screen.setAttribute('data-agreed', '');
  screen.addEventListener('click', function (e) {
    var target = e.target instanceof Element ? e.target : null;
    if (target && target.closest('a')) e.preventDefault();
    var button = target && target.closest('[data-consent]');
    if (!button || screen.hasAttribute('data-tap')) return;
    screen.setAttribute('data-tap', button.getAttribute('data-consent'));
    screen.setAttribute('data-agreed', '');
  });
})();`;

const decode = (s: string) =>
  s
    .replace(/&quot;/g, '"')
    .replace(/&#x27;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

const cssString = (text: string) => `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\A ')}"`;

/**
 * Moves the markup's style attributes into rules of one style sheet (the page's policy admits
 * inline style sheets by hash, never style attributes), and its texts into generated content:
 * the early copy then holds no text of its own, so that assistive technology and a search of the
 * page meet only the app's copy, which replaces it a moment later.
 */
export function hoistStyles(markup: string): { html: string; css: string } {
  const rules: string[] = [];
  const withStyles = markup.replace(/ style="([^"]*)"/g, (_m, style: string) => {
    rules.push(`#first-screen [data-fs="${rules.length}"]{${decode(style)}}`);
    return ` data-fs="${rules.length - 1}"`;
  });
  const html = withStyles.replace(/>([^<]+)</g, (_m, text: string) => {
    rules.push(`#first-screen [data-fs="${rules.length}"]::before{content:${cssString(decode(text))}}`);
    return `><span data-fs="${rules.length - 1}"></span><`;
  });
  return { html, css: rules.join('\n') };
}

/** The page with the first screen drawn in: markup after the root, its style sheet before it. */
export function withFirstScreen(page: string, markup: string, css: string): string {
  const hoisted = hoistStyles(markup);
  const style = `<style>${css}\n#first-screen{position:fixed;inset:0;z-index:100}\n#first-screen[data-agreed] .nav-dialog{display:none}\n${hoisted.css}</style>`;
  // The app's style sheet comes after the first screen, so that it does not hold up its paint.
  const sheets = [...page.matchAll(/\s*<link rel="stylesheet"[^>]*>/g)].map((m) => m[0].trim());
  let out = page;
  for (const s of sheets) out = out.replace(s, '');
  out = out.replace('</head>', `  ${style}\n  </head>`);
  out = out.replace(
    '<div id="root"></div>',
    `<div id="root"></div>\n    ${hoisted.html}\n    <script>${FIRST_SCREEN_SCRIPT}</script>\n    ${sheets.join('\n    ')}`,
  );
  return out;
}

/** Draws the first screen into the built index.html from the app's own components. */
export function prerenderFirstScreen(): Plugin {
  let root = process.cwd();
  return {
    name: 'tandi-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(page) {
        const server = await createServer({
          root,
          configFile: false,
          logLevel: 'error',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false },
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        try {
          // React itself comes from Node, as the module's own imports of it do.
          const [{ renderToStaticMarkup }, { createElement }, mod] = await Promise.all([
            import('react-dom/server'),
            import('react'),
            server.ssrLoadModule('/src/app/FirstScreen.tsx'),
          ]);
          const markup = renderToStaticMarkup(createElement(mod.FirstScreen as () => ReactElement));
          const css = FIRST_SCREEN_CSS.map((f) => readFileSync(path.join(root, f), 'utf8')).join('\n');
          return withFirstScreen(page, markup, css);
        } finally {
          await server.close();
        }
      },
    },
  };
}
