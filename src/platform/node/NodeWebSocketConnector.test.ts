/*
 * Runs the Node connector and its proxy directive parser against real sockets on the loopback
 * address: a recording WebSocket peer, a small CONNECT proxy, a port with no listener and a TCP
 * server that never answers. Servers left running put their closer in a shared list that is
 * drained after each test, so test bodies need no teardown. What the client reports is checked
 * along with what the peer or the proxy recorded.
 */
import * as http from 'node:http';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startRecordingServer, type RecordingServerOptions } from '../../../testkit/RecordingPeer';
import { NodeWebSocketConnector, parseProxyDirective } from './NodeWebSocketConnector';

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // splice(0) empties the list before the first await, so a closer that throws is not run again
  // after the next test.
  for (const c of cleanups.splice(0)) await c();
});

async function startServer(opts: RecordingServerOptions = {}) {
  const peer = await startRecordingServer(opts);
  cleanups.push(() => peer.close());
  return peer;
}

/** A minimal CONNECT proxy that counts the tunnels it opened. */
async function startProxy() {
  const server = http.createServer();
  let tunnels = 0;
  server.on('connect', (req, client: net.Socket, head) => {
    const [host, port] = req.url!.split(':');
    const upstream = net.connect(Number(port), host, () => {
      tunnels++;
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      // Bytes that arrived together with the CONNECT request are not part of the client stream any
      // more, so they are passed on by hand, ahead of the piped data.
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

async function freePort() {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  // Waiting for the close frees the port, so a later connection to it is refused.
  await new Promise((r) => s.close(r));
  return port;
}

const headers = { 'device-id': '3d:09:bf:75:42:e2', 'client-id': 'cid', Authorization: 'Bearer c00kie', 'protocol-version': '1' };

describe('NodeWebSocketConnector', () => {
  it('sends the headers as real headers and no query; keeps early frames for the first listener', async () => {
    const peer = await startServer({
      onConnection: (s) => {
        s.send({ type: 'hello' });
        s.send(new Uint8Array([1, 2, 3]));
      },
    });
    const c = await new NodeWebSocketConnector().connect(peer.url, { headers });
    const server = await peer.nextConnection();
    // Gives both frames time to arrive before listen is called, so the check below covers frames
    // held by the connection and not just live ones.
    await new Promise((r) => setTimeout(r, 50));
    const frames: Array<string | Uint8Array> = [];
    c.listen({ onFrame: (f) => frames.push(f), onDone: () => {}, onError: () => {} });
    await vi.waitFor(() => expect(frames).toHaveLength(2), { timeout: 10_000 });
    expect(frames[0]).toBe('{"type":"hello"}');
    expect([...(frames[1] as Uint8Array)]).toEqual([1, 2, 3]);
    expect(server.handshake.target).toBe('/ws/conversation');
    expect(server.handshake.headers['authorization']).toBe('Bearer c00kie');
    expect(server.handshake.headers['protocol-version']).toBe('1');
    expect(server.handshake.headers['sec-websocket-protocol']).toBeUndefined();
    await c.close(1000, '客户端主动关闭');
    expect(c.readyState).toBe(3);
    expect(await server.closed).toEqual({ code: 1000, reason: '客户端主动关闭' });
  });

  it('reports the peer close code and reason; a cancelled listener hears nothing', async () => {
    const peer = await startServer();
    const c = await new NodeWebSocketConnector().connect(peer.url, { headers });
    const done: Array<[number | null, string | null]> = [];
    c.listen({ onFrame: () => {}, onDone: (code, reason) => done.push([code, reason]), onError: () => {} });
    (await peer.nextConnection()).close(4001, 'bye');
    await vi.waitFor(() => expect(done).toEqual([[4001, 'bye']]), { timeout: 10_000 });

    const c2 = await new NodeWebSocketConnector().connect(peer.url, { headers });
    const heard: unknown[] = [];
    c2.listen({ onFrame: () => {}, onDone: () => heard.push('done'), onError: () => {} })();
    // The connection's own close handler is registered in its constructor, ahead of the one
    // close() waits on, so a done event would have been delivered by the time this resolves.
    await c2.close(1000, 'x');
    expect(heard).toEqual([]);
  });

  it('goes through the proxy of the directive, and directly when the proxy is unreachable', async () => {
    const peer = await startServer();
    const url = peer.url;
    const proxy = await startProxy();
    const c = await new NodeWebSocketConnector().connect(url, { headers, proxyDirective: `PROXY 127.0.0.1:${proxy.port}; DIRECT;` });
    // Being connected would prove little, since DIRECT also reaches the peer; the count shows that
    // the tunnel was used.
    expect(proxy.tunnels()).toBe(1);
    await c.close();
    const dead = await freePort();
    const c2 = await new NodeWebSocketConnector().connect(url, { headers, proxyDirective: `PROXY 127.0.0.1:${dead}; DIRECT;` });
    expect(c2.readyState).toBe(1);
    // One came through the tunnel and one directly; the attempt on the dead port never reaches the
    // peer.
    expect(peer.connections).toHaveLength(2);
    await c2.close();
  });

  it('fails when the server never completes the upgrade', async () => {
    const sockets: net.Socket[] = [];
    const silent = net.createServer((s) => sockets.push(s));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    // A net server finishes closing only once its accepted sockets are gone, so they are destroyed
    // first.
    cleanups.push(() => {
      for (const s of sockets) s.destroy();
      silent.close();
    });
    const port = (silent.address() as AddressInfo).port;
    await expect(new NodeWebSocketConnector().connect(`ws://127.0.0.1:${port}/`, { headers, connectTimeoutMs: 200 })).rejects.toThrow(/timed out/);
  });

  it.each([
    [undefined, [{ kind: 'direct' }]],
    ['PROXY 10.0.0.1:8888; DIRECT;', [{ kind: 'proxy', host: '10.0.0.1', port: 8888 }, { kind: 'direct' }]],
    ['PROXY nonsense; DIRECT;', [{ kind: 'direct' }]],
  ])('parses the directive %s', (directive, routes) => {
    // 'PROXY nonsense' has no colon and port, so that entry is skipped and only DIRECT remains.
    expect(parseProxyDirective(directive)).toEqual(routes);
  });
});
