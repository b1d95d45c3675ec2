/*
 * Runs the connector against a scripted `fetch` and two recording openers, one for the relay and
 * one for the fallback, so each case shows which way a connect went and what was sent. Asking the
 * origin can end in three ways: it announces a gateway, it clearly has none, or it gives no
 * definite answer. Only the second may lead to the fallback, which receives the header values; the
 * third has to fail the connect.
 */
import { describe, expect, it } from 'vitest';
import type { WebSocketConnection, WebSocketConnectOptions, WebSocketConnectorPort } from './ports';
import { RelayWebSocketConnector } from './RelayWebSocketConnector';

const HEADERS = { 'device-id': 'aa', 'client-id': 'c', Authorization: 'Bearer the-cookie', 'protocol-version': '1' };

/** Records what it was asked to open. */
class Opener implements WebSocketConnectorPort {
  calls: Array<{ url: string; options: WebSocketConnectOptions }> = [];
  connect(url: string, options: WebSocketConnectOptions) {
    this.calls.push({ url, options });
    // An empty object is enough, since the connector hands the connection on without reading it.
    return Promise.resolve({} as WebSocketConnection);
  }
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * One `answer` serves both the gateway question and the ticket request, told apart by URL. The
 * origin is given with a trailing slash, which the connector must strip or the URLs would contain
 * "//api".
 */
function setup(answer: (url: string, init?: RequestInit) => Response | Promise<Response>) {
  const relay = new Opener();
  const fallback = new Opener();
  const requests: Array<{ url: string; body?: string }> = [];
  const connector = new RelayWebSocketConnector({
    gatewayOrigin: 'https://tandi.example/',
    relay,
    fallback,
    fetch: async (input, init) => {
      requests.push({ url: String(input), body: init?.body as string | undefined });
      return answer(String(input), init);
    },
  });
  return { connector, relay, fallback, requests };
}

describe('RelayWebSocketConnector', () => {
  it('asks once for the gateway, then opens the relay with a ticket and no header values in any URL', async () => {
    const s = setup((url) =>
      url.endsWith('/api/relay')
        ? json(200, { success: true, message: 'ok', data: { version: 1 } })
        : json(200, { success: true, message: 'ok', data: { ticket: 't/1+' } }),
    );
    await s.connector.connect('wss://talk.example/ws', { headers: HEADERS, connectTimeoutMs: 5000 });
    await s.connector.connect('wss://talk.example/ws', { headers: HEADERS });
    // Three requests for two connects: the gateway answer is remembered, while each connect needs
    // a ticket of its own.
    expect(s.requests.map((r) => r.url)).toEqual([
      'https://tandi.example/api/relay',
      'https://tandi.example/api/relay/ticket',
      'https://tandi.example/api/relay/ticket',
    ]);
    expect(JSON.parse(s.requests[1].body!)).toEqual({ url: 'wss://talk.example/ws', headers: HEADERS });
    // The origin's https becomes wss, and the ticket "t/1+" is percent-encoded, since a bare "+"
    // in a query may be read as a space.
    expect(s.relay.calls[0].url).toBe('wss://tandi.example/ws/relay?ticket=t%2F1%2B');
    expect(s.relay.calls[0].options.headers).toEqual({});
    // The 5000 ms cover the question, the ticket and the socket together, so the relay gets only
    // what is left of them.
    expect(s.relay.calls[0].options.connectTimeoutMs).toBeLessThanOrEqual(5000);
    expect(s.fallback.calls).toEqual([]);
  });

  // All three are definite answers: 404 counts as no such path, the HTML page does not parse as
  // JSON, and the last envelope lacks a numeric version.
  it.each([
    ['a 404', () => new Response('not found', { status: 404 })],
    ['the app page itself', () => new Response('<!doctype html>', { status: 200 })],
    ['an envelope without a version', () => json(200, { success: true, data: {} })],
  ])('falls back to the direct form when the origin answers %s', async (_name, answer) => {
    const s = setup(answer);
    await s.connector.connect('ws://h/ws', { headers: HEADERS });
    expect(s.fallback.calls.map((c) => c.options.headers)).toEqual([HEADERS]);
    expect(s.relay.calls).toEqual([]);
  });

  // Neither failure tells whether a gateway exists, so nothing may be remembered. The first
  // message carries just the error's name, because the text of a fetch error can quote the
  // request.
  it.each([
    ['is unreachable', () => Promise.reject(new TypeError('Failed to fetch https://tandi.example/api/relay')), 'The services could not be reached (TypeError)'],
    ['answers 502', () => Promise.resolve(new Response('bad gateway', { status: 502 })), 'The services answered HTTP 502'],
  ])('an origin that %s fails the connect instead of falling back, and is asked again next time', async (_name, down, message) => {
    let up = false;
    const s = setup((url) => {
      if (!up) return down();
      return url.endsWith('/api/relay') ? json(200, { success: true, data: { version: 1 } }) : json(200, { success: true, data: { ticket: 'x' } });
    });
    await expect(s.connector.connect('ws://h/ws', { headers: HEADERS })).rejects.toThrow(message);
    expect(s.fallback.calls).toEqual([]);
    // The same connector is used again: had the failure been stored as "none", this connect would
    // go to the fallback and the relay would record no call.
    up = true;
    await s.connector.connect('ws://h/ws', { headers: HEADERS });
    expect(s.relay.calls).toHaveLength(1);
  });

  it('a refused ticket fails the connect with the gateway’s message and without the cookie', async () => {
    const s = setup((url) =>
      url.endsWith('/api/relay')
        ? json(200, { success: true, data: { version: 1 } })
        : json(403, { success: false, message: '对话服务器地址不在网关允许的范围内', data: {} }),
    );
    // The catch turns the rejection into a value, so the whole message can be compared; exact
    // equality also rules out the cookie appearing in it.
    const err = (await s.connector.connect('ws://h/ws', { headers: HEADERS }).catch((e: Error) => e)) as Error;
    expect(err.message).toBe('The gateway refused the connection: 对话服务器地址不在网关允许的范围内');
    expect(s.relay.calls).toEqual([]);
  });
});
