/*
 * Builds content security policies for various Host values and options, then compares single
 * directives with the exact text expected. One helper cuts a directive out of the joined policy,
 * so the order of directives doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { appShellPolicy } from './securityHeaders';

/**
 * The added space stops a longer directive name with the same beginning from matching; an absent
 * directive gives an empty string.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(name + ' ')) ?? '';

describe('the app shell policy', () => {
  it.each([
    ['127.0.0.1:8080', "connect-src 'self' ws://127.0.0.1:8080 wss://127.0.0.1:8080"],
    ['[::1]:8080', "connect-src 'self' ws://[::1]:8080 wss://[::1]:8080"],
    ["x; script-src 'unsafe-inline'", "connect-src 'self'"],
    [undefined, "connect-src 'self'"],
  ])('for Host %j the sockets are %s', (host, connect) => {
    const policy = appShellPolicy(host);
    expect(directive(policy, 'connect-src')).toBe(connect);
    // A Host containing "; " could otherwise add a directive of its own. The third case fails the
    // host pattern, so its text is dropped and one script-src remains.
    expect(policy.split('; ').filter((d) => d.startsWith('script-src'))).toHaveLength(1);
  });

  it('admits a conversation server elsewhere, and the listed inline texts only', () => {
    const policy = appShellPolicy('h:1', { connectOrigins: ['wss://voice.example', 'ws://10.0.0.2:9000'], scriptHashes: ["'sha256-a'"], styleHashes: ["'sha256-b'"] });
    expect(directive(policy, 'connect-src')).toBe("connect-src 'self' ws://h:1 wss://h:1 wss://voice.example ws://10.0.0.2:9000");
    // Its music pages may be framed; https ones already are.
    expect(directive(policy, 'frame-src')).toBe("frame-src 'self' https: http://10.0.0.2:9000");
    expect(directive(policy, 'script-src')).toBe("script-src 'self' 'unsafe-eval' 'sha256-a'");
    expect(directive(policy, 'style-src')).toBe("style-src 'self' 'sha256-b'");
    expect(policy).not.toContain('unsafe-inline');
    expect(directive(policy, 'frame-ancestors')).toBe("frame-ancestors 'none'");
  });
});
