/*
 * Tests the WebSocket connector against real servers on the loopback interface. Helpers start a
 * WebSocket server that records its upgrade requests and a small proxy that counts tunnels, and
 * each registers its own shutdown in a shared list that is emptied after every test. The tests
 * then connect and check what the server received, which frames and close events the listener
 * heard, and which route was taken. The last cases check the parsing of proxy directives without
 * any network.
 */
import * as http from 'node:http';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { NodeWebSocketConnector, parseProxyDirective } from './NodeWebSocketConnector';

const cleanups: Array<() => void> = [];
afterEach(() => {
  // Splicing empties the list as it is read, so the next test does not run these cleanups again.
  for (const c of cleanups.splice(0)) c();
});

async function startServer() {
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((r) => wss.once('listening', r));
  cleanups.push(() => wss.close());
  const port = (wss.address() as AddressInfo).port;
  const requests: http.IncomingMessage[] = [];
  wss.on('connection', (_s, req) => requests.push(req));
  return { wss, url: `ws://127.0.0.1:${port}/ws/conversation`, requests };
}

/** A minimal CONNECT proxy that counts the tunnels it opened. */
async function startProxy() {
  const server = http.createServer();
  let tunnels = 0;
  server.on('connect', (req, client: net.Socket, head) => {
    const [host, port] = req.url!.split(':');
    const upstream = net.connect(Number(port), host, () => {
      // Counted only when the upstream connection stands, so a failed CONNECT does not show up as
      // a tunnel.
      tunnels++;
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      // Bytes the client sent right behind its CONNECT request arrive here and not on the socket's
      // stream, so they go upstream before piping starts.
      upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    upstream.on('error', () => client.destroy());
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  cleanups.push(() => server.close());
  return { port: (server.address() as AddressInfo).port, tunnels: () => tunnels };
}

/**
 * Binds a port and releases it again, which yields a number where a connection should be refused.
 */
async function freePort() {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

const headers = { 'device-id': '3d:09:bf:75:42:e2', 'client-id': 'cid', Authorization: 'Bearer c00kie', 'protocol-version': '1' };

describe('NodeWebSocketConnector', () => {
  it('sends the headers as real headers and no query; keeps early frames for the first listener', async () => {
    const { wss, url, requests } = await startServer();
    wss.on('connection', (s) => {
      s.send(JSON.stringify({ type: 'hello' }));
      s.send(new Uint8Array([1, 2, 3]));
    });
    const c = await new NodeWebSocketConnector().connect(url, { headers });
    // Gives both frames time to arrive while nobody is listening yet.
    await new Promise((r) => setTimeout(r, 50));
    const frames: Array<string | Uint8Array> = [];
    c.listen({ onFrame: (f) => frames.push(f), onDone: () => {}, onError: () => {} });
    // Checked right after listen() with no await between, so the held frames must be handed over
    // during that call. Text stays a string and binary arrives as bytes.
    expect(frames[0]).toBe('{"type":"hello"}');
    expect([...(frames[1] as Uint8Array)]).toEqual([1, 2, 3]);
    expect(requests[0].url).toBe('/ws/conversation');
    expect(requests[0].headers['authorization']).toBe('Bearer c00kie');
    expect(requests[0].headers['protocol-version']).toBe('1');
    // The header values must not travel as WebSocket subprotocols either.
    expect(requests[0].headers['sec-websocket-protocol']).toBeUndefined();
    await c.close(1000, '客户端主动关闭');
    // 3 is CLOSED: close() resolves only after the connection has ended, here with a reason
    // outside ASCII.
    expect(c.readyState).toBe(3);
  });

  it('reports the peer close code and reason; a cancelled listener hears nothing', async () => {
    const { wss, url } = await startServer();
    const c = await new NodeWebSocketConnector().connect(url, { headers });
    const done: Array<[number | null, string | null]> = [];
    c.listen({ onFrame: () => {}, onDone: (code, reason) => done.push([code, reason]), onError: () => {} });
    // The server closes first, with a code from the range 4000 to 4999 that is left to
    // applications.
    for (const s of wss.clients) s.close(4001, 'bye');
    await new Promise((r) => setTimeout(r, 50));
    expect(done).toEqual([[4001, 'bye']]);

    const c2 = await new NodeWebSocketConnector().connect(url, { headers });
    const heard: unknown[] = [];
    // listen() returns its own cancel function, called here at once, so the close that follows
    // must go unheard.
    c2.listen({ onFrame: () => {}, onDone: () => heard.push('done'), onError: () => {} })();
    await c2.close(1000, 'x');
    expect(heard).toEqual([]);
  });

  it('goes through the proxy of the directive, and directly when the proxy is unreachable', async () => {
    const { url, requests } = await startServer();
    const proxy = await startProxy();
    const c = await new NodeWebSocketConnector().connect(url, { headers, proxyDirective: `PROXY 127.0.0.1:${proxy.port}; DIRECT;` });
    expect(proxy.tunnels()).toBe(1);
    await c.close();
    const dead = await freePort();
    const c2 = await new NodeWebSocketConnector().connect(url, { headers, proxyDirective: `PROXY 127.0.0.1:${dead}; DIRECT;` });
    // 1 is OPEN: the refused proxy was passed over for the DIRECT entry behind it.
    expect(c2.readyState).toBe(1);
    // One request came through the tunnel and one directly, both to the same server.
    expect(requests).toHaveLength(2);
    await c2.close();
  });

  it('fails when the server never completes the upgrade', async () => {
    const sockets: net.Socket[] = [];
    // Accepts the TCP connection but never answers the upgrade, so only the connector's own
    // timeout can end the attempt.
    const silent = net.createServer((s) => sockets.push(s));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    cleanups.push(() => {
      // The server finishes closing only when its open sockets are gone, so they are destroyed
      // first.
      for (const s of sockets) s.destroy();
      silent.close();
    });
    const port = (silent.address() as AddressInfo).port;
    await expect(new NodeWebSocketConnector().connect(`ws://127.0.0.1:${port}/`, { headers, connectTimeoutMs: 200 })).rejects.toThrow(/timed out/);
  });

  // Routes keep the order of the directive. No directive means a direct connection, and a proxy
  // entry without a usable host and port is dropped while the rest still counts.
  it.each([
    [undefined, [{ kind: 'direct' }]],
    ['PROXY 10.0.0.1:8888; DIRECT;', [{ kind: 'proxy', host: '10.0.0.1', port: 8888 }, { kind: 'direct' }]],
    ['PROXY nonsense; DIRECT;', [{ kind: 'direct' }]],
  ])('parses the directive %s', (directive, routes) => {
    expect(parseProxyDirective(directive)).toEqual(routes);
  });
});
