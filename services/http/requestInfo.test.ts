import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientAddressBehind } from './requestInfo';

const req = (peer: string, forwardedFor?: string) =>
  ({ socket: { remoteAddress: peer }, headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor } }) as unknown as IncomingMessage;

describe('the client address', () => {
  it.each([
    // hops, peer, X-Forwarded-For, client
    [0, '127.0.0.1', '203.0.113.9', '127.0.0.1'],
    [0, '::ffff:10.0.0.5', undefined, '10.0.0.5'],
    [1, '127.0.0.1', '203.0.113.9', '203.0.113.9'],
    // What the client wrote itself sits left of what our proxy appended.
    [1, '127.0.0.1', '1.1.1.1, 203.0.113.9', '203.0.113.9'],
    [2, '127.0.0.1', '1.1.1.1, 203.0.113.9, 10.0.0.2', '203.0.113.9'],
    [3, '127.0.0.1', '203.0.113.9, 10.0.0.2', '203.0.113.9'],
    [1, '127.0.0.1', '[2001:db8::1]:4711', '2001:db8::1'],
    [1, '127.0.0.1', '203.0.113.9:4711', '203.0.113.9'],
    [1, '127.0.0.1', 'ID3, 2001:DB8::2', '2001:db8::2'],
    // A proxy that did not set the header, or wrote something that is no address.
    [1, '127.0.0.1', undefined, '127.0.0.1'],
    [1, '127.0.0.1', '1.1.1.1, unknown', '127.0.0.1'],
  ] as const)('behind %i proxies, peer %s with %j is %s', (hops, peer, xff, client) => {
    expect(clientAddressBehind(hops)(req(peer, xff))).toBe(client);
  });
});
