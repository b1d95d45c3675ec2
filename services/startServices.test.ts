/*
 * Starts the services in this process and talks to them over real HTTP and WebSocket connections
 * on loopback. One instance is shared by the tests that need no special settings; a test that
 * closes its instance or sets an upstream starts a second one, with its own data directory under
 * the same temporary folder. The conversation tests follow the app's path: an anonymous account
 * gives a cookie, the cloud configuration gives the endpoint, and the cookie travels to it as a
 * Bearer header.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { upgradeStatus } from '../testkit/RecordingPeer';
import { NodeWebSocketConnector } from '../src/platform/node/NodeWebSocketConnector';
import { RelayWebSocketConnector } from '../src/platform/RelayWebSocketConnector';
import { startStrictPeer } from './gateway/testing/StrictPeer';
import { startServices, type RunningServices } from './startServices';

let services: RunningServices;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tandi-all-'));
  // This one page stands in for the built app; its title is what the request for "/home" looks
  // for, a path with no file of its own.
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Tandi</title>');
  // The "tone" voice is generated, so the result does not depend on espeak-ng being installed.
  services = await startServices({ port: 0, dataDir: path.join(dir, 'data'), distDir: dir, tts: 'tone' });
});
afterAll(async () => {
  // The services go first: they hold the store open inside the directory that is removed next.
  await services.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves to the HTTP status that answered the upgrade, so an accepted socket (101) and a refused
 * one (401) can be compared as plain numbers.
 */
const connect = (url: string, cookie: string) =>
  upgradeStatus(url, { headers: { 'device-id': '3d:09:bf:75:42:e2', 'client-id': 'c1', Authorization: `Bearer ${cookie}`, 'protocol-version': '1' } });

describe('the service process', () => {
  it('serves the app and the API from one origin, on the port it picked', async () => {
    expect(services.url).toBe(`http://127.0.0.1:${services.port}`);
    expect(services.port).toBeGreaterThan(0);
    const page = await fetch(`${services.url}/home`);
    expect(await page.text()).toContain('<title>Tandi</title>');
    const api = await fetch(`${services.url}/api/v2/meeting_record/list?page=1&page_size=10`);
    expect(api.status).toBe(401);
    expect(await api.json()).toMatchObject({ success: false });
  });

  it('lets an account reach the conversation URL the cloud configuration hands out, and not after logout', async () => {
    const anon = await (await fetch(`${services.url}/api/native/account/anonymous`, { method: 'POST' })).json();
    const cookie = anon.data.cookie as string;
    const cloud = await (await fetch(`${services.url}/api/native/cloud/config`)).json();
    const wsUrl = cloud.data.values.TGKne2L as string;
    expect(wsUrl).toBe(`ws://127.0.0.1:${services.port}/ws/conversation`);

    // Checked before the logout, so that the 401 below can only come from the cookie having ended,
    // not from a bad header or URL.
    expect(await connect(wsUrl, cookie)).toBe(101);

    const out = await fetch(`${services.url}/api/native/account/logout`, { method: 'POST', headers: { Authorization: `Bearer ${cookie}` } });
    expect(out.status).toBe(200);
    expect(await connect(wsUrl, cookie)).toBe(401);
  });

  it('closes cleanly and can be started again', async () => {
    const other = await startServices({ port: 0, dataDir: path.join(dir, 'data2'), distDir: dir, tts: 'tone' });
    await other.close();
    // A second close returns the promise of the first, so nothing is torn down twice.
    await other.close();
    // With the listener gone the connection itself fails, so fetch rejects instead of resolving
    // with an error status.
    await expect(fetch(other.url)).rejects.toThrow();
  });

  it('carries an app session through its gateway to its own conversation endpoint', async () => {
    const anon = await (await fetch(`${services.url}/api/native/account/anonymous`, { method: 'POST' })).json();
    const cloud = await (await fetch(`${services.url}/api/native/cloud/config`)).json();
    const connector = new RelayWebSocketConnector({ gatewayOrigin: services.url, relay: new NodeWebSocketConnector() });
    const conn = await connector.connect(cloud.data.values.TGKne2L as string, {
      headers: { 'device-id': '3d:09:bf:75:42:e2', 'client-id': 'c1', Authorization: `Bearer ${anon.data.cookie as string}`, 'protocol-version': '1' },
    });
    // Listening starts before the hello is sent, so the answer cannot slip past. Binary frames are
    // skipped; the first text frame settles the promise.
    const hello = new Promise<string>((resolve) => conn.listen({ onFrame: (f) => typeof f === 'string' && resolve(f), onDone: () => {}, onError: () => {} }));
    conn.sendText(
      JSON.stringify({
        type: 'hello',
        transport: 'websocket',
        audio_params: { format: 'opus', sample_rate: 16000, channels: 1, frame_duration: 60 },
        version: 1,
      }),
    );
    expect(JSON.parse(await hello)).toMatchObject({ type: 'hello', session_id: expect.any(String) });
    await conn.close(1000, '客户端主动关闭');
  });

  it('with an upstream set, hands it out as the conversation endpoint and relays to it with the real headers', async () => {
    const peer = await startStrictPeer();
    const other = await startServices({ port: 0, dataDir: path.join(dir, 'data3'), distDir: dir, tts: 'tone', upstreamWs: peer.url });
    try {
      const cloud = await (await fetch(`${other.url}/api/native/cloud/config`)).json();
      expect(cloud.data.values.TGKne2L).toBe(peer.url);
      const connector = new RelayWebSocketConnector({ gatewayOrigin: other.url, relay: new NodeWebSocketConnector() });
      const four = (cookie: string) => ({ headers: { 'device-id': 'd', 'client-id': 'c', Authorization: `Bearer ${cookie}`, 'protocol-version': '1' } });
      // Only a login of these services gets a ticket.
      await expect(connector.connect(peer.url, four('k'))).rejects.toThrow(/未登录/);
      const anon = await fetch(`${other.url}/api/native/account/anonymous`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      const cookie = ((await anon.json()) as { data: { cookie: string } }).data.cookie;
      const conn = await connector.connect(peer.url, four(cookie));
      // The last handshake the peer saw must carry the account's own cookie, which shows that the
      // gateway passes the app's headers on.
      expect(peer.handshakes.at(-1)).toMatchObject({ target: '/strict', refused: null, headers: { authorization: `Bearer ${cookie}` } });
      await conn.close(1000, '客户端主动关闭');
      // Code and reason must cross the gateway unchanged.
      expect(await (await peer.nextConnection()).closed).toEqual({ code: 1000, reason: '客户端主动关闭' });
    } finally {
      // In a finally block, so a failed expectation does not leave two servers listening.
      await other.close();
      await peer.close();
    }
  });
});
