/*
 * Checks the response headers from outside with plain `fetch`, then the policy's effect inside the
 * running page. The first test compares the shell's strict headers with those of files and pages
 * that may be framed. The second shows both sides of the policy: the app reaches "/birthday" with
 * nothing refused, and an inline script added by the test is refused and reported.
 */
import { describe, expect, it } from 'vitest';
import { agreeToConsent } from './journeys/journey';
import { waitForRoute } from './support/app';
import { appSession } from './support/session';

const session = appSession();

describe('security headers', () => {
  it('the app shell, its files and the pages it frames carry their headers', async () => {
    const { url } = session.services;
    // A client route such as "/chat" must carry the same headers as "/".
    for (const route of ['/', '/chat']) {
      const shell = await fetch(url + route);
      const csp = shell.headers.get('content-security-policy') ?? '';
      // The match stops at "sha256-" because the digest depends on the inline script it covers.
      expect(csp).toContain("script-src 'self' 'unsafe-eval' 'sha256-");
      expect(csp).toContain("connect-src 'self' http: https: ws: wss:");
      expect(csp).toContain("img-src 'self' blob: data:");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(shell.headers.get('x-frame-options')).toBe('DENY');
      expect(shell.headers.get('x-content-type-options')).toBe('nosniff');
      expect(shell.headers.get('referrer-policy')).toBe('no-referrer');
    }
    const html = await (await fetch(url)).text();
    // The script's path is read from the served page, as its file name varies by build.
    const script = /src="(\/assets\/[^"]+\.js)"/.exec(html)![1];
    for (const [p, frame] of [
      [script, 'SAMEORIGIN'],
      ['/music/player.html', 'SAMEORIGIN'],
      ['/api/native/account/user', 'SAMEORIGIN'],
    ]) {
      const r = await fetch(url + p);
      // The path is part of the compared list so that a mismatch names the URL it came from.
      expect([p, r.headers.get('x-content-type-options'), r.headers.get('referrer-policy'), r.headers.get('x-frame-options')]).toEqual([
        p,
        'nosniff',
        'no-referrer',
        frame,
      ]);
    }
  });

  it('the app runs under its policy, which refuses a script it did not ship', async () => {
    const { page, consoleLines } = session.app;
    await agreeToConsent(page);
    await waitForRoute(page, '/birthday');
    expect(session.app.cspViolations()).toEqual([]);

    const ran = await page.evaluate(async () => {
      const s = document.createElement('script');
      s.textContent = 'window.__injected = true';
      document.head.appendChild(s);
      await new Promise((r) => setTimeout(r, 100));
      return (window as unknown as { __injected?: boolean }).__injected ?? false;
    });
    expect(ran).toBe(false);
    // The report travels from the page to Node as a console message, so it may arrive after
    // `evaluate` has returned.
    await expect.poll(() => session.app.cspViolations().some((l) => l.startsWith('[csp] script-src-elem refused inline'))).toBe(true);
    // That refusal was this test's doing; the session's own check at the end must not count it.
    for (let i = consoleLines.length - 1; i >= 0; i--) if (session.app.cspViolations().includes(consoleLines[i])) consoleLines.splice(i, 1);
  });
});
