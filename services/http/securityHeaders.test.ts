/*
 * Pins the content security policy text that appShellPolicy builds, and checks which inline parts
 * of a page pageInlineHashes finds. The policy is compared one directive at a time, so the order
 * of directives is free while each compared directive must match exactly.
 */
import { describe, expect, it } from 'vitest';
import { appShellPolicy, inlineHash, pageInlineHashes } from './securityHeaders';

/**
 * Matching on the name plus a space keeps a longer directive name that starts alike from being
 * taken. A missing directive gives '', which fails the comparison.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(name + ' ')) ?? '';

describe('the app shell policy', () => {
  it('reaches any server the user configures, but runs only the listed scripts', () => {
    const policy = appShellPolicy({ connectOrigins: ['wss://voice.example', 'ws://10.0.0.2:9000'], scriptHashes: ["'sha256-a'"], styleHashes: ["'sha256-b'"] });
    expect(directive(policy, 'connect-src')).toBe("connect-src 'self' http: https: ws: wss:");
    expect(directive(policy, 'media-src')).toBe("media-src 'self' blob: http: https:");
    // A conversation server's music pages may be framed; https ones already are.
    expect(directive(policy, 'frame-src')).toBe("frame-src 'self' https: http://10.0.0.2:9000");
    expect(directive(policy, 'script-src')).toBe("script-src 'self' 'unsafe-eval' 'sha256-a'");
    expect(directive(policy, 'style-src')).toBe("style-src 'self' 'sha256-b'");
    // The helper above returns the first match, and browsers ignore a repeated directive, so a
    // second script-src would otherwise go unnoticed.
    expect(policy.split('; ').filter((d) => d.startsWith('script-src'))).toHaveLength(1);
    expect(policy).not.toContain('unsafe-inline');
    expect(directive(policy, 'frame-ancestors')).toBe("frame-ancestors 'none'");
  });
});

describe('a page of the build', () => {
  it('admits exactly its own inline script and style sheet, never a script it loads by name', () => {
    const page = '<head><script type="module" src="/assets/index-a.js"></script><style>p{color:red}</style></head><body><script>go()</script></body>';
    expect(pageInlineHashes(page)).toEqual({ scriptHashes: [inlineHash('go()')], styleHashes: [inlineHash('p{color:red}')] });
    expect(pageInlineHashes('<div id="root"></div>')).toEqual({ scriptHashes: [], styleHashes: [] });
  });
});
